/**
 * Numeric kernels shared by the sketch solver and the general least-squares solver: Gaussian
 * elimination with partial pivoting and one Levenberg–Marquardt loop.
 */

import type { Vec2 } from '../../dxf/geom2d.ts';
import type { NormalSystem } from './normal_system.ts';

export function _sumSq(list: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < list.length; i++) s += list[i] * list[i];
  return s;
}

export function _dot(u: Vec2, v: Vec2): number {
  return u.dx * v.dx + u.dy * v.dy;
}

/**
 * Solves M·x = b in place (M is n×n row-major and is destroyed, so is b); false when a pivot
 * is below 1e-14. `rowEnd` (length n) is scratch: it tracks where each row's non-zero entries
 * end, so sparse systems eliminate only their band while the arithmetic stays that of the
 * plain dense elimination (only exact zeros are skipped).
 */
export function solveLinearInPlace(
  M: Float64Array,
  b: Float64Array,
  n: number,
  out: Float64Array,
  rowEnd: Int32Array,
): boolean {
  for (let r = 0; r < n; r++) {
    let e = n;
    const o = r * n;
    while (e > 0 && M[o + e - 1] === 0) e--;
    rowEnd[r] = e;
  }
  for (let i = 0; i < n; i++) {
    let p = i;
    let best = Math.abs(M[i * n + i]);
    for (let r = i + 1; r < n; r++) {
      const a = Math.abs(M[r * n + i]);
      if (a > best) {
        best = a;
        p = r;
      }
    }
    if (!(best >= 1e-14)) return false;
    const oi = i * n;
    if (p !== i) {
      const op = p * n;
      const end = Math.max(rowEnd[i], rowEnd[p]);
      for (let c = i; c < end; c++) {
        const t = M[oi + c];
        M[oi + c] = M[op + c];
        M[op + c] = t;
      }
      const tb = b[i];
      b[i] = b[p];
      b[p] = tb;
      const te = rowEnd[i];
      rowEnd[i] = rowEnd[p];
      rowEnd[p] = te;
    }
    const piv = M[oi + i];
    const end = rowEnd[i];
    const bi = b[i];
    for (let j = i + 1; j < n; j++) {
      const oj = j * n;
      const mji = M[oj + i];
      if (mji === 0) continue;
      const f = mji / piv;
      for (let c = i; c < end; c++) M[oj + c] -= f * M[oi + c];
      b[j] -= f * bi;
      if (rowEnd[j] < end) rowEnd[j] = end;
    }
  }
  for (let i = n - 1; i >= 0; i--) {
    const oi = i * n;
    let s = b[i];
    for (let c = i + 1; c < rowEnd[i]; c++) s -= M[oi + c] * out[c];
    out[i] = s / M[oi + i];
  }
  return true;
}

/** Gaussian elimination with partial pivoting; null when singular. The inputs stay unchanged. */
export function _solveLinear(A: readonly (readonly number[])[], b: readonly number[]): number[] | null {
  const n = b.length;
  const M = new Float64Array(n * n);
  for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) M[i * n + j] = A[i][j];
  const out = new Float64Array(n);
  if (!solveLinearInPlace(M, Float64Array.from(b), n, out, new Int32Array(n))) return null;
  return Array.from(out);
}

/** A least-squares problem as the loop sees it. */
export interface LmProblem {
  readonly n: number;
  readonly m: number;
  /** Writes the m residual terms at x into out. */
  residuals(x: Float64Array, out: Float64Array): void;
  /**
   * Fills the normal equations (JᵀJ and Jᵀr) at x, whose residuals are r, into lin. x may be
   * changed during the call but must be restored.
   */
  normalEquations(x: Float64Array, r: Float64Array, lin: NormalSystem): void;
  /**
   * Fills Jᵀr alone into lin, J being the Jacobian of the last `normalEquations` and r new
   * residuals. Without it every step builds the equations anew.
   */
  gradient?(r: Float64Array, lin: NormalSystem): void;
}

/**
 * After an accepted step no longer than this (in the variables' units, mm and radians), the
 * next step first tries the Jacobian and factorisation already at hand. The Jacobian has moved
 * by about that step times the curvature, so such a step differs from a fresh one by that
 * fraction of its own length: far below what shows, and the solve still ends where the
 * residuals do.
 */
const REUSE_STEP = 3e-4;
/** The most of the sum of squares such a step may leave. */
const REUSE_GAIN = 0.01;

/** The loop's vectors, sized once and reusable by solve after solve of one problem. */
export class LmWork {
  /** After a solve: the last accepted vector and its residuals. */
  x: Float64Array;
  r: Float64Array;
  xt: Float64Array;
  rt: Float64Array;
  readonly delta: Float64Array;

  constructor(n: number, m: number) {
    this.x = new Float64Array(n);
    this.xt = new Float64Array(n);
    this.r = new Float64Array(m);
    this.rt = new Float64Array(m);
    this.delta = new Float64Array(n);
  }
}

/**
 * xt = x + delta; the largest |delta|. A function of its own: the loop then gets optimised
 * after a few calls, not when the whole solve loop does.
 */
function stepFrom(x: Float64Array, delta: Float64Array, xt: Float64Array, n: number): number {
  let maxStep = 0;
  for (let d = 0; d < n; d++) {
    xt[d] = x[d] + delta[d];
    const a = Math.abs(delta[d]);
    if (a > maxStep) maxStep = a;
  }
  return maxStep;
}

/**
 * Levenberg–Marquardt from x0 (not changed); leaves the last accepted vector and its
 * residuals in work.x and work.r. A step is taken only when it strictly lowers the sum of
 * squares; 12 fruitless tries end the solve. `diagAdd` is the constant added to each diagonal
 * entry before it is scaled by λ. Nothing is allocated here when work is given.
 */
export function lmLoop(
  x0: Float64Array,
  prob: LmProblem,
  maxIter: number,
  diagAdd: number,
  lin: NormalSystem,
  work: LmWork = new LmWork(prob.n, prob.m),
): LmWork {
  const { n } = prob;
  let { x, xt, r, rt } = work;
  const { delta } = work;
  x.set(x0);
  prob.residuals(x, r);
  let S = _sumSq(r);
  let lambda = 0.001;
  let k = 0;
  let reuse = false;
  while (k < maxIter && S >= 1e-22) {
    let accepted = false;
    let converged = false;
    let maxStep = 0;
    if (reuse && prob.gradient !== undefined) {
      // A short step on the equations at hand, kept only where they still serve: the sum of
      // squares falls as fast as near a solution. Where the solve crawls, a fresh step does better.
      prob.gradient(r, lin);
      if (lin.solveAgain(delta)) {
        maxStep = stepFrom(x, delta, xt, n);
        prob.residuals(xt, rt);
        const St = _sumSq(rt);
        if (St < REUSE_GAIN * S) {
          converged = S - St < 1e-20 || maxStep < 1e-12;
          const xs = x;
          x = xt;
          xt = xs;
          const rs = r;
          r = rt;
          rt = rs;
          S = St;
          lambda = Math.max(0.3 * lambda, 1e-12);
          accepted = true;
        }
      }
    }
    reuse = false;
    if (!accepted) {
      prob.normalEquations(x, r, lin);
      for (let t = 0; t < 12; t++) {
        if (!lin.solveDamped(lambda, diagAdd, delta)) {
          lambda *= 10;
          continue;
        }
        maxStep = stepFrom(x, delta, xt, n);
        prob.residuals(xt, rt);
        const St = _sumSq(rt);
        if (St < S) {
          converged = S - St < 1e-20 || maxStep < 1e-12;
          const xs = x;
          x = xt;
          xt = xs;
          const rs = r;
          r = rt;
          rt = rs;
          S = St;
          lambda = Math.max(0.3 * lambda, 1e-12);
          accepted = true;
          break;
        }
        lambda *= 4;
      }
    }
    if (!accepted) break;
    k++;
    if (converged) break;
    reuse = maxStep < REUSE_STEP;
  }
  work.x = x;
  work.xt = xt;
  work.r = r;
  work.rt = rt;
  return work;
}
