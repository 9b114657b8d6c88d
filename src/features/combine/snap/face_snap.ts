// Face snapping for a part dragged in 3D: per world axis, how far the part would travel to put
// one of its vertical faces onto a facing face of another part, to touch another part, or to
// line up with a same-facing face. At most one match per axis, by a fixed ranking.

import { Vec3 } from '../../interference/math3d.ts';
import { _localSphere, _verticalFaces, hullEdges3d, type SnapBox, type VFace } from './snap_boxes.ts';

/** The other face's rectangle: its two ends in the ground plane and the other piece's z range. */
export interface FaceFlush {
  readonly ax: number;
  readonly ay: number;
  readonly bx: number;
  readonly by: number;
  readonly zTop: number;
  readonly zBottom: number;
}

export class FaceMatch {
  constructor(
    /** World axis: 0 x, 1 y, 2 z. */
    readonly axis: number,
    /** Signed travel of the moving part along the axis, mm. */
    readonly delta: number,
    /** The piece touched or lined up with. */
    readonly other: SnapBox,
    /** A contact (facing faces, box touch), not an alignment of same-facing faces. */
    readonly touching: boolean,
    /** Present for vertical-face matches; absent for a box touch. */
    readonly flush: FaceFlush | null = null,
  ) {}

  /** 2 facing faces in contact, 1 box touch, 0 alignment. */
  get rank(): number {
    return this.touching ? (this.flush !== null ? 2 : 1) : 0;
  }
}

export type FaceMatches = [FaceMatch | null, FaceMatch | null, FaceMatch | null];

export interface FaceSnapOptions {
  /**
   * Taken for callers that ask for top and bottom alignments; z matches come from box touches
   * only, whatever it says.
   */
  readonly zFlush?: boolean;
}

const facingCos = -0.9945;
const sameCos = 0.9945;
const minContact = 1;
const sepEps = 1e-6;
const unitAxes = [new Vec3(1, 0, 0), new Vec3(0, 1, 0), new Vec3(0, 0, 1)];

const dot = (a: Vec3, b: Vec3) => a.x * b.x + a.y * b.y + a.z * b.z;
const neg = (a: Vec3) => new Vec3(-a.x, -a.y, -a.z);

/** The plain 3D cross product. */
export function _cross(u: Vec3, w: Vec3): Vec3 {
  return new Vec3(u.y * w.z - u.z * w.y, u.z * w.x - u.x * w.z, u.x * w.y - u.y * w.x);
}

/** True when the bounding spheres of the two boxes come within `d` of each other. */
export function _spheresWithin(a: SnapBox, b: SnapBox, d: number): boolean {
  const sa = _localSphere(a);
  const sb = _localSphere(b);
  const gap = Math.hypot(sa.centre.x - sb.centre.x, sa.centre.y - sb.centre.y, sa.centre.z - sb.centre.z);
  return gap - sa.radius - sb.radius <= d;
}

/** What the tests read of a box, each part gathered on first use within one call. */
class BoxData {
  private _hu: Float64Array | null = null;
  private _hv: Float64Array | null = null;
  private _dirs: Vec3[] | null = null;
  private _normals: Vec3[] | null = null;
  private _ranges: Float64Array | null = null;

  constructor(readonly box: SnapBox) {}

  get ex(): Vec3 {
    return this.box.ex;
  }
  get ey(): Vec3 {
    return this.box.ey;
  }
  get ez(): Vec3 {
    return this.box.ez;
  }
  get hu(): Float64Array {
    this._hu ??= Float64Array.from(this.box.hull, (p) => p.dx);
    return this._hu;
  }
  get hv(): Float64Array {
    this._hv ??= Float64Array.from(this.box.hull, (p) => p.dy);
    return this._hv;
  }
  get edgeDirs(): Vec3[] {
    this._dirs ??= [...hullEdges3d(this.box)].map((e) => e.dir);
    return this._dirs;
  }
  get edgeNormals(): Vec3[] {
    this._normals ??= [...hullEdges3d(this.box)].map((e) => e.normal);
    return this._normals;
  }
  /** (low, high) along x, y and z, as `axisRange` gives them. */
  get ranges(): Float64Array {
    if (this._ranges === null) {
      const r = new Float64Array(6);
      const pos = new Float64Array(1);
      const negs = new Float64Array(1);
      const c = [this.box.cx, this.box.cy, this.box.cz];
      for (let k = 0; k < 3; k++) {
        supportPair(this, unitAxes[k], pos, negs, 0);
        r[2 * k] = c[k] - negs[0];
        r[2 * k + 1] = c[k] + pos[0];
      }
      this._ranges = r;
    }
    return this._ranges;
  }
}

// Other parts' boxes stay the same for a whole drag: what the tests read of them is kept too.
const dataCache = new WeakMap<SnapBox, BoxData>();

function boxData(box: SnapBox): BoxData {
  let d = dataCache.get(box);
  if (d === undefined) {
    d = new BoxData(box);
    dataCache.set(box, d);
  }
  return d;
}

function satAxesOf(a: BoxData, b: BoxData): Vec3[] {
  const out: Vec3[] = [a.ez, b.ez, ...a.edgeNormals, ...b.edgeNormals];
  const us = [a.ez, ...a.edgeDirs];
  const ws = [b.ez, ...b.edgeDirs];
  for (const u of us) {
    for (const w of ws) {
      const c = _cross(u, w);
      const len = Math.hypot(c.x, c.y, c.z);
      if (len >= 1e-9) out.push(new Vec3(c.x / len, c.y / len, c.z / len));
    }
  }
  return out;
}

/**
 * Candidate separating axes, in order: each thickness axis, the outward normals of each hull,
 * then the normalised cross products of (ez, edge directions) of a with those of b.
 */
export function _satAxes(a: SnapBox, b: SnapBox): Vec3[] {
  return satAxesOf(boxData(a), boxData(b));
}

/**
 * Per axis: the centre distance along it and the four supports the separation tests use,
 * each axis worked out when a test first reads it (most tests stop at an early axis).
 */
class AxisSupports {
  /** centreB − centreA along each axis. */
  readonly dn: Float64Array;
  readonly aPos: Float64Array;
  readonly aNeg: Float64Array;
  readonly bPos: Float64Array;
  readonly bNeg: Float64Array;
  private readonly done: Uint8Array;
  private readonly d: Vec3;

  constructor(
    private readonly a: BoxData,
    private readonly b: BoxData,
    readonly axes: readonly Vec3[],
  ) {
    const k = axes.length;
    this.dn = new Float64Array(k);
    this.aPos = new Float64Array(k);
    this.aNeg = new Float64Array(k);
    this.bPos = new Float64Array(k);
    this.bNeg = new Float64Array(k);
    this.done = new Uint8Array(k);
    this.d = new Vec3(b.box.cx - a.box.cx, b.box.cy - a.box.cy, b.box.cz - a.box.cz);
  }

  at(i: number): void {
    if (this.done[i] === 1) return;
    this.done[i] = 1;
    const n = this.axes[i];
    this.dn[i] = dot(this.d, n);
    supportPair(this.a, n, this.aPos, this.aNeg, i);
    supportPair(this.b, n, this.bPos, this.bNeg, i);
  }
}

/**
 * The box's support along n and along −n, as `supportOnDir` gives them: one pass over the
 * hull serves both, since the support along −n is minus the least projection.
 */
function supportPair(d: BoxData, n: Vec3, pos: Float64Array, negs: Float64Array, i: number): void {
  const ax = dot(d.ex, n);
  const ay = dot(d.ey, n);
  const az = dot(d.ez, n);
  let hi = Number.NEGATIVE_INFINITY;
  let lo = Number.POSITIVE_INFINITY;
  for (let k = 0; k < d.hu.length; k++) {
    const s = d.hu[k] * ax + d.hv[k] * ay;
    if (s > hi) hi = s;
    if (s < lo) lo = s;
  }
  const side = d.box.hz * Math.abs(az);
  pos[i] = hi + side;
  negs[i] = -lo + side;
}

function supportsOf(a: BoxData, b: BoxData, axes: readonly Vec3[]): AxisSupports {
  return new AxisSupports(a, b, axes);
}

// B lies ahead of A along axis i, or behind it, by more than touching.
const ahead = (s: AxisSupports, i: number) => {
  s.at(i);
  return s.dn[i] > s.aPos[i] + s.bNeg[i] - sepEps;
};
const behind = (s: AxisSupports, i: number) => {
  s.at(i);
  return s.dn[i] < sepEps - (s.bPos[i] + s.aNeg[i]);
};

function _overlapping(s: AxisSupports): boolean {
  for (let i = 0; i < s.axes.length; i++) if (ahead(s, i) || behind(s, i)) return false;
  return true;
}

function _touchDistance(s: AxisSupports, v: Vec3): number | null {
  let need: number | null = null;
  for (let i = 0; i < s.axes.length; i++) {
    const vn = dot(v, s.axes[i]);
    let t: number;
    if (ahead(s, i)) {
      if (vn <= 1e-9) return null;
      t = Math.max(0, (s.dn[i] - s.aPos[i] - s.bNeg[i]) / vn);
    } else if (behind(s, i)) {
      if (vn >= -1e-9) return null;
      t = Math.max(0, (s.dn[i] + s.bPos[i] + s.aNeg[i]) / vn);
    } else continue;
    if (need === null || t > need) need = t;
  }
  return need;
}

/** True when no axis separates the boxes; boxes that only touch (within 1e-6) do not overlap. */
export function _obbOverlapping(a: SnapBox, b: SnapBox, axes: readonly Vec3[]): boolean {
  return _overlapping(supportsOf(boxData(a), boxData(b), axes));
}

/**
 * How far the moving box `a` travels along `v` until it touches `b`: the largest travel that a
 * separating axis needs; null when it never touches or no axis separates them.
 */
export function _obbTouchDistance(a: SnapBox, b: SnapBox, v: Vec3, axes: readonly Vec3[]): number | null {
  return _touchDistance(supportsOf(boxData(a), boxData(b), axes), v);
}

/** The best match per axis, kept through the one candidate step. */
class Best {
  readonly slots: FaceMatches = [null, null, null];
  constructor(private readonly threshold: number) {}

  offer(
    axis: number,
    delta: number,
    other: SnapBox,
    touching: boolean,
    flush: FaceFlush | null = null,
  ): void {
    if (Math.abs(delta) > this.threshold) return;
    const m = new FaceMatch(axis, delta, other, touching, flush);
    const cur = this.slots[axis];
    if (
      cur === null ||
      m.rank > cur.rank ||
      (m.rank === cur.rank && Math.abs(delta) < Math.abs(cur.delta) - 1e-9)
    ) {
      this.slots[axis] = m;
    }
  }
}

/** True when the boxes' spheres, taken as boxes, come within `d` along world axis k. */
function spheresNearOn(a: SnapBox, b: SnapBox, k: number, d: number): boolean {
  const sa = _localSphere(a);
  const sb = _localSphere(b);
  const ca = k === 0 ? sa.centre.x : k === 1 ? sa.centre.y : sa.centre.z;
  const cb = k === 0 ? sb.centre.x : k === 1 ? sb.centre.y : sb.centre.z;
  // The solid lies within its sphere; the margin covers rounding.
  return Math.min(ca + sa.radius, cb + sb.radius) - Math.max(ca - sa.radius, cb - sb.radius) >= -d - 1e-6;
}

function faceCandidates(best: Best, da: BoxData, db: BoxData, threshold: number): void {
  const a = da.box;
  const b = db.box;
  // Cheap first: each axis j needs the ranges near along z and along the other horizontal axis.
  if (!spheresNearOn(a, b, 2, threshold)) return;
  if (!spheresNearOn(a, b, 0, threshold) && !spheresNearOn(a, b, 1, threshold)) return;
  const ra = da.ranges;
  const rb = db.ranges;
  const near = (k: number) =>
    Math.min(ra[2 * k + 1], rb[2 * k + 1]) - Math.max(ra[2 * k], rb[2 * k]) >= -threshold;
  // Every axis j needs the z ranges near; skip the faces at once when they are not.
  if (!near(2)) return;
  const v = (Math.max(ra[4], rb[4]) + Math.min(ra[5], rb[5])) / 2;
  const fas = _verticalFaces(a);
  const fbs = _verticalFaces(b);
  for (let j = 0; j < 2; j++) {
    if (!near(1 - j)) continue;
    for (const fa of fas) {
      for (const fb of fbs) faceCandidate(best, j, fa, fb, b, v, rb, threshold);
    }
  }
}

function faceCandidate(
  best: Best,
  j: number,
  fa: VFace,
  fb: VFace,
  b: SnapBox,
  v: number,
  rb: Float64Array,
  threshold: number,
): void {
  const cos = fa.nx * fb.nx + fa.ny * fb.ny;
  const facing = cos <= facingCos;
  if (!facing && cos < sameCos) return;
  const c = j === 0 ? fb.nx : fb.ny;
  const d = j === 0 ? fb.ny : fb.nx;
  if (!(Math.abs(c) >= Math.abs(d) && c !== 0 && Math.abs(c) >= 0.5)) return;
  // Along fb's tangent: the stretch both faces cover, each widened by its own pad.
  const tx = -fb.ny;
  const ty = fb.nx;
  const a0 = fa.ax * tx + fa.ay * ty;
  const a1 = fa.bx * tx + fa.by * ty;
  const b0 = fb.ax * tx + fb.ay * ty;
  const b1 = fb.bx * tx + fb.by * ty;
  const lo = Math.max(Math.min(a0, a1) - fa.pad, Math.min(b0, b1) - fb.pad);
  const hi = Math.min(Math.max(a0, a1) + fa.pad, Math.max(b0, b1) + fb.pad);
  if (hi - lo < (facing ? minContact : -threshold)) return;
  const pax = fa.px - fa.slope * (v - fa.z0) * fa.nx;
  const pay = fa.py - fa.slope * (v - fa.z0) * fa.ny;
  const pbx = fb.px - fb.slope * (v - fb.z0) * fb.nx;
  const pby = fb.py - fb.slope * (v - fb.z0) * fb.ny;
  const s = ((lo + hi) / 2 - (pax * tx + pay * ty)) / cos;
  const qx = pax + s * -fa.ny;
  const qy = pay + s * fa.nx;
  const delta = ((pbx - qx) * fb.nx + (pby - qy) * fb.ny) / c;
  if (Math.abs(delta) > threshold) return;
  best.offer(j, delta, b, facing, {
    ax: fb.ax,
    ay: fb.ay,
    bx: fb.bx,
    by: fb.by,
    zTop: rb[5],
    zBottom: rb[4],
  });
}

/** Box touches of one body: the shortest travel per axis and direction; none when any pair overlaps. */
function touchCandidates(
  best: Best,
  moving: readonly BoxData[],
  body: readonly BoxData[],
  threshold: number,
): void {
  const travel: ({ t: number; other: SnapBox } | null)[] = [null, null, null, null, null, null];
  for (const da of moving) {
    for (const db of body) {
      const b = db.box;
      if (!_spheresWithin(da.box, b, threshold)) continue;
      const s = supportsOf(da, db, satAxesOf(da, db));
      if (_overlapping(s)) return;
      for (let j = 0; j < 3; j++) {
        for (let side = 0; side < 2; side++) {
          const t = _touchDistance(s, side === 0 ? unitAxes[j] : neg(unitAxes[j]));
          const cur = travel[2 * j + side];
          if (t !== null && (cur === null || t < cur.t)) travel[2 * j + side] = { t, other: b };
        }
      }
    }
  }
  for (let j = 0; j < 3; j++) {
    const plus = travel[2 * j];
    const minus = travel[2 * j + 1];
    if (plus !== null) best.offer(j, plus.t, plus.other, true);
    if (minus !== null) best.offer(j, -minus.t, minus.other, true);
  }
}

/**
 * The x, y and z matches of the dragged part's pieces (where the part stands unsnapped)
 * against the other bodies: for each body its face candidates, then its box touches.
 */
export function matchFacesBody(
  moving: readonly SnapBox[],
  others: readonly (readonly SnapBox[])[],
  threshold: number,
  _opts: FaceSnapOptions = {},
): FaceMatches {
  const best = new Best(threshold);
  const mine = moving.map(boxData);
  for (const body of others) {
    const theirs = body.map(boxData);
    for (const da of mine) {
      for (const db of theirs) faceCandidates(best, da, db, threshold);
    }
    touchCandidates(best, mine, theirs, threshold);
  }
  return best.slots;
}
