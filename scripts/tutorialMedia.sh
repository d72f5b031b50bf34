#!/usr/bin/env bash
# Makes the tutorial media, once; the results are committed. Needs ffmpeg (apt-get install -y
# ffmpeg), the journeys' Chromium and node_modules. The drawings are in scripts/tutorialArt.mjs.
#  - sandbox/media/tutorial-{C,Y}.mp4: the sandbox's tutorial clips, a short animation of the
#    real steps (scan, unlock, unfold, fold back, lock) with Chinese captions and a soft chime at
#    each step; H.264 baseline/AAC in MP4 with the index up front so a player starts at once.
#  - src/pages/tutorial/pictures/*.png: the tutorial page's product pictures.
#  - src/static/my/avatar_default.png: the picture of a user who has none.
set -euo pipefail
cd "$(dirname "$0")/.."
FPS=24
STEP=1.8 # seconds per step
HOLD=0.8 # seconds the last picture stays

WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT
node scripts/tutorialMedia.mjs "$WORK" "$FPS" "$STEP" "$HOLD"

clip() { # type
  ffmpeg -y -loglevel error \
    -framerate "$FPS" -i "$WORK/$1/%04d.png" \
    -f lavfi -i "aevalsrc='0.10*sin(2*PI*880*t)*exp(-6*mod(t,$STEP))+0.04*sin(2*PI*1320*t)*exp(-9*mod(t,$STEP))':s=22050" \
    -shortest \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 30 -preset veryslow -tune animation \
    -c:a aac -b:a 32k -ac 1 -movflags +faststart "sandbox/media/tutorial-$1.mp4"
}

# Flat drawings need few colours: a palette keeps each picture small.
png() { # from to
  ffmpeg -y -loglevel error -i "$1" \
    -vf "split[a][b];[a]palettegen=max_colors=64:reserve_transparent=1[p];[b][p]paletteuse=dither=none" "$2"
}

mkdir -p sandbox/media src/pages/tutorial/pictures src/static/my
clip C
clip Y
for f in "$WORK"/pictures/*.png; do png "$f" "src/pages/tutorial/pictures/$(basename "$f")"; done
png "$WORK/avatar.png" src/static/my/avatar_default.png
ls -l sandbox/media/tutorial-*.mp4 src/pages/tutorial/pictures/*.png src/static/my/avatar_default.png
