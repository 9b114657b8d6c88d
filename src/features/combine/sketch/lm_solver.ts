import { DenseNormal } from './normal_solve.ts';
import { type LmProblem, lmLoop } from './solver_numeric.ts';

export type ResidualFn = (x: number[]) => readonly number[];

/**
 * Writes the Jacobian of the residual function at x into J: m rows of n, row-major, J zeroed
 * before the call, so only non-zero entries need writing. x must not be kept or changed.
 */
export type JacobianFn = (x: Float64Array, J: Float64Array) => void;

export interface LmOptions {
  readonly maxIter?: number;
  /** Derivatives of f; without them the Jacobian is taken by forward differences. */
  readonly jacobian?: JacobianFn;
}

/**
 * General Levenberg–Marquardt minimiser (the mate solver's engine): returns a new vector
 * whose sum of squared residuals is never above that of `start`. The caller's list is not
 * changed, and with no variables the function is never called.
 */
export function lmSolve(start: readonly number[], f: ResidualFn, opts: LmOptions = {}): number[] {
  const n = start.length;
  if (n === 0) return [];
  const maxIter = opts.maxIter ?? 100;
  const jacobian = opts.jacobian;
  // Each call gets a list of its own: a callback may keep what it was given.
  const call = (x: Float64Array): readonly number[] => f(Array.from(x));
  const r0 = f([...start]);
  const m = r0.length;
  let first: readonly number[] | null = r0;
  const J = new Float64Array(m * n);
  const all = Array.from({ length: n }, (_, j) => j);
  const prob: LmProblem = {
    n,
    m,
    residuals(x, out) {
      const r = first ?? call(x);
      first = null;
      for (let i = 0; i < m; i++) out[i] = r[i];
    },
    normalEquations(x, r, lin) {
      if (jacobian !== undefined) {
        J.fill(0);
        jacobian(x, J);
      } else forwardDifferences(x, r);
      lin.clear();
      lin.addRows(0, all, J, 0, m, r, 0);
    },
  };
  function forwardDifferences(x: Float64Array, r: Float64Array): void {
    for (let j = 0; j < n; j++) {
      const xj = x[j];
      const h = 1e-6 * Math.max(1, Math.abs(xj));
      x[j] = xj + h;
      const rj = call(x);
      x[j] = xj;
      for (let i = 0; i < m; i++) J[i * n + j] = (rj[i] - r[i]) / h;
    }
  }
  return Array.from(lmLoop(Float64Array.from(start), prob, maxIter, 0.01, new DenseNormal(n)).x);
}
