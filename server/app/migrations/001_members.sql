-- Members, their sign-ins and the wallet ledger.
-- Times are text 'YYYY-MM-DD HH:MM:SS' in China time (UTC+8), so they sort and display as they are.
-- Money is integer fen. balance_fen and vouchers change only together with a ledger row
-- (see ledger.ts), so each member's ledger sums to the member's figures.

CREATE TABLE members (
  id            INTEGER PRIMARY KEY,
  username      TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  nickname      TEXT    NOT NULL DEFAULT '',
  userface      TEXT    NOT NULL DEFAULT '',
  email         TEXT    NOT NULL DEFAULT '',
  balance_fen   INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  vouchers      INTEGER NOT NULL DEFAULT 0 CHECK (vouchers >= 0),
  level_name    TEXT    NOT NULL DEFAULT '普通',
  vip_until     TEXT,
  created_at    TEXT    NOT NULL
);

-- One row per sign-in of a device: the server-made credential that the client keeps and
-- sends back at re-validation. Only its sha256 is stored.
CREATE TABLE credentials (
  id              INTEGER PRIMARY KEY,
  member_id       INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  credential_hash TEXT    NOT NULL UNIQUE,
  os              TEXT    NOT NULL DEFAULT '',
  version         TEXT    NOT NULL DEFAULT '',
  clientid        TEXT    NOT NULL DEFAULT '',
  created_at      TEXT    NOT NULL,
  last_seen_at    TEXT    NOT NULL
);
CREATE INDEX credentials_member ON credentials(member_id);

-- Session tokens, stored as sha256; a token dies with the credential it was issued under.
CREATE TABLE sessions (
  token_hash    TEXT    PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  credential_id INTEGER REFERENCES credentials(id) ON DELETE CASCADE,
  created_at    TEXT    NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);
CREATE INDEX sessions_credential ON sessions(credential_id);

CREATE TABLE ledger (
  id                INTEGER PRIMARY KEY,
  member_id         INTEGER NOT NULL REFERENCES members(id),
  kind              TEXT    NOT NULL,
  amount_fen        INTEGER NOT NULL DEFAULT 0,
  balance_after_fen INTEGER NOT NULL,
  vouchers_delta    INTEGER NOT NULL DEFAULT 0,
  vouchers_after    INTEGER NOT NULL,
  note              TEXT    NOT NULL DEFAULT '',
  inputer           TEXT    NOT NULL DEFAULT '系统',
  created_at        TEXT    NOT NULL
);
CREATE INDEX ledger_member ON ledger(member_id, id);
