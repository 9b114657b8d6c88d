/*
 * Checks the grid search of EdgeIndex against a plain scan over every edge, on loops chosen to
 * stress the grid. One seeded generator feeds both the loops and the query points, so a full run
 * repeats the same numbers, while running a single case alone shifts the points it draws.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../dxf/geom2d.ts';
import { _segDist } from './contour_edges.ts';
import { EdgeIndex } from './edge_index.ts';

/** The plain scan the index replaces: a NaN measure never wins. */
function bruteDistance(p: Vec2, poly: readonly Vec2[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < poly.length; i++) {
    const d = _segDist(p, poly[i], poly[(i + 1) % poly.length]);
    if (d < best) best = d;
  }
  return best;
}

function rng(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays an unsigned 32-bit integer, so the quotient is at least 0 and below 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** A wobbly closed loop of n points about (cx, cy): dense runs, long edges and a spike. */
function wobbly(n: number, rnd: () => number, cx = 0, cy = 0): Vec2[] {
  return Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    const r = i === 7 ? 90 : 30 + 8 * Math.sin(5 * a) + 3 * rnd();
    return new Vec2(cx + r * Math.cos(a), cy + 0.6 * r * Math.sin(a));
  });
}

describe('EdgeIndex', () => {
  const rnd = rng(11);
  // The flat polygon and the repeated points have zero height, so their grid is a single row;
  // three points fall below the 16-edge limit and take the full scan instead.
  const cases: [string, Vec2[]][] = [
    ['a wobbly loop of 400 points', wobbly(400, rnd, 5, -3)],
    ['a loop of 60 points with long edges', wobbly(60, rnd)],
    ['a flat polygon (all on one line)', Array.from({ length: 40 }, (_, i) => new Vec2(i * 0.5, 2))],
    ['repeated points', Array.from({ length: 30 }, (_, i) => new Vec2(Math.floor(i / 10), 0))],
    ['three points', [new Vec2(0, 0), new Vec2(4, 0), new Vec2(0, 3)]],
  ];
  it.each(cases)('gives exactly the smallest edge distance for %s, near and far', (_, poly) => {
    const index = new EdgeIndex(poly);
    for (let k = 0; k < 600; k++) {
      // Points on and near the outline as well as far outside its box.
      const spread = k % 3 === 0 ? 400 : 60;
      const base = poly[k % poly.length];
      const p =
        k % 2 === 0
          ? new Vec2(base.dx + (rnd() - 0.5) * 2, base.dy + (rnd() - 0.5) * 2)
          : new Vec2((rnd() - 0.5) * spread, (rnd() - 0.5) * spread);
      // Exact equality, not closeness: the ring search may skip edges but must not change the
      // minimum.
      expect(index.distance(p.dx, p.dy)).toBe(bruteDistance(p, poly));
    }
    for (const p of poly) expect(index.distance(p.dx, p.dy)).toBe(0);
  });

  it('is infinite without edges and ignores nothing when a coordinate is not finite', () => {
    expect(new EdgeIndex([]).distance(1, 2)).toBe(Number.POSITIVE_INFINITY);
    // With 31 points a grid would be built, so the NaN alone forces the full scan.
    const poly = [...wobbly(30, rnd), new Vec2(Number.NaN, 0)];
    const index = new EdgeIndex(poly);
    const p = new Vec2(3, 4);
    expect(index.distance(p.dx, p.dy)).toBe(bruteDistance(p, poly));
  });
});
