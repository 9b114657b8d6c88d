// Fitting a finger stroke into an open, tangent-continuous chain of lines and arcs: preparation,
// absorption of the ends into the edges the stroke starts from and runs into, the split into
// pieces, tangency wishes, the search over splits, straightening and rounding, and the
// line-arc-line polish. Inputs and outputs are plain values, so the fit can run in a worker.

import { roundHalfAway } from '../../platform/numbers.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import {
  _fitPrim,
  _maxDev,
  _mergeShort,
  _Piece,
  _pathLen,
  _refineBoundaries,
  _resample,
  _segment,
  type FhPrim,
} from './freehand_prim.ts';
import { FreehandFitState, MSG_NO_FIT, type RunCounts, type RunResult } from './freehand_solve.ts';
import { _corner, _kinkDeg, _polishLal, _sagitta } from './freehand_tangent.ts';
import { FreehandMode } from './outline_kinds.ts';

export { type CircleFit, FhPrim } from './freehand_prim.ts';
export { FreehandFitState, type RunCounts, type RunResult } from './freehand_solve.ts';

export const MSG_TOO_SHORT = '線が短すぎます';
export const MSG_ONLY_ALONG = '線が外形に沿っているだけで、変える所がありません';

/** The fitted chain: vertices, one bulge per edge, and how the fit went. */
export class FreehandChain {
  constructor(
    /** Start, one vertex per joint, end (mm). */
    readonly points: readonly Vec2[],
    /** tan(sweep/4) per edge, positive counter-clockwise, 0 for a straight edge. */
    readonly bulges: readonly number[],
    /** Largest distance of a resampled stroke point from the chain (mm). */
    readonly maxDev: number,
    readonly overTol: boolean,
    readonly tol: number,
    /** The first edge was solved tangent to `pre`. */
    readonly tangentStart: boolean,
    /** The last edge was solved tangent to `post`. */
    readonly tangentEnd: boolean,
    /** The head of the stroke lies on `pre` and is not part of the chain. */
    readonly absorbedStart: boolean,
    /** The tail of the stroke lies on `post` and is not part of the chain. */
    readonly absorbedEnd: boolean,
  ) {}

  get arcCount(): number {
    return this.bulges.filter((b) => Math.abs(b) > 1e-12).length;
  }

  get lineCount(): number {
    return this.bulges.length - this.arcCount;
  }
}

/** Exactly one of `chain` and `error` is set. */
export interface FreehandFitResult {
  readonly chain: FreehandChain | null;
  readonly error: string | null;
}

function failed(error: string): FreehandFitResult {
  return Object.freeze({ chain: null, error });
}

const TOO_SHORT = failed(MSG_TOO_SHORT);
const ONLY_ALONG = failed(MSG_ONLY_ALONG);

export interface FreehandOptions {
  /** Whether the ends may be absorbed into `pre` and `post` (auto mode only). Default true. */
  readonly absorb?: boolean;
  readonly mode?: FreehandMode;
  /** The edge the stroke starts from, oriented along the stroke. */
  readonly pre?: FhPrim | null;
  /** The edge the stroke runs into, oriented along the stroke. */
  readonly post?: FhPrim | null;
  /** The fixed radius of arc mode. */
  readonly radius?: number | null;
  /** Counts the full and quick runs made (for measurements). */
  readonly counts?: RunCounts;
}

/** Whether the fit p of some stroke points repeats the edge ref. */
export function sameAs(
  ref: FhPrim | null,
  p: FhPrim,
  pts: readonly Vec2[],
  tol: number,
  from = 0,
  to = pts.length - 1,
): boolean {
  if (ref === null || ref.isArc !== p.isArc) return false;
  if (ref.isArc)
    return ref.center.distanceTo(p.center) < 2 * tol && Math.abs(ref.radius - p.radius) < 2 * tol;
  // Signed directions: a line walked the other way is no repeat.
  if (!(_kinkDeg(ref.dir, p.dir) < 8)) return false;
  return _maxDev(pts, ref, from, to) <= 1.5 * tol;
}

/** Whether a and b should meet tangentially near p: they run within 25° of each other (or of reversed). */
export function tangentBetween(a: FhPrim | null, b: FhPrim | null, p: Vec2): boolean {
  if (a === null || b === null || (!a.isArc && !b.isArc)) return false;
  const q = _corner(a, b, p) ?? p;
  const d = _kinkDeg(a.tangentAt(a.project(q)), b.tangentAt(b.project(q)));
  return Math.min(d, 180 - d) < 25;
}

/** One fit of the stroke: its state and final run, and what was absorbed at the ends. */
interface Layout {
  readonly st: FreehandFitState;
  readonly E: RunResult;
  readonly absorbedStart: boolean;
  readonly absorbedEnd: boolean;
}

/** What `revert` puts back after a trial split. */
export interface SavedLayout {
  readonly pieces: readonly { start: number; end: number; free: FhPrim | null }[];
  readonly straight: readonly boolean[];
  readonly tangentJoins: readonly boolean[];
  readonly baseBounds: readonly [number, number][];
}

export function saveLayout(st: FreehandFitState): SavedLayout {
  return {
    pieces: st.pieces.map((p) => ({ start: p.start, end: p.end, free: p.free })),
    straight: [...st.straight],
    tangentJoins: [...st.tangentJoins],
    baseBounds: st.baseBounds.map(([a, b]) => [a, b] as [number, number]),
  };
}

/** Splits piece i at idx into two pieces (lines where s1, s2 say) that must meet tangentially. */
export function applySplit(st: FreehandFitState, i: number, idx: number, s1: boolean, s2: boolean): void {
  const p = st.pieces[i];
  st.pieces.splice(i, 1, new _Piece(p.start, idx), new _Piece(idx, p.end));
  st.straight.splice(i, 1, s1, s2);
  st.tangentJoins.splice(i, 0, true);
  st.baseBounds = st.pieces.map((q) => [q.start, q.end]);
}

/** Puts the saved layout back, without solved primitives. */
export function revert(st: FreehandFitState, saved: SavedLayout): void {
  st.pieces = saved.pieces.map((p) => new _Piece(p.start, p.end, p.free));
  st.straight = [...saved.straight];
  st.tangentJoins = [...saved.tangentJoins];
  st.baseBounds = saved.baseBounds.map(([a, b]) => [a, b]);
}

const SPLIT_AT = [0.2, 0.35, 0.5, 0.65, 0.8];
const KIND_PAIRS: [boolean, boolean][] = [
  [false, false],
  [false, true],
  [true, false],
];

/**
 * Fits a stroke (mm, in drawing order) into a chain within unitMm × factor × 1.5 mm; a chain over
 * the tolerance is still returned, marked `overTol`.
 */
export function fitFreehand(
  points: readonly Vec2[],
  factor: number,
  unitMm: number,
  opts: FreehandOptions = {},
): FreehandFitResult {
  const absorb = opts.absorb ?? true;
  const mode = opts.mode ?? FreehandMode.auto;
  const pre = opts.pre ?? null;
  const post = opts.post ?? null;
  const radius = opts.radius ?? null;

  const tol = unitMm * factor * 1.5;
  if (points.length < 2) return TOO_SHORT;
  let S = 0;
  for (let i = 1; i < points.length; i++) S += points[i].distanceTo(points[i - 1]);
  if (!(S >= 0.5)) return TOO_SHORT;
  const step = Math.max(0.1, S / 1500);
  const pts = _resample(points, step);
  if (pts.length < 5) return TOO_SHORT;
  // Every test against a tolerance that is no positive number fails, and the chain would carry it.
  if (!(tol > 0 && tol < Number.POSITIVE_INFINITY)) return failed(MSG_NO_FIT);
  const L = pts.length - 1;
  const knot = Math.max(roundHalfAway(0.5 / step), 2);
  const window = Math.max(roundHalfAway(1.5 / step), 4);
  const auto = mode === FreehandMode.auto;

  /** The ends absorbed into pre and post: points within lim (and the one before within 1.5 lim). */
  const absorbed = (lim: number) => {
    let head = 0;
    let tail = L;
    if (auto && absorb) {
      if (pre !== null) {
        while (head + 1 < L && pre.dist(pts[head + 1]) <= lim && pre.dist(pts[head]) <= 1.5 * lim) head++;
      }
      if (post !== null) {
        while (tail - 1 > head && post.dist(pts[tail - 1]) <= lim && post.dist(pts[tail]) <= 1.5 * lim)
          tail--;
      }
    }
    return { head, tail };
  };
  const ends0 = absorbed(tol);
  if (ends0.tail - ends0.head < 4) return ONLY_ALONG;

  const good = (r: RunResult) => r.error === null && r.dev <= tol;
  /**
   * One fit of the stroke with pieces segmented at segTol, judged at tol, with the ends absorbed
   * within absorbLim.
   */
  const layoutFit = (segTol: number, scan: boolean, absorbLim = tol): Layout | FreehandFitResult => {
    const { head, tail } = absorbLim === tol ? ends0 : absorbed(absorbLim);
    if (tail - head < 4) return ONLY_ALONG;
    let absorbedStart = head > 0;
    let absorbedEnd = tail < L;
    const st = new FreehandFitState(mode, pre, post, radius, tol, step, pts);
    if (opts.counts) st.counts = opts.counts;
    if (!auto) st.pieces = [new _Piece(0, L)];
    else {
      st.pieces = _segment(pts, head, tail, knot, segTol);
      _mergeShort(pts, st.pieces, segTol);
      _refineBoundaries(pts, st.pieces, window, segTol);
    }

    if (auto && absorb) {
      for (let k = 0; k < 4 && st.pieces.length >= 2; k++) {
        const first = st.pieces[0];
        const f = _fitPrim(pts, 1.5 * tol, first.start, first.end);
        if (f !== null && sameAs(pre, f, pts, tol, first.start, first.end)) {
          st.pieces.shift();
          absorbedStart = true;
          continue;
        }
        const last = st.pieces[st.pieces.length - 1];
        const g = _fitPrim(pts, 1.5 * tol, last.start, last.end);
        if (g === null || !sameAs(post, g, pts, tol, last.start, last.end)) break;
        st.pieces.pop();
        absorbedEnd = true;
      }
    }
    if (st.pieces.length === 0) return ONLY_ALONG;

    const freeMsg = st.freeFits(false, segTol);
    if (freeMsg !== null) return failed(freeMsg);

    const pcs = st.pieces;
    st.tangentJoins = pcs.slice(0, -1).map((p, j) => tangentBetween(p.free, pcs[j + 1].free, pts[p.end]));
    const firstPiece = pcs[0];
    const lastPiece = pcs[pcs.length - 1];
    st.tangentPre = pre !== null && tangentBetween(pre, firstPiece.free, pts[firstPiece.start]);
    st.tangentPost = post !== null && tangentBetween(lastPiece.free, post, pts[lastPiece.end]);

    st.baseBounds = pcs.map((p) => [p.start, p.end]);
    // The boundary scan only polishes a layout: one that is not yet within the tolerance goes on
    // to finer pieces or splits without it.
    st.scan = false;
    let R = st.runAll();
    const scans = st.pieces.length >= 2 && st.pieces.length <= 6 && st.tangentJoins.some((t) => t);
    if (scan && good(R)) {
      st.scan = true;
      if (scans) R = st.runAll();
    }
    if (R.error !== null && !auto) {
      st.tangentPre = false;
      st.tangentPost = false;
      st.tangentJoins = st.tangentJoins.map(() => false);
      R = st.runAll();
    }

    if (auto) R = settleWishes(st, R, good);
    return { st, E: R, absorbedStart, absorbedEnd };
  };

  /** The passes after the first runs: splits, joins, straightening, rounding and polish. */
  const finish = (draft: Layout, split: boolean): Layout => {
    const { st } = draft;
    const R = draft.E;
    let E = R;
    // A chain over the tolerance is never the answer while a split can bring it within.
    if (auto && split && !good(R)) E = splitSearch(st, R, good);
    if (auto && good(E)) E = mergeLines(st, E, good);
    if (auto && good(E)) E = splitChangingArcs(st, E, good);

    if (auto && good(E)) {
      for (let j = 0; j < st.pieces.length; j++) {
        if (st.straight[j]) continue;
        const pc = st.pieces[j];
        const s = pc.solved!;
        const r = s.isArc ? s.radius : 0;
        if (!(r > 25) || !(_sagitta(pts, s, pc.start, pc.end) < 0.7 * tol)) continue;
        const joins = [...st.tangentJoins];
        st.straight[j] = true;
        if (j > 0 && st.straight[j - 1]) st.tangentJoins[j - 1] = false;
        if (j + 1 < st.pieces.length && st.straight[j + 1]) st.tangentJoins[j] = false;
        const T = st.runAll();
        // The arc kept is within the tolerance, so a line is taken only when it is too.
        if (good(T)) E = T;
        else {
          st.straight[j] = false;
          st.tangentJoins = joins;
          E = st.runAll();
        }
      }
    }

    if (auto && good(E)) {
      for (let j = 0; j < st.pieces.length; j++) {
        if (!st.straight[j]) continue;
        const n = st.pieces.length;
        const a = j > 0 && !st.straight[j - 1] && !st.tangentJoins[j - 1];
        const b = j + 1 < n && !st.straight[j + 1] && !st.tangentJoins[j];
        if (!a && !b) continue;
        const joins = [...st.tangentJoins];
        st.straight[j] = false;
        if (a) st.tangentJoins[j - 1] = true;
        if (b) st.tangentJoins[j] = true;
        const T = st.runAll();
        if (good(T) && T.cost < E.cost) E = T;
        else {
          st.straight[j] = true;
          st.tangentJoins = joins;
          E = st.runAll();
        }
      }
    }

    if (auto && good(E)) E = roundEnds(st, E, good);

    if (
      auto &&
      E.error === null &&
      st.pieces.length === 3 &&
      pre === null &&
      post === null &&
      st.tangentJoins[0] &&
      st.tangentJoins[1] &&
      st.straight[0] &&
      !st.straight[1] &&
      st.straight[2]
    ) {
      E = polish(st, E);
    }
    return { ...draft, E };
  };

  // A corner against pre or post is mostly a turn whose start was absorbed into the edge.
  const seamCorner = (f: Layout) => {
    const k = joinKinks(f.st);
    return (pre !== null && k.pre >= 25) || (post !== null && k.post >= 25);
  };
  const clean = (f: Layout) =>
    good(f.E) &&
    cleanJoints(f.st) &&
    !seamCorner(f) &&
    !f.st.pieces.some((_, i) => !f.st.straight[i] && curvatureChanges(f.st, i));
  // Absorbing every point within the tolerance takes the start of a turn that leaves the edge
  // tangentially, and what is left may meet the edge at a corner: absorbed less, the turn is
  // found whole.
  const absorbLess = (from: Layout | null): Layout | null => {
    // One piece over the tolerance stays one piece over it when it also takes what was absorbed.
    const whole = from !== null && from.st.pieces.length === 1 && !good(from.E);
    for (const finer of whole ? [0.6, 0.35] : [1, 0.6, 0.35]) {
      const d = layoutFit(finer * tol, false, 0.25 * tol);
      if (!('st' in d)) continue;
      const next = finish(d, false);
      if (good(next.E) && cleanJoints(next.st) && !seamCorner(next)) return next;
    }
    return null;
  };
  const draft = layoutFit(tol, true);
  if (!('st' in draft)) return draft;
  let fit = finish(draft, false);
  // A first fit that meets an edge at a corner is decided on the lighter absorption at once:
  // finer pieces at the full absorption keep the corner.
  let lighter: Layout | null | undefined;
  if (auto && absorb && fit.E.error === null && seamCorner(fit)) {
    lighter = absorbLess(fit);
    if (lighter !== null) fit = lighter;
  }
  // Once found, the fit absorbed less is the answer.
  if (auto && !lighter && !clean(fit)) {
    // Pieces cut at the tolerance may cut a rounded corner off, or let one arc cover a straight
    // stretch and its turns; pieces cut finer find the corners and turns. The finer fit with the
    // least cost wins, and replaces a fit within the tolerance only when clearly closer. The
    // finer layouts go without the boundary scan: their pieces are short and already in place.
    const first = fit;
    let best: Layout | null = null;
    for (const finer of [0.35, 0.6]) {
      const d = layoutFit(finer * tol, false);
      if (!('st' in d)) continue;
      const next = finish(d, false);
      if (!good(next.E) || !cleanJoints(next.st)) continue;
      if (best === null || next.E.cost < best.E.cost) best = next;
      // Clean but for a corner at an edge, which absorbing less mends below: finer pieces would
      // only add joints.
      if (!next.st.pieces.some((_, i) => !next.st.straight[i] && curvatureChanges(next.st, i))) break;
    }
    // A chain within the tolerance but kinked, or with an arc over a straight stretch, gives way
    // to a clean one even when that costs a little more.
    if (best !== null && (!good(first.E) || best.E.cost < 1.5 * first.E.cost)) fit = best;
    // Nothing within the tolerance: the split search on the first layout.
    else if (!good(first.E)) fit = finish(first, true);
  }
  // A fit that did not build has no seam to judge.
  if (auto && absorb && lighter === undefined && fit.E.error === null && seamCorner(fit)) {
    lighter = absorbLess(null);
    if (lighter !== null) fit = lighter;
  }
  if (!('st' in fit)) return fit;
  const { st, E } = fit;
  const starts = fit.absorbedStart;
  const ends = fit.absorbedEnd;
  if (E.error === null && Number.isFinite(E.dev)) {
    return {
      chain: new FreehandChain(
        st.chainPoints,
        st.chainBulges,
        E.dev,
        E.dev > tol + 1e-9,
        tol,
        st.tangentPre,
        st.tangentPost,
        starts,
        ends,
      ),
      error: null,
    };
  }
  return failed(E.error ?? MSG_NO_FIT);
}

/**
 * Wishes tangency again on the pieces as the run left them: the first free fits may meet at a
 * steep angle only because a boundary had not settled yet. A wish once made is kept.
 */
function wishAgain(st: FreehandFitState): boolean {
  const pcs = st.pieces;
  let changed = false;
  for (let j = 0; j + 1 < pcs.length; j++) {
    if (st.tangentJoins[j]) continue;
    const at = st.chainPoints[j + 1] ?? st.pts[pcs[j].end];
    if (tangentBetween(pcs[j].solved, pcs[j + 1].solved, at)) {
      st.tangentJoins[j] = true;
      changed = true;
    }
  }
  const first = pcs[0];
  const last = pcs[pcs.length - 1];
  if (st.pre !== null && !st.tangentPre && tangentBetween(st.pre, first.solved, st.pts[first.start])) {
    st.tangentPre = true;
    changed = true;
  }
  if (st.post !== null && !st.tangentPost && tangentBetween(last.solved, st.post, st.pts[last.end])) {
    st.tangentPost = true;
    changed = true;
  }
  return changed;
}

/**
 * Runs again with the wishes decided on the settled pieces, while that adds wishes; the new run
 * is kept when it succeeds and is within the tolerance, or no worse than before.
 */
function settleWishes(st: FreehandFitState, first: RunResult, good: (r: RunResult) => boolean): RunResult {
  let R = first;
  if (R.error !== null) return R;
  for (let k = 0; k < 3; k++) {
    const kept = st.keep();
    if (!wishAgain(st)) return R;
    const T = st.runAll();
    if (T.error === null && (good(T) || T.dev <= R.dev)) {
      R = T;
      continue;
    }
    st.putBack(kept);
    return R;
  }
  return R;
}

/** The kink (degrees, 0 … 90) at every joint of the last build, the ends against pre and post included. */
function joinKinks(st: FreehandFitState): { inner: number[]; pre: number; post: number } {
  const P = st.chainPoints;
  const B = st.chainBulges;
  const tan = (j: number, atEnd: boolean) => {
    const a = P[j];
    const b = P[j + 1];
    const chord = Math.atan2(b.dy - a.dy, b.dx - a.dx);
    const half = 2 * Math.atan(B[j]);
    const t = chord + (atEnd ? half : -half);
    return new Vec2(Math.cos(t), Math.sin(t));
  };
  const fold = (d: number) => Math.min(d, 180 - d);
  const inner: number[] = [];
  for (let j = 1; j < B.length; j++) inner.push(_kinkDeg(tan(j - 1, true), tan(j, false)));
  const pre = st.pre === null ? 0 : fold(_kinkDeg(st.pre.tangentAt(st.pre.project(P[0])), tan(0, false)));
  const n = B.length;
  const post =
    st.post === null ? 0 : fold(_kinkDeg(tan(n - 1, true), st.post.tangentAt(st.post.project(P[n]))));
  return { inner, pre, post };
}

/** Whether every joint that touches an arc is tangent (0.5°) or a clear corner (25° or more). */
function cleanJoints(st: FreehandFitState): boolean {
  const { inner, pre, post } = joinKinks(st);
  const ok = (k: number) => k <= 0.5 || k >= 25;
  const arc = (j: number) => Math.abs(st.chainBulges[j]) > 1e-12;
  const n = st.chainBulges.length;
  for (let j = 1; j < n; j++) if ((arc(j - 1) || arc(j)) && !ok(inner[j - 1])) return false;
  if (st.pre !== null && (st.pre.isArc || arc(0)) && !ok(pre)) return false;
  if (st.post !== null && (st.post.isArc || arc(n - 1)) && !ok(post)) return false;
  return true;
}

/**
 * The curvature of free fits of the thirds of piece i, 0 for a third that a line follows within
 * a fifth of the tolerance; null for a piece too short to tell.
 */
function thirdsCurvature(st: FreehandFitState, i: number): number[] | null {
  const pc = st.pieces[i];
  const len = pc.end - pc.start;
  if (len < 24) return null;
  const k: number[] = [];
  for (let t = 0; t < 3; t++) {
    const a = pc.start + Math.round((len * t) / 3);
    const b = pc.start + Math.round((len * (t + 1)) / 3);
    const line = st.freeFit(a, b, true).prim;
    const arc = st.freeFit(a, b, false).prim;
    if (line !== null && _maxDev(st.pts, line, a, b) <= 0.2 * st.tol) k.push(0);
    else k.push(arc === null ? 0 : (arc.ccw ? 1 : -1) / arc.radius);
  }
  return k;
}

/** Whether curvatures turn both ways. */
const turnsBothWays = (k: readonly number[]) => Math.max(...k) > 0 && Math.min(...k) < 0;

/**
 * Whether the arc of piece i covers a run whose curvature clearly changes: a straight stretch
 * and a turn, or turns both ways.
 */
function curvatureChanges(st: FreehandFitState, i: number): boolean {
  const k = thirdsCurvature(st, i);
  if (k === null) return false;
  if (turnsBothWays(k)) return true;
  // A straight third beside a turn; a curve that only tightens or opens (a spiral, a wave) is
  // followed by its arcs as they are.
  return k.some((x) => x === 0) && k.some((x) => x !== 0);
}

/**
 * Splits arcs that cover a straight stretch and a turn, or a straight stretch between two
 * turns, into line and arcs joined tangentially; a split is kept when the chain stays within the
 * tolerance, fits clearly closer, and meets itself only tangentially or in clear corners.
 */
function splitChangingArcs(
  st: FreehandFitState,
  first: RunResult,
  good: (r: RunResult) => boolean,
): RunResult {
  let E = first;
  const tried = new Set<string>();
  for (let round = 0; round < 6 && st.pieces.length < MAX_PIECES; round++) {
    const i = st.pieces.findIndex(
      (p, j) => !st.straight[j] && !tried.has(`${p.start},${p.end}`) && curvatureChanges(st, j),
    );
    if (i < 0) return E;
    const pc = st.pieces[i];
    tried.add(`${pc.start},${pc.end}`);
    const k = thirdsCurvature(st, i)!;
    const hi = Math.max(...k.map(Math.abs));
    const flat = k.map((x) => Math.abs(x) * 3 < hi);
    const at = (f: number) => pc.start + roundHalfAway((pc.end - pc.start) * f);
    const tries: { idx: number[]; kinds: boolean[] }[] = [];
    if (flat[1] && !flat[0] && !flat[2]) {
      for (const f of [0.2, 0.3, 0.4])
        for (const g of [0.6, 0.7, 0.8]) tries.push({ idx: [at(f), at(g)], kinds: [false, true, false] });
    }
    if (turnsBothWays(k)) {
      for (const f of SPLIT_AT) tries.push({ idx: [at(f)], kinds: [false, false] });
      for (const f of [0.2, 0.3, 0.4])
        for (const g of [0.6, 0.7, 0.8]) tries.push({ idx: [at(f), at(g)], kinds: [false, false, false] });
    }
    if (flat[0]) for (const f of SPLIT_AT) tries.push({ idx: [at(f)], kinds: [true, false] });
    if (flat[2]) for (const f of SPLIT_AT) tries.push({ idx: [at(f)], kinds: [false, true] });
    const kept = st.keep();
    const undo = () => st.putBack(kept);
    let pick: { idx: number[]; kinds: boolean[]; cost: number } | null = null;
    for (const t of tries) {
      splitInto(st, i, t.idx, t.kinds);
      const T = st.runAll({ quick: true });
      if (T.error === null && (pick === null || T.cost < pick.cost)) pick = { ...t, cost: T.cost };
      undo();
    }
    // A quick run is never closer than the full one, so a split not closer even then is dropped.
    if (pick === null || !(pick.cost < E.cost)) continue;
    splitInto(st, i, pick.idx, pick.kinds);
    let T = st.runAll();
    if (T.error === null) T = settleWishes(st, T, good);
    if (good(T) && T.cost < 0.8 * E.cost && cleanJoints(st)) {
      E = T;
      continue;
    }
    undo();
  }
  return E;
}

/** Splits piece i at the indices into pieces of the given kinds (true: line), joined tangentially. */
function splitInto(st: FreehandFitState, i: number, idx: readonly number[], kinds: readonly boolean[]): void {
  const p = st.pieces[i];
  const bounds = [p.start, ...idx, p.end];
  st.pieces.splice(i, 1, ...kinds.map((_, k) => new _Piece(bounds[k], bounds[k + 1])));
  st.straight.splice(i, 1, ...kinds);
  st.tangentJoins.splice(i, 0, ...idx.map(() => true));
  st.baseBounds = st.pieces.map((q) => [q.start, q.end]);
}

/** Path length (mm) below which a straight end piece may be the rest of a turn. */
const SHORT_END = 5;

/**
 * A short straight piece at an end of the chain, between the turn from pre (or into post) and an
 * arc, is often the rest of a curve whose start was absorbed into the edge: it is tried as an arc
 * tangent to both, and kept when the chain stays within the tolerance with clean joints.
 */
function roundEnds(st: FreehandFitState, first: RunResult, good: (r: RunResult) => boolean): RunResult {
  let E = first;
  for (const atStart of [true, false]) {
    const n = st.pieces.length;
    if (n < 2) return E;
    const j = atStart ? 0 : n - 1;
    const inner = atStart ? 0 : n - 2;
    const edge = atStart ? st.pre : st.post;
    const wished = atStart ? st.tangentPre : st.tangentPost;
    const next = atStart ? 1 : n - 2;
    const pc = st.pieces[j];
    const short = _pathLen(st.pts, pc.start, pc.end) < SHORT_END;
    if (edge === null) {
      // A free end: a short line after an arc is most often the arc's own tail.
      if (short && st.straight[j] && !st.straight[next]) E = mergeEnd(st, E, atStart, good);
      continue;
    }
    if (wished) continue;
    // A short line leads on to an arc, or into a line at a smooth turn; an arc that meets the
    // edge at less than a corner's angle only missed its wish on the first fits.
    const line = st.straight[j];
    const k = joinKinks(st);
    if (line && (!short || (st.straight[next] && !(k.inner[inner] < 25)))) continue;
    if (!line && !((atStart ? k.pre : k.post) < 25)) continue;
    const kept = st.keep();
    st.straight[j] = false;
    if (line) st.tangentJoins[inner] = true;
    if (atStart) st.tangentPre = true;
    else st.tangentPost = true;
    const T = st.runAll();
    if (good(T) && cleanJoints(st)) {
      E = T;
      continue;
    }
    st.putBack(kept);
  }
  return E;
}

/** Joins the end piece into its neighbour of the neighbour's kind, kept when within the tolerance with clean joints. */
function mergeEnd(
  st: FreehandFitState,
  first: RunResult,
  atStart: boolean,
  good: (r: RunResult) => boolean,
): RunResult {
  const kept = st.keep();
  const n = st.pieces.length;
  const j = atStart ? 0 : n - 2;
  const [a, b] = st.pieces.splice(j, 2);
  st.pieces.splice(j, 0, new _Piece(a.start, b.end));
  const kind = atStart ? st.straight[1] : st.straight[n - 2];
  st.straight.splice(j, 2, kind);
  st.tangentJoins.splice(j, 1);
  st.baseBounds = st.pieces.map((q) => [q.start, q.end]);
  const T = st.runAll();
  if (good(T) && cleanJoints(st)) return T;
  st.putBack(kept);
  return first;
}

/**
 * Joins neighbouring lines that meet at less than a corner's angle into one line, kept when the
 * chain stays within the tolerance.
 */
function mergeLines(st: FreehandFitState, first: RunResult, good: (r: RunResult) => boolean): RunResult {
  let E = first;
  for (let j = 0; j + 1 < st.pieces.length; j++) {
    const before = joinKinks(st);
    if (!st.straight[j] || !st.straight[j + 1] || !(before.inner[j] < 25)) continue;
    const kept = st.keep();
    const [a, b] = st.pieces.splice(j, 2);
    st.pieces.splice(j, 0, new _Piece(a.start, b.end));
    st.straight.splice(j, 2, true);
    st.tangentJoins.splice(j, 1);
    st.baseBounds = st.pieces.map((q) => [q.start, q.end]);
    const T = st.runAll();
    // Nor may the joined line meet pre or post at a corner where the two lines did not.
    const after = T.error === null ? joinKinks(st) : null;
    const seamOk =
      after !== null && !(after.pre >= 25 && before.pre < 25) && !(after.post >= 25 && before.post < 25);
    if (good(T) && seamOk) {
      E = T;
      j--;
      continue;
    }
    st.putBack(kept);
  }
  return E;
}

/** Accepted splits and pieces the split search may reach. */
const MAX_SPLITS = 6;
const MAX_PIECES = 12;

/** Tries splits of the pieces at fixed fractions, up to MAX_SPLITS accepted and MAX_PIECES in all. */
function splitSearch(st: FreehandFitState, first: RunResult, good: (r: RunResult) => boolean): RunResult {
  let R = first;
  let j = 0;
  while (j < MAX_SPLITS && st.pieces.length < MAX_PIECES) {
    if (good(R)) return R;
    const saved = saveLayout(st);
    // A NaN deviation is no mark to beat.
    let best = R.error === null && !Number.isNaN(R.dev) ? R.dev : Number.POSITIVE_INFINITY;
    const before = best;
    const cands: [number, number][] = [];
    st.pieces.forEach((p, i) => {
      if (p.end - p.start > 7)
        for (const f of SPLIT_AT) cands.push([i, p.start + roundHalfAway((p.end - p.start) * f)]);
    });
    let pick: [number, number, boolean, boolean] | null = null;
    for (const [i, idx] of cands) {
      for (const [s1, s2] of KIND_PAIRS) {
        applySplit(st, i, idx, s1, s2);
        const T = st.runAll({ quick: true });
        if (T.error === null && T.dev < best - 1e-6) {
          pick = [i, idx, s1, s2];
          best = T.dev;
        }
        revert(st, saved);
      }
    }
    if (pick === null) return st.runAll();
    const wishes = [st.tangentPre, st.tangentPost];
    applySplit(st, ...pick);
    R = st.runAll();
    if (R.error === null) R = settleWishes(st, R, good);
    if (R.error === null) {
      j++;
      if (R.dev < before) continue;
    }
    revert(st, saved);
    [st.tangentPre, st.tangentPost] = wishes;
    return st.runAll();
  }
  return R;
}

/** The line-arc-line joint re-fit, kept only when it builds, stays within tol and is not far worse. */
function polish(st: FreehandFitState, E: RunResult): RunResult {
  const [p0, p1, p2] = st.pieces;
  const P = _polishLal(st.pts, p0.solved!, p1.solved!, p2.solved!, p0.start, p2.end);
  if (P === null) return E;
  const kept = st.pieces.map((p) => p.solved);
  const V = st.devNow();
  const putBack = () => {
    st.pieces.forEach((p, i) => {
      p.solved = kept[i];
    });
    st.build();
  };
  st.pieces.forEach((p, i) => {
    p.solved = P[i];
  });
  if (st.build() !== null || !(st.devNow() <= st.tol)) {
    putBack();
    return E;
  }
  const polished = { cost: st.costNow(), dev: st.devNow(), error: null };
  if (!(polished.dev > 3 * V)) return polished;
  putBack();
  return { cost: st.costNow(), dev: st.devNow(), error: null };
}
