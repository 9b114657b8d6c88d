// The tool shapes of plate B that the joint paths share: prisms of B's outline over its thickness widened by the clearance, their
// convex pieces inside A's slab, and closed prism meshes of a sliced plate's levels.

import { roundHalfAway } from '../../../platform/numbers.ts';
import { PartMesh, type Tri, triangulatePolygon } from '../../dxf/dxf_mesh.ts';
import type { Loop } from '../../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';
import type { SketchCutOutcome } from '../cut/sketch_cut_plan.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import {
  groupLoops,
  intersectPolygon,
  orientLoop,
  subtractPolygonsRobust,
  subtractRegion,
} from '../sketch/polygon_ops.ts';
import { _midPlane, regionCut } from './joint_plan.ts';

export const MESH_FAILED = '切り欠き後の形を 3D にできません（輪郭が複雑すぎます）';

/**
 * One piece of tool: an outline in B's own drawing coordinates, before `partCenter` is taken off,
 * between two heights measured from B's mid-plane.
 */
export class _Prism {
  constructor(
    readonly loop: Loop,
    readonly z0: number,
    readonly z1: number,
  ) {}
}

/**
 * Reverses a copy, so the caller's loop is never changed; a loop that needs no turning is returned
 * as it is, not copied.
 */
const ccw = (l: Loop): Loop => (signedArea(l) < 0 ? [...l].reverse() : l);

export function _cutBy(A: SketchLayer, B: SketchLayer, out: Loop[], clearance: number): SketchCutOutcome {
  const regions = _overlapRegions(A, B, _toolPrisms(B, clearance));
  if (regions === null) {
    return { layerId: A.id, status: 'meshFailed', cut: null, removed: [], slanted: false, sliceRemoved: [] };
  }
  // Reached only when every outline could be triangulated, so a failed call leaves the caller's
  // list as it was.
  out.push(...regions);
  return regionCut(A, _midPlane(B), regions);
}

/**
 * Splits a sliced plate into at most six groups of neighbouring slices. The start is rounded down
 * and the end up, so groups may share a slice but leave no gap: with 8 slices the first two groups
 * cover slices 0 to 1 and 1 to 2. Up to six slices, each is its own group.
 */
export function _toolPrisms(B: SketchLayer, clearance: number): _Prism[] {
  // Even with zero clearance the prisms reach 0.003 past both faces of the plate.
  const x = clearance + 0.003;
  const t = B.thickness;
  const slices = B.slices;
  if (slices === null || slices.length < 2) {
    return B.parts.map((p) => new _Prism(orientLoop(p.outer, true), -t / 2 - x, t / 2 + x));
  }
  const n = slices.length;
  const k = Math.min(n, 6);
  const out: _Prism[] = [];
  for (let i = 0; i < k; i++) {
    const f = Math.floor((n * i) / k);
    const l = Math.ceil((n * (i + 1)) / k);
    // Only the outermost groups are grown. Inner ends stay on slice boundaries, where the next
    // group takes over.
    const z0 = -t / 2 + (f * t) / n - (i === 0 ? x : 0);
    const z1 = -t / 2 + (l * t) / n + (i === k - 1 ? x : 0);
    const taken: Loop[] = [];
    // A group is described by the outlines of its first and last slice; a group of one slice lists
    // it once.
    const from = f === l - 1 ? [slices[f]] : [slices[f], slices[l - 1]];
    for (const parts of from) {
      for (const p of parts) {
        const loop = ccw(p.outer);
        // Equal outlines at both ends of a group give one prism instead of two identical ones.
        if (!taken.some((t2) => _sameLoop(t2, loop))) taken.push(loop);
      }
    }
    for (const loop of taken) out.push(new _Prism(loop, z0, z1));
  }
  return out;
}

/**
 * Cuts each prism into triangular wedges, because a wedge is convex and so is its overlap with A's
 * slab, which lets a hull describe it exactly. Null means an outline could not be triangulated; an
 * empty list means nothing overlaps.
 */
export function _overlapRegions(A: SketchLayer, B: SketchLayer, prisms: readonly _Prism[]): Loop[] | null {
  const out: Loop[] = [];
  for (const prism of prisms) {
    // The loop must be counter-clockwise here, or the offset would shrink the tool instead of
    // widening it.
    const T = triangulatePolygon(_offsetLoop(ccw(prism.loop), 0.003));
    if (T === null) return null;
    for (const tri of T) {
      const h = _triangleHull(A, B, tri, prism.z0, prism.z1);
      if (h !== null) out.push(h);
    }
  }
  return out;
}

/**
 * Edges of a wedge by corner number: the z1 triangle, the z0 triangle, then the three uprights.
 * This relies on `_triangleHull` pushing the z1 corners first.
 */
const EDGES: readonly (readonly [number, number])[] = [
  [0, 1],
  [1, 2],
  [2, 0],
  [3, 4],
  [4, 5],
  [5, 3],
  [0, 3],
  [1, 4],
  [2, 5],
];

/**
 * Clips one wedge of B to A's thickness and returns its shadow on A's plane. The corners inside
 * the slab and the points where edges cross its two faces are the corners of the clipped solid, so
 * their hull is the whole region touched at any depth of A.
 */
export function _triangleHull(
  A: SketchLayer,
  B: SketchLayer,
  tri: readonly Vec2[],
  z0: number,
  z1: number,
): Loop | null {
  const tA = A.thickness;
  const N = A.axisZ;
  const O = A.center;
  const corners: Vec3[] = [];
  for (const z of [z1, z0]) {
    for (const p of tri)
      corners.push(B.pose.apply(new Vec3(p.dx - B.partCenter.dx, p.dy - B.partCenter.dy, z)));
  }
  // Signed height of each corner above A's mid-plane; the slab lies between -tA / 2 and tA / 2.
  const h = corners.map((v) => (v.x - O.x) * N.x + (v.y - O.y) * N.y + (v.z - O.z) * N.z);
  const pts: Vec3[] = [];
  corners.forEach((c, i) => {
    if (Math.abs(h[i]) <= tA / 2) pts.push(c);
  });
  for (const [a, b] of EDGES) {
    for (const L of [tA / 2, -tA / 2]) {
      const ha = h[a] - L;
      const hb = h[b] - L;
      // Strictly opposite signs mean a real crossing. With tA = 2, an edge from height 3 to -1
      // crosses the upper face at k = 2 / 4 = 0.5, while its end on the lower face gives a product
      // of 0 and was already taken as a corner.
      if (ha * hb < 0) {
        const k = ha / (ha - hb);
        const va = corners[a];
        const vb = corners[b];
        pts.push(new Vec3(va.x + (vb.x - va.x) * k, va.y + (vb.y - va.y) * k, va.z + (vb.z - va.z) * k));
      }
    }
  }
  if (pts.length < 3) return null;
  const hull = _hull(pts.map((w) => A.worldToLocal(w)));
  // A wedge that only touches the slab, or whose shadow is a sliver, counts as no overlap.
  return hull.length >= 3 && signedArea(hull) >= 1e-9 ? hull : null;
}

/** Convex hull, counter-clockwise from the smallest x, without collinear points. */
export function _hull(points: readonly Vec2[]): Vec2[] {
  // Rounding to nine decimals makes nearly coincident points equal, so they sort together and fall
  // out as zero turns below.
  const r = (x: number) => roundHalfAway(x * 1e9) / 1e9;
  const pts = points.map((p) => new Vec2(r(p.dx), r(p.dy))).sort((a, b) => a.dx - b.dx || a.dy - b.dy);
  if (pts.length < 3) return pts;
  const cross = (o: Vec2, a: Vec2, b: Vec2) => (a.dx - o.dx) * (b.dy - o.dy) - (a.dy - o.dy) * (b.dx - o.dx);
  const chain = (list: readonly Vec2[]): Vec2[] => {
    const c: Vec2[] = [];
    for (const p of list) {
      while (c.length >= 2 && cross(c[c.length - 2], c[c.length - 1], p) <= 1e-12) c.pop();
      c.push(p);
    }
    // The last point of each chain is the first of the other, so it is left out here.
    c.pop();
    return c;
  };
  return [...chain(pts), ...chain([...pts].reverse())];
}

/** Every point moved x outwards (for a counter-clockwise loop), miters capped at 4x. */
export function _offsetLoop(loop: Loop, x: number): Loop {
  // A negative x is ignored too; shrinking is done by passing a clockwise loop.
  if (loop.length < 3 || x <= 0) return loop;
  const n = loop.length;
  return loop.map((p, i) => {
    const e1 = p.sub(loop[(i + n - 1) % n]);
    const e2 = loop[(i + 1) % n].sub(p);
    const l1 = Math.hypot(e1.dx, e1.dy);
    const l2 = Math.hypot(e2.dx, e2.dy);
    if (l1 < 1e-12 || l2 < 1e-12) return p;
    const u1 = e1.scale(1 / l1);
    const u2 = e2.scale(1 / l2);
    // The edge direction turned right by 90°, which points out of a counter-clockwise loop.
    const R1 = new Vec2(u1.dy, -u1.dx);
    const R2 = new Vec2(u2.dy, -u2.dx);
    // One plus the cosine of the turn: 2 on a straight run, where the offset is exactly x, and 1
    // at a right angle, where it is x along both normals. It nears 0 when the path doubles back,
    // so one normal is used alone there.
    const g = 1 + u1.dot(u2);
    let off = g < 1e-6 ? R1.scale(x) : R1.add(R2).scale(x / g);
    const len = Math.hypot(off.dx, off.dy);
    if (len > 4 * x) off = off.scale((4 * x) / len);
    return p.add(off);
  });
}

/** The union's outer loops (holes dropped); none when the robust subtraction gives up. */
export function _unionOf(loops: readonly Loop[]): Loop[] | null {
  if (loops.length === 0) return [];
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (const l of loops) {
    for (const p of l) {
      x0 = Math.min(x0, p.dx);
      y0 = Math.min(y0, p.dy);
      x1 = Math.max(x1, p.dx);
      y1 = Math.max(y1, p.dy);
    }
  }
  const frame = orientLoop(
    [new Vec2(x0 - 1, y1 + 1), new Vec2(x1 + 1, y1 + 1), new Vec2(x1 + 1, y0 - 1), new Vec2(x0 - 1, y0 - 1)],
    true,
  );
  // The frame minus the loops is everything outside them, and the frame minus that is their union.
  // The 1 mm margin keeps the loops off the frame's border.
  const C = subtractPolygonsRobust([frame], loops);
  if (C === null) return null;
  return groupLoops(subtractRegion([frame], C)).map((g) => g.outer);
}

export function _intersectRobust(loops: readonly Loop[], clip: Loop): Loop[] {
  // What is left of the loops outside the clip is subtracted from them again, leaving the overlap.
  // If that first step fails, the plain intersection is used, so this never returns null.
  const D = subtractPolygonsRobust(loops, [clip]);
  return D !== null ? subtractRegion(loops, D) : intersectPolygon(loops, clip);
}

export function _sameLoop(a: Loop, b: Loop): boolean {
  return a.length === b.length && a.every((p, i) => p.distanceTo(b[i]) <= 1e-9);
}

/** Closed prism meshes, one per part of each slice; none without two levels or on a failed outline. */
export function _toolSolid(B: SketchLayer): PartMesh[] | null {
  const slices = B.slices;
  if (slices === null || slices.length < 2) return null;
  const t = B.thickness;
  const n = slices.length;
  const cache = new Map<string, Vec2[][] | null>();
  const out: PartMesh[] = [];
  for (let i = 0; i < n; i++) {
    for (const p of slices[i]) {
      // Heights run from 0 to the full thickness here, unlike the prisms above, which are centred
      // on the mid-plane.
      const mesh = _prismMesh(ccw(p.outer), cache, (i * t) / n, ((i + 1) * t) / n);
      if (mesh === null) return null;
      out.push(mesh);
    }
  }
  return out;
}

export function _prismMesh(
  loop: Loop,
  cache: Map<string, Vec2[][] | null>,
  z0: number,
  z1: number,
): PartMesh | null {
  const n = loop.length;
  if (n === 0) return null;
  const m = loop[Math.floor(n / 2)];
  const key = `${n}:${loop[0].dx},${loop[0].dy}:${m.dx},${m.dy}:${signedArea(loop)}`;
  let tris = cache.get(key);
  // A failed triangulation is stored as null, so only undefined means the outline has not been
  // tried.
  if (tris === undefined) {
    tris = triangulatePolygon(loop);
    cache.set(key, tris);
  }
  if (tris === null) return null;
  const vertices: Vec3[] = [];
  const triangles: Tri[] = [];
  const add = (a: Vec2, za: number, b: Vec2, zb: number, c: Vec2, zc: number) => {
    const k = vertices.length;
    vertices.push(new Vec3(a.dx, a.dy, za), new Vec3(b.dx, b.dy, zb), new Vec3(c.dx, c.dy, zc));
    triangles.push([k, k + 1, k + 2]);
  };
  // The lower cap swaps two points so that it faces the opposite way to the upper one.
  for (const [p0, p1, p2] of tris) {
    add(p0, z1, p1, z1, p2, z1);
    add(p0, z0, p2, z0, p1, z0);
  }
  for (let i = 0; i < n; i++) {
    const a = loop[i];
    const b = loop[(i + 1) % n];
    // Two triangles per wall, facing outwards only if the loop is counter-clockwise.
    add(a, z0, b, z0, b, z1);
    add(a, z0, b, z1, a, z1);
  }
  return new PartMesh(vertices, triangles, z1 - z0, 0, 0);
}
