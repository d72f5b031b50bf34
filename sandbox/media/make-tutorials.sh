#!/usr/bin/env bash
# Makes the sandbox's tutorial clips: a few seconds of a moving marker over the product's
# colour with a quiet tone, H.264/AAC in MP4 with the index up front so a browser starts at once.
# Run once after changing it (needs ffmpeg: apt-get install -y ffmpeg); the clips are committed.
set -euo pipefail
cd "$(dirname "$0")"
FONT=${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}

clip() { # type colour tone-Hz label
  ffmpeg -y -loglevel error \
    -f lavfi -i "color=c=$2:s=480x272:r=24:d=8" \
    -f lavfi -i "sine=frequency=$3:sample_rate=22050:duration=8" \
    -vf "drawbox=x='mod(t*90,440)':y=200:w=40:h=40:color=white@0.85:t=fill,\
drawtext=fontfile=$FONT:text='$4':fontcolor=white:fontsize=40:x=(w-tw)/2:y=70,\
drawtext=fontfile=$FONT:text='%{pts\:hms}':fontcolor=white:fontsize=22:x=(w-tw)/2:y=130" \
    -af "volume=0.15" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 32 -preset veryslow \
    -c:a aac -b:a 32k -ac 1 -movflags +faststart "tutorial-$1.mp4"
}

clip C '#14a39a' 440 'Folding bed (C)'
clip Y '#4a7bd0' 523 'Companion chair (Y)'
ls -l tutorial-*.mp4
