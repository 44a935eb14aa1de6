#!/usr/bin/env bash
# Draws the sample ads' media (a picture and a four-second muted video) with ffmpeg's own generators:
# calm moving gradients, nothing downloaded. The output in hub/sample-media/ is committed; a new hub copies
# it into HUB_DATA_DIR/media on its first start.
set -euo pipefail
cd "$(dirname "$0")/../sample-media"
ffmpeg -hide_banner -loglevel error -y -f lavfi \
  -i "gradients=size=1280x720:duration=1:speed=0.01:c0=0x0f6e56:c1=0x2f9e7e:c2=0xefb93b:nb_colors=3:type=linear" \
  -frames:v 1 ad-plan-month.png
ffmpeg -hide_banner -loglevel error -y -f lavfi \
  -i "gradients=size=640x360:duration=4:rate=24:speed=0.03:c0=0x2f6fed:c1=0x0f6e56:c2=0x6a4fc2:nb_colors=3:type=radial" \
  -c:v libx264 -pix_fmt yuv420p -profile:v baseline -crf 30 -movflags +faststart -an ad-sync-video.mp4
ls -l
