-- The picture bar: members' posts with their pictures, likes, blocks and reports; comments on
-- every kind of item with their likes; the members' feedback with screenshots and answers.
-- Picture URLs of this server are kept as site paths ("/store/..."), made absolute in replies.

CREATE TABLE posts (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id),
  intro      TEXT    NOT NULL,
  -- the inline link: its text, the screen it opens and the id given to that screen
  urltxt     TEXT    NOT NULL DEFAULT '',
  istype     TEXT    NOT NULL DEFAULT '',
  gourl      TEXT    NOT NULL DEFAULT '',
  zan        INTEGER NOT NULL DEFAULT 0 CHECK (zan >= 0),
  created_at TEXT    NOT NULL,
  updated_at TEXT
);
CREATE INDEX posts_newest ON posts(created_at DESC, id DESC);
CREATE INDEX posts_member ON posts(member_id);

CREATE TABLE post_photos (
  post_id  INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url      TEXT    NOT NULL,
  PRIMARY KEY (post_id, position)
);

-- One like per member and post; posts.zan is kept equal to the count in the same transaction.
CREATE TABLE post_likes (
  post_id   INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  PRIMARY KEY (post_id, member_id)
);

-- A member's blocked authors: their posts leave that member's feed.
CREATE TABLE member_blocks (
  member_id  INTEGER NOT NULL REFERENCES members(id),
  blocked_id INTEGER NOT NULL REFERENCES members(id),
  created_at TEXT    NOT NULL,
  PRIMARY KEY (member_id, blocked_id)
);

-- Reports for the operators; the post stays until they act.
CREATE TABLE post_reports (
  id         INTEGER PRIMARY KEY,
  post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES members(id),
  reason     TEXT    NOT NULL,
  created_at TEXT    NOT NULL
);

-- Comments of every kind of item (kind: shequ, photo, hdphoto, video, wqvideo, product). A
-- reply is a comment of its own that quotes the comment it answers (parent_id).
CREATE TABLE comments (
  id         INTEGER PRIMARY KEY,
  kind       TEXT    NOT NULL,
  item_id    INTEGER NOT NULL,
  member_id  INTEGER NOT NULL REFERENCES members(id),
  parent_id  INTEGER REFERENCES comments(id) ON DELETE SET NULL,
  intro      TEXT    NOT NULL,
  zan        INTEGER NOT NULL DEFAULT 0 CHECK (zan >= 0),
  created_at TEXT    NOT NULL
);
CREATE INDEX comments_item ON comments(kind, item_id, id DESC);

CREATE TABLE comment_likes (
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES members(id),
  PRIMARY KEY (comment_id, member_id)
);

-- Feedback: status 0 in progress, 1 handled; unseen = 1 while an answer waits for the member.
CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id),
  intro      TEXT    NOT NULL,
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  note       TEXT    NOT NULL DEFAULT '',
  unseen     INTEGER NOT NULL DEFAULT 0,
  created_at TEXT    NOT NULL
);
CREATE INDEX feedback_member ON feedback(member_id, id DESC);

CREATE TABLE feedback_photos (
  feedback_id INTEGER NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  url         TEXT    NOT NULL,
  PRIMARY KEY (feedback_id, position)
);
