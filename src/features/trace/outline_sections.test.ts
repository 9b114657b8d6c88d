/*
 * Checks the outline edit geometry from single edges up to whole section replacements, on shapes
 * small enough to work out by hand: a 10 mm square, a right triangle and a quarter arc about the
 * origin. A query point becomes a tap record through `at`, two taps go into `sectionBetween`, and
 * the assertions pin where the splits land and which way round is chosen. The replacement tests
 * pass indices and end points directly, so they do not depend on tapping. The closing group sends
 * empty contours, NaN and fractional indices through the same functions.
 */
import { describe, expect, it } from 'vitest';
import type { Vec2 } from '../dxf/geom2d.ts';
import { RefitKind } from './outline_kinds.ts';
import { bulgeRadius, FittedContour } from './outline_loop.ts';
import {
  _assemble,
  _edgeLen,
  _edgePoint,
  _nearestOnEdge,
  _sameCircleBulge,
  nearestOnOutline,
  neighborBroken,
  type OutlinePoint,
  RefitResult,
  replaceSectionExact,
  sectionBetween,
  splitEdge,
} from './outline_sections.ts';
import { polygon, QUARTER, roundedRect, square, v } from './test_support/outline_test_builders.ts';

const near = (p: Vec2, q: Vec2) => expect(p.distanceTo(q)).toBeLessThan(1e-9);
/**
 * Fills in the edge and t that `sectionBetween` needs. At a vertex shared by two edges the lower
 * edge number wins, so (10, 10) on the square comes back as edge 1 with t = 1.
 */
const at = (c: FittedContour, x: number, y: number): OutlinePoint => nearestOnOutline(c, v(x, y));
/** A quarter-circle sector about the origin: the arc is edge 1, from (1, 0) to (0, 1). */
const sector = () => new FittedContour([v(0, 0), v(1, 0), v(0, 1)], [0, QUARTER, 0]);
const triangle = () => polygon([0, 0], [10, 0], [0, 10]);

describe('points and lengths on edges', () => {
  it('walks an arc by its sweep angle and a line by its length', () => {
    near(_edgePoint(v(1, 0), v(0, 1), QUARTER, 0.5), v(Math.SQRT1_2, Math.SQRT1_2));
    near(_edgePoint(v(0, 0), v(4, 2), 0, 0.25), v(1, 0.5));
    expect(_edgeLen(sector(), 1)).toBeCloseTo(Math.PI / 2, 12);
    // Index 3 wraps to edge 0 of the three, the straight one from (0, 0) to (1, 0).
    expect(_edgeLen(sector(), 3)).toBeCloseTo(1, 12);
  });

  // Angles run from the arc's start at 0° over a 90° sweep. (−1, −0.1) lies at about 186°, 96°
  // past the end but 174° short of the start, so t clamps to 1. (0.1, −1) lies at about 276°, 84°
  // short of the start, so t clamps to 0.
  it.each([
    ['inside the sweep', v(2, 2), 0.5],
    ['beyond the end, nearer it in angle', v(-1, -0.1), 1],
    ['beyond the start, nearer it in angle', v(0.1, -1), 0],
  ])('projects a point %s', (_, p, t) => {
    const r = _nearestOnEdge(sector(), 1, p);
    expect(r.t).toBeCloseTo(t, 12);
    expect(r.dist).toBeCloseTo(r.point.distanceTo(p), 12);
  });

  it('takes the first of equally near edges', () => {
    // The centre is 5 mm from all four edges; the strict comparison in `nearestOnOutline` keeps
    // the first one found.
    expect(at(square(), 5, 5)).toMatchObject({ edge: 0, dist: 5, t: 0.5 });
    // (10, 0) is as near to edge 1 as the end of edge 0 is.
    expect(at(square(), 11, -1).edge).toBe(0);
  });
});

describe('splitEdge', () => {
  it('halves an arc into two arcs on its circle', () => {
    const c = splitEdge(sector(), 1, 0.5);
    expect(c.points).toHaveLength(4);
    near(c.points[2], v(Math.SQRT1_2, Math.SQRT1_2));
    // A bulge is the tangent of a quarter of the sweep, so it is the angle that halves, π/8 into
    // π/16 twice. Halving the bulge itself would give arcs off the circle.
    expect(c.bulges).toEqual([0, Math.tan(Math.PI / 16), Math.tan(Math.PI / 16), 0]);
  });

  // The new vertex gets index 4, so vertices 0 to 3 keep their numbers.
  it('appends the new vertex after the last when splitting the closing edge', () => {
    const c = splitEdge(square(), 3, 0.5);
    expect(c.points[4]).toEqual(v(0, 5));
    expect(c.bulges).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('sectionBetween', () => {
  it.each([
    [0.39, 4],
    [0.41, 5],
  ])('snaps a tap %d mm from a vertex within 0.4 mm, else splits its edge', (d, vertices) => {
    // The second tap sits mid-edge and adds a vertex in both rows, hence the + 1. At 9.61 the
    // first tap reuses vertex 1, giving 5 points; at 9.59 it splits edge 0, giving 6.
    const s = sectionBetween(square(), at(square(), 10 - d, 0), at(square(), 10, 5))!;
    expect(s.contour.points).toHaveLength(vertices + 1);
  });

  it('splits one edge at 0.75 and then at 0.25 of it, giving the single edge between', () => {
    // The split at 0.75 comes first and shortens edge 0, so the tap at 0.25 has to be rescaled to
    // 0.25 / 0.75 = 1/3 of what is left. Without that it would land at 1.875 instead of 2.5.
    const s = sectionBetween(square(), at(square(), 2.5, 0), at(square(), 7.5, 0))!;
    expect(s.edgeCount).toBe(1);
    near(s.contour.points[s.startEdge], v(2.5, 0));
    near(s.contour.points[s.startEdge + 1], v(7.5, 0));
    expect(s.contour.points).toHaveLength(6);
  });

  it('takes the shorter way round, the longer one with otherSide', () => {
    const p = at(square(), 5, 0);
    const q = at(square(), 10, 5);
    // Splitting edge 1 puts q at vertex 2; splitting edge 0 then puts p at vertex 1 and pushes q
    // to 3. The way from 1 to 3 is 10 mm against 30 mm for the rest.
    const s = sectionBetween(square(), p, q)!;
    expect(s.contour.points).toHaveLength(6);
    expect(s).toMatchObject({ startEdge: 1, edgeCount: 2 });
    near(s.contour.points[2], v(10, 0));
    expect(sectionBetween(square(), p, q, { otherSide: true })).toMatchObject({ startEdge: 3, edgeCount: 4 });
  });

  it('breaks a tie from p’s end, and from q’s end with otherSide', () => {
    const p = at(square(), 0, 0);
    const q = at(square(), 10, 10);
    // Both ways measure 20 mm and both taps snap to existing vertices, so no split shifts the
    // indices.
    expect(sectionBetween(square(), p, q)).toMatchObject({ startEdge: 0, edgeCount: 2 });
    expect(sectionBetween(square(), p, q, { otherSide: true })).toMatchObject({ startEdge: 2, edgeCount: 2 });
  });

  it('snaps no nearer than snapMm', () => {
    const s = sectionBetween(square(), at(square(), 9.9, 0), at(square(), 10, 5), { snapMm: 0.05 })!;
    expect(s.contour.points).toHaveLength(6);
  });

  // In the first row both taps snap to vertex 1. In the second the longer way takes two of the
  // three edges, and the one left outside could not form a ring of three with a replacement edge.
  it.each([
    ['both taps on one vertex', square(), [10.1, 0.1], [9.8, 0], false],
    ['one edge left outside', triangle(), [0, 0], [10, 0], true],
  ])('is null for %s', (_, c, [px, py], [qx, qy], otherSide) => {
    expect(sectionBetween(c, at(c, px, py), at(c, qx, qy), { otherSide })).toBeNull();
  });
});

describe('_sameCircleBulge', () => {
  // The sector's arc runs from l = (1, 0) to h = (0, 1); a new end at 30° lies on its circle.
  const l = v(1, 0);
  const h = v(0, 1);
  const on30 = v(Math.cos(Math.PI / 6), Math.sin(Math.PI / 6));

  it('moves the end of the edge before a section along its circle', () => {
    expect(_sameCircleBulge(l, h, on30, QUARTER)).toBeCloseTo(Math.tan(Math.PI / 6 / 4), 12);
  });

  it('with flip, moves the start of the edge after a section: arguments (far end, old start)', () => {
    // The arc now runs from 30° to its far end at 90°, a 60° sweep, so the bulge is the tangent of
    // 15°.
    expect(_sameCircleBulge(h, l, on30, QUARTER, { flip: true })).toBeCloseTo(Math.tan(Math.PI / 3 / 4), 12);
    // The same edge walked clockwise, from h to l, with the new start at 30° as well.
    expect(_sameCircleBulge(l, h, on30, -QUARTER, { flip: true })).toBeCloseTo(
      -Math.tan(Math.PI / 6 / 4),
      12,
    );
  });

  // (2, 2) is about 2.83 from the centre of a circle of radius 1, far outside the 0.001 tolerance.
  // The straight edge returns early because it has no circle to keep.
  it.each([
    ['a straight neighbour', 0],
    ['a point off the circle', QUARTER],
  ])('keeps the bulge of %s', (_, bulge) => {
    expect(_sameCircleBulge(l, h, v(2, 2), bulge)).toBe(bulge);
  });
});

describe('neighborBroken', () => {
  // In sweeps, the rows go from 90° to 120°, from 90° to 274.5° (a change of 184.5°), and from
  // 315° to about 357.7°, which breaks the full-turn limit though it changes little. The last arc
  // is about 0.044 mm long. A straight neighbour passes whatever its new bulge is.
  it.each([
    ['a straight neighbour', 0, 5, v(0, 0), v(1, 0), false],
    ['a small change', QUARTER, Math.tan(Math.PI / 6), v(0, 0), v(1, 0), false],
    ['a change over half a turn', QUARTER, Math.tan((3.05 * Math.PI) / 8), v(0, 0), v(1, 0), true],
    [
      'almost a full turn',
      Math.tan((7 * Math.PI) / 16),
      Math.tan((2 * Math.PI - 0.04) / 4),
      v(0, 0),
      v(1, 0),
      true,
    ],
    ['an arc under 0.05 mm long', QUARTER, QUARTER, v(0, 0), v(0.04, 0), true],
  ])('%s', (_, before, after, a, b, broken) => {
    expect(neighborBroken(before, after, a, b)).toBe(broken);
  });
});

describe('_assemble and replaceSectionExact', () => {
  it('starts at the vertex before the section with the new edge as edge 1', () => {
    // The result is renumbered: old vertex 1 becomes vertex 0, so indices into the input contour
    // do not carry over.
    const r = _assemble(square(), 2, 1, v(10, 12), v(0, 12), RefitKind.line, 0.2, 0.7)!;
    expect(r.contour.points).toEqual([v(10, 0), v(10, 12), v(0, 12), v(0, 0)]);
    expect(r.contour.bulges).toEqual([0, 0.2, 0, 0]);
    expect(r).toMatchObject({ edgeIndex: 1, fillets: [], kind: 'line', maxDev: 0.7 });
    expect(r.start).toEqual(v(10, 12));
    expect(r.bulge).toBe(0.2);
    expect(r.radius).toBeCloseTo(bulgeRadius(v(10, 12), v(0, 12), 0.2), 12);
  });

  // Replacing `count` of n edges leaves n − count + 1, and fewer than 3 gives null. The 0.04 mm
  // chord falls below the 0.05 mm minimum although enough edges would remain.
  it.each([
    ['one edge of a triangle', triangle(), 0, 1, v(0, 0), v(10, 0), 3],
    ['two edges of a triangle', triangle(), 0, 2, v(0, 0), v(0, 10), null],
    ['ends 0.04 mm apart', square(), 0, 2, v(5, 5), v(5.04, 5), null],
    ['the square down to a triangle', square(), 1, 2, v(10, 0), v(0, 10), 3],
  ])('replacing %s', (_, c, start, count, p, q, edges) => {
    const r = replaceSectionExact(c, start, count, p, q, 0);
    expect(r === null ? null : r.bulges.length).toBe(edges);
  });

  it('refuses when a 90° neighbour arc would have to sweep past 270°', () => {
    // Edge 0 is a quarter arc about the origin; the new start of edge 1 lies on its circle at −80°.
    const c = new FittedContour([v(1, 0), v(0, 1), v(-1, -1), v(1, -1)], [QUARTER, 0, 0, 0]);
    const p = v(Math.cos(deg(-80)), Math.sin(deg(-80)));
    // Staying on its circle, the arc would grow from 90° to 280°, a change of 190° where at most
    // 180° is accepted.
    expect(replaceSectionExact(c, 1, 1, p, v(-1, -1), 0)).toBeNull();
  });

  it('keeps straight neighbours straight and arc neighbours on their circles', () => {
    // Right side of a plate whose two right corners are rounded, replaced by itself.
    const c = roundedRect(20, 10, 3, [1, 2]);
    // The ends do not move, so recomputing both corner arcs from their circles has to reproduce
    // their old bulges.
    const out = replaceSectionExact(c, 2, 1, c.points[2], c.points[3], 0)!;
    expect(out.bulges).toHaveLength(6);
    // The result starts one vertex later than the plate.
    for (let k = 0; k < 6; k++) {
      const j = (k + 1) % 6;
      expect(out.bulges[k]).toBeCloseTo(c.bulges[j], 12);
      near(out.points[k], c.points[j]);
    }
  });
});

describe('RefitResult', () => {
  it('wraps the end of the last edge to vertex 0 and has no radius when straight', () => {
    // The kind says arc while the bulge is 0: the radius follows the bulge, not the kind.
    const r = new RefitResult(square(), 3, [], RefitKind.arc, 0);
    expect(r.end).toEqual(v(0, 0));
    expect(r.radius).toBeNull();
  });
});

function deg(d: number): number {
  return (d * Math.PI) / 180;
}

describe('bad input', () => {
  it('gives null or a neutral value, never an exception', () => {
    const empty = new FittedContour([], []);
    const nanTap: OutlinePoint = { dist: 0, edge: Number.NaN, point: v(0, 0), t: 0.5 };
    expect(sectionBetween(square(), nanTap, at(square(), 10, 5))).toBeNull();
    expect(sectionBetween(empty, nanTap, nanTap)).toBeNull();
    // Infinity keeps an empty outline from looking nearer than a real one to a caller comparing
    // distances.
    expect(nearestOnOutline(empty, v(1, 1)).dist).toBe(Number.POSITIVE_INFINITY);
    expect(_nearestOnEdge(square(), 0.5, v(1, 1)).dist).toBe(Number.POSITIVE_INFINITY);
    expect(splitEdge(square(), 1.5, 0.5)).toEqual(square());
    expect(_edgeLen(empty, 0)).toBe(0);
    expect(_assemble(square(), 0, 0, v(0, 0), v(5, 5), RefitKind.arc, 0, 0)).toBeNull();
    expect(_assemble(empty, 0, 1, v(0, 0), v(5, 5), RefitKind.arc, 0, 0)).toBeNull();
    // The distance to a NaN point is NaN, which fails the "at least 0.05 mm" test and so is
    // refused.
    expect(replaceSectionExact(square(), 0, 1, v(0, 0), v(Number.NaN, 5), 0)).toBeNull();
  });
});
