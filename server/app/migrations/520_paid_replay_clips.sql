-- A paid replay plays the paid sample's clip, which no free address serves: replays seeded
-- before it existed played the free clips.
UPDATE replays SET video_url = replace(video_url, '/live/clips/', '/live/clips/paid/')
 WHERE price_fen > 0 AND video_url LIKE '/live/clips/%' AND video_url NOT LIKE '/live/clips/paid/%';
