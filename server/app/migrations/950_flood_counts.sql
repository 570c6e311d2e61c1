-- Floods held back across every application process on the database (server/app/rate.ts): one
-- row per limiter and subject (a member, an address), counting the events of its current window.
CREATE TABLE flood_counts (
  name         TEXT    NOT NULL,
  subject      TEXT    NOT NULL,
  window_start INTEGER NOT NULL,
  n            INTEGER NOT NULL,
  PRIMARY KEY (name, subject)
);
CREATE INDEX flood_counts_start ON flood_counts(window_start);
