/*
 * Checks how a user constraint is added to an outline sketch, and the reports made by comparing
 * two sketches. The add tests pass in a solver that counts its calls, so they pin the path taken
 * as well as the outcome: one direct solve, then for a dimension up to eight steps towards its
 * value and, after a failed step, four halvings. A refused add must hand back the caller's own
 * document object. The report tests build small before and after documents and compare edges,
 * labels and counts.
 */
import { describe, expect, it } from 'vitest';
import { CK, ManualRefit, SkConstraint, type SketchDoc, SkLn, SkPt } from '../combine/sketch/sketch_doc.ts';
import type { GuideArc, SketchBasic } from '../combine/sketch/sketch_shapes.ts';
import { SolveResult, solveDoc } from '../combine/sketch/sketch_solver.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import {
  addConstraintOutline,
  changedEdgePolylines,
  droppedConstraintLabels,
  type Solver,
  userConstraintCount,
} from './constraint_add.ts';
import { _sameEdge, MSG_FAILED } from './outline_guard.ts';
import { bulgePoints, FittedContour, outlineLoopOf } from './outline_loop.ts';
import { withOutlineTopology } from './outline_topology.ts';
import {
  docFromContour,
  roundedRect,
  square,
  symmetricOutline,
  v,
} from './test_support/outline_test_builders.ts';

/**
 * Both helpers leave the automatic flag unset, so what they build counts as a user constraint in
 * the reports.
 */
const dist = (a: SkPt, b: SkPt, value: number) => new SkConstraint(CK.distance, [a, b], [], null, value);
const radius = (id: number, value: number) => new SkConstraint(CK.radius, [], [], id, value);

/** Solves as the sketch does, counting the solves and keeping the last result. */
function counting(refuseFirst = 0) {
  // The length is read before the push, so exactly the first `refuseFirst` calls are refused
  // without solving. This forces the stepping path even for a value the real solver would reach at
  // once.
  const seen: SolveResult[] = [];
  const solve: Solver = (d) => {
    const r = seen.length < refuseFirst ? new SolveResult(null, d, false, 1) : solveDoc(d);
    seen.push(r);
    return r;
  };
  return { solve, seen };
}

/**
 * A triangle A (0, 0), B, C (10, 0) with side CA fixed and BC held at 5.01 mm, so |AB| can
 * reach at most 15.01 mm; |AB| starts at `ab`. Shapes: 1 AB, 2 BC, 3 CA.
 */
function triangle(ab = 10): SketchDoc {
  const bc = 5.01;
  // B follows from its distances to A and C: subtracting the two circle equations leaves 20x = ab²
  // − bc² + 100. With ab = 10, x is about 8.745 and y about 4.85. At ab = 15.01 the triangle is
  // flat and y is 0, where rounding could make the root's argument slightly negative, hence the
  // `Math.max`.
  const x = (ab * ab - bc * bc + 100) / 20;
  const B = v(x, Math.sqrt(Math.max(0, ab * ab - x * x)));
  const c = new FittedContour([v(0, 0), B, v(10, 0)], [0, 0, 0]);
  return withOutlineTopology(
    docFromContour(c).withConstraints([
      new SkConstraint(CK.fix, [], [], 3),
      dist(SkPt.shape(2, 0), SkPt.shape(2, 1), bc),
    ]),
  );
}
const AB = (value: number) => dist(SkPt.shape(1, 0), SkPt.shape(1, 1), value);

describe('addConstraintOutline: refused', () => {
  it('says how far a distance can go, with the caller’s own document, in at most 13 solves', () => {
    const doc = triangle();
    const { solve, seen } = counting();
    const r = addConstraintOutline(doc, AB(20), { solve });
    expect(r.ok).toBe(false);
    expect(r.doc).toBe(doc);
    // The steps from 10 to 20 are 1.25 mm each: 11.25, 12.5, 13.75 and 15 fit, 16.25 does not. The
    // halvings try 15.63, 15.31, 15.16 and 15.08, all above 15.01, so 15.00 remains the last value
    // reached. The message gives a value that was solved, not the exact limit.
    expect(r.message).toBe(MSG_FAILED + '（15.00mm までなら入ります）');
    // The direct solve, steps up to 5/8 (16.25 mm fails) and four narrowing tries.
    expect(seen).toHaveLength(10);
    // The residual reported is that of the direct solve, not of the last narrowing try.
    expect(r.residual).toBe(seen[0].residual);
  });

  it('reports the present value when it cannot move at all', () => {
    const doc = triangle(15.01);
    const { solve, seen } = counting();
    const r = addConstraintOutline(doc, AB(20), { solve });
    expect(r.message).toBe(MSG_FAILED + '（いまの値（15.01mm）からは動かせません）');
    // One direct solve, one failed step and four failed halvings. The reached fraction stays 0,
    // below the 0.02 that counts as movement, so the message names the present value instead of a
    // limit.
    expect(seen).toHaveLength(1 + 1 + 4);
  });

  it('reports an angle in degrees', () => {
    // The angle between AB and CA: 150.99° now, at least 180° − asin(5.01 / 10) ≈ 149.93°.
    const c = new SkConstraint(CK.angle, [], [SkLn.edge(1, 0), SkLn.edge(3, 0)], null, (140 * Math.PI) / 180);
    const r = addConstraintOutline(triangle(), c);
    // The way from 150.99° to 140° is −10.99°. The first step, 1/8, would give 149.61° and fails;
    // 1/16 and 3/32 fit, 7/64 and 13/128 do not. So 3/32 is the furthest reached, and 150.99 −
    // 1.03 gives 149.96°.
    expect(r.message).toBe(MSG_FAILED + '（149.96° までなら入ります）');
  });

  it.each([
    // Two sides of a held square made parallel: contradictory, no steps for a non-dimension.
    ['a contradicting parallel', 'parallel'],
    // A dimension asked for its present value in a sketch that already cannot be solved.
    ['a dimension at its present value', 'same'],
  ])('tries %s once', (_, what) => {
    let doc = withOutlineTopology(docFromContour(square()));
    doc = doc.withConstraints([
      ...doc.constraints,
      new SkConstraint(CK.horizontal, [], [SkLn.edge(1, 0)]),
      new SkConstraint(CK.vertical, [], [SkLn.edge(2, 0)]),
    ]);
    // Edge 1 is now both horizontal and vertical, so no solve can succeed. The distance already
    // measures 10, which leaves no way to walk, and the add must stop after the direct solve.
    if (what === 'same')
      doc = doc.withConstraints([...doc.constraints, new SkConstraint(CK.vertical, [], [SkLn.edge(1, 0)])]);
    const c =
      what === 'parallel'
        ? new SkConstraint(CK.parallel, [], [SkLn.edge(1, 0), SkLn.edge(2, 0)])
        : dist(SkPt.shape(1, 0), SkPt.shape(1, 1), 10);
    const { solve, seen } = counting();
    const r = addConstraintOutline(doc, c, { solve });
    expect(r.ok).toBe(false);
    expect(r.message).toBe(MSG_FAILED);
    expect(r.doc).toBe(doc);
    expect(seen).toHaveLength(1);
  });

  it('gives no message in a sketch without an outline', () => {
    // With edge 1 turned into construction there is no closed outline loop, so the guard has no
    // outline message to give. The later tests use the same sketch as the one without an outline.
    const doc = docFromContour(square()).withConstruction(1, true);
    const c = new SkConstraint(CK.parallel, [], [SkLn.edge(2, 0), SkLn.edge(3, 0)]);
    const { solve } = counting(1);
    const r = addConstraintOutline(doc, c, { solve });
    expect(r.ok).toBe(false);
    expect(r.message).toBeNull();
  });
});

describe('addConstraintOutline: accepted', () => {
  /** The 20 × 12 plate with its joint constraints, symmetric about x = 0, a mark on the right arc. */
  function plate(): SketchDoc {
    const doc = withOutlineTopology(docFromContour(symmetricOutline()));
    const loop = outlineLoopOf(doc)!.contour;
    // The mark is tied to edge 2 of the loop by its end points and bulge, not by an id. It must
    // therefore be moved along whenever a solve moves the arc.
    const mark = new ManualRefit(true, loop.points[2], loop.points[3], loop.bulges[2]);
    return doc.withSymmetry({ angle: Math.PI / 2, point: Vec2.zero }, true).withManualRefits([mark]);
  }
  const arcR = (d: SketchDoc, id: number) => ((d.shapes[d.indexOfId(id)] as SketchBasic).guide as GuideArc).r;

  it('steps a refused dimension to its value in 9 solves, with its mirror, marks and last residual', () => {
    const doc = plate();
    // The first, direct solve is refused; the eight steps go through.
    const { solve, seen } = counting(1);
    // Only radius 3 is asked for. The sketch is symmetric, so the add puts the mirrored radius on
    // shape 5 in the same solves and walks both together.
    const r = addConstraintOutline(doc, radius(3, 4), { solve });
    expect(r.ok).toBe(true);
    expect(r.message).toBeNull();
    expect(seen).toHaveLength(9);
    expect(r.residual).toBe(seen[8].residual);
    expect(arcR(r.doc, 3)).toBeCloseTo(4, 6);
    expect(arcR(r.doc, 5)).toBeCloseTo(4, 6);
    // Each of the eight steps sets both radii again, yet one constraint per arc remains: a step
    // replaces the value of the step before instead of piling up.
    expect(r.doc.constraints.filter((c) => c.k === CK.radius).map((c) => [c.s, c.v])).toEqual([
      [3, 4],
      [5, 4],
    ]);
    // The mark follows the arc to where it ended, not to where the first step left it.
    const loop = outlineLoopOf(r.doc)!.contour;
    const [m] = r.doc.manual;
    // The loop is closed, so the modulo joins the last point to the first and the closing edge is
    // compared too.
    const n = loop.points.length;
    expect(
      loop.points.some((p, i) => _sameEdge(m.a, m.b, p, loop.points[(i + 1) % n], m.bulge, loop.bulges[i])),
    ).toBe(true);
  });

  it('adds the missing outline tangents only with an accepted constraint', () => {
    // Joint coincidents only: the smooth arc joints carry no tangents yet.
    const bare = withOutlineTopology(docFromContour(roundedRect(20, 10, 4, [2])));
    const doc = bare.withConstraints(bare.constraints.filter((c) => c.k !== CK.tangent));
    const ok = addConstraintOutline(doc, radius(3, 4.5));
    expect(ok.ok).toBe(true);
    // The one rounded corner has two smooth joints, one at each end of the arc, hence two
    // automatic tangents.
    expect(ok.doc.constraints.filter((c) => c.k === CK.tangent && c.a)).toHaveLength(2);
    const refused = addConstraintOutline(doc, radius(3, 40));
    expect(refused.ok).toBe(false);
    // The missing tangents are added to a working document before the solve. Identity shows that a
    // refusal does not leak them to the caller.
    expect(refused.doc).toBe(doc);
  });
});

describe('change reports', () => {
  const doc = () => withOutlineTopology(docFromContour(roundedRect(20, 10, 4, [2])));

  it('lists no changed edges for the same document, every edge without an outline before', () => {
    const d = doc();
    expect(changedEdgePolylines(d, d)).toEqual([]);
    const all = changedEdgePolylines(docFromContour(square()).withConstruction(1, true), d);
    // Five edges: the four sides and the rounded corner. With no outline before there is nothing
    // to match, so all count as changed; with none after, the list is empty.
    expect(all).toHaveLength(5);
    expect(changedEdgePolylines(d, docFromContour(square()).withConstruction(1, true))).toEqual([]);
  });

  it('gives the polyline of an edge that changed, and none for an edge only walked backwards', () => {
    const before = docFromContour(roundedRect(20, 10, 4, [2]));
    const c = outlineLoopOf(before)!.contour;
    const bulges = [...c.bulges];
    bulges[2] = 0.5;
    const after = docFromContour(new FittedContour(c.points, bulges));
    const lines = changedEdgePolylines(before, after);
    // Only the bulge of edge 2 differs, so one polyline comes back. The end point is added here
    // because the points sampled along the bulge leave it out.
    expect(lines).toEqual([[...bulgePoints(c.points[2], c.points[3], 0.5, 0.05), c.points[3]]]);
    const reversed = docFromContour(
      new FittedContour(
        [...c.points].reverse(),
        [...c.bulges]
          .reverse()
          .map((b) => -b)
          .slice(1)
          .concat(-c.bulges[0]),
      ),
    );
    // Walked from its other end an arc turns the opposite way, so its bulge changes sign. Edges
    // must match in both senses, or reversing the ring would report the arc as changed.
    expect(changedEdgePolylines(before, reversed)).toEqual([]);
  });

  it.each([
    ['radius', radius(3, 5), '半径 R5.0'],
    ['distance', dist(SkPt.shape(1, 0), SkPt.shape(1, 1), 12.34), '寸法 12.3'],
    [
      'x distance',
      new SkConstraint(CK.distanceX, [SkPt.shape(1, 0), SkPt.shape(1, 1)], [], null, 7),
      '寸法 7.0',
    ],
    ['angle', new SkConstraint(CK.angle, [], [SkLn.edge(1, 0), SkLn.edge(2, 0)], null, 1), '角度'],
    ['coincident', new SkConstraint(CK.coincident, [SkPt.shape(1, 0), SkPt.shape(4, 0)]), '一致'],
    ['tangent', new SkConstraint(CK.tangent, [SkPt.shape(1, 0), SkPt.shape(3, 1)]), '接線'],
    ['horizontal', new SkConstraint(CK.horizontal, [], [SkLn.edge(1, 0)]), '拘束'],
  ])('labels a dropped %s', (_, c, label) => {
    const before = doc().withConstraint(c);
    // The two documents are built separately, so constraints can only match by key, not as
    // objects. The automatic ones in both cancel out and the added one is left.
    expect(droppedConstraintLabels(before, doc())).toEqual([label]);
  });

  it('ignores automatic constraints and constraints that only moved', () => {
    const d = doc();
    const user = [radius(3, 4), new SkConstraint(CK.horizontal, [], [SkLn.edge(1, 0)])];
    const before = d.withConstraints([...d.constraints, ...user]);
    // All automatic constraints are gone from `after` and the user ones stand in reverse order.
    // Neither may be reported: automatic ones are skipped, and the rest are looked up in a set of
    // keys.
    const after = d.withConstraints([...user].reverse());
    expect(droppedConstraintLabels(before, after)).toEqual([]);
  });

  it('counts the user constraints on the shapes, automatic ones left out', () => {
    const d = doc().withConstraints([
      ...doc().constraints,
      radius(3, 4),
      new SkConstraint(CK.horizontal, [], [SkLn.edge(1, 0)]),
      dist(SkPt.shape(4, 0), SkPt.fixed(v(0, 0)), 3),
    ]);
    // The radius refers to shape 3 and the distance to shape 4, while the horizontal is on shape
    // 1, so two count. No user constraint touches shape 2, and an empty set of shapes matches
    // nothing.
    expect(userConstraintCount(d, new Set([3, 4]))).toBe(2);
    expect(userConstraintCount(d, new Set([2]))).toBe(0);
    expect(userConstraintCount(d, new Set())).toBe(0);
  });
});
