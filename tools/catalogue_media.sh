#!/usr/bin/env bash
# Renders our own catalogue artwork with FFmpeg:
#   app/public/assets/icons/logo.png and app/public/assets/images/models/<key>.png (committed),
#   and the sample media <key>.mp4 / <key>-min.png (portrait 9:16) into the directory given as $1:
#   each model's effect, rendered by the local effect engine from tools/artwork/portrait.svg
#   (needs the functions built). Existing files are kept while the artwork and the engine stay
#   the same, so repeated runs are cheap.
set -euo pipefail
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
SAMPLES="${1:-$ROOT/.tools/catalogue-media}"
ASSETS="$ROOT/app/public/assets"
FONT_BOLD=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mkdir -p "$SAMPLES" "$ASSETS/images/models" "$ASSETS/icons"

render() { ffmpeg -nostdin -hide_banner -loglevel error -y "$@"; }

# The sample media follow the artwork and the engine: a change to either renders them again.
LIB="$ROOT/functions/lib"
ARTWORK="$ROOT/tools/artwork/portrait.svg"
stamp="$(cat "$ARTWORK" "$LIB/generate/recipes.js" "$LIB/generate/ffmpeg_generator.js" "$LIB/catalogue/sample_media.js" \
  "$LIB/catalogue/catalogue.js" | sha256sum | cut -d' ' -f1)"
if [ "$(cat "$SAMPLES/stamp" 2>/dev/null)" != "$stamp" ]; then
  echo "Rendering the catalogue's sample media ..."
  node "$LIB/catalogue/sample_media.js" "$ARTWORK" "$SAMPLES"
  echo "$stamp" > "$SAMPLES/stamp"
fi

# key | title | border colour of the title image
TITLES="
anime|Anime|0x3b2cff
wizard|Wizard|0x00c2a8
toon|Toon|0xff3d00
princess|Princess|0x9b5de5
noir|Noir|0xbdbdbd
vhs|VHS|0xff006e
neon|Neon|0x1b00ff
dream|Dream|0xff5fa2
"

while IFS='|' read -r key title c1; do
  [ -n "$key" ] || continue
  titleImage="$ASSETS/images/models/$key.png"
  [ -f "$titleImage" ] || render -f lavfi -i "color=c=black@0:s=240x72,format=rgba" -frames:v 1 \
    -vf "drawtext=fontfile=$FONT_BOLD:text='$title':fontcolor=white:fontsize=40:x=(w-tw)/2:y=(h-th)/2:borderw=3:bordercolor=$c1" \
    "$titleImage"
done <<< "$TITLES"

logo="$ASSETS/icons/logo.png"
[ -f "$logo" ] || render -f lavfi -i "color=c=black@0:s=300x100,format=rgba" -frames:v 1 \
  -vf "drawtext=fontfile=$FONT_BOLD:text='zelbit':fontcolor=white:fontsize=56:x=(w-tw)/2:y=(h-th)/2:shadowcolor=0x7b2cff:shadowx=3:shadowy=3" \
  "$logo"
