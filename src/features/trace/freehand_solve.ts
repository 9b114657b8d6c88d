// The solve of one freehand piece layout: free fits of every piece, the tangent-constrained solve
// piece after piece, the chain's vertices and bulges, boundary moves to where the solved joints
// fall, and the measures of the result. The state lives for one fit call.

import { roundHalfAway } from '../../platform/numbers.ts';
import type { Vec2 } from '../dxf/geom2d.ts';
import {
  _arcPrim,
  _ccwOf,
  _coords,
  _fitArc,
  _fitCircle,
  _fitLine,
  _fitPrim,
  _offsetSumSq,
  _Piece,
  _pathLen,
  _sumSq,
  FhPrim,
} from './freehand_prim.ts';
import { _corner, _fitArcConstrained, _fitLineTangent, _tangentPoint } from './freehand_tangent.ts';
import type { FreehandMode } from './outline_kinds.ts';
import { arcBulgeAround } from './outline_loop.ts';

export const MSG_NO_FIT = '当てはめられませんでした';
export const MSG_NO_ARC = '円弧に当てはまりません（ほぼ直線です）';
export const MSG_PRE_ARC = '前の辺に接する円弧を作れませんでした';
export const MSG_JOIN_ARC = '接線でつなぐ円弧を作れませんでした';
export const MSG_POST_ARC = '後ろの辺に接する円弧を作れませんでした';
export const MSG_DISTORTED = '接線でつなぐと形が崩れます';
export const MSG_TINY_EDGE = '極端に短い辺ができました';
export const MSG_WOUND_ARC = '円弧が大きく巻いてしまいました';
export const MSG_SHORT_ARC = '短すぎる円弧ができました';

/** The numbers of a primitive, for memo keys. */
function primKey(p: FhPrim | null): string {
  if (p === null) return '-';
  return p.isArc
    ? `a${p.center.dx},${p.center.dy},${p.radius},${p.ccw}`
    : `l${p.point.dx},${p.point.dy},${p.dir.dx},${p.dir.dy}`;
}

/** One evaluation of a layout: sum of squared residuals, largest residual, and a message or null. */
export interface RunResult {
  readonly cost: number;
  readonly dev: number;
  readonly error: string | null;
}

/** Runs made by one fit. */
export interface RunCounts {
  full: number;
  quick: number;
}

/** A whole layout with its solved primitives and chain. */
export interface KeptState {
  readonly pieces: readonly _Piece[];
  readonly straight: readonly boolean[];
  readonly tangentJoins: readonly boolean[];
  readonly tangentPre: boolean;
  readonly tangentPost: boolean;
  readonly chainPoints: readonly Vec2[];
  readonly chainBulges: readonly number[];
  readonly baseBounds: readonly (readonly [number, number])[];
}

interface Snapshot {
  readonly chainPoints: readonly Vec2[];
  readonly chainBulges: readonly number[];
  readonly pieces: readonly { start: number; end: number; solved: FhPrim | null }[];
}

/** The state that every step of one freehand fit shares. */
export class FreehandFitState {
  pieces: _Piece[] = [];
  /** One per piece: the piece is fitted as a line. */
  straight: boolean[] = [];
  /** One per joint: pieces j and j + 1 must meet tangentially. */
  tangentJoins: boolean[] = [];
  tangentPre = false;
  tangentPost = false;
  chainPoints: readonly Vec2[] = [];
  chainBulges: readonly number[] = [];
  baseBounds: [number, number][] = [];
  counts: RunCounts = { full: 0, quick: 0 };
  /** Whether full runs end with the boundary scan. */
  scan = true;
  /** Free fits of this call by range and kind, with their sums of squares. */
  private readonly freeMemo = new Map<number, { readonly prim: FhPrim | null; readonly cost: number }>();
  /** Constrained fits of this call by range, free fit and constraints. */
  private readonly solvedMemo = new Map<string, FhPrim | null>();

  constructor(
    readonly mode: FreehandMode,
    readonly pre: FhPrim | null,
    readonly post: FhPrim | null,
    readonly radius: number | null,
    readonly tol: number,
    readonly step: number,
    readonly pts: readonly Vec2[],
  ) {}

  /** Gives every piece its unconstrained primitive; the initial form also builds `straight`. */
  freeFits(refit: boolean, segTol = this.tol): string | null {
    const pts = this.pts;
    if (!refit) this.straight = [];
    for (let i = 0; i < this.pieces.length; i++) {
      const pc = this.pieces[i];
      const { start: a, end: b } = pc;
      let p: FhPrim | null;
      if (this.mode === 'line') p = _fitLine(pts, a, b);
      else if (this.mode === 'arc') {
        const c = _fitCircle(pts, { fixedR: this.radius }, a, b);
        p = c === null ? null : _arcPrim(pts, c.center, c.radius, a, b);
        // A fixed radius is taken even outside the free arc's limits.
        if (p === null && c !== null && this.radius !== null)
          p = FhPrim.arc(c.center, c.radius, _ccwOf(pts, c.center, a, b));
      } else if (refit) {
        p = this.freeFit(a, b, this.straight[i]).prim ?? pc.free;
      } else {
        p = _fitPrim(pts, 1.6 * segTol, a, b) ?? _fitLine(pts, a, b);
      }
      if (p === null) return this.mode === 'arc' ? MSG_NO_ARC : MSG_NO_FIT;
      pc.free = p;
      if (!refit) this.straight.push(!p.isArc);
    }
    return null;
  }

  /** The free line or arc of [a, b] and its sum of squares, fitted once per call. */
  freeFit(a: number, b: number, straight: boolean): { readonly prim: FhPrim | null; readonly cost: number } {
    const key = (a * this.pts.length + b) * 2 + (straight ? 1 : 0);
    let m = this.freeMemo.get(key);
    if (m === undefined) {
      const prim = straight ? _fitLine(this.pts, a, b) : _fitArc(this.pts, a, b);
      let cost = 0;
      if (prim !== null)
        cost = prim.isArc
          ? _sumSq(this.pts, prim, a, b)
          : _offsetSumSq(this.pts, prim.point.dx, prim.point.dy, -prim.dir.dy, prim.dir.dx, 0, a, b);
      m = { prim, cost };
      this.freeMemo.set(key, m);
    }
    return m;
  }

  /** A constrained fit of piece pc, made once per call for one range, free fit and constraints. */
  private solvedFit(pc: _Piece, f: FhPrim, a: FhPrim | null, b: FhPrim | null, make: () => FhPrim | null) {
    const key = `${pc.start},${pc.end},${primKey(f)},${primKey(a)},${primKey(b)}`;
    let s = this.solvedMemo.get(key);
    if (s === undefined) {
      s = make();
      this.solvedMemo.set(key, s);
    }
    return s;
  }

  /**
   * A lower bound of `costNow` for the pieces at the bounds B: no constrained fit beats the free
   * fit of its kind.
   */
  private lowerBound(B: readonly number[]): number {
    let lb = 0;
    const n = this.pieces.length;
    for (let j = 0; j < n; j++) {
      const a = j === 0 ? this.pieces[0].start : B[j - 1];
      const b = j === n - 1 ? this.pieces[n - 1].end : B[j];
      lb += this.freeFit(a, b, this.straight[j]).cost;
    }
    return lb;
  }

  /** The solved primitive of piece j in iteration it of a solve, or the message of a failed fit. */
  private solvePiece(j: number, it: number): FhPrim | string {
    const n = this.pieces.length;
    const pc = this.pieces[j];
    const f = pc.free!;
    const last = j === n - 1;
    let a: FhPrim | null = null;
    if (j === 0) a = this.tangentPre ? this.pre : null;
    else if (this.tangentJoins[j - 1]) a = this.pieces[j - 1].solved;
    let b: FhPrim | null = null;
    if (last) b = this.tangentPost ? this.post : null;
    else if (this.tangentJoins[j]) b = it === 0 ? this.pieces[j + 1].free : this.pieces[j + 1].solved;
    let s: FhPrim | null;
    if (a === null && b === null) s = f;
    else if (f.isArc) {
      const cons = [a, b].filter((c): c is FhPrim => c !== null);
      const fixedR = this.mode === 'arc' ? this.radius : null;
      s = this.solvedFit(pc, f, a, b, () => _fitArcConstrained(this.pts, f, cons, fixedR, pc.start, pc.end));
    } else {
      // A line is never bent towards another line, nor towards a neighbour not yet solved.
      const arcs: FhPrim[] = [];
      if (a?.isArc) arcs.push(a);
      if (b?.isArc && (it > 0 || last)) arcs.push(b);
      s =
        arcs.length === 0
          ? f
          : this.solvedFit(pc, f, arcs[0], arcs[1] ?? null, () =>
              _fitLineTangent(this.pts, f, arcs, pc.start, pc.end),
            );
    }
    if (s === null) {
      if (j === 0 && a !== null) return MSG_PRE_ARC;
      return !last || b === null ? MSG_JOIN_ARC : MSG_POST_ARC;
    }
    return s;
  }

  /** Solves the pieces in order under their tangency wishes, keeps the best sweep and builds. */
  solveOnce(): string | null {
    const n = this.pieces.length;
    const iterations = this.mode === 'auto' && n >= 2 && n <= 6 ? 4 : 1;
    let best = Number.POSITIVE_INFINITY;
    let bestPrims: (FhPrim | null)[] | null = null;
    for (let it = 0; it < iterations; it++) {
      for (let j = 0; j < n; j++) {
        const s = this.solvePiece(j, it);
        if (typeof s === 'string') return s;
        this.pieces[j].solved = s;
      }
      const c = this.costNow();
      // A sweep that gains less than a millionth of the cost has converged.
      if (!(c < best - 1e-12 - 1e-6 * c)) break;
      best = c;
      bestPrims = this.pieces.map((p) => p.solved);
    }
    // A first sweep whose cost is no finite number leaves nothing to keep.
    if (bestPrims === null) return MSG_NO_FIT;
    this.pieces.forEach((p, i) => {
      p.solved = bestPrims[i];
    });
    return this.build();
  }

  /** The chain's vertices and bulges from the solved primitives; a message when the shape fails. */
  build(): string | null {
    const pcs = this.pieces;
    const n = pcs.length;
    const pts = this.pts;
    const verts: Vec2[] = [];
    {
      const s = pcs[0].solved!;
      const h = pts[pcs[0].start];
      if (this.pre === null) verts.push(s.project(h));
      else verts.push((this.tangentPre ? _tangentPoint(this.pre, s) : null) ?? _corner(this.pre, s, h) ?? h);
    }
    for (let j = 0; j + 1 < n; j++) {
      const s1 = pcs[j].solved!;
      const s2 = pcs[j + 1].solved!;
      const h = pts[pcs[j].end];
      verts.push((this.tangentJoins[j] ? _tangentPoint(s1, s2) : null) ?? _corner(s1, s2, h) ?? h);
    }
    {
      const s = pcs[n - 1].solved!;
      const h = pts[pcs[n - 1].end];
      if (this.post === null) verts.push(s.project(h));
      else
        verts.push((this.tangentPost ? _tangentPoint(s, this.post) : null) ?? _corner(s, this.post, h) ?? h);
    }
    for (let i = 0; i <= n; i++) {
      const pc = pcs[Math.min(i, n - 1)];
      const ref = pts[i < n ? pc.start : pc.end];
      const allow = Math.max(8, _pathLen(pts, pc.start, pc.end));
      if (!(verts[i].distanceTo(ref) <= allow)) return MSG_DISTORTED;
    }
    const bulges: number[] = [];
    for (let j = 0; j < n; j++) {
      const a = verts[j];
      const b = verts[j + 1];
      if (!(a.distanceTo(b) >= 0.02)) return MSG_TINY_EDGE;
      const s = pcs[j].solved!;
      if (!s.isArc) {
        bulges.push(0);
        continue;
      }
      const bulge = arcBulgeAround(s.center, a, b, s.ccw);
      if (!(Math.abs(bulge) <= 2.5)) return MSG_WOUND_ARC;
      if (!(4 * s.radius * Math.abs(Math.atan(bulge)) >= 0.2)) return MSG_SHORT_ARC;
      bulges.push(bulge);
    }
    this.chainPoints = verts;
    this.chainBulges = bulges;
    return null;
  }

  /** Sum of squared residuals of every piece's points against its solved primitive. */
  costNow(): number {
    let s = 0;
    for (const pc of this.pieces) {
      const p = pc.solved!;
      for (let i = pc.start; i <= pc.end; i++) {
        const d = p.distXY(this.pts[i].dx, this.pts[i].dy);
        s += d * d;
      }
    }
    return s;
  }

  /** The largest residual, absorbed ends measured against the nearer of the edge and the chain. */
  devNow(): number {
    const pts = this.pts;
    let m = 0;
    const see = (d: number) => {
      if (!(d <= m)) m = d;
    };
    for (const pc of this.pieces) {
      const p = pc.solved!;
      for (let i = pc.start; i <= pc.end; i++) see(p.distXY(pts[i].dx, pts[i].dy));
    }
    const first = this.pieces[0];
    const last = this.pieces[this.pieces.length - 1];
    if (this.pre !== null && first !== undefined) {
      for (let i = 0; i < first.start; i++) see(Math.min(this.pre.dist(pts[i]), first.solved!.dist(pts[i])));
    }
    if (this.post !== null && last !== undefined) {
      for (let i = last.end + 1; i < pts.length; i++)
        see(Math.min(this.post.dist(pts[i]), last.solved!.dist(pts[i])));
    }
    return m;
  }

  /** Everything a trial may change, for `putBack`. */
  keep(): KeptState {
    return {
      pieces: this.pieces.map((p) => new _Piece(p.start, p.end, p.free, p.solved)),
      straight: [...this.straight],
      tangentJoins: [...this.tangentJoins],
      tangentPre: this.tangentPre,
      tangentPost: this.tangentPost,
      chainPoints: this.chainPoints,
      chainBulges: this.chainBulges,
      baseBounds: this.baseBounds.map(([a, b]) => [a, b] as [number, number]),
    };
  }

  /** The state as `keep` saw it, without running again. */
  putBack(k: KeptState): void {
    this.pieces = k.pieces.map((p) => new _Piece(p.start, p.end, p.free, p.solved));
    this.straight = [...k.straight];
    this.tangentJoins = [...k.tangentJoins];
    this.tangentPre = k.tangentPre;
    this.tangentPost = k.tangentPost;
    this.chainPoints = k.chainPoints;
    this.chainBulges = k.chainBulges;
    this.baseBounds = k.baseBounds.map(([a, b]) => [a, b]);
  }

  private snapshot(): Snapshot {
    return {
      chainPoints: this.chainPoints,
      chainBulges: this.chainBulges,
      pieces: this.pieces.map((p) => ({ start: p.start, end: p.end, solved: p.solved })),
    };
  }

  private restore(s: Snapshot): void {
    this.chainPoints = s.chainPoints;
    this.chainBulges = s.chainBulges;
    s.pieces.forEach((q, i) => {
      const p = this.pieces[i];
      p.start = q.start;
      p.end = q.end;
      p.solved = q.solved;
    });
  }

  /** Piece j's free fit at its current bounds (memoised), keeping the old one when none fits. */
  private refitFree(j: number): void {
    const pc = this.pieces[j];
    pc.free = this.freeFit(pc.start, pc.end, this.straight[j]).prim ?? pc.free;
  }

  /**
   * The cost of the layout with joint l moved to x and only its two pieces refitted and solved
   * again, the other pieces as they are: a trial of the boundary scan. The bounds are put back;
   * the two pieces keep the trial's solved primitives. +infinity when a fit fails.
   */
  private evalJoint(l: number, x: number, bound: number): number {
    const pcs = this.pieces;
    const L = pcs[l];
    const R = pcs[l + 1];
    const u = L.end;
    const others = this.costNow() - this.pieceCost(L) - this.pieceCost(R);
    const freeL = L.free;
    const freeR = R.free;
    L.end = x;
    R.start = x;
    let c = Number.POSITIVE_INFINITY;
    const lb =
      others +
      this.freeFit(L.start, x, this.straight[l]).cost +
      this.freeFit(x, R.end, this.straight[l + 1]).cost;
    if (lb < bound) {
      this.refitFree(l);
      this.refitFree(l + 1);
      let ok = true;
      for (let it = 0; it < 2 && ok; it++) {
        for (const j of [l, l + 1]) {
          const s = this.solvePiece(j, it);
          if (typeof s === 'string') {
            ok = false;
            break;
          }
          pcs[j].solved = s;
        }
      }
      if (ok) c = others + this.pieceCost(L) + this.pieceCost(R);
    }
    L.end = u;
    R.start = u;
    L.free = freeL;
    R.free = freeR;
    return c;
  }

  /** Sum of squared residuals of one piece's points against its solved primitive. */
  private pieceCost(pc: _Piece): number {
    const p = pc.solved!;
    if (p.isArc) return _sumSq(this.pts, p, pc.start, pc.end);
    return _offsetSumSq(this.pts, p.point.dx, p.point.dy, -p.dir.dy, p.dir.dx, 0, pc.start, pc.end);
  }

  /** Every joint j at B[j], refitted and solved: the cost, +infinity when that fails. */
  private evalB(B: readonly number[], bound = Number.POSITIVE_INFINITY): number {
    if (!(this.lowerBound(B) < bound)) return Number.POSITIVE_INFINITY;
    for (let j = 0; j < B.length; j++) {
      this.pieces[j].end = B[j];
      this.pieces[j + 1].start = B[j];
    }
    if (this.freeFits(true) !== null || this.solveOnce() !== null) return Number.POSITIVE_INFINITY;
    return this.costNow();
  }

  /** The first point of [from, to] nearest to target by `distanceTo`; −1 for an empty range. */
  private nearestPoint(target: Vec2, from: number, to: number): number {
    const { xs, ys } = _coords(this.pts);
    const tx = target.dx;
    const ty = target.dy;
    let at = -1;
    let near = Number.POSITIVE_INFINITY;
    let near2 = Number.POSITIVE_INFINITY;
    for (let i = from; i <= to; i++) {
      const dx = xs[i] - tx;
      const dy = ys[i] - ty;
      const d2 = dx * dx + dy * dy;
      // The square decides unless it lies within rounding of the best; then the distance itself
      // does, so that the pick is the one the distances make.
      if (d2 > near2 * (1 + 1e-12)) continue;
      if (!(d2 < near2 * (1 - 1e-12))) {
        const d = Math.hypot(dx, dy);
        if (!(d < near)) continue;
        near = d;
      } else near = Math.hypot(dx, dy);
      near2 = d2;
      at = i;
    }
    return at;
  }

  /**
   * One evaluation of the layout from `baseBounds`: sweeps of solve and boundary moves, the best
   * kept, then (full runs only) a scan of the joints around their places.
   */
  runAll(opts: { readonly quick?: boolean } = {}): RunResult {
    const quick = opts.quick ?? false;
    if (quick) this.counts.quick++;
    else this.counts.full++;
    const pcs = this.pieces;
    const n = pcs.length;
    pcs.forEach((p, i) => {
      [p.start, p.end] = this.baseBounds[i];
    });
    if (this.freeFits(true) !== null) return { cost: Infinity, dev: Infinity, error: MSG_NO_FIT };
    const auto = this.mode === 'auto';
    const sweeps = quick || !auto || n === 1 ? 1 : n <= 6 ? 8 : 2;
    let best = Number.POSITIVE_INFINITY;
    let snap: Snapshot | null = null;
    let message: string | null = null;
    for (let sweep = 1; ; sweep++) {
      message = this.solveOnce();
      if (message !== null) break;
      const c = this.costNow();
      if (c < best) {
        snap = this.snapshot();
        best = c;
      }
      let moved = false;
      for (let j = 0; j + 1 < n; j++) {
        const at = this.nearestPoint(this.chainPoints[j + 1], pcs[j].start + 4, pcs[j + 1].end - 4);
        if (at >= 0 && at !== pcs[j].end) {
          pcs[j].end = at;
          pcs[j + 1].start = at;
          moved = true;
        }
      }
      if (!moved || this.freeFits(true) !== null || sweep >= sweeps) break;
    }
    if (snap === null) return { cost: Infinity, dev: Infinity, error: message };
    this.restore(snap);

    if (!quick && this.scan && auto && n >= 2 && n <= 6 && this.tangentJoins.some((t) => t)) {
      const B = pcs.slice(0, n - 1).map((p) => p.end);
      const reach = Math.max(roundHalfAway(2.5 / this.step), 4);
      const stride = Math.max(roundHalfAway(0.25 / this.step), 1);
      let m = this.evalB(B);
      const settled = Number.isFinite(m);
      for (let pass = 0; pass < 2 && settled; pass++) {
        let moved = false;
        for (let l = 0; l < B.length; l++) {
          const u = B[l];
          const lo = l === 0 ? pcs[0].start : B[l - 1];
          const hi = l === B.length - 1 ? pcs[n - 1].end : B[l + 1];
          const low = Math.max(lo + 4, u - reach);
          const high = Math.min(u + reach, hi - 4);
          let bestX = u;
          const kept = [pcs[l].solved, pcs[l + 1].solved];
          let bestPrims = kept;
          const trial = (x: number) => {
            if (x === u || x < low || x > high) return;
            const c = this.evalJoint(l, x, m - 1e-9);
            if (c < m - 1e-9) {
              bestX = x;
              m = c;
              bestPrims = [pcs[l].solved, pcs[l + 1].solved];
            }
            [pcs[l].solved, pcs[l + 1].solved] = kept;
          };
          // Every third place first, then the places beside the best one.
          for (let x = low; x <= high; x += 3 * stride) trial(x);
          const coarse = bestX;
          for (const d of [-2, -1, 1, 2]) trial(coarse + d * stride);
          B[l] = bestX;
          pcs[l].end = bestX;
          pcs[l + 1].start = bestX;
          this.refitFree(l);
          this.refitFree(l + 1);
          [pcs[l].solved, pcs[l + 1].solved] = bestPrims;
          if (bestX !== u) moved = true;
        }
        if (!moved) break;
      }
      const f = this.evalB(B);
      if (Number.isFinite(f) && f <= best + 1e-9) snap = this.snapshot();
      this.restore(snap);
    }
    return { cost: this.costNow(), dev: this.devNow(), error: null };
  }
}
