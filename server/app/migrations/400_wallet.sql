-- The wallet: recharge orders paid through the payment channels, the recharge bonus rule,
-- the VIP offer and its purchases, and the daily check-ins. Money is integer fen; every change
-- of a balance or of vouchers also writes its ledger row (ledger.ts).

-- A recharge order: created open by the member, paid exactly once by the channel's notification.
CREATE TABLE recharge_orders (
  id          INTEGER PRIMARY KEY,
  orderid     TEXT    NOT NULL UNIQUE,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  status      TEXT    NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid')),
  channel     TEXT    NOT NULL DEFAULT '',     -- the channel that paid it
  trade_no    TEXT    NOT NULL DEFAULT '',     -- the channel's own number of the payment
  created_at  TEXT    NOT NULL,
  paid_at     TEXT
);
CREATE INDEX recharge_orders_member ON recharge_orders(member_id, id);

-- Bonus vouchers of a recharge: the tier with the largest minimum not above the amount.
CREATE TABLE recharge_bonus (
  min_fen   INTEGER PRIMARY KEY CHECK (min_fen > 0),
  vouchers  INTEGER NOT NULL CHECK (vouchers >= 0)
);

-- Texts of the wallet screens ('cz_text': the recharge notice, rich text).
CREATE TABLE wallet_texts (
  name   TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);

-- The VIP membership on sale (the active plan with the lowest id is the one offered).
CREATE TABLE vip_plans (
  id         INTEGER PRIMARY KEY,
  title      TEXT    NOT NULL,
  price_fen  INTEGER NOT NULL CHECK (price_fen > 0),
  days       INTEGER NOT NULL CHECK (days > 0),
  text_html  TEXT    NOT NULL DEFAULT '',
  active     INTEGER NOT NULL DEFAULT 1
);

-- Each purchase; a purchase while the membership runs extends it, and run_start keeps the
-- start of the unbroken membership it belongs to.
CREATE TABLE vip_purchases (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  plan_id     INTEGER NOT NULL REFERENCES vip_plans(id),
  price_fen   INTEGER NOT NULL,
  run_start   TEXT    NOT NULL,
  ends_at     TEXT    NOT NULL,
  created_at  TEXT    NOT NULL
);
CREATE INDEX vip_purchases_member ON vip_purchases(member_id, id);

-- One check-in per member and calendar day (China time).
CREATE TABLE checkins (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  day         TEXT    NOT NULL,
  vouchers    INTEGER NOT NULL,
  created_at  TEXT    NOT NULL,
  UNIQUE (member_id, day)
);
