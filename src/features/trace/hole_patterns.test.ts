/*
 * Checks the hole reuse functions from end to end: placing a pattern, matching found circles
 * against a library, reading holes and a mirror axis from a drawing part, and adding placed holes
 * to a sketch. The inputs are small shapes built by the helpers here, with coordinates simple
 * enough to work out by hand. Many cases sit just inside and just outside a limit, so changing a
 * tolerance in hole_patterns.ts is likely to fail one of them. Matching builds on the two-hole
 * placement, so a fault there can show up in both groups.
 */
import { describe, expect, it } from 'vitest';
import { CK, SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { GuideCircle, SketchBasic } from '../combine/sketch/sketch_shapes.ts';
import { DxfDrawing, DxfPart } from '../dxf/dxf_model.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import {
  addPatternHoles,
  alignByTwoHoles,
  circleHolesOf,
  type HoleSource,
  matchHolePattern,
  PatternXform,
  partMirrorAxis,
  placedCircles,
  xformFromAnchor,
} from './hole_patterns.ts';
import type { HoleCircle } from './trace_model.ts';

const v = (x: number, y: number) => new Vec2(x, y);
const hole = (x: number, y: number, r: number): HoleCircle => ({ center: v(x, y), radius: r });
/**
 * Compares within half a unit of the given decimal place; matched positions use fewer digits than
 * direct placements.
 */
const close = (p: Vec2, q: Vec2, digits = 9) => {
  expect(p.dx).toBeCloseTo(q.dx, digits);
  expect(p.dy).toBeCloseTo(q.dy, digits);
};

describe('placing a pattern', () => {
  it('mirrored and flipped is the same as turned half a turn more', () => {
    // Negating both coordinates is itself a half turn, so the angles differ by π while the
    // translation stays the same.
    const t = new Vec2(3, -2);
    const both = new PatternXform(true, true, Math.cos(0.4), Math.sin(0.4), t);
    const turned = new PatternXform(false, false, Math.cos(0.4 + Math.PI), Math.sin(0.4 + Math.PI), t);
    close(both.apply(v(5, 7)), turned.apply(v(5, 7)));
  });

  // The first pair is 0.9 mm apart on both sides, so the spans agree and only the 1 mm minimum
  // refuses it. For a span of 20 the allowed difference is 0.08 × 20 = 1.6: a target of 21.5 is
  // off by 1.5 and passes, one of 21.7 is off by 1.7 and fails.
  it.each([
    ['pattern points 0.9 mm apart', v(0.9, 0), v(10, 10), v(10.9, 10), false],
    ['a target 21.5 for a span of 20', v(20, 0), v(0, 0), v(0, 21.5), true],
    ['a target 21.7 for a span of 20', v(20, 0), v(0, 0), v(0, 21.7), false],
  ])('two holes: %s', (_, b, pa, pb, places) => {
    expect(alignByTwoHoles(v(0, 0), b, pa, pb, false) !== null).toBe(places);
  });

  it('shares a span mismatch between both ends and keeps the turning sense unless mirrored', () => {
    const a = v(0, 0);
    const b = v(20, 0);
    const left = v(10, 5);
    const pa = v(5, 5);
    // The target span is 21 against 20. With the midpoints together, the extra 1 mm leaves each
    // end 0.5 mm short of its target.
    const pb = v(5, 26);
    const x = alignByTwoHoles(a, b, pa, pb, false)!;
    close(x.apply(a.add(b).scale(0.5)), pa.add(pb).scale(0.5));
    expect(x.apply(a).distanceTo(pa)).toBeCloseTo(0.5, 9);
    // The sign tells on which side of the target line the third point lands. The point is left of
    // a to b, so a plain placement gives a positive value and a mirrored one a negative value.
    const side = (xf: PatternXform) => pb.sub(pa).cross(xf.apply(left).sub(pa));
    expect(side(x)).toBeGreaterThan(0);
    expect(side(alignByTwoHoles(a, b, pa, pb, true)!)).toBeLessThan(0);
  });

  it.each([
    [0, false, false],
    [37, true, false],
    [-120, false, true],
    [90, true, true],
  ])('an anchor lands on its target at %s degrees (mirror %s, flip %s)', (deg, mirror, flip) => {
    // The base is already turned by 0.3 rad, so the test shows that the degrees are added to its
    // angle. Its own translation (1, 1) must have no effect.
    const base = new PatternXform(false, false, Math.cos(0.3), Math.sin(0.3), v(1, 1));
    const x = xformFromAnchor(base, v(4, -3), v(10, 20), flip, mirror, deg);
    close(x.apply(v(4, -3)), v(10, 20));
    // Taking atan2 on both sides brings the angles into the same range before they are compared.
    expect(Math.atan2(x.sin, x.cos)).toBeCloseTo(
      Math.atan2(Math.sin(0.3 + (deg * Math.PI) / 180), Math.cos(0.3 + (deg * Math.PI) / 180)),
      9,
    );
  });
});

describe('matchHolePattern', () => {
  // An L of three holes; the photo shows it turned 90 degrees and moved.
  const pattern = [hole(0, 0, 1.5), hole(30, 0, 1.5), hole(0, 10, 2)];
  const item = (label: string, holes = pattern): HoleSource => ({
    axis: { angle: 0, point: v(0, 5) },
    holes,
    label,
    outline: null,
  });
  // A quarter turn and a shift, which keeps lengths: (30, 0) goes to (100, 80).
  const turn = (p: Vec2) => v(100 - p.dy, 50 + p.dx);
  // The radii are 0.1 larger than the library's by default: within the 0.3 limit, yet different
  // enough to show whose radii a match returns.
  const foundOf = (holes: HoleCircle[], r = 0.1) =>
    holes.map((h) => ({ center: turn(h.center), radius: h.radius + r }));

  it('places the library holes, with their radii, in the order of the found circles', () => {
    // The circles are given in another order than the pattern. Their radii are 2.1, 1.6 and 1.6,
    // while the match must give 2, 1.5 and 1.5.
    const found = foundOf([pattern[2], pattern[0], pattern[1]]);
    const m = matchHolePattern(found, [item('L')])!;
    expect(m.label).toBe('L');
    expect(m.holes.map((h) => h.radius)).toEqual([2, 1.5, 1.5]);
    for (const [k, h] of m.holes.entries()) close(h.center, found[k].center, 6);
    // The axis y = 5 turned with the pattern: the vertical line x = 95.
    expect(m.axis?.point.dx).toBeCloseTo(95, 6);
    // An axis turned by half a turn is the same line, so the sign of the cosine does not matter.
    expect(Math.abs(Math.cos(m.axis!.angle))).toBeCloseTo(0, 6);
  });

  it('finds a mirrored layout', () => {
    // Legs of 30 and 10 make an L that is not its own mirror image, so only the mirrored placement
    // brings the third hole onto its circle.
    const mirrored = (p: Vec2) => turn(v(-p.dx, p.dy));
    const found = pattern.map((h) => ({ center: mirrored(h.center), radius: h.radius }));
    expect(matchHolePattern(found, [item('L')])?.holes).toHaveLength(3);
  });

  it('needs two circles, enough holes, and every circle within 0.3 mm', () => {
    const found = foundOf(pattern);
    expect(matchHolePattern(found.slice(0, 1), [item('L')])).toBeNull();
    expect(matchHolePattern(found, [item('two', pattern.slice(0, 2))])).toBeNull();
    // The first two circles set the placement and stay exact, so the whole 0.31 shift falls on the
    // third circle.
    const off = [...found.slice(0, 2), { center: found[2].center.add(v(0.31, 0)), radius: 2 }];
    expect(matchHolePattern(off, [item('L')])).toBeNull();
    const near = [...found.slice(0, 2), { center: found[2].center.add(v(0.29, 0)), radius: 2 }];
    expect(matchHolePattern(near, [item('L')])).not.toBeNull();
  });

  it('takes the earlier of two items that explain the circles equally well', () => {
    // Both items score the same, and a later one must score strictly less to replace the best so
    // far.
    expect(matchHolePattern(foundOf(pattern), [item('first'), item('second')])?.label).toBe('first');
  });
});

/**
 * The drawing is left empty because the functions tested here read just the outline and the hole
 * loops.
 */
function partOf(outer: Vec2[], holes: Vec2[][] = []): DxfPart {
  return new DxfPart(1, outer, holes, new DxfDrawing([], 0));
}

/**
 * Points on an ellipse. With 16 of them the extremes are hit, so the bounding box is 2rx by 2ry.
 */
function ring(c: Vec2, rx: number, ry: number, n = 16): Vec2[] {
  return Array.from({ length: n }, (_, k) => {
    const a = (2 * Math.PI * k) / n;
    return v(c.dx + rx * Math.cos(a), c.dy + ry * Math.sin(a));
  });
}

describe('reading a drawing part', () => {
  // A loop needs 8 points, and its box sides may differ by a tenth of the longer one. For 10 × 9
  // the difference of 1 is just allowed; for 10 × 8.9 it is 1.1.
  it.each([
    ['a 7-point loop', ring(v(0, 0), 5, 5, 7), 0],
    ['a 10 × 9 box', ring(v(0, 0), 5, 4.5), 1],
    ['a 10 × 8.9 box', ring(v(0, 0), 5, 4.45), 0],
  ])('round holes: %s', (_, loop, count) => {
    expect(circleHolesOf(partOf(ring(v(0, 0), 40, 40), [loop]))).toHaveLength(count);
  });

  it('takes the box centre and the mean distance as the hole', () => {
    const [h] = circleHolesOf(partOf(ring(v(0, 0), 40, 40), [ring(v(3, 4), 2, 2)]));
    close(h.center, v(3, 4));
    expect(h.radius).toBeCloseTo(2, 9);
  });

  const rect = [v(0, 0), v(40, 0), v(40, 20), v(0, 20)];

  it('finds the axis of a rectangle through its centre, and none when a hole breaks it', () => {
    // The horizontal and the vertical line both fit; angle 0 is tried first and so wins.
    expect(partMirrorAxis(partOf(rect))).toEqual({ angle: 0, point: v(20, 10) });
    const axisOf = (holes: Vec2[][]) => partMirrorAxis(partOf(rect, holes));
    // Mirrored, this hole would land at (10, 15) or (30, 5), where there is no other.
    expect(axisOf([ring(v(10, 5), 2, 2)])).toBeNull();
    // Two holes mirrored across the vertical centre line only.
    const pair = axisOf([ring(v(10, 5), 2, 2), ring(v(30, 5), 2, 2)]);
    expect(pair?.angle).toBeCloseTo(Math.PI / 2, 9);
    close(pair!.point, v(20, 10));
  });
});

describe('adding a placed pattern to a sketch', () => {
  // Cosine 0 and sine 1 make a quarter turn, so (x, y) goes to (50 − y, 50 + x) and the second
  // hole lands on (50, 60).
  const xform = new PatternXform(false, false, 0, 1, v(50, 50));
  const holes = [hole(0, 0, 1.5), hole(10, 0, 1.5)];

  it('adds fixed circles once, and sets the axis only on a sketch without one', () => {
    const [n1, d1] = addPatternHoles(SketchDoc.empty, holes, xform, { angle: 0, point: v(5, 0) });
    expect(n1).toBe(2);
    expect(placedCircles(d1).map((h) => h.center)).toEqual([v(50, 50), v(50, 60)]);
    expect(d1.constraints.map((c) => [c.k, c.s])).toEqual([
      [CK.fix, 1],
      [CK.fix, 2],
    ]);
    expect(d1.symOn).toBe(true);
    expect(d1.sym!.point).toEqual(v(50, 55));
    expect(Math.sin(d1.sym!.angle)).toBeCloseTo(1, 9);
    // Both holes now have their circles, so nothing is added, and the new axis must not replace
    // the one already set.
    const [n2, d2] = addPatternHoles(d1, holes, xform, { angle: 1, point: v(0, 0) });
    expect(n2).toBe(0);
    expect(d2.sym).toBe(d1.sym);
  });

  it('skips holes a circle already stands for, and ignores construction circles there', () => {
    // This circle is 0.15 away from the first hole's place and 0.1 larger, both under the 0.2
    // limit, so it stands for that hole.
    let doc = SketchDoc.empty.add(new SketchBasic(new GuideCircle(v(50.15, 50), 1.6)));
    doc = doc.add(new SketchBasic(new GuideCircle(v(50, 60), 1.5)));
    // The second circle matches its hole exactly, but as construction it is not counted, so that
    // hole is still added.
    doc = doc.withConstruction(2, true);
    const [n] = addPatternHoles(doc, holes, xform, null);
    expect(n).toBe(1);
  });
});
