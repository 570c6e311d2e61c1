-- Original works: models, photo sets with their pictures, video classes, videos, HD photo sets
-- with their pictures, the purchases of videos and HD sets, the tab's class entries, and the
-- search classes, hot keywords and the members' search history. Money is integer fen; every
-- purchase also writes its ledger row (ledger.ts).

CREATE TABLE models (
  id        INTEGER PRIMARY KEY,
  name      TEXT    NOT NULL,
  tedian    TEXT    NOT NULL DEFAULT '',
  shengao   TEXT    NOT NULL DEFAULT '',
  photo_url TEXT    NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE video_classes (
  id         INTEGER PRIMARY KEY,
  foldername TEXT    NOT NULL,
  enname     TEXT    NOT NULL DEFAULT '',
  photo_url  TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE videos (
  id          INTEGER PRIMARY KEY,
  title       TEXT    NOT NULL,
  model_id    INTEGER REFERENCES models(id),
  class_id    INTEGER REFERENCES video_classes(id),
  cover_url   TEXT    NOT NULL DEFAULT '',
  hits        INTEGER NOT NULL DEFAULT 0,
  price_fen   INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  vouchers    INTEGER NOT NULL DEFAULT 0 CHECK (vouchers >= 0),
  -- 'hls': the sample as an HLS stream; 'mp4': a plain file
  stream      TEXT    NOT NULL CHECK (stream IN ('hls', 'mp4')),
  -- the sample file of an mp4 video
  clip        TEXT    NOT NULL DEFAULT '',
  -- 'shuping' marks a portrait video
  video_type  TEXT    NOT NULL DEFAULT '',
  hot         INTEGER NOT NULL DEFAULT 0,
  on_slide    INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT    NOT NULL
);

CREATE TABLE hd_sets (
  id         INTEGER PRIMARY KEY,
  title      TEXT    NOT NULL,
  model_id   INTEGER REFERENCES models(id),
  cover_url  TEXT    NOT NULL DEFAULT '',
  hits       INTEGER NOT NULL DEFAULT 0,
  price_fen  INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  vouchers   INTEGER NOT NULL DEFAULT 0 CHECK (vouchers >= 0),
  video_id   INTEGER REFERENCES videos(id),
  created_at TEXT    NOT NULL
);

-- An HD picture is drawn from its scene name; its sharp file is served only by a signed address.
CREATE TABLE hd_pictures (
  set_id   INTEGER NOT NULL REFERENCES hd_sets(id),
  position INTEGER NOT NULL,
  scene    TEXT    NOT NULL,
  PRIMARY KEY (set_id, position)
);

CREATE TABLE photo_sets (
  id         INTEGER PRIMARY KEY,
  title      TEXT    NOT NULL,
  model_id   INTEGER REFERENCES models(id),
  cover_url  TEXT    NOT NULL DEFAULT '',
  hits       INTEGER NOT NULL DEFAULT 0,
  video_id   INTEGER REFERENCES videos(id),
  hd_id      INTEGER REFERENCES hd_sets(id),
  -- the display flag of the detail: only 0 shows the video and HD links
  sh         INTEGER NOT NULL DEFAULT 0,
  created_at TEXT    NOT NULL
);
CREATE INDEX photo_sets_model ON photo_sets(model_id);

CREATE TABLE photo_set_pictures (
  set_id   INTEGER NOT NULL REFERENCES photo_sets(id),
  position INTEGER NOT NULL,
  url      TEXT    NOT NULL,
  PRIMARY KEY (set_id, position)
);

-- One purchase per member and item; paytype 1 = vouchers, 2 = balance.
CREATE TABLE video_purchases (
  video_id   INTEGER NOT NULL REFERENCES videos(id),
  member_id  INTEGER NOT NULL REFERENCES members(id),
  paytype    INTEGER NOT NULL CHECK (paytype IN (1, 2)),
  amount     INTEGER NOT NULL,
  created_at TEXT    NOT NULL,
  PRIMARY KEY (video_id, member_id)
);

CREATE TABLE hd_purchases (
  set_id     INTEGER NOT NULL REFERENCES hd_sets(id),
  member_id  INTEGER NOT NULL REFERENCES members(id),
  paytype    INTEGER NOT NULL CHECK (paytype IN (1, 2)),
  amount     INTEGER NOT NULL,
  created_at TEXT    NOT NULL,
  PRIMARY KEY (set_id, member_id)
);

-- The tab's class entries: each opens the screen `gourl` with its id as `classid`.
CREATE TABLE original_classes (
  id         INTEGER PRIMARY KEY,
  foldername TEXT    NOT NULL,
  photo_url  TEXT    NOT NULL DEFAULT '',
  gourl      TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE search_classes (
  mname TEXT    PRIMARY KEY,
  title TEXT    NOT NULL,
  gourl TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE search_hot (
  mname   TEXT    NOT NULL REFERENCES search_classes(mname),
  keyword TEXT    NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE search_history (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id),
  mname      TEXT    NOT NULL,
  keyword    TEXT    NOT NULL,
  created_at TEXT    NOT NULL
);
CREATE INDEX search_history_member ON search_history(member_id, id);
