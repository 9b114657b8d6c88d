/*
 * Checks how a sketch plane is found again after its plate has moved, and which plane a tap in the
 * 3D view yields. Planes go from world to plate frame through `planeToLayerFrame` and come back
 * through `resolveSketchPlane`, so most of those checks are round trips. Tap checks start from
 * world vectors, turn them into the page's Y-up triples and let the resolver convert them back. A
 * plate with all three angles set stands for the general pose, and a stepped roller for parts
 * whose curved faces must be refused.
 */
import { describe, expect, it } from 'vitest';
import { Vec3, vCross } from '../../interference/math3d.ts';
import { SketchPlane } from '../model/sketch_plane.ts';
import { SavedSketch } from '../model/sketch_saved.ts';
import { SketchDoc } from '../sketch/sketch_doc.ts';
import { SketchLayer } from './sketch_layer.ts';
import {
  CURVED_FACE_MESSAGE,
  curvedFaceReason,
  type EngineTap,
  planeFromEngineTap,
  planeToLayerFrame,
  resolveSketchPlane,
} from './sketch_plane_resolve.ts';
import { plate, v } from './test_support/test_fixtures.ts';

/**
 * World vector to the page's Y-up order, the inverse of the conversion in the resolver: world (1,
 * 2, 3) goes out as [1, 3, -2] and is read back as (1, 2, 3).
 */
const page = (w: Vec3) => [w.x, w.z, -w.y];
/**
 * Builds a face tap from world vectors. `partId` may carry a "#" suffix; the resolver matches only
 * the text before it to a layer id.
 */
const faceTap = (partId: string, normal: Vec3, centroid: Vec3): EngineTap => ({
  type: 'planeTap',
  kind: 'face',
  partId,
  normal: page(normal),
  centroid: page(centroid),
});

/**
 * Compares within a tolerance because rotated vectors carry rounding errors. It also lets -0 match
 * 0, which `toEqual` would not.
 */
function expectVec(a: Vec3, b: Vec3, digits = 9): void {
  expect(a.x).toBeCloseTo(b.x, digits);
  expect(a.y).toBeCloseTo(b.y, digits);
  expect(a.z).toBeCloseTo(b.z, digits);
}

/**
 * The id and the name differ on purpose of the checks below: anchors must show "L1" and labels
 * "A". With three non-zero angles, a swapped axis or a lost sign changes the numbers.
 */
const tilted = plate({ id: 'L1', name: 'A', x: 3, y: -2, z: 5, rotation: 0.4, tiltX: 0.3, tiltY: -0.2 });

describe('plate frames', () => {
  it('carry drawing points to the world and back, with the pose origin on the mid-plane', () => {
    const p = v(4, 1.5);
    const w = tilted.localToWorld(p, 0.7);
    expect(tilted.worldToLocal(w).dx).toBeCloseTo(4, 12);
    expect(tilted.worldToLocal(w).dy).toBeCloseTo(1.5, 12);
    expect(tilted.worldToPose(w).z).toBeCloseTo(0.7, 12);
    // Bottom at z = 5 and 2 mm thick: the untilted centre would sit at z = 6.
    expect(tilted.pose.z).toBe(6);
    // The frame must be right-handed: the top face's plane uses axisX and axisY as u and v, and
    // its normal points out of the plate only if their cross product is axisZ.
    expectVec(tilted.axisZ, vCross(tilted.axisX, tilted.axisY), 12);
  });

  it('give the slab of a parallel plate along the plane normal', () => {
    const p = plate({ z: 4 }); // mid-plane at 5, 2 mm thick
    const xy = new SketchPlane('xy', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, 1, 0));
    expect(p.slabRange(xy)).toEqual([4, 6]);
  });

  it.each([
    [0.9999, true],
    [0.9997, false],
  ])('count a plane as parallel at |cos| = %s: %s', (c, parallel) => {
    // `s` makes v a unit vector. Then u × v = (0, -s, c), so the cosine against the plate's +Z
    // axis is exactly c. The two rows are tilts of about 0.8° and 1.4°, on either side of the
    // limit.
    const s = Math.sqrt(1 - c * c);
    const plane = new SketchPlane('p', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, c, s));
    expect(plate().isParallelTo(plane)).toBe(parallel);
  });
});

describe('resolveSketchPlane', () => {
  const world = new SketchPlane('S', new Vec3(1, 2, 3), new Vec3(0, 1, 0), new Vec3(0, 0, 1));
  const anchored = (anchor: string | null, local: SketchPlane | null) =>
    new SavedSketch({ id: 's', name: 'n', plane: world, doc: SketchDoc.empty, anchor, localPlane: local });

  // Each call lacks one of the two things needed to follow a plate. `toBe` asks for the stored
  // plane object itself, not an equal copy.
  it('falls back to the stored world plane without the anchor layer or a local plane', () => {
    const local = planeToLayerFrame(world, tilted);
    expect(resolveSketchPlane(anchored('gone', local), new Map([['L1', tilted]]))).toBe(world);
    expect(resolveSketchPlane(anchored('L1', null), new Map([['L1', tilted]]))).toBe(world);
  });

  it('gives back the plane that went into the layer frame, and follows the layer when it moves', () => {
    const local = planeToLayerFrame(world, tilted);
    const back = resolveSketchPlane(anchored('L1', local), new Map([['L1', tilted]]));
    expect(back.label).toBe('S');
    expectVec(back.origin, world.origin);
    expectVec(back.u, world.u);
    expectVec(back.v, world.v);
    // Same angles, x larger by 10. The origin must go from x = 1 to 11, while u and v stay as they
    // were, since directions are only rotated and never shifted.
    const moved = plate({ id: 'L1', x: 13, y: -2, z: 5, rotation: 0.4, tiltX: 0.3, tiltY: -0.2 });
    const after = resolveSketchPlane(anchored('L1', local), new Map([['L1', moved]]));
    expectVec(after.origin, new Vec3(11, 2, 3));
    expectVec(after.u, world.u);
  });
});

describe('planeFromEngineTap', () => {
  it.each([
    ['xy', 'XY平面（上面）', new Vec3(1, 0, 0), new Vec3(0, 1, 0)],
    ['xz', 'XZ平面（正面）', new Vec3(1, 0, 0), new Vec3(0, 0, 1)],
    ['yz', 'YZ平面（右側面）', new Vec3(0, 1, 0), new Vec3(0, 0, 1)],
  ])('a world tap "%s" gives a fixed plane through the origin', (axis, label, u, vv) => {
    // The empty layer list shows that a world tap needs no plate.
    const r = planeFromEngineTap({ kind: 'world', axis }, []);
    expect(r).toEqual({ anchor: null, dir: 'both', plane: new SketchPlane(label, Vec3.zero, u, vv) });
  });

  it('gives nothing for another world axis', () => {
    expect(planeFromEngineTap({ kind: 'world', axis: 'zz' }, [])).toBeNull();
    // "toString" is inherited by every plain object, so a bare lookup in the plane table would
    // find a function. Only the table's own keys may count.
    expect(planeFromEngineTap({ kind: 'world', axis: 'toString' }, [])).toBeNull();
  });

  it('gives the top and bottom faces of a tilted plate', () => {
    // "L1#0" must resolve to layer "L1". The tap lies at drawing point (0, 0), yet the plane's
    // origin is expected over the part centre: for a flat face the tapped centroid does not set
    // the origin.
    const top = planeFromEngineTap(faceTap('L1#0', tilted.axisZ, tilted.localToWorld(v(0, 0), 1)), [tilted]);
    expect(top?.anchor).toBe('L1');
    expect(top?.dir).toBe('both');
    expect(top?.plane.label).toBe('A の上面');
    expectVec(top?.plane.normal ?? Vec3.zero, tilted.axisZ);
    expectVec(top?.plane.origin ?? Vec3.zero, tilted.localToWorld(tilted.partCenter, 1));
    const down = new Vec3(-tilted.axisZ.x, -tilted.axisZ.y, -tilted.axisZ.z);
    const bottom = planeFromEngineTap(faceTap('L1', down, tilted.localToWorld(v(2, 2), -1)), [tilted]);
    expect(bottom?.plane.label).toBe('A の底面');
    // u is reversed on the bottom face because (-X) × Y = -Z, which keeps the normal facing out.
    expectVec(bottom?.plane.u ?? Vec3.zero, new Vec3(-tilted.axisX.x, -tilted.axisX.y, -tilted.axisX.z));
    expectVec(bottom?.plane.normal ?? Vec3.zero, down);
  });

  it('normalises the page normal before testing the face against the plate', () => {
    // Left at length 0.5, this normal would give a dot product of 0.5 with the plate axis, miss
    // the 0.9998 limit and end up as a side face.
    const half = new Vec3(0, 0, 0.5);
    const r = planeFromEngineTap(faceTap('p', half, new Vec3(0, 0, 1)), [plate()]);
    expect(r?.plane.label).toBe('プレート の上面');
    const side = planeFromEngineTap(faceTap('p', new Vec3(0, -5, 0), new Vec3(0, -5, 0)), [plate()]);
    expect(side?.plane.label).toBe('プレート の側面');
    expectVec(side?.plane.normal ?? Vec3.zero, new Vec3(0, -1, 0));
  });

  // Four rows fail while the triples are read. The zero normal is three finite numbers and passes
  // that step; it is stopped later by the length test, before the division by its length.
  it.each([
    ['a missing normal', { kind: 'face', partId: 'p', centroid: [0, 0, 0] }],
    ['a two-number centroid', { kind: 'face', partId: 'p', normal: [0, 1, 0], centroid: [0, 0] }],
    ['a non-finite normal', { kind: 'face', partId: 'p', normal: [0, Number.NaN, 0], centroid: [0, 0, 0] }],
    ['a zero normal', { kind: 'face', partId: 'p', normal: [0, 0, 0], centroid: [0, 0, 0] }],
    ['a text in the centroid', { kind: 'face', partId: 'p', normal: [0, 1, 0], centroid: [0, '1', 0] }],
  ])('refuses a face tap with %s', (_, message) => {
    expect(planeFromEngineTap(message, [plate()])).toBeNull();
  });

  it('names a side face of an unknown part "部品" and anchors it to nothing', () => {
    // No layer has the id "zz", so the parallel and curved tests are skipped and the plane is
    // built from the tapped normal and centroid alone.
    const r = planeFromEngineTap(faceTap('zz#1', new Vec3(1, 0, 0), new Vec3(10, 0, 0)), [plate()]);
    expect(r?.anchor).toBeNull();
    expect(r?.plane.label).toBe('部品 の側面');
    expectVec(r?.plane.origin ?? Vec3.zero, new Vec3(10, 0, 0));
  });
});

describe('faces of round parts', () => {
  // A 4 mm roller of radius 5 with a step down to radius 3 halfway up.
  const stepped = [v(0, 0), v(5, 0), v(5, 2), v(3, 2), v(3, 4), v(0, 4)];
  // Profile points are (radius, height above the bottom). With the bottom at z = 0 and 4 mm
  // thickness the mid-plane is at z = 2, so profile heights equal world z here.
  const roller = plate({ id: 'R', name: 'ローラー', thickness: 4, z: 0, revolve: stepped, isRound: true });

  it('refuses the cylinders, with no plane at all, but not the flat faces', () => {
    // Radius 5 at height 1 meets the profile edge from (5, 0) to (5, 2). The later tap, radius 3
    // at height 3, meets the one from (3, 2) to (3, 4).
    const cylinder = faceTap('R', new Vec3(1, 0, 0), new Vec3(5, 0, 1));
    expect(curvedFaceReason(cylinder, [roller])).toBe(CURVED_FACE_MESSAGE);
    expect(planeFromEngineTap(cylinder, [roller])).toBeNull();
    const upper = faceTap('R', new Vec3(1, 0, 0), new Vec3(3, 0, 3));
    expect(curvedFaceReason(upper, [roller])).toBe(CURVED_FACE_MESSAGE);
    expect(planeFromEngineTap(upper, [roller])).toBeNull();
    const endFace = faceTap('R', new Vec3(0, 0, 1), new Vec3(1, 1, 4));
    expect(curvedFaceReason(endFace, [roller])).toBeNull();
    expect(planeFromEngineTap(endFace, [roller])?.plane.label).toBe('ローラー の上面');
  });

  it('gives the step face at its own height', () => {
    // The tap is at pose height 2 - 2 = 0, far from the end faces at ±2, so it counts as a step.
    // The origin lies on the axis at that height, not at the tapped x = 4.
    const r = planeFromEngineTap(faceTap('R', new Vec3(0, 0, 1), new Vec3(4, 0, 2)), [roller]);
    expect(r?.anchor).toBe('R');
    expect(r?.plane.label).toBe('ローラー の段の面');
    expectVec(r?.plane.origin ?? Vec3.zero, new Vec3(0, 0, 2));
    const under = planeFromEngineTap(faceTap('R', new Vec3(0, 0, -1), new Vec3(4, 0, 2)), [roller]);
    expectVec(under?.plane.normal ?? Vec3.zero, new Vec3(0, 0, -1));
  });

  it('does not refuse a face that turns around the axis or a plate without a profile', () => {
    // A flat side face: its normal runs across the radius.
    expect(curvedFaceReason(faceTap('R', new Vec3(0, 1, 0), new Vec3(5, 0, 1)), [roller])).toBeNull();
    expect(curvedFaceReason(faceTap('p', new Vec3(1, 0, 0), new Vec3(10, 0, 0)), [plate()])).toBeNull();
    expect(curvedFaceReason({ kind: 'world', axis: 'xy' }, [roller])).toBeNull();
  });
});

describe('SketchLayer defaults', () => {
  it('has no profile, slices, base parts or cuts unless given', () => {
    const l = new SketchLayer({ id: 'x', name: 'x', pose: plate().pose, parts: [], thickness: 1 });
    expect([l.revolve, l.slices, l.baseParts, l.cuts, l.isRound]).toEqual([null, null, null, null, false]);
    // With no parts there are no bounds to take a centre from, and the centre must still be a
    // usable point.
    expect(l.partCenter).toEqual(v(0, 0));
  });
});
