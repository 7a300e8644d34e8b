// Builds the app's vector animations (Lottie / bodymovin JSON, lottie-web 5.x)
// from the descriptions below.
// Usage: node make-lottie.mjs <outDir>  ->  cargar.json, warnig.json, aviso.json
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// ---------------------------------------------------------------- helpers

/** "#RRGGBB" -> [r, g, b, 1] with channels in 0..1, as Lottie expects. */
const rgba = (hex) => {
  const n = parseInt(hex.slice(1), 16);
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round((v / 255) * 1000) / 1000);
  return [...c, 1];
};

const still = (k) => ({ a: 0, k });

// Easing curves for keyframes (bezier handles, per dimension).
const EASE_IN_OUT = { o: [0.42, 0], i: [0.58, 1] };
const EASE_OUT = { o: [0.2, 0.6], i: [0.35, 1] };
const EASE_IN = { o: [0.55, 0], i: [0.8, 0.4] };
const LINEAR = { o: [0, 0], i: [1, 1] };

/**
 * Animated property from [frame, value, easing?] entries. The easing of an
 * entry shapes the move from it to the next entry; the last entry has none.
 */
const anim = (...keys) => ({
  a: 1,
  k: keys.map(([t, v, ease = EASE_IN_OUT], idx) => {
    const s = Array.isArray(v) ? v : [v];
    if (idx === keys.length - 1) return { t, s };
    const dims = s.length;
    const fill = (x) => Array(dims).fill(x);
    return {
      t,
      s,
      o: { x: fill(ease.o[0]), y: fill(ease.o[1]) },
      i: { x: fill(ease.i[0]), y: fill(ease.i[1]) },
    };
  }),
});

const transform = ({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) => ({
  ty: 'tr',
  nm: 'Transform',
  p: still(p),
  a: still(a),
  s: still(s),
  r: still(r),
  o: still(o),
  sk: still(0),
  sa: still(0),
});

const ellipse = (size, pos = [0, 0]) => ({ ty: 'el', nm: 'Ellipse', d: 1, s: still(size), p: still(pos) });
const rect = (size, pos = [0, 0], radius = 0) => ({
  ty: 'rc',
  nm: 'Rectangle',
  d: 1,
  s: still(size),
  p: still(pos),
  r: still(radius),
});
/** Closed polygon with straight edges. */
const polygon = (points) => ({
  ty: 'sh',
  nm: 'Path',
  d: 1,
  ks: still({
    c: true,
    v: points,
    i: points.map(() => [0, 0]),
    o: points.map(() => [0, 0]),
  }),
});
const fill = (hex, opacity = still(100)) => ({ ty: 'fl', nm: 'Fill', c: still(rgba(hex)), o: opacity, r: 1, bm: 0 });
const stroke = (hex, width, opacity = still(100)) => ({
  ty: 'st',
  nm: 'Stroke',
  c: still(rgba(hex)),
  o: opacity,
  w: typeof width === 'number' ? still(width) : width,
  lc: 2,
  lj: 2,
  ml: 4,
  bm: 0,
});
const group = (nm, items, tr = {}) => ({ ty: 'gr', nm, it: [...items, transform(tr)] });

/** Shape layer; `ks` holds the layer transform, every entry static or animated. */
const layer = (ind, nm, shapes, ks, op) => ({
  ddd: 0,
  ind,
  ty: 4,
  nm,
  sr: 1,
  ks: {
    o: ks.o ?? still(100),
    r: ks.r ?? still(0),
    p: ks.p ?? still([100, 100, 0]),
    a: ks.a ?? still([0, 0, 0]),
    s: ks.s ?? still([100, 100, 100]),
  },
  ao: 0,
  shapes,
  ip: 0,
  op,
  st: 0,
  bm: 0,
});

/** Lottie keeps the top-most layer first; pass layers bottom to top. */
const composition = (nm, fr, op, bottomToTop) => ({
  v: '5.7.0',
  fr,
  ip: 0,
  op,
  w: 200,
  h: 200,
  nm,
  ddd: 0,
  assets: [],
  layers: bottomToTop
    .map((make, idx) => make(bottomToTop.length - idx, op))
    .reverse(),
});

// ------------------------------------------------------------- animations

const GREEN = '#7AC143';
const GREEN_MID = '#5FAE38';
const GREEN_DARK = '#00472B';
const BLUE = '#1E88E5';
const AMBER = '#FFA000';
const WHITE = '#FFFFFF';

/** Loading: three green dots hopping one after another, 1.2 s at 60 fps. */
function cargar() {
  const OP = 72;
  const FLOOR = 116;
  const TOP = 78;
  const RADIUS = 17;
  const dots = [
    { x: 52, color: GREEN, start: 0 },
    { x: 100, color: GREEN_MID, start: 10 },
    { x: 148, color: GREEN_DARK, start: 20 },
  ];
  const layers = [];
  for (const { x, color, start } of dots) {
    const up = start + 16;
    const down = start + 32;
    // Soft shadow on the floor, shrinking while the dot is up.
    layers.push((ind, op) =>
      layer(ind, `sombra ${x}`, [group('Sombra', [ellipse([30, 8]), fill('#000000', still(12))])], {
        p: still([x, FLOOR + RADIUS + 3, 0]),
        s: anim([0, [100, 100, 100]], [start, [100, 100, 100], EASE_OUT], [up, [55, 55, 100], EASE_IN], [down, [100, 100, 100]], [OP, [100, 100, 100]]),
      }, op),
    );
    layers.push((ind, op) =>
      layer(ind, `punto ${x}`, [group('Punto', [ellipse([RADIUS * 2, RADIUS * 2]), fill(color)])], {
        // Anchored at the bottom of the dot, so the squash sits on the floor.
        a: still([0, RADIUS, 0]),
        p: anim(
          [0, [x, FLOOR + RADIUS, 0]],
          [start, [x, FLOOR + RADIUS, 0], EASE_OUT],
          [up, [x, TOP + RADIUS, 0], EASE_IN],
          [down, [x, FLOOR + RADIUS, 0]],
          [OP, [x, FLOOR + RADIUS, 0]],
        ),
        // A short squash when the dot lands.
        s: anim(
          [0, [100, 100, 100]],
          [down, [100, 100, 100], EASE_OUT],
          [down + 3, [116, 84, 100], EASE_IN_OUT],
          [down + 9, [100, 100, 100]],
          [OP, [100, 100, 100]],
        ),
      }, op),
    );
  }
  return composition('cargar', 60, OP, layers);
}

/** Warning: amber triangle with "!", a gentle pulse then a short shake, 2 s at 30 fps. */
function warnig() {
  const OP = 60;
  const CENTER = [100, 108, 0];
  const halo = (ind, op) =>
    layer(ind, 'halo', [group('Halo', [ellipse([150, 150]), fill(AMBER)], { p: [0, -8] })], {
      p: still(CENTER),
      o: anim([0, 0, EASE_OUT], [10, 18, EASE_IN_OUT], [26, 0], [OP, 0]),
      s: anim([0, [70, 70, 100], EASE_OUT], [26, [118, 118, 100]], [OP, [118, 118, 100]]),
    }, op);
  const sign = (ind, op) =>
    layer(ind, 'aviso', [
      group('Signo', [
        rect([14, 46], [0, -8], 7),
        ellipse([16, 16], [0, 30]),
        fill(WHITE),
      ]),
      group('Triangulo', [
        polygon([[0, -66], [68, 50], [-68, 50]]),
        stroke(AMBER, 18),
        fill(AMBER),
      ]),
    ], {
      p: still(CENTER),
      s: anim([0, [100, 100, 100], EASE_OUT], [10, [110, 110, 100], EASE_IN_OUT], [20, [100, 100, 100]], [OP, [100, 100, 100]]),
      r: anim(
        [0, 0],
        [20, 0, EASE_OUT],
        [24, -8, EASE_IN_OUT],
        [28, 7, EASE_IN_OUT],
        [32, -5, EASE_IN_OUT],
        [36, 3, EASE_IN_OUT],
        [40, 0],
        [OP, 0],
      ),
    }, op);
  return composition('warnig', 30, OP, [halo, sign]);
}

/** Notice: blue disc with a white "i" and a ring spreading out, 2 s at 30 fps. */
function aviso() {
  const OP = 60;
  const CENTER = [100, 100, 0];
  const ring = (ind, op) =>
    layer(ind, 'onda', [group('Onda', [ellipse([120, 120]), stroke(BLUE, 6)])], {
      p: still(CENTER),
      o: anim([0, 0], [4, 70, LINEAR], [34, 0], [OP, 0]),
      s: anim([0, [100, 100, 100], EASE_OUT], [34, [150, 150, 100]], [OP, [150, 150, 100]]),
    }, op);
  const disc = (ind, op) =>
    layer(ind, 'circulo', [group('Circulo', [ellipse([120, 120]), fill(BLUE)])], {
      p: still(CENTER),
      s: anim([0, [100, 100, 100], EASE_OUT], [8, [106, 106, 100], EASE_IN_OUT], [20, [100, 100, 100]], [OP, [100, 100, 100]]),
    }, op);
  const stem = (ind, op) =>
    layer(ind, 'trazo', [group('Trazo', [rect([16, 48], [0, 0], 8), fill(WHITE)])], {
      p: still([100, 112, 0]),
    }, op);
  const dot = (ind, op) =>
    layer(ind, 'punto', [group('Punto', [ellipse([18, 18]), fill(WHITE)])], {
      p: anim([0, [100, 72, 0], EASE_OUT], [10, [100, 62, 0], EASE_IN], [20, [100, 72, 0], EASE_OUT], [26, [100, 69, 0], EASE_IN], [32, [100, 72, 0]], [OP, [100, 72, 0]]),
    }, op);
  return composition('aviso', 30, OP, [ring, disc, stem, dot]);
}

// ------------------------------------------------------------------ output

const out = process.argv[2];
if (!out) {
  console.error('usage: node make-lottie.mjs <outDir>');
  process.exit(2);
}
mkdirSync(out, { recursive: true });
for (const [name, make] of Object.entries({ cargar, warnig, aviso })) {
  writeFileSync(join(out, `${name}.json`), JSON.stringify(make()));
}
