// Revolve profiles: a closed outline in the (r, z) half-plane of a turned round part, its text
// form (the `prof` value of a round id), its checks and measures, and the revolved mesh.

import { roundHalfAway, toFixedText } from '../../../platform/numbers.ts';
import { PartMesh, type Tri } from '../../dxf/dxf_mesh.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';

/** One vertex of a loop; `bulge` is tan(θ/4) of the edge that leaves it (0 straight). */
export class ProfileVertex {
  constructor(
    /** Radial coordinate, mm (x in a cross-section). */
    readonly r: number,
    /** Axial coordinate, mm (y in a cross-section). */
    readonly z: number,
    readonly bulge: number = 0,
  ) {}

  equals(o: ProfileVertex): boolean {
    return this.r === o.r && this.z === o.z && this.bulge === o.bulge;
  }
}

export type ProfileIssueName =
  | 'empty'
  | 'notClosed'
  | 'multiple'
  | 'crossesAxis'
  | 'selfIntersect'
  | 'noArea'
  | 'outsideLoop'
  | 'nestedLoop'
  | 'loopsTouch';

/** A problem of a profile or section, with the message the shape editor shows. */
export class ProfileIssue {
  private constructor(
    readonly name: ProfileIssueName,
    readonly message: string,
  ) {}

  static readonly empty = new ProfileIssue('empty', '断面がありません');
  static readonly notClosed = new ProfileIssue('notClosed', '輪郭が閉じていません');
  static readonly multiple = new ProfileIssue('multiple', '輪郭が 2 つ以上あります');
  static readonly crossesAxis = new ProfileIssue('crossesAxis', '軸をまたいでいます');
  static readonly selfIntersect = new ProfileIssue('selfIntersect', '線が交差しています');
  static readonly noArea = new ProfileIssue('noArea', '面積がありません');
  static readonly outsideLoop = new ProfileIssue(
    'outsideLoop',
    '外形の外に輪郭があります（穴は外形の内側に描いてください）',
  );
  static readonly nestedLoop = new ProfileIssue('nestedLoop', '穴の中に輪郭があります');
  static readonly loopsTouch = new ProfileIssue('loopsTouch', '輪郭どうしが交わっています');

  static readonly values: readonly ProfileIssue[] = [
    ProfileIssue.empty,
    ProfileIssue.notClosed,
    ProfileIssue.multiple,
    ProfileIssue.crossesAxis,
    ProfileIssue.selfIntersect,
    ProfileIssue.noArea,
    ProfileIssue.outsideLoop,
    ProfileIssue.nestedLoop,
    ProfileIssue.loopsTouch,
  ];

  toString(): string {
    return `ProfileIssue.${this.name}`;
  }
}

// ---- shared loop geometry (also used by the cross-sections) ----

/** Largest distance between an arc and its chords, mm. */
export const FLATTEN_TOL = 0.004;
const AXIS_TOL = 0.001;
const MIN_AREA = 0.01;

export function isStraight(bulge: number): boolean {
  return Math.abs(bulge) < 1e-9;
}

/** Centre, radius and signed sweep of the arc from p to q with bulge b; none for a tiny chord. */
export interface BulgeArc {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  /** Signed sweep, rad: positive counter-clockwise. */
  readonly theta: number;
}

export function bulgeArc(px: number, py: number, qx: number, qy: number, b: number): BulgeArc | null {
  const dx = qx - px;
  const dy = qy - py;
  const c = Math.hypot(dx, dy);
  if (c < 1e-9) return null;
  const theta = 4 * Math.atan(b);
  const h = Math.abs(theta) / 2;
  const radius = c / (2 * Math.sin(h));
  // Unit normal to the left of p→q: a positive bulge has its centre there and its arc on the right.
  const k = radius * Math.cos(h) * Math.sign(b);
  return { cx: (px + qx) / 2 + (-dy / c) * k, cy: (py + qy) / 2 + (dx / c) * k, radius, theta };
}

/** The edge as a sketch guide arc: centre, radius, start angle and a positive sweep. */
export interface GuideArcData {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  readonly start: number;
  readonly sweep: number;
}

export function arcOfEdge(p: ProfileVertex, q: ProfileVertex, b: number): GuideArcData | null {
  const a = bulgeArc(p.r, p.z, q.r, q.z, b);
  if (a === null) return null;
  const from = b > 0 ? p : q;
  return {
    cx: a.cx,
    cy: a.cy,
    radius: a.radius,
    start: Math.atan2(from.z - a.cy, from.r - a.cx),
    sweep: Math.abs(a.theta),
  };
}

/** The loop with every arc replaced by points on it; closed implicitly. */
export function flattenLoop(vs: readonly ProfileVertex[]): Vec2[] {
  const out: Vec2[] = [];
  const n = vs.length;
  for (let i = 0; i < n; i++) {
    const p = vs[i];
    out.push(new Vec2(p.r, p.z));
    if (isStraight(p.bulge)) continue;
    const q = vs[(i + 1) % n];
    const a = bulgeArc(p.r, p.z, q.r, q.z, p.bulge);
    if (a === null) continue;
    const a0 = Math.atan2(p.z - a.cy, p.r - a.cx);
    const step = a.radius <= FLATTEN_TOL ? Math.PI / 8 : 2 * Math.acos(1 - FLATTEN_TOL / a.radius);
    const count = Math.max(2, Math.ceil(Math.abs(a.theta) / step));
    for (let j = 1; j < count; j++) {
      const t = a0 + (a.theta * j) / count;
      out.push(new Vec2(a.cx + a.radius * Math.cos(t), a.cy + a.radius * Math.sin(t)));
    }
  }
  return out;
}

/** Shoelace area of a closed point list, positive counter-clockwise. */
export function shoelace(pts: readonly Vec2[]): number {
  let s = 0;
  const n = pts.length;
  for (let i = 0; i < n; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % n];
    s += a.dx * b.dy - b.dx * a.dy;
  }
  return s / 2;
}

function crossAt(o: Vec2, a: Vec2, b: Vec2): number {
  return (a.dx - o.dx) * (b.dy - o.dy) - (a.dy - o.dy) * (b.dx - o.dx);
}

function withinBox(p: Vec2, a: Vec2, b: Vec2): boolean {
  const e = 1e-9;
  return (
    p.dx >= Math.min(a.dx, b.dx) - e &&
    p.dx <= Math.max(a.dx, b.dx) + e &&
    p.dy >= Math.min(a.dy, b.dy) - e &&
    p.dy <= Math.max(a.dy, b.dy) + e
  );
}

function boxesApart(a: Vec2, b: Vec2, c: Vec2, d: Vec2): boolean {
  const e = 1e-9;
  return (
    Math.min(a.dx, b.dx) - e > Math.max(c.dx, d.dx) ||
    Math.min(c.dx, d.dx) - e > Math.max(a.dx, b.dx) ||
    Math.min(a.dy, b.dy) - e > Math.max(c.dy, d.dy) ||
    Math.min(c.dy, d.dy) - e > Math.max(a.dy, b.dy)
  );
}

/**
 * Whether segment ab hits cd: a proper crossing (signs beyond `cross`), or an end lying on the
 * other segment (|d| within `touch`, or below it when `strictTouch`).
 */
export function segmentsHit(
  a: Vec2,
  b: Vec2,
  c: Vec2,
  d: Vec2,
  cross: number,
  touch: number,
  strictTouch: boolean,
): boolean {
  if (boxesApart(a, b, c, d)) return false;
  const d1 = crossAt(a, b, c);
  const d2 = crossAt(a, b, d);
  const d3 = crossAt(c, d, a);
  const d4 = crossAt(c, d, b);
  const opposite = (u: number, v: number) => (u > cross && v < -cross) || (u < -cross && v > cross);
  if (opposite(d1, d2) && opposite(d3, d4)) return true;
  const on = (x: number) => (strictTouch ? Math.abs(x) < touch : Math.abs(x) <= touch);
  return (
    (on(d1) && withinBox(c, a, b)) ||
    (on(d2) && withinBox(d, a, b)) ||
    (on(d3) && withinBox(a, c, d)) ||
    (on(d4) && withinBox(b, c, d))
  );
}

/** Per edge of a closed point list: min x, max x, min y, max y, four numbers each. */
export function edgeBoxes(pts: readonly Vec2[]): Float64Array {
  const n = pts.length;
  const out = new Float64Array(n * 4);
  for (let i = 0; i < n; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % n];
    out[4 * i] = Math.min(a.dx, b.dx);
    out[4 * i + 1] = Math.max(a.dx, b.dx);
    out[4 * i + 2] = Math.min(a.dy, b.dy);
    out[4 * i + 3] = Math.max(a.dy, b.dy);
  }
  return out;
}

/** Whether boxes i of `p` and j of `q` are apart by more than 1e-9 (the segment test's own reject). */
export function boxesApartAt(p: Float64Array, i: number, q: Float64Array, j: number): boolean {
  const e = 1e-9;
  return (
    p[4 * i] - e > q[4 * j + 1] ||
    q[4 * j] - e > p[4 * i + 1] ||
    p[4 * i + 2] - e > q[4 * j + 3] ||
    q[4 * j + 2] - e > p[4 * i + 3]
  );
}

/** No edge touches or crosses a non-neighbouring edge; fewer than 3 points is not simple. */
export function isSimpleLoop(pts: readonly Vec2[]): boolean {
  const n = pts.length;
  if (n < 3) return false;
  // Edge boxes first: the pairwise test is quadratic and most pairs lie far apart.
  const boxes = edgeBoxes(pts);
  for (let i = 0; i < n; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % n];
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue;
      if (boxesApartAt(boxes, i, boxes, j)) continue;
      if (segmentsHit(a, b, pts[j], pts[(j + 1) % n], 1e-12, 1e-9, false)) return false;
    }
  }
  return true;
}

/** round(x × 1000) / 1000, halves away from zero, never a negative zero. */
export function round3(x: number): number {
  return roundHalfAway(x * 1000) / 1000 + 0;
}

export function round6(x: number): number {
  return roundHalfAway(x * 1e6) / 1e6 + 0;
}

/** Four decimals, trailing zeros and point dropped, "-0" written "0". */
export function fmt4(x: number): string {
  let s = toFixedText(x, 4);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal floating-point text (sign and exponent allowed, blanks around); none otherwise. */
export function readDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const x = Number(text);
  return Number.isFinite(x) ? x : null;
}

/** The vertex loop traversed the other way; the first vertex stays first, arcs keep their shape. */
export function reverseLoop(vs: readonly ProfileVertex[]): ProfileVertex[] {
  const n = vs.length;
  const out: ProfileVertex[] = [];
  for (let i = 0; i < n; i++) {
    const p = vs[(n - i) % n];
    out.push(new ProfileVertex(p.r, p.z, -vs[(n - i - 1) % n].bulge + 0));
  }
  return out;
}

/** Drops consecutive repeats (the later vertex wins), then closing repeats of the first. */
export function dropRepeats(vs: readonly ProfileVertex[]): ProfileVertex[] {
  const out: ProfileVertex[] = [];
  for (const v of vs) {
    const last = out[out.length - 1];
    if (last !== undefined && last.r === v.r && last.z === v.z) out[out.length - 1] = v;
    else out.push(v);
  }
  while (out.length >= 3 && out[0].r === out[out.length - 1].r && out[0].z === out[out.length - 1].z)
    out.pop();
  return out;
}

export function encodeLoop(vs: readonly ProfileVertex[]): string {
  return vs.map((v) => `${fmt4(v.r)},${fmt4(v.z)},${fmt4(v.bulge)}`).join('_');
}

/** A loop text of "r,z[,bulge]" joined by "_"; none for a malformed vertex or fewer than 2. */
export function decodeLoop(text: string): ProfileVertex[] | null {
  const out: ProfileVertex[] = [];
  for (const piece of text.split('_')) {
    const vals = piece.split(',');
    if (vals.length < 2) return null;
    const r = readDecimal(vals[0]);
    const z = readDecimal(vals[1]);
    const b = vals.length > 2 ? readDecimal(vals[2]) : 0;
    if (r === null || z === null || b === null) return null;
    out.push(new ProfileVertex(r, z, b));
  }
  return out.length < 2 ? null : out;
}

// ---- the profile ----

/** Largest r, smallest r, largest z, smallest z of a point list (zeros when empty). */
export type Bounds4 = readonly [number, number, number, number];

function boundsOfPoints(pts: readonly Vec2[]): Bounds4 {
  if (pts.length === 0) return [0, 0, 0, 0];
  let maxR = -Infinity;
  let minR = Infinity;
  let maxZ = -Infinity;
  let minZ = Infinity;
  for (const p of pts) {
    if (p.dx > maxR) maxR = p.dx;
    if (p.dx < minR) minR = p.dx;
    if (p.dy > maxZ) maxZ = p.dy;
    if (p.dy < minZ) minZ = p.dy;
  }
  return [maxR, minR, maxZ, minZ];
}

/** The closed (r, z) outline of a turned part and its revolve angle in degrees. */
export class RoundProfile {
  private _poly: Vec2[] | null = null;
  private _text: string | null = null;

  constructor(
    readonly vertices: readonly ProfileVertex[],
    readonly angle: number = 360,
  ) {}

  get polyline(): readonly Vec2[] {
    if (this._poly === null) this._poly = flattenLoop(this.vertices);
    return this._poly;
  }

  get issue(): ProfileIssue | null {
    if (this.vertices.length < 2) return ProfileIssue.empty;
    const pts = this.polyline;
    if (pts.some((p) => p.dx < -AXIS_TOL)) return ProfileIssue.crossesAxis;
    if (pts.length >= 3 && !isSimpleLoop(pts)) return ProfileIssue.selfIntersect;
    if (Math.abs(shoelace(pts)) <= MIN_AREA) return ProfileIssue.noArea;
    return null;
  }

  get isValid(): boolean {
    return this.issue === null;
  }

  get area(): number {
    return shoelace(this.polyline);
  }

  get bounds(): Bounds4 {
    return boundsOfPoints(this.polyline);
  }

  get height(): number {
    const b = this.bounds;
    return b[2] - b[3];
  }

  get maxR(): number {
    return this.bounds[0];
  }

  /** The smallest r when the outline keeps off the axis; none when it touches it. */
  get boreR(): number | null {
    const minR = this.bounds[1];
    return minR > AXIS_TOL ? minR : null;
  }

  /** Steps around the axis whose chords stay within the flattening tolerance, 48 … 128. */
  get segments(): number {
    const m = this.maxR;
    if (m <= FLATTEN_TOL) return 48;
    const n = Math.ceil(Math.PI / Math.acos(1 - FLATTEN_TOL / m));
    return Math.min(128, Math.max(48, n));
  }

  get normalized(): RoundProfile {
    const minZ = this.bounds[3];
    const mapped = this.vertices.map(
      (v) =>
        new ProfileVertex(Math.abs(v.r) <= AXIS_TOL ? 0 : round3(v.r), round3(v.z - minZ), round6(v.bulge)),
    );
    const p = new RoundProfile(dropRepeats(mapped), this.angle);
    return p.vertices.length >= 2 && p.area < 0 ? p.reversed : p;
  }

  get reversed(): RoundProfile {
    return new RoundProfile(reverseLoop(this.vertices), this.angle);
  }

  encode(): string {
    if (this._text === null) this._text = `${encodeLoop(this.vertices)}!${fmt4(this.angle)}`;
    return this._text;
  }

  /** Profiles compare by their text. */
  equals(o: RoundProfile | null): boolean {
    return o !== null && this.encode() === o.encode();
  }

  static decode(text: string): RoundProfile | null {
    const parts = text.split('!');
    let angle = 360;
    if (parts.length >= 2) {
      const a = readDecimal(parts[1]);
      if (a === null) return null;
      angle = a;
    }
    if (!(angle > 0)) return null;
    const vs = decodeLoop(parts[0]);
    return vs === null ? null : new RoundProfile(vs, angle);
  }

  /** Exact volume by Pappus's rule, arcs included, scaled by the angle. */
  get volume(): number {
    const vs = this.vertices;
    const n = vs.length;
    let m = 0;
    for (let i = 0; i < n; i++) {
      const p = vs[i];
      const q = vs[(i + 1) % n];
      const r1 = p.r;
      const z1 = p.z;
      const r2 = q.r;
      const z2 = q.z;
      m += ((r1 * z2 - r2 * z1) * (r1 + r2)) / 6;
      const b = p.bulge;
      const c = Math.hypot(r2 - r1, z2 - z1);
      if (isStraight(b) || c < 1e-9) continue;
      const theta = 4 * Math.atan(Math.abs(b));
      const R = c / (2 * Math.sin(theta / 2));
      const segArea = ((R * R) / 2) * (theta - Math.sin(theta));
      const mr = (r1 + r2) / 2;
      const mz = (z1 + z2) / 2;
      const apexR = mr + ((b * c) / 2) * ((z2 - z1) / c);
      const apexZ = mz + ((b * c) / 2) * (-(r2 - r1) / c);
      const ul = Math.hypot(apexR - mr, apexZ - mz);
      const ur = (apexR - mr) / ul;
      const centreR = apexR - ur * R;
      const k = (4 * R * Math.sin(theta / 2) ** 3) / (3 * (theta - Math.sin(theta)));
      m += Math.sign(b) * segArea * (centreR + ur * k);
    }
    return (2 * Math.PI * Math.abs(m) * this.angle) / 360;
  }
}

/** The outline of a plain or stepped part from its dimensions; none when it has an issue. */
export function profileOfDims(
  len: number,
  od: number,
  opts: { readonly bore?: number | null; readonly od2?: number | null; readonly len2?: number | null } = {},
): RoundProfile | null {
  const c = opts.bore != null ? opts.bore / 2 : 0;
  const r1 = od / 2;
  const vs = [new ProfileVertex(c, 0), new ProfileVertex(r1, 0), new ProfileVertex(r1, len)];
  let top = len;
  if (opts.od2 != null && opts.len2 != null) {
    const r2 = opts.od2 / 2;
    if (r2 !== r1) vs.push(new ProfileVertex(r2, len));
    top = len + opts.len2;
    vs.push(new ProfileVertex(r2, top));
  }
  vs.push(new ProfileVertex(c, top));
  const p = new RoundProfile(vs, 360).normalized;
  return p.issue === null ? p : null;
}

function snap(x: number): number {
  return Math.abs(x) < 1e-9 ? 0 : x;
}

/** The profile revolved a full turn about z; none for a profile with an issue. */
export function revolveMesh(
  profile: RoundProfile,
  opts: { readonly segments?: number } = {},
): PartMesh | null {
  if (profile.issue !== null) return null;
  const pts = profile.polyline;
  const n = opts.segments ?? profile.segments;
  const cos: number[] = [];
  const sin: number[] = [];
  for (let k = 0; k < n; k++) {
    const phi = (k * 2 * Math.PI) / n;
    cos.push(Math.cos(phi));
    sin.push(Math.sin(phi));
  }
  const vertices: Vec3[] = [];
  const triangles: Tri[] = [];
  const ring = (p: Vec2): number[] => {
    const base = vertices.length;
    if (p.dx <= AXIS_TOL) {
      vertices.push(new Vec3(0, 0, p.dy));
      return new Array<number>(n).fill(base);
    }
    const out: number[] = [];
    for (let k = 0; k < n; k++) {
      out.push(vertices.length);
      vertices.push(new Vec3(snap(p.dx * cos[k]), snap(p.dx * sin[k]), p.dy));
    }
    return out;
  };
  const m = pts.length;
  for (let i = 0; i < m; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % m];
    const aOff = a.dx > AXIS_TOL;
    const bOff = b.dx > AXIS_TOL;
    if (!aOff && !bOff) continue;
    const C = ring(a);
    const D = ring(b);
    for (let k = 0; k < n; k++) {
      const k1 = (k + 1) % n;
      if (aOff) triangles.push([C[k], C[k1], D[k1]]);
      if (bOff) triangles.push([C[k], D[k1], D[k]]);
    }
  }
  const bounds = profile.bounds;
  return new PartMesh(vertices, triangles, bounds[2], 2 * profile.maxR, 2 * profile.maxR);
}
