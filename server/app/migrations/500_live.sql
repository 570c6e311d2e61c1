-- Self-media and live: broadcasts, paid entries, live comments, mutes, gifts, replays and their
-- purchases. Money is integer fen; every debit also writes its ledger row (ledger.ts).

CREATE TABLE broadcasts (
  id           INTEGER PRIMARY KEY,
  title        TEXT    NOT NULL,
  photo_url    TEXT    NOT NULL DEFAULT '',
  -- 'live': on the list and open; 'announced': on the list, not open yet; 'ended': neither
  status       TEXT    NOT NULL CHECK (status IN ('live', 'announced', 'ended')),
  -- the time text of the broadcast card, shown as it is
  time_text    TEXT    NOT NULL DEFAULT '',
  starts_at    TEXT    NOT NULL,
  ends_at      TEXT    NOT NULL,
  price_fen    INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  intro_html   TEXT    NOT NULL DEFAULT '',
  opening_line TEXT    NOT NULL DEFAULT '',
  streamer_id  INTEGER REFERENCES members(id),
  -- the secret part of the streamer's push address
  stream_key   TEXT    NOT NULL,
  sort         INTEGER NOT NULL DEFAULT 0
);

-- A bought entry to a paid broadcast: at most one per member and broadcast.
CREATE TABLE broadcast_entries (
  broadcast_id INTEGER NOT NULL REFERENCES broadcasts(id),
  member_id    INTEGER NOT NULL REFERENCES members(id),
  price_fen    INTEGER NOT NULL,
  created_at   TEXT    NOT NULL,
  PRIMARY KEY (broadcast_id, member_id)
);

-- Live comments; flag 1 marks a highlighted line (an accepted gift).
CREATE TABLE live_comments (
  id           INTEGER PRIMARY KEY,
  broadcast_id INTEGER NOT NULL REFERENCES broadcasts(id),
  member_id    INTEGER NOT NULL REFERENCES members(id),
  nickname     TEXT    NOT NULL,
  intro        TEXT    NOT NULL,
  flag         INTEGER NOT NULL DEFAULT 0,
  created_at   TEXT    NOT NULL
);
CREATE INDEX live_comments_broadcast ON live_comments(broadcast_id, id);

-- Members muted in a broadcast by its streamer.
CREATE TABLE broadcast_mutes (
  broadcast_id INTEGER NOT NULL REFERENCES broadcasts(id),
  member_id    INTEGER NOT NULL REFERENCES members(id),
  created_at   TEXT    NOT NULL,
  PRIMARY KEY (broadcast_id, member_id)
);

-- Gifts given in a broadcast, priced from the catalogue position.
CREATE TABLE live_gifts (
  id           INTEGER PRIMARY KEY,
  broadcast_id INTEGER NOT NULL REFERENCES broadcasts(id),
  member_id    INTEGER NOT NULL REFERENCES members(id),
  position     INTEGER NOT NULL,
  count        INTEGER NOT NULL CHECK (count BETWEEN 1 AND 9999),
  total_fen    INTEGER NOT NULL,
  created_at   TEXT    NOT NULL
);

-- Recordings of past broadcasts.
CREATE TABLE replays (
  id           INTEGER PRIMARY KEY,
  broadcast_id INTEGER REFERENCES broadcasts(id),
  title        TEXT    NOT NULL,
  photo_url    TEXT    NOT NULL DEFAULT '',
  mote         TEXT    NOT NULL DEFAULT '',
  hits         INTEGER NOT NULL DEFAULT 0,
  price_fen    INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  video_url    TEXT    NOT NULL,
  -- 'shuping' marks a portrait recording
  video_type   TEXT    NOT NULL DEFAULT '',
  created_at   TEXT    NOT NULL
);

CREATE TABLE replay_purchases (
  replay_id    INTEGER NOT NULL REFERENCES replays(id),
  member_id    INTEGER NOT NULL REFERENCES members(id),
  price_fen    INTEGER NOT NULL,
  created_at   TEXT    NOT NULL,
  PRIMARY KEY (replay_id, member_id)
);
