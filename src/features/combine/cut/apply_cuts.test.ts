/*
 * Checks how cuts change a plate's parts, using small rectangles and an L whose areas can be
 * worked out by hand. Line, circle and fragment cuts are first applied one at a time, then in
 * lists, where a cut that yields null is skipped and later cuts carry on from the unchanged parts.
 * Further groups follow what the same cuts do to drawn holes, to drilled holes and to the edges
 * they create. Areas are compared with a tolerance, while object identity is checked where a
 * drawing or loop must be passed on untouched.
 */
import { describe, expect, it } from 'vitest';
import { signedArea } from '../../dxf/geom2d.ts';
import { Hole } from '../model/combine_layer.ts';
import {
  CircleCut,
  Cut,
  FragmentCut,
  FragmentGroup,
  FragmentPart,
  polygonContains,
} from '../model/plate_cuts.ts';
import {
  _clipCircle,
  allCutEdges,
  applyCut,
  applyCuts,
  applyCutsReport,
  cutEdges,
  holesAfterCuts,
} from './apply_cuts.ts';
import { circle, partOf, partsArea, rect, v } from './test_support/test_fixtures.ts';

const square = partOf(rect(0, 0, 10, 10));
/**
 * A 10 × 10 square without its upper right 6 × 6 corner, so it is concave and a single line can
 * meet it four times.
 */
const lShape = partOf([v(0, 0), v(10, 0), v(10, 4), v(4, 4), v(4, 10), v(0, 10)]);

describe('applyCut with a line', () => {
  // The two cuts lie on the same line x = 5; only the order of their end points differs, and that
  // order decides which half stays.
  it.each([
    ['a→b upward keeps the left (x ≤ 5)', new Cut(5, 0, 5, 10), 0, 5],
    ['b→a downward keeps the right (x ≥ 5)', new Cut(5, 10, 5, 0), 5, 10],
  ])('%s', (_, cut, x0, x1) => {
    const out = applyCut([square], cut);
    expect(out).toHaveLength(1);
    const xs = out?.[0].outer.map((p) => p.dx) ?? [];
    expect(Math.min(...xs)).toBe(x0);
    expect(Math.max(...xs)).toBe(x1);
    expect(partsArea(out ?? [])).toBeCloseTo(50, 9);
    expect(out?.[0].number).toBe(1);
    expect(out?.[0].drawing).toBe(square.drawing);
  });

  it('keeps a part the line misses on the kept side and drops one on the other side', () => {
    // The upward line at x = 20 has the whole square on its left. At x = -5 the square lies on the
    // right, the clipped loop is empty, and the part is left out of the result rather than
    // returned as null.
    expect(applyCut([square], new Cut(20, 0, 20, 10))).toEqual([square]);
    expect(applyCut([square], new Cut(-5, 0, -5, 10))).toEqual([]);
  });

  it('keeps a vertex the line passes through without counting it as a crossing', () => {
    // The diagonal through (0, 0) and (10, 10) keeps the upper-left triangle.
    const out = applyCut([square], new Cut(0, 0, 10, 10));
    // Both touched corners have side value 0, so they are kept as they are and no intersection
    // point is added beside them. Only (10, 0) lies on the removed side and disappears.
    expect(out?.[0].outer).toEqual([v(0, 0), v(10, 10), v(0, 10)]);
  });

  it('cannot split an outline into several pieces; applyCuts then skips it for the whole plate and says so', () => {
    const other = partOf(rect(20, 0, 5, 5), [], 2);
    const cut = new Cut(0, 12, 12, 0); // crosses the L's arms four times
    // The second part alone could be cut, but one null makes the whole result null, so a plate is
    // never left half cut.
    expect(applyCut([lShape, other], cut)).toBeNull();
    const before = [new Cut(-1, 0, 30, 0)];
    // The first cut keeps y ≥ 0 and changes nothing; the last keeps y ≤ 8. The skipped index 1
    // refers to the position in this list, and the last cut still runs after the skip.
    const r = applyCutsReport([lShape, other], [...before, cut, new Cut(30, 8, -1, 8)]);
    expect(r.skipped).toEqual([1]);
    expect(r.parts.map((p) => p.number)).toEqual([1, 2]);
    expect(partsArea(r.parts)).toBeCloseTo(partsArea([lShape, other]) - 8 /* the L's arm above y = 8 */, 9);
    expect(applyCuts([lShape, other], [cut])).toEqual([lShape, other]);
  });
});

describe('holes under a line cut', () => {
  // Against the cut at x = 5 the three holes lie on the kept side, on the removed side and across
  // the line, in that order.
  const holed = partOf(rect(0, 0, 10, 10), [rect(1, 1, 2, 2), rect(7, 1, 2, 2), rect(4, 6, 2, 2)]);
  const out = applyCut([holed], new Cut(5, 0, 5, 10)) ?? [];

  it('keeps a hole on the kept side and drops one on the removed side', () => {
    expect(out).toHaveLength(1);
    expect(out[0].holes).toHaveLength(1);
    expect(polygonContains(out[0].holes[0], v(2, 2))).toBe(true);
    // The absolute value makes the check independent of the hole's winding, which may be turned
    // when the crossing hole is subtracted.
    expect(Math.abs(signedArea(out[0].holes[0]))).toBeCloseTo(4, 9);
  });

  it('turns a hole the cut crosses into a notch instead of leaving its kept half solid', () => {
    const piece = out[0];
    // Half of the 2 × 2 hole at (4..6, 6..8) lay on the kept side.
    expect(partsArea(out)).toBeCloseTo(50 - 4 - 2, 6);
    // The first point was inside the crossing hole and must now lie outside the outline; the
    // second is solid material just left of the notch.
    expect(polygonContains(piece.outer, v(4.5, 7))).toBe(false);
    expect(polygonContains(piece.outer, v(3.5, 7))).toBe(true);
    // A positive area means the notched outline still runs counter-clockwise.
    expect(signedArea(piece.outer)).toBeGreaterThan(0);
  });
});

describe('applyCut with a circle', () => {
  it('takes a circular bite through one edge: outline from entry to exit, arc back in steps ≤ 3.75°', () => {
    // The centre sits on the top edge, so the circle meets it at x = 5 ± 3 and removes a half
    // disc.
    const cut = new CircleCut(v(5, 10), 3, false);
    const out = applyCut([square], cut) ?? [];
    expect(out).toHaveLength(1);
    const loop = out[0].outer;
    expect(loop[0]).toEqual(v(2, 10));
    // The arc is a chain of chords, which encloses slightly less than the true half disc, so only
    // one decimal is compared.
    expect(partsArea(out)).toBeCloseTo(100 - (Math.PI * 9) / 2, 1);
    // After the exit point (8, 10) the arc runs back to the entry point (2, 10).
    const exit = loop.findIndex((p) => p.equals(v(8, 10)));
    // The first point is appended because the last chord, back to the entry point, exists only
    // through the closing of the loop.
    const arc = [...loop.slice(exit), loop[0]];
    expect(arc.every((p) => Math.abs(p.distanceTo(v(5, 10)) - 3) < 1e-9)).toBe(true);
    for (let i = 0; i + 1 < arc.length; i++) {
      // A chord is 2r·sin(half the step): with r = 3 and a step of π/48 it is at most about 0.196.
      expect(arc[i].distanceTo(arc[i + 1])).toBeLessThanOrEqual(2 * 3 * Math.sin(Math.PI / 96) + 1e-12);
    }
    // Rules out an arc that goes round the other way, through the half of the circle above the
    // plate.
    expect(arc.every((p) => p.dy < 10 + 1e-9)).toBe(true);
  });

  it('keeps the quarter-disc corner piece of a circle kept inside around a corner', () => {
    const out = applyCut([square], new CircleCut(v(0, 0), 4, true)) ?? [];
    expect(out).toHaveLength(1);
    expect(partsArea(out)).toBeCloseTo((Math.PI * 16) / 4, 1);
    // The circle is centred on the origin, so a point's own length is its distance from the
    // centre.
    expect(out[0].outer.every((p) => p.distance <= 4 + 1e-9)).toBe(true);
  });

  it('gives the same piece for a clockwise outline', () => {
    // The outline is copied before reversing, because reverse works in place. Its negative area
    // must flip the arc's direction for the same corner to stay.
    const cw = partOf([...rect(0, 0, 10, 10)].reverse());
    const out = applyCut([cw], new CircleCut(v(0, 0), 4, true)) ?? [];
    expect(partsArea(out)).toBeCloseTo((Math.PI * 16) / 4, 1);
  });

  // None of these circles meets the outline. With the centre inside the plate the result is null,
  // even when the circle surrounds the whole plate. With the centre outside, the plate is kept or
  // removed whole: its farthest corner is about 30.4 from (30, 5), within the radius of 40.
  it.each([
    ['a circle wholly inside the plate', new CircleCut(v(5, 5), 2, false), null],
    ['a plate inside a circle around its own centre', new CircleCut(v(5, 5), 20, true), null],
    ['a plate inside a circle centred elsewhere, inside kept', new CircleCut(v(30, 5), 40, true), 100],
    ['a plate inside a circle centred elsewhere, inside removed', new CircleCut(v(30, 5), 40, false), 0],
  ])('%s', (_, cut, area) => {
    const out = applyCut([square], cut);
    if (area === null) expect(out).toBeNull();
    else expect(partsArea(out ?? [])).toBeCloseTo(area, 9);
  });

  it('cannot cut an outline into several pieces', () => {
    // The circle passes through the left edge, the bottom edge and both edges of the inner corner,
    // giving six changes of side where only two can be closed with one arc.
    expect(_clipCircle(lShape.outer, new CircleCut(v(3, 3), 3.5, false))).toBeNull();
  });
});

describe('applyCut with fragments', () => {
  const a = partOf(rect(0, 0, 10, 10), [], 1);
  const b = partOf(rect(20, 0, 10, 10), [], 2);
  const kept = [
    new FragmentPart(rect(20, 0, 4, 10), []),
    new FragmentPart(rect(26, 0, 4, 10), [rect(27, 1, 1, 1)]),
  ];

  it('replaces the grouped part by its kept pieces and passes the others', () => {
    const out = applyCut([a, b], new FragmentCut([new FragmentGroup(2, b.outer, kept)])) ?? [];
    expect(out.map((p) => [p.number, p.outer, p.holes.length])).toEqual([
      [1, a.outer, 0],
      [2, rect(20, 0, 4, 10), 0],
      [2, rect(26, 0, 4, 10), 1],
    ]);
    expect(out[1].drawing).toBe(b.drawing);
  });

  it('matches a changed outline only while its number is unique among the parts', () => {
    // The group's 1 × 1 outline matches neither part, so only the number 2 can link it to b. One
    // passed part and two pieces make three; the twin makes the number ambiguous and the cut then
    // changes nothing.
    const cut = new FragmentCut([new FragmentGroup(2, rect(0, 0, 1, 1), kept)]);
    expect(applyCut([a, b], cut)?.length).toBe(3);
    const twin = partOf(rect(40, 0, 5, 5), [], 2);
    expect(applyCut([a, b, twin], cut)).toEqual([a, b, twin]);
  });

  it('removes a part whose group keeps nothing', () => {
    expect(applyCut([a, b], new FragmentCut([new FragmentGroup(1, a.outer, [])]))).toEqual([b]);
  });
});

describe('holesAfterCuts', () => {
  it('keeps the holes whose centre every cut keeps, in order', () => {
    const removedGroup = new FragmentGroup(1, rect(0, 0, 10, 10), [new FragmentPart(rect(0, 0, 5, 10), [])]);
    // The second hole lies in the half the group drops and the fourth below the line y = 0. The
    // third is outside the group's outline, so the fragment cut does not touch it.
    const holes = [new Hole(2, 2, 1), new Hole(8, 2, 1), new Hole(20, 2, 1), new Hole(2, -3, 1)];
    const cuts = [new FragmentCut([removedGroup]), new Cut(-10, 0, 30, 0)];
    expect(holesAfterCuts(holes, cuts)).toEqual([holes[0], holes[2]]);
    expect(holesAfterCuts(holes, [])).toEqual(holes);
  });
});

describe('cut edges', () => {
  it('are the segments along the line; a fragment cut makes none', () => {
    expect(cutEdges(square.outer, new Cut(5, 0, 5, 10))).toEqual([[v(5, 0), v(5, 10)]]);
    expect(cutEdges(square.outer, new FragmentCut([]))).toEqual([]);
  });

  it('follow the circle as a chain of short segments', () => {
    const edges = cutEdges(square.outer, new CircleCut(v(5, 10), 3, false));
    // A half circle in steps of 3.75° gives about 48 segments.
    expect(edges.length).toBeGreaterThan(40);
    for (const [a, b] of edges) {
      expect(a.distanceTo(v(5, 10))).toBeCloseTo(3, 9);
      expect(b.distanceTo(v(5, 10))).toBeCloseTo(3, 9);
    }
  });

  it('are taken on the parts as they stand before each cut', () => {
    // The second cut spans x = 0 to 10, yet its edge ends at x = 5 because the right half is
    // already gone.
    const edges = allCutEdges([square], [new Cut(5, 0, 5, 10), new Cut(0, 5, 10, 5)]);
    // The second cut meets only the kept left half.
    expect(edges).toEqual([
      [v(5, 0), v(5, 10)],
      [v(0, 5), v(5, 5)],
    ]);
  });
});

describe('hole loops of circles', () => {
  it('a kept-side circular hole stays the same loop object', () => {
    const hole = circle(2, 5, 1);
    const out = applyCut([partOf(rect(0, 0, 10, 10), [hole])], new Cut(5, 0, 5, 10)) ?? [];
    // Identity, not equality: with no hole crossing the cut, the kept loops are handed on without
    // being rebuilt.
    expect(out[0].holes[0]).toBe(hole);
  });
});
