#!/usr/bin/env bash
# Paints the pictures and synthesises the sounds of the two demo packs.
# Needs ImageMagick 6 (convert) with WebP and sox with Ogg Vorbis. Re-runnable: noise and dither are seeded,
# so a second run gives the same files. After running, refresh the manifests' file lists:
#   node scripts/pack-files.mjs packages/player/public/assets/packs/*/
set -euo pipefail
cd "$(dirname "$0")/.."
PACKS=packages/player/public/assets/packs
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
Q=68 # WebP quality

# --- helpers -------------------------------------------------------------------------------

# two widths of one painted picture: out/<name>-<w>.webp and out/<name>-<2w>.webp
two_sizes() { # src dir name smallWidth
  local src=$1 dir=$2 name=$3 w=$4
  mkdir -p "$dir"
  convert "$src" -strip -define webp:method=6 -quality $Q "$dir/$name-$((w * 2)).webp"
  convert "$src" -strip -resize "${w}x" -define webp:method=6 -quality $Q "$dir/$name-$w.webp"
}
lore() { two_sizes "$1" "$2/media/lore" "$3" 360; }
img() { two_sizes "$1" "$2/media/images" "$3" "$4"; }
cover() { two_sizes "$1" "$2/media" cover 360; }
# portraits are measured by height: 400 and 800 px high
portrait() { # src pack name
  local dir=$2/media/portraits
  mkdir -p "$dir"
  convert "$1" -strip -define webp:method=6 -define webp:alpha-quality=80 -quality $Q "$dir/$3-800.webp"
  convert "$1" -strip -resize x400 -define webp:method=6 -define webp:alpha-quality=80 -quality $Q "$dir/$3-400.webp"
}
# a soft radial glow of colour $4 and radius $3 centred at ($1,$2) on a transparent canvas W x H
glow() { # x y r colour W H out
  convert -size "$(($3 * 2))x$(($3 * 2))" radial-gradient:"$4"-none "$TMP/g.png"
  convert -size "$5x$6" xc:none "$TMP/g.png" -geometry "+$(($1 - $3))+$(($2 - $3))" -composite "$7"
}
# Backgrounds are painted square, 1920 x 1920, so that `cover` frames them both on a tall phone
# (which shows the middle two thirds of the width) and on a wide tablet (the middle ~60 % of the
# height): the scene sits in the centre, sky, sea and floor run on to the edges. Drawing is in a
# design space 1280 units square whose x runs from -280 to 1000 (the old portrait picture is
# x 0..720 of it), scaled 1.5 times to pixels by $WIDE. Three widths: 640, 1280 and 1920.
WIDE=(-affine 1.5,0,0,1.5,420,0)
bg() { # src pack name
  local dir=$2/media/bg
  mkdir -p "$dir"
  convert "$1" -strip -define webp:method=6 -quality $Q "$dir/$3-1920.webp"
  convert "$1" -strip -resize 1280x -define webp:method=6 -quality $Q "$dir/$3-1280.webp"
  convert "$1" -strip -resize 640x -define webp:method=6 -quality $Q "$dir/$3-640.webp"
}
# glow on the square background canvas, in design units
wglow() { # x y r colour out
  glow "$((($1 + 280) * 3 / 2))" "$(($2 * 3 / 2))" "$(($3 * 3 / 2))" "$4" 1920 1920 "$5"
}
# a stylised figure, 480 x 800, transparent: body colour, accent, skin, hair, hair style, extra draw
figure() { # out body accent skin hair style [extra convert arguments…]
  local out=$1 body=$2 accent=$3 skin=$4 hair=$5 style=$6
  shift 6
  local hairDraw
  case $style in
    long) hairDraw="roundrectangle 150,110 330,420 90,90" ;;
    bun) hairDraw="circle 240,95 240,45 roundrectangle 160,120 320,260 80,80" ;;
    short) hairDraw="roundrectangle 160,115 320,250 80,70" ;;
    cap) hairDraw="roundrectangle 150,120 330,200 30,30 rectangle 140,180 360,200" ;;
    hood) hairDraw="roundrectangle 135,110 345,330 100,100" ;;
    *) hairDraw="" ;;
  esac
  convert -size 480x800 xc:none \
    -fill "$body" -draw "path 'M 60,800 C 70,560 120,420 240,410 C 360,420 410,560 420,800 Z'" \
    -fill "$accent" -draw "path 'M 200,420 L 240,520 L 280,420 Z'" \
    -fill "$skin" -draw "rectangle 212,330 268,430" \
    -fill "$hair" -draw "$hairDraw" \
    -fill "$skin" -draw "ellipse 240,220 78,98 0,360" \
    -fill '#2B2B33' -draw "ellipse 212,222 7,9 0,360 ellipse 268,222 7,9 0,360" \
    -stroke '#8A4B45' -strokewidth 4 -fill none -draw "arc 220,255 260,280 20,160" -stroke none \
    "$@" \
    -blur 0x0.6 "$out"
}
# sparse specks (snow, stars) or streaks (rain) of colour $5 on a transparent canvas
specks() { # W H seed percent colour out [extra convert arguments for the mask…]
  local w=$1 h=$2 seed=$3 pct=$4 colour=$5 out=$6
  shift 6
  convert -size "${w}x${h}" xc:gray50 -seed "$seed" +noise Random -colorspace gray -threshold "$pct%" "$@" "$TMP/mask.png"
  convert -size "${w}x${h}" xc:"$colour" "$TMP/mask.png" -alpha off -compose CopyOpacity -composite "$out"
}
tone() { # synth args… into an ogg: out seconds args
  local out=$1 len=$2
  shift 2
  sox -R -V1 -n -r 22050 -c 1 -C -1 "$out" synth "$len" "$@"
}
notes() { # out tempo(s) instrument note…  — a plucked melody with a little reverb
  local out=$1 d=$2 inst=$3
  shift 3
  local parts=()
  local i=0
  for n in "$@"; do
    if [[ $n == r ]]; then
      sox -R -n -r 22050 -c 1 "$TMP/n$i.wav" trim 0 "$d"
    else
      sox -R -n -r 22050 -c 1 "$TMP/n$i.wav" synth "$d" "$inst" "$n" fade 0 "$d" "$(echo "$d * 0.9" | bc)"
    fi
    parts+=("$TMP/n$i.wav")
    i=$((i + 1))
  done
  sox -R "${parts[@]}" "$TMP/mel.wav"
  sox -R -V1 "$TMP/mel.wav" -r 22050 -c 1 -C -1 "$out" gain -6 reverb 45 fade 0.2 "$(soxi -D "$TMP/mel.wav")" 0.8
}

# --- lighthouse ----------------------------------------------------------------------------
P=$PACKS/lighthouse
A=$P/media/audio
mkdir -p "$A"

# Dry Cape at dusk: sky, sea, rock and the white tower
convert -size 1920x1140 gradient:'#1F3B63'-'#F2A65A' -size 1920x780 gradient:'#2E6A86'-'#0C2230' -append "$TMP/s.png"
wglow 520 700 300 'rgba(255,214,150,0.85)' "$TMP/g1.png"
convert "$TMP/s.png" "$TMP/g1.png" -composite "${WIDE[@]}" \
  -fill '#0B1A22' -draw "path 'M -280,1280 L -280,930 C -180,900 -60,880 0,900 C 120,860 260,830 380,860 C 470,880 560,940 720,960 C 820,975 920,950 1000,965 L 1000,1280 Z'" \
  -fill '#E9E4D8' -draw "polygon 250,860 330,860 318,430 262,430" \
  -fill '#B23A2E' -draw "polygon 256,700 324,700 321,610 259,610" \
  -fill '#2A2A30' -draw "rectangle 252,380 328,430" -fill '#FFE9A8' -draw "rectangle 262,392 318,426" \
  -fill '#2A2A30' -draw "polygon 246,382 334,382 290,340" \
  -fill 'rgba(255,255,255,0.35)' -draw "line -280,820 1000,820 line -200,880 180,880 line 520,900 960,900 line -280,1000 1000,1000 line -220,1060 940,1060 line -280,1140 1000,1140" \
  -seed 11 -attenuate 0.25 +noise Gaussian -blur 0x1.8 "$TMP/shore.png"
bg "$TMP/shore.png" "$P" shore

# the lamp room: warm brass, the ring of window frames and the lens glow
convert -size 1920x1920 gradient:'#3A2414'-'#120A06' "$TMP/l.png"
wglow 360 560 400 'rgba(255,200,110,0.9)' "$TMP/g2.png"
convert "$TMP/l.png" "${WIDE[@]}" \
  -fill '#1B2C44' -draw "rectangle -280,240 1000,820" \
  -stroke '#6B4A2A' -strokewidth 14 -fill none \
  -draw "line -280,240 1000,240 line -280,820 1000,820 line -173,240 -173,820 line 40,240 40,820 line 253,240 253,820 line 466,240 466,820 line 680,240 680,820 line 893,240 893,820 line -280,530 1000,530" \
  -stroke none "$TMP/g2.png" -composite "${WIDE[@]}" \
  -fill '#5A3A1E' -draw "rectangle -280,960 1000,1280" -fill '#2A1A0E' -draw "rectangle -280,940 1000,970" \
  -seed 12 -attenuate 0.3 +noise Gaussian -blur 0x2 "$TMP/lamp.png"
bg "$TMP/lamp.png" "$P" lamproom

# the gallery at night: railing, stars, a far calm sea
convert -size 1920x1920 gradient:'#050A18'-'#1C3150' "$TMP/n.png"
convert "$TMP/n.png" "${WIDE[@]}" -seed 13 -fill white \
  -draw "circle 40,380 42,380 circle 120,500 122,500 circle 300,360 302,360 circle 420,450 422,450 circle 610,390 612,390 circle 520,560 522,560 circle 200,630 202,630 circle 660,680 662,680 circle 90,720 92,720 circle 380,600 382,600" \
  -draw "circle -220,420 -218,420 circle -130,560 -128,560 circle -60,330 -58,330 circle -240,690 -238,690 circle 760,340 762,340 circle 830,520 832,520 circle 950,400 952,400 circle 900,640 902,640 circle 780,700 782,700 circle 120,240 122,240 circle 560,260 562,260" \
  -fill '#0A1626' -draw "rectangle -280,880 1000,1280" \
  -stroke '#8899AA' -strokewidth 10 -draw "line -280,860 1000,860 line -280,960 1000,960" -strokewidth 8 \
  -draw "line -220,860 -220,1280 line -80,860 -80,1280 line 60,860 60,1280 line 200,860 200,1280 line 340,860 340,1280 line 480,860 480,1280 line 620,860 620,1280 line 760,860 760,1280 line 900,860 900,1280" -stroke none \
  -fill 'rgba(180,200,255,0.25)' -draw "polygon 360,760 -280,560 -280,680" \
  -attenuate 0.2 +noise Gaussian -blur 0x1.5 "$TMP/gal.png"
bg "$TMP/gal.png" "$P" gallery

# the storm: black water, a lit tower and a beam through rain
convert -size 1920x1920 gradient:'#0E1622'-'#05080C' "$TMP/st.png"
specks 720 1280 14 99.2 'rgb(200,220,255)' "$TMP/rain.png" -motion-blur 0x24+100 -level 0,35%
specks 1920 1920 14 99.2 'rgb(200,220,255)' "$TMP/rainwide.png" -motion-blur 0x36+100 -level 0,35%
convert "$TMP/st.png" "${WIDE[@]}" \
  -fill 'rgba(255,240,200,0.22)' -draw "polygon 300,440 1000,240 1000,640" \
  -fill '#1E262E' -draw "polygon 270,1000 330,1000 320,480 280,480" \
  -fill '#FFE9A8' -draw "rectangle 282,440 318,478" \
  -fill '#03060A' -draw "path 'M -280,1280 L -280,1000 C -150,960 -50,1000 0,980 C 150,940 250,1010 360,990 C 500,960 600,1010 720,980 C 820,960 900,1000 1000,985 L 1000,1280 Z'" \
  "$TMP/rainwide.png" -composite -seed 15 -attenuate 0.35 +noise Gaussian -blur 0x2.2 "$TMP/storm.png"
bg "$TMP/storm.png" "$P" storm
# a rain overlay on its own, for a half-transparent image layer
img "$TMP/rain.png" "$P" rain 360

# morning: pale sky, still sea, low sun
convert -size 1920x1080 gradient:'#BFD7E6'-'#F6E3C2' -size 1920x840 gradient:'#9CC2D0'-'#4F7C8C' -append "$TMP/m.png"
wglow 200 690 240 'rgba(255,250,230,0.95)' "$TMP/g3.png"
convert "$TMP/m.png" "$TMP/g3.png" -composite "${WIDE[@]}" \
  -fill '#3C4A44' -draw "path 'M 1000,1280 L 1000,830 C 860,830 760,850 720,860 C 600,840 520,900 420,930 C 340,950 300,1000 250,1280 Z'" \
  -fill '#F2EFE6' -draw "polygon 560,880 620,880 612,560 568,560" -fill '#B23A2E' -draw "polygon 564,760 616,760 614,690 566,690" \
  -fill 'rgba(255,255,255,0.45)' -draw "line -280,760 1000,760 line -200,820 500,820 line -260,900 300,900" \
  -seed 16 -attenuate 0.15 +noise Gaussian -blur 0x1.8 "$TMP/morning.png"
bg "$TMP/morning.png" "$P" morning

# cover
convert -size 720x960 gradient:'#0D1B2E'-'#3E5F7E' "$TMP/c.png"
glow 360 300 300 'rgba(255,226,160,0.9)' 720 960 "$TMP/g4.png"
convert "$TMP/c.png" -fill 'rgba(255,240,200,0.25)' -draw "polygon 360,300 0,120 0,420" -draw "polygon 360,300 720,160 720,440" \
  "$TMP/g4.png" -composite \
  -fill '#EDE7DA' -draw "polygon 320,860 400,860 388,330 332,330" -fill '#B23A2E' -draw "polygon 326,640 394,640 391,560 329,560" \
  -fill '#222' -draw "rectangle 322,280 398,330" -fill '#FFF2C0' -draw "rectangle 332,290 388,326" \
  -fill '#07111A' -draw "path 'M 0,960 L 0,820 C 200,780 500,860 720,800 L 720,960 Z'" \
  -seed 17 -attenuate 0.2 +noise Gaussian -blur 0x1 "$TMP/cover.png"
cover "$TMP/cover.png" "$P"

# portraits: Vera in three outfits, Ignat, Mira (half-transparent)
figure "$TMP/vera-coat.png" '#6B4A33' '#E8DCC8' '#F0CDB0' '#4A2E1E' bun \
  -fill '#4E3424' -draw 'rectangle 232,520 248,800' -fill '#C9A36A' -draw 'circle 240,600 240,590 circle 240,680 240,670'
portrait "$TMP/vera-coat.png" "$P" vera-coat
figure "$TMP/vera-sweater.png" '#3F6B4E' '#F0EBDD' '#F0CDB0' '#4A2E1E' bun \
  -stroke '#E8E0C8' -strokewidth 10 -draw 'line 90,600 390,600 line 80,680 400,680' -stroke none
portrait "$TMP/vera-sweater.png" "$P" vera-sweater
figure "$TMP/vera-oilskin.png" '#E0B431' '#8A6D12' '#F0CDB0' '#E0B431' hood \
  -fill '#B58E1E' -draw 'rectangle 232,520 248,800'
portrait "$TMP/vera-oilskin.png" "$P" vera-oilskin
figure "$TMP/ignat.png" '#1F2C44' '#C8C8C8' '#E3B999' '#2A3142' cap \
  -fill '#D8D8D8' -draw "path 'M 170,250 C 180,360 300,360 310,250 C 290,300 190,300 170,250 Z'" \
  -fill '#C9A36A' -draw 'circle 200,560 200,552 circle 280,560 280,552 circle 200,640 200,632 circle 280,640 280,632'
portrait "$TMP/ignat.png" "$P" ignat
figure "$TMP/mira0.png" '#F2F4F8' '#C9D8EE' '#EAE6F2' '#1A1A26' long
convert "$TMP/mira0.png" -channel A -evaluate multiply 0.82 +channel "$TMP/mira.png"
portrait "$TMP/mira.png" "$P" mira

# lore pictures and stage images
convert -size 720x405 gradient:'#8FB3C8'-'#2E5266' -fill '#3B3A33' \
  -draw "path 'M 0,405 L 0,250 C 140,220 260,200 380,240 C 470,270 560,300 720,310 L 720,405 Z'" \
  -fill '#22221E' -draw "polygon 480,330 500,300 520,335 545,295 570,332 600,300 620,338" \
  -fill '#EEE' -draw "polygon 200,240 224,240 220,120 204,120" -seed 21 -attenuate 0.2 +noise Gaussian -blur 0x1 "$TMP/cape.png"
lore "$TMP/cape.png" "$P" cape
convert -size 720x405 gradient:'#2A1A0E'-'#5A3A1E' "$TMP/lb.png"
convert -size 480x640 xc:none -fill none -strokewidth 10 \
  -stroke 'rgba(255,230,160,0.95)' -draw "ellipse 240,320 60,80 0,360" \
  -stroke 'rgba(255,220,140,0.8)' -draw "ellipse 240,320 110,150 0,360" \
  -stroke 'rgba(240,210,130,0.65)' -draw "ellipse 240,320 160,220 0,360" \
  -stroke 'rgba(220,200,130,0.5)' -draw "ellipse 240,320 210,290 0,360" \
  -stroke none -fill 'rgba(255,250,220,1)' -draw "circle 240,320 240,290" -blur 0x2 "$TMP/lens.png"
img "$TMP/lens.png" "$P" lens 240
convert "$TMP/lb.png" \( "$TMP/lens.png" -resize x380 \) -gravity center -composite "$TMP/lenslore.png"
lore "$TMP/lenslore.png" "$P" lens
convert -size 720x405 gradient:'#42586B'-'#16222C' -fill '#0B0F14' \
  -draw "polygon 120,300 600,300 640,250 80,250" -draw "rectangle 200,190 460,250" -draw "rectangle 320,110 360,190" \
  -fill '#FFE9A8' -draw "circle 240,220 240,212 circle 300,220 300,212 circle 400,220 400,212" \
  -fill 'rgba(200,210,220,0.5)' -draw "ellipse 350,90 40,20 0,360 ellipse 390,60 50,24 0,360" \
  -seed 22 -attenuate 0.25 +noise Gaussian -blur 0x1 "$TMP/ship.png"
lore "$TMP/ship.png" "$P" ship
# the old photograph of Mira: sepia card with a figure
figure "$TMP/mphoto.png" '#E8E0D0' '#CBB89A' '#E8D2B8' '#3A2A1E' long
convert -size 400x520 xc:'#D9C7A3' -fill '#B89A6E' -draw "rectangle 20,20 380,500" \
  \( "$TMP/mphoto.png" -resize x470 \) -gravity south -geometry +0+24 -composite \
  -sepia-tone 80% -seed 23 -attenuate 0.4 +noise Gaussian -bordercolor '#F4ECDC' -border 0 "$TMP/photo.png"
img "$TMP/photo.png" "$P" photo 200
convert -size 720x405 gradient:'#C9B48A'-'#7A6240' "$TMP/pb.png"
convert "$TMP/pb.png" \( "$TMP/photo.png" -resize x360 -background none -rotate -4 \) -gravity center -composite "$TMP/photolore.png"
lore "$TMP/photolore.png" "$P" photo
convert -size 720x405 gradient:'#3A2A1A'-'#1A120A' -fill '#6E2E22' -draw "roundrectangle 150,60 570,360 12,12" \
  -fill '#F1E8D2' -draw "rectangle 180,80 355,340 rectangle 365,80 540,340" \
  -stroke '#8A7E66' -strokewidth 3 -draw "line 200,120 340,120 line 200,150 330,150 line 200,180 345,180 line 385,120 520,120 line 385,150 500,150" -stroke none \
  -fill '#F5F0E0' -draw "circle 450,250 450,230" -fill '#E8C64A' -draw "circle 450,250 450,242" \
  -seed 24 -attenuate 0.2 +noise Gaussian "$TMP/journal.png"
lore "$TMP/journal.png" "$P" journal

# sounds
notes "$A/theme.ogg" 0.38 pluck A3 C4 E4 A4 E4 C4 G3 B3 D4 G4 D4 B3 F3 A3 C4 F4 C4 A3 E3 G#3 B3 E4 B3 G#3 \
  A3 E4 A4 C5 B4 A4 G3 D4 G4 B4 A4 G4 F3 C4 F4 A4 G4 F4 E3 B3 E4 G#4 E4 B3 A3 r
tone "$TMP/storm.wav" 10 sawtooth 55 sawtooth 82.4 brownnoise
sox -R -V1 "$TMP/storm.wav" -r 22050 -c 1 -C -1 "$A/storm.ogg" lowpass 600 tremolo 0.7 40 gain -8 fade 0.05 10 0.05
tone "$A/surf.ogg" 10 brownnoise tremolo 0.15 70 lowpass 900 gain -4 fade 0.05 10 0.05
tone "$A/wind.ogg" 10 pinknoise bandpass 500 300 tremolo 0.1 60 gain -6 fade 0.05 10 0.05
tone "$A/rain.ogg" 10 whitenoise gain -12 highpass 1200 lowpass 6000 tremolo 3 20 fade 0.05 10 0.05
tone "$A/gulls.ogg" 1.6 sine 2200-1400 tremolo 9 60 gain -10 fade 0 1.6 0.8
tone "$A/door.ogg" 0.6 brownnoise lowpass 300 fade 0 0.6 0.5 gain 4
tone "$A/pour.ogg" 1.6 pinknoise bandpass 700 400 tremolo 14 80 gain -6 fade 0.1 1.6 0.4
tone "$A/thunder.ogg" 3.5 brownnoise lowpass 250 fade 0.05 3.5 3 gain 6
tone "$A/radio.ogg" 1.8 whitenoise bandpass 1800 900 tremolo 6 70 gain -14 fade 0.1 1.8 0.3
tone "$A/horn.ogg" 1.8 sawtooth 110 sawtooth 111.5 lowpass 700 fade 0.2 1.8 0.7 gain -4
tone "$A/bell.ogg" 2.5 sine 392 sine 784 sine 1176 fade 0 2.5 2.4 gain -4
tone "$A/creak.ogg" 1.2 sawtooth 90-140 tremolo 22 90 lowpass 1500 gain -10 fade 0.1 1.2 0.3


# --- night-train ---------------------------------------------------------------------------
P=$PACKS/night-train
A=$P/media/audio
mkdir -p "$A"

# the compartment: dark wood, a lamp, the window onto a snowy night
convert -size 1920x1920 gradient:'#4A2C1C'-'#1A0F08' "$TMP/k.png"
specks 780 840 31 99.8 white "$TMP/flakes.png" -morphology Dilate Disk:3 -blur 0x1.5
convert -size 780x840 gradient:'#0E1C34'-'#3C5878' "$TMP/flakes.png" -composite "$TMP/win.png"
wglow 600 200 240 'rgba(255,210,140,0.8)' "$TMP/g5.png"
convert "$TMP/k.png" "$TMP/win.png" -geometry +570+330 -composite "${WIDE[@]}" \
  -stroke '#2A180C' -strokewidth 22 -fill none -draw "roundrectangle 100,220 620,780 30,30" \
  -strokewidth 12 -draw "line -280,200 1000,200 line -280,860 1000,860" -stroke none \
  -fill '#3A2212' -draw "rectangle -200,260 -40,900 rectangle 760,260 920,900" \
  -fill '#7A2E2A' -draw "rectangle -280,900 1000,1080" -fill '#5A201C' -draw "rectangle -280,1060 1000,1280" \
  -fill '#9A7A4A' -draw "rectangle 220,860 500,880" \
  "$TMP/g5.png" -composite -seed 32 -attenuate 0.25 +noise Gaussian -blur 0x1.8 "$TMP/compartment.png"
bg "$TMP/compartment.png" "$P" compartment

# the autumn dream: warm haze, trunks and golden crowns
convert -size 1920x1920 gradient:'#F3C46B'-'#B4552A' "$TMP/a.png"
convert "$TMP/a.png" "${WIDE[@]}" -fill '#5A3018' \
  -draw "rectangle 90,560 120,1280 rectangle 330,480 360,1280 rectangle 560,620 586,1280 rectangle -170,600 -144,1280 rectangle 820,520 848,1280" \
  -fill 'rgba(255,200,60,0.8)' -draw "circle 105,520 105,360 circle 345,440 345,270 circle 573,580 573,440 circle -157,560 -157,430 circle 834,480 834,330" \
  -fill 'rgba(230,120,40,0.7)' -draw "circle 180,620 180,520 circle 470,540 470,430 circle 650,700 650,620 circle -40,660 -40,570 circle 950,640 950,540" \
  -fill '#C9853C' -draw "rectangle -280,1040 1000,1280" -blur 0x6 "$TMP/memory.png"
bg "$TMP/memory.png" "$P" memory

# the platform at night: the station house, its yellow windows and clock, snow
convert -size 1920x1920 gradient:'#0A1222'-'#2A3A52' "$TMP/p.png"
wglow 560 560 160 'rgba(255,220,150,0.7)' "$TMP/g6.png"
convert "$TMP/p.png" "${WIDE[@]}" \
  -fill '#3A2A22' -draw "rectangle 140,560 620,900" -fill '#2A1C16' -draw "polygon 110,570 650,570 380,400" \
  -fill '#FFD98A' -draw "rectangle 190,660 260,780 rectangle 500,660 570,780 rectangle 330,700 430,900" \
  -fill '#E8E4DA' -draw "circle 380,500 380,462" -stroke '#222' -strokewidth 5 -draw "line 380,500 380,470 line 380,500 372,496" -stroke none \
  -fill '#DCE4EE' -draw "rectangle -280,900 1000,1280" -fill '#B8C4D4' -draw "rectangle -280,900 1000,930" \
  -fill '#1A1A1A' -draw "rectangle 600,520 612,900 rectangle 860,520 872,900 rectangle -120,520 -108,900" \
  -fill '#FFE6A8' -draw "circle 606,512 606,498 circle 866,512 866,498 circle -114,512 -114,498" \
  "$TMP/g6.png" -composite -seed 33 -attenuate 0.25 +noise Gaussian -blur 0x1.8 "$TMP/platform.png"
bg "$TMP/platform.png" "$P" platform

# the waiting hall: warm light, the big clock, a bench
convert -size 1920x1920 gradient:'#6B4A2A'-'#2A1A0E' "$TMP/h.png"
wglow 360 460 380 'rgba(255,220,160,0.75)' "$TMP/g7.png"
convert "$TMP/h.png" "$TMP/g7.png" -composite "${WIDE[@]}" \
  -fill '#F2EAD8' -draw "circle 360,420 360,310" -stroke '#3A2A1A' -strokewidth 8 -fill none -draw "circle 360,420 360,310" \
  -strokewidth 7 -draw "line 360,420 360,330 line 360,420 345,360" -stroke none \
  -fill '#3A2616' -draw "rectangle 80,900 640,950 rectangle 100,950 130,1040 rectangle 590,950 620,1040" \
  -fill '#1E3350' -draw "rectangle 700,480 860,820 rectangle -140,480 20,820" \
  -stroke '#4A3220' -strokewidth 10 -fill none -draw "rectangle 700,480 860,820 rectangle -140,480 20,820" -stroke none \
  -fill '#24170C' -draw "rectangle -280,1040 1000,1280" \
  -seed 34 -attenuate 0.2 +noise Gaussian -blur 0x1.8 "$TMP/hall.png"
bg "$TMP/hall.png" "$P" hall

# cover
convert -size 720x960 gradient:'#0B1628'-'#35506E' "$TMP/c2.png"
specks 720 960 35 99.8 white "$TMP/snow.png" -morphology Dilate Disk:2.5 -blur 0x1
convert "$TMP/c2.png" -fill '#DCE4EE' -draw "rectangle 0,760 720,960" \
  -fill '#111' -draw "rectangle 80,600 560,740 rectangle 420,520 540,600 rectangle 130,560 170,600" \
  -fill '#FFD98A' -draw "rectangle 110,630 170,680 rectangle 200,630 260,680 rectangle 290,630 350,680 rectangle 440,540 520,580" \
  -fill '#222' -draw "circle 160,750 160,720 circle 300,750 300,720 circle 460,750 460,720" \
  -fill 'rgba(220,220,230,0.6)' -draw "ellipse 150,520 50,26 0,360 ellipse 210,470 70,34 0,360" \
  "$TMP/snow.png" -composite -blur 0x0.8 "$TMP/cover2.png"
cover "$TMP/cover2.png" "$P"

# portraits
figure "$TMP/tim.png" '#2E4A72' '#F0F0F0' '#F2D0B4' '#6A4A2A' short \
  -fill '#B0302A' -draw 'rectangle 170,410 310,460 rectangle 260,440 300,600'
portrait "$TMP/tim.png" "$P" tim
figure "$TMP/nina.png" '#22283A' '#E8E8E8' '#EEC8A8' '#8A5A3A' cap \
  -fill '#B0302A' -draw 'rectangle 150,128 330,144' -fill '#C9A36A' -draw 'circle 240,600 240,592 circle 240,680 240,672'
portrait "$TMP/nina.png" "$P" nina
figure "$TMP/arkady.png" '#5A5A5E' '#2A2A2A' '#E6C0A0' '#3A3A40' cap \
  -fill '#EDEDED' -draw "path 'M 168,250 C 180,380 300,380 312,250 C 290,310 190,310 168,250 Z'" \
  -fill '#6A4A2A' -draw 'rectangle 300,640 440,760' -fill '#D8C8A0' -draw 'rectangle 300,690 440,700'
portrait "$TMP/arkady.png" "$P" arkady

# lore pictures
convert -size 720x405 gradient:'#1A2436'-'#4A5E78' -fill '#E4EAF2' -draw "rectangle 0,320 720,405" \
  -fill '#3A2A22' -draw "rectangle 200,200 520,320" -fill '#2A1C16' -draw "polygon 180,205 540,205 360,110" \
  -fill '#FFD98A' -draw "rectangle 230,240 270,290 rectangle 450,240 490,290 rectangle 330,250 390,320" \
  -fill '#555' -draw "rectangle 600,150 640,320" -fill '#666' -draw "ellipse 620,150 40,16 0,360" \
  -seed 41 -attenuate 0.2 +noise Gaussian -blur 0x1 "$TMP/olk.png"
lore "$TMP/olk.png" "$P" olkhovka
convert -size 720x405 gradient:'#4A3420'-'#1E140A' -fill '#F2EAD8' -draw "circle 360,202 360,52" \
  -stroke '#3A2A1A' -strokewidth 8 -fill none -draw "circle 360,202 360,52" -strokewidth 9 -draw "line 360,202 360,82 line 360,202 338,122" \
  -strokewidth 4 -draw "line 360,60 360,76 line 502,202 486,202 line 360,344 360,328 line 218,202 234,202" -stroke none \
  -seed 42 -attenuate 0.15 +noise Gaussian -blur 0x0.8 "$TMP/clock.png"
lore "$TMP/clock.png" "$P" clock
convert -size 720x405 gradient:'#2A3A52'-'#0A1222' -fill '#DCE4EE' -draw "rectangle 0,330 720,405" \
  -fill '#0E0E10' -draw "rectangle 60,230 300,320 rectangle 230,170 300,230 rectangle 90,190 120,230 rectangle 320,240 700,320" \
  -fill '#FFD98A' -draw "rectangle 340,255 380,285 rectangle 400,255 440,285 rectangle 460,255 500,285 rectangle 560,255 600,285 rectangle 620,255 660,285" \
  -fill 'rgba(220,220,230,0.55)' -draw "ellipse 110,160 40,22 0,360 ellipse 160,120 60,30 0,360" \
  -seed 43 -attenuate 0.2 +noise Gaussian -blur 0x1 "$TMP/train.png"
lore "$TMP/train.png" "$P" train

# sounds
notes "$A/waltz.ogg" 0.34 pluck D4 F4 A4 D4 F4 A4 C4 E4 G4 C4 E4 G4 A3 C4 E4 A3 C#4 E4 D4 F4 A4 D5 A4 F4 \
  Bb3 D4 F4 Bb4 F4 D4 C4 E4 G4 C5 G4 E4 A3 C#4 E4 G4 E4 C#4 D4 F4 A4 D4 r r
notes "$A/memory.ogg" 0.6 sine E4 G4 B4 A4 G4 E4 D4 G4 B4 D5 B4 G4 C4 E4 G4 B4 A4 G4 D4 F#4 A4 D5 r r
tone "$A/train.ogg" 10 brownnoise lowpass 500 tremolo 2.2 85 gain -3 fade 0.05 10 0.05
tone "$A/blizzard.ogg" 10 pinknoise bandpass 800 500 tremolo 0.23 70 gain -6 fade 0.05 10 0.05
tone "$A/clink.ogg" 0.8 sine 2637 sine 3520 fade 0 0.8 0.78 gain -8
tone "$A/brakes.ogg" 2.4 whitenoise gain -10 bandpass 3200 600 tremolo 11 40 fade 0.05 2.4 1.2
tone "$A/steps.ogg" 2 brownnoise gain -4 tremolo 2 100 lowpass 1800 fade 0 2 0.4
tone "$A/whistle.ogg" 2.2 sine 880 sine 1318 fade 0.1 2.2 0.6 gain -8
tone "$A/tick.ogg" 2 square 6 highpass 2500 gain -12 fade 0 2 0.3

echo "demo media done"
