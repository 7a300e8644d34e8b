// Writes the SVG frames of the success animation (green disc pops in, white
// check mark draws itself) into the directory given as the first argument.
// Usage: node frames.mjs <outDir>  ->  frame-00.svg ... frame-17.svg
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const out = process.argv[2];
if (!out) {
  console.error('usage: node frames.mjs <outDir>');
  process.exit(2);
}
mkdirSync(out, { recursive: true });

const FRAMES = 18;
const CHECK_LENGTH = 92; // a little over the polyline length, so it starts hidden

const clamp01 = (t) => Math.min(1, Math.max(0, t));
// Ease-out with a small overshoot, for the "pop".
const easeOutBack = (t) => {
  const c1 = 1.9;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
};
const easeOutCubic = (t) => 1 - (1 - t) ** 3;
const progress = (i, start, end) => clamp01((i - start) / (end - start));

for (let i = 0; i < FRAMES; i++) {
  const disc = easeOutBack(progress(i, 0, 7));
  const halo = progress(i, 2, 10);
  const check = easeOutCubic(progress(i, 6, 13));

  const parts = [];
  if (halo > 0 && halo < 1) {
    const r = 70 + 26 * easeOutCubic(halo);
    const opacity = 0.55 * (1 - halo);
    parts.push(
      `<circle cx="100" cy="100" r="${r.toFixed(2)}" fill="none" stroke="#7AC143" ` +
        `stroke-width="${(8 * (1 - halo) + 2).toFixed(2)}" stroke-opacity="${opacity.toFixed(3)}"/>`,
    );
  }
  if (disc > 0.001) {
    parts.push(
      `<circle cx="100" cy="100" r="${(70 * disc).toFixed(2)}" fill="#7AC143"/>`,
    );
  }
  if (check > 0) {
    parts.push(
      `<path d="M67 102L89 123L134 79" fill="none" stroke="#FFFFFF" stroke-width="14" ` +
        `stroke-linecap="round" stroke-linejoin="round" ` +
        `stroke-dasharray="${CHECK_LENGTH}" stroke-dashoffset="${(CHECK_LENGTH * (1 - check)).toFixed(2)}"/>`,
    );
  }

  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">\n` +
    parts.map((p) => `  ${p}\n`).join('') +
    `</svg>\n`;
  writeFileSync(join(out, `frame-${String(i).padStart(2, '0')}.svg`), svg);
}
