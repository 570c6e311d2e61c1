#!/usr/bin/env bash
# Makes the sample the live stand-in loops as a live HLS stream when no streamer is on air:
# 12 s of a moving test picture cut into six 2-second MPEG-TS segments (.m2t: a .ts name would read as TypeScript), each starting with a
# key frame. The output is committed (server/live/sample/), so starting the stand-in needs no
# ffmpeg; run this again only to change the sample.
set -euo pipefail
cd "$(dirname "$0")/.."
out=server/live/sample
rm -rf "$out" && mkdir -p "$out"
ffmpeg -hide_banner -loglevel error -f lavfi -i "testsrc2=size=640x360:rate=24,format=yuv420p" -t 12 \
  -c:v libx264 -profile:v main -preset veryfast -b:v 220k -maxrate 260k -bufsize 260k \
  -g 48 -keyint_min 48 -sc_threshold 0 -an \
  -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "$out/seg%d.m2t" "$out/sample.m3u8"
rm -f "$out/sample.m3u8"
ls -l "$out"
# two short recordings for the seeded replays: one landscape, one portrait
ffmpeg -hide_banner -loglevel error -f lavfi -i "testsrc2=size=640x360:rate=24,format=yuv420p" -t 8 \
  -c:v libx264 -profile:v main -preset veryfast -b:v 180k -an -movflags +faststart "$out/replay.mp4"
ffmpeg -hide_banner -loglevel error -f lavfi -i "testsrc=size=360x640:rate=24,format=yuv420p" -t 8 \
  -c:v libx264 -profile:v main -preset veryfast -b:v 180k -an -movflags +faststart "$out/replay-portrait.mp4"
ls -l "$out"
# the paid sample, in pictures of its own: paid broadcasts loop it, paid replays and videos play
# it, so that no free address serves what a member pays for
paid=$out/paid
mkdir -p "$paid"
ffmpeg -hide_banner -loglevel error -f lavfi -i "mandelbrot=size=640x360:rate=24,format=yuv420p" -t 12 \
  -c:v libx264 -profile:v main -preset veryfast -b:v 220k -maxrate 260k -bufsize 260k \
  -g 48 -keyint_min 48 -sc_threshold 0 -an \
  -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "$paid/seg%d.m2t" "$paid/sample.m3u8"
rm -f "$paid/sample.m3u8"
ffmpeg -hide_banner -loglevel error -f lavfi \
  -i "life=size=640x360:rate=24:mold=10:ratio=0.2:life_color=#f2c14e:death_color=#1b2a41,format=yuv420p" -t 8 \
  -c:v libx264 -profile:v main -preset veryfast -b:v 180k -an -movflags +faststart "$paid/replay.mp4"
ffmpeg -hide_banner -loglevel error -f lavfi \
  -i "life=size=360x640:rate=24:mold=10:ratio=0.2:life_color=#9ad1d4:death_color=#3b1f2b,format=yuv420p" -t 8 \
  -c:v libx264 -profile:v main -preset veryfast -b:v 180k -an -movflags +faststart "$paid/replay-portrait.mp4"
ls -l "$paid"
# a camera stream as a browser's recorder sends it (live WebM, VP8, a key frame every 12 pictures),
# for the relay's tests
mkdir -p server/live/fixtures
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "testsrc2=size=320x180:rate=24,format=yuv420p" -t 3 \
  -c:v libvpx -b:v 150k -g 12 -keyint_min 12 -an -live 1 -cluster_time_limit 200 -f webm server/live/fixtures/camera.webm
ls -l server/live/fixtures
