-- Web push subscriptions (and native push tokens) of members' installations. A subscription
-- belongs to the sign-in it was made under: it ends with that sign-in (sign-out, revocation).
CREATE TABLE push_subscriptions (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  credential_id INTEGER REFERENCES credentials(id) ON DELETE CASCADE,
  kind          TEXT    NOT NULL DEFAULT 'web' CHECK (kind IN ('web', 'native')),
  endpoint      TEXT    NOT NULL UNIQUE,
  p256dh        TEXT    NOT NULL DEFAULT '',
  auth          TEXT    NOT NULL DEFAULT '',
  created_at    TEXT    NOT NULL
);
CREATE INDEX push_subscriptions_member ON push_subscriptions(member_id);
