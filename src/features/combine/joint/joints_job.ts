// The joints job: plans the chosen saved joints of a design one after another, each on the
// plates as cut by the joints planned before it, and stops at the first that cannot be made.
// It runs in a background worker on plain data; every solid it makes is freed before it returns.

import { loadManifold } from 'manifold_ffi';
import { clamp } from '../../../platform/numbers.ts';
import type { JobRunner } from '../../../platform/workers.ts';
import { DxfDrawing, DxfPart, type Loop } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { Pose } from '../../interference/math3d.ts';
import { applyCut, applyCuts } from '../cut/apply_cuts.ts';
import { insetPart } from '../cut/inset_part.ts';
import { SketchLayer } from '../cut/sketch_layer.ts';
import { subtractPolygons } from '../cut/slant_cut.ts';
import { SavedJoint, type SavedJointInit } from '../model/combine_model.ts';
import type { JsonValue } from '../model/json_read.ts';
import { type Cut, cutFromJson, FragmentCut } from '../model/plate_cuts.ts';
import { _planJoint, type JointMethod, type JointPlan, jointMethodOf } from './joint_cut.ts';
import { _ExactJoint } from './joint_exact.ts';

export interface JointsJob {
  readonly layers: readonly SketchLayer[];
  readonly joints: readonly SavedJoint[];
  readonly planIds: ReadonlySet<string>;
}

export interface JointsResult {
  /** Per layer id, the planned cuts in planning order. */
  readonly cuts: ReadonlyMap<string, readonly Cut[]>;
  readonly error: string | null;
}

/** One joint; its exact-solid state lives exactly as long as this call, whatever happens. */
export function planJoint(
  first: SketchLayer,
  jointId: string,
  method: JointMethod,
  second: SketchLayer,
  swap: boolean,
  clearance: number,
): JointPlan {
  let exact: _ExactJoint | null = null;
  if (first.baseParts !== null && first.cuts !== null && second.baseParts !== null && second.cuts !== null) {
    exact = new _ExactJoint(clearance);
  }
  try {
    return _planJoint(exact, first, jointId, method, second, swap, clearance);
  } finally {
    exact?.dispose();
  }
}

export function planJointsJob(job: JointsJob): JointsResult {
  const plates = new Map<string, SketchLayer>();
  for (const l of job.layers) plates.set(l.id, l);
  const cuts = new Map<string, Cut[]>();
  for (const j of job.joints) {
    if (!job.planIds.has(j.id)) continue;
    const first = plates.get(j.first);
    const second = plates.get(j.second);
    if (first === undefined || second === undefined) {
      return { cuts, error: `「${j.name}」の部品が見つかりません（削除・非表示の部品は組み継ぎできません）` };
    }
    // A stored method naming no member reads as the default half-lap instead of failing the job.
    const plan = planJoint(first, j.id, jointMethodOf(j.method), second, j.swap, j.clearance);
    if (plan.error !== null) return { cuts, error: `「${j.name}」を組み継ぎできません: ${plan.error}` };
    for (const [id, cut] of plan.cuts) {
      const list = cuts.get(id) ?? [];
      list.push(cut);
      cuts.set(id, list);
      const p = plates.get(id);
      if (p !== undefined) plates.set(id, layerWithCut(p, cut));
    }
  }
  return { cuts, error: null };
}

/** The plate after one more cut; its slices follow the cut level by level. */
export function layerWithCut(plate: SketchLayer, cut: Cut): SketchLayer {
  const slant =
    cut instanceof FragmentCut && cut.slant !== null && cut.slant.levels.length > 0 ? cut.slant : null;
  let slices: DxfPart[][] | null = null;
  if (plate.slices !== null || slant !== null) {
    const base = plate.slices ?? [plate.parts];
    const b = base.length;
    const n = slant !== null ? Math.max(b, slant.levels.length) : b;
    const levels =
      n === b
        ? base
        : Array.from({ length: n }, (_, i) => base[clamp(Math.floor(((i + 0.5) * b) / n), 0, b - 1)]);
    slices = levels.map((parts, i) => {
      if (slant !== null) {
        const L = slant.levels.length;
        return subtractPolygons(parts, slant.levels[clamp(Math.floor(((i + 0.5) * L) / n), 0, L - 1)]);
      }
      return applyCut(parts, cut) ?? [...parts];
    });
  }
  return new SketchLayer({
    id: plate.id,
    name: plate.name,
    color: plate.color,
    isRound: false,
    revolve: null,
    pose: plate.pose,
    partCenter: plate.partCenter,
    parts: applyCuts(plate.parts, [cut]),
    thickness: plate.thickness,
    slices,
    baseParts: plate.baseParts,
    cuts: plate.cuts === null ? null : [...plate.cuts, cut],
  });
}

/** The part shrunk by 0.12 mm on every boundary (one copy, shared with the slanted meshes). */
export { insetPart };

// ---- the job as plain data, for the worker ----

interface PlainPart {
  readonly number: number;
  readonly outer: Float64Array;
  readonly holes: readonly Float64Array[];
}

export interface PlainLayer {
  readonly id: string;
  readonly name: string;
  readonly color: number;
  readonly pose: readonly number[];
  readonly partCenter: readonly [number, number];
  readonly parts: readonly PlainPart[];
  readonly thickness: number;
  readonly slices: readonly (readonly PlainPart[])[] | null;
  readonly baseParts: readonly PlainPart[] | null;
  readonly cuts: readonly JsonValue[] | null;
}

export interface PlainJointsJob {
  readonly layers: readonly PlainLayer[];
  readonly joints: readonly SavedJointInit[];
  readonly planIds: readonly string[];
}

export interface PlainJointsResult {
  readonly cuts: readonly (readonly [string, readonly JsonValue[]])[];
  readonly error: string | null;
}

function pack(loop: Loop): Float64Array {
  const out = new Float64Array(2 * loop.length);
  loop.forEach((p, i) => {
    out[2 * i] = p.dx;
    out[2 * i + 1] = p.dy;
  });
  return out;
}

function unpack(xy: Float64Array): Loop {
  const out: Vec2[] = [];
  for (let i = 0; i + 1 < xy.length; i += 2) out.push(new Vec2(xy[i], xy[i + 1]));
  return out;
}

const packParts = (parts: readonly DxfPart[]): PlainPart[] =>
  parts.map((p) => ({ number: p.number, outer: pack(p.outer), holes: p.holes.map(pack) }));

// Parts in the worker keep no drawing of their own: cuts only read their loops and numbers.
const NO_DRAWING = new DxfDrawing([], 0);
const unpackParts = (parts: readonly PlainPart[]): DxfPart[] =>
  parts.map((p) => new DxfPart(p.number, unpack(p.outer), p.holes.map(unpack), NO_DRAWING));

export function encodeJointsJob(job: JointsJob): PlainJointsJob {
  return {
    layers: job.layers.map((l) => ({
      id: l.id,
      name: l.name,
      color: l.color,
      pose: [l.pose.x, l.pose.y, l.pose.z, l.pose.rotation, l.pose.tiltX, l.pose.tiltY],
      partCenter: [l.partCenter.dx, l.partCenter.dy],
      parts: packParts(l.parts),
      thickness: l.thickness,
      slices: l.slices?.map(packParts) ?? null,
      baseParts: l.baseParts === null ? null : packParts(l.baseParts),
      cuts: l.cuts?.map((c) => c.toJson()) ?? null,
    })),
    joints: job.joints.map((j) => ({
      id: j.id,
      name: j.name,
      first: j.first,
      second: j.second,
      method: j.method,
      swap: j.swap,
      clearance: j.clearance,
    })),
    planIds: [...job.planIds],
  };
}

export function decodeJointsJob(job: PlainJointsJob): JointsJob {
  return {
    layers: job.layers.map(
      (l) =>
        new SketchLayer({
          id: l.id,
          name: l.name,
          color: l.color,
          pose: new Pose(l.pose[0], l.pose[1], l.pose[2], l.pose[3], l.pose[4], l.pose[5]),
          partCenter: new Vec2(l.partCenter[0], l.partCenter[1]),
          parts: unpackParts(l.parts),
          thickness: l.thickness,
          slices: l.slices?.map(unpackParts) ?? null,
          baseParts: l.baseParts === null ? null : unpackParts(l.baseParts),
          cuts: l.cuts?.map(cutFromJson) ?? null,
        }),
    ),
    joints: job.joints.map((j) => new SavedJoint(j)),
    planIds: new Set(job.planIds),
  };
}

export function encodeJointsResult(r: JointsResult): PlainJointsResult {
  return {
    cuts: [...r.cuts].map(([id, list]) => [id, list.map((c) => c.toJson())] as const),
    error: r.error,
  };
}

export function decodeJointsResult(r: PlainJointsResult): JointsResult {
  return { cuts: new Map(r.cuts.map(([id, list]) => [id, list.map(cutFromJson)])), error: r.error };
}

/** The worker's entry: loads this thread's solid library, then plans. */
export async function jointsJobEntry(job: PlainJointsJob): Promise<PlainJointsResult> {
  await loadManifold();
  return encodeJointsResult(planJointsJob(decodeJointsJob(job)));
}

/** Runs plain jobs somewhere (a worker in the app, this thread in tests). */
export interface JointsRunner {
  run(job: JointsJob): Promise<JointsResult>;
}

export function jointsRunnerOf(runner: JobRunner<PlainJointsJob, PlainJointsResult>): JointsRunner {
  return { run: async (job) => decodeJointsResult(await runner.run(encodeJointsJob(job))) };
}
