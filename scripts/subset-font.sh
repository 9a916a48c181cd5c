#!/usr/bin/env sh
# Makes public/assets/fonts/Vazirmatn-UI.woff2 from the vazirmatn package: the weights the styles use
# (400 to 900, still one variable font) and only the characters of Persian text, Latin letters, digits
# and punctuation. Other characters (Urdu letters, accented Latin, symbols) fall back to the next font.
# Run by hand after updating vazirmatn or adding text in another script; the result is committed.
# Needs fontTools with Brotli (Debian: apt-get install fonttools python3-brotli).
set -eu
cd "$(dirname "$0")/.."

SOURCE="node_modules/vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2"
TARGET="public/assets/fonts/Vazirmatn-UI.woff2"
# Keep in step with src/styles/font.test.ts, which checks the interface's own characters are all here.
UNICODES="U+0020-007E,U+00A0-00BF,U+00D7,U+00F7,U+060C,U+061B,U+061F,U+0621-063A,U+0640-065F,U+0660-066D,U+0670,U+067E,U+0686,U+0698,U+06A9,U+06AF,U+06C0,U+06CC,U+06F0-06F9,U+200C-200F,U+2010-2027,U+2030-203A,U+2212,U+25CC"

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# Dropping the weights below 400 removes their variation data; the timestamp stays the source's.
fonttools varLib.instancer --no-recalc-timestamp --quiet -o "$work/ranged.ttf" "$SOURCE" wght=400:900
pyftsubset "$work/ranged.ttf" --unicodes="$UNICODES" --flavor=woff2 --output-file="$TARGET"

echo "$TARGET: $(wc -c <"$TARGET") bytes (from $(wc -c <"$SOURCE"))"
