// The editor's autosave cost: one autosave of a 50-layer design with no thumbnail capture (the
// scene text costs are in editor_scene.bench.ts). Prints its figures; asserts nothing about time.

import { it } from 'vitest';
import { plate, settle, startedRig } from '../src/features/combine/editor/test_support/editor_test_rig.ts';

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
