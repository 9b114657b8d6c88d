/**
 * The damped normal equations of a least-squares step, (A + λ·(diag A + c))·δ = −g with
 * A = JᵀJ and g = Jᵀr, built from blocks of Jacobian rows that each touch a few variables.
 * Three solvers share one interface: plain Gaussian elimination on the full matrix (the
 * checking path), a dense LDLᵀ, and a sparse LDLᵀ on a fill-reducing order. Every buffer is
 * sized when the system is built; building the equations and solving them allocate nothing.
 */

import type { NormalSystem } from './normal_system.ts';
import { solveLinearInPlace } from './solver_numeric.ts';

/** Below this pivot a damped system counts as singular. */
const PIVOT_MIN = 1e-14;

export type { LinearMethod, NormalSystem } from './normal_system.ts';

/** g += Jᵀr over one block's rows. */
function addGradientTo(
  g: Float64Array,
  deps: readonly number[],
  J: Float64Array,
  o: number,
  terms: number,
  r: Float64Array,
  row: number,
): void {
  const w = deps.length;
  for (let t = 0; t < terms; t++) {
    const ri = r[row + t];
    const ot = o + t * w;
    for (let a = 0; a < w; a++) {
      const ja = J[ot + a];
      if (ja !== 0) g[deps[a]] += ja * ri;
    }
  }
}

/** The gradient each solver keeps beside its matrix, and its refill alone between full steps. */
abstract class GradientNormal {
  protected readonly g: Float64Array;

  constructor(readonly n: number) {
    this.g = new Float64Array(n);
  }

  clearGradient(): void {
    this.g.fill(0);
  }

  addGradient(
    deps: readonly number[],
    J: Float64Array,
    o: number,
    terms: number,
    r: Float64Array,
    row: number,
  ): void {
    addGradientTo(this.g, deps, J, o, terms, r, row);
  }
}

/** The full matrix and Gaussian elimination with partial pivoting. */
export class EliminationNormal extends GradientNormal implements NormalSystem {
  private readonly A: Float64Array;
  private readonly M: Float64Array;
  private readonly rhs: Float64Array;
  private readonly rowEnd: Int32Array;

  constructor(n: number) {
    super(n);
    this.A = new Float64Array(n * n);
    this.M = new Float64Array(n * n);
    this.rhs = new Float64Array(n);
    this.rowEnd = new Int32Array(n);
  }

  clear(): void {
    this.A.fill(0);
    this.g.fill(0);
  }

  addRows(
    _b: number,
    deps: readonly number[],
    J: Float64Array,
    o: number,
    terms: number,
    r: Float64Array,
    row: number,
  ): void {
    const { A, g, n } = this;
    const w = deps.length;
    for (let t = 0; t < terms; t++) {
      const ri = r[row + t];
      const ot = o + t * w;
      for (let a = 0; a < w; a++) {
        const ja = J[ot + a];
        if (ja === 0) continue;
        const va = deps[a];
        g[va] += ja * ri;
        const oa = va * n;
        for (let b = 0; b < w; b++) {
          const jb = J[ot + b];
          if (jb !== 0) A[oa + deps[b]] += ja * jb;
        }
      }
    }
  }

  solveDamped(lambda: number, diagAdd: number, delta: Float64Array): boolean {
    const { A, M, g, n, rhs } = this;
    M.set(A);
    for (let d = 0; d < n; d++) {
      const akk = A[d * n + d];
      M[d * n + d] = akk + lambda * (akk + diagAdd);
      rhs[d] = -g[d];
    }
    return solveLinearInPlace(M, rhs, n, delta, this.rowEnd);
  }

  /** Elimination keeps no factors. */
  solveAgain(_delta: Float64Array): boolean {
    return false;
  }
}

/** The lower triangle of the full matrix and a dense LDLᵀ that skips each row's leading zeros. */
export class DenseNormal extends GradientNormal implements NormalSystem {
  private readonly A: Float64Array;
  private readonly L: Float64Array;
  private readonly D: Float64Array;
  private readonly t: Float64Array;
  private readonly first: Int32Array;
  /** Whether L and D hold the factors of the last damped system. */
  private factored = false;

  constructor(n: number) {
    super(n);
    this.A = new Float64Array(n * n);
    this.L = new Float64Array(n * n);
    this.D = new Float64Array(n);
    this.t = new Float64Array(n);
    this.first = new Int32Array(n);
  }

  clear(): void {
    this.A.fill(0);
    this.g.fill(0);
  }

  addRows(
    _b: number,
    deps: readonly number[],
    J: Float64Array,
    o: number,
    terms: number,
    r: Float64Array,
    row: number,
  ): void {
    const { A, g, n } = this;
    const w = deps.length;
    for (let t = 0; t < terms; t++) {
      const ri = r[row + t];
      const ot = o + t * w;
      for (let a = 0; a < w; a++) {
        const ja = J[ot + a];
        if (ja === 0) continue;
        const va = deps[a];
        g[va] += ja * ri;
        for (let c = a; c < w; c++) {
          const jc = J[ot + c];
          if (jc !== 0) A[deps[c] * n + va] += ja * jc;
        }
      }
    }
  }

  solveDamped(lambda: number, diagAdd: number, delta: Float64Array): boolean {
    const { A, L, D, t, n, first } = this;
    this.factored = false;
    for (let i = 0; i < n; i++) {
      const oi = i * n;
      let f = 0;
      while (f < i && A[oi + f] === 0) f++;
      first[i] = f;
      for (let j = f; j < i; j++) {
        const oj = j * n;
        let s = A[oi + j];
        for (let k = Math.max(f, first[j]); k < j; k++) s -= t[k] * L[oj + k];
        t[j] = s;
        L[oi + j] = s / D[j];
      }
      const aii = A[oi + i];
      let d = aii + lambda * (aii + diagAdd);
      for (let k = f; k < i; k++) d -= t[k] * L[oi + k];
      if (!(d >= PIVOT_MIN)) return false;
      D[i] = d;
    }
    this.factored = true;
    return this.solveAgain(delta);
  }

  solveAgain(delta: Float64Array): boolean {
    if (!this.factored) return false;
    const { L, D, g, n, first } = this;
    for (let i = 0; i < n; i++) {
      const oi = i * n;
      let s = -g[i];
      for (let k = first[i]; k < i; k++) s -= L[oi + k] * delta[k];
      delta[i] = s;
    }
    for (let i = 0; i < n; i++) delta[i] /= D[i];
    for (let i = n - 1; i >= 0; i--) {
      const di = delta[i];
      const oi = i * n;
      for (let k = first[i]; k < i; k++) delta[k] -= L[oi + k] * di;
    }
    return true;
  }
}

/**
 * An order of the nodes (groups of variables that are always used together, such as one
 * shape's) by minimum degree on the graph in which blocks link the nodes they touch; degrees
 * count variables, ties go to the lower node.
 */
export function minimumDegreeOrder(
  weights: ArrayLike<number>,
  cliques: readonly (readonly number[])[],
): number[] {
  const nn = weights.length;
  const adj: Set<number>[] = Array.from({ length: nn }, () => new Set<number>());
  for (const c of cliques) for (const a of c) for (const b of c) if (a !== b) adj[a].add(b);
  const degree = new Float64Array(nn);
  for (let v = 0; v < nn; v++) for (const u of adj[v]) degree[v] += weights[u];
  const done = new Uint8Array(nn);
  const order: number[] = [];
  for (let step = 0; step < nn; step++) {
    let best = -1;
    for (let v = 0; v < nn; v++) if (!done[v] && (best < 0 || degree[v] < degree[best])) best = v;
    done[best] = 1;
    order.push(best);
    const nb = [...adj[best]];
    for (const u of nb) {
      adj[u].delete(best);
      degree[u] -= weights[best];
    }
    for (const u of nb)
      for (const w of nb)
        if (u !== w && !adj[u].has(w)) {
          adj[u].add(w);
          degree[u] += weights[w];
        }
  }
  return order;
}

/** The symbolic part of a sparse LDLᵀ: everything fixed by the variables' nodes and the blocks. */
interface SparsePattern {
  readonly n: number;
  readonly nodeStart: Int32Array;
  readonly blocks: readonly (readonly number[])[];
  /** New position of each variable. */
  readonly pinv: Int32Array;
  /** The upper triangle of P·A·Pᵀ by columns. */
  readonly Cp: Int32Array;
  readonly Ci: Int32Array;
  readonly diagSlot: Int32Array;
  /** Per block: the slot of each pair (a, c ≥ a) of its variables, a·w + c. */
  readonly slotBase: Int32Array;
  readonly slots: Int32Array;
  /** L by columns: row indices fixed by the symbolic factorisation. */
  readonly Lp: Int32Array;
  readonly Li: Int32Array;
  /** The pattern of each row k of L, ascending (a topological order of the elimination
   * tree), with the slot of each entry in L's columns. */
  readonly rowStart: Int32Array;
  readonly rowCol: Int32Array;
  readonly rowSlot: Int32Array;
}

/**
 * The pattern of the permuted upper triangle (every node pair that some block links, with
 * fill found by the elimination tree) and the value slot of each block's entries.
 */
function sparsePattern(
  n: number,
  nodeStart: Int32Array,
  blocks: readonly (readonly number[])[],
): SparsePattern {
  const nn = nodeStart.length - 1;
  const nodeOf = new Int32Array(n);
  const weights = new Int32Array(nn);
  for (let q = 0; q < nn; q++) {
    weights[q] = nodeStart[q + 1] - nodeStart[q];
    for (let v = nodeStart[q]; v < nodeStart[q + 1]; v++) nodeOf[v] = q;
  }
  const blockNodes = blocks.map((deps) => {
    const out: number[] = [];
    for (const v of deps) {
      const q = nodeOf[v];
      if (out[out.length - 1] !== q) out.push(q);
    }
    return out;
  });
  const order = minimumDegreeOrder(weights, blockNodes);
  const rank = new Int32Array(nn);
  order.forEach((q, i) => {
    rank[q] = i;
  });
  // New positions: nodes in order, each node's variables kept together and in order.
  const pinv = new Int32Array(n);
  const newStart = new Int32Array(nn);
  let at = 0;
  for (const q of order) {
    newStart[q] = at;
    for (let v = nodeStart[q]; v < nodeStart[q + 1]; v++) pinv[v] = at++;
  }
  // Lower-ranked neighbours of each node (itself last), ascending by rank.
  const lower: number[][] = Array.from({ length: nn }, () => []);
  const seen = new Set<number>();
  for (const bn of blockNodes)
    for (const a of bn)
      for (const b of bn) {
        if (rank[a] > rank[b]) continue;
        const key = a * nn + b;
        if (seen.has(key)) continue;
        seen.add(key);
        lower[b].push(a);
      }
  for (let q = 0; q < nn; q++) {
    if (!seen.has(q * nn + q)) lower[q].push(q);
    lower[q].sort((a, b) => rank[a] - rank[b]);
  }
  // Column layout: the rows of each lower neighbour, then the node's own rows up to the diagonal.
  const Cp = new Int32Array(n + 1);
  const offset = new Map<number, number>();
  for (let q = 0; q < nn; q++) {
    let off = 0;
    for (const a of lower[q]) {
      offset.set(a * nn + q, off);
      if (a !== q) off += weights[a];
    }
    for (let j = 0; j < weights[q]; j++) Cp[newStart[q] + j + 1] = off + j + 1;
  }
  for (let j = 0; j < n; j++) Cp[j + 1] += Cp[j];
  const Ci = new Int32Array(Cp[n]);
  const diagSlot = new Int32Array(n);
  for (let q = 0; q < nn; q++) {
    for (let j = 0; j < weights[q]; j++) {
      const col = newStart[q] + j;
      let p = Cp[col];
      for (const a of lower[q]) {
        const len = a === q ? j + 1 : weights[a];
        for (let i = 0; i < len; i++) Ci[p++] = newStart[a] + i;
      }
      diagSlot[col] = p - 1;
    }
  }
  const slotBase = new Int32Array(blocks.length + 1);
  blocks.forEach((deps, b) => {
    slotBase[b + 1] = slotBase[b] + deps.length * deps.length;
  });
  const slots = new Int32Array(slotBase[blocks.length]).fill(-1);
  blocks.forEach((deps, b) => {
    const w = deps.length;
    for (let a = 0; a < w; a++)
      for (let c = a; c < w; c++) {
        let i = pinv[deps[a]];
        let j = pinv[deps[c]];
        let qi = nodeOf[deps[a]];
        let qj = nodeOf[deps[c]];
        if (i > j) {
          [i, j] = [j, i];
          [qi, qj] = [qj, qi];
        }
        const off = offset.get(qi * nn + qj)!;
        slots[slotBase[b] + a * w + c] = Cp[j] + off + (i - newStart[qi]);
      }
  });
  // Symbolic factorisation: the elimination tree gives the pattern of every row of L.
  const parent = new Int32Array(n).fill(-1);
  const flag = new Int32Array(n);
  const rowStart = new Int32Array(n + 1);
  const rows: number[] = [];
  const Lnz = new Int32Array(n);
  for (let k = 0; k < n; k++) {
    flag[k] = k;
    const from = rows.length;
    for (let p = Cp[k]; p < Cp[k + 1]; p++) {
      for (let i = Ci[p]; i < k && flag[i] !== k; i = parent[i]) {
        if (parent[i] === -1) parent[i] = k;
        flag[i] = k;
        rows.push(i);
        Lnz[i]++;
      }
    }
    const sorted = rows.slice(from).sort((a, b) => a - b);
    for (let q = 0; q < sorted.length; q++) rows[from + q] = sorted[q];
    rowStart[k + 1] = rows.length;
  }
  const Lp = new Int32Array(n + 1);
  for (let k = 0; k < n; k++) Lp[k + 1] = Lp[k] + Lnz[k];
  const Li = new Int32Array(Lp[n]);
  const rowSlot = new Int32Array(rows.length);
  const fillAt = Lp.slice(0, n);
  for (let k = 0; k < n; k++)
    for (let q = rowStart[k]; q < rowStart[k + 1]; q++) {
      const at = fillAt[rows[q]]++;
      Li[at] = k;
      rowSlot[q] = at;
    }
  return {
    n,
    nodeStart,
    blocks,
    pinv,
    Cp,
    Ci,
    diagSlot,
    slotBase,
    slots,
    Lp,
    Li,
    rowStart,
    rowCol: Int32Array.from(rows),
    rowSlot,
  };
}

/** Whether two lists of integers hold the same values in the same order. */
export function sameInts(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether a solver over these nodes and blocks has pattern p: its blocks are p's first ones,
 * and every block of p after them lies within one node, which links nothing (a drag's terms
 * beside the settle's). The first blocks keep their slots.
 */
function servesPattern(
  p: SparsePattern,
  n: number,
  nodeStart: Int32Array,
  blocks: readonly (readonly number[])[],
): boolean {
  if (p.n !== n || blocks.length > p.blocks.length || !sameInts(p.nodeStart, nodeStart)) return false;
  for (let b = 0; b < blocks.length; b++) if (!sameInts(p.blocks[b], blocks[b])) return false;
  for (let b = blocks.length; b < p.blocks.length; b++) {
    const deps = p.blocks[b];
    if (deps.length === 0) continue;
    let q = 0;
    while (nodeStart[q + 1] <= deps[0]) q++;
    if (deps[deps.length - 1] >= nodeStart[q + 1]) return false;
  }
  return true;
}

/**
 * Sparse LDLᵀ over nodes of variables. The pattern of the permuted upper triangle is fixed
 * when the system is built (every node pair that some block links, with fill found by the
 * elimination tree); each block row adds into precomputed value slots.
 */
export class SparseNormal extends GradientNormal implements NormalSystem {
  private readonly pattern: SparsePattern;
  /** New position of each variable. */
  private readonly pinv: Int32Array;
  /** The upper triangle of P·A·Pᵀ by columns. */
  private readonly Cp: Int32Array;
  private readonly Ci: Int32Array;
  private readonly Cx: Float64Array;
  private readonly diagSlot: Int32Array;
  /** Per block: the slot of each pair (a, c ≥ a) of its variables, a·w + c. */
  private readonly slotBase: Int32Array;
  private readonly slots: Int32Array;
  /** L by columns: row indices fixed by the symbolic factorisation, values per solve. */
  private readonly Lp: Int32Array;
  private readonly Li: Int32Array;
  private readonly Lx: Float64Array;
  /** The pattern of each row k of L, ascending (a topological order of the elimination
   * tree), with the slot of each entry in L's columns. */
  private readonly rowStart: Int32Array;
  private readonly rowCol: Int32Array;
  private readonly rowSlot: Int32Array;
  private readonly D: Float64Array;
  private readonly Y: Float64Array;
  private readonly y: Float64Array;
  /** Whether Lx and D hold the factors of the last damped system. */
  private factored = false;

  /**
   * nodeStart (length nodes + 1) splits the variables into consecutive nodes; each block's
   * deps cover whole nodes. A solver given as `like` lends its pattern when it serves.
   */
  constructor(n: number, nodeStart: Int32Array, blocks: readonly (readonly number[])[], like?: SparseNormal) {
    super(n);
    const p =
      like !== undefined && servesPattern(like.pattern, n, nodeStart, blocks)
        ? like.pattern
        : sparsePattern(n, nodeStart, blocks);
    this.pattern = p;
    this.pinv = p.pinv;
    this.Cp = p.Cp;
    this.Ci = p.Ci;
    this.Cx = new Float64Array(p.Ci.length);
    this.diagSlot = p.diagSlot;
    this.slotBase = p.slotBase;
    this.slots = p.slots;
    this.Lp = p.Lp;
    this.Li = p.Li;
    this.Lx = new Float64Array(p.Lp[n]);
    this.rowStart = p.rowStart;
    this.rowCol = p.rowCol;
    this.rowSlot = p.rowSlot;
    this.D = new Float64Array(n);
    this.Y = new Float64Array(n);
    this.y = new Float64Array(n);
  }

  /** Entries of the factor L (for measuring fill). */
  get factorSize(): number {
    return this.Lp[this.n];
  }

  clear(): void {
    this.Cx.fill(0);
    this.g.fill(0);
  }

  addRows(
    b: number,
    deps: readonly number[],
    J: Float64Array,
    o: number,
    terms: number,
    r: Float64Array,
    row: number,
  ): void {
    const { Cx, g, slots } = this;
    const w = deps.length;
    const sb = this.slotBase[b];
    for (let t = 0; t < terms; t++) {
      const ri = r[row + t];
      const ot = o + t * w;
      for (let a = 0; a < w; a++) {
        const ja = J[ot + a];
        if (ja === 0) continue;
        g[deps[a]] += ja * ri;
        const sa = sb + a * w;
        for (let c = a; c < w; c++) {
          const jc = J[ot + c];
          if (jc !== 0) Cx[slots[sa + c]] += ja * jc;
        }
      }
    }
  }

  // The factorisation and each pass of the solve are functions of their own: a long loop is
  // first optimised while it runs, and code after it that has not run yet would then throw
  // that code away again, call after call of a first drag.
  solveDamped(lambda: number, diagAdd: number, delta: Float64Array): boolean {
    this.factored = false;
    if (!this.factor(lambda, diagAdd)) return false;
    this.factored = true;
    return this.solveAgain(delta);
  }

  /** Up-looking LDLᵀ: row k of L from a sparse triangular solve over its known pattern. */
  private factor(lambda: number, diagAdd: number): boolean {
    const { n, Cp, Ci, Cx, diagSlot, Lp, Li, Lx, D, Y, rowStart, rowCol, rowSlot } = this;
    for (let k = 0; k < n; k++) {
      // The diagonal is the last entry of its column, and no other entry is in row k.
      const ds = diagSlot[k];
      for (let p = Cp[k]; p < ds; p++) Y[Ci[p]] += Cx[p];
      const v = Cx[ds];
      let d = v + lambda * (v + diagAdd);
      const qEnd = rowStart[k + 1];
      for (let q = rowStart[k]; q < qEnd; q++) {
        const i = rowCol[q];
        const yi = Y[i];
        Y[i] = 0;
        const end = rowSlot[q];
        for (let p = Lp[i]; p < end; p++) Y[Li[p]] -= Lx[p] * yi;
        const lki = yi / D[i];
        d -= lki * yi;
        Lx[end] = lki;
      }
      // Y is clean again: every entry row k touched has been read back and zeroed.
      if (!(d >= PIVOT_MIN)) return false;
      D[k] = d;
    }
    return true;
  }

  solveAgain(delta: Float64Array): boolean {
    if (!this.factored) return false;
    const { n, Lp, Li, Lx, D, y, pinv, g } = this;
    permuteNegated(g, pinv, y, n);
    forwardUnit(this.rowStart, this.rowCol, this.rowSlot, Lx, y, n);
    divideBy(D, y, n);
    backwardUnit(Lp, Li, Lx, y, n);
    unpermute(y, pinv, delta, n);
    return true;
  }
}

/** y[pinv[v]] = −g[v]. */
function permuteNegated(g: Float64Array, pinv: Int32Array, y: Float64Array, n: number): void {
  for (let v = 0; v < n; v++) y[pinv[v]] = -g[v];
}

/**
 * y = L⁻¹·y for the unit lower L, row by row through the row patterns: each y[k] takes the
 * same products in the same order as by columns, summed in a register instead of in memory.
 */
function forwardUnit(
  rowStart: Int32Array,
  rowCol: Int32Array,
  rowSlot: Int32Array,
  Lx: Float64Array,
  y: Float64Array,
  n: number,
): void {
  for (let k = 0; k < n; k++) {
    let s = y[k];
    const qEnd = rowStart[k + 1];
    for (let q = rowStart[k]; q < qEnd; q++) s -= Lx[rowSlot[q]] * y[rowCol[q]];
    y[k] = s;
  }
}

function divideBy(D: Float64Array, y: Float64Array, n: number): void {
  for (let j = 0; j < n; j++) y[j] /= D[j];
}

/** y = L⁻ᵀ·y. */
function backwardUnit(Lp: Int32Array, Li: Int32Array, Lx: Float64Array, y: Float64Array, n: number): void {
  for (let j = n - 1; j >= 0; j--) {
    let s = y[j];
    for (let p = Lp[j]; p < Lp[j + 1]; p++) s -= Lx[p] * y[Li[p]];
    y[j] = s;
  }
}

/** delta[v] = y[pinv[v]]. */
function unpermute(y: Float64Array, pinv: Int32Array, delta: Float64Array, n: number): void {
  for (let v = 0; v < n; v++) delta[v] = y[pinv[v]];
}
