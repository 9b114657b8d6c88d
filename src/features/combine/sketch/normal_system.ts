// The damped normal equations of a least-squares step as the solvers and the loop see them.

export interface NormalSystem {
  readonly n: number;
  /** Zeroes A and g. */
  clear(): void;
  /**
   * Adds the rows of block b: `terms` rows of J, each `deps.length` wide, row-major at
   * offset o of J, whose residuals are r[row ..]. deps is ascending.
   */
  addRows(
    b: number,
    deps: readonly number[],
    J: Float64Array,
    o: number,
    terms: number,
    r: Float64Array,
    row: number,
  ): void;
  /** Solves the damped system for δ; false when it is singular. A and g stay. */
  solveDamped(lambda: number, diagAdd: number, delta: Float64Array): boolean;
  /** Zeroes g alone: A and the last factorisation stay. */
  clearGradient(): void;
  /** Adds block b's rows to g alone (arguments as for `addRows`). */
  addGradient(
    deps: readonly number[],
    J: Float64Array,
    o: number,
    terms: number,
    r: Float64Array,
    row: number,
  ): void;
  /**
   * δ for the current g from the factors of the last damped system that was not singular;
   * false when there are none to reuse.
   */
  solveAgain(delta: Float64Array): boolean;
}

export type LinearMethod = 'elimination' | 'dense' | 'sparse';
