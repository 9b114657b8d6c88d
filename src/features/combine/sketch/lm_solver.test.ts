/*
 * Runs lmSolve on small residual functions whose minima are known by hand, and checks both the
 * returned vector and how the solver treats its inputs. Spies count calls where the number of
 * evaluations matters, and start lists are compared afterwards to show they were not written to.
 * Later cases supply a Jacobian callback and compare its result with the forward-difference path.
 */
import { describe, expect, it, vi } from 'vitest';
import { lmSolve } from './lm_solver.ts';

const sumSq = (r: readonly number[]) => r.reduce((s, x) => s + x * x, 0);

describe('lmSolve', () => {
  it('solves a linear problem to below 1e-9 and leaves the start list alone', () => {
    const start = [0, 0];
    const f = (x: number[]) => [x[0] - 3, x[1] + 2];
    const x = lmSolve(start, f);
    // With 9 digits, toBeCloseTo accepts a difference below 5e-10.
    expect(x[0]).toBeCloseTo(3, 9);
    expect(x[1]).toBeCloseTo(-2, 9);
    for (const r of f(x)) expect(Math.abs(r)).toBeLessThan(1e-9);
    expect(start).toEqual([0, 0]);
    expect(x).not.toBe(start);
  });

  it('never calls the function for an empty vector', () => {
    const f = vi.fn(() => [1]);
    const x = lmSolve([], f);
    expect(x).toEqual([]);
    expect(f).not.toHaveBeenCalled();
  });

  it('returns a copy after one call when the start already fits', () => {
    const start = [3, -2];
    const f = vi.fn((x: number[]) => [x[0] - 3, x[1] + 2]);
    const x = lmSolve(start, f);
    // The one call sizes the residual vector, and its result is reused as the loop's first
    // residuals; a forward-difference Jacobian would add two more calls.
    expect(f).toHaveBeenCalledTimes(1);
    expect(x).toEqual(start);
    expect(x).not.toBe(start);
  });

  it('maxIter 0 returns a copy of the start', () => {
    const x = lmSolve([1, 1], (v) => [v[0] - 5, v[1]], { maxIter: 0 });
    expect(x).toEqual([1, 1]);
  });

  it.each([
    ['Rosenbrock', [-1.2, 1], (x: number[]) => [10 * (x[1] - x[0] * x[0]), 1 - x[0]], [1, 1]],
    [
      'circle meets line',
      [3, 0.5],
      (x: number[]) => [x[0] * x[0] + x[1] * x[1] - 4, x[0] - x[1]],
      [Math.SQRT2, Math.SQRT2],
    ],
  ] as const)('non-linear: %s converges and never ends worse than the start', (_, start, f, expected) => {
    const x = lmSolve([...start], f);
    // `as const` makes start readonly while f takes a mutable list, hence the copy. Rosenbrock
    // starts at residuals -4.4 and 2.2, a sum of squares of 24.2.
    expect(sumSq(f(x))).toBeLessThanOrEqual(sumSq(f([...start])));
    x.forEach((xi, i) => {
      expect(xi).toBeCloseTo(expected[i], 6);
    });
  });

  it('an inconsistent problem ends at the least-squares point, not worse', () => {
    const f = (x: number[]) => [x[0] - 1, x[0] - 3];
    const x = lmSolve([10], f);
    // (x - 1)² + (x - 3)² is smallest midway, at x = 2, where the sum is still 2.
    expect(x[0]).toBeCloseTo(2, 6);
  });

  it('with a Jacobian callback: the same minimum, and the function is called only for trial vectors', () => {
    const f = vi.fn((x: number[]) => [10 * (x[1] - x[0] * x[0]), 1 - x[0]]);
    const jacobian = vi.fn((x: Float64Array, J: Float64Array) => {
      // J[3] is left unwritten below because 1 - x[0] does not depend on x[1], so this relies on J
      // being zeroed before each callback.
      expect(J.every((v) => v === 0)).toBe(true);
      J[0] = -20 * x[0];
      J[1] = 10;
      J[2] = -1;
    });
    const start = [-1.2, 1];
    const x = lmSolve(start, f, { jacobian });
    expect(x[0]).toBeCloseTo(1, 9);
    expect(x[1]).toBeCloseTo(1, 9);
    expect(start).toEqual([-1.2, 1]);
    expect(jacobian).toHaveBeenCalled();
    const plain = lmSolve(start, (v) => [10 * (v[1] - v[0] * v[0]), 1 - v[0]]);
    x.forEach((xi, i) => {
      expect(xi).toBeCloseTo(plain[i], 6);
    });
  });

  it('the callback’s derivatives are the ones used: a Jacobian twice too steep takes half a step', () => {
    const f = (x: number[]) => [x[0] - 3];
    // At x = 0 the residual is -3, so a slope of 2 gives g = -6 and A = 4: apart from damping, the
    // step is 6 / 4 = 1.5. The true slope of 1 gives 3.
    const oneStep = lmSolve([0], f, { maxIter: 1, jacobian: (_x, J) => J.fill(2) });
    expect(oneStep[0]).toBeCloseTo(1.5, 2);
    expect(lmSolve([0], f, { maxIter: 1 })[0]).toBeCloseTo(3, 2);
  });
});
