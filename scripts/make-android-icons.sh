#!/usr/bin/env bash
# Draws the Android app's launcher icons and splash screens from our own logo
# (public/assets/logos/pwzlogo.png) with Capacitor's asset generator, into android/app/src/main/res.
#
#   scripts/make-android-icons.sh
#
# The outputs are committed; the build and CI do not run this script. Run it again after a change
# of the logo (scripts/make-assets.sh draws that).
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
# The generator takes a folder of sources relative to the project, so the logo waits in tmp/ (ignored by git).
sources="tmp/android-icon-sources"
work="$root/$sources"
mkdir -p "$work"
trap 'rm -rf "$work"' EXIT

cp "$root/public/assets/logos/pwzlogo.png" "$work/logo.png"

cd "$root"
# The logo's own deep blue behind the splash in dark mode; white elsewhere, where the blue square stands out.
npx -y @capacitor/assets@4.0.0 generate --android --assetPath "$sources" \
  --iconBackgroundColor '#ffffff' --iconBackgroundColorDark '#0a2a66' \
  --splashBackgroundColor '#ffffff' --splashBackgroundColorDark '#0a2a66'

# The generated icons are bitmaps; the template's vector icon, which shows another product's mark, goes.
res="$root/android/app/src/main/res"
rm -f "$res/drawable/ic_launcher_background.xml" "$res/drawable-v24/ic_launcher_foreground.xml" \
  "$res/values/ic_launcher_background.xml"
rmdir "$res/drawable-v24" 2>/dev/null || true
