/*
 * Tests the sketch solver on small hand-built documents, from whole solves down to the linear
 * step. A table first solves one document per constraint kind and checks the resulting geometry as
 * well as the reported residual. Later groups cover failed solves, drags, fixed and undersized
 * shapes, and then the measuring helpers directly. Many checks use identity rather than equality,
 * because returning the same object is part of what the solver promises.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../../dxf/geom2d.ts';
import { CK, SkConstraint, SketchDoc, SketchRect, type SketchShape, SkLn, SkPt } from './sketch_model.ts';
import {
  _involvedShapes,
  _measure,
  _residuals,
  _solveLinear,
  _tangentOf,
  coincidentFor,
  constraintResidual,
  solveDoc,
} from './sketch_solver.ts';
import { arc, circle, seg, v } from './test_support/sketch_test_shapes.ts';

/**
 * Both take a shape id and then a point or edge number within that shape.
 */
const P = SkPt.shape;
const E = SkLn.edge;
/**
 * Fixed references carry their own coordinates instead of a shape id, so a solve can only move the
 * shapes measured against them.
 */
const X_AXIS = SkLn.fixed(v(0, 0), v(1, 0));
const ORIGIN = SkPt.fixed(v(0, 0));
/**
 * Arguments run kind, points, lines, whole-shape id, target value. The id slot serves kinds such
 * as fix and radius that name a shape rather than its points.
 */
const c = (k: CK, p: SkPt[] = [], l: SkLn[] = [], s: number | null = null, value = 0) =>
  new SkConstraint(k, p, l, s, value);
const fix = (id: number) => c(CK.fix, [], [], id);

/**
 * Ids count from 1 in list order while `shapes` counts from 0, so the shape with id 1 is
 * `shapes[0]`. Constraints go on last, once the ids they name exist.
 */
function docOf(shapes: SketchShape[], constraints: SkConstraint[] = []): SketchDoc {
  let d = SketchDoc.empty;
  for (const s of shapes) d = d.add(s);
  return d.withConstraints(constraints);
}

const pt = (d: SketchDoc, id: number, i: number) => d.pointOf(P(id, i));
const len = (d: SketchDoc, id: number, e = 0) => {
  const [a, b] = d.lineOf(E(id, e));
  return a.distanceTo(b);
};

describe('solveDoc: each constraint kind holds after a solve', () => {
  const deg = Math.PI / 180;
  // Each row is a name, a start document that breaks its constraint, and a check on the solved
  // geometry. Where two shapes are related, fixing the first along the X axis often reduces the
  // check to one coordinate.
  it.each<[string, SketchDoc, (d: SketchDoc) => void]>([
    [
      'coincident between free segment ends',
      docOf([seg(0, 0, 10, 0), seg(10.5, 0.5, 20, 3)], [c(CK.coincident, [P(1, 1), P(2, 0)])]),
      (d) => expect(pt(d, 1, 1).distanceTo(pt(d, 2, 0))).toBeLessThan(1e-5),
    ],
    [
      'point on line',
      docOf([seg(0, 0, 10, 0), seg(3, 2, 3, 8)], [fix(1), c(CK.pointOnLine, [P(2, 0)], [E(1, 0)])]),
      (d) => expect(Math.abs(pt(d, 2, 0).dy)).toBeLessThan(1e-5),
    ],
    [
      'horizontal',
      docOf([seg(0, 0, 10, 1)], [c(CK.horizontal, [], [E(1, 0)])]),
      (d) => expect(Math.abs(pt(d, 1, 1).dy - pt(d, 1, 0).dy)).toBeLessThan(1e-5),
    ],
    [
      'vertical on a rectangle edge',
      docOf([new SketchRect(v(0, 0), 4, 2, 0.2)], [c(CK.vertical, [], [E(1, 1)])]),
      (d) => expect(Math.abs(pt(d, 1, 2).dx - pt(d, 1, 1).dx)).toBeLessThan(1e-5),
    ],
    [
      'parallel',
      docOf([seg(0, 0, 10, 0), seg(0, 5, 10, 7)], [fix(1), c(CK.parallel, [], [E(1, 0), E(2, 0)])]),
      (d) => expect(Math.abs(pt(d, 2, 1).dy - pt(d, 2, 0).dy)).toBeLessThan(1e-5),
    ],
    [
      'perpendicular',
      docOf([seg(0, 0, 10, 0), seg(0, 0, 2, 10)], [fix(1), c(CK.perpendicular, [], [E(1, 0), E(2, 0)])]),
      (d) => expect(Math.abs(pt(d, 2, 1).dx - pt(d, 2, 0).dx)).toBeLessThan(1e-5),
    ],
    [
      'equal length',
      docOf([seg(0, 0, 10, 0), seg(0, 5, 4, 5)], [fix(1), c(CK.equalLength, [], [E(1, 0), E(2, 0)])]),
      (d) => expect(len(d, 2)).toBeCloseTo(10, 5),
    ],
    [
      'angle 60° from the X axis',
      docOf([seg(0, 0, 10, 1)], [c(CK.angle, [], [X_AXIS, E(1, 0)], null, 60 * deg)]),
      (d) => {
        const [a, b] = d.lineOf(E(1, 0));
        // The value runs from the first line to the second, so listing the X axis first makes it
        // the segment's own direction.
        expect(b.sub(a).direction).toBeCloseTo(60 * deg, 5);
      },
    ],
    [
      'distance',
      docOf([seg(0, 0, 10, 0)], [c(CK.distance, [P(1, 0), P(1, 1)], [], null, 12)]),
      (d) => expect(len(d, 1)).toBeCloseTo(12, 5),
    ],
    [
      'signed horizontal and vertical distances from a fixed point',
      docOf(
        [seg(1, 1, 10, 0)],
        [c(CK.distanceX, [ORIGIN, P(1, 0)], [], null, -3), c(CK.distanceY, [ORIGIN, P(1, 0)], [], null, 4)],
      ),
      (d) => {
        // A signed distance is the second point minus the first, here the segment's start minus
        // the origin, so the start itself must reach (-3, 4).
        expect(pt(d, 1, 0).dx).toBeCloseTo(-3, 5);
        expect(pt(d, 1, 0).dy).toBeCloseTo(4, 5);
      },
    ],
    [
      'point-to-line distance, positive on the left',
      docOf([seg(2, 1, 8, 1)], [c(CK.pointLine, [P(1, 0)], [X_AXIS], null, 3)]),
      (d) => expect(pt(d, 1, 0).dy).toBeCloseTo(3, 5),
    ],
    [
      'radius of a circle',
      docOf([circle(0, 0, 2)], [c(CK.radius, [], [], 1, 5)]),
      (d) => expect(d.shapes[0].radius).toBeCloseTo(5, 5),
    ],
    [
      'tangent between a segment end and an arc start',
      docOf(
        [seg(-10, 0, 0, 0), arc(0, 5, 5, -Math.PI / 2 + 0.3, Math.PI / 2)],
        [fix(1), c(CK.coincident, [P(1, 1), P(2, 1)]), c(CK.tangent, [P(1, 1), P(2, 1)])],
      ),
      (d) => {
        // Point 1 of an arc is its start, since 0 is the centre. The tangent has unit length, so a
        // vanishing dy means it is parallel to the fixed horizontal segment, in either direction.
        const t = _tangentOf(d, P(2, 1));
        expect(Math.abs(t.dy)).toBeLessThan(1e-5);
        // The arc began 0.3 rad away from its lowest point, so its start has to come back to the
        // segment's end while the tangent holds.
        expect(pt(d, 2, 1).distanceTo(v(0, 0))).toBeLessThan(1e-5);
      },
    ],
    [
      'collinear',
      docOf([seg(0, 0, 10, 0), seg(12, 1, 20, 2)], [fix(1), c(CK.collinear, [], [E(1, 0), E(2, 0)])]),
      (d) => {
        // Both ends must reach the line; one alone would only show a point on it.
        expect(Math.abs(pt(d, 2, 0).dy)).toBeLessThan(1e-5);
        expect(Math.abs(pt(d, 2, 1).dy)).toBeLessThan(1e-5);
      },
    ],
  ])('%s', (_, doc, check) => {
    const res = solveDoc(doc);
    expect(res.ok).toBe(true);
    expect(res.residual).toBeLessThan(1e-5);
    expect(res.message).toBeNull();
    // Recomputes every residual from the returned document, so a result that merely reports a
    // small number would still fail.
    for (const k of res.doc.constraints) expect(constraintResidual(res.doc, k)).toBeLessThan(1e-5);
    check(res.doc);
    // The solver's caches compare ids and constraints by reference, so a solved document must
    // carry the same objects or each step of a drag would rebuild its system.
    expect(res.doc.ids).toBe(doc.ids);
    expect(res.doc.constraints).toBe(doc.constraints);
  });

  it('fixed shapes do not move while the others satisfy the constraints', () => {
    const doc = docOf([seg(0, 0, 10, 0), seg(0, 5, 10, 7)], [fix(1), c(CK.parallel, [], [E(1, 0), E(2, 0)])]);
    const res = solveDoc(doc);
    // A fixed shape gets no variables, so the same object must come back, not an equal copy.
    expect(res.doc.shapes[0]).toBe(doc.shapes[0]);
  });

  it('the angle is held on the full circle: −90° does not satisfy 90°', () => {
    // With both segments fixed this document is only measured, never solved.
    const down = docOf([seg(0, 0, 10, 0), seg(0, 0, 0, -10)], [fix(1), fix(2)]);
    const k = c(CK.angle, [], [E(1, 0), E(2, 0)], null, Math.PI / 2);
    // Half a turn off must count as a large error; an angle taken modulo 180° would give 0 here.
    expect(constraintResidual(down, k)).toBeCloseTo(2, 9);
    // Starting at -80°, the opposite direction is only 10° away and the wanted one 170°. A solve
    // that ignored direction would settle at -90°.
    const a = (-80 * Math.PI) / 180;
    const nearlyDown = docOf([seg(0, 0, 10, 0), seg(0, 0, 10 * Math.cos(a), 10 * Math.sin(a))], [fix(1), k]);
    const res = solveDoc(nearlyDown);
    expect(res.ok).toBe(true);
    expect(_measure(res.doc, k)).toBeCloseTo(Math.PI / 2, 5);
  });
});

describe('solveDoc: results and failures', () => {
  it('a document without valid constraints comes back as it is, tiny shapes included', () => {
    // Id 9 does not exist, so the only constraint is dropped and the solve returns before the
    // minimum size is applied to the 0.01 long segment.
    const doc = docOf([seg(0, 0, 0.01, 0), seg(0, 0, 1, 1)], [c(CK.coincident, [P(1, 0), P(9, 0)])]);
    const res = solveDoc(doc);
    expect(res.doc).toBe(doc);
    expect([res.ok, res.residual]).toEqual([true, 0]);
  });

  it('an unconstrained undersized segment grows to the minimum size in any solve', () => {
    const doc = docOf([seg(0, 0, 0.02, 0), seg(5, 5, 9, 5)], [c(CK.horizontal, [], [E(2, 0)])]);
    // Only shape 2 is named, but shape 1 is shorter than 0.05 and joins as well. The result holds
    // list indices in ascending order, not ids.
    expect(_involvedShapes(doc, doc.constraints, [])).toEqual([0, 1]);
    const res = solveDoc(doc);
    expect(res.ok).toBe(true);
    // The size term stops pulling at 0.05, and the solve may end within its tolerance below that.
    expect(len(res.doc, 1)).toBeGreaterThan(0.05 - 1e-5);
  });

  it('a fixed shape below the minimum size does not make every solve fail', () => {
    // Shape 1 is 0.04 short of the minimum and cannot move. Were its size term counted, the
    // residual could never fall below the tolerance.
    const doc = docOf([seg(0, 0, 0.01, 0), seg(5, 5, 9, 6)], [fix(1), c(CK.horizontal, [], [E(2, 0)])]);
    const res = solveDoc(doc);
    expect(res.ok).toBe(true);
    expect(res.residual).toBeLessThan(1e-5);
    expect(res.doc.shapes[0]).toBe(doc.shapes[0]);
  });

  it('contradictory dimensions: not ok, the input document, residual about 5', () => {
    const doc = docOf(
      [seg(0, 0, 10, 0)],
      [c(CK.distance, [P(1, 0), P(1, 1)], [], null, 10), c(CK.distanceX, [P(1, 0), P(1, 1)], [], null, 20)],
    );
    const res = solveDoc(doc);
    expect(res.ok).toBe(false);
    // Without a drag a failed solve hands back the input object, not the best compromise it found.
    expect(res.doc).toBe(doc);
    // Length 10 and horizontal extent 20 pull against each other; the least-squares compromise is
    // a horizontal segment of 15, which misses both by 5.
    expect(res.residual).toBeCloseTo(5, 3);
  });

  it('a drag on an unconstrained segment moves the point and is ok', () => {
    const doc = docOf([seg(0, 0, 10, 0)]);
    const res = solveDoc(doc, { drag: [{ pt: P(1, 1), to: v(12, 3) }] });
    expect(res.ok).toBe(true);
    // Exactly 0, because the settle after the drag finds no constraints and returns at once.
    expect(res.residual).toBe(0);
    expect(pt(res.doc, 1, 1).distanceTo(v(12, 3))).toBeLessThan(1e-6);
    // The other end is free as well, yet it must stay where it was instead of following the drag.
    expect(pt(res.doc, 1, 0).distanceTo(v(0, 0))).toBeLessThan(1e-6);
  });

  it('a drag keeps the constraints: a rectangle corner pulled along a fixed width', () => {
    const doc = docOf([new SketchRect(v(0, 0), 4, 2, 0)], [c(CK.distance, [P(1, 0), P(1, 1)], [], null, 4)]);
    const res = solveDoc(doc, { drag: [{ pt: P(1, 2), to: v(6, 5) }] });
    expect(res.ok).toBe(true);
    expect(pt(res.doc, 1, 0).distanceTo(pt(res.doc, 1, 1))).toBeCloseTo(4, 5);
    // The corner cannot be expected exactly at the target, since the width stays 4, so the test
    // only asks that it moved clearly from (4, 2).
    expect(pt(res.doc, 1, 2).distanceTo(pt(doc, 1, 2))).toBeGreaterThan(1);
  });

  it('a drag against a fixed shape leaves it in place', () => {
    const doc = docOf([seg(0, 0, 10, 0)], [fix(1)]);
    const res = solveDoc(doc, { drag: [{ pt: P(1, 1), to: v(12, 3) }] });
    expect(res.doc.shapes[0]).toBe(doc.shapes[0]);
    // With no variables the pull towards the target is dropped, not reported as a failure.
    expect(res.ok).toBe(true);
  });

  it('a drag that the constraints resist returns the dragged document, not ok when it cannot settle', () => {
    const doc = docOf(
      [seg(0, 0, 10, 0)],
      [c(CK.distance, [P(1, 0), P(1, 1)], [], null, 10), c(CK.distanceX, [P(1, 0), P(1, 1)], [], null, 20)],
    );
    const res = solveDoc(doc, { drag: [{ pt: P(1, 1), to: v(30, 0) }] });
    expect(res.ok).toBe(false);
    // Unlike the same contradiction without a drag, the moved document comes back so the picture
    // can follow the pointer.
    expect(res.doc).not.toBe(doc);
    expect(res.residual).toBeGreaterThan(1);
    // The reported residual is that of the returned document itself.
    expect(res.residual).toBe(Math.max(...res.doc.constraints.map((k) => constraintResidual(res.doc, k))));
  });

  it('the input document is never changed', () => {
    const doc = docOf(
      [seg(0, 0, 10, 1), circle(0, 0, 1)],
      [c(CK.horizontal, [], [E(1, 0)]), c(CK.radius, [], [], 2, 3)],
    );
    // `vars` builds fresh lists, so this snapshot would not change along with a shape modified in
    // place.
    const before = doc.shapes.map((s) => s.vars);
    solveDoc(doc, { drag: [{ pt: P(2, 0), to: v(5, 5) }] });
    expect(doc.shapes.map((s) => s.vars)).toEqual(before);
  });
});

describe('measures and residuals', () => {
  // Shared by the cases below: id 1 is a segment of length 5, id 2 a circle of radius 2.5, id 3 an
  // unturned 4 by 2 rectangle.
  const doc = docOf([seg(0, 0, 3, 4), circle(1, 1, 2.5), new SketchRect(v(0, 0), 4, 2, 0)]);
  it.each([
    ['distance', c(CK.distance, [P(1, 0), P(1, 1)]), 5],
    ['signed distanceX', c(CK.distanceX, [P(1, 1), P(1, 0)]), -3],
    ['signed distanceY', c(CK.distanceY, [ORIGIN, P(1, 1)]), 4],
    ['pointLine right of the line is negative', c(CK.pointLine, [SkPt.fixed(v(0, -2))], [X_AXIS]), -2],
    ['radius', c(CK.radius, [], [], 2), 2.5],
    ['radius of a shape without one', c(CK.radius, [], [], 1), 0],
    ['angle signed from first to second line', c(CK.angle, [], [E(1, 0), X_AXIS]), -Math.atan2(4, 3)],
    ['angle of a rectangle side', c(CK.angle, [], [X_AXIS, E(3, 1)]), Math.PI / 2],
    ['a kind without a value', c(CK.coincident, [P(1, 0), P(1, 1)]), 0],
  ])('_measure %s', (_, k, expected) => {
    // The constraints leave their target at 0; what is measured is the geometry itself, not its
    // distance from a target.
    expect(_measure(doc, k)).toBeCloseTo(expected, 12);
  });

  it('_residuals: size terms of every shape in order, then the constraint terms', () => {
    const d = docOf([seg(0, 0, 0.01, 0), circle(0, 0, 0.02), new SketchRect(v(0, 0), 1, 0.03, 0)]);
    const r = _residuals(d, [c(CK.coincident, [P(1, 0), SkPt.fixed(v(1, 2))])]);
    // Each size term is what is missing to 0.05: 0.04 for the segment, 0.03 for the circle, then
    // one per rectangle side, with 0 for the long sides and 0.02 for the short ones. The last two
    // are the x and y gaps of the coincidence, from (0, 0) to (1, 2).
    const expected = [0.04, 0.03, 0, 0.02, 0, 0.02, 1, 2];
    expect(r).toHaveLength(expected.length);
    r.forEach((x, i) => {
      expect(x).toBeCloseTo(expected[i], 12);
    });
  });

  it('constraintResidual: missing shape, fix, and a plain violation', () => {
    // A missing shape gives infinity, so such a constraint can never pass as satisfied.
    expect(constraintResidual(doc, c(CK.coincident, [P(1, 0), P(7, 0)]))).toBe(Number.POSITIVE_INFINITY);
    expect(constraintResidual(doc, fix(1))).toBe(0);
    // The length is 5 and the target 2, which leaves 3.
    expect(constraintResidual(doc, c(CK.distance, [P(1, 0), P(1, 1)], [], null, 2))).toBeCloseTo(3, 12);
  });

  it('_tangentOf: segment direction, arc perpendicular to the radius, none for the centre or a circle', () => {
    const d = docOf([seg(0, 0, 3, 4), arc(0, 0, 2, 0, Math.PI), circle(0, 0, 1)]);
    expect(_tangentOf(d, P(1, 0)).dx).toBeCloseTo(0.6, 12);
    expect(_tangentOf(d, P(1, 1)).dy).toBeCloseTo(0.8, 12);
    // The arc starts at (2, 0); its outward direction (1, 0) turned a quarter turn
    // counter-clockwise gives (0, 1).
    const t = _tangentOf(d, P(2, 1));
    expect(t.dx).toBeCloseTo(0, 12);
    expect(t.dy).toBeCloseTo(1, 12);
    // The centre has no outward direction, so the zero vector is turned and its first part becomes
    // -0. `toEqual` tells -0 from 0, hence the odd expected value.
    expect(_tangentOf(d, P(2, 0))).toEqual(v(-0, 0));
    expect(_tangentOf(d, P(3, 1))).toEqual(Vec2.zero);
  });
});

describe('coincidentFor', () => {
  it('ties each point to the first picked reference at its place, not to the shape itself', () => {
    // The third segment starts 1e-7 above the end of the second, within the 1e-6 that counts as
    // the same spot.
    const doc = docOf([seg(0, 0, 5, 0), seg(5, 0, 5, 5), seg(5, 5 + 1e-7, 0, 0)]);
    // The new shape's own point comes first and must be skipped. For its far end only the fixed
    // origin matches, after the other references fail on distance.
    const picked = [P(3, 0), P(2, 1), P(1, 1), P(2, 0), SkPt.fixed(v(0, 0))];
    const out = coincidentFor(doc, 3, picked);
    expect(out.map((k) => k.key)).toEqual([
      c(CK.coincident, [P(2, 1), P(3, 0)]).key,
      c(CK.coincident, [SkPt.fixed(v(0, 0)), P(3, 1)]).key,
    ]);
    expect(out.every((k) => k.v === 0 && !k.a && k.s === null && k.l.length === 0)).toBe(true);
  });
});

describe('_solveLinear', () => {
  it('pivots, detects singular systems and leaves its inputs alone', () => {
    // The zero in the top left forces a row swap before elimination can start; the equations then
    // read x1 = 2 and x0 = 3.
    const A = [
      [0, 1],
      [1, 0],
    ];
    const b = [2, 3];
    expect(_solveLinear(A, b)).toEqual([3, 2]);
    expect(A).toEqual([
      [0, 1],
      [1, 0],
    ]);
    expect(b).toEqual([2, 3]);
    // A pivot of 1e-15 counts as zero, so the system is reported as singular instead of giving a
    // huge answer.
    expect(_solveLinear([[1e-15]], [1])).toBeNull();
    expect(_solveLinear([], [])).toEqual([]);
  });

  it('solves sparse systems that need row swaps and fill-in', () => {
    // A fixed seed makes the random systems repeat on each run, so a failing trial can be
    // reproduced. The products stay far below 2^53 and are therefore exact.
    let seed = 7;
    const rand = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647 - 0.5;
    };
    for (let trial = 0; trial < 20; trial++) {
      const n = 12;
      // A band two entries wide on either side of the diagonal plus scattered ones: row 0 fills
      // columns 0, 1, 2 and 11. Entries far from the band cause fill-in, and nothing keeps the
      // diagonal large, so rows may need swapping.
      const A = Array.from({ length: n }, (_, i) =>
        Array.from({ length: n }, (_, j) => (Math.abs(i - j) <= 2 || (i * 7 + j) % 11 === 0 ? rand() : 0)),
      );
      const b = Array.from({ length: n }, rand);
      const x = _solveLinear(A, b);
      expect(x).not.toBeNull();
      for (let i = 0; i < n; i++) {
        // No solution is known beforehand, so x is checked by multiplying it back into each row.
        const s = A[i].reduce((acc, a, j) => acc + a * x![j], 0);
        expect(s).toBeCloseTo(b[i], 8);
      }
    }
  });
});
