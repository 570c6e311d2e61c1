-- A broadcast's push key is no longer kept: it is derived from the live key (a setting) and
-- this per-broadcast salt, so that the database alone gives nobody a way to stream. A new salt
-- gives the streamer a new key.
ALTER TABLE broadcasts RENAME COLUMN stream_key TO stream_salt;
UPDATE broadcasts SET stream_salt = lower(hex(randomblob(16)));
