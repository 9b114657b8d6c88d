/*
 * Checks the path from a sketch prism crossing a tilted plate to the outlines of each slice. The
 * first half takes sections at chosen heights and measures their shift, clipping and edge-on
 * bands; the second half feeds levels of loops through the slicing functions and reads back which
 * level each slice used. Plates are 2 mm thick with simple angles, so the expected numbers can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Loop } from '../../dxf/dxf_model.ts';
import { boundsOf, signedArea } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';
import { Cut, FragmentCut, FragmentGroup, FragmentPart, SlantCut } from '../model/plate_cuts.ts';
import { SketchPlane } from '../model/sketch_plane.ts';
import {
  _lineCrossings,
  _partsAtLevel,
  _sectionAnywhere,
  _sectionShift,
  hasSlantCut,
  sectionProfiles,
  slantSlicesFor,
  sliceCount,
  slicedParts,
  subtractPolygons,
} from './slant_cut.ts';
import { partOf, partsArea, plate, rect, v } from './test_support/test_fixtures.ts';

const XY = new SketchPlane('xy', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, 1, 0));
/**
 * Beyond the 1e8 limit in sectionProfiles, so a bound of this size switches clipping off on its
 * side.
 */
const OPEN = 1e9;
const box = (loops: readonly Loop[]) => boundsOf(loops.flat());

// One slice per 0.25 mm, rounded up and then clamped: 1.96 needs 8 and is raised to 10, 3.1 gives
// 12.4 and so 13, 10 needs 40 and is held at 24.
describe('slantSlicesFor', () => {
  it.each([
    [0, 10],
    [1.96, 10],
    [3.1, 13],
    [5, 20],
    [10, 24],
    [100, 24],
  ])('a shift of %s mm gives %s slices', (shift, n) => {
    expect(slantSlicesFor(shift)).toBe(n);
  });
});

describe('sectionProfiles', () => {
  // A 2 mm plate tilted 45° about Y, crossing the XY sketch plane at its centre.
  const tilted = plate({ tiltY: Math.PI / 4 });
  const square = [rect(-3, -2, 6, 4)];

  // Heights −0.99 and 0.99 lie 1.98 mm apart and tan 45° is 1, so the section moves 1.98 mm
  // towards −X. Its width is the profile's 6 mm divided by cos 45°, while y is untouched by a tilt
  // about Y. The shift needs only 8 slices, which the minimum raises to 10.
  it('shifts the section along the tilt by the height times the tangent', () => {
    const low = sectionProfiles(XY, tilted, square, -OPEN, OPEN, -0.99);
    const high = sectionProfiles(XY, tilted, square, -OPEN, OPEN, 0.99);
    const b0 = box(low);
    const b1 = box(high);
    expect((b0?.left ?? 0) - (b1?.left ?? 0)).toBeCloseTo(1.98, 9);
    expect(b0?.top).toBeCloseTo(-2, 9);
    expect(b0?.width).toBeCloseTo(6 * Math.SQRT2, 9);
    expect(_sectionShift(low, high)).toBeCloseTo(1.98, 9);
    expect(slantSlicesFor(_sectionShift(low, high))).toBe(10);
  });

  it('moves the section into the drawing frame by the part centre', () => {
    // The part spans x 10 to 30 and y 20 to 30. Its centre (20, 25) is added to the loops as the
    // last step, so the section must be centred there.
    const off = plate({ parts: [partOf(rect(10, 20, 20, 10))], tiltY: Math.PI / 4 });
    const s = sectionProfiles(XY, off, square, -OPEN, OPEN, 0);
    expect(box(s)?.center.dx).toBeCloseTo(20, 9);
    expect(box(s)?.center.dy).toBeCloseTo(25, 9);
  });

  it('clips only at the closed bound: behind without depth keeps depths ≤ 0', () => {
    // The plate's +X runs into −n, so depth ≤ 0 keeps the +X half of the section.
    const s = sectionProfiles(XY, tilted, square, -OPEN, 0, 0);
    // Six digits here, as this loop goes through the polygon boolean; the unclipped section below
    // is held to nine.
    expect(box(s)?.left).toBeCloseTo(0, 6);
    expect(box(s)?.right).toBeCloseTo(3 * Math.SQRT2, 6);
    expect(box(sectionProfiles(XY, tilted, square, -OPEN, OPEN, 0))?.left).toBeCloseTo(-3 * Math.SQRT2, 9);
  });

  it('keeps a loop the depth range holds whole, and drops one it misses whole', () => {
    const open = sectionProfiles(XY, tilted, square, -OPEN, OPEN, 0.3);
    // At this height the section's depths stay within 4 mm of the sketch, so ±50 contains the loop
    // and takes the shortcut without a boolean. That path may reverse the loop's direction, hence
    // the absolute areas. The range 20 to 50 misses it entirely.
    const held = sectionProfiles(XY, tilted, square, -50, 50, 0.3);
    expect(held).toHaveLength(1);
    expect(Math.abs(signedArea(held[0]))).toBeCloseTo(Math.abs(signedArea(open[0])), 9);
    expect(box(held)).toEqual(box(open));
    expect(sectionProfiles(XY, tilted, square, 20, 50, 0.3)).toEqual([]);
  });

  it('shows an upright plate as bands between the crossings, 2000 mm wide across the plate', () => {
    // At 90° the determinant of the projection is almost zero, which selects the edge-on branch.
    // The plate's line y = 0 crosses the profile at x = 2 and x = 4, and that band is extended
    // 1000 mm to either side.
    const upright = plate({ tiltX: Math.PI / 2 });
    const s = sectionProfiles(XY, upright, [rect(2, -1, 2, 2)], -OPEN, OPEN, 0);
    expect(s).toHaveLength(1);
    const b = box(s);
    expect([b?.left, b?.right]).toEqual([2, 4]);
    expect(b?.height).toBeCloseTo(2000, 9);
    // The profile lies wholly on one side of the plate's line at this height.
    expect(sectionProfiles(XY, upright, [rect(2, 1, 2, 2)], -OPEN, OPEN, 0)).toEqual([]);
  });

  it('gives nothing for a height plane parallel to the sketch and beyond the depth range', () => {
    // With no tilt the depth is the same across the whole plane, so it is kept or dropped as one:
    // 5 is past 3, but passes once the upper bound is open.
    const flat = plate({ z: 4 }); // mid-plane at depth 5
    expect(sectionProfiles(XY, flat, square, -3, 3, 0)).toEqual([]);
    expect(sectionProfiles(XY, flat, square, -3, OPEN, 0)).toHaveLength(1);
  });

  it('finds a section near a face when the mid-plane has none', () => {
    const profile = [rect(1.6, -2, 2, 4)]; // reaches the plate only above its mid-plane
    expect(sectionProfiles(XY, tilted, profile, -OPEN, OPEN, 0)).toHaveLength(1);
    const narrow = [rect(-3, -2, 6, 4)];
    expect(_sectionAnywhere(XY, tilted, narrow, 0.5, 0.6)).toBe(true);
    // The scanned heights run from −0.98 to 0.98 around depth 5, so even the nearest one, at 4.02,
    // is past the bound of 3.
    expect(_sectionAnywhere(XY, plate({ z: 4 }), narrow, -3, 3)).toBe(false);
  });

  it('_lineCrossings sorts the crossing parameters, skips parallel edges and counts a vertex once', () => {
    // Starting at x = 5 and heading left, the line meets the side x = 4 after 1 and the side x = 0
    // after 5.
    expect(_lineCrossings(rect(0, 0, 4, 2), v(5, 1), v(-1, 0))).toEqual([1, 5]);
    // Along the bottom edge: the edge itself is parallel, and of the two sides only the one
    // starting on the line counts.
    expect(_lineCrossings(rect(0, 0, 4, 2), v(-1, 0), v(1, 0))).toEqual([5]);
  });
});

describe('slices of a plate', () => {
  // Wide enough to hold all 24 holes, the last of which ends at x = 23.5.
  const base = [partOf(rect(-1, 0, 30, 10))];
  // Level k of 24 drills a small square hole at x = k.
  const levels = Array.from({ length: 24 }, (_, k) => [rect(k, 4, 0.5, 0.5)]);
  const slanted = new FragmentCut([], null, null, new SlantCut(levels, null));

  it('uses for each slice the level whose band holds the slice middle', () => {
    // The hole's left side equals its level number, so it reveals the level used. Slice i takes
    // floor((i + 0.5) · 24 / 10): slice 0 gives 1.2 and so level 1, slice 9 gives 22.8 and so
    // level 22.
    const used = Array.from({ length: 10 }, (_, i) =>
      Math.round(boundsOf(_partsAtLevel(base, [slanted], i, 10)[0].holes[0])?.left ?? -1),
    );
    expect(used).toEqual([1, 3, 6, 8, 10, 13, 15, 18, 20, 22]);
  });

  it('applies the other cuts as stored, before and after the slanted one', () => {
    const cuts = [new Cut(20, 0, 20, 10), slanted, new Cut(0, 10, 0, 0)];
    const slices = slicedParts(base, cuts);
    expect(slices).toHaveLength(24);
    // slicedParts applies the cuts ahead of the first slanted one just once and shares the result,
    // while _partsAtLevel replays them all; both must agree at every slice.
    slices.forEach((s, i) => {
      expect(s).toEqual(_partsAtLevel(base, cuts, i, 24));
    });
    expect(boundsOf(slices[0][0].outer)).toEqual(boundsOf(rect(0, 0, 20, 10)));
  });

  it('applies a fragment cut whose slant has no levels by its groups at every slice', () => {
    // Without levels there is nothing to pick per slice, so the cut goes through applyCut and
    // leaves its 10 × 10 fragment, area 100, in every slice. It still counts as slanted because
    // its slant is not null.
    const cut = new FragmentCut(
      [new FragmentGroup(1, base[0].outer, [new FragmentPart(rect(-1, 0, 10, 10), [])])],
      null,
      null,
      new SlantCut([], null),
    );
    expect(hasSlantCut([cut])).toBe(true);
    for (const s of slicedParts(base, [cut])) expect(partsArea(s)).toBeCloseTo(100, 9);
  });

  it('counts slices from the largest slant, at least 10', () => {
    const slant = (n: number) => new FragmentCut([], null, null, new SlantCut(levels.slice(0, n), null));
    expect(sliceCount([slant(12), slant(24)])).toBe(24);
    expect(sliceCount([slant(3)])).toBe(10);
    expect(sliceCount([new Cut(0, 0, 1, 0)])).toBe(10);
    expect(hasSlantCut([new Cut(0, 0, 1, 0), new FragmentCut([])])).toBe(false);
  });

  it('subtractPolygons removes a covered part and splits a cut one into pieces of the same number', () => {
    const p = partOf(rect(0, 0, 10, 10), [], 3);
    expect(subtractPolygons([p], [rect(-1, -1, 12, 12)])).toEqual([]);
    // The strip overshoots the part at both ends, so it separates the two sides completely: 100
    // minus 2 × 10 leaves 80.
    const halves = subtractPolygons([p], [rect(4, -1, 2, 12)]);
    expect(halves.map((h) => h.number)).toEqual([3, 3]);
    expect(partsArea(halves)).toBeCloseTo(80, 9);
  });
});
