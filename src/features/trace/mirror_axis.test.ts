/*
 * Checks the reflection of single points and the search for a mirror axis on small outlines whose
 * symmetry can be worked out by hand. The refused outlines miss by just over the vertex or bulge
 * tolerance, or have too few vertices.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../dxf/geom2d.ts';
import { _mirrorMap, findMirrorAxis, reflectAcross } from './mirror_axis.ts';
import { FittedContour } from './outline_loop.ts';

const v = (x: number, y: number) => new Vec2(x, y);
/**
 * Bulge i belongs to the edge from point i to the next one; left out, all edges are straight.
 */
const contour = (pts: [number, number][], bulges: number[] = pts.map(() => 0)) =>
  new FittedContour(
    pts.map(([x, y]) => v(x, y)),
    bulges,
  );

describe('reflectAcross', () => {
  it('reflects across a vertical axis through (1, 0)', () => {
    // The point lies 2 to the right of x = 1, so its image lies 2 to the left, at x = -1, with y
    // unchanged.
    const p = reflectAcross(v(3, 4), { angle: Math.PI / 2, point: v(1, 0) });
    expect(p.dx).toBeCloseTo(-1, 12);
    expect(p.dy).toBeCloseTo(4, 12);
  });
});

describe('findMirrorAxis', () => {
  it('returns the principal axis of a rectangle first, pairing 0 with 3 and 1 with 2', () => {
    const c = contour([
      [-10, -5],
      [10, -5],
      [10, 5],
      [-10, 5],
    ]);
    const axis = findMirrorAxis(c)!;
    // The squared offsets sum to 400 in x and 100 in y with no mixed term, so the angle is
    // atan2(0, 300) / 2 = 0.
    expect(axis.angle).toBeCloseTo(0, 12);
    expect(axis.point).toEqual(v(0, 0));
    expect(_mirrorMap(c, axis)).toEqual([3, 2, 1, 0]);
  });

  it('is null for a triangle, even an isosceles one', () => {
    // Three or fewer vertices are turned away before any candidate axis is tried.
    expect(
      findMirrorAxis(
        contour([
          [-1, 0],
          [1, 0],
          [0, 3],
        ]),
      ),
    ).toBeNull();
  });

  it('finds the vertical through the vertex mean when only that candidate fits', () => {
    // A house shape: symmetric about x = 0 only, with its principal axes off the vertical.
    const c = contour([
      [-2, 0],
      [2, 0],
      [2, 1],
      [0, 5],
      [-2, 1],
    ]);
    // Across x = 0, vertices 0 and 1 swap, 2 and 4 swap, and the roof point 3 falls on itself.
    const axis = findMirrorAxis(c)!;
    expect(axis.angle).toBeCloseTo(Math.PI / 2, 12);
    expect(axis.point.dx).toBeCloseTo(0, 12);
  });

  it.each([
    ['a vertex image 0.06 mm off', [0, 0, 0, 0], 0.06],
    ['arcs of bulge 0.30 and 0.32 on the two sides', [0.3, 0, 0, 0.32], 0],
  ])('is null for %s', (_, bulges, off) => {
    // A kite symmetric about the vertical; its principal axis is the vertical too.
    const c = contour(
      [
        [0, -6],
        [2, off],
        [0, 6],
        [-2, 0],
      ],
      bulges,
    );
    // Across the vertical, edge 0 is paired with edge 3. The first case leaves a vertex 0.06 from
    // its partner where 0.05 is allowed, the second a bulge difference of 0.02 where 0.01 is
    // allowed.
    expect(findMirrorAxis(c)).toBeNull();
  });

  it('accepts arcs that mirror each other', () => {
    const c = contour(
      [
        [0, -6],
        [2, 0],
        [0, 6],
        [-2, 0],
      ],
      [0.3, 0, 0, 0.3],
    );
    // Across the horizontal, edge 0 would meet edge 1, which is straight, so only the vertical can
    // fit here.
    expect(findMirrorAxis(c)).not.toBeNull();
  });
});
