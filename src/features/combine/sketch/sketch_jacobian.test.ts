/*
 * Checks the exact Jacobian of the sketch system against two numerical ones. For each constraint
 * kind, twelve seeded random sketches are built, and exactly the same document, constraints and
 * drag are compiled once per Jacobian method, so rows and columns correspond. The exact matrix is
 * then compared row by row with central differences of the residuals and with the system's own
 * forward-difference matrix. Seeds are fixed, so a failing case can be repeated.
 */
import { describe, expect, it } from 'vitest';
import {
  CK,
  CK_VALUES,
  SkConstraint,
  SketchDoc,
  SketchRect,
  type SketchShape,
  SkLn,
  SkPt,
} from './sketch_model.ts';
import { type JacobianMethod, SketchSystem } from './sketch_system.ts';
import { arc, circle, seg, v } from './test_support/sketch_test_shapes.ts';

/**
 * Multiplicative generator modulo 2147483647. The state must start nonzero, since 0 would stay 0.
 * Products stay below 2^53, so they are exact, and results are below 1, which keeps every
 * floor(rand() * length) a valid index.
 */
function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

/**
 * A random sketch of every shape kind with `count` constraints of kind k on random points and
 * edges, plus a drag and a few undersized shapes whose size terms are active.
 */
function randomCase(k: CK, seed: number, count = 6) {
  // All draws share one stream, so adding or reordering a call changes everything drawn after it
  // for the same seed.
  const rand = rng(seed);
  const u = (lo: number, hi: number) => lo + (hi - lo) * rand();
  const shapes: SketchShape[] = [
    seg(u(-8, 8), u(-8, 8), u(-8, 8), u(-8, 8)),
    seg(u(-8, 8), u(-8, 8), u(-8, 8), u(-8, 8)),
    new SketchRect(v(u(-8, 8), u(-8, 8)), u(1, 6), u(1, 6), u(-3, 3)),
    arc(u(-8, 8), u(-8, 8), u(1, 6), u(-3, 3), u(0.5, 5)),
    circle(u(-8, 8), u(-8, 8), u(1, 6)),
    // Undersized: their size terms are active and smooth.
    seg(0.3, 0.2, 0.3 + 0.02, 0.2 + 0.01),
    new SketchRect(v(u(-8, 8), u(-8, 8)), 0.03, u(1, 2), u(-3, 3)),
    circle(u(-8, 8), u(-8, 8), 0.02),
  ];
  let doc = SketchDoc.empty;
  for (const s of shapes) doc = doc.add(s);
  const ids = doc.ids;
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const pointRef = (): SkPt => {
    if (rand() < 0.15) return SkPt.fixed(v(u(-8, 8), u(-8, 8)));
    // Only the first five shapes are eligible; the undersized ones at 5 to 7 are left out here.
    const k = Math.floor(rand() * 5);
    return SkPt.shape(ids[k], Math.floor(rand() * shapes[k].points.length));
  };
  const lineRef = (): SkLn => {
    if (rand() < 0.15) return SkLn.fixed(v(u(-8, 8), u(-8, 8)), v(u(-8, 8), u(-8, 8)));
    return rand() < 0.5 ? SkLn.edge(pick([ids[0], ids[1]]), 0) : SkLn.edge(ids[2], Math.floor(rand() * 4));
  };
  // Tangents name points of segments and arcs, as the sketch screen builds them.
  const tangentRef = (): SkPt =>
    rand() < 0.5
      ? SkPt.shape(pick([ids[0], ids[1]]), Math.floor(rand() * 2))
      : SkPt.shape(ids[3], pick([1, 2]));
  const cs: SkConstraint[] = [];
  for (let j = 0; j < count; j++) {
    const value = u(-3, 3);
    switch (k) {
      case CK.coincident:
      case CK.distance:
      case CK.distanceX:
      case CK.distanceY:
        cs.push(new SkConstraint(k, [pointRef(), pointRef()], [], null, Math.abs(value)));
        break;
      case CK.pointOnLine:
      case CK.pointLine:
        cs.push(new SkConstraint(k, [pointRef()], [lineRef()], null, value));
        break;
      case CK.horizontal:
      case CK.vertical:
        cs.push(new SkConstraint(k, [], [lineRef()]));
        break;
      case CK.radius:
        // ids[0] is a segment, for which the exact code writes no radius entry and leaves the row
        // zero.
        cs.push(new SkConstraint(k, [], [], pick([ids[3], ids[4], ids[0]]), Math.abs(value)));
        break;
      case CK.tangent:
        cs.push(new SkConstraint(k, [tangentRef(), tangentRef()]));
        break;
      case CK.fix:
        cs.push(new SkConstraint(k, [], [], pick(ids)));
        break;
      default:
        // The remaining kinds take two lines. Both may name the same edge, so their gradients must
        // add up in the same columns.
        cs.push(new SkConstraint(k, [], [lineRef(), lineRef()], null, value));
    }
  }
  doc = doc.withConstraints(cs);
  const involved = ids.map((_, i) => i);
  const drags = [{ pt: pointRef(), to: v(u(-8, 8), u(-8, 8)) }];
  const system = (jacobian: JacobianMethod) =>
    new SketchSystem(doc, { jacobian, involved, constraints: cs, drags, sizeShapes: involved });
  return { doc, system };
}

/** Central differences with a small step: accurate to about 1e-9 on these scales. */
function centralJacobian(sys: SketchSystem): Float64Array {
  const { n, m } = sys;
  const out = new Float64Array(m * n);
  // Works on a copy, leaving sys.x0 untouched for later use.
  const x = Float64Array.from(sys.x0);
  for (let j = 0; j < n; j++) {
    // The step grows with the variable: 1e-5 at 0.3, but 8e-5 at 8.
    const h = 1e-5 * Math.max(1, Math.abs(x[j]));
    const xj = x[j];
    x[j] = xj + h;
    const rp = sys.evalAll(x);
    x[j] = xj - h;
    const rm = sys.evalAll(x);
    // Restores the exact value, so the next column varies one variable only.
    x[j] = xj;
    for (let i = 0; i < m; i++) out[i * n + j] = (rp[i] - rm[i]) / (2 * h);
  }
  return out;
}

/** The largest entry difference of each row over that row's largest entry (at least 1). */
function worstRowDifference(a: Float64Array, b: Float64Array, m: number, n: number): number {
  let worst = 0;
  for (let i = 0; i < m; i++) {
    // Starting at 1 makes small rows compare absolutely: a drag row of 0.2 entries is not
    // magnified. A NaN entry carries through Math.max and fails the test.
    let scale = 1;
    let diff = 0;
    for (let j = 0; j < n; j++) {
      scale = Math.max(scale, Math.abs(a[i * n + j]));
      diff = Math.max(diff, Math.abs(a[i * n + j] - b[i * n + j]));
    }
    worst = Math.max(worst, diff / scale);
  }
  return worst;
}

describe('exact Jacobian', () => {
  it.each(CK_VALUES.map((k) => [k]))('matches the finite differences on random sketches: %s', (k) => {
    for (let seed = 1; seed <= 12; seed++) {
      const { system } = randomCase(k, seed * 7919 + k.length);
      const exact = system('exact');
      // Without variables both comparisons would return 0 and pass emptily.
      expect(exact.n).toBeGreaterThan(0);
      const je = exact.denseJacobian(exact.x0);
      // Against central differences: tight.
      expect(worstRowDifference(je, centralJacobian(exact), exact.m, exact.n)).toBeLessThan(1e-6);
      // Against the solver's own forward-difference path: within its step error.
      const forward = system('forward');
      const jf = forward.denseJacobian(forward.x0);
      expect(worstRowDifference(je, jf, exact.m, exact.n)).toBeLessThan(1e-4);
    }
  });
});
