// The editor's rebuild costs: the scene text of 30 plates of 2,000 triangles, cold and again after
// a selection change and after one plate moved (part JSON kept by identity), and one autosave of
// a 50-layer design with no thumbnail capture. Prints its figures; asserts nothing about time.

import { it } from 'vitest';
import { plate, settle, startedRig } from '../src/features/combine/editor/editor_test_rig.ts';
import { MinimalSceneBuilder } from '../src/features/combine/editor/minimal_scene.ts';
import type { CombineLayer } from '../src/features/combine/model/combine_model.ts';
import { DxfDrawing, DxfPart, DxfPolyline } from '../src/features/dxf/dxf_model.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';

/** A 501-sided plate: 4·501 − 4 = 2,000 triangles. */
function platePart(k: number): DxfPart {
  const n = 501;
  const loop = Array.from({ length: n }, (_, i) => {
    const t = (2 * Math.PI * i) / n;
    return new Vec2(12 * Math.cos(t) + k, 8 * Math.sin(t));
  });
  return new DxfPart(1, loop, [], new DxfDrawing([new DxfPolyline(loop, true)], 0));
}

function ms(run: () => void, times = 1): number {
  const t0 = performance.now();
  for (let i = 0; i < times; i++) run();
  return (performance.now() - t0) / times;
}

it('scene text of 30 plates of 2,000 triangles', () => {
  const layers: CombineLayer[] = Array.from({ length: 30 }, (_, i) =>
    plate(`L${i}`, { x: (i % 6) * 30, y: Math.floor(i / 6) * 24, rotation: i * 0.1 }),
  );
  const parts = new Map(layers.map((l, i) => [l.id, [platePart(i)]]));
  const partsOf = (l: CombineLayer) => parts.get(l.id);
  const builder = new MinimalSceneBuilder();
  let text = '';
  const cold = ms(() => {
    text = builder.build(layers, partsOf).sceneJson;
  });
  // A selection change rebuilds from the same layers.
  const warm = ms(() => builder.build(layers, partsOf), 20);
  const moved = layers.map((l, i) => (i === 7 ? l.copyWith({ x: l.x + 1 }) : l));
  const afterMove = ms(() => builder.build(moved, partsOf), 20);
  console.log(
    `scene text: ${(text.length / 1e6).toFixed(1)} MB; cold ${cold.toFixed(1)} ms, ` +
      `warm after a selection change ${warm.toFixed(2)} ms (goal < 2 ms), after one move ${afterMove.toFixed(2)} ms`,
  );
});

it('autosave of a 50-layer design without the capture', async () => {
  const r = await startedRig();
  r.capture = async () => null;
  const layers = Array.from({ length: 50 }, (_, i) =>
    plate(`L${i}`, { x: i * 3, name: `FRP プレート ${i}` }),
  );
  const times: number[] = [];
  for (let k = 0; k < 20; k++) {
    r.notifier.setLayers(layers.map((l) => l.copyWith({ y: k })));
    const t0 = performance.now();
    await r.screen.autoSave(true);
    times.push(performance.now() - t0);
    await settle();
  }
  times.sort((a, b) => a - b);
  console.log(
    `autosave of 50 layers: median ${times[10].toFixed(2)} ms, worst ${times[times.length - 1].toFixed(2)} ms (in-memory store)`,
  );
  r.screen.dispose();
});
