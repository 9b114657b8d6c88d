/*
 * Checks the stroke fit from the outside, through the chain or error that `fitFreehand` returns,
 * and from the inside, through the edge comparisons and the split and undo steps it relies on.
 * Strokes are built from exact lines and arcs, so the expected joints, radii and centres are known
 * beforehand. The failure cases come first, then whole chains, then the helpers on small hand-made
 * inputs. Most limits asserted here follow from the tolerance, which is factor × unit × 1.5 mm:
 * 0.75 mm for the common arguments 1 and 0.5.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../dxf/geom2d.ts';
import {
  applySplit,
  FhPrim,
  type FreehandChain,
  FreehandFitState,
  fitFreehand,
  MSG_ONLY_ALONG,
  MSG_TOO_SHORT,
  type RunCounts,
  revert,
  sameAs,
  saveLayout,
  tangentBetween,
} from './freehand_fit.ts';
import { _Piece, _resample } from './freehand_prim.ts';
import { bulgeCenter, bulgeRadius } from './outline_loop.ts';
import { arcPts, chainKinks, joined, lineArcLine, linePts, v } from './test_support/freehand_test_strokes.ts';
import { arc, line, sampleTruth } from './test_support/freehand_truth.ts';

/**
 * The direction is scaled to unit length, so a case may pass any non-zero one, such as (1, -1).
 */
const L = (px: number, py: number, dx: number, dy: number) => {
  const d = Math.hypot(dx, dy);
  return FhPrim.line(v(px, py), v(dx / d, dy / d));
};
const A = (cx: number, cy: number, r: number, ccw = true) => FhPrim.arc(v(cx, cy), r, ccw);

/** The chain of a fit that must succeed. */
function chainOf(...args: Parameters<typeof fitFreehand>): FreehandChain {
  // The error is asserted first, so a failed fit shows its message; the `!` then holds because a
  // result without an error carries a chain.
  const r = fitFreehand(...args);
  expect(r.error).toBeNull();
  return r.chain!;
}

describe('fitFreehand failures', () => {
  // Each case stops at a different guard: the point count, the 0.5 mm length, the same length test
  // with a NaN sum (written as `!(S >= 0.5)` so that NaN fails it), and the count after
  // resampling.
  it.each([
    ['one point', [v(0, 0)]],
    ['a 0.4 mm stroke', linePts(v(0, 0), v(0.4, 0))],
    ['a stroke with a point that is no number', [v(0, 0), v(5, 0), v(Number.NaN, 1), v(9, 0)]],
    // Its length overflows, so it resamples to its two ends.
    ['a stroke that resamples to fewer than 5 points', [v(0, 0), v(1e308, 0), v(-1e308, 0)]],
  ])('%s is too short', (_, pts) => {
    expect(fitFreehand(pts, 1, 0.5)).toEqual({ chain: null, error: MSG_TOO_SHORT });
  });

  // At least 4 intervals must remain between the absorbed ends. The head advances to index 50, the
  // last point on y = 0, because the next one is 0.1 mm away and the limit is 0.075 mm. That
  // leaves k intervals: 3 is refused, 4 goes on to a fit.
  it.each([
    [3, MSG_ONLY_ALONG],
    [4, null],
  ])('a stroke along pre but for its last %d intervals → %s', (k, msg) => {
    // 5 mm along pre (y = 0), then k steps of 0.1 mm straight up; tol 0.075 mm.
    const pts = [v(0, 0), v(5, 0), v(5, 0.1 * k)];
    // Pins the resampling to exactly 0.1 mm steps; with another spacing k would no longer be the
    // number of intervals left.
    expect(_resample(pts, 0.1)).toHaveLength(51 + k);
    const r = fitFreehand(pts, 1, 0.05, { pre: L(0, 0, 1, 0) });
    expect(r.error).toBe(msg);
    if (msg === null) expect(r.chain!.absorbedStart).toBe(true);
  });

  it('fails a stroke of non-finite tolerance instead of returning a chain without one', () => {
    // The stroke is long enough to pass the length checks, so the NaN tolerance itself has to be
    // caught; no deviation could ever compare as within it.
    expect(fitFreehand(lineArcLine(), Number.NaN, 0.5).error).toBe('当てはめられませんでした');
  });

  it('reports a stroke that cannot meet its post edge, instead of throwing', () => {
    // Line, R 6 quarter, line from a line pre; the post edge is a line the stroke never reaches.
    const stroke = sampleTruth([line(8), arc(6, 90), line(8)]);
    const r = fitFreehand(stroke, 1, 0.5, { pre: L(-10, 0, 1, 0), post: L(0, 22, 0, 1) });
    expect(r.chain).toBeNull();
    // Only the presence of a message is required, so its wording may change.
    expect(r.error).toEqual(expect.any(String));
  });

  it('says in arc mode that a straight stroke is no arc', () => {
    expect(fitFreehand(linePts(v(0, 0), v(10, 0)), 1, 0.5, { mode: 'arc' }).error).toBe(
      '円弧に当てはまりません（ほぼ直線です）',
    );
  });
});

describe('fitFreehand chains', () => {
  it('fits a clean straight stroke with one straight edge from end to end', () => {
    // Two lines never get a tangency wish, hence both flags are false. Points within 0.75 mm of
    // `pre` or `post` count as absorbed, yet the edge must still reach the full stroke ends, where
    // it meets those lines.
    const c = chainOf(linePts(v(1, 1), v(31, 11)), 1, 0.5, { pre: L(1, 1, 0, 1), post: L(31, 11, 1, -1) });
    expect([c.lineCount, c.arcCount, c.tangentStart, c.tangentEnd]).toEqual([1, 0, false, false]);
    expect(c.points[0].distanceTo(v(1, 1))).toBeLessThan(1e-6);
    expect(c.points[1].distanceTo(v(31, 11))).toBeLessThan(1e-6);
  });

  it('fits line, R 8 quarter circle, line with tangent joints within tolerance', () => {
    // The fit adds to this very object, so the caller can read the totals afterwards.
    const counts: RunCounts = { full: 0, quick: 0 };
    const c = chainOf(lineArcLine(20, 8), 1.0, 0.5, { counts });
    expect(c.tol).toBe(0.75);
    expect(c.bulges.map((b) => Math.abs(b) > 1e-12)).toEqual([false, true, false]);
    // 0.5° is also the limit up to which the fit itself treats a joint at an arc as tangent.
    for (const k of chainKinks(c.points, c.bulges)) expect(k).toBeLessThan(0.5);
    expect(c.maxDev).toBeLessThanOrEqual(c.tol);
    expect(c.overTol).toBe(false);
    expect(bulgeRadius(c.points[1], c.points[2], c.bulges[1])).toBeCloseTo(8, 1);
    expect(bulgeCenter(c.points[1], c.points[2], c.bulges[1]).distanceTo(v(20, 8))).toBeLessThan(0.1);
    expect(counts.full).toBeGreaterThan(0);
  });

  it('starts and ends at the projections of the stroke ends without pre and post', () => {
    const pts = arcPts(v(0, 0), 10, 0.2, 1.4).map((p, i) => p.add(v(0.01 * Math.sin(i), 0)));
    const c = chainOf(pts, 1, 0.5);
    expect(c.arcCount).toBe(1);
    const r = bulgeRadius(c.points[0], c.points[1], c.bulges[0]);
    const o = bulgeCenter(c.points[0], c.points[1], c.bulges[0]);
    for (const [end, p] of [
      [c.points[0], pts[0]],
      [c.points[1], pts[pts.length - 1]],
    ]) {
      // Projects the stroke end onto the fitted circle: from the centre towards p, at distance r.
      const want = o.add(p.sub(o).scale(r / p.distanceTo(o)));
      expect(end.distanceTo(want)).toBeLessThan(1e-9);
    }
  });

  // At 45° the first 1.06 mm of the rise is also within 0.75 mm of `pre` and is absorbed with the
  // head, but the chain must still start near the corner (4, 0).
  it('absorbs a head that runs along pre, unless told not to or outside auto mode', () => {
    // 4 mm along y = 0, then 10 mm up at 45°.
    const pts = joined(linePts(v(0, 0), v(4, 0)), linePts(v(4, 0), v(4 + 7.07, 7.07)));
    const pre = L(-5, 0, 1, 0);
    const c = chainOf(pts, 1, 0.5, { pre });
    expect(c.absorbedStart).toBe(true);
    expect(c.points[0].distanceTo(v(4, 0))).toBeLessThan(0.2);
    expect(c.lineCount).toBe(1);
    for (const opts of [{ absorb: false }, { mode: 'line' as const }, { mode: 'arc' as const }]) {
      const o = chainOf(pts, 1, 0.5, { pre, ...opts });
      expect([o.absorbedStart, o.absorbedEnd]).toEqual([false, false]);
    }
  });

  it('joins an arc stroke tangentially to a line pre and an arc post', () => {
    // A quarter circle of radius 10 starting tangent to y = 0 and ending tangent to a circle it
    // touches from inside at (10, 10).
    const pts = arcPts(v(0, 10), 10, -Math.PI / 2, 0);
    // The centres are 5 mm apart and the radii differ by 5, so the circles touch from inside.
    // Without `absorb: false`, the first 3.9 mm or so of the arc, still within 0.75 mm of y = 0,
    // would be taken into `pre`.
    const c = chainOf(pts, 1, 0.5, { absorb: false, pre: L(-10, 0, 1, 0), post: A(-5, 10, 15) });
    expect([c.tangentStart, c.tangentEnd, c.arcCount]).toEqual([true, true, 1]);
    expect(c.points[0].distanceTo(v(0, 0))).toBeLessThan(0.05);
  });

  it('fits one line in line mode and one arc of the fixed radius in arc mode', () => {
    // The 0.3 mm wave stays below the 0.75 mm tolerance. Outside auto mode the stroke is a single
    // piece and is never split.
    const wavy = linePts(v(0, 0), v(20, 0)).map((p, i) => p.add(v(0, 0.3 * Math.sin(i / 10))));
    const line = chainOf(wavy, 1, 0.5, { mode: 'line' });
    expect([line.lineCount, line.arcCount]).toEqual([1, 0]);
    const bow = arcPts(v(0, 0), 10, 0.3, 1.5);
    // The stroke has radius 10, so a result of 12 shows that the given radius wins over the drawn
    // one.
    const arc = chainOf(bow, 1, 0.5, { mode: 'arc', radius: 12 });
    expect(arc.arcCount).toBe(1);
    expect(bulgeRadius(arc.points[0], arc.points[1], arc.bulges[0])).toBeCloseTo(12, 9);
  });

  it('fits the line again without tangency in line mode when the tangent run fails', () => {
    // A stroke 0.3 mm above the tangent of a radius 100 circle that touches it 17 mm behind the
    // stroke's start: the tangent line would start too far away to build.
    const pre = A(0, -100, 100, false);
    const th = (-10 * Math.PI) / 180;
    const touch = v(100 * Math.sin(th), 100 * Math.cos(th) - 100);
    const dir = v(Math.cos(th), -Math.sin(th));
    const up = v(-dir.dy, dir.dx).scale(0.3);
    const pts = linePts(touch.add(dir.scale(17.6)).add(up), touch.add(dir.scale(22.6)).add(up));
    // When a run fails outside auto mode, every tangency wish is dropped and the piece is run once
    // more; the start then returns to the stroke's own first point.
    const c = chainOf(pts, 1, 0.5, { mode: 'line', pre });
    expect([c.lineCount, c.tangentStart]).toEqual([1, false]);
    expect(c.points[0].distanceTo(pts[0])).toBeLessThan(1e-6);
  });

  it('follows a reverse curve with two tangent arcs turning opposite ways', () => {
    const pts = joined(
      linePts(v(0, 0), v(10, 0)),
      arcPts(v(10, 6), 6, -Math.PI / 2, 0),
      arcPts(v(22, 6), 6, Math.PI, Math.PI / 2),
      linePts(v(22, 12), v(32, 12)),
    );
    const c = chainOf(pts, 1, 0.1);
    // The arcs meet at (16, 6), both heading straight up, so the bulge changes sign there without
    // a kink.
    expect(c.bulges.map(Math.sign)).toEqual([0, 1, -1, 0]);
    for (const k of chainKinks(c.points, c.bulges)) expect(k).toBeLessThan(0.5);
    expect(c.maxDev).toBeLessThan(0.01);
  });

  it('follows a spiral within tolerance with tangent arcs', () => {
    const pts = Array.from({ length: 300 }, (_, i) => {
      const t = i * 0.02;
      return v((5 + 2 * t) * Math.cos(t), (5 + 2 * t) * Math.sin(t));
    });
    const c = chainOf(pts, 1, 0.5);
    expect(c.arcCount).toBeGreaterThan(1);
    expect(c.overTol).toBe(false);
    // Every edge must be an arc, as the spiral has no straight stretch.
    expect(c.arcCount).toBe(c.bulges.length);
    for (const k of chainKinks(c.points, c.bulges)) expect(k).toBeLessThan(0.5);
  });
});

describe('sameAs and tangentBetween', () => {
  const pts = linePts(v(0, 0), v(5, 0));
  // With tol 0.75, arcs match while centres and radii each differ by less than 1.5 mm: 1.4 passes,
  // exactly 1.5 does not. Lines must head within 8° of each other (0.122 rad is 7°), and the
  // points must lie within 1.125 mm of the reference, which 1.2 exceeds.
  it.each([
    ['no edge', false, null, L(0, 0, 1, 0)],
    ['a line against an arc', false, A(0, -50, 50), L(0, 0, 1, 0)],
    ['a line 7° off running along it', true, L(0, 0, 1, 0), L(0, 0, Math.cos(0.122), Math.sin(0.122))],
    ['a line walked the other way', false, L(0, 0, 1, 0), L(0, 0, -1, 0)],
    ['a parallel line farther than 1.5 tol', false, L(0, 1.2, 1, 0), L(0, 0, 1, 0)],
    ['arcs within 2 tol', true, A(0, 0, 10), A(1.4, 0, 11.4)],
    ['arcs 2 tol apart', false, A(0, 0, 10), A(1.5, 0, 10)],
  ])('%s → %s', (_, want, ref, p) => {
    expect(sameAs(ref, p, pts, 0.75)).toBe(want);
  });

  // The limit is 25°, measured where the two cross. The line runs 5 mm from the centre, so radius
  // 5.1 is crossed at acos(5 / 5.1), about 11°, and radius 6.6 at about 41°. Opposite headings
  // fold from 180° to 0° and count as tangent.
  it.each([
    ['two lines', false, L(0, 0, 1, 0), L(0, 0, 0.99, 0.1)],
    ['a missing primitive', false, null, A(0, 5, 5)],
    ['a line into an arc at 10°', true, L(-5, 0, 1, 0), A(0, 5, 5.1)],
    ['a line into an arc at 40°', false, L(-5, 0, 1, 0), A(0, 5, 6.6)],
    ['a line and an arc turning the other way', true, L(-5, 0, 1, 0), A(0, 5, 5, false)],
  ])('tangentBetween with %s → %s', (_, want, a, b) => {
    expect(tangentBetween(a, b, v(0, 0))).toBe(want);
  });
});

describe('applySplit and revert', () => {
  it('split a piece into two tangent pieces and put the layout back', () => {
    const st = new FreehandFitState('auto', null, null, null, 0.3, 0.1, linePts(v(0, 0), v(10, 0)));
    const f = L(0, 0, 1, 0);
    st.pieces = [new _Piece(0, 40, f, f), new _Piece(40, 100, f, f)];
    st.straight = [true, true];
    st.tangentJoins = [false];
    // These bounds differ from the pieces on purpose (42 against 40): a split must recompute them
    // from the pieces, while a revert must bring 42 back.
    st.baseBounds = [
      [0, 42],
      [42, 100],
    ];
    const saved = saveLayout(st);
    applySplit(st, 1, 70, false, true);
    expect(st.pieces.map((p) => [p.start, p.end, p.free, p.solved])).toEqual([
      [0, 40, f, f],
      [40, 70, null, null],
      [70, 100, null, null],
    ]);
    // The new tangent join goes in at index 1, behind the join to the untouched first piece, which
    // keeps its value.
    expect([st.straight, st.tangentJoins, st.baseBounds]).toEqual([
      [true, false, true],
      [false, true],
      [
        [0, 40],
        [40, 70],
        [70, 100],
      ],
    ]);
    revert(st, saved);
    // Solved primitives are not saved, so they come back as null and the state needs another run
    // before they can be read.
    expect(st.pieces.map((p) => [p.start, p.end, p.free, p.solved])).toEqual([
      [0, 40, f, null],
      [40, 100, f, null],
    ]);
    expect([st.straight, st.tangentJoins, st.baseBounds]).toEqual([
      [true, true],
      [false],
      [
        [0, 42],
        [42, 100],
      ],
    ]);
  });
});

describe('result values', () => {
  it('are plain numbers and points, with counts from the bulges', () => {
    const c = chainOf(lineArcLine(10, 4), 1, 0.5);
    expect(c.points.every((p) => p instanceof Vec2 && Number.isFinite(p.dx) && Number.isFinite(p.dy))).toBe(
      true,
    );
    // The chain is open, so it has one vertex more than edges.
    expect(c.points).toHaveLength(c.bulges.length + 1);
    expect(c.lineCount + c.arcCount).toBe(c.bulges.length);
  });
});
