/*
 * Checks the geometry under the freehand fit with strokes whose right answer is known in advance,
 * sampled from lines and circles or written out by hand. The order follows the build-up of the
 * code, from distances and resampling through single line and circle fits to the splitting,
 * merging and shifting of pieces. Several cases sit just on either side of a limit, so a changed
 * constant shows up here. Where an optimum is not known as a number, the fit is nudged slightly
 * and its error has to grow. The last group compares running sums with plain summation.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../dxf/geom2d.ts';
import {
  _algebraicSq,
  _arcPrim,
  _ccwOf,
  _fitCircle,
  _fitLine,
  _fitPrim,
  _maxDev,
  _mergeShort,
  _offsetSumSq,
  _Piece,
  _refineBoundaries,
  _resample,
  _segment,
  _solve3,
  _sse,
  _sumSq,
  FhPrim,
} from './freehand_prim.ts';
import { arcPts, joined, linePts, v } from './test_support/freehand_test_strokes.ts';

const bounds = (ps: readonly _Piece[]) => ps.map((p) => [p.start, p.end]);

describe('FhPrim', () => {
  const line = FhPrim.line(v(0, 1), v(1, 0));
  it.each([
    ['line', line, v(3, 4), 3, v(3, 1), v(1, 0)],
    ['ccw arc', FhPrim.arc(v(0, 0), 2, true), v(0, 5), 3, v(0, 2), v(-1, 0)],
    ['cw arc', FhPrim.arc(v(0, 0), 2, false), v(0, 1), 1, v(0, 2), v(1, 0)],
  ])('%s: dist, project and tangent in the direction of travel', (_, prim, p, d, foot, tangent) => {
    expect(prim.dist(p)).toBeCloseTo(d, 12);
    expect(prim.project(p).distanceTo(foot)).toBeLessThan(1e-12);
    expect(prim.tangentAt(prim.project(p)).distanceTo(tangent)).toBeLessThan(1e-12);
  });

  // The centre has no single nearest point, so project falls back to (cx + radius, cy), here (1 +
  // 2, 1).
  it('projects the centre of an arc onto its point at angle 0', () => {
    expect(FhPrim.arc(v(1, 1), 2, true).project(v(1, 1))).toEqual(v(3, 1));
  });
});

describe('_resample', () => {
  it('puts 101 points on a 10 mm stroke at 0.1, the last exactly its end', () => {
    const end = v(10, 0);
    const pts = _resample([v(0, 0), end], 0.1);
    expect(pts).toHaveLength(101);
    // toBe asks for the very same object: the last stroke point is handed on, not recomputed, so
    // no rounding can creep in.
    expect(pts[100]).toBe(end);
    for (let i = 1; i < 100; i++) expect(pts[i].distanceTo(pts[i - 1])).toBeCloseTo(0.1, 9);
  });

  // The limit is 0.3 of the spacing, here 0.03. Samples reach 1.0 in both cases; a tail of 0.02
  // overwrites that sample and leaves 0.9 before the end, a tail of 0.05 is appended after it.
  it.each([
    ['replaces the last sample by an end 0.02 past it', 1.02, 11],
    ['adds an end 0.05 past the last sample', 1.05, 12],
  ])('%s', (_, x, count) => {
    const pts = _resample([v(0, 0), v(x, 0)], 0.1);
    expect(pts).toHaveLength(count);
    expect(pts[pts.length - 1]).toEqual(v(x, 0));
    expect(pts[pts.length - 2].dx).toBeCloseTo(count === 11 ? 0.9 : 1.0, 9);
  });

  it('measures along the polyline across its corners and skips repeated points', () => {
    const pts = _resample([v(0, 0), v(1, 0), v(1, 0), v(1, 1)], 0.3);
    const want = [v(0, 0), v(0.3, 0), v(0.6, 0), v(0.9, 0), v(1, 0.2), v(1, 0.5), v(1, 0.8), v(1, 1)];
    expect(pts).toHaveLength(want.length);
    pts.forEach((p, i) => {
      expect(p.distanceTo(want[i])).toBeLessThan(1e-9);
    });
  });

  it('keeps both ends of a stroke shorter than the spacing and a single point alone', () => {
    expect(_resample([v(0, 0), v(0.01, 0)], 0.1)).toEqual([v(0, 0), v(0.01, 0)]);
    expect(_resample([v(2, 2), v(2, 2)], 0.1)).toEqual([v(2, 2)]);
  });
});

describe('_fitLine', () => {
  it('runs the way the points run, through their centroid', () => {
    // The principal axis comes out as (1, 0); it is turned round because the run from first to
    // last point goes towards -x.
    const f = _fitLine([v(10, 0), v(5, 0), v(0, 0)])!;
    expect(f.dir.dx).toBeCloseTo(-1, 12);
    expect(f.dir.dy).toBeCloseTo(0, 12);
    expect(f.point.distanceTo(v(5, 0))).toBeLessThan(1e-12);
  });

  it('gives direction (1, 0) for two equal points and null for one', () => {
    // All sums are zero and atan2(0, 0) is 0, which yields the x axis.
    expect(_fitLine([v(3, 3), v(3, 3)])!.dir).toEqual(v(1, 0));
    expect(_fitLine([v(3, 3)])).toBeNull();
  });

  it('is the orthogonal fit of a steep run, reading only its index range', () => {
    // The outliers at both ends lie outside the range; a fit that read either would miss the 1e-12
    // limits.
    const pts = [v(100, 100), ...linePts(v(0, 0), v(1, 10), 0.5), v(-50, 7)];
    const f = _fitLine(pts, 1, pts.length - 2)!;
    const want = v(1, 10).scale(1 / Math.hypot(1, 10));
    expect(f.dir.distanceTo(want)).toBeLessThan(1e-12);
    expect(_maxDev(pts, f, 1, pts.length - 2)).toBeLessThan(1e-12);
  });
});

describe('_fitCircle', () => {
  it('recovers a circle from a 60° arc, in a range of a longer list', () => {
    const pts = [v(50, 50), ...arcPts(v(2, -3), 7, 0.3, 0.3 + Math.PI / 3, 0.2)];
    const c = _fitCircle(pts, {}, 1, pts.length - 1)!;
    expect(c.center.distanceTo(v(2, -3))).toBeLessThan(1e-9);
    expect(c.radius).toBeCloseTo(7, 9);
  });

  it('refines the algebraic start to the geometric fit of a noisy arc', () => {
    const pts = arcPts(v(0, 0), 10, 0, Math.PI / 2, 0.5).map((p, i) => p.scale(1 + 0.01 * (i % 2 ? 1 : -1)));
    const c = _fitCircle(pts)!;
    // A small move of the centre or radius never lowers the geometric error of the result.
    const e = _sse(pts, c.center, c.radius);
    for (const [dx, dy, dr] of [
      [1e-4, 0, 0],
      [0, -1e-4, 0],
      [0, 0, 1e-4],
      [0, 0, -1e-4],
    ]) {
      expect(_sse(pts, c.center.add(v(dx, dy)), c.radius + dr)).toBeGreaterThan(e);
    }
  });

  it('keeps a fixed radius and moves only the centre', () => {
    const pts = arcPts(v(0, 0), 4, 0, Math.PI, 0.2);
    const c = _fitCircle(pts, { fixedR: 5 })!;
    expect(c.radius).toBe(5);
    // A radius 5 circle through the top of a radius 4 half circle has its centre 1 lower; the fit
    // balances that against the sides, and a drop of more than 0.5 shows that the centre was
    // refined.
    expect(c.center.dy).toBeLessThan(-0.5);
    expect(_sse(pts, c.center, 5)).toBeLessThan(_sse(pts, v(0, 0), 5));
  });

  it('is null for collinear points and for fewer than 3', () => {
    expect(_fitCircle(linePts(v(0, 0), v(5, 5), 0.5))).toBeNull();
    expect(_fitCircle([v(0, 0), v(1, 1)])).toBeNull();
  });
});

describe('_solve3', () => {
  it('solves with row exchanges, a 2 × 2 system too', () => {
    // The zero at the top left forces an exchange: the row starting with 2 becomes the first pivot
    // row.
    const x = _solve3(
      [
        [0, 2, 1],
        [1, 1, 1],
        [2, 0, 3],
      ],
      [5, 4.5, 8],
    )!;
    [1, 1.5, 2].forEach((want, i) => {
      expect(x[i]).toBeCloseTo(want, 12);
    });
    const y = _solve3(
      [
        [2, 1],
        [1, 3],
      ],
      [3, 5],
    )!;
    expect(y).toHaveLength(2);
    expect(y[0]).toBeCloseTo(0.8, 12);
    expect(y[1]).toBeCloseTo(1.4, 12);
  });

  it('is null for a zero column', () => {
    expect(
      _solve3(
        [
          [1, 0, 2],
          [3, 0, 1],
          [4, 0, 5],
        ],
        [1, 2, 3],
      ),
    ).toBeNull();
  });
});

describe('_arcPrim and _ccwOf', () => {
  const c = v(0, 0);
  it.each([
    ['radius 0.25', 0.25, 0, 1],
    ['radius 3500', 3500, 0, 0.01],
    ['a 350° run', 10, 0, (350 * Math.PI) / 180],
  ])('refuses %s', (_, r, t0, t1) => {
    expect(_arcPrim(arcPts(c, r, t0, t1, 0.1), c, r)).toBeNull();
  });

  // 340 degrees is 5.934 rad, under the limit of 5.969, but the cheap upper bound comes to about
  // 9.3, so the turn is summed exactly. The half circle passes on the bound alone, about 4.9.
  it.each([
    [0, (340 * Math.PI) / 180, true],
    [Math.PI, 0, false],
  ])('accepts a run from %f to %f turning ccw %s', (t0, t1, ccw) => {
    const pts = arcPts(c, 10, t0, t1, 0.5);
    expect(_ccwOf(pts, c)).toBe(ccw);
    const a = _arcPrim(pts, c, 10)!;
    expect([a.isArc, a.radius, a.ccw]).toEqual([true, 10, ccw]);
  });
});

describe('_fitPrim', () => {
  const half = (n: number, ccw: boolean) =>
    Array.from({ length: n }, (_, i) => {
      const t = Math.PI * (ccw ? i / (n - 1) : 1 - i / (n - 1));
      return v(10 * Math.cos(t), 10 * Math.sin(t));
    });

  it('never gives an arc on 7 points', () => {
    expect(_fitPrim(half(7, true), 0.2)).toBeNull();
    // A line across the half circle passes at tol 50 but not at 0.2, where an arc would be needed
    // and 7 points are one short of the minimum.
    expect(_fitPrim(half(7, true), 50)!.isArc).toBe(false);
  });

  it.each([true, false])('fits 8 points of a 10 mm half circle drawn ccw %s as an arc that way', (ccw) => {
    const f = _fitPrim(half(8, ccw), 0.2)!;
    expect([f.isArc, f.ccw]).toEqual([true, ccw]);
    expect(f.radius).toBeCloseTo(10, 6);
  });

  it.each([
    // A 10 mm chord: a radius 20 arc bows 0.635 mm, past 0.9 tol, and is kept.
    ['radius 20 bowing past 0.9 tol', 20, 0.7, true],
    ['radius 30 (over 25)', 30, 0.7, false],
    ['radius 20 bowing less than 0.9 tol', 20, 0.75, false],
  ])('where the line fits too: %s → arc %s', (_, r, tol, arc) => {
    // Half the angle over a 10 mm chord, so the run is equally wide for each radius. At radius 20
    // the line misses by about two thirds of the bow, 0.42, within both tolerances; the bow then
    // has to reach 0.63 for tol 0.7 but 0.675 for 0.75.
    const h = Math.asin(5 / r);
    const pts = arcPts(v(0, 0), r, Math.PI / 2 + h, Math.PI / 2 - h, 0.1);
    const f = _fitPrim(pts, tol)!;
    expect(f.isArc).toBe(arc);
  });

  it('gives the line on a straight run and null on a zigzag', () => {
    expect(_fitPrim(linePts(v(0, 0), v(10, 3)), 0.1)!.isArc).toBe(false);
    const zig = Array.from({ length: 20 }, (_, i) => v(i, i % 2 ? 1 : -1));
    expect(_fitPrim(zig, 0.2)).toBeNull();
  });
});

/** A right-angled corner at index 50: 5 mm along +x, then 5 mm along +y. */
const corner = () => joined(linePts(v(0, 0), v(5, 0)), linePts(v(5, 0), v(5, 5)));

describe('_segment', () => {
  it('gives no pieces when from reaches to, one piece on a straight run', () => {
    const pts = linePts(v(0, 0), v(10, 0));
    expect(_segment(pts, 30, 30, 5, 0.1)).toEqual([]);
    // Knots run 3, 8 and so on to 93, then 97: the end is a knot even off the step.
    expect(bounds(_segment(pts, 3, 97, 5, 0.1))).toEqual([[3, 97]]);
  });

  it('splits at a corner into contiguous pieces on the knots', () => {
    const ps = _segment(corner(), 0, 100, 5, 0.05);
    expect(ps.length).toBeGreaterThanOrEqual(2);
    expect(ps[0].start).toBe(0);
    expect(ps[ps.length - 1].end).toBe(100);
    for (let i = 1; i < ps.length; i++) expect(ps[i].start).toBe(ps[i - 1].end);
    for (const p of ps) expect(p.start % 5 === 0 || p.start === 100).toBe(true);
    expect(ps.map((p) => p.end)).toContain(50);
  });

  it('stops growing a piece after three failing knots in a row', () => {
    // A straight run with a 1 mm bump at points 26–28: every run past knot 25 fails.
    const pts = linePts(v(0, 0), v(6, 0)).map((p, i) => (i >= 26 && i <= 28 ? p.add(v(0, 1)) : p));
    // The runs to knots 30, 35 and 40 take in the bump; at the third miss the search ends and 25,
    // the last that fitted, stands.
    const few = _segment(pts, 0, 60, 5, 0.2);
    expect(few[0].end).toBe(25);
  });
});

describe('_mergeShort', () => {
  it('leaves a single piece and a piece of exactly 0.6 mm alone', () => {
    const one = [new _Piece(0, 1)];
    _mergeShort([v(0, 0), v(0.1, 0)], one, 0.1);
    expect(bounds(one)).toEqual([[0, 1]]);
    const pts = [v(0, 0), v(5, 0), v(5, 0.6), v(10, 0.6)];
    const ps = [new _Piece(0, 1), new _Piece(1, 2), new _Piece(2, 3)];
    _mergeShort(pts, ps, 0.1);
    expect(bounds(ps)).toEqual([
      [0, 1],
      [1, 2],
      [2, 3],
    ]);
  });

  it('merges a short piece into the neighbour it fits best with, the first one after', () => {
    // 0.3 mm stubs: at the start (only a piece after), and one that continues the line after it.
    const pts = joined(
      linePts(v(0, 0), v(0.3, 0.3)),
      linePts(v(0.3, 0.3), v(5.3, 0.3)),
      linePts(v(5.3, 0.3), v(5.3, 5.3)),
      linePts(v(5.3, 5.3), v(5.3, 5.6)),
    );
    const ps = [new _Piece(0, 4), new _Piece(4, 54), new _Piece(54, 104), new _Piece(104, 107)];
    // The shortest goes first: the 0.3 mm piece at the end has no piece after it and joins the one
    // before. The first piece then has none before it and joins the next, whatever the fit says.
    _mergeShort(pts, ps, 0.1);
    expect(bounds(ps)).toEqual([
      [0, 54],
      [54, 107],
    ]);
  });
});

describe('_refineBoundaries', () => {
  it('moves a boundary onto the corner in steps of 2', () => {
    const ps = [new _Piece(0, 46), new _Piece(46, 100)];
    // Tries 42, 44, 46, 48 and 50; the cost drops to zero at 50, and the second pass finds nothing
    // better.
    _refineBoundaries(corner(), ps, 4, 0.4);
    expect(bounds(ps)).toEqual([
      [0, 50],
      [50, 100],
    ]);
  });

  it('keeps a boundary that is best with an even window, never keeps it with an odd one', () => {
    const even = [new _Piece(0, 50), new _Piece(50, 100)];
    _refineBoundaries(corner(), even, 4, 0.4);
    expect(even[0].end).toBe(50);
    const odd = [new _Piece(0, 50), new _Piece(50, 100)];
    // A window of 15 tries 35, 37 and so on to 65 and so misses 50. Pass one lands on a neighbour,
    // pass two steps from there back to 50, and the third and last pass moves off again, which
    // leaves the boundary one point away.
    _refineBoundaries(corner(), odd, 15, 0.4);
    expect(Math.abs(odd[0].end - 50)).toBe(1);
    expect(odd[1].start).toBe(odd[0].end);
  });

  it('keeps 5 points on each side, takes the first of equal costs', () => {
    const ps = [new _Piece(0, 6), new _Piece(6, 100)];
    // Each split of a straight run costs 0. Of 2, 4, 6, 8 and 10, the first leaves too few points
    // on the left, so 4 is the first allowed.
    _refineBoundaries(linePts(v(0, 0), v(10, 0)), ps, 4, 0.05);
    expect(bounds(ps)).toEqual([
      [0, 4],
      [4, 100],
    ]);
  });

  it('leaves a boundary alone when a neighbour does not fit within 1.3 tol', () => {
    const ps = [new _Piece(0, 46), new _Piece(46, 100)];
    // The limit is 0.065 mm, while the second piece still holds 0.4 mm of the first leg, so no
    // move is tried although 50 is in reach.
    _refineBoundaries(corner(), ps, 4, 0.05);
    expect(ps[0].end).toBe(46);
  });
});

describe('residual sums', () => {
  it('sum and bound the distances over the index range only', () => {
    const pts = [v(0, 1), v(1, -2), v(2, 3), v(3, 100)];
    const x = FhPrim.line(v(0, 0), v(1, 0));
    expect(_sumSq(pts, x, 0, 2)).toBe(14);
    expect(_maxDev(pts, x, 0, 2)).toBe(3);
    expect(_maxDev(pts, x, 2, 1)).toBe(0);
    expect(_sse([v(3, 0), v(0, 1)], Vec2.zero, 2)).toBe(2);
  });
});

describe('sums from running totals', () => {
  // Far from the origin and over a sub-range, where running sums lose digits first.
  const pts = Array.from({ length: 400 }, (_, i) =>
    v(
      150 + 8 * Math.cos(i / 60) + 0.05 * Math.sin(i * 1.7),
      -90 + 8 * Math.sin(i / 60) + 0.05 * Math.cos(i * 2.3),
    ),
  );
  // 275 points, well over the 32 from which _fitLine switches to running sums.
  const [from, to] = [37, 311];
  const direct = (f: (p: Vec2) => number) => {
    let s = 0;
    for (let i = from; i <= to; i++) s += f(pts[i]) ** 2;
    return s;
  };

  it('give the algebraic circle error and the distances from a touching line as summed point by point', () => {
    const c = v(150.3, -89.8);
    const alg = direct((p) => p.sub(c).distanceSquared - 64);
    expect(_algebraicSq(pts, c.dx, c.dy, 8, from, to)).toBeCloseTo(alg, 6);
    const u = v(Math.cos(0.7), Math.sin(0.7));
    const off = direct((p) => p.sub(c).dot(u) - 8);
    expect(_offsetSumSq(pts, c.dx, c.dy, u.dx, u.dy, 8, from, to)).toBeCloseTo(off, 6);
  });

  it('fit a long run to its least-squares line', () => {
    const f = _fitLine(pts, from, to)!;
    const best = _sumSq(pts, f, from, to);
    const n = v(-f.dir.dy, f.dir.dx);
    for (const [turn, shift] of [
      [1e-4, 0],
      [-1e-4, 0],
      [0, 1e-4],
      [0, -1e-4],
    ]) {
      const d = v(
        f.dir.dx * Math.cos(turn) - f.dir.dy * Math.sin(turn),
        f.dir.dx * Math.sin(turn) + f.dir.dy * Math.cos(turn),
      );
      // The turn tilts the line about its own centroid and the shift moves it sideways, the two
      // freedoms a least-squares line has.
      expect(_sumSq(pts, FhPrim.line(f.point.add(n.scale(shift)), d), from, to)).toBeGreaterThan(best);
    }
  });
});
