/*
 * Checks `insetPart` on three shapes: a square with a hole, a strip too thin to shrink and a
 * triangle with a narrow corner.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf, signedArea } from '../../dxf/geom2d.ts';
import { insetPart } from './inset_part.ts';
import { partOf, rect, reversed, v } from './test_support/test_fixtures.ts';

describe('insetPart', () => {
  it('shrinks a 10 mm square to 9.76 mm, holes growing by the same 0.12 mm', () => {
    // Both loops are wound the opposite way to what the shift needs, so the positive outer area
    // and negative hole area below show that `insetPart` reorients them.
    const part = partOf(reversed(rect(0, 0, 10, 10)), [rect(4, 4, 2, 2)]);
    const shrunk = insetPart(part);
    const b = boundsOf(shrunk.outer);
    expect([b?.left, b?.top, b?.width, b?.height].map((x) => Number(x?.toFixed(9)))).toEqual([
      0.12, 0.12, 9.76, 9.76,
    ]);
    expect(signedArea(shrunk.outer)).toBeGreaterThan(0);
    const h = boundsOf(shrunk.holes[0]);
    expect(h?.width).toBeCloseTo(2.24, 9);
    expect(signedArea(shrunk.holes[0])).toBeLessThan(0);
    expect([shrunk.number, shrunk.drawing]).toEqual([part.number, part.drawing]);
  });

  it('gives back a part 0.2 mm wide unchanged, its shrunk outline turned inside out', () => {
    // Each long side moves 0.12 mm inward, past the other (y 0.12 against 0.08), making the signed
    // area negative.
    const thin = partOf(rect(0, 0, 10, 0.2));
    expect(insetPart(thin)).toBe(thin);
  });

  it('caps the move of a sharp corner at 0.48 mm', () => {
    const spike = partOf([v(0, 0), v(20, 0), v(20, 5)]);
    const out = insetPart(spike);
    expect(out).not.toBe(spike);
    const moved = out.outer.map((p, i) => Math.hypot(p.dx - spike.outer[i].dx, p.dy - spike.outer[i].dy));
    expect(Math.max(...moved)).toBeCloseTo(0.48, 9);
  });
});
