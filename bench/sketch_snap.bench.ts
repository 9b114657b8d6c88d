// Snapping on the sketch screen, which runs on every pointer move of a draw, handle or move
// gesture: µs per snap against 5 reference plates of about 2,000 tessellated outline points each
// (three lying in the sketch plane, two crossing it), without and with a 160-shape sketch; and
// the reference geometry built once for those plates.

import { it } from 'vitest';
import { circle, partOf, plate } from '../src/features/combine/cut/test_support/test_fixtures.ts';
import { Camera } from '../src/features/combine/scene/camera_2d.ts';
import type { SketchDoc } from '../src/features/combine/sketch/sketch_doc.ts';
import { docOf, seg } from '../src/features/combine/sketch/test_support/sketch_test_shapes.ts';
import { _buildRef } from '../src/features/combine/sketch_screen/sketch_ref.ts';
import { _snap } from '../src/features/combine/sketch_screen/sketch_snap.ts';
import { rig, XY_PLANE } from '../src/features/combine/sketch_screen/test_support/sketch_screen_test_rig.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';

/** An outline of 1,900 points with four 25-point holes, placed at (x, y); tilted plates cross the plane. */
function plates() {
  return [0, 1, 2, 3, 4].map((k) => {
    const holes = [-12, -4, 4, 12].map((hx) => circle(hx, 0, 1.5, 25));
    return plate({
      id: `p${k}`,
      parts: [partOf(circle(0, 0, 30, 1900), holes)],
      x: (k - 2) * 70,
      y: k % 2 === 0 ? 0 : 40,
      tiltX: k >= 3 ? Math.PI / 2 : 0,
    });
  });
}

/** 160 segments in a grid of short strokes across the plates. */
function sketch160(): SketchDoc {
  const shapes = Array.from({ length: 160 }, (_, i) => {
    const x = (i % 20) * 10 - 100;
    const y = Math.floor(i / 20) * 10 - 40;
    return seg(x, y, x + 6, y + 3);
  });
  return docOf(...shapes);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

it('reference geometry of 5 plates, built once', () => {
  const layers = plates();
  const ms: number[] = [];
  let points = 0;
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    const ref = _buildRef(XY_PLANE, layers);
    ms.push(performance.now() - t0);
    points = ref.points.length;
  }
  console.log(
    `_buildRef, 5 plates: ${points} reference points, median ${median(ms).toFixed(2)} ms over 15 builds`,
  );
});

it('µs per snap against 5 plates (goal: snap and pick together under 1 ms)', () => {
  for (const [label, doc] of [
    ['empty sketch', null],
    ['160-shape sketch', sketch160()],
  ] as const) {
    const r = rig({ initial: doc, layers: plates() }, { record: false });
    r.s.camera = new Camera(4, new Vec2(640, 400));
    const refPoints = r.s.ref.points.length;
    // A finger sweeping across the view: most moves find nothing, some land on points.
    const screens = Array.from({ length: 1000 }, (_, i) => new Vec2((i * 37) % 1280, (i * 53) % 800));
    for (let i = 0; i < 2000; i++) _snap(r.s, screens[i % screens.length]);
    const perRun: number[] = [];
    let hits = 0;
    for (let run = 0; run < 9; run++) {
      const t0 = performance.now();
      for (const p of screens) {
        _snap(r.s, p);
        if (r.s.lastSnapRef !== null) hits++;
      }
      perRun.push(((performance.now() - t0) * 1000) / screens.length);
    }
    console.log(
      `_snap, ${label}, ${refPoints} reference points: median ${median(perRun).toFixed(1)} µs per snap (${hits / 9} of ${screens.length} moves snapped)`,
    );
  }
});
