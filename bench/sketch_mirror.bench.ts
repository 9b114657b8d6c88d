import { it } from 'vitest';
import { mirrorMapOf } from '../src/features/combine/sketch/sketch_mirror.ts';
import {
  GuideArc,
  GuideCircle,
  GuideSegment,
  type MirrorAxis,
  SketchBasic,
  SketchDoc,
  SketchRect,
  type SketchShape,
} from '../src/features/combine/sketch/sketch_model.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';

const axis: MirrorAxis = { angle: Math.PI / 2, point: new Vec2(0, 0) };

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * `count` shapes: mirrored pairs of segments, arcs, circles and rectangles spread over a plate,
 * a tenth of the partners off by up to 1 mm (so the lenient pass has work), a few unpaired.
 */
function sketch(count: number): SketchDoc {
  const r = rng(count);
  const shapes: SketchShape[] = [];
  const span = 10 * Math.sqrt(count);
  while (shapes.length < count) {
    const x = 2 + r() * span;
    const y = r() * span;
    const off = r() < 0.1 ? r() : 0;
    const kind = Math.floor(r() * 4);
    if (kind === 0) {
      shapes.push(new SketchBasic(new GuideSegment(new Vec2(x, y), new Vec2(x + 3, y + 2))));
      shapes.push(new SketchBasic(new GuideSegment(new Vec2(-x - off, y), new Vec2(-x - 3, y + 2))));
    } else if (kind === 1) {
      shapes.push(new SketchBasic(new GuideArc(new Vec2(x, y), 2, 0, Math.PI / 2)));
      shapes.push(new SketchBasic(new GuideArc(new Vec2(-x - off, y), 2, Math.PI / 2, Math.PI / 2)));
    } else if (kind === 2) {
      shapes.push(new SketchBasic(new GuideCircle(new Vec2(x, y), 1.5)));
      shapes.push(new SketchBasic(new GuideCircle(new Vec2(-x - off, y), 1.5)));
    } else {
      shapes.push(new SketchRect(new Vec2(x, y), 3, 2, 0));
      shapes.push(new SketchRect(new Vec2(-x - 3 - off, y), 3, 2, 0));
    }
  }
  return shapes.slice(0, count).reduce((d, s) => d.add(s), SketchDoc.empty);
}

it('mirrorMapOf', () => {
  const rows: string[] = [];
  for (const n of [100, 300, 1000, 3000]) {
    const doc = sketch(n);
    const reps = n <= 300 ? 20 : 3;
    let paired = 0;
    mirrorMapOf(doc, axis);
    const t0 = performance.now();
    for (let k = 0; k < reps; k++) paired = mirrorMapOf(doc, axis).shapeMap.size;
    const ms = (performance.now() - t0) / reps;
    rows.push(`mirrorMapOf at ${n} shapes: ${ms.toFixed(2)} ms, ${paired} paired`);
  }
  console.log(rows.join('\n'));
});
