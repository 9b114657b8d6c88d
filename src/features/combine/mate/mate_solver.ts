// Poses for the free layers of a design so that all of its mates hold at once. Every mate
// becomes residual rows over six numbers per free layer, minimised by the general
// least-squares solver with polishing, tilt flips, a continuation towards wished poses and a
// last pass that prefers moves across the viewing direction. Pure: nothing is kept between calls.

import { Pose, Vec3 } from '../../interference/math3d.ts';
import type { CombineLayer } from '../model/combine_model.ts';
import type { Mate, MateEnt, MateEntKind, MateKind } from '../model/mate_model.ts';
import { type JacobianFn, lmSolve, type ResidualFn } from '../sketch/lm_solver.ts';
import {
  type EndSpec,
  mateRowGradients,
  placedDerivativeInto,
  turnDerivativesInto,
} from './mate_jacobian.ts';

/** One layer's pose while solving: mm and radians; z is the plate's bottom, as on the layer. */
export class MatePose {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
    readonly rotation: number,
    readonly tiltX: number,
    readonly tiltY: number,
    readonly thickness: number,
  ) {}

  static of(layer: CombineLayer): MatePose {
    return new MatePose(layer.x, layer.y, layer.z, layer.rotation, layer.tiltX, layer.tiltY, layer.thickness);
  }

  /** From a block of six numbers: x, y, z, rotation, tiltX, tiltY. */
  static fromList(block: ArrayLike<number>, thickness: number): MatePose {
    return new MatePose(block[0], block[1], block[2], block[3], block[4], block[5], thickness);
  }

  /** Its six numbers, the solver's block. */
  toList(): number[] {
    return [this.x, this.y, this.z, this.rotation, this.tiltX, this.tiltY];
  }

  /** The placement of the layer's centred part frame: origin at the pivot on the mid-plane. */
  pose(): Pose {
    return new Pose(this.x, this.y, this.z + this.thickness / 2, this.rotation, this.tiltX, this.tiltY);
  }
}

export interface MateSolveResult {
  /** The free layers' solved poses when accepted, otherwise empty. */
  readonly poses: ReadonlyMap<string, MatePose>;
  readonly ok: boolean;
  /** 0 when nothing was solved. */
  readonly largestResidual: number;
}

/** A mate entity in design coordinates. */
export interface WorldEnt {
  readonly kind: MateEntKind;
  readonly point: Vec3;
  /** Unit length, except the zero direction of an edge without a second point. */
  readonly direction: Vec3;
}

export type ViewDir = readonly [number, number, number];

export interface SolveMatesOptions {
  readonly prefer?: ReadonlyMap<string, MatePose>;
  readonly start?: ReadonlyMap<string, MatePose>;
  readonly viewDir?: ViewDir | null;
}

/** Every layer in order; one with a pose in the map gets its placement, its thickness kept. */
export function layersWithMatePoses(
  layers: readonly CombineLayer[],
  poses: ReadonlyMap<string, MatePose>,
): CombineLayer[] {
  return layers.map((l) => {
    const p = poses.get(l.id);
    if (p === undefined) return l;
    return l.copyWith({ x: p.x, y: p.y, z: p.z, rotation: p.rotation, tiltX: p.tiltX, tiltY: p.tiltY });
  });
}

// ---- placing entities: a pose as a 3×3 rotation (row-major) and a translation ----

const T_LEN = 12;

/** Writes the placement of a pose (z at the bottom) into t at offset o. */
function placementInto(
  t: Float64Array,
  o: number,
  x: number,
  y: number,
  zBottom: number,
  thickness: number,
  rotation: number,
  tiltX: number,
  tiltY: number,
): void {
  const cr = Math.cos(rotation);
  const sr = Math.sin(rotation);
  const ca = Math.cos(tiltX);
  const sa = Math.sin(tiltX);
  const cb = Math.cos(tiltY);
  const sb = Math.sin(tiltY);
  // Ry(tiltY)·Rx(tiltX)·Rz(rotation), the order in which Pose applies them.
  t[o] = cb * cr + sb * sa * sr;
  t[o + 1] = -cb * sr + sb * sa * cr;
  t[o + 2] = sb * ca;
  t[o + 3] = ca * sr;
  t[o + 4] = ca * cr;
  t[o + 5] = -sa;
  t[o + 6] = -sb * cr + cb * sa * sr;
  t[o + 7] = sb * sr + cb * sa * cr;
  t[o + 8] = cb * ca;
  t[o + 9] = x;
  t[o + 10] = y;
  t[o + 11] = zBottom + thickness / 2;
}

function placementOfPose(p: MatePose): Float64Array {
  const t = new Float64Array(T_LEN);
  placementInto(t, 0, p.x, p.y, p.z, p.thickness, p.rotation, p.tiltX, p.tiltY);
  return t;
}

function endSpec(e: MateEnt): EndSpec {
  const { p } = e;
  let v = e.d;
  // An edge's direction runs from p to q; without q, from p to p: zero.
  if (e.kind === 'edge') v = e.q === null ? Vec3.zero : new Vec3(e.q.x - p.x, e.q.y - p.y, e.q.z - p.z);
  return {
    face: e.kind === 'face',
    px: p.x,
    py: p.y,
    pz: p.z,
    point: e.kind === 'point',
    vx: v.x,
    vy: v.y,
    vz: v.z,
  };
}

/** Writes the world point and direction of an end into w at offset o (six numbers). */
function worldInto(e: EndSpec, t: Float64Array, to: number, w: Float64Array, o: number): void {
  w[o] = t[to] * e.px + t[to + 1] * e.py + t[to + 2] * e.pz + t[to + 9];
  w[o + 1] = t[to + 3] * e.px + t[to + 4] * e.py + t[to + 5] * e.pz + t[to + 10];
  w[o + 2] = t[to + 6] * e.px + t[to + 7] * e.py + t[to + 8] * e.pz + t[to + 11];
  if (e.point) {
    w[o + 3] = 0;
    w[o + 4] = 0;
    w[o + 5] = 1;
    return;
  }
  let dx = t[to] * e.vx + t[to + 1] * e.vy + t[to + 2] * e.vz;
  let dy = t[to + 3] * e.vx + t[to + 4] * e.vy + t[to + 5] * e.vz;
  let dz = t[to + 6] * e.vx + t[to + 7] * e.vy + t[to + 8] * e.vz;
  const len = Math.sqrt(dx * dx + dy * dy + dz * dz);
  if (len >= 1e-12) {
    dx /= len;
    dy /= len;
    dz /= len;
  }
  w[o + 3] = dx;
  w[o + 4] = dy;
  w[o + 5] = dz;
}

/** The number of rows a mate of this kind gives for these ends. */
function rowCount(kind: MateKind, aFace: boolean, bFace: boolean): number {
  switch (kind) {
    case 'touch':
    case 'flush':
      return 4;
    case 'parallel':
      return aFace === bFace ? 3 : 1;
    case 'perpendicular':
      return aFace !== bFace ? 3 : 1;
    case 'coaxial':
      return 6;
    case 'coincident':
      return 3;
    case 'distance':
    case 'angle':
      return 1;
  }
}

/**
 * Writes the rows of one mate into out from index k and gives the next index; w holds A's
 * point and direction at 0..5 and B's at 6..11.
 */
function mateRowsInto(
  kind: MateKind,
  value: number,
  aFace: boolean,
  bFace: boolean,
  w: Float64Array,
  weight: number,
  out: number[],
  k: number,
): number {
  const ax = w[0];
  const ay = w[1];
  const az = w[2];
  const dax = w[3];
  const day = w[4];
  const daz = w[5];
  const bx = w[6];
  const by = w[7];
  const bz = w[8];
  const dbx = w[9];
  const dby = w[10];
  const dbz = w[11];
  const ex = bx - ax;
  const ey = by - ay;
  const ez = bz - az;
  const cross = (): void => {
    out[k++] = (day * dbz - daz * dby) * weight;
    out[k++] = (daz * dbx - dax * dbz) * weight;
    out[k++] = (dax * dby - day * dbx) * weight;
  };
  const dotAB = dax * dbx + day * dby + daz * dbz;
  switch (kind) {
    case 'touch':
    case 'flush': {
      const s = kind === 'touch' ? 1 : -1;
      out[k++] = (dax + s * dbx) * weight;
      out[k++] = (day + s * dby) * weight;
      out[k++] = (daz + s * dbz) * weight;
      out[k++] = (ex * dax + ey * day + ez * daz - value) * weight;
      return k;
    }
    case 'parallel':
      if (aFace === bFace) cross();
      else out[k++] = dotAB * weight;
      return k;
    case 'perpendicular':
      if (aFace !== bFace) cross();
      else out[k++] = dotAB * weight;
      return k;
    case 'coaxial':
      cross();
      out[k++] = (ey * daz - ez * day) * weight;
      out[k++] = (ez * dax - ex * daz) * weight;
      out[k++] = (ex * day - ey * dax) * weight;
      return k;
    case 'coincident':
      out[k++] = ex * weight;
      out[k++] = ey * weight;
      out[k++] = ez * weight;
      return k;
    case 'distance':
      out[k++] =
        (bFace ? -(ex * dbx + ey * dby + ez * dbz) - value : Math.sqrt(ex * ex + ey * ey + ez * ez) - value) *
        weight;
      return k;
    case 'angle':
      out[k++] = (dotAB - Math.cos((value * Math.PI) / 180)) * weight;
      return k;
  }
}

function vec3Of(w: Float64Array, o: number): Vec3 {
  return new Vec3(w[o], w[o + 1], w[o + 2]);
}

/** The entity placed by the pose of its layer. */
export function worldEntOf(entity: MateEnt, pose: MatePose): WorldEnt {
  const w = new Float64Array(6);
  worldInto(endSpec(entity), placementOfPose(pose), 0, w, 0);
  return { kind: entity.kind, point: vec3Of(w, 0), direction: vec3Of(w, 3) };
}

/** The rows of one mate; `poses` holds both of its layers. */
export function mateResiduals(mate: Mate, poses: ReadonlyMap<string, MatePose>): number[] {
  const pa = poses.get(mate.a.layer);
  const pb = poses.get(mate.b.layer);
  if (pa === undefined || pb === undefined)
    throw new RangeError('mateResiduals needs both layers of the mate');
  const w = new Float64Array(12);
  worldInto(endSpec(mate.a), placementOfPose(pa), 0, w, 0);
  worldInto(endSpec(mate.b), placementOfPose(pb), 0, w, 6);
  const aFace = mate.a.kind === 'face';
  const bFace = mate.b.kind === 'face';
  const out: number[] = new Array(rowCount(mate.kind, aFace, bFace));
  mateRowsInto(mate.kind, mate.value, aFace, bFace, w, 1, out, 0);
  return out;
}

// ---- the residual function of one solve ----

interface MateRow {
  readonly kind: MateKind;
  readonly value: number;
  readonly a: EndSpec;
  readonly b: EndSpec;
  /** Offset of each end's placement in the placement buffer. */
  readonly ta: number;
  readonly tb: number;
  /** Each end's free block, −1 for a held layer. */
  readonly ba: number;
  readonly bb: number;
}

interface PreferRow {
  /** Offset of the layer's block in the variable vector. */
  readonly at: number;
  readonly target: readonly number[];
}

export interface RowOptions {
  readonly mateWeight?: number;
  readonly reg?: boolean;
  readonly withPrefer?: boolean;
  readonly screen?: boolean;
}

/**
 * The mates of one solve over its free layers. Placements of held layers are worked out once;
 * each evaluation places only the free layers that some mate reads.
 */
export class MateSystem {
  private readonly rows: readonly MateRow[];
  private readonly mateRowCount: number;
  /** Placements: held layers' fixed, free layers' refreshed per evaluation. */
  private readonly place: Float64Array;
  /** (free block index, placement offset, thickness) of each free layer some mate reads. */
  private readonly placedFree: readonly (readonly [number, number, number])[];
  private readonly prefer: readonly PreferRow[];
  private readonly w = new Float64Array(12);
  /** Turn derivatives of the free layers, 27 numbers per free block. */
  private readonly turnD: Float64Array;
  private readonly W = new Float64Array(36);
  private readonly G = new Float64Array(6 * 12);

  constructor(
    layers: readonly CombineLayer[],
    usable: readonly Mate[],
    blockOf: ReadonlyMap<string, number>,
    prefer: ReadonlyMap<string, MatePose>,
    private readonly x0: readonly number[],
    private readonly viewDir: ViewDir | null,
  ) {
    const layerById = new Map<string, CombineLayer>();
    for (const l of layers) if (!layerById.has(l.id)) layerById.set(l.id, l);
    const slot = new Map<string, number>();
    const placedFree: [number, number, number][] = [];
    const fixed: [number, CombineLayer][] = [];
    const slotOf = (id: string): number => {
      let s = slot.get(id);
      if (s === undefined) {
        s = slot.size * T_LEN;
        slot.set(id, s);
        const l = layerById.get(id) as CombineLayer;
        const block = blockOf.get(id);
        if (block !== undefined) placedFree.push([block, s, l.thickness]);
        else fixed.push([s, l]);
      }
      return s;
    };
    let count = 0;
    this.rows = usable.map((m) => {
      const a = endSpec(m.a);
      const b = endSpec(m.b);
      count += rowCount(m.kind, a.face, b.face);
      return {
        kind: m.kind,
        value: m.value,
        a,
        b,
        ta: slotOf(m.a.layer),
        tb: slotOf(m.b.layer),
        ba: blockOf.get(m.a.layer) ?? -1,
        bb: blockOf.get(m.b.layer) ?? -1,
      };
    });
    this.mateRowCount = count;
    this.place = new Float64Array(slot.size * T_LEN);
    for (const [s, l] of fixed)
      placementInto(this.place, s, l.x, l.y, l.z, l.thickness, l.rotation, l.tiltX, l.tiltY);
    this.placedFree = placedFree;
    this.turnD = new Float64Array(27 * blockOf.size);
    const pref: PreferRow[] = [];
    for (const [id, p] of prefer) {
      const block = blockOf.get(id);
      if (block !== undefined) pref.push({ at: block * 6, target: p.toList() });
    }
    this.prefer = pref;
  }

  private placeFree(x: ArrayLike<number>): void {
    const t = this.place;
    for (const [block, s, thickness] of this.placedFree) {
      const o = block * 6;
      placementInto(t, s, x[o], x[o + 1], x[o + 2], thickness, x[o + 3], x[o + 4], x[o + 5]);
    }
  }

  private mateRows(weight: number, out: number[]): number {
    const { place, w } = this;
    let k = 0;
    for (const r of this.rows) {
      worldInto(r.a, place, r.ta, w, 0);
      worldInto(r.b, place, r.tb, w, 6);
      k = mateRowsInto(r.kind, r.value, r.a.face, r.b.face, w, weight, out, k);
    }
    return k;
  }

  residuals(x: ArrayLike<number>, opts: RowOptions = {}): number[] {
    this.placeFree(x);
    const out: number[] = new Array(this.mateRowCount);
    let k = this.mateRows(opts.mateWeight ?? 1, out);
    if (opts.reg) {
      const x0 = this.x0;
      for (let j = 0; j < x0.length; j++) out[k++] = (x[j] - x0[j]) * 0.01;
    }
    if (opts.withPrefer) {
      const w = opts.screen ? this.viewDir : null;
      for (const { at, target } of this.prefer) {
        const dx = x[at] - target[0];
        const dy = x[at + 1] - target[1];
        const dz = x[at + 2] - target[2];
        if (w === null) {
          out[k++] = dx * 0.2;
          out[k++] = dy * 0.2;
          out[k++] = dz * 0.2;
        } else {
          const c = dx * w[0] + dy * w[1] + dz * w[2];
          out[k++] = (dx - c * w[0]) * 0.2;
          out[k++] = (dy - c * w[1]) * 0.2;
          out[k++] = (dz - c * w[2]) * 0.2;
          out[k++] = c * 0.02;
        }
        for (let j = 3; j < 6; j++) out[k++] = (x[at + j] - target[j]) * 0.2;
      }
    }
    return out;
  }

  fn(opts: RowOptions): ResidualFn {
    return (x) => this.residuals(x, opts);
  }

  /** Writes the derivatives of `residuals(x, opts)` into J (zeroed; rows × x.length). */
  jacobian(x: ArrayLike<number>, opts: RowOptions, J: Float64Array): void {
    const n = x.length;
    const { place, w, W, G, turnD } = this;
    this.placeFree(x);
    for (const [block] of this.placedFree) {
      const o = block * 6;
      turnDerivativesInto(turnD, block * 27, x[o + 3], x[o + 4], x[o + 5]);
    }
    const weight = opts.mateWeight ?? 1;
    let k = 0;
    for (const r of this.rows) {
      worldInto(r.a, place, r.ta, w, 0);
      worldInto(r.b, place, r.tb, w, 6);
      const rows = mateRowGradients(r.kind, r.a.face, r.b.face, w, weight, G);
      for (let end = 0; end < 2; end++) {
        const block = end === 0 ? r.ba : r.bb;
        if (block < 0) continue;
        placedDerivativeInto(end === 0 ? r.a : r.b, place, end === 0 ? r.ta : r.tb, turnD, block * 27, W);
        const go = end * 6;
        for (let q = 0; q < rows; q++) {
          const jo = (k + q) * n + block * 6;
          for (let j = 0; j < 6; j++) {
            let s = 0;
            for (let i = 0; i < 6; i++) s += G[q * 12 + go + i] * W[i * 6 + j];
            J[jo + j] += s;
          }
        }
      }
      k += rows;
    }
    if (opts.reg) {
      for (let j = 0; j < n; j++) J[(k + j) * n + j] = 0.01;
      k += n;
    }
    if (opts.withPrefer) {
      const v = opts.screen ? this.viewDir : null;
      for (const { at } of this.prefer) {
        if (v === null) {
          for (let i = 0; i < 3; i++) J[(k + i) * n + at + i] = 0.2;
          k += 3;
        } else {
          // (d − (d·v)·v)·0.2 for the three offsets, then (d·v)·0.02.
          for (let i = 0; i < 3; i++)
            for (let c = 0; c < 3; c++) J[(k + i) * n + at + c] = ((i === c ? 1 : 0) - v[c] * v[i]) * 0.2;
          for (let c = 0; c < 3; c++) J[(k + 3) * n + at + c] = v[c] * 0.02;
          k += 4;
        }
        for (let j = 3; j < 6; j++) J[k++ * n + at + j] = 0.2;
      }
    }
  }

  jac(opts: RowOptions): JacobianFn {
    return (x, J) => this.jacobian(x, opts, J);
  }

  /** The largest absolute plain mate row, from 0; a vector that gives NaN never counts as small. */
  size(x: ArrayLike<number>): number {
    this.placeFree(x);
    const out: number[] = new Array(this.mateRowCount);
    this.mateRows(1, out);
    let s = 0;
    for (const v of out) {
      const a = Math.abs(v);
      if (Number.isNaN(a)) return Number.POSITIVE_INFINITY;
      if (a > s) s = a;
    }
    return s;
  }
}

/** An angle wrapped into (−π, π]. */
function wrapAngle(a: number): number {
  const twoPi = 2 * Math.PI;
  let w = a % twoPi;
  if (w < 0) w += twoPi;
  if (w >= twoPi) w = 0;
  if (w > Math.PI) w -= twoPi;
  else if (w <= -Math.PI) w += twoPi;
  return w;
}

/** x with π added to every block's number at `index` (4 tiltX, 5 tiltY). */
function flipped(x: readonly number[], index: number): number[] {
  return x.map((v, j) => (j % 6 === index ? v + Math.PI : v));
}

const NO_POSES: ReadonlyMap<string, MatePose> = new Map();

/**
 * Poses of the free layers that make the usable mates hold. Free: the unlocked, unfixed layers
 * of a usable mate or named in `prefer`. `prefer` pulls towards wished poses, `start` replaces
 * the layers' own poses as the starting point, `viewDir` (unit, design frame) favours moves
 * across the view in the last pass.
 */
export function solveMates(
  layers: readonly CombineLayer[],
  mates: readonly Mate[],
  fixedIds: ReadonlySet<string>,
  opts: SolveMatesOptions = {},
): MateSolveResult {
  const prefer = opts.prefer ?? NO_POSES;
  const start = opts.start ?? NO_POSES;
  const viewDir = opts.viewDir ?? null;

  // 1. Usable mates.
  const ids = new Set(layers.map((l) => l.id));
  const usable = mates.filter((m) => m.a.layer !== m.b.layer && ids.has(m.a.layer) && ids.has(m.b.layer));
  // 2. Free layers.
  const inMates = new Set<string>();
  for (const m of usable) {
    inMates.add(m.a.layer);
    inMates.add(m.b.layer);
  }
  const free: CombineLayer[] = [];
  const blockOf = new Map<string, number>();
  for (const l of layers) {
    if (blockOf.has(l.id) || l.locked || fixedIds.has(l.id)) continue;
    if (!inMates.has(l.id) && !prefer.has(l.id)) continue;
    blockOf.set(l.id, free.length);
    free.push(l);
  }
  // 3. Early results.
  if (usable.length === 0) return { poses: NO_POSES, ok: true, largestResidual: 0 };
  if (free.length === 0) return { poses: NO_POSES, ok: false, largestResidual: 0 };
  // 4. Start vector.
  const x0: number[] = [];
  for (const l of free) x0.push(...(start.get(l.id) ?? MatePose.of(l)).toList());

  const sys = new MateSystem(layers, usable, blockOf, prefer, x0, viewDir);
  // Each kind of solve with the derivatives of its own rows.
  const solver = (rows: RowOptions) => {
    const f = sys.fn(rows);
    const jacobian = sys.jac(rows);
    return (x: readonly number[], maxIter?: number) => lmSolve(x, f, { maxIter, jacobian });
  };
  const plain = solver({});
  const withReg = solver({ reg: true });
  const weighted = solver({ reg: true, withPrefer: true });
  const size = (x: readonly number[]) => sys.size(x);
  const polish = (x: number[]): number[] => {
    let c = x;
    for (let pass = 0; pass < 8; pass++) {
      c = plain(c, 200);
      if (size(c) < 1e-9) break;
    }
    return c;
  };
  const flips = (): number[][] => [flipped(x0, 4), flipped(x0, 5)];

  let b: number[] | null = null;
  let r = 0;
  // 5. Path A: continuation towards the preference.
  if (start.size > 0 && prefer.size > 0) {
    let c = polish(x0);
    let sc = size(c);
    if (sc >= 1e-6) {
      for (const f of flips()) {
        const g = polish(withReg(f));
        const sg = size(g);
        if (sc > sg) {
          c = g;
          sc = sg;
        }
        if (sc < 1e-6) break;
      }
    }
    if (sc < 1e-6) {
      const target = [...c];
      for (const [id, p] of prefer) {
        const block = blockOf.get(id);
        if (block === undefined) continue;
        const six = p.toList();
        for (let j = 0; j < 6; j++) target[block * 6 + j] = six[j];
      }
      let t = 0;
      let step = 0.5;
      let accepted = c;
      let count = 0;
      while (t < 0.999999999 && count < 20) {
        const m = Math.min(1, t + step);
        const s = plain(
          c.map((v, j) => v + (target[j] - v) * m),
          80,
        );
        if (size(s) < 1e-6) {
          accepted = s;
          t = m;
          step = Math.min(2 * step, 1);
        } else {
          step /= 2;
          if (step < 1 / 32) break;
        }
        count++;
      }
      b = accepted;
      r = size(accepted);
    }
  }
  // 6. Path B: one weighted solve.
  if (b === null) {
    b = polish(weighted(x0));
    r = size(b);
    if (r >= 1e-4) {
      for (const f of flips()) {
        const h = polish(weighted(f));
        const sh = size(h);
        if (r > sh) {
          b = h;
          r = sh;
        }
        if (r < 1e-4) break;
      }
    }
  }
  // 7. Acceptance.
  if (!(r < 1e-4)) return { poses: NO_POSES, ok: false, largestResidual: r };
  // 8. Screen pass.
  if (viewDir !== null && prefer.size > 0) {
    const s = solver({ withPrefer: true, screen: true, mateWeight: 300 })(b);
    const ss = size(s);
    if (ss < 1e-6) {
      b = s;
      r = ss;
    }
  }
  // 9. Result.
  const poses = new Map<string, MatePose>();
  free.forEach((l, i) => {
    const o = i * 6;
    const v = b as number[];
    poses.set(
      l.id,
      new MatePose(
        v[o],
        v[o + 1],
        v[o + 2],
        wrapAngle(v[o + 3]),
        wrapAngle(v[o + 4]),
        wrapAngle(v[o + 5]),
        l.thickness,
      ),
    );
  });
  return { poses, ok: true, largestResidual: r };
}
