/*
 * Times polygon subtraction and intersection, first with rings of round holes cut from ever larger
 * outlines, then with random stars against an outline. The results become text rows printed
 * together at the end. Areas are reported for reading only; the one assertion is that no solid or
 * section is left alive. The native module must be loaded before the first operation.
 */
import { liveSolidCount, loadManifold } from 'manifold_ffi';
import { beforeAll, expect, it } from 'vitest';
import {
  intersectPolygon,
  subtractPolygonsRobust,
  subtractRegion,
} from '../src/features/combine/sketch/polygon_ops.ts';
import type { Loop } from '../src/features/dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../src/features/dxf/geom2d.ts';

/** A deterministic generator so runs compare. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (2^32 × 1,664,525 is about 7.1e15), so it is exact before `>>>
    // 0` reduces it to 32 bits. A much larger multiplier would lose low digits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A wavy closed outline of n points about the origin, counter-clockwise. */
function outline(n: number, r: number): Loop {
  return Array.from({ length: n }, (_, k) => {
    const a = (2 * Math.PI * k) / n;
    // The radius stays within 5% of r: 95 to 105 for r = 100, well outside holes that reach 76.
    const rr = r * (1 + 0.05 * Math.sin(7 * a));
    return new Vec2(rr * Math.cos(a), rr * Math.sin(a));
  });
}

function circle(c: Vec2, r: number, n: number): Loop {
  return Array.from({ length: n }, (_, k) => {
    const a = (2 * Math.PI * k) / n;
    return new Vec2(c.dx + r * Math.cos(a), c.dy + r * Math.sin(a));
  });
}

function star(c: Vec2, r0: number, r1: number, spikes: number, phase: number): Loop {
  return Array.from({ length: 2 * spikes }, (_, k) => {
    const a = phase + (Math.PI * k) / spikes;
    // Even points are the tips at r1, odd ones the notches at r0.
    const r = k % 2 === 0 ? r1 : r0;
    return new Vec2(c.dx + r * Math.cos(a), c.dy + r * Math.sin(a));
  });
}

/** Holes on a ring inside the outline, apart from each other. */
function holes(count: number, points: number, ring: number, r: number): Loop[] {
  return Array.from({ length: count }, (_, k) => {
    const a = (2 * Math.PI * k) / count;
    return circle(new Vec2(ring * Math.cos(a), ring * Math.sin(a)), r, points);
  });
}

function timeMs(reps: number, f: () => void): number {
  // One untimed call first, so even with reps = 1 the work runs twice.
  f();
  const t0 = performance.now();
  for (let k = 0; k < reps; k++) f();
  return (performance.now() - t0) / reps;
}

/**
 * Clockwise loops have negative area, so holes subtract themselves from the sum.
 */
const net = (ls: readonly Loop[]) => ls.reduce((s, l) => s + signedArea(l), 0);

beforeAll(async () => {
  await loadManifold();
});

it('polygon booleans', () => {
  const rows: string[] = [];
  for (const [n, h, hp, reps] of [
    [500, 20, 48, 10],
    [2000, 80, 48, 3],
    [5000, 200, 48, 1],
  ] as const) {
    const subject = [outline(n, 100)];
    // Half the spacing on the ring less 0.5 leaves about 1 mm between holes. For 20 holes the cap
    // of 6 applies; for 80 the radius is about 2.25.
    const cutters = holes(h, hp, 70, Math.min(6, (Math.PI * 70) / h - 0.5));
    let out: readonly Loop[] | null = null;
    const ms = timeMs(reps, () => {
      out = subtractPolygonsRobust(subject, cutters);
    });
    // The compiler does not see the assignment inside the callback and would treat `out` as null
    // here, hence the cast.
    const loops = out as readonly Loop[] | null;
    rows.push(
      `outline ${n} pts minus ${h} holes of ${hp} pts (robust): ${ms.toFixed(1)} ms ` +
        `(${((1000 * ms) / (n + h * hp)).toFixed(2)} ms per 1,000 points), ` +
        `${loops?.length ?? 'none'} loops, area ${loops === null ? '-' : net(loops).toFixed(2)}`,
    );
  }

  for (const [n, count] of [
    [100, 200],
    [1000, 200],
  ] as const) {
    const r = rng(11);
    const base = outline(n, 40);
    // Each star draws six numbers in argument order, so reordering them changes all the shapes.
    // Notches lie at 3 to 8 and tips at 9 to 19, so tips stay outside.
    const stars = Array.from({ length: count }, () =>
      star(new Vec2(r() * 60 - 30, r() * 60 - 30), 3 + r() * 5, 9 + r() * 10, 5 + Math.floor(r() * 8), r()),
    );
    let balance = 0;
    const sub = timeMs(1, () => {
      for (const s of stars) subtractRegion([base], [s]);
    });
    const inter = timeMs(1, () => {
      for (const s of stars) intersectPolygon([base], s);
    });
    for (const s of stars) {
      // What is cut away from the base and what remains must add up to its area; the largest
      // deviation over all stars is kept.
      balance = Math.max(
        balance,
        Math.abs(net(subtractRegion([base], [s])) + net(intersectPolygon([base], s)) - signedArea(base)),
      );
    }
    rows.push(
      `${count} random stars against a ${n}-point outline: subtract ${sub.toFixed(1)} ms in all ` +
        `(${(sub / count).toFixed(3)} ms each), intersect ${inter.toFixed(1)} ms in all; ` +
        `worst area balance ${balance.toExponential(2)} mm²`,
    );
  }
  rows.push(`live solids and sections: ${liveSolidCount()}`);
  console.log(rows.join('\n'));
  expect(liveSolidCount()).toBe(0);
});
