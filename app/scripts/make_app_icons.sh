#!/usr/bin/env bash
# Draws the launcher icon, the adaptive icon's foreground and the splash icon from the app's own
# logo, with ImageMagick (Debian: apt-get install imagemagick; CONVERT names another binary).
set -euo pipefail
cd "$(dirname "$0")/../assets/images"
convert=${CONVERT:-convert}
logo=logo.png

# The legacy square icon: the shield on white, filling most of the square.
"$convert" -size 1024x1024 xc:white \( "$logo" -trim -resize 820x820 \) -gravity center \
  -composite -strip -depth 8 \
  -define png:compression-level=9 icon.png
# Android masks an adaptive icon to a circle or squircle of the middle 66 of its 108 dp: the
# shield stays inside that safe zone, over the white background colour of app.json.
"$convert" -size 1024x1024 xc:none \( "$logo" -trim -resize 560x560 \) -gravity center \
  -composite -strip -depth 8 \
  -define png:compression-level=9 adaptive_icon.png
# The splash screen draws its icon inside a circle, as the system's splash does since Android 12.
"$convert" -size 1024x1024 xc:none \( "$logo" -trim -resize 640x640 \) -gravity center \
  -composite -strip -depth 8 \
  -define png:compression-level=9 splash_icon.png
