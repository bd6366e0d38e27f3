#!/usr/bin/env bash
# Makes the two test-station stream loops (our own chords, no third-party audio).
#
#   srv01.mp3  C major chord, slow shimmer   (first server in settings.json)
#   srv02.mp3  A minor chord, lower, slower  (second server)
#
# Both are 9 s, mono, 44100 Hz, CBR 64 kbit/s. `-t` leaves out the Xing/Info
# frame and no tag options are given, so the files are bare MPEG frames and the
# server can loop them back to back without a decoder seeing a header mid-stream.
# Needs sox and lame (Debian: apt-get install sox lame). Run from anywhere:
#   bash station/make-audio.sh
set -euo pipefail

out="$(cd "$(dirname "$0")" && pwd)/audio"
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# $1 name, $2 tremolo speed (Hz), rest: chord frequencies (Hz)
make_loop() {
  local name=$1 trem=$2
  shift 2
  local tones=()
  for f in "$@"; do tones+=(sine "$f"); done
  # One synth channel per tone, mixed down to mono; fades hide the loop seam.
  sox -q -r 44100 -c $# -n -b 16 "$tmp/$name.wav" synth 9 "${tones[@]}" \
    remix - tremolo "$trem" 25 fade q 0.4 9 0.8 gain -n -3
  lame --quiet -t --cbr -b 64 -m m --resample 44.1 --noreplaygain \
    "$tmp/$name.wav" "$out/$name.mp3"
  echo "wrote $out/$name.mp3 ($(wc -c <"$out/$name.mp3") bytes)"
}

make_loop srv01 3 261.63 329.63 392.00 523.25
make_loop srv02 1.5 220.00 261.63 329.63 440.00
