#!/usr/bin/env bash
# Makes the tutorial media, once, with ffmpeg (apt-get install -y ffmpeg); the results are committed.
#  - sandbox/media/tutorial-{C,Y}.mp4: the sandbox's tutorial clips, a few seconds of a moving
#    marker over the product's colour with a quiet tone, H.264 baseline/AAC in MP4 with the index
#    up front so a player starts at once.
#  - src/static/tutorial/*.png: the tutorial page's product pictures, simple drawings.
set -euo pipefail
cd "$(dirname "$0")/.."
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
    -c:a aac -b:a 32k -ac 1 -movflags +faststart "sandbox/media/tutorial-$1.mp4"
}

picture() { # name colour drawbox-filters
  ffmpeg -y -loglevel error -f lavfi -i "color=c=$2:s=240x180:d=1" -frames:v 1 -vf "$3" "src/static/tutorial/$1.png"
}

mkdir -p sandbox/media src/static/tutorial
clip C '#14a39a' 440 'Folding bed (C)'
clip Y '#4a7bd0' 523 'Companion chair (Y)'

W='color=white:t=fill'
BED="drawbox=x=40:y=90:w=160:h=24:$W,drawbox=x=40:y=60:w=14:h=80:$W,drawbox=x=186:y=76:w=14:h=64:$W"
picture careBed '#14a39a' "$BED"
picture careBedStand '#3c9f5a' "$BED,drawbox=x=150:y=30:w=50:h=40:$W"
picture careChair '#4a7bd0' "drawbox=x=80:y=96:w=80:h=18:$W,drawbox=x=80:y=40:w=16:h=100:$W,drawbox=x=146:y=114:w=14:h=26:$W"
picture careWheelChair '#8e5cc9' "drawbox=x=70:y=90:w=80:h=18:$W,drawbox=x=70:y=40:w=14:h=60:$W,drawbox=x=60:y=110:w=60:h=40:color=white:t=6"
picture charge '#f39c3c' "drawbox=x=90:y=40:w=60:h=100:color=white:t=8,drawbox=x=108:y=30:w=24:h=12:$W"
ls -l sandbox/media/tutorial-*.mp4 src/static/tutorial/*.png
