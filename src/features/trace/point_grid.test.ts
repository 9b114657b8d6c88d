/*
 * Checks PointGrid against a brute force search over pseudo-random points, and checks that a query
 * at a non-finite point visits nothing.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../dxf/geom2d.ts';
import { PointGrid } from './point_grid.ts';

describe('PointGrid', () => {
  it('visits every point within the tolerance, across cell edges and the origin', () => {
    // The fixed seed gives the same points on each run, so a failure can be repeated.
    let s = 7;
    const rnd = () => {
      s = (s * 1103515245 + 12345) >>> 0;
      return s / 2 ** 32;
    };
    // Points on a tight patch around the origin, so many pairs sit close across cell edges.
    const pts = Array.from({ length: 400 }, () => new Vec2((rnd() - 0.5) * 2, (rnd() - 0.5) * 2));
    const grid = new PointGrid(0.4);
    pts.forEach((p, k) => {
      grid.add(p, k);
    });
    for (const q of pts.slice(0, 100)) {
      const seen = new Set<number>();
      grid.forNear(q, 0.05, (k) => seen.add(k));
      const want = pts.flatMap((p, k) => (p.distanceTo(q) < 0.05 ? [k] : []));
      // Only missed points count; extra visits are allowed, as callers test the distance
      // themselves.
      expect(want.filter((k) => !seen.has(k))).toEqual([]);
    }
  });

  it('finds nothing near a point that is not finite', () => {
    const grid = new PointGrid(1);
    grid.add(new Vec2(0, 0), 0);
    const seen: number[] = [];
    grid.forNear(new Vec2(Number.NaN, 0), 1e9, (k) => seen.push(k));
    // Without the early return the row counter would start at infinity and never pass its end.
    grid.forNear(new Vec2(0, Number.POSITIVE_INFINITY), 1, (k) => seen.push(k));
    expect(seen).toEqual([]);
  });
});
