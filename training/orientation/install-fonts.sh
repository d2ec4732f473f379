#!/usr/bin/env bash
# Installs the Debian font packages that the orientation model's training pages are set in
# (as root). Only training needs them; the app and its tests do not.
set -euo pipefail
fonts=(fonts-dejavu-core fonts-dejavu-extra fonts-liberation fonts-liberation2 fonts-freefont-ttf
  fonts-noto-core fonts-urw-base35 fonts-crosextra-carlito fonts-crosextra-caladea
  fonts-inconsolata fonts-roboto-unhinted fonts-open-sans fonts-texgyre
  fonts-linuxlibertine fonts-firacode fonts-droid-fallback fonts-lato fonts-cantarell
  fonts-noto-mono fonts-paratype fonts-courier-prime fonts-b612 fonts-oxygen)
apt-get update -qq
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${fonts[@]}" >/dev/null
fc-list : family | sort -u | wc -l
