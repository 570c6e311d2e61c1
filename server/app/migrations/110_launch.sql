-- Start-up: the switches the app asks at start, the releases it compares with, the WeChat
-- sandbox's accounts and grants, and the members' messages (their unread count).

-- Named numeric switches: issh (content switch), isshenhe (help link on the sign-in screens)
-- and the update prompt flags i_2, a_10, a_6 (0 lets the prompt show).
CREATE TABLE app_switches (
  name   TEXT PRIMARY KEY,
  value  INTEGER NOT NULL
);

-- The newest release per platform ("android", "ios"; other platforms are never offered one).
CREATE TABLE app_releases (
  platform TEXT PRIMARY KEY,
  version  TEXT NOT NULL,
  noto     TEXT NOT NULL,
  url      TEXT NOT NULL
);

-- The WeChat sandbox: accounts that can authorise, the member each one signs in (NULL: none
-- yet), and the access grants handed out by an authorisation.
CREATE TABLE wx_accounts (
  openid     TEXT PRIMARY KEY,
  unionid    TEXT NOT NULL,
  nickname   TEXT NOT NULL,
  headimgurl TEXT NOT NULL,
  member_id  INTEGER REFERENCES members(id)
);

CREATE TABLE wx_grants (
  code_hash  TEXT PRIMARY KEY,
  openid     TEXT NOT NULL REFERENCES wx_accounts(openid),
  kind       TEXT NOT NULL CHECK (kind IN ('code', 'access')),
  expires_at INTEGER NOT NULL
);

CREATE TABLE member_messages (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id),
  title      TEXT    NOT NULL,
  body_html  TEXT    NOT NULL DEFAULT '',
  is_read    INTEGER NOT NULL DEFAULT 0,
  created_at TEXT    NOT NULL
);
CREATE INDEX member_messages_member ON member_messages(member_id, is_read);
