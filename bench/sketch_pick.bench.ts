// Picking for the constraint commands: µs per pick on a 160-shape sketch (segments,
// rectangles, circles and arcs), alone and over 5 reference plates of about 2,000 outline
// points each, for every pick function. Prints its figures; asserts nothing about time.

import { it } from 'vitest';
import { SketchLayer } from '../src/features/combine/cut/sketch_layer.ts';
import { Camera } from '../src/features/combine/scene/camera_2d.ts';
import type { SketchDoc } from '../src/features/combine/sketch/sketch_doc.ts';
import { SketchRect, type SketchShape } from '../src/features/combine/sketch/sketch_shapes.ts';
import { arc, circle, docOf, seg } from '../src/features/combine/sketch/test_support/sketch_test_shapes.ts';
import {
  _pickAnyShape,
  _pickAxis,
  _pickCircle,
  _pickCurve,
  _pickLine,
  _pickPoint,
} from '../src/features/combine/sketch_screen/sketch_pick.ts';
import type { SketchScreenState } from '../src/features/combine/sketch_screen/sketch_screen_state.ts';
import { rig } from '../src/features/combine/sketch_screen/test_support/sketch_screen_test_rig.ts';
import { DxfDrawing, DxfPart } from '../src/features/dxf/dxf_model.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { Pose } from '../src/features/interference/math3d.ts';

/** 160 shapes on a 16 × 10 grid, 12 mm apart, the four kinds in turn. */
function sketch160(): SketchDoc {
  const shapes: SketchShape[] = [];
  for (let k = 0; k < 160; k++) {
    const x = (k % 16) * 12 - 90;
    const y = Math.floor(k / 16) * 12 - 60;
    switch (k % 4) {
      case 0:
        shapes.push(seg(x, y, x + 8, y + 5));
        break;
      case 1:
        shapes.push(new SketchRect(new Vec2(x, y), 8, 6, 0.1));
        break;
      case 2:
        shapes.push(circle(x + 4, y + 4, 3));
        break;
      default:
        shapes.push(arc(x + 4, y + 4, 4, 0.2, 2));
    }
  }
  return docOf(...shapes);
}

/** A plate lying in the sketch plane whose outline is a 2,000-point ring with one hole. */
function plate(k: number): SketchLayer {
  const ring = (cx: number, cy: number, r: number, n: number) =>
    Array.from({ length: n }, (_, i) => {
      const t = (2 * Math.PI * i) / n;
      return new Vec2(cx + r * Math.cos(t), cy + r * Math.sin(t));
    });
  const cx = -80 + k * 40;
  return new SketchLayer({
    id: `p${k}`,
    name: `プレート${k + 1}`,
    pose: new Pose(0, 0, 0, 0, 0, 0),
    parts: [new DxfPart(1, ring(cx, 0, 30, 1960), [ring(cx, 0, 4, 40)], new DxfDrawing([], 0))],
    thickness: 1.5,
  });
}

function screenOf(layers: SketchLayer[]): SketchScreenState {
  const { s } = rig({ initial: sketch160(), layers });
  s.setViewSize(1280, 800);
  s.camera = new Camera(5, new Vec2(640, 400));
  void s.ref;
  return s;
}

const PICKS = {
  _pickPoint,
  _pickLine,
  _pickAxis,
  _pickCircle,
  _pickCurve,
  _pickAnyShape,
} as const;

function perPick(s: SketchScreenState, f: (s: SketchScreenState, p: Vec2) => unknown): number {
  // Taps spread over the sketch, most near something.
  const taps = Array.from(
    { length: 200 },
    (_, i) => new Vec2(100 + ((i * 37) % 1080), 80 + ((i * 53) % 640)),
  );
  for (const p of taps) f(s, p);
  const rounds = 10;
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) for (const p of taps) f(s, p);
  return ((performance.now() - t0) * 1000) / (rounds * taps.length);
}

it('µs per pick on a 160-shape sketch', () => {
  const bare = screenOf([]);
  const plated = screenOf([0, 1, 2, 3, 4].map(plate));
  console.log(
    `reference: ${plated.ref.points.length} points, ${plated.ref.lines.length} lines over 5 plates`,
  );
  for (const [name, f] of Object.entries(PICKS))
    console.log(
      `${name.padEnd(14)} ${perPick(bare, f).toFixed(1).padStart(7)} µs alone, ${perPick(plated, f).toFixed(1).padStart(7)} µs over 5 plates`,
    );
});
