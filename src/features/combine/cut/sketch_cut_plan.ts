// Planning a sketch cut: for each plate, whether the sketch prism cuts it and how. A plate
// parallel to the sketch plane gets one 2D region through its whole thickness; a plate that
// crosses the plane gets its mid-plane section as the 2D cut, sections per level as the slant,
// and the prism inside its box as a removal mesh. Nothing in the design changes here.

import { isManifoldLoaded, Solid, type SolidLoop } from 'manifold_ffi';
import { buildPartMesh } from '../../dxf/dxf_mesh.ts';
import { DxfPart, type Loop } from '../../dxf/dxf_model.ts';
import { boundsOf, boundsOfAll, type Rect2, signedArea } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';
import {
  composeRigid,
  exactPlateSolid,
  invertRigid,
  poseMatrix,
  removalMeshOf,
  removalSolid,
} from '../model/exact_solid.ts';
import { FragmentCut, FragmentGroup, FragmentPart, type RemovalMesh, SlantCut } from '../model/plate_cuts.ts';
import type { SketchCutDir, SketchPlane } from '../model/sketch_plane.ts';
import {
  groupLoops,
  intersectPolygon,
  orientLoop,
  subtractPolygonsRobust,
  subtractRegion,
} from '../sketch/polygon_ops.ts';
import { applyCut } from './apply_cuts.ts';
import type { SketchLayer } from './sketch_layer.ts';
import { _sectionAnywhere, _sectionShift, sectionProfiles, slantSlicesFor } from './slant_cut.ts';

export type SketchCutStatus =
  'ok' | 'outOfRange' | 'partialDepth' | 'noOverlap' | 'wholeRemoved' | 'meshFailed';
export const sketchCutStatuses: readonly SketchCutStatus[] = [
  'ok',
  'outOfRange',
  'partialDepth',
  'noOverlap',
  'wholeRemoved',
  'meshFailed',
];

/** Direction and distance of a sketch cut; no depth cuts through everything. */
export class SketchCutRange {
  constructor(
    readonly dir: SketchCutDir,
    readonly depth: number | null = null,
  ) {}

  /** Signed depths (lo, hi) along the plane normal. */
  interval(): readonly [number, number] {
    const d = this.depth ?? 1e9;
    if (this.dir === 'behind') return [-d, 0];
    if (this.dir === 'front') return [0, d];
    return [-d, d];
  }
}

/** The plan of a sketch cut on one plate. */
export interface SketchCutOutcome {
  readonly layerId: string;
  readonly status: SketchCutStatus;
  /** Present exactly when the status is ok. */
  readonly cut: FragmentCut | null;
  /** The removed pieces, for the preview. */
  readonly removed: readonly DxfPart[];
  readonly slanted: boolean;
  /** For a slanted cut: the removed pieces per slice level, bottom first. */
  readonly sliceRemoved: readonly (readonly DxfPart[])[];
}

/** One row of the cut command's plate list. */
export interface SketchCutTarget {
  readonly layerId: string;
  readonly name: string;
  readonly status: SketchCutStatus;
  readonly selected: boolean;
  readonly slanted: boolean;
}

export interface PlanSketchCutOptions {
  readonly sketchId?: string | null;
  /** Ready cut regions per layer id, drawing frame; they replace the profile for that plate. */
  readonly regions?: ReadonlyMap<string, readonly Loop[]> | null;
  readonly regionSlants?: ReadonlyMap<string, SlantCut> | null;
}

function _failed(layerId: string, status: SketchCutStatus): SketchCutOutcome {
  return { layerId, status, cut: null, removed: [], slanted: false, sliceRemoved: [] };
}

function _netArea(loops: readonly Loop[]): number {
  let s = 0;
  for (const l of loops) s += signedArea(l);
  return s;
}

function _regionOf(part: DxfPart): Loop[] {
  return [orientLoop(part.outer, true), ...part.holes.map((h) => (signedArea(h) < 0 ? h : [...h].reverse()))];
}

function _pieces(part: DxfPart, loops: readonly Loop[]): DxfPart[] {
  return groupLoops(loops).map((g) => new DxfPart(part.number, g.outer, g.holes, part.drawing));
}

// Whether a piece meshes depends only on its loops and the thickness; the answers for recent
// pieces are kept, oldest dropped first.
const _meshChecks = new Map<string, boolean>();
const MESH_CHECKS_KEPT = 512;

function _loopKey(loop: Loop): string {
  let k = '';
  for (const p of loop) k += `${p.dx},${p.dy};`;
  return k;
}

function _meshes(part: DxfPart, thickness: number): boolean {
  const key = `${thickness}|${_loopKey(part.outer)}|${part.holes.map(_loopKey).join('|')}`;
  const known = _meshChecks.get(key);
  if (known !== undefined) return known;
  const ok = buildPartMesh(part, thickness, { fromLoops: true }).ok;
  if (_meshChecks.size >= MESH_CHECKS_KEPT) {
    const oldest = _meshChecks.keys().next();
    if (!oldest.done) _meshChecks.delete(oldest.value);
  }
  _meshChecks.set(key, ok);
  return ok;
}

// Loops whose boxes miss a cutter's box are untouched by it: they are left out of the polygon
// boolean (which costs by the number of edges) and passed through as they are.
function _meets(a: Rect2 | null, c: Rect2 | null): boolean {
  if (a === null || c === null) return false;
  const e = 1e-6;
  return a.left <= c.right + e && c.left <= a.right + e && a.top <= c.bottom + e && c.top <= a.bottom + e;
}

/** The oriented region minus one counter-clockwise cutter. */
function _subtractNear(region: readonly Loop[], cutter: Loop): Loop[] {
  const box = boundsOf(cutter);
  const near: Loop[] = [];
  const far: Loop[] = [];
  for (const l of region) (_meets(boundsOf(l), box) ? near : far).push(l);
  if (near.length === 0) return [...region];
  return [...subtractRegion(near, [cutter]), ...far];
}

/** The oriented region cut down to one loop: holes away from the loop cannot change it. */
function _intersectNear(region: readonly Loop[], clip: Loop): Loop[] {
  const box = boundsOf(clip);
  const near = region.filter((l) => _meets(boundsOf(l), box) || signedArea(l) > 0);
  if (!near.some((l) => signedArea(l) > 0 && _meets(boundsOf(l), box))) return [];
  return intersectPolygon(near, clip);
}

type Case = 'given' | 'parallel' | 'crossing';

interface Slant {
  readonly levels: Loop[][];
  readonly edges: Loop[][];
}

function _slantSections(
  plane: SketchPlane,
  plate: SketchLayer,
  profile: readonly Loop[],
  lo: number,
  hi: number,
): Slant {
  const t = plate.thickness;
  const section = (z: number) => sectionProfiles(plane, plate, profile, lo, hi, z);
  const shift = _sectionShift(section(-t / 2 + 0.01 * t), section(t / 2 - 0.01 * t));
  const n = slantSlicesFor(shift);
  const levels: Loop[][] = [];
  for (let j = 0; j < n; j++) levels.push(section(-t / 2 + ((j + 0.5) * t) / n));
  const edges: Loop[][] = [];
  for (let j = 0; j <= n; j++) edges.push(section(-t / 2 + (j * t) / n));
  return { levels, edges };
}

// Re-plans while the user adjusts direction and depth see the same plates, plane and profile:
// the plan of a plate is kept per plate (a few recent inputs each) and reused when the inputs
// that decide it are the very same values. A parallel plate's plan does not depend on the
// depth range once the plate lies within it.
interface _Memo {
  readonly key: readonly unknown[];
  readonly outcome: SketchCutOutcome;
}
const _memos = new WeakMap<SketchLayer, _Memo[]>();
const MEMOS_PER_PLATE = 4;

function _sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

function _planOne(
  plate: SketchLayer,
  plane: SketchPlane,
  profile: readonly Loop[],
  lo: number,
  hi: number,
  opts: PlanSketchCutOptions,
): SketchCutOutcome {
  const id = plate.id;
  const given = opts.regions?.get(id);
  const sketch = opts.sketchId ?? null;
  let key: unknown[];
  if (given !== undefined) {
    if (given.length === 0) return _failed(id, 'noOverlap');
    key = ['given', given, opts.regionSlants?.get(id) ?? null, sketch];
  } else if (plate.isParallelTo(plane)) {
    const [s0, s1] = plate.slabRange(plane);
    if (s1 <= lo + 0.001 || s0 >= hi - 0.001) return _failed(id, 'outOfRange');
    if (lo - 0.001 > s0 || s1 > hi + 0.001) return _failed(id, 'partialDepth');
    key = ['parallel', plane, profile, sketch];
  } else {
    key = ['crossing', plane, profile, lo, hi, sketch];
  }
  const memos = _memos.get(plate) ?? [];
  const hit = memos.find((m) => _sameKey(m.key, key));
  if (hit !== undefined) return hit.outcome;
  // A crossing plan made before the solid layer is loaded lacks its removal mesh: not kept.
  const keep = key[0] !== 'crossing' || isManifoldLoaded();
  const outcome = _planBody(plate, plane, profile, lo, hi, opts);
  if (keep) _memos.set(plate, [{ key, outcome }, ...memos].slice(0, MEMOS_PER_PLATE));
  return outcome;
}

/** The plan of a plate whose depth range has been checked. */
function _planBody(
  plate: SketchLayer,
  plane: SketchPlane,
  profile: readonly Loop[],
  lo: number,
  hi: number,
  opts: PlanSketchCutOptions,
): SketchCutOutcome {
  const id = plate.id;
  let kind: Case;
  let R: readonly Loop[];
  let slant: Slant | null = null;
  const given = opts.regions?.get(id);
  if (given !== undefined) {
    kind = 'given';
    R = given;
  } else if (plate.isParallelTo(plane)) {
    kind = 'parallel';
    R = profile.map((loop) => loop.map((q) => plate.worldToLocal(plane.toWorld(q))));
  } else {
    kind = 'crossing';
    R = sectionProfiles(plane, plate, profile, lo, hi, 0);
    if (R.length === 0 && !_sectionAnywhere(plane, plate, profile, lo, hi)) return _failed(id, 'noOverlap');
    slant = _slantSections(plane, plate, profile, lo, hi);
  }

  const cutters = R.map((l) => orientLoop(l, true));
  const groups: FragmentGroup[] = [];
  const removed: DxfPart[] = [];
  const sliceRemoved: DxfPart[][] = slant === null ? [] : slant.levels.map(() => []);
  let wholly = 0;
  for (const part of plate.parts) {
    const region = _regionOf(part);
    const before = _netArea(region);
    let remaining: readonly Loop[];
    if (kind === 'given') {
      const r = subtractPolygonsRobust(region, R);
      if (r === null) return _failed(id, 'meshFailed');
      remaining = r;
    } else {
      remaining = region;
      for (const c of cutters) {
        if (remaining.length === 0) break;
        remaining = _subtractNear(remaining, c);
      }
    }
    if (remaining.length === 0) {
      groups.push(new FragmentGroup(part.number, part.outer, []));
      wholly++;
      continue;
    }
    if (Math.abs(before - _netArea(remaining)) < 1e-6) continue;
    // The part cut down to one cutter loop; a loop met again (the same band at several levels)
    // is intersected once.
    const within = new Map<string, DxfPart[]>();
    const inside = (loop: Loop): DxfPart[] => {
      const k = _loopKey(loop);
      let pieces = within.get(k);
      if (pieces === undefined) {
        pieces = _pieces(part, _intersectNear(region, loop));
        within.set(k, pieces);
      }
      return pieces;
    };
    if (kind === 'given') {
      removed.push(..._pieces(part, subtractRegion(region, remaining)));
    } else {
      for (const loop of R) removed.push(...inside(loop));
    }
    if (slant !== null) {
      slant.levels.forEach((section, j) => {
        for (const loop of section) sliceRemoved[j].push(...inside(loop));
      });
    }
    const kept = groupLoops(remaining).map((g) => new FragmentPart(g.outer, g.holes));
    groups.push(new FragmentGroup(part.number, part.outer, kept));
  }

  const parts = plate.parts;
  if (wholly < parts.length && groups.length > 0) {
    const after = applyCut(parts, new FragmentCut(groups)) ?? [];
    for (const p of after) {
      if (!_meshes(p, plate.thickness)) return _failed(id, 'meshFailed');
    }
  }
  if (wholly === parts.length) return _failed(id, 'wholeRemoved');
  const sketch = opts.sketchId ?? null;
  if (groups.length > 0) {
    let slantCut: SlantCut | null = null;
    let removal: RemovalMesh | null = null;
    if (kind === 'given') slantCut = opts.regionSlants?.get(id) ?? null;
    if (kind === 'crossing' && slant !== null) {
      slantCut = new SlantCut(slant.levels, slant.edges);
      removal = _prismRemoval(plane, plate, profile, lo, hi);
    }
    return {
      layerId: id,
      status: 'ok',
      cut: new FragmentCut(groups, sketch, null, slantCut, removal),
      removed,
      slanted: kind === 'crossing',
      sliceRemoved,
    };
  }
  if (kind === 'crossing' && slant !== null) {
    const mesh = _layersOnlyRemoval(plane, plate, profile, lo, hi);
    if (mesh !== null) {
      return {
        layerId: id,
        status: 'ok',
        cut: new FragmentCut([], sketch, null, new SlantCut(slant.levels, slant.edges), mesh),
        removed: [],
        slanted: true,
        sliceRemoved,
      };
    }
  }
  return _failed(id, 'noOverlap');
}

/** One outcome per plate, in the order of the plates. */
export function planSketchCut(
  plates: readonly SketchLayer[],
  plane: SketchPlane,
  profile: readonly Loop[],
  range: SketchCutRange,
  opts: PlanSketchCutOptions = {},
): SketchCutOutcome[] {
  const [lo, hi] = range.interval();
  return plates.map((plate) => _planOne(plate, plane, profile, lo, hi, opts));
}

// ---- removal meshes ----

/** The plate's box in the drawing frame: its outlines (and slices) grown by 1 mm, z −0.5 … t + 0.5. */
function _plateBox(plate: SketchLayer): [number, number, number, number] | null {
  const b = boundsOfAll([...plate.parts, ...(plate.slices ?? []).flat()].map((p) => p.outer));
  return b === null ? null : [b.left - 1, b.top - 1, b.right + 1, b.bottom + 1];
}

function _apply(m: readonly number[], x: number, y: number, z: number): Vec3 {
  return new Vec3(
    m[0] * x + m[1] * y + m[2] * z + m[3],
    m[4] * x + m[5] * y + m[6] * z + m[7],
    m[8] * x + m[9] * y + m[10] * z + m[11],
  );
}

/**
 * The prism of the profile inside the plate's box, in the plate's drawing frame (z 0 … t).
 * The depth range is bounded by how far the box itself reaches along the normal, so a far plate
 * is cut by the same prism as its 2D sections say.
 */
export function _prismRemoval(
  plane: SketchPlane,
  plate: SketchLayer,
  profile: readonly Loop[],
  lo: number,
  hi: number,
): RemovalMesh | null {
  const box = _plateBox(plate);
  if (box === null) return null;
  const t = plate.thickness;
  const P = poseMatrix(plate.pose, plate.partCenter, t);
  const n = plane.normal;
  const O = plane.origin;
  let dmin = Number.POSITIVE_INFINITY;
  let dmax = Number.NEGATIVE_INFINITY;
  for (const x of [box[0], box[2]]) {
    for (const y of [box[1], box[3]]) {
      for (const z of [-0.5, t + 0.5]) {
        const w = _apply(P, x, y, z);
        const d = (w.x - O.x) * n.x + (w.y - O.y) * n.y + (w.z - O.z) * n.z;
        dmin = Math.min(dmin, d);
        dmax = Math.max(dmax, d);
      }
    }
  }
  const lo2 = Math.max(lo, dmin - 1);
  const hi2 = Math.min(hi, dmax + 1);
  if (!(hi2 > lo2)) return null;
  const loops = profile.filter((l) => l.length >= 3);
  if (loops.length === 0) return null;
  const u = plane.u;
  const v = plane.v;
  const toWorld = [u.x, v.x, n.x, O.x, u.y, v.y, n.y, O.y, u.z, v.z, n.z, O.z];
  const m = composeRigid(invertRigid(P), toWorld);
  const made: Solid[] = [];
  const keep = <S extends Solid>(s: S): S => {
    made.push(s);
    return s;
  };
  try {
    // Counter-clockwise loops in one extrusion: its positive winding unites them in one call.
    const union = keep(
      Solid.extrude(
        loops.map((l) => orientLoop(l, true).map((p): readonly [number, number] => [p.dx, p.dy])),
        lo2,
        hi2,
      ),
    );
    const moved = keep(union.transform(m));
    const rect: SolidLoop = [
      [box[0], box[1]],
      [box[2], box[1]],
      [box[2], box[3]],
      [box[0], box[3]],
    ];
    const boxSolid = keep(Solid.extrude([rect], -0.5, t + 0.5));
    const result = keep(moved.intersect(boxSolid));
    if (result.status !== 0 || result.isEmpty) return null;
    return removalMeshOf(result);
  } catch {
    return null;
  } finally {
    for (const s of made) s.dispose();
  }
}

/** The prism removal, only when it takes material from the plate's exact solid. */
export function _layersOnlyRemoval(
  plane: SketchPlane,
  plate: SketchLayer,
  profile: readonly Loop[],
  lo: number,
  hi: number,
): RemovalMesh | null {
  const base = plate.baseParts;
  const cuts = plate.cuts;
  if (base === null || cuts === null) return null;
  const mesh = _prismRemoval(plane, plate, profile, lo, hi);
  if (mesh === null) return null;
  const made: Solid[] = [];
  try {
    const exact = exactPlateSolid(base, cuts, plate.thickness);
    made.push(exact);
    const removal = removalSolid(mesh);
    made.push(removal);
    const common = exact.intersect(removal);
    made.push(common);
    return common.volume > 1e-6 ? mesh : null;
  } catch {
    return null;
  } finally {
    for (const s of made) s.dispose();
  }
}
