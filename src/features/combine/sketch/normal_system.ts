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
}

export type LinearMethod = 'elimination' | 'dense' | 'sparse';
