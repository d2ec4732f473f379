#!/bin/sh
# Installs Debian's packages of photographed surfaces and textures (GIMP's patterns: wood,
# stone, cork, leather, fabric; the Plasma wallpapers) and copies them, reduced to JPEGs of at
# most 1600 pixels, into the cache's surfaces folder for the document photo generator. The
# photographs are training data only and stay out of the repository.
set -eu
cache="${VAKO_CACHE:-$HOME/.cache/vako-scanner}/surfaces"
if [ ! -d /usr/share/gimp/2.0/patterns ] || [ ! -d /usr/share/wallpapers ]; then
  apt-get install -y --no-install-recommends gimp-data plasma-workspace-wallpapers
fi
mkdir -p "$cache"
# The largest picture of each wallpaper (its smaller sizes are the same photograph).
for folder in /usr/share/wallpapers/*/contents/images /usr/share/wallpapers/*/contents/images_dark; do
  [ -d "$folder" ] || continue
  largest=$(find "$folder" -type f -size +20k -printf '%s %p\n' | sort -n | tail -1 | cut -d' ' -f2-)
  [ -n "$largest" ] || continue
  name=$(echo "$folder" | sed 's#/usr/share/wallpapers/##; s#/contents/##; s#/#-#g')
  [ -f "$cache/$name.jpg" ] || convert "$largest" -resize '1600x1600>' -quality 90 "$cache/$name.jpg"
done
npx tsx "$(dirname "$0")/gimpPatterns.ts" /usr/share/gimp/2.0/patterns "$cache"
ls "$cache" | wc -l
