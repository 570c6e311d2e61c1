-- What each member has uploaded to the object store per day (China time), in bytes: the daily
-- upload quota is counted against it. Only the member's current day is kept.
CREATE TABLE store_usage (
  member_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (member_id, day)
);
