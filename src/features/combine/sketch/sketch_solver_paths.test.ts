/*
 * Checks a sketch solver by running the same problem along two routes and comparing the outcomes.
 * The first group sets the fast method against the checking method, on cold solves, drags and a
 * contradiction. The second compares solves that may reuse a compiled system with solves given a
 * new method object. The last compares a drag solved in part with one solved whole, and uses
 * object identity to show which shapes stayed out of it. In most drags each step starts from the
 * previous result, so a small error could build up and show.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../../dxf/geom2d.ts';
import { CK, SkConstraint, type SketchDoc, SkPt } from './sketch_model.ts';
import {
  CHECKING_METHOD,
  FAST_METHOD,
  prepareDrag,
  type SolveMethod,
  type SolveResult,
  solveDoc,
  solveDocBy,
} from './sketch_solver.ts';
import { chainGrab, chainSketch, shakenChain } from './test_support/sketch_chain_fixture.ts';
import { seg } from './test_support/sketch_test_shapes.ts';

/** The largest distance between corresponding points (and radii) of two documents. */
function pointGap(a: SketchDoc, b: SketchDoc): number {
  // Shapes and points are paired by list position, so both documents need the same order. A
  // missing radius counts as 0. A NaN coordinate makes the result NaN, which fails the less-than
  // checks.
  let worst = 0;
  a.shapes.forEach((s, k) => {
    const q = b.shapes[k].points;
    s.points.forEach((p, i) => {
      worst = Math.max(worst, p.distanceTo(q[i]));
    });
    worst = Math.max(worst, Math.abs((s.radius ?? 0) - (b.shapes[k].radius ?? 0)));
  });
  return worst;
}

/**
 * The verdict and message must match exactly. Numbers get a tolerance, because the two methods may
 * round differently on the way to the same solution.
 */
function expectSameResult(fast: SolveResult, checking: SolveResult): void {
  expect(fast.ok).toBe(checking.ok);
  expect(fast.message).toBe(checking.message);
  expect(Math.abs(fast.residual - checking.residual)).toBeLessThan(1e-9);
  expect(pointGap(fast.doc, checking.doc)).toBeLessThan(1e-6);
}

describe('the fast method gives the checking method’s results on pinned chains', () => {
  it.each([
    [10, 12],
    [40, 12],
    [150, 3],
  ])('%i shapes: a cold solve, then %i drag steps, step by step and along the whole drag', (count, steps) => {
    const start = shakenChain(chainSketch(count, true), 0.3);
    const cold = solveDocBy(start, [], FAST_METHOD);
    expect(cold.ok).toBe(true);
    expectSameResult(cold, solveDocBy(start, [], CHECKING_METHOD));
    const grab = chainGrab(cold.doc);
    const origin = cold.doc.pointOf(grab);
    let fastDoc = cold.doc;
    let checkDoc = cold.doc;
    // Targets are measured from the point's place after the cold solve, not from the last step.
    // With 12 steps, step 11 aims at origin + (2.75, 1.65) and step 12 jumps to origin + (6, -4).
    for (let s = 1; s <= steps; s++) {
      // Steps of a finger, and one long jump.
      const to = origin.add(s === steps ? new Vec2(6, -4) : new Vec2(0.25 * s, 0.15 * s));
      const drag = [{ pt: grab, to }];
      const checking = solveDocBy(checkDoc, drag, CHECKING_METHOD);
      expect(checking.ok).toBe(true);
      // Both methods start this step from the same document, so a difference comes from this step
      // alone. The solve below continues from the fast method's own results and so shows drift
      // over the drag.
      expectSameResult(solveDocBy(checkDoc, drag, FAST_METHOD), checking);
      const fast = solveDocBy(fastDoc, drag, FAST_METHOD);
      expect(pointGap(fast.doc, checking.doc)).toBeLessThan(1e-6);
      // SketchSystem's maxResidual leaves the drag terms out, so a small residual would not by
      // itself prove that the point arrived.
      expect(fast.doc.pointOf(grab).distanceTo(to)).toBeLessThan(1e-6);
      fastDoc = fast.doc;
      checkDoc = checking.doc;
    }
  });

  it('a contradiction fails alike: not ok, the input document, the same residual', () => {
    const doc = chainSketch(10, true);
    // The first rectangle's width held at 8 (its first constraint) and at 9 along X.
    const [width] = doc.constraints;
    const broken = doc.withConstraints([
      ...doc.constraints,
      new SkConstraint(CK.distanceX, width.p, [], null, 9),
    ]);
    const fast = solveDocBy(broken, [], FAST_METHOD);
    expect(fast.ok).toBe(false);
    // Identity, not equality: a failed solve hands back the very document it was given.
    expect(fast.doc).toBe(broken);
    // Least squares splits the contradiction: at a width of 8.5 the terms are 8.5 - 8 = 0.5 and
    // 8.5 - 9 = -0.5, so the largest is 0.5.
    expect(fast.residual).toBeCloseTo(0.5, 6);
    expectSameResult(fast, solveDocBy(broken, [], CHECKING_METHOD));
  });
});

describe('one compiled system serves the steps of a drag', () => {
  it('results are those of systems built afresh for every solve, between other solves too', () => {
    const start = chainSketch(40);
    const other = chainSketch(10, true);
    const grab = chainGrab(start);
    const origin = start.pointOf(grab);
    // A method object of its own for every solve never meets a cached system.
    const fresh = (): SolveMethod => ({ ...FAST_METHOD });
    let cached = start;
    let rebuilt = start;
    for (let s = 1; s <= 6; s++) {
      const drag = [{ pt: grab, to: origin.add(new Vec2(0.4 * s, -0.3 * s)) }];
      const a = solveDoc(cached, { drag });
      const b = solveDocBy(rebuilt, drag, fresh());
      expect(a.ok).toBe(b.ok);
      // Exact equality, with no tolerance: reused and new systems should do the same arithmetic,
      // so any value left over from an earlier solve would show.
      expect(a.residual).toBe(b.residual);
      expect(a.doc.shapes.map((sh) => sh.vars)).toEqual(b.doc.shapes.map((sh) => sh.vars));
      cached = a.doc;
      rebuilt = b.doc;
      // The result is dropped. This solve only puts a different sketch between steps 3 and 4, and
      // steps 4 to 6 must still match.
      if (s === 3) solveDoc(shakenChain(other, 0.2));
    }
  });

  it('systems prepared at the touch give the results of systems built afresh', () => {
    const start = chainSketch(40);
    const grab = chainGrab(start);
    const origin = start.pointOf(grab);
    // The target is the point's present place. The steps below change only the target, which the
    // system keeps apart from its groups.
    prepareDrag(start, [{ pt: grab, to: origin }]);
    for (let s = 1; s <= 4; s++) {
      const drag = [{ pt: grab, to: origin.add(new Vec2(0.5 * s, 0.2 * s)) }];
      const a = solveDoc(start, { drag });
      const b = solveDocBy(start, drag, { ...FAST_METHOD });
      expect(a.residual).toBe(b.residual);
      expect(a.doc.shapes.map((sh) => sh.vars)).toEqual(b.doc.shapes.map((sh) => sh.vars));
    }
  });

  it('a changed structure is not solved with the old system', () => {
    const doc = chainSketch(10);
    const grab = chainGrab(doc);
    const to = doc.pointOf(grab).add(new Vec2(1, 1));
    solveDoc(doc, { drag: [{ pt: grab, to }] });
    // The same shapes, one constraint fewer: another residual vector.
    const fewer = doc.withConstraints(doc.constraints.slice(1));
    // fitsShapes compares only shape count and kinds, so it would accept this document. The
    // constraints must be compared too, or the removed one would still be enforced.
    const a = solveDoc(fewer, { drag: [{ pt: grab, to }] });
    const b = solveDocBy(fewer, [{ pt: grab, to }], { ...FAST_METHOD });
    expect(a.doc.shapes.map((sh) => sh.vars)).toEqual(b.doc.shapes.map((sh) => sh.vars));
  });

  it('a shape that shrinks below the minimum size between two steps joins the solve', () => {
    const chain = chainSketch(10);
    const doc = chain.add(seg(40, 40, 45, 40));
    const k = doc.shapes.length - 1;
    const grab = chainGrab(doc);
    const to = doc.pointOf(grab).add(new Vec2(0.5, 0.5));
    const first = solveDoc(doc, { drag: [{ pt: grab, to }] });
    // Nothing ties the segment to the chain, so the first step must leave it as the same object.
    expect(first.doc.shapes[k]).toBe(doc.shapes[k]);
    // Same constraints and ids: only the values change, as between the steps of a drag.
    const tiny = first.doc.withShapes(first.doc.shapes.map((s, i) => (i === k ? seg(40, 40, 40.02, 40) : s)));
    const next = solveDoc(tiny, { drag: [{ pt: grab, to: to.add(new Vec2(0.1, 0)) }] });
    const [a, b] = next.doc.shapes[k].points;
    // At length 0.02 the size term is 0.05 - 0.02 = 0.03, so the segment must now get variables
    // and grow. The 1e-5 allows for stopping just short of 0.05.
    expect(a.distanceTo(b)).toBeGreaterThan(0.05 - 1e-5);
  });
});

describe('a drag solves the part of the sketch it reaches', () => {
  const WHOLE: SolveMethod = { ...FAST_METHOD, whole: true };

  /** Drag steps of the chain's grabbed point, each from the last result, by both methods. */
  function dragBoth(start: SketchDoc, steps: number, check: (part: SolveResult, whole: SolveResult) => void) {
    const grab = chainGrab(start);
    const origin = start.pointOf(grab);
    let doc = start;
    for (let s = 1; s <= steps; s++) {
      const to = origin.add(s === steps ? new Vec2(5, -3) : new Vec2(0.3 * s, 0.2 * s));
      const part = solveDocBy(doc, [{ pt: grab, to }], FAST_METHOD);
      const whole = solveDocBy(doc, [{ pt: grab, to }], WHOLE);
      expectSameResult(part, whole);
      expectSameResult(part, solveDocBy(doc, [{ pt: grab, to }], CHECKING_METHOD));
      check(part, whole);
      // All three solves of a step start from the same document; the partial result feeds the
      // next.
      doc = part.doc;
    }
  }

  it('groups that stand alone: the others stay the very same shapes', () => {
    const start = solveDoc(shakenChain(chainSketch(40, false, false), 0.2)).doc;
    // The last four shapes form the dragged group; with 40 shapes, indices 0 to 35 must stay
    // untouched through all six steps.
    const last = start.shapes.length - 4;
    dragBoth(start, 6, (part) => {
      expect(part.ok).toBe(true);
      for (let k = 0; k < last; k++) expect(part.doc.shapes[k]).toBe(start.shapes[k]);
    });
  });

  it('a part that does not hold elsewhere is solved with the drag, as in a solve of everything', () => {
    const held = chainSketch(12, false, false);
    // The first group shaken out of its constraints: a solve of everything mends it.
    const shaken = shakenChain(held, 0.3);
    const start = held.withShapes(held.shapes.map((s, k) => (k < 4 ? shaken.shapes[k] : s)));
    dragBoth(start, 2, (part) => {
      expect(pointGap(part.doc, start)).toBeGreaterThan(1e-3);
      // The drag does not reach the first group, so a new object here shows that it was mended as
      // well.
      expect(part.doc.shapes[0]).not.toBe(start.shapes[0]);
    });
  });

  it('a fixed shape between two groups does not join them', () => {
    // A segment from the first rectangle, fixed, to the second: the first group's arcs and
    // circle hang on the fixed rectangle only.
    const base = chainSketch(8, false, false).add(seg(8, 0, 30, 0));
    // The chain fills indices 0 to 7 in groups of four, each led by its rectangle, so the added
    // segment is at 8.
    const [r0, r1, s] = [base.ids[0], base.ids[4], base.ids[8]];
    const doc = base
      .withConstraint(new SkConstraint(CK.fix, [], [], r0))
      .withConstraint(new SkConstraint(CK.coincident, [SkPt.shape(r0, 1), SkPt.shape(s, 0)]))
      .withConstraint(new SkConstraint(CK.coincident, [SkPt.shape(s, 1), SkPt.shape(r1, 0)]));
    const start = solveDoc(doc).doc;
    dragBoth(start, 3, (part) => {
      expect(part.ok).toBe(true);
      // Terms that meet only at a shape without variables share no unknowns, so the first group
      // can stay out of the solve.
      for (let k = 0; k < 4; k++) expect(part.doc.shapes[k]).toBe(start.shapes[k]);
      expect(part.doc.shapes[8].points[0].distanceTo(start.shapes[0].points[1])).toBeLessThan(1e-6);
    });
  });
});
