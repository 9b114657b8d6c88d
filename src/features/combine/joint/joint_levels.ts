// A sliced tool plate cuts the other plate level by level: the stair of its prism meshes is
// sectioned by planes parallel to the cut plate, and the sections, grown by the clearance, become
// the levels and boundary sections of a slanted region cut.

import { roundHalfAway } from '../../../platform/numbers.ts';
import type { PartMesh } from '../../dxf/dxf_mesh.ts';
import type { Loop } from '../../dxf/dxf_model.ts';
import { signedArea, type Vec2 } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import { polygonContains, SlantCut } from '../model/plate_cuts.ts';
import { _areaOf, _midPlane, _why, JointPlan, regionCut } from './joint_plan.ts';
import { _offsetLoop, _toolSolid, _unionOf } from './joint_tools.ts';
import type { PlanCall } from './plan_call.ts';

/**
 * Reverses a copy, so a loop that came from a cache or a caller keeps its order.
 */
const ccw = (l: Loop): Loop => (signedArea(l) < 0 ? [...l].reverse() : l);

/**
 * Asks `has` and not the value, because null is a valid stored answer and must not trigger another
 * build.
 */
export function toolSolidStep(call: PlanCall, B: SketchLayer): PartMesh[] | null {
  if (!call.toolMeshes.has(B.id)) call.toolMeshes.set(B.id, _toolSolid(B));
  return call.toolMeshes.get(B.id) ?? null;
}

export function sectionAtStep(
  call: PlanCall,
  A: SketchLayer,
  B: SketchLayer,
  meshes: readonly PartMesh[],
  z: number,
): Loop[] | null {
  // The meshes are not part of the key, so for one B a call must pass the same ones each time, as
  // returned by `toolSolid`. Heights match only when they are the identical number.
  const key = `${A.id}|${B.id}|${z}`;
  if (!call.sections.has(key)) call.sections.set(key, _sectionAt(A, B, meshes, z));
  return call.sections.get(key) ?? null;
}

/** The slot cut by B's level sections; none when this path does not apply or a section fails. */
export function _slantedToolCut(call: PlanCall, A: SketchLayer, B: SketchLayer): JointPlan | null {
  const meshes = call.toolSolid(B);
  if (meshes === null) return null;
  const t = A.thickness;
  const grow = call.clearance + 0.003;
  const n = A.slices?.length ?? 6;
  // Sections of separate meshes are merged before growing, so that shared borders between them do
  // not grow into each other. Thinning comes last, on the grown loops.
  const sectionAt = (z: number): Loop[] | null => {
    const s = call.sectionAt(A, B, meshes, z);
    if (s === null) return null;
    const u = _unionOf(s);
    if (u === null) return null;
    return u.map((l) => _simplifyLoop(_offsetLoop(l, grow)));
  };
  const edges: Loop[][] = [];
  for (let i = 0; i <= n; i++) {
    // Boundaries at the faces are taken just outside them. For t = 3 and n = 3 the heights are
    // -1.5001, -0.5, 0.5 and 1.5001, with the levels between at -1, 0 and 1.
    const e = i === 0 ? -0.0001 : i === n ? 0.0001 : 0;
    const s = sectionAt(-t / 2 + (i * t) / n + e);
    // One failed section gives up this whole path. That differs from an empty section, which is
    // stored and simply cuts nothing at that height.
    if (s === null) return null;
    edges.push(s);
  }
  const levels: Loop[][] = [];
  for (let j = 0; j < n; j++) {
    const s = sectionAt(-t / 2 + ((j + 0.5) * t) / n);
    if (s === null) return null;
    levels.push(s);
  }
  // The flat region is made of all sections together, each grown by a further 0.1 so that it
  // reaches past the levels it has to contain. Loops are turned the same way round first, so the
  // offset has the same sense for all.
  const region = [...edges.flat(), ...levels.flat()].map((l) => _offsetLoop(ccw(l), 0.1));
  if (region.length === 0) return JointPlan.refused(`${A.name}: ${_why('noOverlap')}`);
  const outcome = regionCut(A, _midPlane(B), region, new SlantCut(levels, edges));
  if (outcome.status !== 'ok' || outcome.cut === null)
    return JointPlan.refused(`${A.name}: ${_why(outcome.status)}`);
  return JointPlan.of(A.id, call.tag(outcome.cut, null), _areaOf(A, outcome));
}

export function _sectionAt(
  A: SketchLayer,
  B: SketchLayer,
  meshes: readonly PartMesh[],
  z: number,
): Loop[] | null {
  // A mesh the plane misses adds no loops, but a mesh that cannot be sectioned makes the whole
  // result null, so that a partial section is never used.
  const out: Loop[] = [];
  for (const m of meshes) {
    const s = _sectionOf(A, B, m, z);
    if (s === null) return null;
    out.push(...s);
  }
  return out;
}

/**
 * Points that round to the same 0.00001 step count as one, which is what joins segments of
 * neighbouring triangles. An x of 1.234567 becomes 123457.
 */
const key = (p: Vec2): string => `${roundHalfAway(p.dx * 100000)},${roundHalfAway(p.dy * 100000)}`;

/** B's mesh cut by the plane at height z of A, as filled counter-clockwise loops of A's drawing. */
export function _sectionOf(A: SketchLayer, B: SketchLayer, mesh: PartMesh, z: number): Loop[] | null {
  const O = A.center;
  const N = A.axisZ;
  const half = B.thickness / 2;
  // Mesh coordinates are shifted to B's part centre and to the middle of its thickness before the
  // pose is applied. For a 3 mm plate a mesh z of 0 becomes -1.5.
  const world = mesh.vertices.map((v) =>
    B.pose.apply(new Vec3(v.x - B.partCenter.dx, v.y - B.partCenter.dy, v.z - half)),
  );
  // Signed distance of each vertex from the cutting plane; its sign decides the side and its size
  // the place of the crossing.
  const h = world.map((w) => (w.x - O.x) * N.x + (w.y - O.y) * N.y + (w.z - O.z) * N.z - z);
  const q = world.map((w) => A.worldToLocal(w));
  const points = new Map<string, Vec2>();
  const next = new Map<string, string[]>();
  const link = (p: Vec2, r: Vec2) => {
    const kp = key(p);
    const kr = key(r);
    // Segments that shrink to one key are dropped, since a point linked to itself would break the
    // two-neighbour rule below.
    if (kp === kr) return;
    points.set(kp, p);
    points.set(kr, r);
    for (const [a, b] of [
      [kp, kr],
      [kr, kp],
    ]) {
      const l = next.get(a);
      if (l === undefined) next.set(a, [b]);
      else l.push(b);
    }
  };
  // Orders the ends of an edge by position, not by index. Two triangles sharing an edge then
  // interpolate in the same direction and reach the same point, even if the mesh repeats the
  // vertex.
  const greater = (i: number, j: number): boolean => {
    const a = mesh.vertices[i];
    const b = mesh.vertices[j];
    return a.x !== b.x ? a.x > b.x : a.y !== b.y ? a.y > b.y : a.z > b.z;
  };
  const cross = (i: number, j: number): Vec2 => {
    const [a, b] = greater(i, j) ? [i, j] : [j, i];
    // The ends lie on different sides, so the divisor is not zero. With h[b] = -1 and h[a] = 3, k
    // is 0.25, a quarter of the way from b to a.
    const k = h[b] / (h[b] - h[a]);
    return q[b].add(q[a].sub(q[b]).scale(k));
  };
  for (const [i, j, k] of mesh.triangles) {
    // A vertex exactly on the plane counts as above. A triangle with mixed sides therefore has
    // exactly two crossed edges, and one lying in the plane is skipped.
    const si = h[i] >= 0;
    const sj = h[j] >= 0;
    const sk = h[k] >= 0;
    if (si === sj && sj === sk) continue;
    const found: Vec2[] = [];
    if (si !== sj) found.push(cross(i, j));
    if (sj !== sk) found.push(cross(j, k));
    if (sk !== si) found.push(cross(k, i));
    if (found.length === 2) link(found[0], found[1]);
  }
  // The plane misses the mesh: an empty section, not a failure.
  if (points.size === 0) return [];
  const visited = new Set<string>();
  const loops: Loop[] = [];
  for (const start of next.keys()) {
    if (visited.has(start)) continue;
    const loop: Vec2[] = [];
    let prev: string | null = null;
    let cur = start;
    for (let steps = 0; steps < 200000; steps++) {
      visited.add(cur);
      loop.push(points.get(cur) as Vec2);
      const nb = next.get(cur) ?? [];
      // On a closed outline each point has exactly two neighbours. An open end or a branch makes
      // the section unusable, and null tells the caller so.
      if (nb.length !== 2) return null;
      // Continues to the neighbour it did not come from. Reaching the start closes the loop, while
      // reaching another visited point means the walk ran into itself.
      const to: string = nb[0] !== prev ? nb[0] : nb[1];
      if (to === start) break;
      if (visited.has(to)) return null;
      prev = cur;
      cur = to;
    }
    if (loop.length >= 3) loops.push(loop);
  }
  const out: Loop[] = [];
  for (const loop of loops) {
    // Counts the loops around this one. An odd count marks a hole, which is dropped so the outer
    // loop stays filled; an island inside a hole has a count of 2 and is kept.
    const inside = loops.filter((o) => o !== loop && polygonContains(o, loop[0])).length;
    if (inside % 2 === 1) continue;
    if (Math.abs(signedArea(loop)) > 1e-9) out.push(ccw(loop));
  }
  return out;
}

/** Thins a closed loop to 0.12 mm; loops of up to 8 points are kept as they are. */
export function _simplifyLoop(loop: Loop): Loop {
  const n = loop.length;
  if (n <= 8) return loop;
  // The thinning works on open chains, so the closed loop is split at point 0 and the point
  // farthest from it. Both are kept.
  let far = 0;
  let best = -1;
  for (let i = 0; i < n; i++) {
    const d = loop[i].distanceTo(loop[0]);
    if (d > best) {
      best = d;
      far = i;
    }
  }
  const keep = new Set<number>([0, far]);
  // Wraps round, so that the second chain can end at index n, which is point 0 again.
  const at = (i: number) => loop[i % n];
  const rdp = (s: number, e: number): void => {
    const a = at(s);
    const b = at(e);
    const ab = b.sub(a);
    const len = Math.hypot(ab.dx, ab.dy);
    let bestD = -1;
    let bestI = -1;
    for (let i = s + 1; i < e; i++) {
      const p = at(i);
      // Distance from the line through the chain's ends, or from the end point itself where the
      // two ends coincide and there is no line.
      const d = len < 1e-12 ? p.distanceTo(a) : Math.abs(ab.cross(p.sub(a))) / len;
      if (d > bestD) {
        bestD = d;
        bestI = i;
      }
    }
    // Stops when no point lies between the ends or the farthest is within 0.12. Otherwise that
    // point is kept and both halves are examined again.
    if (bestI < 0 || !(bestD > 0.12)) return;
    keep.add(bestI % n);
    rdp(s, bestI);
    rdp(bestI, e);
  };
  rdp(0, far);
  rdp(far, n);
  // Fewer than three points enclose nothing, so the unthinned loop is returned.
  if (keep.size < 3) return loop;
  // Points were added in the order they were found; sorting the indices restores the order round
  // the loop.
  return [...keep].sort((x, y) => x - y).map((i) => loop[i]);
}
