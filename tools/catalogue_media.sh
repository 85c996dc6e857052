#!/usr/bin/env bash
# Renders our own catalogue artwork with FFmpeg:
#   app/public/assets/icons/logo.png and app/public/assets/images/models/<key>.png (committed),
#   and the sample media <key>.mp4 / <key>-min.png (portrait 9:16) into the directory given as $1.
# Existing files are kept, so repeated runs are cheap.
set -euo pipefail
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
SAMPLES="${1:-$ROOT/.tools/catalogue-media}"
ASSETS="$ROOT/app/public/assets"
FONT_BOLD=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mkdir -p "$SAMPLES" "$ASSETS/images/models" "$ASSETS/icons"

render() { ffmpeg -nostdin -hide_banner -loglevel error -y "$@"; }

# key | title | two gradient colours | gradient type | has a title image
MODELS="
anime|Anime|0xff5fa2|0x3b2cff|spiral|yes
wizard|Wizard|0x5b2a86|0x00c2a8|radial|yes
toon|Toon|0xffb400|0xff3d00|circular|yes
princess|Princess|0xffc1e3|0x9b5de5|radial|yes
noir|Noir|0x101010|0xbdbdbd|linear|yes
vhs|VHS|0x00ffd5|0xff006e|linear|yes
neon|Neon|0x39ff14|0x1b00ff|spiral|yes
dream|Dream|0xa0c4ff|0xffd6a5|circular|no
glitch|Glitch|0xff00ff|0x00ffff|linear|no
"

while IFS='|' read -r key title c0 c1 type hasTitle; do
  [ -n "$key" ] || continue
  clip="$SAMPLES/$key.mp4"
  if [ ! -f "$clip" ]; then
    # A 3 s, 360x640 loop: a turning gradient with a blinking box where a face would be.
    render -f lavfi -i "gradients=s=360x640:r=24:d=3:c0=$c0:c1=$c1:type=$type:speed=0.03" \
      -vf "drawbox=x=110:y=180:w=140:h=180:color=white@0.25:t=fill,drawbox=x=150:y=220:w=60:h=60:color=white@0.35:t=fill:enable='lt(mod(t,1),0.5)'" \
      -c:v libx264 -preset medium -crf 34 -pix_fmt yuv420p -movflags +faststart -an "$clip"
  fi
  still="$SAMPLES/$key-min.png"
  [ -f "$still" ] || render -ss 1 -i "$clip" -frames:v 1 -vf "scale=180:320" "$still"
  titleImage="$ASSETS/images/models/$key.png"
  [ "$hasTitle" = no ] || [ -f "$titleImage" ] || render -f lavfi -i "color=c=black@0:s=240x72,format=rgba" -frames:v 1 \
    -vf "drawtext=fontfile=$FONT_BOLD:text='$title':fontcolor=white:fontsize=40:x=(w-tw)/2:y=(h-th)/2:borderw=3:bordercolor=$c1" \
    "$titleImage"
done <<< "$MODELS"

logo="$ASSETS/icons/logo.png"
[ -f "$logo" ] || render -f lavfi -i "color=c=black@0:s=300x100,format=rgba" -frames:v 1 \
  -vf "drawtext=fontfile=$FONT_BOLD:text='zelbit':fontcolor=white:fontsize=56:x=(w-tw)/2:y=(h-th)/2:shadowcolor=0x7b2cff:shadowx=3:shadowy=3" \
  "$logo"
