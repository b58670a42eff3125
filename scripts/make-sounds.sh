#!/bin/sh
# Builds the eight notification sounds under static/audio/: short, distinct, small tones.
# The outputs are committed, so a build or CI never needs sox. Needs: sox with mp3 support
# (Debian: apt-get install -y sox libsox-fmt-mp3).
set -eu
cd "$(dirname "$0")/.."
out=static/audio
mkdir -p "$out"

# make <file> <sox synth/effect arguments...>
make() {
  name=$1
  shift
  sox -n -r 22050 -c 1 -C 32 "$out/$name" "$@"
}

# default: two-tone ring
make ring.mp3 synth 0.25 sine 880 : synth 0.25 sine 660 : synth 0.25 sine 880 fade 0 0 0.05 gain -3
# new order in the shop: rising triad
make shop.mp3 synth 0.18 sine 523 : synth 0.18 sine 659 : synth 0.3 sine 784 gain -3
# cancelled / disabled: falling square
make disabled.mp3 synth 0.25 square 440 : synth 0.4 square 330 gain -12
# reminder: three quick beeps
make reminder.mp3 synth 0.12 sine 1200 : synth 0.08 sine 1 : synth 0.12 sine 1200 : synth 0.08 sine 1 : synth 0.12 sine 1200 gain -3
# payment received: bright chime
make payment.mp3 synth 0.6 pluck 1047 : synth 0.6 pluck 1319 gain -2
# order added to: two short high tones
make addorder.mp3 synth 0.15 triangle 988 : synth 0.25 triangle 1319 gain -3
# dispatch: sweep up
make dispatch.mp3 synth 0.7 sine 400:1200 gain -3
# shift change: sweep down
make shift.mp3 synth 0.7 sine 1200:400 gain -3
ls -l "$out"
