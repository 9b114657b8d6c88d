/*
 * Checks the geometry behind joint cuts on small shapes whose answers can be worked out by hand.
 * Plates with a chosen number of equal slices become prisms or closed meshes, while squares,
 * circles and slim triangles go through the offset, hull, union and comparison helpers. The last
 * cases take such shapes on to level sections and a whole slanted cut, first through the step
 * itself and then through the planner. Some checks compare by identity, because a helper with
 * nothing to change hands back its input.
 */
import { describe, expect, it } from 'vitest';
import { signedArea } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import { circle, partOf, plate, rect, reversed, v } from '../cut/test_support/test_fixtures.ts';
import { _PlanCall, _planJoint } from './joint_cut.ts';
import { _sectionOf, _simplifyLoop, _slantedToolCut } from './joint_levels.ts';
import {
  _hull,
  _offsetLoop,
  _prismMesh,
  _sameLoop,
  _toolPrisms,
  _toolSolid,
  _unionOf,
} from './joint_tools.ts';

/** A plate standing in for one whose slanted cuts left it in n slices of the same outline. */
function sliced(n: number, init: Parameters<typeof plate>[0] = {}): SketchLayer {
  // The copy keeps the plate's prototype, so inherited getters and methods still work, and only
  // `slices` is replaced. Every slice is the same parts array.
  const p = plate(init);
  return Object.assign(Object.create(Object.getPrototypeOf(p)), p, {
    slices: Array.from({ length: n }, () => p.parts),
  });
}

describe('tool prisms', () => {
  it('groups 10 slices in six overlapping groups, grown at the two ends only', () => {
    const prisms = _toolPrisms(sliced(10), 0.1);
    const t = 2;
    // Turns each prism's heights back into its first and last slice numbers. A slice is 2 / 10 =
    // 0.2 mm thick, so dividing by it is the factor 10 / t = 5, and the 0.103 growth is taken out
    // at the two ends first.
    const spans = prisms.map((p) => [
      Math.round(((p.z0 + t / 2) * 10) / t + (p === prisms[0] ? 0.103 * 5 : 0)),
      Math.round(((p.z1 + t / 2) * 10) / t - (p === prisms[5] ? 0.103 * 5 : 0)) - 1,
    ]);
    expect(spans).toEqual([
      [0, 1],
      [1, 3],
      [3, 4],
      [5, 6],
      [6, 8],
      [8, 9],
    ]);
    expect(prisms[0].z0).toBeCloseTo(-1.103, 12);
    expect(prisms[5].z1).toBeCloseTo(1.103, 12);
  });

  it.each([
    ['4 slices', sliced(4), 4],
    ['no slices', plate(), 1],
  ])('%s: %i prisms', (_n, p, count) => {
    expect(_toolPrisms(p, 0.2).length).toBe(count);
  });

  // The growth is the clearance plus 0.003, so each face moves from 1 to 1 + 0.203.
  it('spans an unsliced 2 mm plate ±1.203 with clearance 0.2', () => {
    const [p] = _toolPrisms(plate(), 0.2);
    expect([p.z0, p.z1].map((z) => Math.round(z * 1e9) / 1e9)).toEqual([-1.203, 1.203]);
  });
});

describe('loop tools', () => {
  it('offsets a counter-clockwise square outwards and a clockwise one inwards', () => {
    const sq = rect(0, 0, 10, 10);
    const out = _offsetLoop(sq, 0.003);
    // Each side moves out by 0.003, so the edge length grows by twice that, to 10.006.
    expect(signedArea(out)).toBeCloseTo(10.006 ** 2, 9);
    expect(out[0].dx).toBeCloseTo(-0.003, 12);
    expect(signedArea(_offsetLoop(reversed(sq), 0.003))).toBeCloseTo(-(9.994 ** 2), 9);
  });

  it('caps a sharp miter at 4x and leaves degenerate input alone', () => {
    // The corner at (10, 0) is 10° wide. Its full miter would be 0.01 / sin 5°, about 0.115, so
    // the cap of 4 × 0.01 decides.
    const a = (10 * Math.PI) / 180;
    const sharp = [v(0, 0), v(10, 0), v(10 - 10 * Math.cos(a), 10 * Math.sin(a))];
    const moved = _offsetLoop(sharp, 0.01);
    expect(moved[1].distanceTo(sharp[1])).toBeCloseTo(0.04, 9);
    const two = [v(0, 0), v(1, 0)];
    expect(_offsetLoop(two, 1)).toBe(two);
    expect(_offsetLoop(sharp, 0)).toBe(sharp);
  });

  it('hull drops collinear points and keeps two points sorted', () => {
    expect(_hull([v(2, 2), v(0, 0), v(1, 1)])).toEqual([v(0, 0), v(2, 2)]);
    expect(_hull([v(3, 0), v(1, 0)])).toEqual([v(1, 0), v(3, 0)]);
    // The point on the bottom edge and the one in the middle both go; the rest start at the
    // smallest x, then y.
    expect(_hull([v(0, 0), v(1, 0), v(0.5, 0), v(1, 1), v(0, 1), v(0.5, 0.5)])).toEqual([
      v(0, 0),
      v(1, 0),
      v(1, 1),
      v(0, 1),
    ]);
  });

  it('unites overlapping squares into one outline; no loops give none-empty list', () => {
    const u = _unionOf([rect(0, 0, 2, 2), rect(1, 1, 2, 2)]);
    expect(u?.length).toBe(1);
    // Two areas of 4 share a unit square: 4 + 4 - 1 = 7. The sign is dropped, so the outline's
    // direction is left open.
    expect(Math.abs(signedArea(u?.[0] ?? []))).toBeCloseTo(7, 9);
    expect(_unionOf([])).toEqual([]);
  });

  it('a loop started at another point is another loop', () => {
    const sq = rect(0, 0, 1, 1);
    expect(_sameLoop(sq, [...sq])).toBe(true);
    expect(_sameLoop(sq, [...sq.slice(1), sq[0]])).toBe(false);
  });
});

describe('tool meshes and level sections', () => {
  it('one slice gives no tool; 12 equal slices give 12 prisms from one triangulation', () => {
    expect(_toolSolid(sliced(1))).toBeNull();
    const meshes = _toolSolid(sliced(12)) ?? [];
    expect(meshes.length).toBe(12);
    for (const m of meshes) {
      // A square gives two triangles for each cap and two for each of four walls: 4 + 8 = 12, each
      // with three vertices of its own.
      expect(m.triangles.length).toBe(12);
      expect(m.vertices.length).toBe(36);
    }
    const cache = new Map();
    _prismMesh(rect(0, 0, 1, 1), cache, 0, 1);
    _prismMesh(rect(0, 0, 1, 1), cache, 1, 2);
    // The two prisms differ only in height, which is not part of the cache key.
    expect(cache.size).toBe(1);
  });

  it('a ring section is filled; a plane missing the mesh gives the empty section', () => {
    const A = plate({ id: 'a' });
    const B = plate({ id: 'b', tiltY: Math.PI / 2 });
    const ring = _prismMesh(circle(0, 0, 3, 16), new Map(), 0, 2);
    expect(ring).not.toBeNull();
    if (ring === null) return;
    const s = _sectionOf(A, B, ring, 0);
    expect(s?.length).toBe(1);
    // A height of 50 is far beyond a disc of radius 3, and the answer is an empty list, not null.
    expect(_sectionOf(A, B, ring, 50)).toEqual([]);
  });

  it('keeps short loops and near-straight runs simple', () => {
    const eight = circle(0, 0, 5, 8);
    expect(_simplifyLoop(eight)).toBe(eight);
    // Nine points, all within 0.05 of the x axis; the same array has to come back.
    const nine = [...Array.from({ length: 8 }, (_, k) => v(k, 0.01 * (k % 2))), v(4, 0.05)];
    expect(_simplifyLoop(nine)).toBe(nine);
  });

  it('a sliced tool plate cuts a slot level by level', () => {
    const A = plate({ id: 'a', name: 'A', parts: [partOf(rect(-20, -20, 40, 40))] });
    const B = sliced(4, { id: 'b', name: 'B', parts: [partOf(rect(-5, -5, 10, 10))], tiltY: Math.PI / 2 });
    // No exact solids are used here. The crossing direction is Y, since A's normal is Z and the
    // upright B's is X.
    const call = new _PlanCall(null, 'j', 0.1, new Vec3(0, 1, 0));
    const plan = _slantedToolCut(call, A, B);
    expect(plan?.error).toBeNull();
    const cut = plan?.cuts.get('a');
    expect(cut && 'slant' in cut ? (cut as { slant: { levels: unknown[] } }).slant.levels.length : 0).toBe(6);
    expect(_slantedToolCut(call, A, plate({ id: 'c' }))).toBeNull();
    // The planner takes this path for a one-sided slot through a sliced tool.
    expect(_planJoint(null, A, 'j', 'cutFirst', B, false, 0.1).error).toBeNull();
  });
});
