/*
 * Vitest cases that pin down reflection, axis helpers and shape pairing with small sketches whose
 * images can be worked out by hand. They build up from single points, through mirrorShapeLike and
 * the fit of two shapes, to mirrorMapOf and the count of unpaired shapes. Documents come from
 * docOf, which numbers shapes from 1 in argument order, so a pair such as [1, 2] holds ids, while
 * unpairedIndices answers with list positions from 0. Tolerances are in millimetres: 0.15 for the
 * first pass, 1.5 for the second.
 */
import { describe, expect, it } from 'vitest';
import type { Vec2 } from '../../dxf/geom2d.ts';
import {
  _pairCost,
  axisAlignment,
  mapAxis,
  mirrorMapOf,
  mirrorOf,
  mirrorShapeLike,
  unpairedIndices,
  unpairedShapes,
} from './sketch_mirror.ts';
import {
  type GuideArc,
  type GuideSegment,
  type MirrorAxis,
  type SketchBasic,
  SketchDoc,
  SketchRect,
  type SketchShape,
} from './sketch_model.ts';
import { arc, circle, docOf, seg, v } from './test_support/sketch_test_shapes.ts';

/**
 * An axis angle is measured from +x, so π/2 through the origin negates dx and angle 0 negates dy.
 */
const vertical: MirrorAxis = { angle: Math.PI / 2, point: v(0, 0) };
const horizontal: MirrorAxis = { angle: 0, point: v(0, 0) };
const pairs = (doc: SketchDoc, axis: MirrorAxis) => [...mirrorMapOf(doc, axis).shapeMap.entries()];

describe('reflections and axes', () => {
  // Third row: relative to the axis point, (1, 2) is (0, 2). Reflection across a 45° line swaps
  // the coordinates to (2, 0), and adding the point (1, 0) back gives (3, 0).
  it.each([
    [horizontal, v(3, 4), v(3, -4)],
    [vertical, v(3, 4), v(-3, 4)],
    [{ angle: Math.PI / 4, point: v(1, 0) }, v(1, 2), v(3, 0)],
  ])('mirrorOf %#', (axis, q, want) => {
    const p = mirrorOf(axis, q);
    expect(p.dx).toBeCloseTo(want.dx, 12);
    expect(p.dy).toBeCloseTo(want.dy, 12);
  });

  // The angle is first folded into one half turn, because an axis has no direction: −π/2 counts as
  // π/2 and 3π as 0. π − 0.0005 shows that the 0.001 rad tolerance also applies just below π.
  it.each([
    [Math.PI - 0.0005, 0],
    [-Math.PI / 2, 1],
    [Math.PI / 2 + 0.002, null],
    [3 * Math.PI, 0],
    [0.3, null],
  ])('axisAlignment of %d is %s', (angle, want) => {
    expect(axisAlignment({ angle, point: v(0, 0) })).toBe(want);
  });

  it('maps an axis through a point transform', () => {
    // A quarter turn plus a shift of 10 in x. The axis point goes to (10, 0) and the point one
    // unit along it to (10, 1), so the new direction is straight up.
    const turnAndShift = (p: Vec2) => v(-p.dy + 10, p.dx);
    const out = mapAxis(horizontal, turnAndShift);
    expect(out.point).toEqual(v(10, 0));
    expect(out.angle).toBeCloseTo(Math.PI / 2, 12);
  });
});

describe('mirrorShapeLike', () => {
  // Twice the axis angle is π. Unswapped, the arc starts at π − 0 and sweeps −π/2; swapped, it
  // starts at π − π/2 and sweeps +π/2. Both cover the same quarter circle from opposite ends.
  it.each([
    [false, Math.PI, -Math.PI / 2],
    [true, Math.PI / 2, Math.PI / 2],
  ])('mirrors an arc with swap %s', (swap, start, sweep) => {
    const m = mirrorShapeLike(vertical, arc(2, 0, 1, 0, Math.PI / 2), swap) as SketchBasic;
    const g = m.guide as GuideArc;
    expect(g.c.dx).toBeCloseTo(-2, 12);
    expect(g.start).toBeCloseTo(start, 12);
    expect(g.sweep).toBeCloseTo(sweep, 12);
  });

  it('swaps segment ends on request', () => {
    const plain = (mirrorShapeLike(vertical, seg(1, 0, 2, 3), false) as SketchBasic).guide as GuideSegment;
    const swapped = (mirrorShapeLike(vertical, seg(1, 0, 2, 3), true) as SketchBasic).guide as GuideSegment;
    expect(plain.a.distanceTo(v(-1, 0))).toBeLessThan(1e-12);
    expect(plain.b.distanceTo(v(-2, 3))).toBeLessThan(1e-12);
    expect(swapped.a.distanceTo(v(-2, 3))).toBeLessThan(1e-12);
    expect(swapped.b.distanceTo(v(-1, 0))).toBeLessThan(1e-12);
  });

  it.each([0, 1, 2, 3])(
    'mirrors a rectangle onto the same corners with the origin from corner %d',
    (shift) => {
      const r = new SketchRect(v(1, 1), 4, 2, 0.3);
      const m = mirrorShapeLike(vertical, r, false, shift) as SketchRect;
      const images = r.corners.map((p) => mirrorOf(vertical, p));
      expect(m.corners[0].distanceTo(images[shift])).toBeLessThan(1e-9);
      // The image keeps counter-clockwise corners: every corner of it is an image corner.
      for (const c of m.corners) expect(Math.min(...images.map((p) => p.distanceTo(c)))).toBeLessThan(1e-9);
      // The area is compared instead of w and h, because moving the origin by one corner exchanges
      // the sides 4 and 2.
      expect(m.w * m.h).toBeCloseTo(8, 9);
    },
  );

  it('gives none for a rectangle of zero width', () => {
    expect(mirrorShapeLike(vertical, new SketchRect(v(1, 1), 0, 2, 0), false)).toBeNull();
  });
});

describe('_pairCost', () => {
  it('pairs a segment across the axis with itself, ends swapped', () => {
    const fit = _pairCost(vertical, seg(-3, 1, 3, 1), seg(-3, 1, 3, 1), 0.15);
    expect(fit?.map).toEqual([1, 0]);
    expect(fit?.cost).toBeLessThan(1e-12);
  });

  // For a circle, point 1 is mapped to 1 without a distance check, so the centre and the radius
  // alone decide the fit.
  it('pairs a circle on the axis with itself without testing the rim point', () => {
    const fit = _pairCost(vertical, circle(0, 2, 5), circle(0, 2, 5), 0.15);
    expect(fit?.map).toEqual([0, 1]);
    expect(fit?.cost).toBeLessThan(1e-12);
  });

  // With a tolerance of 0.15, radii may differ by max(0.15, 0.075), so 0.2 fails. In the last row
  // the images (−1, 0) and (−1.05, 0) are both nearest to (−1, 0), which gives the map [0, 0], and
  // a map with a repeated point is refused.
  it.each<[string, SketchShape, SketchShape]>([
    ['different kinds', seg(1, 0, 2, 0), arc(-1, 0, 1, 0, 1)],
    ['radii too far apart', circle(3, 0, 5), circle(-3, 0, 5.2)],
    ['a point out of reach', seg(1, 0, 2, 0), seg(-1, 0, -2.2, 0)],
    ['two points onto one', seg(1, 0, 1.05, 0), seg(-1, 0, -3, 0)],
  ])('gives none for %s', (_, a, b) => {
    expect(_pairCost(vertical, a, b, 0.15)).toBeNull();
  });
});

describe('mirrorMapOf', () => {
  it('pairs mirrored segments in the first pass, both ways, with their point maps', () => {
    const doc = docOf(seg(1, 0, 2, 1), seg(-1.05, 0, -2, 1), seg(0, -1, 0, 1));
    const map = mirrorMapOf(doc, vertical);
    expect([...map.shapeMap.entries()]).toEqual([
      [1, 2],
      [2, 1],
      [3, 3],
    ]);
    expect(map.pointOf(3, 0)).toBe(0);
    expect(map.pointOf(1, 1)).toBe(1);
  });

  // The radius limit grows with the tolerance: the second pass allows max(0.15, 0.75), so a
  // difference of 0.2 now fits.
  it.each([
    ['segments 1.0 mm off', seg(1, 0, 2, 1), seg(-2, 0, -2, 1)],
    ['circles of radius 5 and 5.2', circle(10, 0, 5), circle(-10, 0, 5.2)],
  ])('pairs %s only in the second pass', (_, a, b) => {
    const doc = docOf(a, b);
    expect(pairs(doc, vertical)).toEqual([
      [1, 2],
      [2, 1],
    ]);
  });

  it('takes only mutual cheapest fits in the second pass', () => {
    // Shapes 1 and 3 both see shape 2 as their only candidate; 2 prefers 3 (0.2 mm off
    // against 0.4 mm), so 1 stays unpaired.
    const doc = docOf(seg(1, 0, 2, 1), seg(-1.4, 0, -2.4, 1), seg(1.6, 0, 2.6, 1));
    expect(pairs(doc, vertical)).toEqual([
      [2, 3],
      [3, 2],
    ]);
  });

  it('never pairs a construction shape with a normal one', () => {
    const doc = docOf(seg(1, 0, 2, 1), seg(-1, 0, -2, 1)).withConstruction(2, true);
    expect(pairs(doc, vertical)).toEqual([]);
  });

  it('keeps first fits in list order on a large sketch', () => {
    // 400 shapes spread wide: the grid lookup must find every partner a full scan would.
    let doc = SketchDoc.empty;
    // Each round adds a segment pair and a circle pair, with partners next to each other in the
    // list. The radii 2 and 2.3 differ by more than 0.15, so the circles wait for the second pass
    // and both passes go through the grid.
    for (let k = 0; k < 100; k++) {
      const x = 5 + (k % 10) * 20;
      const y = Math.floor(k / 10) * 20;
      doc = doc.add(seg(x, y, x + 3, y + 4)).add(seg(-x, y, -x - 3, y + 4));
      doc = doc.add(circle(x + 8, y, 2)).add(circle(-x - 8, y, 2.3));
    }
    const map = mirrorMapOf(doc, vertical);
    for (let k = 0; k < 400; k += 2) {
      expect(map.partnerOf(doc.ids[k])).toBe(doc.ids[k + 1]);
      expect(map.partnerOf(doc.ids[k + 1])).toBe(doc.ids[k]);
    }
  });
});

describe('unpairedIndices', () => {
  // withConstruction takes an id, so the shape at index 3 becomes construction and drops out of
  // the list. That leaves the shape with id 3, reported as index 2.
  const doc = docOf(seg(1, 0, 2, 1), seg(-1, 0, -2, 1), seg(5, 5, 6, 6), seg(7, 7, 8, 9)).withConstruction(
    4,
    true,
  );

  it('lists unpaired normal shapes under the axis in force', () => {
    const on = doc.withSymmetry(vertical, true);
    expect(unpairedIndices(on)).toEqual([2]);
    expect(unpairedShapes(on)).toBe(1);
  });

  it.each([
    ['symmetry off', doc.withSymmetry(vertical, false)],
    ['no axis', doc.withSymmetry(null, true)],
  ])('is empty with %s', (_, d) => {
    expect(unpairedIndices(d)).toEqual([]);
    expect(unpairedShapes(d)).toBe(0);
  });
});
