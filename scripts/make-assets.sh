#!/usr/bin/env bash
# Generates the terminal's sounds and pictures under public/assets/ from nothing but sox and
# ImageMagick, so every asset can be remade and changed here rather than edited by hand.
#
#   sudo apt-get install -y sox libsox-fmt-all imagemagick
#   scripts/make-assets.sh
#
# The outputs are committed; the build and CI do not run this script.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
sounds="$root/public/assets/sounds"
logos="$root/public/assets/logos"
img="$root/public/assets/img"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

for tool in sox convert; do
  command -v "$tool" >/dev/null || { echo "make-assets: $tool is missing (apt-get install sox libsox-fmt-all imagemagick)" >&2; exit 1; }
done
sox -h | grep -q 'AUDIO FILE FORMATS:.* vorbis' || { echo "make-assets: sox cannot write Ogg Vorbis (apt-get install libsox-fmt-all)" >&2; exit 1; }

mkdir -p "$sounds" "$logos" "$img"

# --- Sounds: mono, 44.1 kHz, Ogg Vorbis. Quiet enough to be polite, short enough never to overlap a tap.

# A soft tick of about 30 ms: a high sine that dies away almost at once, with the edge taken off.
sox -n -r 44100 -c 1 "$work/click.wav" \
  synth 0.03 sine 1700 \
  fade q 0.001 0.03 0.027 lowpass 4000 gain -n -14
sox "$work/click.wav" -C 3 "$sounds/click.ogg"

# A gentle rising blip of about 80 ms: a sine gliding up a fifth, faded in and out.
sox -n -r 44100 -c 1 "$work/focus.wav" \
  synth 0.08 sine 660:990 \
  fade h 0.008 0.08 0.045 gain -n -10
sox "$work/focus.wav" -C 3 "$sounds/focus.ogg"

# A low double buzz of about 300 ms: two 120 ms sawtooth pulses with a 60 ms gap between them.
# Low, rough and doubled, it cannot be mistaken for the click or the blip, even with gloves and ear defenders.
sox -n -r 44100 -c 1 "$work/buzz.wav" \
  synth 0.12 sawtooth 165 sawtooth 170 \
  lowpass 1400 fade h 0.006 0.12 0.02
sox -n -r 44100 -c 1 "$work/gap.wav" trim 0 0.06
sox "$work/buzz.wav" "$work/gap.wav" "$work/buzz.wav" "$work/error.wav" gain -n -6
sox "$work/error.wav" -C 3 "$sounds/error.ogg"

# --- Logo: a deep blue rounded square with "PWZ" drawn as white strokes (no font needed), 256x256,
# transparent outside the square, and a light bar beneath the letters like a scanner's beam.
letters="path 'M 50,164 L 50,94 L 62,94 A 19,19 0 0 1 62,132 L 50,132'
         path 'M 98,94 L 111,164 L 127,116 L 143,164 L 156,94'
         path 'M 176,94 L 210,94 L 176,164 L 210,164'"

convert -size 240x240 -define gradient:angle=160 gradient:'#1f5bbf-#0a2a66' \
  \( -size 240x240 xc:black -fill white -draw 'roundrectangle 0,0 239,239 46,46' \) \
  -alpha off -compose CopyOpacity -composite -compose over \
  -background none -gravity center -extent 256x256 -gravity northwest \
  -fill none -stroke white -strokewidth 16 -draw "stroke-linecap round stroke-linejoin round $letters" \
  -stroke none -fill '#7fb6ff' -draw 'roundrectangle 50,186 206,196 5,5' \
  -define png:exclude-chunks=date,time -strip PNG32:"$logos/pwzlogo.png"

# --- Background: a calm diagonal blue-grey gradient with faint, softened diagonal lines, 1280x1920 (a portrait
# hand-held), and a soft light in the upper left. The blur keeps the lines calm and the JPEG small (about 100 KB).
lines=""
for ((offset = 0; offset < 1280 + 1920; offset += 64)); do
  lines+="line $offset,0 $((offset - 1920)),1920 "
done

convert -size 1280x1920 -define gradient:angle=135 gradient:'#dfe7ee-#8ea4b8' \
  -fill 'rgba(255,255,255,0.22)' -stroke 'rgba(255,255,255,0.22)' -strokewidth 3 -draw "$lines" -stroke none \
  -blur 0x1 \
  \( -size 1600x1600 radial-gradient:'rgba(255,255,255,0.35)-rgba(255,255,255,0)' \) \
  -geometry -500-500 -compose over -composite \
  -strip -interlace JPEG -sampling-factor 4:2:0 -quality 82 "$img/background.jpg"

ls -l "$sounds" "$logos" "$img"
