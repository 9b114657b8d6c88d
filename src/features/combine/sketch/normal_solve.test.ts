import { describe, expect, it } from 'vitest';
import {
  DenseNormal,
  EliminationNormal,
  minimumDegreeOrder,
  type NormalSystem,
  SparseNormal,
} from './normal_solve.ts';

function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647 - 0.5;
  };
}

/**
 * A random least-squares system over `nodes` nodes of 1 to 5 variables: blocks of rows that
 * each touch one to three nodes (whole nodes, as a shape's constraints do), with some exact
 * zeros in J.
 */
function randomSystem(seed: number, nodes: number) {
  const rand = rng(seed);
  const nodeStart = [0];
  for (let q = 0; q < nodes; q++) nodeStart.push(nodeStart[q] + 1 + Math.floor((rand() + 0.5) * 5));
  const n = nodeStart[nodes];
  const blocks: number[][] = [];
  const rows: { terms: number; J: Float64Array; r: Float64Array }[] = [];
  // Every node gets a block of its own, then links between random nodes.
  for (let b = 0; b < nodes * 2; b++) {
    const qs = new Set([b < nodes ? b : Math.floor((rand() + 0.5) * nodes)]);
    while (b >= nodes && qs.size < 1 + Math.floor((rand() + 0.5) * 3))
      qs.add(Math.floor((rand() + 0.5) * nodes));
    const deps = [...qs]
      .sort((a, c) => a - c)
      .flatMap((q) => Array.from({ length: nodeStart[q + 1] - nodeStart[q] }, (_, j) => nodeStart[q] + j));
    const terms = 1 + Math.floor((rand() + 0.5) * 3);
    const J = Float64Array.from({ length: terms * deps.length }, () => (rand() < -0.3 ? 0 : rand() * 4));
    blocks.push(deps);
    rows.push({ terms, J, r: Float64Array.from({ length: terms }, () => rand() * 10) });
  }
  const fill = (lin: NormalSystem) => {
    lin.clear();
    rows.forEach((row, b) => {
      lin.addRows(b, blocks[b], row.J, 0, row.terms, row.r, 0);
    });
  };
  /** Other residuals on the same rows: g alone, or the whole system. */
  const other = rows.map((row) => row.r.map((x, i) => x * (i % 2 ? -0.3 : 2) + 1));
  const gradientOfOther = (lin: NormalSystem) => {
    lin.clearGradient();
    rows.forEach((row, b) => {
      lin.addGradient(blocks[b], row.J, 0, row.terms, other[b], 0);
    });
  };
  const fillOther = (lin: NormalSystem) => {
    lin.clear();
    rows.forEach((row, b) => {
      lin.addRows(b, blocks[b], row.J, 0, row.terms, other[b], 0);
    });
  };
  return { n, nodeStart: Int32Array.from(nodeStart), blocks, fill, gradientOfOther, fillOther };
}

describe('normal equations', () => {
  it('elimination, dense and sparse LDLᵀ solve the same damped systems', () => {
    for (let seed = 1; seed <= 30; seed++) {
      const { n, nodeStart, blocks, fill } = randomSystem(seed, 2 + (seed % 9));
      const solvers = [new EliminationNormal(n), new DenseNormal(n), new SparseNormal(n, nodeStart, blocks)];
      for (const lambda of [1e-3, 0.7, 40]) {
        const out = solvers.map((lin) => {
          fill(lin);
          const d = new Float64Array(n);
          expect(lin.solveDamped(lambda, 1e-6, d)).toBe(true);
          return d;
        });
        const scale = Math.max(1, ...out[0].map(Math.abs));
        for (const d of out.slice(1))
          for (let i = 0; i < n; i++) expect(Math.abs(d[i] - out[0][i])).toBeLessThan(1e-9 * scale);
      }
      // Solving twice from one fill gives the same step: A and g stay.
      const again = new Float64Array(n);
      const once = new Float64Array(n);
      const sparse = solvers[2];
      fill(sparse);
      sparse.solveDamped(0.5, 1e-6, once);
      sparse.solveDamped(0.5, 1e-6, again);
      expect(again).toEqual(once);
    }
  });

  it('the last factors solve for a new gradient as a fresh factorisation does', () => {
    for (let seed = 1; seed <= 12; seed++) {
      const { n, nodeStart, blocks, fill, gradientOfOther, fillOther } = randomSystem(seed, 2 + (seed % 9));
      for (const lin of [new DenseNormal(n), new SparseNormal(n, nodeStart, blocks)]) {
        const d = new Float64Array(n);
        fill(lin);
        // Nothing factorised yet.
        expect(lin.solveAgain(d)).toBe(false);
        expect(lin.solveDamped(0.3, 1e-6, d)).toBe(true);
        gradientOfOther(lin);
        const reused = new Float64Array(n);
        expect(lin.solveAgain(reused)).toBe(true);
        fillOther(lin);
        lin.solveDamped(0.3, 1e-6, d);
        const scale = Math.max(1, ...d.map(Math.abs));
        for (let i = 0; i < n; i++) expect(Math.abs(reused[i] - d[i])).toBeLessThan(1e-12 * scale);
      }
    }
    // Elimination keeps no factors to reuse.
    const { n, fill } = randomSystem(3, 4);
    const lin = new EliminationNormal(n);
    fill(lin);
    const d = new Float64Array(n);
    lin.solveDamped(0.3, 1e-6, d);
    expect(lin.solveAgain(d)).toBe(false);
  });

  it('a variable that no row touches is singular once the damping is tiny', () => {
    // Two nodes; the second one's rows are all zero.
    const blocks = [[0, 1], [2]];
    const rows = [Float64Array.of(1, 2), Float64Array.of(0)];
    const r = Float64Array.of(1);
    for (const lin of [
      new EliminationNormal(3),
      new DenseNormal(3),
      new SparseNormal(3, Int32Array.of(0, 2, 3), blocks),
    ]) {
      lin.clear();
      blocks.forEach((deps, b) => {
        lin.addRows(b, deps, rows[b], 0, 1, r, 0);
      });
      const d = new Float64Array(3);
      // λ·1e-6 = 1e-9 on the empty diagonal: solvable, and the empty variable does not move.
      expect(lin.solveDamped(1e-3, 1e-6, d)).toBe(true);
      expect(Math.abs(d[2])).toBe(0);
      // The 2×2 part alone is singular too (rank one) once λ is tiny.
      expect(lin.solveDamped(1e-12, 1e-6, d)).toBe(false);
      // A singular system leaves no factors to solve with.
      expect(lin.solveAgain(d)).toBe(false);
    }
  });

  it('a factorisation that meets a zero pivot leaves nothing behind for the next one', () => {
    let failed = 0;
    for (let seed = 1; seed <= 30; seed++) {
      const { n, nodeStart, blocks, fill } = randomSystem(seed, 2 + (seed % 9));
      const used = new SparseNormal(n, nodeStart, blocks);
      fill(used);
      const d = new Float64Array(n);
      // Fewer rows than variables: without damping some pivot is zero.
      if (!used.solveDamped(0, 0, d)) failed++;
      const fresh = new SparseNormal(n, nodeStart, blocks);
      fill(fresh);
      const want = new Float64Array(n);
      fresh.solveDamped(0.5, 1e-6, want);
      used.solveDamped(0.5, 1e-6, d);
      expect(d).toEqual(want);
    }
    expect(failed).toBeGreaterThan(5);
  });

  it('a solver built like another solves as one built afresh, whether or not the pattern serves', () => {
    for (let seed = 1; seed <= 20; seed++) {
      const { n, nodeStart, blocks, fill } = randomSystem(seed, 3 + (seed % 7));
      const lastNode = nodeStart.length - 2;
      const own = Array.from(
        { length: nodeStart[lastNode + 1] - nodeStart[lastNode] },
        (_, j) => nodeStart[lastNode] + j,
      );
      // A drag's block within one node links nothing; one across the first and last nodes does.
      const across = [...Array.from({ length: nodeStart[1] }, (_, j) => j), ...own];
      for (const extra of [own, across]) {
        const like = new SparseNormal(n, nodeStart, [...blocks, extra]);
        const built = new SparseNormal(n, nodeStart, blocks, like);
        const fresh = new SparseNormal(n, nodeStart, blocks);
        const want = new Float64Array(n);
        const got = new Float64Array(n);
        fill(fresh);
        fill(built);
        expect(built.solveDamped(0.01, 1e-6, got)).toBe(fresh.solveDamped(0.01, 1e-6, want));
        expect(got).toEqual(want);
      }
    }
  });

  it('minimum degree takes the ends of a path first and keeps a path free of fill', () => {
    const path = [
      [0, 1],
      [1, 2],
      [2, 3],
      [3, 4],
    ];
    const order = minimumDegreeOrder([1, 1, 1, 1, 1], path);
    expect(order[0]).toBe(0);
    expect(new Set(order).size).toBe(5);
    // A path of 50 nodes of 3 variables listed in a scrambled order: the factor of the
    // reordered system holds no more than the band of the path.
    const nodes = 50;
    const perm = Array.from({ length: nodes }, (_, i) => (i * 17) % nodes);
    const nodeStart = Int32Array.from({ length: nodes + 1 }, (_, q) => 3 * q);
    const blocks = Array.from({ length: nodes - 1 }, (_, i) => {
      const [a, b] = [perm[i], perm[i + 1]].sort((x, y) => x - y);
      return [3 * a, 3 * a + 1, 3 * a + 2, 3 * b, 3 * b + 1, 3 * b + 2];
    });
    const lin = new SparseNormal(3 * nodes, nodeStart, blocks);
    // Within each node 3 below-diagonal entries, and 9 to the next node: 12 per node at most.
    expect(lin.factorSize).toBeLessThanOrEqual(12 * nodes);
  });
});
