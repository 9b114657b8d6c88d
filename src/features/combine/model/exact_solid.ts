import { loadManifold, type RigidMatrix, Solid, type SolidLoop, type XY } from 'manifold_ffi';
import { PartMesh, type Tri } from '../../dxf/dxf_mesh.ts';
import { DxfDrawing, DxfPart, type Loop } from '../../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import { type Pose, Vec3, vSub } from '../../interference/math3d.ts';
import { applyCut, applyCuts } from '../cut/apply_cuts.ts';
import type { JsonValue } from './json_read.ts';
import {
  type Cut,
  cutFromJson,
  FragmentCut,
  RemovalMesh,
  type Section,
  type SlantCut,
} from './plate_cuts.ts';

// Exact solids of plates (drawing parts extruded through the thickness, minus what cuts and
// holes remove) and the conversions and matrices shared by everything that uses solids.
// Every solid made here on the way is disposed here; only the result goes to the caller.

function orient(loop: Loop, ccw: boolean): Loop {
  return signedArea(loop) >= 0 === ccw ? loop : [...loop].reverse();
}

function pairs(loop: Loop): SolidLoop {
  return loop.map((p): XY => [p.dx, p.dy]);
}

function _extrudeParts(parts: readonly DxfPart[], z0: number, z1: number): Solid {
  const loops: SolidLoop[] = [];
  for (const part of parts) {
    loops.push(pairs(orient(part.outer, true)));
    for (const h of part.holes) loops.push(pairs(orient(h, false)));
  }
  return Solid.extrude(loops, z0, z1);
}

/** Cuts that remove material through a 3D body (a stored removal mesh or slant levels). */
export function _isSlanted(cut: Cut): boolean {
  return (
    cut instanceof FragmentCut && (cut.removal != null || (cut.slant != null && cut.slant.levels.length > 0))
  );
}

function disposeAll(solids: readonly Solid[]): void {
  for (const s of solids) s.dispose();
}

/**
 * The machined plate: cuts before the first slanted one are applied in 2D; the slanted one and
 * every cut after it, and the through-holes, become removal bodies subtracted in one batch.
 */
export function exactPlateSolid(
  parts: readonly DxfPart[],
  cuts: readonly Cut[],
  thickness: number,
  opts: { holes?: readonly Loop[] } = {},
): Solid {
  const t = thickness;
  const holes = opts.holes ?? [];
  let k = cuts.findIndex(_isSlanted);
  if (k < 0) k = cuts.length;
  let current = applyCuts(parts, cuts.slice(0, k));
  const removals: Solid[] = [];
  let base: Solid | null = null;
  try {
    base = _extrudeParts(current, 0, t);
    for (const cut of cuts.slice(k)) {
      const next = applyCut(current, cut) ?? current;
      if (cut instanceof FragmentCut && cut.removal != null) {
        removals.push(removalSolid(cut.removal));
      } else if (cut instanceof FragmentCut && cut.slant != null && cut.slant.levels.length > 0) {
        removals.push(slantRemovalSolid(cut.slant, t));
      } else {
        const before = _extrudeParts(current, -1, t + 1);
        try {
          const after = _extrudeParts(next, -2, t + 2);
          try {
            removals.push(before.subtract(after));
          } finally {
            after.dispose();
          }
        } finally {
          before.dispose();
        }
      }
      current = next;
    }
    if (holes.length > 0) {
      removals.push(
        Solid.extrude(
          holes.map((h) => pairs(orient(h, true))),
          -1,
          t + 1,
        ),
      );
    }
    if (removals.length === 0) {
      const result = base;
      base = null;
      return result;
    }
    return Solid.batch([base, ...removals], 'difference');
  } finally {
    base?.dispose();
    disposeAll(removals);
  }
}

function _sameShape(a: Section, b: Section): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].length !== b[i].length) return false;
  return true;
}

function _lerpLoop(p: Loop, q: Loop, f: number): Loop {
  return p.map((a, i) => a.add(q[i].sub(a).scale(f)));
}

function _loft(bottom: Loop, top: Loop, z0: number, z1: number): Solid | null {
  const A = signedArea(bottom);
  const B = signedArea(top);
  if (Math.abs(A) < 1e-9 || Math.abs(B) < 1e-9) return null;
  if (A > 0 !== B > 0) return null;
  const b = A < 0 ? [...bottom].reverse() : bottom;
  const tp = A < 0 ? [...top].reverse() : top;
  const s = Solid.loft(pairs(b), pairs(tp), z0, z1);
  if (s.isEmpty || s.status !== 0) {
    s.dispose();
    return null;
  }
  return s;
}

/** The material a slanted cut removes: lofts between consecutive sections, just beyond both faces. */
export function slantRemovalSolid(slant: SlantCut, thickness: number): Solid {
  const t = thickness;
  const samples = slant.samples.map((s) => ({ z: s.t * t, loops: s.section }));
  const bodies: Solid[] = [];
  const ccw = (l: Loop) => pairs(orient(l, true));
  try {
    if (samples.length === 1) {
      for (const l of samples[0].loops) bodies.push(Solid.extrude([ccw(l)], -0.001, t + 0.001));
    }
    for (let j = 0; j + 1 < samples.length && samples.length >= 2; j++) {
      const lo = samples[j];
      const hi = samples[j + 1];
      const zBottom = j === 0 ? -0.001 : lo.z;
      const zTop = j + 2 === samples.length ? t + 0.001 : hi.z;
      if (_sameShape(lo.loops, hi.loops)) {
        const span = hi.z - lo.z;
        for (let i = 0; i < lo.loops.length; i++) {
          const bottom = _lerpLoop(lo.loops[i], hi.loops[i], (zBottom - lo.z) / span);
          const top = _lerpLoop(lo.loops[i], hi.loops[i], (zTop - lo.z) / span);
          bodies.push(
            _loft(bottom, top, zBottom, zTop) ??
              Solid.extrude([ccw(lo.loops[i]), ccw(hi.loops[i])], zBottom, zTop),
          );
        }
      } else {
        bodies.push(Solid.extrude([...lo.loops.map(ccw), ...hi.loops.map(ccw)], zBottom, zTop));
      }
    }
    if (bodies.length === 0) return Solid.empty();
    return Solid.batch(bodies, 'union');
  } finally {
    disposeAll(bodies);
  }
}

/** Solid bounded by a stored removal mesh. */
export function removalSolid(mesh: RemovalMesh): Solid {
  return Solid.fromMesh({ vertices: mesh.v, triangles: mesh.t });
}

/** The solid's mesh as a removal mesh to store on a cut. */
export function removalMeshOf(solid: Solid): RemovalMesh {
  const m = solid.mesh();
  return new RemovalMesh(m.vertices, Int32Array.from(m.triangles));
}

/** Rigid matrix from the plate frame to the design: the pose places the pivot at mid-thickness. */
export function poseMatrix(pose: Pose, pivot: Vec2, thickness: number): number[] {
  const o = pose.apply(Vec3.zero);
  const ex = vSub(pose.apply(new Vec3(1, 0, 0)), o);
  const ey = vSub(pose.apply(new Vec3(0, 1, 0)), o);
  const ez = vSub(pose.apply(new Vec3(0, 0, 1)), o);
  const out: number[] = [];
  for (const r of ['x', 'y', 'z'] as const) {
    out.push(ex[r], ey[r], ez[r], o[r] - ex[r] * pivot.dx - ey[r] * pivot.dy - (ez[r] * thickness) / 2);
  }
  return out;
}

/** a·b: b applied first. */
export function composeRigid(a: RigidMatrix, b: RigidMatrix): number[] {
  const out: number[] = [];
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 4; j++) {
      let s = a[4 * i] * b[j] + a[4 * i + 1] * b[4 + j] + a[4 * i + 2] * b[8 + j];
      if (j === 3) s += a[4 * i + 3];
      out.push(s);
    }
  }
  return out;
}

/** Inverse of a rigid matrix (orthonormal rotation, no scale). */
export function invertRigid(m: RigidMatrix): number[] {
  const out: number[] = [];
  for (let i = 0; i < 3; i++) {
    // Row i of Rᵀ is column i of R.
    const r0 = m[i];
    const r1 = m[4 + i];
    const r2 = m[8 + i];
    out.push(r0, r1, r2, -(r0 * m[3] + r1 * m[7] + r2 * m[11]));
  }
  return out;
}

/**
 * The solid's xy shadow as a prism from z0 to z1: the union of the prisms over its upward-facing
 * triangles. They go to the solid layer as one extrusion of many counter-clockwise loops, whose
 * positive winding unites them in one call.
 */
export function shadowPrism(solid: Solid, z0: number, z1: number): Solid {
  const { vertices: v, triangles: tris } = solid.mesh();
  const loops: SolidLoop[] = [];
  for (let k = 0; k < tris.length; k += 3) {
    const a = 3 * tris[k];
    const b = 3 * tris[k + 1];
    const c = 3 * tris[k + 2];
    const x0 = v[a];
    const y0 = v[a + 1];
    const cross = (v[b] - x0) * (v[c + 1] - y0) - (v[c] - x0) * (v[b + 1] - y0);
    if (cross > 1e-10) {
      loops.push([
        [x0, y0],
        [v[b], v[b + 1]],
        [v[c], v[c + 1]],
      ]);
    }
  }
  if (loops.length === 0) return Solid.empty();
  return Solid.extrude(loops, z0, z1);
}

/** Loops of the solid's xy shadow: outlines counter-clockwise, holes clockwise. */
export function shadowLoops(solid: Solid): SolidLoop[] {
  const prism = shadowPrism(solid, -1, 1);
  try {
    return prism.slice(0);
  } finally {
    prism.dispose();
  }
}

/** The solid's mesh as a part mesh (three vertices per triangle); null when the solid is empty. */
export function solidPartMesh(solid: Solid, thickness: number): PartMesh | null {
  if (solid.isEmpty) return null;
  const { vertices: v, triangles: t } = solid.mesh();
  const b = solid.bounds;
  const vertices: Vec3[] = new Array(t.length);
  const triangles: Tri[] = new Array(t.length / 3);
  for (let i = 0; i < t.length; i++) vertices[i] = new Vec3(v[3 * t[i]], v[3 * t[i] + 1], v[3 * t[i] + 2]);
  for (let k = 0; k < triangles.length; k++) triangles[k] = [3 * k, 3 * k + 1, 3 * k + 2];
  return new PartMesh(vertices, triangles, thickness, b[3] - b[0], b[4] - b[1]);
}

/** Solid bounded by a part mesh. */
export function solidFromPartMesh(mesh: PartMesh): Solid {
  const v = new Float64Array(3 * mesh.vertices.length);
  mesh.vertices.forEach((p, i) => {
    v[3 * i] = p.x;
    v[3 * i + 1] = p.y;
    v[3 * i + 2] = p.z;
  });
  const t = new Uint32Array(3 * mesh.triangles.length);
  mesh.triangles.forEach(([a, b, c], k) => {
    t.set([a, b, c], 3 * k);
  });
  return Solid.fromMesh({ vertices: v, triangles: t });
}

// ---------------------------------------------------------------------------------------------
// The same plate solid measured in a background worker: plain data in, plain numbers out.

/** A plate as a worker receives it: loops as packed x, y pairs, cuts in their stored JSON form. */
export interface ExactPlateJob {
  readonly parts: readonly {
    readonly number: number;
    readonly outer: Float64Array;
    readonly holes: readonly Float64Array[];
  }[];
  readonly cuts: readonly JsonValue[];
  readonly thickness: number;
  readonly holes: readonly Float64Array[];
}

/** What a worker measures of the plate solid. */
export interface ExactPlateResult {
  readonly volume: number;
  readonly status: number;
  readonly isEmpty: boolean;
  /** min x, y, z, max x, y, z. */
  readonly bounds: Float64Array;
}

export function packLoop(loop: Loop): Float64Array {
  const out = new Float64Array(2 * loop.length);
  loop.forEach((p, i) => {
    out[2 * i] = p.dx;
    out[2 * i + 1] = p.dy;
  });
  return out;
}

export function unpackLoop(xy: Float64Array): Loop {
  const out: Vec2[] = [];
  for (let i = 0; i + 1 < xy.length; i += 2) out.push(new Vec2(xy[i], xy[i + 1]));
  return out;
}

export function exactPlateJobOf(
  parts: readonly DxfPart[],
  cuts: readonly Cut[],
  thickness: number,
  holes: readonly Loop[] = [],
): ExactPlateJob {
  return {
    parts: parts.map((p) => ({ number: p.number, outer: packLoop(p.outer), holes: p.holes.map(packLoop) })),
    cuts: cuts.map((c) => c.toJson()),
    thickness,
    holes: holes.map(packLoop),
  };
}

/** Builds the plate solid on this thread's own solid library, measures it and disposes it. */
export async function exactPlateSolidJob(job: ExactPlateJob): Promise<ExactPlateResult> {
  await loadManifold();
  const drawing = new DxfDrawing([], 0);
  const parts = job.parts.map(
    (p) => new DxfPart(p.number, unpackLoop(p.outer), p.holes.map(unpackLoop), drawing),
  );
  const solid = exactPlateSolid(parts, job.cuts.map(cutFromJson), job.thickness, {
    holes: job.holes.map(unpackLoop),
  });
  try {
    return {
      volume: solid.volume,
      status: solid.status,
      isEmpty: solid.isEmpty,
      bounds: Float64Array.from(solid.bounds),
    };
  } finally {
    solid.dispose();
  }
}
