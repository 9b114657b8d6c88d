/*
 * Tests the checks that stand between a solver result and the sketch. guardOutline takes the
 * sketch before and the solve result, and either returns the earlier sketch with a message or
 * accepts the new one, with manual refits moved along and perhaps a notice. The other suites
 * exercise the parts separately: the hard rules, the soft notices, edge comparison and the two
 * ways of moving marks. Most cases are before and after pairs built from contours, where edge ids
 * count from 1 in contour order.
 */
import { describe, expect, it } from 'vitest';
import { CK, ManualRefit, SkConstraint, type SketchDoc, SkPt } from '../combine/sketch/sketch_doc.ts';
import { SolveResult } from '../combine/sketch/sketch_solver.ts';
import { seg } from '../combine/sketch/test_support/sketch_test_shapes.ts';
import {
  _followMarks,
  _sameEdge,
  followManualRefits,
  guardOutline,
  MSG_CROSSED,
  MSG_FAILED,
  MSG_FLIP,
  MSG_KIND,
  MSG_OPEN,
  MSG_ORDER,
  MSG_RADIUS,
  MSG_SEGMENT,
  MSG_SWEEP,
  MSG_TANGENT,
  MSG_TURNED,
  NOTICE_CORNER_GONE,
  NOTICE_SMOOTHED,
  outlineInvariantError,
  outlineSoftNotice,
} from './outline_guard.ts';
import { FittedContour } from './outline_loop.ts';
import { withOutlineTopology } from './outline_topology.ts';
import { docFromContour, polygon, roundedRect, square, v } from './test_support/outline_test_builders.ts';

const deg = (d: number) => (d * Math.PI) / 180;
/**
 * A successful solve without a message; the arguments are message, document, success flag and
 * residual.
 */
const ok = (doc: SketchDoc) => new SolveResult(null, doc, true, 1e-7);
const withBulges = (c: FittedContour, bulges: number[]) => new FittedContour(c.points, bulges);

/** A 20 × 10 plate whose top-right corner is an arc over the R4 chord sweeping `sweep` degrees. */
function plate(sweep: number): FittedContour {
  const c = roundedRect(20, 10, 4, [2]);
  // An arc's bulge is the tangent of a quarter of its sweep, so 90° gives tan 22.5° ≈ 0.414. The
  // end points stay fixed and only the arc's depth changes.
  return withBulges(
    c,
    c.bulges.map((b) => (b === 0 ? 0 : Math.tan(deg(sweep) / 4))),
  );
}
/**
 * At 90° the arc meets both neighbours smoothly. Each joint kinks by half of any excess, so 92°
 * gives 1°, 94° gives 2°, 96° gives 3° and 100° gives 5°. The arc has id 3, between straight edges
 * 2 and 4.
 */
const plateDoc = (sweep: number) => docFromContour(plate(sweep));
/** The user's tangents at both ends of the plate's arc, the second written [Q, P]. */
const userTangents = [
  new SkConstraint(CK.tangent, [SkPt.shape(2, 1), SkPt.shape(3, 1)]),
  new SkConstraint(CK.tangent, [SkPt.shape(4, 0), SkPt.shape(3, 2)]),
];

/** A triangle whose second edge is an arc of the given bulge and chord (0,0)→(w,0). */
const arcTriangle = (w: number, bulge: number) =>
  docFromContour(new FittedContour([v(w / 2, 3), v(0, 0), v(w, 0)], [0, bulge, 0]));

function expectMark(m: ManualRefit, want: ManualRefit): void {
  expect(m.arc).toBe(want.arc);
  expect(m.a.distanceTo(want.a)).toBeLessThan(1e-9);
  expect(m.b.distanceTo(want.b)).toBeLessThan(1e-9);
  expect(m.bulge).toBeCloseTo(want.bulge, 12);
}

describe('guardOutline', () => {
  it('refuses a drag that opens a gap, keeping the document before', () => {
    const before = withOutlineTopology(docFromContour(square()));
    // Edge 2 moves sideways by 0.1 and leaves a gap at both of its corners, although the solver
    // reports success.
    const after = before.withShape(1, seg(10.1, 0, 10.1, 10));
    const r = guardOutline(before, new SolveResult(null, after, true, 3e-6));
    expect(r).toEqual(new SolveResult(MSG_OPEN, before, false, 3e-6));
    // The refused result carries the very same earlier document, not a copy, while the solver's
    // residual is passed on.
    expect(r.doc).toBe(before);
  });

  it('accepts a solve with its notice and its manual refits moved along', () => {
    const mark = new ManualRefit(false, v(10, 0), v(10, 10), 0);
    const before = docFromContour(square()).withManualRefits([mark]);
    // The corner at (10, 0) now turns by just 0.3°, because the next vertex is at (20, 0.052).
    const after = docFromContour(
      polygon([0, 0], [10, 0], [20, 10 * Math.tan(deg(0.3))], [0, 10]),
    ).withManualRefits([mark]);
    const r = guardOutline(before, ok(after));
    expect(r.ok).toBe(true);
    // A message does not mean refusal: here it is a notice beside ok = true, so callers have to
    // look at ok.
    expect(r.message).toBe(NOTICE_CORNER_GONE);
    expect(r.residual).toBe(1e-7);
    expect(r.doc.manual[0].b).toEqual(v(20, 10 * Math.tan(deg(0.3))));
  });

  it.each<[string, SketchDoc, string | null]>([
    ['own message', docFromContour(square()), 'solver message'],
    ['no message, outline', docFromContour(square()), MSG_FAILED],
    ['no message, no outline', docFromContour(square()).removeAt(0), null],
  ])('reports a failed solve (%s)', (label, before, want) => {
    const own = label === 'own message' ? 'solver message' : null;
    // The solver's document lacks an edge, so getting before back shows that a failed solve's
    // geometry is discarded. The solver's own message wins, and the general one is filled in only
    // when the sketch has an outline.
    const r = guardOutline(before, new SolveResult(own, before.removeAt(0), false, 0.5));
    expect(r).toEqual(new SolveResult(want, before, false, 0.5));
  });

  it('accepts every solve of a sketch without an outline untouched', () => {
    const before = docFromContour(square()).removeAt(0);
    // The edge's far end moves to (12, 12) while its mark still ends at (10, 10). Without an
    // outline the mark is not moved along, and the solver's document comes back as the same
    // object.
    const after = before
      .withShape(0, seg(10, 0, 12, 12))
      .withManualRefits([new ManualRefit(false, v(10, 0), v(10, 10), 0)]);
    const r = guardOutline(before, ok(after));
    expect(r.ok).toBe(true);
    expect(r.message).toBeNull();
    expect(r.doc).toBe(after);
  });
});

// Null means the change is accepted. The new outline is judged against the old one, not alone: a
// bow tie may stay a bow tie, and a 3° kink may grow to 5° unless a tangent ties that joint, while
// a smooth joint is refused at 1°.
describe('outlineInvariantError', () => {
  // Rows give the name, before, after and expected result. A semicircle on a 0.08 chord has radius
  // 0.04, and the chamfer from (10, 9.97) to (9.97, 10) is 0.03·√2 ≈ 0.042 long. The sweeps of
  // 0.011 and 0.009 rad lie on either side of the limit; on a 0.9 chord the smaller one has a
  // radius near 100, so the radius rule plays no part.
  it.each<[string, SketchDoc, SketchDoc, string | null]>([
    ['a sketch without outline', docFromContour(square()).removeAt(0), docFromContour(square()), null],
    ['a moved outline', docFromContour(square()), docFromContour(square(10, v(3, 4))), null],
    ['a lost edge', docFromContour(square()), docFromContour(polygon([0, 0], [10, 0], [0, 10])), MSG_ORDER],
    [
      'edges in another order',
      docFromContour(square()),
      docFromContour(square())
        .withShape(1, seg(10, 10, 0, 10))
        .withShape(2, seg(10, 0, 10, 10)),
      MSG_ORDER,
    ],
    [
      'an arc turned straight',
      plateDoc(90),
      docFromContour(withBulges(plate(90), [0, 0, 0, 0, 0])),
      MSG_KIND,
    ],
    ['an arc bulge from +0.2 to −0.1', arcTriangle(2, 0.2), arcTriangle(2, -0.1), MSG_FLIP],
    [
      'an arc radius of 0.04 mm',
      docFromContour(new FittedContour([v(0, 0), v(10, 4), v(10, 6), v(0, 10)], [0, 1, 0, 0])),
      docFromContour(new FittedContour([v(0, 0), v(10, 4), v(10, 4.08), v(0, 10)], [0, 1, 0, 0])),
      MSG_RADIUS,
    ],
    [
      'a sweep of 0.011 rad',
      arcTriangle(0.9, Math.tan(0.02 / 4)),
      arcTriangle(0.9, Math.tan(0.011 / 4)),
      null,
    ],
    [
      'a sweep of 0.009 rad',
      arcTriangle(0.9, Math.tan(0.02 / 4)),
      arcTriangle(0.9, Math.tan(0.009 / 4)),
      MSG_SWEEP,
    ],
    [
      'a chamfer shrunk to 0.042 mm',
      docFromContour(polygon([0, 0], [10, 0], [10, 9], [9, 10], [0, 10])),
      docFromContour(polygon([0, 0], [10, 0], [10, 9.97], [9.97, 10], [0, 10])),
      MSG_SEGMENT,
    ],
    ['a smooth arc joint kinked 1°', plateDoc(90), plateDoc(92), MSG_TANGENT],
    ['an arc joint kinked 3° growing to 5° without tangent', plateDoc(96), plateDoc(100), null],
    [
      'an arc joint kinked 3° with a tangent written [Q, P] growing to 5°',
      plateDoc(96).withConstraints([userTangents[1]]),
      plateDoc(100),
      MSG_TANGENT,
    ],
    [
      'a triangle whose corner is dragged through its opposite edge',
      docFromContour(polygon([0, 0], [10, 0], [11, 2])),
      docFromContour(polygon([0, 0], [10, 0], [11, -1])),
      MSG_TURNED,
    ],
    [
      'a square turned into a bow tie',
      docFromContour(square()),
      docFromContour(polygon([0, 0], [10, 0], [2, 10], [8, 12])),
      MSG_CROSSED,
    ],
    [
      'an arc bowed inwards through the other edges',
      docFromContour(new FittedContour([v(1, 6), v(0, 0), v(2, 0)], [0, -0.2, 0])),
      docFromContour(new FittedContour([v(1, 6), v(0, 0), v(2, 0)], [0, -Math.tan((1.5 * Math.PI) / 4), 0])),
      MSG_CROSSED,
    ],
    [
      'a bow tie that crossed itself already',
      docFromContour(polygon([0, 0], [10, 0], [2, 10], [8, 12])),
      docFromContour(polygon([0, 0], [10, 0], [2, 10], [9, 12])),
      null,
    ],
    [
      'a deep notch that stays clear of the other edges',
      docFromContour(polygon([0, 0], [10, 0], [10, 10], [5, 10], [0, 10])),
      docFromContour(polygon([0, 0], [10, 0], [10, 10], [5, 0.5], [0, 10])),
      null,
    ],
    [
      'a square corner bent freely',
      docFromContour(square()),
      docFromContour(polygon([0, 0], [10, 0], [12, 10], [0, 10])),
      null,
    ],
  ])('%s', (_, before, after, want) => {
    // Turning over and crossing are separate rules. The dragged triangle's signed area goes from
    // 10 to -5, while the bow tie keeps a positive 22 and is refused for its crossing edges. The
    // inward arc keeps its negative bulge, so it is no flip, but at 270° it cuts the slanted
    // sides.
    expect(outlineInvariantError(before, after)).toBe(want);
  });

  it('refuses an outline that no longer closes', () => {
    // A gap is reported as such even though an edge is missing too; the triangle above lost an
    // edge but still closes, and gets MSG_ORDER.
    expect(outlineInvariantError(docFromContour(square()), docFromContour(square()).removeAt(2))).toBe(
      MSG_OPEN,
    );
  });
});

describe('outlineSoftNotice', () => {
  // Smoothing a 2° arc joint gives a notice only when no tangent constraints asked for it, since
  // with them the smooth joint is the expected outcome.
  it.each<[string, SketchDoc, SketchDoc, string | null]>([
    [
      'a 90° corner of two segments down to 0.3°',
      docFromContour(square()),
      docFromContour(polygon([0, 0], [10, 0], [20, 10 * Math.tan(deg(0.3))], [0, 10])),
      NOTICE_CORNER_GONE,
    ],
    ['an arc joint kinked 2° made smooth', plateDoc(94), plateDoc(90), NOTICE_SMOOTHED],
    [
      'an arc joint with its tangents made smooth',
      plateDoc(94).withConstraints(userTangents),
      plateDoc(90),
      null,
    ],
    ['a corner that stays', docFromContour(square()), docFromContour(square(12)), null],
  ])('%s', (_, before, after, want) => {
    expect(outlineSoftNotice(before, after)).toBe(want);
  });
});

describe('_sameEdge', () => {
  it.each([
    ['the same edge', v(0, 0), v(1, 0), 0.3, v(0, 0), v(1, 0), 0.3, true],
    ['the same edge walked back', v(0, 0), v(1, 0), 0.3, v(1, 0), v(0, 0), -0.3, true],
    ['walked back with the same bulge', v(0, 0), v(1, 0), 0.3, v(1, 0), v(0, 0), 0.3, false],
    ['ends 2e-6 apart', v(0, 0), v(1, 0), 0, v(0, 2e-6), v(1, 0), 0, false],
    ['bulges 2e-6 apart', v(0, 0), v(1, 0), 0.3, v(0, 0), v(1, 0), 0.300002, false],
  ])('%s', (_, a, b, x, p, q, y, want) => {
    // The table lists each edge with its bulge, but the call takes all four points first and then
    // both bulges. Walking an edge back negates its bulge, so equal bulges with swapped ends are
    // two different arcs.
    expect(_sameEdge(a, b, p, q, x, y)).toBe(want);
  });
});

describe('followManualRefits', () => {
  it('moves marks with their edges, a reversed one staying reversed, and keeps strays', () => {
    const before = plateDoc(90);
    const c = plate(90);
    const moved = plate(90);
    const shifted = new FittedContour(
      moved.points.map((p) => v(p.dx + 1, p.dy + 2)),
      moved.bulges,
    );
    const forward = new ManualRefit(false, c.points[0], c.points[1], 0);
    // This mark runs against the contour, from the arc's end to its start, so its bulge is the
    // negated one. It has to come out shifted by (1, 2) and still reversed.
    const reversed = new ManualRefit(true, c.points[3], c.points[2], -c.bulges[2]);
    const stray = new ManualRefit(false, v(50, 50), v(60, 60), 0);
    const after = docFromContour(shifted).withManualRefits([forward, reversed, stray]);
    const marks = followManualRefits(before, after).manual;
    expectMark(marks[0], new ManualRefit(false, shifted.points[0], shifted.points[1], 0));
    expectMark(marks[1], new ManualRefit(true, shifted.points[3], shifted.points[2], -shifted.bulges[2]));
    // A mark that lies on no edge of the earlier outline is passed through as the same object.
    expect(marks[2]).toBe(stray);
  });

  it('leaves after itself when the edge counts differ or there are no marks', () => {
    const mark = new ManualRefit(false, v(0, 0), v(10, 0), 0);
    const after = docFromContour(polygon([0, 0], [10, 0], [0, 10])).withManualRefits([mark]);
    // With four edges before and three after, edges cannot be paired one to one, so the marks stay
    // put.
    expect(followManualRefits(docFromContour(square()), after)).toBe(after);
    const bare = docFromContour(square(12));
    expect(followManualRefits(docFromContour(square()), bare)).toBe(bare);
  });
});

// Here there is no earlier outline to pair with: marks are fitted to a single contour, and those
// that fit nowhere are dropped, whereas followManualRefits keeps strays.
describe('_followMarks', () => {
  const c = plate(90);

  // One kept end is enough if the edge there is of the same kind. The moved mark takes over the
  // edge's other end and its bulge, so the arc's 0.5 becomes about 0.414. Null stands for an
  // unchanged mark.
  it.each<[string, ManualRefit, ManualRefit | null]>([
    [
      'a mark still on the outline, walked back',
      new ManualRefit(true, c.points[3], c.points[2], -c.bulges[2]),
      null,
    ],
    [
      'a line that kept its start',
      new ManualRefit(false, c.points[3], v(3, 12), 0),
      new ManualRefit(false, c.points[3], c.points[4], 0),
    ],
    [
      'an arc that kept its end',
      new ManualRefit(true, v(19, 5), c.points[3], 0.5),
      new ManualRefit(true, c.points[2], c.points[3], c.bulges[2]),
    ],
  ])('keeps %s, or moves it to its edge', (_, mark, want) => {
    expect(_followMarks([mark], c)).toEqual([want ?? mark]);
  });

  // The first mark ends at points[3], where the arc ends; the straight edge that starts there does
  // not count. The second keeps both ends but has bulge 0.2 on a straight edge, so it is not taken
  // as that edge.
  it.each<[string, ManualRefit]>([
    ['a line whose only kept end is an arc’s', new ManualRefit(false, v(19, 5), c.points[3], 0)],
    ['a mark that kept both ends but not its bulge', new ManualRefit(false, c.points[0], c.points[1], 0.2)],
    ['a mark far away', new ManualRefit(false, v(50, 50), v(60, 60), 0)],
  ])('drops %s', (_, mark) => {
    expect(_followMarks([mark], c)).toEqual([]);
  });
});
