#!/usr/bin/env bash
# Regenerates the packaged pictures (public/img) and sounds (public/music).
#
# The outputs are committed, so a fresh checkout needs none of this; run it
# (npm run assets) only after changing the drawings or the music.
#
# Makes:
#   img/avatar.jpg img/meinv.png img/icon.png img/isBomb.gif img/lock.png img/coin.png
#   img/jackpot.png img/wechat-login.png img/login-bg.jpg
#   img/home2/{saolei,jielong,niuniu,comingsoon}.png img/home2/bg.jpg
#   img/t1.png img/tu2.png img/niuniu.png img/t3.png
#   img/hongbao/{closed,opened}-{left,right}.png img/hongbao/open-big.png
#   img/tabs/{home,kefu,notice,account}-{outline,filled}.{svg,png}
#   music/beijingMusic.mp3 music/roomMusic.mp3 music/jinbi.mp3 music/Bomb.mp3
#   and, from the pictures, their WebP copies at the widths they are drawn at
#   (img/<name>-<width>.webp) with the table src/ui/pictureSets.ts
#
# Needs these Debian packages: imagemagick, librsvg2-bin (rsvg-convert, renders the
# SVG drawings), sox, ffmpeg, fonts-noto-cjk (the Chinese lettering); pngquant is
# used when present to shrink the PNGs. Also node, which writes the SVG sources
# (scripts/assets/svg.mjs). The sounds come from scripts/assets/sounds.sh. The
# WebP copies are made by scripts/assets/pictures.mjs with sharp (a dev
# dependency, with its own prebuilt libvips).
#
# Usage: bash scripts/make-assets.sh [images|pictures|sounds]   (default: all;
# images includes pictures, which makes only the WebP copies)
set -euo pipefail

ROOT=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
IMG=$ROOT/public/img
MUSIC=$ROOT/public/music
WHAT=${1:-all}

# A stand-in named convert may shadow ImageMagick on PATH; use the real one.
IM=()
find_imagemagick() {
  if command -v magick >/dev/null 2>&1; then
    IM=(magick)
  elif [ -x /usr/bin/convert ]; then
    IM=(/usr/bin/convert)
  else
    echo "make-assets: ImageMagick is missing (apt-get install imagemagick)" >&2
    exit 1
  fi
}

need() {
  command -v "$1" >/dev/null 2>&1 || {
    echo "make-assets: $1 is missing (apt-get install $2)" >&2
    exit 1
  }
}

WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

# Shrinks a PNG in place: palette with full alpha when pngquant is there, else a
# lossless recompression. Skips the palette when it would lose too much.
squeeze() {
  local f=$1
  if command -v pngquant >/dev/null 2>&1; then
    pngquant --force --skip-if-larger --strip --speed 1 --quality 85-100 --output "$f" -- "$f" || true
  else
    "${IM[@]}" "$f" -strip -define png:compression-level=9 "$f"
  fi
}

# render <svg> <out.png> [width height]
render() {
  if [ $# -gt 2 ]; then
    rsvg-convert -w "$3" -h "$4" "$1" -o "$2"
  else
    rsvg-convert "$1" -o "$2"
  fi
}

png() {
  render "$WORK/svg/$1.svg" "$2"
  squeeze "$2"
}

jpg() {
  render "$WORK/svg/$1.svg" "$WORK/$1.png"
  "${IM[@]}" "$WORK/$1.png" -background white -flatten -strip -sampling-factor 4:2:0 \
    -interlace Plane -quality "${3:-86}" "$2"
}

make_images() {
  find_imagemagick
  need node nodejs
  need rsvg-convert librsvg2-bin
  fc-list : family | grep -i 'Noto Sans CJK' >/dev/null || {
    echo "make-assets: Noto CJK fonts are missing (apt-get install fonts-noto-cjk)" >&2
    exit 1
  }
  mkdir -p "$IMG/home2" "$IMG/hongbao" "$IMG/tabs"
  node "$ROOT/scripts/assets/svg.mjs" "$WORK/svg" "$IMG/tabs"

  jpg avatar "$IMG/avatar.jpg" 90
  png meinv "$IMG/meinv.png"
  png icon "$IMG/icon.png"
  png lock "$IMG/lock.png"
  png coin "$IMG/coin.png"
  png jackpot "$IMG/jackpot.png"
  png wechat-login "$IMG/wechat-login.png"
  jpg home2-bg "$IMG/home2/bg.jpg" 84
  jpg login-bg "$IMG/login-bg.jpg" 84

  local g
  for g in saolei jielong niuniu comingsoon; do png "banner-$g" "$IMG/home2/$g.png"; done
  for g in t1 tu2 niuniu t3; do png "tile-$g" "$IMG/$g.png"; done

  local k
  for k in closed-left closed-right opened-left opened-right; do png "hongbao-$k" "$IMG/hongbao/$k.png"; done
  png hongbao-open-big "$IMG/hongbao/open-big.png"

  # Tab icons: the shipped SVGs use currentColor; the PNGs take the fixed colours.
  local t
  for t in "$IMG"/tabs/*.svg; do
    local name colour
    name=$(basename "$t" .svg)
    case $name in
      *-outline) colour='#888888' ;;
      *) colour='#d8261c' ;;
    esac
    sed "s/currentColor/$colour/g" "$t" >"$WORK/tab.svg"
    render "$WORK/tab.svg" "$IMG/tabs/$name.png" 64 64
    squeeze "$IMG/tabs/$name.png"
  done

  # Bomb animation. GIF keeps one bit of transparency, so each frame's soft edges
  # are first laid on a dark red-brown like the dimmed room behind it, then cut.
  local frames=() f
  for f in "$WORK"/svg/boom-*.svg; do
    local b
    b=$(basename "$f" .svg)
    render "$f" "$WORK/$b.png"
    "${IM[@]}" "$WORK/$b.png" \
      \( -clone 0 -background '#2a0c08' -flatten \) \
      \( -clone 0 -alpha extract -threshold 45% \) \
      -delete 0 -alpha off -compose CopyOpacity -composite "$WORK/$b.cut.png"
    frames+=("$WORK/$b.cut.png")
  done
  "${IM[@]}" -dispose Background -delay 8 "${frames[@]}" -loop 0 \
    -colors 64 "$IMG/isBomb.gif"

  make_pictures
}

make_pictures() {
  find "$IMG" -name '*.webp' -delete
  node "$ROOT/scripts/assets/pictures.mjs"
}

make_sounds() {
  need sox sox
  need ffmpeg ffmpeg
  mkdir -p "$MUSIC"
  # shellcheck source=assets/sounds.sh
  . "$ROOT/scripts/assets/sounds.sh"
  make_lobby_music
  make_room_music
  make_coin_sound
  make_bomb_sound
}

case $WHAT in
  images) make_images ;;
  pictures) make_pictures ;;
  sounds) make_sounds ;;
  all)
    make_images
    make_sounds
    ;;
  *)
    echo "usage: make-assets.sh [images|pictures|sounds]" >&2
    exit 2
    ;;
esac
echo "make-assets: done"
