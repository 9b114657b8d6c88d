/*
 * Checks calibration from known hole layouts: a scale from two tapped holes, the check of the
 * remaining holes against it, the search of a library by whole layout, and the choice of the
 * widest pair. The expected numbers follow from synthetic data, where taps or photo holes are made
 * from a part by a known turn, size and mirroring. The fit tests build on a scale that
 * `scaleFromHolePair` made, so a fault there shows up in them too.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../dxf/geom2d.ts';
import type { HoleSource } from './hole_patterns.ts';
import {
  checkHoleFit,
  farthestPair,
  findScaleByPattern,
  type HolePairRequest,
  scaleFromHolePair,
} from './hole_scale.ts';
import { type HoleCircle, TraceScale } from './trace_model.ts';

const v = (x: number, y: number) => new Vec2(x, y);
const hole = (x: number, y: number, r: number): HoleCircle => ({ center: v(x, y), radius: r });

// Three holes of a known part: a pair 40 mm apart and one more.
const partHoles = [hole(0, 0, 1.6), hole(40, 0, 1.6), hole(20, 15, 2)];

/**
 * The taps lie 400 px apart for a pair 40 mm apart, so the scale is 0.1 mm per pixel. The sine is
 * negated because pixel y runs down. Fields in `f` come last and override the defaults.
 */
function request(deg: number, f: Partial<HolePairRequest> = {}): HolePairRequest {
  // Pixel taps whose direction turns the pair by `deg` in the provisional mm frame (y up).
  const a = (deg * Math.PI) / 180;
  const p1 = v(500, 400);
  return {
    holes: partHoles,
    axis: null,
    outline: null,
    i: 0,
    j: 1,
    p1,
    p2: p1.add(v(400 * Math.cos(a), -400 * Math.sin(a))),
    imageSize: { width: 1000, height: 800 },
    rot: 0,
    mirror: false,
    flipY: false,
    wantOutline: true,
    ...f,
  };
}

describe('scaleFromHolePair', () => {
  // The tilt is the turn less its nearest multiple of 90°: 60 − 90 = −30 and −50 + 90 = 40. At 45
  // the quotient 0.5 rounds away from zero to 1, which gives −45 rather than 45.
  it.each([
    [30, 30],
    [60, -30],
    [-50, 40],
    [45, -45],
    [0, 0],
  ])('a pair turned %s degrees gives the tilt %s, and the part then sits square', (deg, tilt) => {
    const s = scaleFromHolePair(request(deg))!;
    expect(s.tilt).toBeCloseTo(tilt, 9);
    expect(s.mmPerPx).toBeCloseTo(0.1, 12);
    // The part's remaining turn in units of 90°; being square to the axes means that this is a
    // whole number, not necessarily 0.
    const quarterTurns = (Math.atan2(s.xform.sin, s.xform.cos) * 2) / Math.PI;
    expect(quarterTurns).toBeCloseTo(Math.round(quarterTurns), 9);
    // The pair's holes land where they were tapped.
    for (const [k, p] of [
      [0, s.p1],
      [1, s.p2],
    ] as const) {
      // Two routes to the same mm frame must agree: the tap through the scale, and the part's hole
      // through `xform`.
      const q = s.toMm(p);
      const m = s.xform.apply(partHoles[k].center);
      expect(m.dx).toBeCloseTo(q.dx, 6);
      expect(m.dy).toBeCloseTo(q.dy, 6);
    }
    expect(s.pair).toEqual([0, 1]);
  });

  it('stores as a plain scale', () => {
    const s = scaleFromHolePair(request(10))!;
    expect(TraceScale.fromJson(s.toJson())).toBeInstanceOf(TraceScale);
    // The holes, transform, pair and outline are left out of the stored form, so they cannot be
    // recovered after loading.
    expect(Object.keys(s.toJson())).toEqual(['p1', 'p2', 'mm', 'w', 'h', 'rot', 'tilt']);
    // The constructor is compared because an `instanceof` test would also accept the subclass
    // `PatternScale`.
    expect(s.shiftedOrigin(v(1, 1)).constructor).toBe(TraceScale);
  });

  // The index cases must be turned away before any hole is looked up, since reading the centre of
  // a hole that does not exist would throw.
  it.each([
    ['equal indices', request(0, { j: 0 })],
    ['an index past the end', request(0, { j: 3 })],
    ['a negative index', request(0, { i: -1 })],
    ['taps 3 px apart', request(0, { p2: v(503, 400) })],
    ['holes 0.9 mm apart', request(0, { holes: [hole(0, 0, 1), hole(0.9, 0, 1)] })],
  ])('gives none for %s', (_, r) => {
    expect(scaleFromHolePair(r)).toBeNull();
  });

  it('places the outline only when one is wanted and present', () => {
    // `wantOutline` is true in the default request, so the null outline alone decides the result
    // here.
    expect(scaleFromHolePair(request(0))!.placeOutline).toBe(false);
  });
});

describe('checkHoleFit', () => {
  const scale = scaleFromHolePair(request(20))!;
  // Where the one hole outside the pair should appear, in the scale's mm frame.
  const third = scale.xform.apply(partHoles[2].center);

  it('is good with the third hole found within 0.5 mm, bad when it is missing', () => {
    // The extra hole of radius 1 differs by 1 mm from the wanted radius 2, beyond the 0.5 mm
    // tolerance, so it cannot stand in for the third hole.
    const found = (c: Vec2, r: number) => [hole(0, 0, 1), { center: c, radius: r }];
    // The offset is about 0.42 mm and the radius is off by 0.4 mm, both just inside the tolerance
    // of 0.5.
    const good = checkHoleFit(scale, found(third.add(v(0.3, 0.3)), 2.4));
    expect(good.fit).toBe('good');
    expect(good.residuals[0]).toBe(0);
    expect(good.residuals[2]).toBeCloseTo(Math.hypot(0.3, 0.3), 9);
    expect(checkHoleFit(scale, found(third.add(v(0.6, 0)), 2)).fit).toBe('bad');
    // The position is exact but the radius is off by 0.6 mm, so no photo hole qualifies and the
    // residual stays infinite.
    const wrongSize = checkHoleFit(scale, found(third, 2.6));
    expect([wrongSize.fit, wrongSize.residuals[2]]).toEqual(['bad', Number.POSITIVE_INFINITY]);
  });

  it('cannot check without photo holes or without a hole beside the pair', () => {
    expect(checkHoleFit(scale, null).fit).toBe('unchecked');
    expect(checkHoleFit(scale, []).residuals).toEqual([0, 0, 0]);
    // With just the pair left there is nothing to compare, even though photo holes are given.
    const two = scaleFromHolePair(request(20, { holes: partHoles.slice(0, 2) }))!;
    expect(checkHoleFit(two, [hole(0, 0, 1)]).fit).toBe('unchecked');
  });
});

describe('findScaleByPattern', () => {
  // Photo holes in "guessed mm": the part at half its size, turned and mirrored.
  const layout = [hole(0, 0, 1.6), hole(40, 0, 1.6), hole(20, 15, 2), hole(5, 25, 1)];
  // Mirrors in x, turns by 0.7 rad, halves and then shifts the layout. Radii are halved too,
  // because the search scales them along with the centres.
  const photo = (holes: HoleCircle[], mirror = false) =>
    holes.map((h) => {
      const x = mirror ? -h.center.dx : h.center.dx;
      const c = Math.cos(0.7);
      const s = Math.sin(0.7);
      return {
        center: v(200 + (c * x - s * h.center.dy) / 2, 100 + (s * x + c * h.center.dy) / 2),
        radius: h.radius / 2,
      };
    });
  const item = (label: string, holes = layout): HoleSource => ({ axis: null, holes, label, outline: null });

  it('finds the item and the scale of the photo units, mirrored too', () => {
    for (const mirror of [false, true]) {
      // Photo holes 0 and 1 are half as far apart as in the part, 20 against 40, hence the factor
      // 2. An item yields only its best match, so `rest` is empty.
      const [c, ...rest] = findScaleByPattern(photo(layout, mirror), [item('a')]);
      expect(rest).toEqual([]);
      expect([c.label, c.mirror]).toEqual(['a', mirror]);
      expect(c.mmPerPx).toBeCloseTo(2, 9);
      expect(c.error).toBeLessThan(1e-6);
    }
  });

  // In turn: too few photo holes, an item with one hole more than the photo, and an item with one
  // fewer.
  it('needs three photo holes and the same number of holes in the item', () => {
    expect(findScaleByPattern(photo(layout.slice(0, 2)), [item('a', layout.slice(0, 2))])).toEqual([]);
    expect(findScaleByPattern(photo(layout.slice(0, 3)), [item('a')])).toEqual([]);
    expect(findScaleByPattern(photo(layout), [item('a', layout.slice(0, 3))])).toEqual([]);
  });

  it('gives at most three, the best first', () => {
    // Moving the fourth hole by 0.2 mm stays within the 0.3 mm tolerance, so these items still
    // match but with a larger error.
    const skewed = layout.map((h, k) => (k === 3 ? hole(5.2, 25, 1) : h));
    const lib = [item('s1', skewed), item('exact'), item('s2', skewed), item('s3', skewed)];
    const found = findScaleByPattern(photo(layout), lib);
    // The three skewed items tie on error, so library order decides among them and s3 falls to the
    // limit of three.
    expect(found.map((c) => c.label)).toEqual(['exact', 's1', 's2']);
  });
});

describe('farthestPair', () => {
  // Coinciding holes give [0, 1], since a distance of 0 still beats the starting value of −1. In
  // the last case holes 1 and 2 are 12 mm apart, more than the 7 mm between 0 and 2.
  it.each([
    [[hole(0, 0, 1)], null],
    [
      [hole(0, 0, 1), hole(0, 0, 1), hole(0, 0, 1)],
      [0, 1],
    ],
    [
      [hole(0, 0, 1), hole(5, 0, 1), hole(-7, 0, 1), hole(1, 1, 1)],
      [1, 2],
    ],
  ])('%#', (holes, pair) => {
    expect(farthestPair(holes)).toEqual(pair);
  });
});
