#!/usr/bin/env bash
# Makes the packaged pictures and the banner video from nothing but ffmpeg's
# own filters, so they can be made again byte-for-byte on any machine with
# ffmpeg (Debian: apt-get install -y ffmpeg). No fonts, no downloads.
#
#   bash scripts/make_assets.sh
#
# Writes:
#   lib/assets/images/splash_bg.jpeg      1080x1920 dusk sky with stars and hills
#   lib/assets/images/app_drawer_logo.png 256x256 disc in the brand colour with a white M
#   lib/assets/video/banner_video.mp4     8 s, 640x360, silent H.264 that loops seamlessly
#   public/favicon.ico, public/icons/     the web app's favicon, install icons and apple touch icon
set -euo pipefail
cd "$(dirname "$0")/.."

command -v ffmpeg >/dev/null || { echo "ffmpeg is needed: apt-get install -y ffmpeg" >&2; exit 1; }

IMAGES=lib/assets/images
VIDEO=lib/assets/video
mkdir -p "$IMAGES" "$VIDEO"
FF=(ffmpeg -hide_banner -loglevel error -y)

# lerp_stops T "s0:v0 s1:v1 ..." -> a geq expression that interpolates the
# values linearly between the stops (T is an expression in 0..1).
lerp_stops() {
  local t=$1
  read -r -a stops <<<"$2"
  local expr="" close=""
  local i
  for ((i = 0; i < ${#stops[@]} - 1; i++)); do
    local s0=${stops[i]%%:*} v0=${stops[i]##*:}
    local s1=${stops[i + 1]%%:*} v1=${stops[i + 1]##*:}
    expr+="if(lt($t,$s1),$v0+($v1-$v0)*($t-$s0)/($s1-$s0),"
    close+=")"
  done
  echo "${expr}${stops[-1]##*:}${close}"
}

# ---------------------------------------------------------------- splash_bg
# Drawn at half size and scaled up, which also softens the stars.
SW=540
SH=960
T="(Y/$SH)"
# Night blue at the top, violet in the middle, a warm band at the horizon.
SKY_R=$(lerp_stops "$T" "0:8 0.35:34 0.6:92 0.78:196 0.86:238 1:250")
SKY_G=$(lerp_stops "$T" "0:12 0.35:28 0.6:52 0.78:94 0.86:140 1:188")
SKY_B=$(lerp_stops "$T" "0:38 0.35:82 0.6:124 0.78:128 0.86:108 1:120")
# A glow where the sun has just set, right of centre.
GLOW="(exp(-(pow((X-0.66*$SW)/(0.42*$SW),2)+pow((Y-0.86*$SH)/(0.16*$SH),2))))"
# Stars: a per-pixel hash above the horizon, thinning out towards it.
HASH="(sin(X*12.9898+Y*78.233)*43758.5453-floor(sin(X*12.9898+Y*78.233)*43758.5453))"
STAR="(gt($HASH,0.9975-0.0025*max(0,1-$T/0.6))*lt($T,0.6)*(1-$T/0.6)*255)"
# Two layers of rolling hills as silhouettes along the bottom.
FAR_HILL="gt(Y,$SH*(0.885+0.025*sin(X/$SW*6.2832*1.3+0.7)+0.012*sin(X/$SW*6.2832*3.7)))"
NEAR_HILL="gt(Y,$SH*(0.93+0.03*sin(X/$SW*6.2832*0.8+2.1)+0.01*sin(X/$SW*6.2832*5.3+1)))"
pixel() { # sky channel, glow strength, far hill value, near hill value
  echo "if($NEAR_HILL,$4,if($FAR_HILL,$3,min(255,$1+$2*$GLOW+$STAR)))"
}
"${FF[@]}" -f lavfi -i "color=c=black:s=${SW}x${SH},format=rgb24" -frames:v 1 \
  -vf "geq=r='$(pixel "$SKY_R" 40 34 14)':g='$(pixel "$SKY_G" 22 22 10)':b='$(pixel "$SKY_B" 6 48 24)',scale=1080:1920:flags=lanczos,format=yuvj420p" \
  -q:v 5 "$IMAGES/splash_bg.jpeg"

# ---------------------------------------------------------- app_drawer_logo
# Drawn at 4x and scaled down by area averaging, which antialiases the edges.
L=1024
U="(X/$L)"
V="(Y/$L)"
HW=0.062 # half the stroke width of the M
# Distance from the pixel to the segment (ax,ay)-(bx,by), in units of the side.
seg() {
  local ax=$1 ay=$2 bx=$3 by=$4
  local dx dy
  dx=$(awk "BEGIN{print $bx-($ax)}")
  dy=$(awk "BEGIN{print $by-($ay)}")
  local len2
  len2=$(awk "BEGIN{print $dx*$dx+$dy*$dy}")
  local t="clip((($U-$ax)*$dx+($V-$ay)*$dy)/$len2,0,1)"
  echo "hypot($U-($ax+$t*$dx),$V-($ay+$t*$dy))"
}
M="lt(min(min($(seg 0.29 0.69 0.29 0.33),$(seg 0.29 0.33 0.5 0.57)),min($(seg 0.5 0.57 0.71 0.33),$(seg 0.71 0.33 0.71 0.69))),$HW)"
DISC="lt(hypot($U-0.5,$V-0.5),0.5)"
# The brand colour 0x3FD5BA, a touch lighter at the top.
SHADE="(1.06-0.12*$V)"
"${FF[@]}" -f lavfi -i "color=c=black:s=${L}x${L},format=rgba" -frames:v 1 \
  -vf "geq=r='if($M,255,min(255,63*$SHADE))':g='if($M,255,min(255,213*$SHADE))':b='if($M,255,min(255,186*$SHADE))':a='255*$DISC',scale=256:256:flags=area" \
  -pix_fmt rgba "$IMAGES/app_drawer_logo.png"

# ---------------------------------------------------------------- web icons
# The favicon, the install icons of the web manifest and the apple touch
# icon: the drawer logo drawn again at full size, then scaled down. The touch
# icon is opaque (iOS fills transparency with black), on the logo's own
# background colour.
WEB=public
mkdir -p "$WEB/icons"
LOGO_MASTER=$(mktemp --suffix=.png)
"${FF[@]}" -f lavfi -i "color=c=black:s=${L}x${L},format=rgba" -frames:v 1 \
  -vf "geq=r='if($M,255,min(255,63*$SHADE))':g='if($M,255,min(255,213*$SHADE))':b='if($M,255,min(255,186*$SHADE))':a='255*$DISC'" \
  -pix_fmt rgba "$LOGO_MASTER"
for size in 192 512; do
  "${FF[@]}" -i "$LOGO_MASTER" -vf "scale=$size:$size:flags=area" -pix_fmt rgba "$WEB/icons/icon-$size.png"
done
"${FF[@]}" -f lavfi -i "color=c=0xE6F0F6:s=180x180" -i "$LOGO_MASTER" -frames:v 1 \
  -filter_complex "[1:v]scale=152:152:flags=area[logo];[0:v][logo]overlay=14:14,format=rgb24" \
  "$WEB/icons/apple-touch-icon.png"
"${FF[@]}" -i "$LOGO_MASTER" -vf "scale=48:48:flags=area" -pix_fmt rgba -c:v png "$WEB/favicon.ico"
rm -f "$LOGO_MASTER"

# ------------------------------------------------------ banner text shading
# Today's card lies over the video in white (draw times at 70 %), so the video
# is darkened wherever the card's text can fall at some banner width: a band
# across the middle and a column down the centre. The corners, which no text
# reaches, keep the full colours. scripts/check_banner_contrast.ts checks
# every frame against the card's texts.
TEXT_SHADE=0.52 # the video's brightness where text lies
TEXT_SHADE_U="clip((abs(X/W-0.5)*2-0.6)/0.4,0,1)"
TEXT_SHADE_V="clip((abs(Y/H-0.5)*2-0.35)/0.45,0,1)"
TEXT_SHADE_M="($TEXT_SHADE+(1-$TEXT_SHADE)*$TEXT_SHADE_U*$TEXT_SHADE_V)"
BANNER_SHADE="geq=r='r(X,Y)*$TEXT_SHADE_M':g='g(X,Y)*$TEXT_SHADE_M':b='b(X,Y)*$TEXT_SHADE_M'"

# ------------------------------------------------------------- banner_video
# Soft colour fields that drift on paths periodic in the clip's length: every
# term is a whole number of cycles over DUR seconds, so the last frame runs
# into the first without a seam.
DUR=8
FPS=24
W=640
H=360
P="(2*PI*T/$DUR)"
BLOB() { # x-cycles y-cycles phase -> a soft moving field 0..1
  echo "exp(-(pow(X/$W-(0.5+0.35*sin($1*$P+$3)),2)+pow(Y/$H-(0.5+0.3*cos($2*$P+$3)),2))/0.09)"
}
B1=$(BLOB 1 1 0)
B2=$(BLOB 1 2 2.1)
B3=$(BLOB 2 1 4.2)
"${FF[@]}" -f lavfi -i "color=c=black:s=${W}x${H}:r=$FPS:d=$DUR,format=rgb24" \
  -vf "geq=r='min(255,14+40*$B1+150*$B2+30*$B3)':g='min(255,30+170*$B1+60*$B2+70*$B3)':b='min(255,60+140*$B1+120*$B2+190*$B3)',$BANNER_SHADE,format=yuv420p" \
  -an -c:v libx264 -profile:v main -preset veryslow -crf 27 -g $((FPS * 2)) -movflags +faststart \
  -frames:v $((DUR * FPS)) "$VIDEO/banner_video.mp4"

ls -l "$IMAGES/splash_bg.jpeg" "$IMAGES/app_drawer_logo.png" "$VIDEO/banner_video.mp4" "$WEB/favicon.ico" "$WEB"/icons/*.png

# ------------------------------------------------------ app icon and launch
# The phone builds' icon and launch screen, from the drawer logo's disc and M
# over the splash picture's horizon. Not bundled into the app: the app config
# points the native projects at them.
#   lib/assets/icon/app_icon.png              1024x1024, opaque (iOS, store)
#   lib/assets/icon/adaptive_foreground.png   1024x1024, the disc inside the
#                                             adaptive icon's safe zone
#   lib/assets/icon/adaptive_background.png   1024x1024, opaque horizon
#   lib/assets/icon/adaptive_monochrome.png   1024x1024, the disc with the M cut out
#   lib/assets/icon/splash_icon.png           512x512, the disc, for the launch screen
ICONS=lib/assets/icon
mkdir -p "$ICONS"
# The logo drawn once at 2048 and scaled down by area averaging.
L=2048
U="(X/$L)"
V="(Y/$L)"
M="lt(min(min($(seg 0.29 0.69 0.29 0.33),$(seg 0.29 0.33 0.5 0.57)),min($(seg 0.5 0.57 0.71 0.33),$(seg 0.71 0.33 0.71 0.69))),$HW)"
DISC="lt(hypot($U-0.5,$V-0.5),0.5)"
SHADE="(1.06-0.12*$V)"
LOGO_TMP=$(mktemp -d)
trap 'rm -rf "$LOGO_TMP"' EXIT
"${FF[@]}" -f lavfi -i "color=c=black:s=${L}x${L},format=rgba" -frames:v 1 \
  -vf "geq=r='if($M,255,min(255,63*$SHADE))':g='if($M,255,min(255,213*$SHADE))':b='if($M,255,min(255,186*$SHADE))':a='255*$DISC'" \
  -pix_fmt rgba "$LOGO_TMP/logo.png"
"${FF[@]}" -f lavfi -i "color=c=black:s=${L}x${L},format=rgba" -frames:v 1 \
  -vf "geq=r=255:g=255:b=255:a='255*$DISC*(1-$M)'" \
  -pix_fmt rgba "$LOGO_TMP/mono.png"
# The adaptive icon's safe zone is the middle 66 of its 108 units: a disc of
# 600 of 1024 stays whole under every launcher's mask.
DISC_PX=600
PAD=$(((1024 - DISC_PX) / 2))
# The bottom square of the splash picture: the glow at the horizon and the hills.
HORIZON="crop=1080:1080:0:840,scale=1024:1024:flags=lanczos,format=rgb24"
"${FF[@]}" -i "$IMAGES/splash_bg.jpeg" -vf "$HORIZON" -frames:v 1 "$ICONS/adaptive_background.png"
"${FF[@]}" -i "$LOGO_TMP/logo.png" -frames:v 1 \
  -vf "scale=$DISC_PX:$DISC_PX:flags=area,pad=1024:1024:$PAD:$PAD:color=black@0,format=rgba" \
  "$ICONS/adaptive_foreground.png"
"${FF[@]}" -i "$LOGO_TMP/mono.png" -frames:v 1 \
  -vf "scale=$DISC_PX:$DISC_PX:flags=area,pad=1024:1024:$PAD:$PAD:color=black@0,format=rgba" \
  "$ICONS/adaptive_monochrome.png"
"${FF[@]}" -i "$IMAGES/splash_bg.jpeg" -i "$ICONS/adaptive_foreground.png" -frames:v 1 \
  -filter_complex "[0:v]$HORIZON[bg];[bg][1:v]overlay=0:0:format=auto,format=rgb24" \
  "$ICONS/app_icon.png"
"${FF[@]}" -i "$LOGO_TMP/logo.png" -frames:v 1 -vf "scale=512:512:flags=area,format=rgba" "$ICONS/splash_icon.png"
ls -l "$ICONS"/*.png
