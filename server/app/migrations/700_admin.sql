-- The operators' console: operator accounts and their sessions, the audit trail of every change
-- they make, the members' restrictions, and the states the console moves orders, posts,
-- comments and reports through.

CREATE TABLE operators (
  id            INTEGER PRIMARY KEY,
  username      TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  created_at    TEXT    NOT NULL
);

-- A console sign-in: the cookie's sha256, the forgery token its pages carry, and its expiry.
CREATE TABLE operator_sessions (
  token_hash  TEXT    PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  csrf        TEXT    NOT NULL,
  expires_ms  INTEGER NOT NULL,
  created_at  TEXT    NOT NULL
);

-- Every change an operator makes: who, when, what (action and its target), before and after (JSON).
CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  operator    TEXT    NOT NULL,
  action      TEXT    NOT NULL,
  target      TEXT    NOT NULL,
  before_json TEXT    NOT NULL DEFAULT 'null',
  after_json  TEXT    NOT NULL DEFAULT 'null',
  created_at  TEXT    NOT NULL
);
CREATE INDEX audit_log_newest ON audit_log(id DESC);

-- A muted member may not post or comment; a blocked one may not sign in either.
CREATE TABLE member_restrictions (
  member_id  INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  muted      INTEGER NOT NULL DEFAULT 0 CHECK (muted IN (0, 1)),
  blocked    INTEGER NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
  updated_at TEXT    NOT NULL
);

-- An order cancelled by the operators (paid, never dispatched) keeps its status and is marked
-- here; its refund is a ledger row of kind 'refund'.
ALTER TABLE orders ADD COLUMN cancelled_at TEXT NOT NULL DEFAULT '';

-- A hidden post is gone from every feed; its author's own list and the report queue still hold it.
ALTER TABLE posts ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;

-- A hidden comment is gone from every item's comments and their counts.
ALTER TABLE comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;

-- A report's handling: 'open' in the queue, 'hidden' (its post hidden), 'dismissed', 'restored'.
ALTER TABLE post_reports ADD COLUMN status TEXT NOT NULL DEFAULT 'open';
ALTER TABLE post_reports ADD COLUMN handled_at TEXT NOT NULL DEFAULT '';
CREATE INDEX post_reports_status ON post_reports(status, id);
