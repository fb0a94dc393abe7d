#!/usr/bin/env bash
# Makes the sandbox's demo media from sources ffmpeg generates itself (a test pattern and a tone):
# an MP4 file and the same picture as an HLS playlist with eight 2-second segments. The server loops the
# segments into a live playlist. The outputs are committed, so running the app needs no ffmpeg.
# H.264 baseline + AAC: decoded by Chromium, Safari and Firefox alike, natively and through MSE.
set -euo pipefail
cd "$(dirname "$0")/../server/media"
command -v ffmpeg >/dev/null || { echo "ffmpeg is needed (apt-get install ffmpeg)" >&2; exit 1; }

seconds=16
rm -f video.mp4 vod.m3u8 seg-*.ts
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=256x144:rate=15" \
  -f lavfi -i "sine=frequency=440:beep_factor=2:sample_rate=44100" \
  -t "$seconds" -map 0:v -map 1:a \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -g 30 -keyint_min 30 -sc_threshold 0 -b:v 50k -maxrate 70k -bufsize 140k \
  -c:a aac -ac 1 -b:a 24k \
  -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  video.mp4
# every segment starts on a key frame (one every 30 frames = 2 s), so the live loop can join them anywhere
ffmpeg -hide_banner -loglevel error -y -i video.mp4 -c copy -f hls -hls_time 2 -hls_playlist_type vod \
  -hls_segment_filename 'seg-%d.ts' vod.m3u8
ls -l video.mp4 vod.m3u8 seg-*.ts
