-- The shop's catalogue: classes (a class and its sub-classes), features, brands, products,
-- their pictures and specifications, and the shop's adverts and notices.
-- Money is integer fen.

CREATE TABLE shop_classes (
  id          INTEGER PRIMARY KEY,
  parent_id   INTEGER REFERENCES shop_classes(id),   -- NULL: a class; else a sub-class
  foldername  TEXT    NOT NULL,
  enname      TEXT    NOT NULL DEFAULT '',
  classdes    TEXT    NOT NULL DEFAULT '',
  photourl    TEXT    NOT NULL DEFAULT '',           -- class icon on the shop home
  on_home     INTEGER NOT NULL DEFAULT 0,            -- 1: in the home's class icon row
  home_section INTEGER NOT NULL DEFAULT 0,           -- 1: a class section on the home
  sort        INTEGER NOT NULL DEFAULT 0
);

-- Features ("特色") of a class, shown as keyword tiles and filter options.
CREATE TABLE shop_keywords (
  id        INTEGER PRIMARY KEY,
  class_id  INTEGER NOT NULL REFERENCES shop_classes(id),
  title     TEXT    NOT NULL,
  intro     TEXT    NOT NULL DEFAULT '',
  photourl  TEXT    NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shop_brands (
  id       INTEGER PRIMARY KEY,
  title    TEXT    NOT NULL,
  logo     TEXT    NOT NULL DEFAULT '',
  intro    TEXT    NOT NULL DEFAULT '',
  hot      INTEGER NOT NULL DEFAULT 0,
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id           INTEGER PRIMARY KEY,
  title        TEXT    NOT NULL,
  class_id     INTEGER NOT NULL REFERENCES shop_classes(id),
  minclass_id  INTEGER REFERENCES shop_classes(id),
  brand_id     INTEGER REFERENCES shop_brands(id),
  price_fen    INTEGER NOT NULL CHECK (price_fen >= 0),
  oldprice_fen INTEGER NOT NULL DEFAULT 0,
  photourl     TEXT    NOT NULL DEFAULT '',
  protype      TEXT    NOT NULL DEFAULT '',
  mote         TEXT    NOT NULL DEFAULT '',
  cuxiao       TEXT    NOT NULL DEFAULT '',
  intro_html   TEXT    NOT NULL DEFAULT '',
  salenum      INTEGER NOT NULL DEFAULT 0,
  hits         INTEGER NOT NULL DEFAULT 0,
  delisted     INTEGER NOT NULL DEFAULT 0,
  flash_sale   INTEGER NOT NULL DEFAULT 0,
  recommended  INTEGER NOT NULL DEFAULT 0,
  hot          INTEGER NOT NULL DEFAULT 0,
  home_slide   TEXT    NOT NULL DEFAULT '',           -- picture in its class section's carousel, '' for none
  created_at   TEXT    NOT NULL
);
CREATE INDEX products_class ON products(class_id);
CREATE INDEX products_brand ON products(brand_id);

CREATE TABLE product_keywords (
  product_id INTEGER NOT NULL REFERENCES products(id),
  keyword_id INTEGER NOT NULL REFERENCES shop_keywords(id),
  PRIMARY KEY (product_id, keyword_id)
);

CREATE TABLE product_pictures (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  photourl   TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_pictures_product ON product_pictures(product_id, sort);

-- Specifications: the purchasable variants of a product, each with its own price and stock.
CREATE TABLE product_specs (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  title      TEXT    NOT NULL,
  price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
  stock      INTEGER NOT NULL CHECK (stock >= 0),
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_specs_product ON product_specs(product_id, sort);

-- Adverts by slot (1 top carousel, 2-4 home banners, 5 original-works carousel, 12 home pop-up,
-- 0 start advert). The target is a screen path with an id, a web address (gourl '#'), or none.
CREATE TABLE adverts (
  id       INTEGER PRIMARY KEY,
  slot     INTEGER NOT NULL,
  title    TEXT    NOT NULL DEFAULT '',
  picturl  TEXT    NOT NULL,
  gourl    TEXT    NOT NULL DEFAULT '',
  target   TEXT    NOT NULL DEFAULT '',
  hits     INTEGER NOT NULL DEFAULT 0,
  sort     INTEGER NOT NULL DEFAULT 0,
  active   INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX adverts_slot ON adverts(slot, sort);

CREATE TABLE notices (
  id         INTEGER PRIMARY KEY,
  title      TEXT    NOT NULL,
  body_html  TEXT    NOT NULL DEFAULT '',
  created_at TEXT    NOT NULL
);
