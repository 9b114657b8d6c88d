// Snapping on a drag move, with warm caches: 2D snapping against 30 layers of 200 outline runs,
// face snapping of a 3-piece body against 20 layers of 3 pieces and 1,000 course-strip boxes,
// and the convex decomposition of 50, 200 and 1,000-point outlines (once per layer shape).
// Goals: each snap call under 4 ms; the decomposition of 1,000 points under 100 ms.

import { it } from 'vitest';
import { CombineLayer } from '../src/features/combine/model/combine_layer.ts';
import { CourseKind } from '../src/features/combine/model/course_layout.ts';
import { courseSnapBoxes } from '../src/features/combine/scene/course_meshes.ts';
import { matchFacesBody } from '../src/features/combine/snap/face_snap.ts';
import { computeSnap } from '../src/features/combine/snap/snap_2d.ts';
import { _convexPieces, buildSnapBodies } from '../src/features/combine/snap/snap_bodies.ts';
import type { SnapBox } from '../src/features/combine/snap/snap_boxes.ts';
import { DxfDrawing, DxfPolyline } from '../src/features/dxf/dxf_model.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';

/** Runs `f` `runs` times after `warm` warm-up runs and prints the median and the worst time. */
function time(label: string, runs: number, warm: number, f: () => void): void {
  for (let i = 0; i < warm; i++) f();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  console.log(
    `${label}: median ${ms[Math.floor(ms.length / 2)].toFixed(3)} ms, worst ${ms[ms.length - 1].toFixed(3)} ms over ${runs} runs`,
  );
}

const layer = (id: string, x: number, y: number, rotation = 0, z = 0) =>
  new CombineLayer({ id, entryId: 'e', fileIndex: 0, name: id, x, y, rotation, z });

/** A closed zigzag outline of n points around a circle: every edge is a straight run of its own. */
function zigzag(n: number, r: number, depth: number): Vec2[] {
  return Array.from({ length: n }, (_, i) => {
    const t = (2 * Math.PI * i) / n;
    const rr = i % 2 === 0 ? r : r - depth;
    return new Vec2(rr * Math.cos(t), rr * Math.sin(t));
  });
}

it('computeSnap against 30 other layers of 200 outline runs each', () => {
  const outline = new DxfDrawing([new DxfPolyline(zigzag(200, 60, 4), true)], 0);
  // A 6 × 5 grid of parts 10 mm apart; the dragged one lies 1.2 mm off the first of them.
  const others = Array.from({ length: 30 }, (_, i) =>
    layer(`o${i}`, (i % 6) * 130, Math.floor(i / 6) * 130, (i % 3) * 0.01),
  );
  const me = layer('me', 1.2, 0.7);
  let guides = 0;
  time('computeSnap, 30 layers × 200 runs', 300, 50, () => {
    guides = computeSnap({
      centerline: true,
      circles: true,
      lines: true,
      threshold: 2.5,
      drawing: outline,
      drawingOf: () => outline,
      layer: me,
      others,
    }).guides.length;
  });
  console.log(`  (${guides} guides)`);
});

it('matchFacesBody of a 3-piece body against 20 layers of 3 pieces and 1,000 course strips', () => {
  // A U-shaped plate decomposes into three convex pieces.
  const u = new DxfDrawing(
    [
      new DxfPolyline(
        [
          new Vec2(0, 0),
          new Vec2(60, 0),
          new Vec2(60, 40),
          new Vec2(45, 40),
          new Vec2(45, 12),
          new Vec2(15, 12),
          new Vec2(15, 40),
          new Vec2(0, 40),
        ],
        true,
      ),
    ],
    0,
  );
  const layers = Array.from({ length: 20 }, (_, i) => layer(`o${i}`, (i % 5) * 62, Math.floor(i / 5) * 42));
  const bodies = buildSnapBodies(layers, () => u);
  const others: SnapBox[][] = [...bodies.values()];
  const pieces = others[0].length;
  // Course strips: the first 1,000 boxes of a course of mixed sections, each a body of its own.
  const sections: CourseKind[] = [];
  let strips: SnapBox[] = [];
  while (strips.length < 1000) {
    sections.push(CourseKind.values[(sections.length * 4) % CourseKind.values.length]);
    strips = courseSnapBoxes(sections);
  }
  for (const box of strips.slice(0, 1000)) others.push([box]);
  const moving = buildSnapBodies([layer('me', 63.5, 0.5)], () => u).get('me') ?? [];
  let found = 0;
  time(`matchFacesBody, ${moving.length} pieces × (20 layers × ${pieces} + 1,000 strips)`, 300, 50, () => {
    found = matchFacesBody(moving, others, 2.5).filter((m) => m !== null).length;
  });
  console.log(`  (${found} axes matched)`);
});

it('_convexPieces of 50, 200 and 1,000-point outlines', () => {
  for (const n of [50, 200, 1000]) {
    // A wavy zigzag: no point lies within 1 mm of its neighbours' chord, so all of them count.
    const points = zigzag(n, 60, 4).map((p, i) => {
      const k = 1 + 0.15 * Math.sin((10 * Math.PI * i) / n);
      return new Vec2(p.dx * k, p.dy * k);
    });
    const d = new DxfDrawing([new DxfPolyline(points, true)], 0);
    let count = 0;
    time(`_convexPieces, ${n} points`, n === 1000 ? 10 : 30, 2, () => {
      count = _convexPieces(d, d.bounds.center).length;
    });
    console.log(`  (${count} pieces)`);
  }
});
