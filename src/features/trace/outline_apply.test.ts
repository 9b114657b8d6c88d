/*
 * Tests how a new contour is written into a sketch's outline and how recorded hand refits are
 * replayed on it. The applyOutline cases build a sketch from a contour, read its loop with
 * outlineLoopOf and pass both in, then look at which ids, shape objects and user constraints
 * survive. The replay cases go through reapplyManualRefits, which ends in the same writer unless
 * there is no loop or no record. Geometry is read back from the resulting sketch as a ring, so a
 * wrongly stored edge shows up too.
 */
import { describe, expect, it } from 'vitest';
import { CK, ManualRefit, SkConstraint, type SketchDoc, SkLn, SkPt } from '../combine/sketch/sketch_doc.ts';
import type { Vec2 } from '../dxf/geom2d.ts';
import { applyOutline, reapplyManualRefits } from './outline_apply.ts';
import { FittedContour, outlineLoopOf } from './outline_loop.ts';
import { withOutlineTopology } from './outline_topology.ts';
import { docFromContour, polygon, roundedRect, square, v } from './test_support/outline_test_builders.ts';

const userDistance = (id: number, value: number) =>
  new SkConstraint(CK.distance, [SkPt.shape(id, 0), SkPt.shape(id, 1)], [], null, value);
const vertical = (id: number) => new SkConstraint(CK.vertical, [], [SkLn.edge(id, 0)]);
const horizontal = (id: number) => new SkConstraint(CK.horizontal, [], [SkLn.edge(id, 0)]);

/** The outline's ring as read back, rotated to start at `first` (loops may start elsewhere). */
function ringFrom(doc: SketchDoc, first: Vec2): FittedContour {
  const c = outlineLoopOf(doc)!.contour;
  // Without a match k is -1 and the slices put the last vertex first, so the position check in
  // expectRing fails.
  const k = c.points.findIndex((p) => p.distanceTo(first) < 1e-6);
  const rot = <T>(xs: readonly T[]) => [...xs.slice(k), ...xs.slice(0, k)];
  return new FittedContour(rot(c.points), rot(c.bulges));
}

function expectRing(doc: SketchDoc, want: FittedContour): void {
  const got = ringFrom(doc, want.points[0]);
  expect(got.points).toHaveLength(want.points.length);
  got.points.forEach((p, i) => {
    expect(p.distanceTo(want.points[i])).toBeLessThan(1e-6);
    expect(got.bulges[i]).toBeCloseTo(want.bulges[i], 9);
  });
}

describe('applyOutline', () => {
  it('keeps every shape and user constraint for the same contour, rebuilding only the automatic ones', () => {
    const tied = withOutlineTopology(
      docFromContour(roundedRect(20, 10, 4, [2])).withConstraints([userDistance(1, 20)]),
    );
    // An automatic constraint on ids 9 and 8, which this five-edge outline does not have. Entries
    // flagged automatic are skipped when applyOutline collects what to keep, so this one
    // disappears.
    const stale = new SkConstraint(CK.coincident, [SkPt.shape(9, 0), SkPt.shape(8, 0)], [], null, 0, true);
    const doc = tied.withConstraints([stale, ...tied.constraints]);
    const loop = outlineLoopOf(doc)!;
    const out = applyOutline(doc, loop, loop.contour);
    expect(out.ids).toEqual(doc.ids);
    out.shapes.forEach((s, k) => {
      // Identity, not equality: an exactly matched edge keeps its shape object and is not rebuilt.
      expect(s).toBe(doc.shapes[k]);
    });
    expect(out.constraints).toEqual(tied.constraints);
  });

  it('removes a straight edge turned into an arc, with its constraints, and appends the arc', () => {
    const doc = withOutlineTopology(
      docFromContour(square()).withConstraints([userDistance(2, 10), userDistance(1, 10)]),
    );
    const loop = outlineLoopOf(doc)!;
    const arced = new FittedContour(square().points, [0, 0.3, 0, 0]);
    const out = applyOutline(doc, loop, arced);
    // A straight edge and an arc do not match even with both ends equal, so id 2 is removed and
    // the arc gets the next free id, 5, at the end.
    expect(out.ids).toEqual([1, 3, 4, 5]);
    [0, 2, 3].forEach((k, j) => {
      expect(out.shapes[j]).toBe(doc.shapes[k]);
    });
    // The chord is still 10 long, but the constraint names id 2 and does not pass to arc 5.
    expect(out.constraints.filter((c) => !c.a)).toEqual([userDistance(1, 10)]);
    expect(out.constraints.filter((c) => c.a)).toHaveLength(4);
    expectRing(out, arced);
  });

  it('reshapes edges that kept an end, keeping those user constraints that still hold', () => {
    // The top right corner moves up by 2: edges 1 and 2 change, both keep an end and their ids.
    const doc = docFromContour(square()).withConstraints([vertical(2), horizontal(3), horizontal(1)]);
    // Nothing old lies at (10, 12), so the new top edge finds old edge 3 through its other end,
    // (0, 10). Old edge 4 touches that point as well but was already taken in the exact pass.
    const moved = polygon([0, 0], [10, 0], [10, 12], [0, 10]);
    const out = applyOutline(doc, outlineLoopOf(doc)!, moved);
    expect(out.ids).toEqual([1, 2, 3, 4]);
    expect(out.shapes[0]).toBe(doc.shapes[0]);
    // Untouched constraints come first, then those on changed edges that still hold, hence 1
    // before 2. Edge 3 now slopes by 2 mm, so its horizontal is dropped.
    expect(out.constraints.filter((c) => !c.a)).toEqual([horizontal(1), vertical(2)]);
    expectRing(out, moved);
  });

  it('writes a clockwise edge as an arc walked backwards and marks new shapes of an extracted outline', () => {
    const doc = docFromContour(square(), { auto: true });
    const dented = new FittedContour(square().points, [0, 0, -0.4, 0]);
    const out = applyOutline(doc, outlineLoopOf(doc)!, dented);
    // Arc 5 replaces edge 3 and takes on the automatic mark because the loop had marked edges.
    expect(out.auto).toEqual([1, 2, 4, 5]);
    expect(outlineLoopOf(out)!.reversed.filter((r) => r)).toHaveLength(1);
    expectRing(out, dented);
  });

  it('leaves manual refits and the mirror axis alone', () => {
    const mark = new ManualRefit(false, v(1, 1), v(2, 2), 0);
    const axis = { angle: 0, point: v(0, 5) };
    const doc = docFromContour(square()).withManualRefits([mark]).withSymmetry(axis, true);
    const out = applyOutline(doc, outlineLoopOf(doc)!, square(12));
    expect(out.manual).toEqual([mark]);
    expect(out.sym).toBe(axis);
    expect(out.symOn).toBe(true);
  });
});

describe('reapplyManualRefits', () => {
  const arcRight = (d: number) => new ManualRefit(true, v(10 + d, 0), v(10 + d, 10), 0.3);

  // The 2 mm limit is exclusive: at 1.9 the ends snap to (10, 0) and (10, 10), at 2.0 neither
  // does. A placed mark brings its own ends, so those vertices move to x = 11.9.
  it.each([
    [1.9, 1],
    [2.0, 0],
  ])('replays a mark whose ends lie %d mm from two vertices: %d applied', (d, count) => {
    // This earlier mark is gone in both cases, since the result lists just the marks placed in
    // this run.
    const doc = docFromContour(square()).withManualRefits([new ManualRefit(false, v(0, 0), v(1, 1), 0)]);
    const r = reapplyManualRefits(doc, [arcRight(d)]);
    expect(r.count).toBe(count);
    expect(r.doc.manual).toEqual(count === 1 ? [arcRight(d)] : []);
    expectRing(
      r.doc,
      count === 1
        ? new FittedContour([v(0, 0), v(11.9, 0), v(11.9, 10), v(0, 10)], [0, 0.3, 0, 0])
        : square(),
    );
  });

  // The ends snap to vertices 2 and 1, so walking forward from 2 takes three edges and walking
  // from 1 takes one. The single edge is nearer the arc's middle, so it is replaced with the ends
  // swapped and the bulge negated to 0.3.
  it('replays a mark written the other way round onto the same edge', () => {
    const back = new ManualRefit(true, v(11, 10), v(11, 0), -0.3);
    const r = reapplyManualRefits(docFromContour(square()), [back]);
    expect(r.count).toBe(1);
    expectRing(r.doc, new FittedContour([v(0, 0), v(11, 0), v(11, 10), v(0, 10)], [0, 0.3, 0, 0]));
  });

  // The middle of this semicircle lies at about (0, 0). The edges through (10, 10) are 10 away
  // from it and those through (0, 0) touch it, so the latter two are replaced and three edges
  // remain.
  it('replaces the way round that passes nearer the middle of the recorded edge', () => {
    // From vertex 1 to vertex 3 of the square, bulging out past the bottom left corner.
    const r = reapplyManualRefits(docFromContour(square()), [new ManualRefit(true, v(10, 0), v(0, 10), -1)]);
    expect(r.count).toBe(1);
    expectRing(r.doc, new FittedContour([v(10, 0), v(10, 10), v(0, 10)], [0, 0, 1]));
  });

  it.each<[string, ManualRefit]>([
    ['both ends at one vertex', new ManualRefit(false, v(0, 0), v(0.5, 0.5), 0)],
    // Nearer the far side: replacing those two edges would leave two.
    ['too few edges left', new ManualRefit(true, v(0, 0), v(10, 0), -1)],
  ])('skips a mark with %s', (_, mark) => {
    const doc = docFromContour(polygon([0, 0], [10, 0], [0, 10]));
    // The second mark fits the bottom edge, so a count of 1 also shows that a skipped mark does
    // not stop the ones after it.
    const r = reapplyManualRefits(doc, [mark, new ManualRefit(false, v(0, 0), v(10, 0), 0)]);
    expect(r.count).toBe(1);
    expect(r.doc.manual).toHaveLength(1);
  });

  it('clears the marks when there is nothing to replay', () => {
    const doc = docFromContour(square()).withManualRefits([arcRight(0)]);
    expect(reapplyManualRefits(doc, [])).toEqual({ count: 0, doc: doc.withManualRefits([]) });
    // With one edge gone there is no closed loop to replay on: the marks are cleared and the
    // shapes stay as they are.
    const open = doc.removeAt(0);
    expect(reapplyManualRefits(open, [arcRight(0)])).toEqual({ count: 0, doc: open.withManualRefits([]) });
  });
});
