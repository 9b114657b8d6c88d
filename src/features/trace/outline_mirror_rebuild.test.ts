import { describe, expect, it } from 'vitest';
import { floorMod as mod } from '../../platform/numbers.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { bulgeCenter, FittedContour } from './outline_loop.ts';
import { _fittedAxis, _reverse, rebuildMirrorSide } from './outline_mirror_rebuild.ts';
import { polygon, QUARTER, square, symmetricOutline, v } from './test_support/outline_test_builders.ts';

const VERTICAL = { angle: Math.PI / 2, point: Vec2.zero };

/** The offset k with contour b's vertex i + k at contour a's vertex i, or -1 when none fits. */
function sameShapeOffset(a: FittedContour, b: FittedContour, tol = 0.01): number {
  const n = a.points.length;
  if (b.points.length !== n) return -1;
  for (let k = 0; k < n; k++) {
    let ok = true;
    for (let i = 0; i < n && ok; i++) {
      const j = mod(i + k, n);
      ok = a.points[i].distanceTo(b.points[j]) < tol && Math.abs(a.bulges[i] - b.bulges[j]) < 1e-9;
    }
    if (ok) return k;
  }
  return -1;
}

describe('rebuildMirrorSide', () => {
  it('gives null for a contour of fewer than 5 vertices, whatever the axis', () => {
    for (const axis of [VERTICAL, { angle: 0, point: v(0, 5) }, { angle: Math.PI / 4, point: v(5, 5) }])
      expect(rebuildMirrorSide(square(10, v(-5, 0)), axis)).toBeNull();
  });

  // A hexagon symmetric about x = 0 whose right wall (edge 1) has a paired vertex on each side.
  const hexagon = () => polygon([-10, 0], [10, 0], [10, 10], [5, 15], [-5, 15], [-10, 10]);

  it.each([
    ['the plate with rounded top corners', symmetricOutline()],
    ['the hexagon', hexagon()],
  ])('gives back an exactly symmetric contour unchanged: %s', (_, c) => {
    const r = rebuildMirrorSide(c, VERTICAL);
    expect(r).not.toBeNull();
    expect(sameShapeOffset(c, r!)).toBeGreaterThanOrEqual(0);
  });

  it('mirrors an edited right wall onto the left, keeping the orientation and the input', () => {
    // Edge 1 of the hexagon bent out through (12, 5): edges 1 and 2 are the edited run.
    const c = polygon([-10, 0], [10, 0], [12, 5], [10, 10], [5, 15], [-5, 15], [-10, 10]);
    const r = rebuildMirrorSide(c, VERTICAL, { primaryEnd: 2 });
    expect(r).not.toBeNull();
    const want = polygon([-10, 0], [10, 0], [12, 5], [10, 10], [5, 15], [-5, 15], [-10, 10], [-12, 5]);
    expect(sameShapeOffset(want, r!)).toBeGreaterThanOrEqual(0);
    expect(c.points).toHaveLength(7);
  });

  it('mirrors an edited arc as an arc bulging the same way', () => {
    const bow = -0.2;
    const base = hexagon();
    const c = new FittedContour(base.points, [0, bow, 0, 0, 0, 0]);
    const r = rebuildMirrorSide(c, VERTICAL);
    expect(r).not.toBeNull();
    expect(
      sameShapeOffset(new FittedContour(base.points, [0, bow, 0, 0, 0, bow]), r!),
    ).toBeGreaterThanOrEqual(0);
  });

  it('ends at an arc crossing the axis with an arc centred on the axis through the vertex and its image', () => {
    // The top arc from (10, 10) to (-8, 10) crosses the axis off its middle; the right wall
    // (edges 1 and 2) was edited outward through (12, 6).
    const c = new FittedContour(
      [v(4, 0), v(10, 2), v(12, 6), v(10, 10), v(-8, 10), v(-10, 8), v(-10, 2), v(-4, 0)],
      [0, 0, 0, 0.3, 0, 0, 0, 0],
    );
    const r = rebuildMirrorSide(c, VERTICAL, { primaryEnd: 2 });
    expect(r).not.toBeNull();
    const want = [v(4, 0), v(10, 2), v(12, 6), v(10, 10), v(-10, 10), v(-12, 6), v(-10, 2), v(-4, 0)];
    expect(sameShapeOffset(new FittedContour(want, r!.bulges), r!)).toBe(0);
    const top = r!.bulges[3];
    expect(top).toBeGreaterThan(0);
    expect(bulgeCenter(v(10, 10), v(-10, 10), top).dx).toBeCloseTo(0, 9);
    expect(r!.bulges.filter((_b, i) => i !== 3)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('fails when the edges on both sides of the run cross the axis', () => {
    // Edge 0 and edge 2 both cross; there is no seam to rebuild from.
    const c = polygon([-10, 0], [10, 0], [10, 10], [-10, 10], [-12, 5]);
    expect(rebuildMirrorSide(c, VERTICAL, { primaryEnd: 1 })).toBeNull();
  });

  it('refits an axis that is slightly off from 6 vertex pairs, and not from 5', () => {
    // A 14-vertex comb symmetric about x = 0; the stored axis is turned by 1 mrad about (0, 0).
    const right = [
      [2, 0],
      [6, 1],
      [9, 3],
      [11, 7],
      [11, 11],
      [9, 15],
      [5, 18],
    ] as const;
    const left = [...right].reverse().map(([x, y]) => [-x, y] as const);
    const off = { angle: Math.PI / 2 + 0.001, point: Vec2.zero };
    const a2 = _fittedAxis(polygon(...right, ...left), off);
    expect(a2).not.toBeNull();
    expect(a2!.angle).toBeCloseTo(Math.PI / 2, 9);
    expect(a2!.point.dx).toBeCloseTo(0, 9);
    expect(_fittedAxis(polygon(...right.slice(0, 5), ...left.slice(2)), off)).toBeNull();
    // Turned by more than 0.02 rad, the pairs no longer match within 0.05 mm.
    expect(
      _fittedAxis(polygon(...right, ...left), { angle: Math.PI / 2 + 0.03, point: Vec2.zero }),
    ).toBeNull();
  });

  it('reverses a contour by walking each edge backwards', () => {
    const c = new FittedContour([v(0, 0), v(10, 0), v(10, 10), v(0, 10)], [0, QUARTER, 0, -0.1]);
    const r = _reverse(c);
    expect(r.points).toEqual([v(0, 10), v(10, 10), v(10, 0), v(0, 0)]);
    expect(r.bulges.map((b) => b + 0)).toEqual([0, -QUARTER, 0, 0.1]);
    expect(_reverse(r)).toEqual(c);
  });
});
