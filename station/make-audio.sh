#!/usr/bin/env bash
# Makes the test-station stream loops (our own chords and tones, no third-party audio).
#
#   srv01.mp3  C major chord, slow shimmer   (first server in settings.json)
#   srv02.mp3  A minor chord, lower, slower  (second server)
#   srv01.aac  E major chord, pulsing         (/onlineradio_aac)
#
# The MP3s are 9 s, mono, 44100 Hz, CBR 64 kbit/s. `-t` leaves out the Xing/Info
# frame and no tag options are given, so the files are bare MPEG frames and the
# server can loop them back to back without a decoder seeing a header mid-stream.
# srv01.aac is 8 s, mono, 44100 Hz, about 96 kbit/s, from ffmpeg's own AAC
# encoder as bare ADTS frames (no ID3 or APE tag), so it loops the same way.
# Needs sox and lame for the MP3s, ffmpeg for the AAC (Debian: apt-get install sox lame
# ffmpeg). Run from anywhere:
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

# One loop alone by its name (`bash station/make-audio.sh srv01.aac`), else all three.
wanted=("${@:-srv01.mp3 srv02.mp3 srv01.aac}")
wants() { [[ " ${wanted[*]} " == *" $1 "* ]]; }

wants srv01.mp3 && make_loop srv01 3 261.63 329.63 392.00 523.25
wants srv02.mp3 && make_loop srv02 1.5 220.00 261.63 329.63 440.00

wants srv01.aac || exit 0
# 8 s of an E major chord with a 2 Hz pulse, faded in and out so the loop seam is soft.
ffmpeg -hide_banner -loglevel error -y -f lavfi \
  -i "aevalsrc='0.2*(sin(2*PI*329.63*t)+sin(2*PI*415.30*t)+sin(2*PI*493.88*t))*(0.8+0.2*sin(2*PI*2*t))':s=44100:d=8" \
  -af "afade=t=in:d=0.4,afade=t=out:st=7.2:d=0.8" \
  -ac 1 -c:a aac -b:a 96k -map_metadata -1 -fflags +bitexact -flags:a +bitexact \
  -f adts "$out/srv01.aac"
echo "wrote $out/srv01.aac ($(wc -c <"$out/srv01.aac") bytes)"
