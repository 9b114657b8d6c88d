/*
 * Checks which joints of an outline receive automatic coincident and tangent constraints, and when
 * a document comes back untouched. Contours with known kinks become documents through
 * `docFromContour`, pass through one of the topology functions, and are compared mostly as text
 * from `summary`, which pins the order of the constraints as well as their content. The recurring
 * outline has five edges, its arc being edge 2 and shape 3. Changing that arc's sweep over a fixed
 * chord sets the kink at both of its joints.
 */
import { describe, expect, it } from 'vitest';
import { CK, SkConstraint, type SketchDoc, SkPt } from '../combine/sketch/sketch_doc.ts';
import { SketchBasic, SketchRect } from '../combine/sketch/sketch_shapes.ts';
import { seg } from '../combine/sketch/test_support/sketch_test_shapes.ts';
import { _edgeGuide, FittedContour, outlineLoopOf } from './outline_loop.ts';
import {
  _edgeEnds,
  ensureOutlineTopology,
  jointKinkDeg,
  withMissingTangents,
  withOutlineTopology,
} from './outline_topology.ts';
import { docFromContour, QUARTER, roundedRect, square, v } from './test_support/outline_test_builders.ts';

const deg = (d: number) => (d * Math.PI) / 180;
/** Bulge of a counter-clockwise arc sweeping d degrees. */
const sweepBulge = (d: number) => Math.tan(deg(d) / 4);

/** A 20 × 10 rectangle with its top-right corner rounded by R4, the arc sweeping `sweep` degrees. */
function oneRounded(sweep = 90): FittedContour {
  const c = roundedRect(20, 10, 4, [2]);
  // The end points stay those of the 90° corner, so each joint of the arc kinks by half the extra
  // sweep: 94° gives 2°, 91.2° gives 0.6°.
  return new FittedContour(
    c.points,
    c.bulges.map((b) => (b === 0 ? 0 : sweepBulge(sweep))),
  );
}

/** The joint constraints in their order, as "kind P Q auto". */
function summary(doc: SketchDoc): string[] {
  // A reference such as s2.1 is point 1 of the shape with id 2. The pair is printed in stored
  // order, since [P, Q] and [Q, P] count as different constraints.
  return doc.constraints.map((c) => `${c.k} ${c.p.map((r) => r.key).join(' ')}${c.a ? ' auto' : ''}`);
}

/** The arc's shape replaced by one sweeping `sweep` degrees over the same chord. */
function withArcSweep(doc: SketchDoc, sweep: number): SketchDoc {
  // The shape is swapped in place, so id 3 and the constraints that refer to it must survive; the
  // test of bent joints relies on that.
  const c = oneRounded(sweep);
  // The arc is edge 2 of the contour and shape 3 of the document.
  return doc.withShape(2, new SketchBasic(_edgeGuide(c.points[2], c.points[3], c.bulges[2])));
}

describe('jointKinkDeg', () => {
  // Kinks compare headings. In the second row the chord of the arc points at 45° and a 90° sweep
  // turns its start back by 45°, to 0°, the heading of the straight edge before it.
  it.each([
    ['a square corner', square().points, [0, 0, 0, 0], 1, 90],
    [
      'a straight edge into an arc leaving its chord by half its sweep',
      [v(-1, 0), v(0, 0), v(1, 1)],
      [0, QUARTER, 0],
      1,
      0,
    ],
    ['a reversal', [v(0, 0), v(2, 0), v(1, 0)], [0, 0, 0], 1, 180],
  ])('%s', (_, points, bulges, i, want) => {
    expect(jointKinkDeg(new FittedContour(points, bulges), i)).toBeCloseTo(want, 9);
  });

  it('wraps the joint index both ways', () => {
    const c = oneRounded(94);
    // With five joints, −3 wraps to 2, the joint where the arc starts.
    expect(jointKinkDeg(c, -3)).toBeCloseTo(jointKinkDeg(c, 2), 12);
    expect(jointKinkDeg(c, 2)).toBeCloseTo(2, 9);
  });
});

describe('_edgeEnds', () => {
  // Segment ends are points 0 and 1, arc ends are points 1 and 2, so the numbering depends on the
  // shape type as well as on the direction of the walk.
  it('reads the point numbers of segments and of an arc walked backwards', () => {
    const c = new FittedContour([v(0, 0), v(10, 0), v(10, 6)], [0, -0.3, 0]);
    const doc = docFromContour(c);
    const loop = outlineLoopOf(doc)!;
    expect(_edgeEnds(doc, loop, 0).map((r) => r.key)).toEqual(['s1.0', 's1.1']);
    // The clockwise arc is stored from its end: walked backwards, start is point 2.
    expect(_edgeEnds(doc, loop, 1).map((r) => r.key)).toEqual(['s2.2', 's2.1']);
  });
});

describe('withOutlineTopology', () => {
  it('ties a square at its four corners without tangents', () => {
    const doc = withOutlineTopology(docFromContour(square()));
    // Joint 0 comes first and closes the ring: the end of the last edge with the start of the
    // first. No joint here touches an arc, so tangents are not considered.
    expect(summary(doc)).toEqual([
      'coincident s4.1 s1.0 auto',
      'coincident s1.1 s2.0 auto',
      'coincident s2.1 s3.0 auto',
      'coincident s3.1 s4.0 auto',
    ]);
  });

  it('adds tangents at both ends of a smooth rounded corner only', () => {
    const doc = withOutlineTopology(docFromContour(oneRounded()));
    // Each tangent directly follows the coincident of its joint, on the same two points. The three
    // square corners get a coincident alone.
    expect(summary(doc)).toEqual([
      'coincident s5.1 s1.0 auto',
      'coincident s1.1 s2.0 auto',
      'coincident s2.1 s3.1 auto',
      'tangent s2.1 s3.1 auto',
      'coincident s3.2 s4.0 auto',
      'tangent s3.2 s4.0 auto',
      'coincident s4.1 s5.0 auto',
    ]);
  });

  it('replaces stale automatic constraints and keeps the user’s in front', () => {
    const user = new SkConstraint(CK.distance, [SkPt.shape(1, 0), SkPt.shape(1, 1)], [], null, 10);
    // This refers to shapes 8 and 9, which the square does not have. Rebuilding drops each
    // automatic constraint and makes the joints' own anew, so such leftovers disappear.
    const stale = new SkConstraint(CK.coincident, [SkPt.shape(9, 0), SkPt.shape(8, 1)], [], null, 0, true);
    const doc = withOutlineTopology(docFromContour(square()).withConstraints([stale, user]));
    // The user's constraint must be the same object, moved ahead although it was given second.
    expect(doc.constraints[0]).toBe(user);
    expect(doc.constraints).toHaveLength(5);
    expect(doc.constraints.slice(1).every((c) => c.a && c.k === CK.coincident)).toBe(true);
  });

  it('makes no tangent at a joint kinked 0.6°, but keeps one made while it was smooth', () => {
    // A kink of 0.6° is over the 0.5° limit, and this document has no earlier tangent to fall back
    // on.
    expect(
      summary(withOutlineTopology(docFromContour(oneRounded(91.2)))).filter((s) => s.startsWith('tangent')),
    ).toEqual([]);
    const smooth = withOutlineTopology(docFromContour(oneRounded()));
    // The first pass made the tangents while the kink was 0°. The second finds their keys among
    // the old automatic ones and makes them again despite 0.6°; otherwise a slight bend would cost
    // the joint its smoothness for good.
    const bent = withOutlineTopology(withArcSweep(smooth, 91.2));
    expect(summary(bent).filter((s) => s.startsWith('tangent'))).toEqual([
      'tangent s2.1 s3.1 auto',
      'tangent s3.2 s4.0 auto',
    ]);
  });

  it('lets a user coincident on [P, Q] stand in for the automatic one, but not one on [Q, P]', () => {
    // Only the constraint on [P, Q] has the same key as the automatic one. Joint 2 therefore ends
    // up with two coincidents, the user's on [Q, P] and the automatic one.
    const pq = new SkConstraint(CK.coincident, [SkPt.shape(1, 1), SkPt.shape(2, 0)]);
    const qp = new SkConstraint(CK.coincident, [SkPt.shape(3, 0), SkPt.shape(2, 1)]);
    const doc = withOutlineTopology(docFromContour(square()).withConstraints([pq, qp]));
    expect(summary(doc)).toEqual([
      'coincident s1.1 s2.0',
      'coincident s3.0 s2.1',
      'coincident s4.1 s1.0 auto',
      'coincident s2.1 s3.0 auto',
      'coincident s3.1 s4.0 auto',
    ]);
  });
});

describe('withMissingTangents', () => {
  it('adds the smooth arc joints’ tangents and touches nothing else', () => {
    // The document starts without constraints and gains no coincidents, which is the difference
    // from a full rebuild.
    const doc = withMissingTangents(docFromContour(oneRounded()));
    expect(summary(doc)).toEqual(['tangent s2.1 s3.1 auto', 'tangent s3.2 s4.0 auto']);
    expect(withMissingTangents(docFromContour(oneRounded(91.2))).constraints).toEqual([]);
  });

  it('returns the very same document when a user tangent already holds each smooth joint', () => {
    const doc = docFromContour(oneRounded()).withConstraints([
      new SkConstraint(CK.tangent, [SkPt.shape(2, 1), SkPt.shape(3, 1)]),
      new SkConstraint(CK.tangent, [SkPt.shape(3, 2), SkPt.shape(4, 0)]),
    ]);
    // Identity matters here: with nothing to add the input itself is returned, not an equal copy.
    expect(withMissingTangents(doc)).toBe(doc);
  });
});

describe('ensureOutlineTopology', () => {
  it('gives an extracted outline without joint constraints the full set', () => {
    // The `auto` option marks the shapes as extracted. Every shape of the loop must be marked for
    // the full rebuild to be tried.
    const doc = docFromContour(oneRounded(), { auto: true });
    expect(ensureOutlineTopology(doc).constraints).toEqual(withOutlineTopology(doc).constraints);
  });

  it('leaves an extracted outline that has its full set as it is', () => {
    const doc = withOutlineTopology(docFromContour(oneRounded(), { auto: true }));
    // The rebuild still runs, but it yields no key the document lacks, so its result is discarded,
    // and no tangent is missing either.
    expect(ensureOutlineTopology(doc)).toBe(doc);
  });

  it('never drops the automatic constraints of a drawn outline, only adds tangents', () => {
    // It ties the starts of shapes 1 and 3, which is no joint of the outline, so a full rebuild
    // would remove it. Its survival shows that a drawn outline does not take that path.
    const stale = new SkConstraint(CK.coincident, [SkPt.shape(1, 0), SkPt.shape(3, 0)], [], null, 0, true);
    const doc = docFromContour(oneRounded()).withConstraints([stale]);
    const out = ensureOutlineTopology(doc);
    expect(out.constraints[0]).toBe(stale);
    expect(summary(out).slice(1)).toEqual(['tangent s2.1 s3.1 auto', 'tangent s3.2 s4.0 auto']);
  });
});

describe('without an outline', () => {
  // None of these documents yields an outline loop, so each function must return its argument
  // before it touches any constraint.
  it.each<[string, SketchDoc]>([
    ['an open chain', docFromContour(square()).removeAt(0)],
    ['an outline beside a rectangle', docFromContour(square()).add(new SketchRect(v(20, 0), 2, 2, 0))],
    [
      'two segments',
      docFromContour(square())
        .removeAt(0)
        .removeAt(0)
        .add(seg(0, 0, 1, 1)),
    ],
  ])('every operation returns %s unchanged', (_, doc) => {
    expect(withOutlineTopology(doc)).toBe(doc);
    expect(withMissingTangents(doc)).toBe(doc);
    expect(ensureOutlineTopology(doc)).toBe(doc);
  });
});
