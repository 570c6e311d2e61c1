-- The members' side of the shop: cart lines, favourites, delivery addresses, orders and their
-- lines. Money is integer fen. An order line keeps the product's name, specification, picture
-- and price as they were when the order was placed.

CREATE TABLE cart_lines (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  spec_id    INTEGER NOT NULL REFERENCES product_specs(id),
  count      INTEGER NOT NULL CHECK (count > 0),
  created_at TEXT    NOT NULL,
  UNIQUE (member_id, spec_id)
);
CREATE INDEX cart_lines_member ON cart_lines(member_id, id);

-- kind: 'product', 'photo' or 'hdphoto'; item_id is the id of the item in its own area
CREATE TABLE favourites (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind       TEXT    NOT NULL CHECK (kind IN ('product', 'photo', 'hdphoto')),
  item_id    INTEGER NOT NULL,
  created_at TEXT    NOT NULL,
  UNIQUE (member_id, kind, item_id)
);

CREATE TABLE addresses (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  contact_man TEXT    NOT NULL,
  mobile      TEXT    NOT NULL,
  address     TEXT    NOT NULL,
  is_default  INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at  TEXT    NOT NULL
);
CREATE INDEX addresses_member ON addresses(member_id, id);
-- at most one default address per member
CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1;

-- status: 0 awaiting payment, 1 paid and awaiting dispatch, 2 dispatched, 3 received (done)
CREATE TABLE orders (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  orderid     TEXT    NOT NULL UNIQUE,
  status      INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  contact_man TEXT    NOT NULL,
  mobile      TEXT    NOT NULL,
  address     TEXT    NOT NULL,
  note        TEXT    NOT NULL DEFAULT '',
  goods_fen   INTEGER NOT NULL CHECK (goods_fen >= 0),
  freight_fen INTEGER NOT NULL CHECK (freight_fen >= 0),
  total_fen   INTEGER NOT NULL CHECK (total_fen >= 0),
  kuaidi      TEXT    NOT NULL DEFAULT '',
  kuaidihao   TEXT    NOT NULL DEFAULT '',
  kuaidicode  TEXT    NOT NULL DEFAULT '',
  adddate     TEXT    NOT NULL,
  paydate     TEXT    NOT NULL DEFAULT '',
  fahuodate   TEXT    NOT NULL DEFAULT '',
  signdate    TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX orders_member ON orders(member_id, id);

CREATE TABLE order_lines (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products(id),
  spec_id    INTEGER REFERENCES product_specs(id),
  proname    TEXT    NOT NULL,
  guige      TEXT    NOT NULL,
  propic     TEXT    NOT NULL DEFAULT '',
  price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
  amount     INTEGER NOT NULL CHECK (amount > 0)
);
CREATE INDEX order_lines_order ON order_lines(order_id, id);
