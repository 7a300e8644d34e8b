/*
 * Pins the blob outline at both stages: the scaled command list from pasosBlob and the SVG string
 * that blobPath builds from it. The square box turns the stored fractions into plain percentages,
 * while the 200 × 50 box would expose swapped axes.
 */
import { describe, expect, it } from 'vitest';
import { blobPath, pasosBlob } from './my_custom_clipper';

describe('blob path', () => {
  it('starts at (54.4787, 100) and its arc ends at (11.86549, 27.93458) in a 100 × 100 box', () => {
    const pasos = pasosBlob(100, 100);
    expect(pasos[0]).toEqual({ op: 'M', p: [expect.closeTo(54.4787, 6), 100] });
    const arc = pasos.find((p) => p.op === 'A');
    expect(arc).toMatchObject({
      op: 'A',
      rx: expect.closeTo(113.1045, 6),
      ry: expect.closeTo(107.9579, 6),
      p: [expect.closeTo(11.86549, 6), expect.closeTo(27.93458, 6)],
    });
    expect(pasos).toHaveLength(33);
    expect(pasos[32]).toEqual({ op: 'Z' });
  });

  it('scales each axis by its own side and writes a small clockwise arc', () => {
    // The arc's x radius is 1.131045 × 200 = 226.209.
    const d = blobPath(200, 50);
    expect(d.startsWith('M108.9574 50 L100.7984 50 ')).toBe(true);
    expect(d).toContain('A226.209 53.979 0 0 1 23.731 13.9673');
    expect(d.endsWith('Z')).toBe(true);
  });
});
