/*
 * Measures how long two triangle meshes take to classify against each other, and how long a sweep
 * over a grid of boxes takes. Discs and holed plates start as 2D loops, become meshes of a given
 * thickness and are then shifted, so the offsets alone decide whether a pair penetrates, touches,
 * stays apart or is nested. Each line prints the pair's triangle count, to be read against the
 * inline limit printed first.
 */
import { it } from 'vitest';
import { INLINE_TRIANGLES } from '../src/features/combine/scene/interference_step.ts';
import { buildPartMesh } from '../src/features/dxf/dxf_mesh.ts';
import { DxfDrawing, DxfPart, DxfPolyline, type Loop } from '../src/features/dxf/dxf_model.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { classifyPair, MeshShape, sweepAndPrune } from '../src/features/interference/interference.ts';
import { Aabb, Vec3 } from '../src/features/interference/math3d.ts';

const ring = (cx: number, cy: number, r: number, n: number, ccw = true): Vec2[] => {
  const pts = Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    return new Vec2(cx + r * Math.cos(a), cy + r * Math.sin(a));
  });
  // Reverses in place, which is fine because `pts` was made in this call. Holes ask for this
  // clockwise order, opposite to the outer loop.
  return ccw ? pts : pts.reverse();
};

function shapeOf(outer: Loop, holes: Loop[], t: number, x: number, y: number, z: number): MeshShape {
  const part = new DxfPart(1, outer, holes, new DxfDrawing([new DxfPolyline(outer, true)], 0));
  const m = buildPartMesh(part, t, { fromLoops: true }).mesh;
  // Stops the bench here, so a shape that could not be meshed is never timed.
  if (m === null) throw new Error('no mesh');
  return new MeshShape(
    m.vertices.map((p) => new Vec3(p.x + x, p.y + y, p.z + z)),
    m.triangles,
  );
}

/** An n-gon disc (4n − 4 triangles): its faces are fans of long slivers, the hardest case. */
const disc = (n: number, r: number, t: number, x: number, y: number, z: number) =>
  shapeOf(ring(0, 0, r, n), [], t, x, y, z);

/** A 120 × 80 plate with k 24-point holes: 96k + 8 triangles or so. */
function holed(k: number, t: number, x: number, y: number, z: number): MeshShape {
  const outer = [new Vec2(0, 0), new Vec2(120, 0), new Vec2(120, 80), new Vec2(0, 80)];
  // Ten holes to a row: hole 39 is centred at x 111.5, y 41. Seven rows fit the 80 height, so `k`
  // above 70 would put holes outside the plate.
  const holes = Array.from({ length: k }, (_, i) =>
    ring(8 + (i % 10) * 11.5, 8 + Math.floor(i / 10) * 11, 3, 24, false),
  );
  return shapeOf(outer, holes, t, x, y, z);
}

/** Median and best over fresh shapes (each classification builds its trees, as after a move). */
function time(label: string, runs: number, make: () => [MeshShape, MeshShape]): void {
  const ms: number[] = [];
  let text = '';
  let tris = 0;
  // `<=` gives one run more than asked for; run 0 is the warm-up and its time is dropped below.
  for (let i = 0; i <= runs; i++) {
    // New shapes are made before the clock starts, so meshing stays out of the figure.
    const [a, b] = make();
    tris = a.triangles.length + b.triangles.length;
    const t0 = performance.now();
    const r = classifyPair('a', a, 'b', b);
    if (i > 0) ms.push(performance.now() - t0);
    text = r.toString();
  }
  ms.sort((p, q) => p - q);
  const med = ms[Math.floor(ms.length / 2)];
  console.log(
    `${label} (${tris} triangles): median ${med.toFixed(2)} ms, best ${ms[0].toFixed(2)} ms; ${text}`,
  );
}

it('classifyPair', () => {
  console.log(`pairs classified inline up to ${INLINE_TRIANGLES} triangles together`);
  for (const n of [251, 501, 1001]) {
    // Two faces of n - 2 triangles and 2n for the rim: 251 points give 1000 triangles per disc.
    const q = 4 * n - 4;
    time(`discs ${q} + ${q}, penetrating`, 8, () => [disc(n, 20, 2, 0, 0, 0), disc(n, 20, 2, 15, 3, 0.5)]);
    // The second disc is raised by exactly the thickness, 2, so the faces meet without
    // overlapping.
    time(`discs ${q} + ${q}, stacked face to face`, 8, () => [
      disc(n, 20, 2, 0, 0, 0),
      disc(n, 20, 2, 5, 3, 2),
    ]);
    // Centres 41 apart less two radii of 20 leave the gap of 1.
    time(`discs ${q} + ${q}, 1 mm apart`, 8, () => [disc(n, 20, 2, 0, 0, 0), disc(n, 20, 2, 41, 0, 0)]);
  }
  time('holed plates, penetrating', 8, () => [holed(40, 2, 0, 0, 0), holed(40, 2, 30, 5, 1)]);
  time('holed plates, stacked face to face', 8, () => [holed(40, 2, 0, 0, 0), holed(40, 2, 30, 5, 2)]);
  // The small disc reaches about 2.8 + 5 = 7.8 from the big one's axis, well inside 20, and its
  // height offset 2 plus thickness 1 stays under 6.
  time('small disc inside a thick one (embedded)', 8, () => [
    disc(1001, 20, 6, 0, 0, 0),
    disc(1001, 5, 1, 2, 2, 2),
  ]);
  time('discs 10000 + 10000, stacked face to face', 3, () => [
    disc(2501, 20, 2, 0, 0, 0),
    disc(2501, 20, 2, 5, 3, 2),
  ]);
});

it('sweepAndPrune of 100 boxes', () => {
  // Boxes 35 wide on a pitch of 30 overlap their neighbours by 5, diagonal ones included: 90 pairs
  // along rows, 90 along columns and 162 across corners, 342 in all.
  const boxes = Array.from({ length: 100 }, (_, i) => {
    const x = (i % 10) * 30;
    const y = Math.floor(i / 10) * 30;
    return new Aabb(new Vec3(x, y, 0), new Vec3(x + 35, y + 35, 2)).inflated();
  });
  let pairs = 0;
  const runs = 500;
  sweepAndPrune(boxes);
  const t0 = performance.now();
  // The clock spans all 500 sweeps and is divided afterwards, which evens out timer resolution on
  // such a short call.
  for (let i = 0; i < runs; i++) pairs = sweepAndPrune(boxes).length;
  console.log(
    `sweepAndPrune 100 boxes: ${((performance.now() - t0) / runs).toFixed(3)} ms per sweep, ${pairs} pairs`,
  );
});
