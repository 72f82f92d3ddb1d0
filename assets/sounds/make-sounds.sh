#!/bin/sh
# Regenerates the built-in sounds: short tones for scan feedback and the Polish spoken digits 0-9.
# Needs espeak-ng and sox with MP3 support (Debian: apt-get install -y espeak-ng sox libsox-fmt-all).
# Mono 22.05 kHz MP3 plays through expo-audio on Android and in the browser.
set -eu

cd "$(dirname "$0")"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# -R: repeatable randomness, -D: no dither, so a rerun gives the same files.
SOX="sox -R -D"
OUT="-r 22050 -c 1 -C 48"

tone() { # name seconds shape frequency
  $SOX -n -r 22050 -c 1 "$tmp/$1.wav" synth "$2" "$3" "$4" fade q 0.005 "$2" 0.02 vol 0.8
}

# Success: two short rising beeps.
tone s1 0.07 sine 880
tone s2 0.12 sine 1320
$SOX -n -r 22050 -c 1 "$tmp/gap.wav" trim 0 0.03
$SOX "$tmp/s1.wav" "$tmp/gap.wav" "$tmp/s2.wav" $OUT success.mp3

# Error: a low, harsh double buzz that cannot be taken for success.
tone e1 0.18 square 220
tone e2 0.25 square 165
$SOX "$tmp/e1.wav" "$tmp/gap.wav" "$tmp/e2.wav" $OUT error.mp3 vol 0.5

# Existing package: three quick mid beeps.
tone p 0.06 sine 660
$SOX "$tmp/p.wav" "$tmp/gap.wav" "$tmp/p.wav" "$tmp/gap.wav" "$tmp/p.wav" $OUT existing-package.mp3

# Spoken digits in Polish.
mkdir -p digits
i=0
for word in zero jeden dwa trzy cztery pięć sześć siedem osiem dziewięć; do
  espeak-ng -v pl -s 190 -w "$tmp/d$i.wav" "$word"
  # Trim the voice's leading and trailing silence so digits follow each other quickly.
  $SOX "$tmp/d$i.wav" $OUT "digits/$i.mp3" silence 1 0.01 0.5% reverse silence 1 0.01 0.5% reverse
  i=$((i + 1))
done
