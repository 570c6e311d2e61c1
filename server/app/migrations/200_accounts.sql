-- Accounts: sessions that end when idle, sign-in throttling, the check codes of registration,
-- the e-mailed recovery codes, content pages and the customer-service chat.

-- Sessions and credentials end after a time without use (ms since the epoch of their last use).
-- Rows from before this column read as never used, so they have ended.
ALTER TABLE sessions ADD COLUMN last_seen_ms INTEGER NOT NULL DEFAULT 0;
ALTER TABLE credentials ADD COLUMN last_seen_ms INTEGER NOT NULL DEFAULT 0;

-- Failed sign-ins per key ("user:<name>" or "addr:<ip>"): the failures of the current run and
-- the moment until which sign-in on that key is paused.
CREATE TABLE signin_failures (
  key          TEXT    PRIMARY KEY,
  failures     INTEGER NOT NULL,
  last_ms      INTEGER NOT NULL,
  paused_until INTEGER NOT NULL DEFAULT 0
);

-- The check code shown on the registration screen, bound to the device that asked for it.
CREATE TABLE check_codes (
  device_hash TEXT    PRIMARY KEY,
  code_hash   TEXT    NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  expires_ms  INTEGER NOT NULL
);

-- Password recovery codes sent by e-mail: one live code per member, salted sha256 only.
CREATE TABLE recovery_codes (
  member_id  INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  salt       TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  sent_ms    INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);

-- When each address was last sent a recovery mail (one send per address per minute).
CREATE TABLE recovery_sends (
  email   TEXT    PRIMARY KEY,
  sent_ms INTEGER NOT NULL
);

-- Pages the operators edit: a title and a body, both markup. Ids below 100; notices answer
-- the same endpoint with their own ids from 100 up.
CREATE TABLE content_pages (
  id         INTEGER PRIMARY KEY CHECK (id > 0 AND id < 100),
  title_html TEXT    NOT NULL,
  body_html  TEXT    NOT NULL
);

-- Customer-service chat: one conversation per visitor of an enterprise account, its messages
-- from the visitor or an operator. A visitor is known by the sha256 of the key its widget keeps.
CREATE TABLE kefu_conversations (
  id            INTEGER PRIMARY KEY,
  enterprise_id TEXT    NOT NULL,
  visitor_hash  TEXT    NOT NULL,
  visitor_name  TEXT    NOT NULL DEFAULT '',
  status        TEXT    NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'ended')),
  created_ms    INTEGER NOT NULL,
  updated_ms    INTEGER NOT NULL,
  UNIQUE (enterprise_id, visitor_hash)
);

CREATE TABLE kefu_messages (
  id              INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES kefu_conversations(id) ON DELETE CASCADE,
  sender          TEXT    NOT NULL CHECK (sender IN ('visitor', 'operator')),
  -- 'offline': left through the offline message form while no operator was online
  kind            TEXT    NOT NULL DEFAULT 'chat' CHECK (kind IN ('chat', 'offline')),
  body            TEXT    NOT NULL,
  created_ms      INTEGER NOT NULL
);
CREATE INDEX kefu_messages_conversation ON kefu_messages(conversation_id, id);
