#!/usr/bin/env bash
# Makes the three sky videos behind the player (app/public/assets/sky/*.mp4): vertical, silent,
# seamless 10-second loops of drifting glows over each sky palette's gradient. Needs ffmpeg with
# libx264 (Debian's package has it). The outputs are committed; run this again only to change them.
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/app/public/assets/sky"
mkdir -p "$out"

D=10      # loop length in seconds; every motion below has a whole number of periods in it
FPS=24
SRC_W=144 # painted small and scaled up: the sky is soft, and geq is slow per pixel
SRC_H=256

# One channel of a sky: the vertical gradient, then three glows laid over it in turn.
# Arguments: top bottom glow1 glow2 glow3 (each one channel value 0-255).
channel() {
  local top=$1 bot=$2 g1=$3 g2=$4 g3=$5
  local t="2*PI*T/$D"
  # glow i: centre x, centre y, radius x, radius y (fractions), strength, phase, speeds
  local e1="0.85*exp(-2.2*(pow((X/W-0.30-0.10*sin($t+0.0))/0.55,2)+pow((Y/H-0.20-0.05*sin(2*$t+0.0))/0.20,2)))*(0.78+0.22*sin(14*X/W+$t))"
  local e2="0.75*exp(-2.2*(pow((X/W-0.78-0.08*sin($t+2.1))/0.40,2)+pow((Y/H-0.10-0.06*sin($t+2.1))/0.24,2)))*(0.8+0.2*sin(11*X/W-2*$t))"
  local e3="0.70*exp(-2.0*(pow((X/W-0.55-0.10*sin(2*$t+4.2))/0.70,2)+pow((Y/H-0.68-0.05*sin($t+4.2))/0.32,2)))"
  printf '%s' "st(0,$top+($bot-$top)*(Y/H)*0.9+($bot-$top)*0.1*X/W);" \
    "st(0,ld(0)+$e1*($g1-ld(0)));" \
    "st(0,ld(0)+$e2*($g2-ld(0)));" \
    "st(0,ld(0)+$e3*($g3-ld(0)));ld(0)"
}

hex() { printf '%d %d %d' "0x${1:0:2}" "0x${1:2:2}" "0x${1:4:2}"; }

# name top bottom glow1 glow2 glow3 (the sky palettes of the app, same order of colours)
make() {
  local name=$1
  read -r tr tg tb <<<"$(hex "$2")"
  read -r br bg bb <<<"$(hex "$3")"
  read -r ar ag ab <<<"$(hex "$4")"
  read -r cr cg cb <<<"$(hex "$5")"
  read -r dr dg db <<<"$(hex "$6")"
  local r g b
  r=$(channel "$tr" "$br" "$ar" "$cr" "$dr")
  g=$(channel "$tg" "$bg" "$ag" "$cg" "$dg")
  b=$(channel "$tb" "$bb" "$ab" "$cb" "$db")
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=black:s=${SRC_W}x${SRC_H}:r=$FPS:d=$D,format=rgb24" \
    -vf "geq=r='$r':g='$g':b='$b',scale=360:640:flags=bicubic,gblur=sigma=3,format=yuv420p" \
    -an -c:v libx264 -preset slow -crf 23 -x264-params aq-mode=3:deblock=1,1 -g $((FPS * 2)) -profile:v main \
    -movflags +faststart "$out/$name.mp4"
  printf '%s: %s bytes\n' "$name" "$(stat -c %s "$out/$name.mp4")"
}

make aurora_B_sunset 3A2747 2A2250 FF9AB8 FFC08F 7A5BA8 &
make aurora_A_teal 041A22 0A3440 1FB38F 4FD1C5 0F5A66 &
make aurora_C_violet 120F3A 231B5C 8A63FF 4C7BEA C46ED9 &
wait
