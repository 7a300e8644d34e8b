/** One drawing command of the blob outline, in fractions of the box. */
export type Paso =
  | { op: 'M' | 'L'; p: [number, number] }
  | { op: 'C'; c1: [number, number]; c2: [number, number]; p: [number, number] }
  | { op: 'Q'; c: [number, number]; p: [number, number] }
  | { op: 'A'; rx: number; ry: number; p: [number, number] }
  | { op: 'Z' };

/** The rounded, slightly irregular blob that frames photos, the PIN and the balance. */
export const BLOB: readonly Paso[] = [
  { op: 'M', p: [0.544787, 1] },
  { op: 'L', p: [0.5039921, 1] },
  { op: 'C', c1: [0.4921382, 0.9986093], c2: [0.4802611, 0.9978528], p: [0.4686404, 0.9944373] },
  { op: 'C', c1: [0.4372399, 0.9852923], c2: [0.4087418, 0.9708961], p: [0.3823883, 0.9525171] },
  { op: 'C', c1: [0.3519319, 0.9313122], c2: [0.323224, 0.9080825], p: [0.2950871, 0.8841408] },
  { op: 'C', c1: [0.258092, 0.8526673], c2: [0.2230433, 0.8192913], p: [0.1886357, 0.7853368] },
  { op: 'C', c1: [0.1601842, 0.7572565], c2: [0.1326884, 0.728275], p: [0.1066379, 0.6980586] },
  { op: 'C', c1: [0.08682324, 0.6750181], c2: [0.06713678, 0.6518218], p: [0.04952503, 0.6271458] },
  { op: 'C', c1: [0.03094586, 0.601157], c2: [0.01455796, 0.5742115], p: [0.005944402, 0.5434277] },
  { op: 'C', c1: [-0.004487441, 0.5059354], c2: [-0.0008625211, 0.4696445], p: [0.0151524, 0.4342438] },
  { op: 'C', c1: [0.02458185, 0.413406], c2: [0.03720497, 0.3941926], p: [0.04951337, 0.3749346] },
  { op: 'A', rx: 1.131045, ry: 1.079579, p: [0.1186549, 0.2793458] },
  { op: 'Q', c: [0.154298, 0.2350225], p: [0.1937409, 0.1936808] },
  { op: 'Q', c: [0.2239175, 0.1619736], p: [0.2561688, 0.1322468] },
  { op: 'C', c1: [0.2843989, 0.1063581], c2: [0.3135964, 0.08138177], p: [0.3444024, 0.05816321] },
  { op: 'C', c1: [0.3611516, 0.04553596], c2: [0.3774929, 0.0323302], p: [0.3959904, 0.02198365] },
  { op: 'C', c1: [0.414488, 0.01163709], c2: [0.4339997, 0.004049619], p: [0.4553179, 0.00152417] },
  { op: 'C', c1: [0.4897022, -0.002558825], c2: [0.5229209, 0.001457418], p: [0.5548925, 0.01487456] },
  { op: 'C', c1: [0.5736465, 0.02276242], c2: [0.5910251, 0.03277521], p: [0.6082173, 0.04329977] },
  { op: 'C', c1: [0.6531849, 0.07090171], c2: [0.6956349, 0.1017745], p: [0.7369544, 0.1341047] },
  { op: 'C', c1: [0.7674457, 0.1579685], c2: [0.7970278, 0.182778], p: [0.8260272, 0.2082439] },
  { op: 'C', c1: [0.8484644, 0.2279579], c2: [0.8706102, 0.2479502], p: [0.891637, 0.2689993] },
  { op: 'C', c1: [0.9177574, 0.2951438], c2: [0.9434816, 0.3216777], p: [0.965977, 0.3508261] },
  { op: 'C', c1: [0.9832041, 0.3731323], c2: [0.9948948, 0.3977082], p: [0.998613, 0.4254214] },
  { op: 'C', c1: [1.002541, 0.4543472], c2: [0.997529, 0.4823608], p: [0.9872836, 0.5095177] },
  { op: 'C', c1: [0.9711988, 0.5521277], c2: [0.9472813, 0.5909996], p: [0.9230375, 0.6296712] },
  { op: 'C', c1: [0.8983857, 0.6689659], c2: [0.8716475, 0.7069589], p: [0.8435573, 0.7440952] },
  { op: 'C', c1: [0.8151174, 0.7816766], c2: [0.7853954, 0.81829], p: [0.7538085, 0.8534572] },
  { op: 'C', c1: [0.733143, 0.8763754], c2: [0.7121627, 0.8989264], p: [0.6892127, 0.9198086] },
  { op: 'C', c1: [0.6654584, 0.9414029], c2: [0.6416108, 0.9630417], p: [0.6131593, 0.9791066] },
  { op: 'C', c1: [0.5967481, 0.9883852], c2: [0.5794627, 0.996006], p: [0.5602657, 0.9986093] },
  { op: 'C', c1: [0.5551372, 0.9993102], c2: [0.5498922, 0.9989765], p: [0.544787, 1] },
  { op: 'Z' },
];

/** The blob as absolute commands for a box of `w` × `h`. */
export function pasosBlob(w: number, h: number): Paso[] {
  // Multiplies x by the width and y by the height, so a box that is not square stretches the blob.
  // A few control points lie just outside 0..1 and are left that way: x = -0.004487441 in a box
  // 100 wide gives about -0.449. Clamping them would change the curve.
  const s = ([x, y]: [number, number]): [number, number] => [x * w, y * h];
  return BLOB.map((p) => {
    // Each op has its own case and there is no default, so a new kind of Paso needs a branch here
    // and in blobPath.
    switch (p.op) {
      case 'M':
      case 'L':
        return { op: p.op, p: s(p.p) };
      case 'C':
        return { op: 'C', c1: s(p.c1), c2: s(p.c2), p: s(p.p) };
      case 'Q':
        return { op: 'Q', c: s(p.c), p: s(p.p) };
      case 'A':
        // Radii are lengths rather than points, so each is multiplied by its own side. The result
        // is still the correct stretched ellipse because blobPath writes a rotation of 0, which
        // keeps its axes parallel to the box.
        return { op: 'A', rx: p.rx * w, ry: p.ry * h, p: s(p.p) };
      case 'Z':
        // A close command has no coordinates to scale, so this is the very object held in BLOB,
        // not a copy; changing it would change the shared outline.
        return p;
    }
  });
}

/** SVG path data of the blob for a box of `w` × `h` (small arc, clockwise). */
export function blobPath(w: number, h: number): string {
  // Rounds to four decimals to keep the string short. The unary plus turns the text back into a
  // number, which drops trailing zeros: 50 becomes "50.0000" and is written as 50.
  const n = (v: number) => +v.toFixed(4);
  const xy = (p: [number, number]) => `${n(p[0])} ${n(p[1])}`;
  // The points are already in box units here, so this step only formats them. The upper-case
  // letters mean absolute coordinates in SVG.
  return pasosBlob(w, h)
    .map((p) => {
      switch (p.op) {
        case 'M':
        case 'L':
          return `${p.op}${xy(p.p)}`;
        case 'C':
          return `C${xy(p.c1)} ${xy(p.c2)} ${xy(p.p)}`;
        case 'Q':
          return `Q${xy(p.c)} ${xy(p.p)}`;
        case 'A':
          // The fixed values are the rotation (0), the large-arc flag (0) and the sweep flag (1).
          // The same radii and end points fit more than one arc, and the flags choose between
          // them; the other sweep would bend this part of the left edge inward.
          return `A${n(p.rx)} ${n(p.ry)} 0 0 1 ${xy(p.p)}`;
        case 'Z':
          return 'Z';
      }
    })
    .join(' ');
}

/** Clips its child to the blob; the clip is computed again for every size. */
export class MyCustomClipper {
  /**
   * Nothing is cached, so the result depends on the size alone. The coordinates are absolute, so
   * the string fits a box of exactly this size and must be requested again when the size changes.
   */
  getClip(size: { width: number; height: number }): string {
    return blobPath(size.width, size.height);
  }

  /**
   * No earlier size is kept to compare with, so the answer is the same each time.
   */
  shouldReclip(): boolean {
    return true;
  }
}
