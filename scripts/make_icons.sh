#!/usr/bin/env bash
# Makes the app's install icons from the school's logo (app/assets/images/gallery/logo.jpg) with
# ImageMagick (Debian: apt-get install imagemagick). The results are committed; run this again only
# when the logo changes.
set -euo pipefail
cd "$(dirname "$0")/.."
logo=app/assets/images/gallery/logo.jpg
out=app/public/icons
mkdir -p "$out"
# The logo's own corner colour, so the square icons show no seam around the crest.
corner=$(convert "$logo" -format '%[pixel:p{2,2}]' info:)
for size in 192 512; do
  convert "$logo" -resize "${size}x${size}" -strip -depth 8 -colors 256 -define png:compression-level=9 "PNG8:$out/icon-$size.png"
done
# Maskable: the crest inside the 80 % safe circle, on the corner colour.
convert -size 512x512 "xc:$corner" \( "$logo" -resize 400x400 \) -gravity center -composite \
  -strip -depth 8 -colors 256 -define png:compression-level=9 "PNG8:$out/maskable-512.png"
# iOS takes a 180 px square and rounds its corners itself.
convert "$logo" -resize 180x180 -strip -depth 8 -colors 256 -define png:compression-level=9 "PNG8:$out/apple-touch-icon.png"
convert "$logo" -resize 32x32 -strip "$out/favicon-32.png"
