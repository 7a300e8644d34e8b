#!/usr/bin/env bash
# Re-renders the app's pictures and animations in public/assets/ from the
# sources in assets-src/:
#   assets-src/svg/*.svg          -> PNG files (and favicon.svg, copied)
#   assets-src/success/frames.mjs -> success.gif
#   assets-src/lottie/make-lottie.mjs -> cargar.json, warnig.json, aviso.json
# The outputs are committed; run this only after changing a source.
# Needs rsvg-convert, ImageMagick 6 (convert, identify) and node.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
SRC="$ROOT/assets-src"
OUT="$ROOT/public/assets"

for tool in rsvg-convert convert identify node; do
  command -v "$tool" >/dev/null || { echo "build-assets: '$tool' not found" >&2; exit 1; }
done

TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

mkdir -p "$OUT/comunicado"

# No creation/modification stamps, so unchanged sources give identical files.
PNG_OPTS=(-strip -define png:exclude-chunks=date,time -define png:compression-level=9)

# encode INPUT OUTPUT FORMAT [convert options...]: writes FORMAT (PNG32, PNG24
# or PNG8) with each of a few zlib filter/strategy pairs and keeps the smallest.
encode() {
  local in="$1" out="$2" format="$3"
  shift 3
  local best="" best_bytes=0 pair filter strategy cand bytes
  for pair in 0/1 1/0 5/0 5/1; do
    filter="${pair%/*}" strategy="${pair#*/}"
    cand="$TMP/cand-$filter-$strategy.png"
    convert "$in" "$@" "${PNG_OPTS[@]}" \
      -define png:compression-filter="$filter" -define png:compression-strategy="$strategy" \
      "$format:$cand"
    bytes="$(stat -c %s "$cand")"
    if [[ -z "$best" ]] || (( bytes < best_bytes )); then best="$cand" best_bytes="$bytes"; fi
  done
  mv "$best" "$out"
  rm -f "$TMP"/cand-*.png
}

# render SOURCE OUTPUT WIDTH HEIGHT MODE MAX_BYTES
#   MODE rgba: truecolour with alpha (transparent background)
#        rgb:  opaque truecolour (smooth gradients, no banding)
#        pal:  opaque 256-colour palette (flat artwork with text)
render() {
  local src="$SRC/svg/$1" out="$OUT/$2" w="$3" h="$4" mode="$5" max="$6"
  local raw="$TMP/raw.png"
  rsvg-convert -w "$w" -h "$h" "$src" -o "$raw"
  case "$mode" in
    rgba) encode "$raw" "$out" PNG32 ;;
    rgb)  encode "$raw" "$out" PNG24 -background white -alpha remove -alpha off ;;
    pal)  encode "$raw" "$out" PNG8 -background white -alpha remove -alpha off -dither None -colors 256 ;;
    *) echo "build-assets: unknown mode '$mode' for $2" >&2; exit 1 ;;
  esac
  check "$out" "$w" "$h" "$max"
}

# check FILE WIDTH HEIGHT MAX_BYTES: right size in pixels and within its byte budget
check() {
  local file="$1" w="$2" h="$3" max="$4" dims bytes
  # canvas size: optimised GIF frames may be smaller than the canvas
  dims="$(identify -format '%Wx%H' "$file[0]")"
  bytes="$(stat -c %s "$file")"
  if [[ "$dims" != "${w}x${h}" ]]; then
    echo "build-assets: ${file#"$ROOT/"} is $dims, expected ${w}x${h}" >&2; exit 1
  fi
  if (( bytes > max )); then
    echo "build-assets: ${file#"$ROOT/"} is $bytes bytes, budget $max" >&2; exit 1
  fi
  printf '  %-40s %9s %8d B\n' "${file#"$OUT/"}" "$dims" "$bytes"
}

KB=1024
echo "pictures:"
#      source                 output                      w     h    mode  budget
render Logotipo.svg           Logotipo.png                600   600  rgba  $((40 * KB))
render logoblanco.svg         logoblanco.png              800   300  rgba  $((30 * KB))
render logonegro.svg          comunicado/logonegro.png    800   200  rgba  $((30 * KB))
render fondoverde2.svg        fondoverde2.png             720   1280 rgb   $((80 * KB))
render comunicado.svg         comunicado.png              900   1200 pal   $((80 * KB))
render footer.svg             footer.png                  1080  300  rgba  $((80 * KB))
render icon.svg               icon.png                    1024  1024 rgb   $((80 * KB))
render menu2.svg              menu2.png                   192   192  rgba  $((10 * KB))
render atras2.svg             atras2.png                  192   192  rgba  $((10 * KB))
render whatsaap.svg           whatsaap.png                192   192  rgba  $((10 * KB))
render expediente2.svg        expediente2.png             160   160  rgba  $((10 * KB))
render iconoComunicado2.svg   iconoComunicado2.png        160   160  rgba  $((10 * KB))
render ofertas2.svg           ofertas2.png                160   160  rgba  $((10 * KB))
render Mision-Tuvi.svg        Mision-Tuvi.png             600   600  rgb   $((60 * KB))
render Vision-Tuvi.svg        Vision-Tuvi.png             600   600  rgb   $((60 * KB))
render Valores-Tuvi.svg       Valores-Tuvi.png            600   600  rgb   $((60 * KB))
cp "$SRC/svg/favicon.svg" "$OUT/favicon.svg"

echo "success.gif:"
node "$SRC/success/frames.mjs" "$TMP/frames"
frames=()
for svg in "$TMP"/frames/frame-*.svg; do
  png="${svg%.svg}.png"
  rsvg-convert "$svg" -o "$TMP/raw.png"
  # GIF has on/off transparency only: blend the soft edges onto white (the
  # dialogs it sits in are white) and keep the shape's own outline opaque.
  convert "$TMP/raw.png" \
    \( -clone 0 -background white -alpha remove -alpha off \) \
    \( -clone 0 -alpha extract -threshold 12% \) \
    -delete 0 -compose CopyOpacity -composite "PNG32:$png"
  frames+=("$png")
done
last=$(( ${#frames[@]} - 1 ))
gif_args=()
for i in "${!frames[@]}"; do
  # 40 ms per frame; the finished check mark stays up a while before the loop restarts.
  if (( i == last )); then gif_args+=(-delay 120); else gif_args+=(-delay 4); fi
  gif_args+=("${frames[$i]}")
done
convert -dispose Background "${gif_args[@]}" -loop 0 -layers Optimize "$OUT/success.gif"
check "$OUT/success.gif" 200 200 $((60 * KB))

echo "animations:"
node "$SRC/lottie/make-lottie.mjs" "$OUT"
for name in cargar warnig aviso; do
  node -e '
    const a = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    for (const key of ["v", "fr", "ip", "op", "w", "h", "layers"]) {
      if (a[key] === undefined) throw new Error(process.argv[1] + ": missing " + key);
    }
    if (!a.layers.length) throw new Error(process.argv[1] + ": no layers");
  ' "$OUT/$name.json"
  printf '  %-40s %9s %8d B\n' "$name.json" "lottie" "$(stat -c %s "$OUT/$name.json")"
done
