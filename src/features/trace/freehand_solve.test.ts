/*
 * Exercises the solver state that turns a stroke, cut into pieces by point index, into a chain of
 * vertices and bulges. Neighbouring pieces share their joint index, and lengths are in
 * millimetres. A state needs its pieces first, then free fits, then a solve; tests that start at a
 * later stage plant solved primitives by hand. The steps report failure by returning a message and
 * success by returning null, so many cases also check what a failed step leaves in the chain.
 */
import { describe, expect, it, vi } from 'vitest';
import { Vec2 } from '../dxf/geom2d.ts';
import { _Piece, FhPrim } from './freehand_prim.ts';
import {
  FreehandFitState,
  MSG_DISTORTED,
  MSG_JOIN_ARC,
  MSG_NO_FIT,
  MSG_POST_ARC,
  MSG_PRE_ARC,
  MSG_SHORT_ARC,
  MSG_TINY_EDGE,
  MSG_WOUND_ARC,
} from './freehand_solve.ts';
import { _kinkDeg } from './freehand_tangent.ts';
import type { FreehandMode } from './outline_kinds.ts';
import { arcPts, chainKinks, joined, lineArcLine, linePts, v } from './test_support/freehand_test_strokes.ts';

/**
 * Line through (px, py) with its direction scaled to unit length, so callers may pass any non-zero
 * direction.
 */
const L = (px: number, py: number, dx: number, dy: number) => {
  const d = Math.hypot(dx, dy);
  return FhPrim.line(v(px, py), v(dx / d, dy / d));
};

interface Setup {
  mode?: FreehandMode;
  pre?: FhPrim | null;
  post?: FhPrim | null;
  radius?: number | null;
  tol?: number;
  /** Inclusive bounds of the pieces. */
  bounds: [number, number][];
  /**
   * One flag for each interior joint, so one entry fewer than bounds; left out, no joint asks for
   * tangency.
   */
  joins?: boolean[];
  tangentPre?: boolean;
  tangentPost?: boolean;
}

/** A fit state over pts with the given layout and free fits made. */
function stateOf(pts: readonly Vec2[], s: Setup): FreehandFitState {
  const st = new FreehandFitState(
    s.mode ?? 'auto',
    s.pre ?? null,
    s.post ?? null,
    s.radius ?? null,
    s.tol ?? 0.3,
    0.1,
    pts,
  );
  st.pieces = s.bounds.map(([a, b]) => new _Piece(a, b));
  // Fresh tuples rather than the setup's own, so the base layout shares no array with the test's
  // table.
  st.baseBounds = s.bounds.map(([a, b]) => [a, b]);
  // Needs the pieces set above. Asserting here makes a bad layout fail in the setup instead of as
  // a puzzling solver result later.
  expect(st.freeFits(false)).toBeNull();
  st.tangentJoins = s.joins ?? s.bounds.slice(1).map(() => false);
  st.tangentPre = s.tangentPre ?? false;
  st.tangentPost = s.tangentPost ?? false;
  return st;
}

/** One piece over pts, solved as given. */
function solvedOne(pts: readonly Vec2[], solved: FhPrim, pre: FhPrim | null = null): FreehandFitState {
  // Skips the free fits: the same primitive is planted as free and solved, so build can be tested
  // on exact geometry.
  const st = new FreehandFitState('auto', pre, null, null, 0.3, 0.1, pts);
  st.pieces = [new _Piece(0, pts.length - 1, solved, solved)];
  return st;
}

/** A right-angled corner at index 50: 5 mm along +x, then 5 mm along +y. */
const corner = () => joined(linePts(v(0, 0), v(5, 0)), linePts(v(5, 0), v(5, 5)));

describe('build', () => {
  const pts = linePts(v(0, 0), v(5, 0));
  it.each([
    [9, MSG_DISTORTED],
    [7, null],
  ])('a start vertex %d mm from the start of a 5 mm piece → %s', (d, msg) => {
    // The piece lies on y = 0 and pre is the vertical x = -d, so they cross at (-d, 0), exactly d
    // mm before the stroke begins. With a 5 mm piece, 7 mm is accepted and 9 mm is refused.
    const st = solvedOne(pts, L(0, 0, 1, 0), L(-d, 0, 0, 1));
    expect(st.build()).toBe(msg);
    if (msg === null) {
      expect(st.chainPoints.map((p) => p.distanceTo(v(-d, 0)) < 1e-12)).toEqual([true, false]);
      expect(st.chainBulges).toEqual([0]);
    }
  });

  // Arc lengths behind the rows: 0.1 · π/2 ≈ 0.157 mm is too short, and 5 · 0.002 = 0.01 mm makes
  // a tiny chord. The 300° row has ample length and fails on its sweep alone.
  it.each([
    ['radius 0.1 over 90°', 0.1, Math.PI / 2, MSG_SHORT_ARC],
    ['radius 5 over 300°', 5, (300 * Math.PI) / 180, MSG_WOUND_ARC],
    ['a chord of 0.01 mm', 5, 0.002, MSG_TINY_EDGE],
  ])('refuses an arc edge of %s', (_, r, sweep, msg) => {
    const arc = arcPts(v(0, 0), r, 0, sweep, r / 50);
    const st = solvedOne(arc, FhPrim.arc(v(0, 0), r, true));
    // A marker vertex, to show that a refused build doesn't overwrite the previous chain.
    st.chainPoints = [v(9, 9)];
    expect(st.build()).toBe(msg);
    expect(st.chainPoints).toEqual([v(9, 9)]);
  });

  it.each([true, false])('gives an arc edge its bulge, positive when ccw (%s)', (ccw) => {
    const arc = arcPts(v(0, 0), 5, 0, ccw ? Math.PI / 2 : -Math.PI / 2);
    const st = solvedOne(arc, FhPrim.arc(v(0, 0), 5, ccw));
    expect(st.build()).toBeNull();
    // A bulge is the tangent of a quarter of the sweep: 90° gives tan(22.5°) ≈ 0.414, negative
    // when clockwise.
    expect(st.chainBulges[0]).toBeCloseTo((ccw ? 1 : -1) * Math.tan(Math.PI / 8), 12);
  });
});

describe('costNow and devNow', () => {
  // Points 0–30 lie 1 mm up (the absorbed head), the rest on y = 0; the piece is solved 0.1 mm up.
  const pts = linePts(v(0, 0), v(10, 0)).map((p, i) => (i < 30 ? p.add(v(0, 1)) : p));
  const piece = () => new _Piece(30, 100, null, L(0, 0.1, 1, 0));

  // Head points at y = 1 are 0.5 from pre (y = 1.5) and 0.9 from the piece (y = 0.1), so the
  // nearer gives 0.5. Without pre only the piece's own points count, all 0.1 away.
  it.each([
    ['without pre the head is not measured', null, 0.1],
    ['with pre the head counts by its nearer primitive', L(0, 1.5, 1, 0), 0.5],
  ])('%s', (_, pre, dev) => {
    const st = new FreehandFitState('auto', pre, null, null, 0.3, 0.1, pts);
    st.pieces = [piece()];
    expect(st.devNow()).toBeCloseTo(dev, 12);
    // Bounds are inclusive, so 30 to 100 is 71 points at 0.1² each. The sum is the same in both
    // rows: the head affects the deviation but not the cost.
    expect(st.costNow()).toBeCloseTo(71 * 0.01, 12);
  });

  it('counts a joint point for both pieces', () => {
    const st = new FreehandFitState('auto', null, null, null, 0.3, 0.1, pts);
    st.pieces = [new _Piece(30, 60, null, L(0, 0.1, 1, 0)), new _Piece(60, 100, null, L(0, 0.1, 1, 0))];
    // 31 points plus 41, since index 60 belongs to both pieces.
    expect(st.costNow()).toBeCloseTo(72 * 0.01, 12);
  });
});

describe('solveOnce', () => {
  it('fails a first sweep whose cost is no number, leaving the last chain as it was', () => {
    const pts = linePts(v(0, 0), v(5, 0));
    // The NaN origin makes each distance NaN, and NaN compares false with any number, so the
    // failure has to be caught explicitly.
    const broken = FhPrim.line(v(Number.NaN, 0), v(1, 0));
    const st = solvedOne(pts, broken);
    st.chainPoints = [v(1, 2)];
    expect(st.solveOnce()).toBe(MSG_NO_FIT);
    expect(st.chainPoints).toEqual([v(1, 2)]);
  });

  it('without tangent wishes keeps the free fits and joins them where they cross, or at the boundary point', () => {
    const st = stateOf(corner(), {
      bounds: [
        [0, 50],
        [50, 100],
      ],
    });
    expect(st.solveOnce()).toBeNull();
    expect(st.pieces.map((p) => p.solved)).toEqual(st.pieces.map((p) => p.free));
    expect(st.chainPoints[1].distanceTo(v(5, 0))).toBeLessThan(1e-9);
    const step = joined(linePts(v(0, 0), v(5, 0)), linePts(v(5, 0), v(5, 1)), linePts(v(5, 1), v(10, 1)));
    const par = stateOf(step, {
      bounds: [
        [0, 50],
        [50, 110],
      ],
      tol: 1,
    });
    // Overwrites the free fits with exactly parallel lines, y = 0 and y = 1, which never cross.
    // The joint then falls back to the stroke's own point 50, checked by identity.
    par.pieces[1].free = L(5, 1, 1, 0);
    par.pieces[0].free = L(0, 0, 1, 0);
    expect(par.solveOnce()).toBeNull();
    expect(par.chainPoints[1]).toBe(step[50]);
  });

  it('bends an arc between two lines so that both joints are tangent', () => {
    const pts = lineArcLine(10, 4).map((p, i) => p.add(v(0, 0.02 * Math.sin(i))));
    const st = stateOf(pts, {
      bounds: [
        [0, 100],
        [100, 163],
        [163, 263],
      ],
      joins: [true, true],
    });
    expect(st.straight).toEqual([true, false, true]);
    expect(st.solveOnce()).toBeNull();
    const [l1, arc, l2] = st.pieces.map((p) => p.solved!);
    // A line touches a circle exactly when its distance from the centre equals the radius, so this
    // tests tangency without using the chain's vertices.
    expect(l1.dist(arc.center)).toBeCloseTo(arc.radius, 9);
    expect(l2.dist(arc.center)).toBeCloseTo(arc.radius, 9);
    for (const k of chainKinks(st.chainPoints, st.chainBulges)) expect(k).toBeLessThan(1e-6);
  });

  // A U-turn: along +x on y = 0, half way round a circle of radius 1, back along y = 2. No arc
  // touches two parallel lines through the tangent construction.
  const uTurn = joined(
    linePts(v(0, 0), v(5, 0)),
    arcPts(v(5, 1), 1, -Math.PI / 2, Math.PI / 2),
    linePts(v(5, 2), v(0, 2)),
  );
  const last = uTurn.length - 1;
  // The same U-turn in three layouts: the straight legs are either pieces of the chain or the
  // fixed pre and post lines. The message tells which neighbours the arc could not meet.
  it.each([
    [
      'the first piece and pre',
      { bounds: [[50, 81]], pre: L(0, 0, 1, 0), post: L(5, 2, -1, 0), tangentPre: true, tangentPost: true },
      MSG_PRE_ARC,
    ],
    [
      'a middle piece and its neighbours',
      {
        bounds: [
          [0, 50],
          [50, 81],
          [81, last],
        ],
        joins: [true, true],
      },
      MSG_JOIN_ARC,
    ],
    [
      'the last piece and post',
      {
        bounds: [
          [0, 50],
          [50, 81],
        ],
        joins: [true],
        post: L(5, 2, -1, 0),
        tangentPost: true,
      },
      MSG_POST_ARC,
    ],
  ] as [string, Setup, string][])('names %s when no tangent arc exists', (_, setup, msg) => {
    const st = stateOf(uTurn, setup);
    expect(st.solveOnce()).toBe(msg);
    st.baseBounds = setup.bounds;
    // Infinite cost and deviation make a failed run lose to any finite one when results are
    // compared.
    expect(st.runAll()).toEqual({ cost: Infinity, dev: Infinity, error: msg });
  });
});

describe('runAll', () => {
  it('makes one sweep and no boundary scan on a single piece', () => {
    const pts = arcPts(v(0, 0), 10, 0, 1);
    // Pre is the vertical x = 10, which touches the circle of radius 10 at the stroke's start, so
    // the tangent wish can be met.
    const st = stateOf(pts, { bounds: [[0, pts.length - 1]], pre: L(10, -5, 0, 1), tangentPre: true });
    const spy = vi.spyOn(st, 'solveOnce');
    const r = st.runAll();
    expect(r.error).toBeNull();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('moves a joint to the point nearest the solved vertex, from the base bounds each run', () => {
    // The corner is at index 50, but the layout splits at 44, leaving six points of the first leg
    // in the second piece. The joint must move to 50, after which both lines fit exactly.
    const st = stateOf(corner(), {
      bounds: [
        [0, 44],
        [44, 100],
      ],
      tol: 1,
    });
    const r = st.runAll();
    expect(r.error).toBeNull();
    expect(st.pieces.map((p) => [p.start, p.end])).toEqual([
      [0, 50],
      [50, 100],
    ]);
    expect(r.dev).toBeLessThan(1e-9);
    expect(st.baseBounds).toEqual([
      [0, 44],
      [44, 100],
    ]);
  });

  it('never moves a joint whose pieces span fewer than 8 intervals together', () => {
    // Five intervals and then two make 7, under the limit of 8, so the joint stays at 2 although
    // the real corner is at index 5.
    const pts = joined(linePts(v(0, 0), v(0.5, 0)), linePts(v(0.5, 0), v(0.5, 0.2)));
    const st = stateOf(pts, {
      bounds: [
        [0, 2],
        [2, 7],
      ],
      tol: 1,
    });
    expect(st.runAll().error).toBeNull();
    expect(st.pieces[0].end).toBe(2);
  });

  it('scans the joints of a tangent chain and keeps the best layout', () => {
    // The true joints are at 100 and 163, while the layout starts them at 90 and 170. The scan
    // must bring both within two samples.
    const pts = lineArcLine(10, 4);
    const st = stateOf(pts, {
      bounds: [
        [0, 90],
        [90, 170],
        [170, 263],
      ],
      joins: [true, true],
    });
    const r = st.runAll();
    expect(r.error).toBeNull();
    expect(r.dev).toBeLessThan(0.01);
    const [j1, j2] = [st.pieces[0].end, st.pieces[1].end];
    expect(Math.abs(j1 - 100)).toBeLessThanOrEqual(2);
    expect(Math.abs(j2 - 163)).toBeLessThanOrEqual(2);
    expect(_kinkDeg(st.pieces[0].solved!.dir, v(1, 0))).toBeLessThan(0.1);
  });

  it('fits every piece in line mode as a line and in arc mode with the fixed radius', () => {
    const pts = arcPts(v(0, 0), 10, 0, 1);
    // One radian of a 10 mm circle bows about 1.2 mm from its chord, so no line stays within the
    // 0.3 tolerance. The run still succeeds, so a null error alone doesn't mean the fit is within
    // tolerance.
    const line = stateOf(pts, { mode: 'line', bounds: [[0, pts.length - 1]] });
    expect(line.runAll().error).toBeNull();
    expect(line.chainBulges).toEqual([0]);
    // The stroke's own radius is 10; getting 12 back shows that the fixed radius overrides the
    // better fit.
    const arc = stateOf(pts, { mode: 'arc', radius: 12, bounds: [[0, pts.length - 1]] });
    expect(arc.runAll().error).toBeNull();
    expect(arc.pieces[0].solved!.radius).toBe(12);
  });

  it('refits a piece in arc mode with a fixed radius outside the free limits', () => {
    const pts = arcPts(v(0, 0), 0.2, 0, 2);
    const st = new FreehandFitState('arc', null, null, 0.2, 0.3, 0.1, pts);
    st.pieces = [new _Piece(0, pts.length - 1)];
    expect(st.freeFits(false)).toBeNull();
    expect(st.pieces[0].free!.radius).toBe(0.2);
    // Collinear points have no finite best radius, so arc mode without a fixed radius must refuse
    // them with a message instead of returning a huge arc.
    const free = new FreehandFitState('arc', null, null, null, 0.3, 0.1, linePts(Vec2.zero, v(3, 0)));
    free.pieces = [new _Piece(0, 30)];
    expect(free.freeFits(false)).toBe('円弧に当てはまりません（ほぼ直線です）');
  });
});
