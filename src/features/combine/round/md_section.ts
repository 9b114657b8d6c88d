// Cross-sections of extruded mass dampers: loops of (x, y, bulge) vertices, the first the outer
// outline and the rest holes; the text form is the `ext` value of a round id.

import { pointInPolygon } from '../../dxf/dxf_mesh.ts';
import type { Vec2 } from '../../dxf/geom2d.ts';
import {
  arcOfEdge,
  type Bounds4,
  boxesApartAt,
  decodeLoop,
  dropRepeats,
  edgeBoxes,
  encodeLoop,
  flattenLoop,
  isSimpleLoop,
  isStraight,
  ProfileIssue,
  ProfileVertex,
  type RoundProfile,
  reverseLoop,
  round3,
  round6,
  segmentsHit,
  shoelace,
} from './round_profile.ts';

/**
 * A closed loop: the last vertex joins the first, and a vertex's bulge belongs to the edge that
 * leaves it.
 */
type VLoop = readonly ProfileVertex[];

/**
 * How far from x = 0 a vertex may lie and still count as on the axis in `fromHalf`.
 */
const AXIS_EPS = 1e-6;

/**
 * Tells whether an edge of one loop meets an edge of the other. `ba` and `bb` hold four numbers
 * per edge: low x, high x, low y, high y. Boxes are compared from coarse to fine, loop to loop,
 * edge to loop, then edge to edge, before the exact segment test. A loop lying wholly inside the
 * other gives false, so containment is left to `issue`.
 */
function loopsCross(a: readonly Vec2[], b: readonly Vec2[], ba: Float64Array, bb: Float64Array): boolean {
  const whole = (bx: Float64Array) => {
    const out = new Float64Array([Infinity, -Infinity, Infinity, -Infinity]);
    for (let i = 0; i < bx.length; i += 4) {
      out[0] = Math.min(out[0], bx[i]);
      out[1] = Math.max(out[1], bx[i + 1]);
      out[2] = Math.min(out[2], bx[i + 2]);
      out[3] = Math.max(out[3], bx[i + 3]);
    }
    return out;
  };
  const wb = whole(bb);
  if (boxesApartAt(whole(ba), 0, wb, 0)) return false;
  for (let i = 0; i < a.length; i++) {
    if (boxesApartAt(ba, i, wb, 0)) continue;
    const p = a[i];
    const q = a[(i + 1) % a.length];
    for (let j = 0; j < b.length; j++) {
      if (boxesApartAt(ba, i, bb, j)) continue;
      if (segmentsHit(p, q, b[j], b[(j + 1) % b.length], 0, 1e-12, true)) return true;
    }
  }
  return false;
}

/**
 * Turns the loop to start at its lowest vertex, leftmost on a tie, without changing the cyclic
 * order, so each bulge stays with its edge. The ties are exact comparisons, which is why
 * `normalized` rounds first.
 */
function rotateToLowest(vs: VLoop): ProfileVertex[] {
  let best = 0;
  for (let i = 1; i < vs.length; i++) {
    const v = vs[i];
    const b = vs[best];
    if (v.z < b.z || (v.z === b.z && v.r < b.r)) best = i;
  }
  return [...vs.slice(best), ...vs.slice(0, best)];
}

/** The cross-section of an extruded mass damper. */
export class MdSection {
  /**
   * Both caches are filled on first use and never cleared, so the loops must not change after
   * construction.
   */
  private _text: string | null = null;
  private _polys: Vec2[][] | null = null;

  constructor(readonly loops: readonly VLoop[]) {}

  get outer(): VLoop {
    return this.loops[0] ?? [];
  }

  get holes(): VLoop[] {
    return this.loops.slice(1);
  }

  get polylines(): readonly (readonly Vec2[])[] {
    if (this._polys === null) this._polys = this.loops.map(flattenLoop);
    return this._polys;
  }

  /**
   * Returns the first problem found, and later checks rely on earlier ones having passed. It works
   * on the flattened outlines, and is computed anew at each read apart from the cached polylines.
   */
  get issue(): ProfileIssue | null {
    if (this.loops.length === 0) return ProfileIssue.empty;
    const polys = this.polylines;
    for (const pts of polys) {
      // Counts flattened points, not vertices: a circle has just two vertices but passes, while
      // two points joined by straight edges fail.
      if (pts.length < 3) return ProfileIssue.noArea;
      if (!isSimpleLoop(pts)) return ProfileIssue.selfIntersect;
      if (Math.abs(shoelace(pts)) <= 0.01) return ProfileIssue.noArea;
    }
    const boxes = polys.map(edgeBoxes);
    for (let j = 0; j < polys.length; j++) {
      for (let k = j + 1; k < polys.length; k++) {
        if (loopsCross(polys[j], polys[k], boxes[j], boxes[k])) return ProfileIssue.loopsTouch;
      }
    }
    for (let j = 1; j < polys.length; j++) {
      // One point is enough to place a whole loop, because the loops are already known not to
      // meet. Each hole is tested against every other hole, so nesting is found whichever of the
      // two comes first.
      const first = polys[j][0];
      if (!pointInPolygon(first, polys[0])) return ProfileIssue.outsideLoop;
      for (let k = 1; k < polys.length; k++) {
        if (k !== j && pointInPolygon(first, polys[k])) return ProfileIssue.nestedLoop;
      }
    }
    return null;
  }

  get isValid(): boolean {
    return this.issue === null;
  }

  /** Largest x, smallest x, largest y, smallest y of the outer loop, arcs included exactly. */
  get bounds(): Bounds4 {
    const vs = this.outer;
    if (vs.length === 0) return [0, 0, 0, 0];
    let maxX = -Infinity;
    let minX = Infinity;
    let maxY = -Infinity;
    let minY = Infinity;
    const take = (x: number, y: number) => {
      if (x > maxX) maxX = x;
      if (x < minX) minX = x;
      if (y > maxY) maxY = y;
      if (y < minY) minY = y;
    };
    for (let i = 0; i < vs.length; i++) {
      const p = vs[i];
      take(p.r, p.z);
      if (isStraight(p.bulge)) continue;
      const a = arcOfEdge(p, vs[(i + 1) % vs.length], p.bulge);
      if (a === null) continue;
      // An arc can reach past its end points only at a quarter-turn angle. For a half circle from
      // (−2, 0) down to (2, 0), start and sweep are both π; at t = 3π/2 the offset d is π/2,
      // within the sweep, so (0, −2) is taken.
      for (let q = 0; q < 4; q++) {
        const t = (q * Math.PI) / 2;
        let d = (t - a.start) % (2 * Math.PI);
        // The remainder keeps the sign of its left operand, so a negative offset is brought into 0
        // to 2π before it is compared with the sweep.
        if (d < 0) d += 2 * Math.PI;
        if (d <= a.sweep) take(a.cx + a.radius * Math.cos(t), a.cy + a.radius * Math.sin(t));
      }
    }
    return [maxX, minX, maxY, minY];
  }

  get width(): number {
    const b = this.bounds;
    return b[0] - b[1];
  }

  get height(): number {
    const b = this.bounds;
    return b[2] - b[3];
  }

  /** The outer loop's area less the holes', mm². */
  get area(): number {
    if (this.loops.length === 0) return 0;
    let a = Math.abs(MdSection.loopArea(this.outer));
    for (const h of this.holes) a -= Math.abs(MdSection.loopArea(h));
    return a;
  }

  /**
   * Brings a section to a standard form, so that position, loop direction, start vertex and hole
   * order do not alter its text. The shift comes from the outer loop's bounds and applies to all
   * loops, which keeps holes in place relative to it. Rounding comes before the turning and
   * sorting that compare coordinates.
   */
  get normalized(): MdSection {
    if (this.loops.length === 0) return this;
    const b = this.bounds;
    const cx = (b[1] + b[0]) / 2;
    const y0 = b[3];
    const loops = this.loops.map((loop, i) => {
      let vs = dropRepeats(
        loop.map((v) => new ProfileVertex(round3(v.r - cx), round3(v.z - y0), round6(v.bulge))),
      );
      const area = MdSection.loopArea(vs);
      if (i === 0 ? !(area > 0) : area > 0) vs = MdSection._reversed(vs);
      return rotateToLowest(vs);
    });
    const holes = loops.slice(1).sort((p, q) => {
      const a = p[0];
      const c = q[0];
      // A loop left without vertices has no corner to compare, so it sorts ahead of the others.
      if (a === undefined || c === undefined) return a === undefined ? (c === undefined ? 0 : -1) : 1;
      return a.z - c.z || a.r - c.r;
    });
    return new MdSection([loops[0], ...holes]);
  }

  encode(): string {
    if (this._text === null) this._text = this.loops.map(encodeLoop).join('~');
    return this._text;
  }

  /** Sections compare by their text. */
  equals(o: MdSection | null): boolean {
    return o !== null && this.encode() === o.encode();
  }

  /**
   * One unreadable piece rejects the whole text. The result is neither normalized nor checked for
   * geometry, so a caller still has to look at `issue`.
   */
  static decode(text: string): MdSection | null {
    const loops: ProfileVertex[][] = [];
    for (const piece of text.split('~')) {
      const loop = decodeLoop(piece);
      if (loop === null) return null;
      loops.push(loop);
    }
    return new MdSection(loops);
  }

  /** The exact signed area of one vertex loop, arcs included; positive counter-clockwise. */
  static loopArea(loop: VLoop): number {
    const n = loop.length;
    let s = 0;
    for (let i = 0; i < n; i++) {
      const p = loop[i];
      const q = loop[(i + 1) % n];
      // Sums the area under the chords, then adds the circular segment between each arc and its
      // chord. For a circle of diameter 6 the chords cancel to 0, and each half gives θ = π, R = 3
      // and 9π/2, together 9π.
      s += (p.r * q.z - q.r * p.z) / 2;
      const b = p.bulge;
      const c = Math.hypot(q.r - p.r, q.z - p.z);
      // A straight edge would give θ = 0 and a division by zero in R.
      if (isStraight(b) || c < 1e-9) continue;
      const theta = 4 * Math.atan(Math.abs(b));
      const R = c / (2 * Math.sin(theta / 2));
      s += (Math.sign(b) * R * R * (theta - Math.sin(theta))) / 2;
    }
    return s;
  }

  static _reversed(loop: VLoop): ProfileVertex[] {
    return reverseLoop(loop);
  }

  /** The whole section of a profile that holds only its right half (x ≥ 0); none when it cannot. */
  static fromHalf(profile: RoundProfile): MdSection | null {
    const vs = profile.normalized.vertices;
    const n = vs.length;
    if (n < 3) return null;
    let edge = -1;
    for (let i = 0; i < n; i++) {
      const p = vs[i];
      const q = vs[(i + 1) % n];
      // In a counter-clockwise right half the material lies to the left of travel, so the side on
      // the axis runs downward. That edge vanishes inside the mirrored whole, so it must be
      // straight.
      if (Math.abs(p.r) < AXIS_EPS && Math.abs(q.r) < AXIS_EPS && p.z > q.z && Math.abs(p.bulge) < 1e-9) {
        edge = i;
        break;
      }
    }
    if (edge < 0) return null;
    const b = (edge + 1) % n;
    // Walks from the lower axis point around the outside, up to and including the next vertex on
    // the axis.
    const chain: ProfileVertex[] = [vs[b]];
    for (let k = 1; k < n; k++) {
      const v = vs[(b + k) % n];
      chain.push(v);
      if (Math.abs(v.r) < AXIS_EPS) break;
    }
    const m = chain.length;
    if (m < 3) return null;
    const loop: ProfileVertex[] = chain.slice(0, m - 1);
    loop.push(new ProfileVertex(chain[m - 1].r, chain[m - 1].z, chain[m - 2].bulge));
    // Mirroring flips an arc's sense and walking it backwards flips it again, so the bulge keeps
    // its sign. It moves to the other end of the edge, hence `chain[j - 1]`. The axis points are
    // not doubled: a half of (0,0), (5,0), (5,4), (0,4) gains just (−5,4) and (−5,0).
    for (let j = m - 2; j >= 1; j--)
      loop.push(new ProfileVertex(-chain[j].r, chain[j].z, chain[j - 1].bulge));
    const section = new MdSection([loop]).normalized;
    return section.issue === null ? section : null;
  }

  /** A circle of diameter d resting on y = 0, centred on x = 0. */
  static circle(d: number): MdSection {
    // Two half circles, one up the right side and one back down the left.
    return new MdSection([[new ProfileVertex(0, 0, 1), new ProfileVertex(0, d, 1)]]).normalized;
  }

  /** A rectangle w wide and h high resting on y = 0, centred on x = 0. */
  static rect(w: number, h: number): MdSection {
    return new MdSection([
      [
        new ProfileVertex(-w / 2, 0),
        new ProfileVertex(w / 2, 0),
        new ProfileVertex(w / 2, h),
        new ProfileVertex(-w / 2, h),
      ],
    ]).normalized;
  }
}
