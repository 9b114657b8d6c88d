// The editor scene's costs: the warm build (nothing changed, or one plate moved) for 20 and 40
// layers of 2–3 pieces of 1–5k triangles, the scene text build and compare (30 plates × 2k
// triangles + 20 screws), the cold build, the heap after 100 rebuilds of 40 layers, and the
// messages and bytes a drag move sends through the fake page. Prints figures; asserts nothing.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { it } from 'vitest';
import { atom } from '../src/core/providers.ts';
import { type Rig, settle, startedRig } from '../src/features/combine/editor/test_support/editor_test_rig.ts';
import { CombineLayer, Fastener } from '../src/features/combine/model/combine_layer.ts';
import { FragmentCut, FragmentGroup, FragmentPart } from '../src/features/combine/model/plate_cuts.ts';
import { Combine3DEngineViewState } from '../src/features/combine/scene/combine_3d_engine_view_state.ts';
import { LayerGeometry } from '../src/features/combine/scene/layer_geometry.ts';
import { SceneCanvas } from '../src/features/combine/scene/scene_canvas.ts';
import { FakeEnginePage } from '../src/features/combine/scene/test_support/fake_engine_page.ts';
import { ngon, partOf, rect } from '../src/features/combine/scene/test_support/scene_fixtures.ts';
import type { DxfPart } from '../src/features/dxf/dxf_model.ts';

setFlagsFromString('--expose-gc');
/**
 * The flag applies to contexts created after it is set, so gc comes from a new one.
 */
const gc = runInNewContext('gc') as () => void;

/** Entry "k<i>": a 100 × 60 plate; a cut keeps 2 or 3 round pieces of 1–5k triangles. */
function pieceCut(i: number): FragmentCut {
  // Even entries keep two pieces and odd ones three. With radius 12 and centres at x = 18, 50 and
  // 82, the pieces stay 8 apart and inside the 100 wide plate.
  const count = 2 + (i % 2);
  const kept = Array.from({ length: count }, (_, j) => {
    // For i = 1 and j = 2 the remainder is 33 % 5 = 3, so n = 1000 and the piece has 3,996
    // triangles.
    const n = 250 + ((i * 7 + j * 13) % 5) * 250; // 4n − 4 triangles: 996 … 4,996
    return new FragmentPart(ngon(n, 12, 18 + j * 32, 30), []);
  });
  return new FragmentCut([new FragmentGroup(1, rect(0, 0, 100, 60), kept)]);
}

function layers(n: number): CombineLayer[] {
  // Eight plates to a row at steps of 110 and 70, leaving gaps of 10. Each layer has its own entry
  // id and its own cut, so no two layers name the same source.
  return Array.from(
    { length: n },
    (_, i) =>
      new CombineLayer({
        id: `L${i}`,
        entryId: `k${i}`,
        fileIndex: 0,
        name: `プレート${i}`,
        x: (i % 8) * 110,
        y: Math.floor(i / 8) * 70,
        cuts: [pieceCut(i)],
      }),
  );
}

async function canvasOf(r: Rig): Promise<SceneCanvas> {
  const plate = [partOf(rect(0, 0, 100, 60))];
  // Drawings and parts come from ready-made promises, whatever entry is asked for, so no file
  // loading enters the figures.
  return new SceneCanvas(r.screen, {
    geometry: (cb) =>
      new LayerGeometry(r.scope, cb, {
        drawing: () => atom(Promise.resolve(plate[0].drawing)),
        parts: () => atom(Promise.resolve<readonly DxfPart[]>(plate)),
      }),
  });
}

/**
 * Returns the mean over the given number of runs, without a warm-up: with the default of one run,
 * a first, cold call can be measured.
 */
function ms(run: () => void, times = 1): number {
  const t0 = performance.now();
  for (let i = 0; i < times; i++) run();
  return (performance.now() - t0) / times;
}

async function loaded(n: number) {
  const r = await startedRig();
  r.notifier.setLayers(layers(n));
  const canvas = await canvasOf(r);
  // This build asks for the drawings, which arrive through promises and so cannot be there yet.
  // After settle they are, and the caller's next build is the first that can mesh the plates.
  canvas.build(r.notifier.state);
  await settle();
  return { r, canvas };
}

it('cold and warm builds with the scene text at 20 and 40 layers', async () => {
  for (const n of [20, 40]) {
    const { r, canvas } = await loaded(n);
    let triangles = 0;
    const cold = ms(() => {
      const v = canvas.build(r.notifier.state);
      // Triangles are counted from the scene text itself, three indices to each.
      triangles = (JSON.parse(v.sceneJson) as { parts: { mesh: { indices: number[] } }[] }).parts.reduce(
        (s, p) => s + p.mesh.indices.length / 3,
        0,
      );
    });
    // Noted after the cold build, so the difference printed below counts the texts made by the
    // unchanged and the moved builds together.
    const texts = canvas.sceneTexts;
    const warm = ms(() => canvas.build(r.notifier.state), 20);
    // Layer 3 is replaced by a moved copy; the other layers remain the same objects.
    const moved = r.notifier.state.layers.map((l, i) => (i === 3 ? l.copyWith({ x: l.x + 1 }) : l));
    r.notifier.setLayers(moved);
    const afterMove = ms(() => canvas.build(r.notifier.state), 20);
    console.log(
      `${n} layers (${(triangles / 1000).toFixed(0)}k triangles): cold build ${cold.toFixed(0)} ms; ` +
        `warm build + scene text ${warm.toFixed(2)} ms unchanged, ${afterMove.toFixed(2)} ms after one move ` +
        `(goal < 16 ms); scene texts made after the cold build: ${canvas.sceneTexts - texts}`,
    );
    r.screen.dispose();
  }
});

it('scene text of 30 plates of 2,000 triangles and 20 screws: build and compare', async () => {
  const r = await startedRig();
  // A grid of five by four on the first plate, fastened to P1. Screw 7 sits at x = 0, y = -1.
  const screws = Array.from(
    { length: 20 },
    (_, k) =>
      new Fastener({ partnerId: 'P1', x: (k % 5) * 3 - 6, y: Math.floor(k / 5) * 3 - 4, kind: 'screw' }),
  );
  const plates = Array.from(
    { length: 30 },
    (_, i) =>
      new CombineLayer({
        id: `P${i}`,
        entryId: 'plate',
        fileIndex: 0,
        name: `P${i}`,
        x: (i % 6) * 30,
        y: Math.floor(i / 6) * 24,
        z: i * 0.01,
        fasteners: i === 0 ? screws : [],
      }),
  );
  r.notifier.setLayers(plates);
  // All 30 plates use this one part; 501 corners give 4 × 501 - 4 = 2,000 triangles.
  const part = [partOf(ngon(501, 12))];
  const canvas = new SceneCanvas(r.screen, {
    geometry: (cb) =>
      new LayerGeometry(r.scope, cb, {
        drawing: () => atom(Promise.resolve(part[0].drawing)),
        parts: () => atom(Promise.resolve<readonly DxfPart[]>(part)),
      }),
  });
  canvas.build(r.notifier.state);
  await settle();
  const built = canvas.scene._buildEngineSceneParts(r.notifier.state, canvas.geometry.drawings(plates));
  const parts = built?.parts ?? [];
  let text = '';
  // A new canvas has no earlier text of its own to compare with, so each cold run builds the text.
  // The loaded geometry is shared and stays out of the figure.
  const fresh = () => new SceneCanvas(r.screen, { geometry: () => canvas.geometry });
  const cold = ms(() => {
    text = fresh().documentText(parts);
  }, 5);
  // Leaves a text in this canvas first, so the 50 timed calls meet the same parts again and
  // measure the comparison.
  canvas.documentText(parts);
  const compare = ms(() => canvas.documentText(parts), 50);
  console.log(
    `scene text of ${parts.length} parts: ${(text.length / 1e6).toFixed(1)} MB, built in ${cold.toFixed(1)} ms, ` +
      `kept after comparing in ${compare.toFixed(3)} ms`,
  );
  r.screen.dispose();
});

it('heap after 100 rebuilds of 40 layers', async () => {
  const { r, canvas } = await loaded(40);
  // Fills the caches before the first reading; otherwise their first filling would count as
  // growth.
  for (let k = 0; k < 5; k++) canvas.build(r.notifier.state);
  gc();
  const before = process.memoryUsage().heapUsed;
  const base = r.notifier.state.layers;
  for (let k = 0; k < 100; k++) {
    // A move, a selection and back: the kinds of rebuild a session makes.
    r.notifier.setLayers(base.map((l, i) => (i === k % 40 ? l.copyWith({ x: l.x + k }) : l)));
    r.notifier.select(`L${k % 40}`);
    canvas.build(r.notifier.state);
  }
  // The starting layout is built again before the second reading, so both readings describe the
  // same layers and the difference is what the rebuilds left behind.
  r.notifier.setLayers(base);
  canvas.build(r.notifier.state);
  gc();
  const after = process.memoryUsage().heapUsed;
  console.log(
    `heap after 100 rebuilds of 40 layers: ${((after - before) / 1e6).toFixed(2)} MB growth ` +
      `(${(before / 1e6).toFixed(0)} → ${(after / 1e6).toFixed(0)} MB), ${canvas.scene._meshCache.size} meshes cached`,
  );
  r.screen.dispose();
});

it('messages and bytes per drag move through the fake page', async () => {
  const { r, canvas } = await loaded(40);
  const page = new FakeEnginePage();
  // Properties are evaluated in order, so build runs before the preview and guide values are read
  // from the canvas.
  const inputs = () => ({
    ...canvas.build(r.notifier.state),
    snapshot: r.screen.engineSnapshot,
    fitRequest: r.screen.fitRequests,
    dragPreview: canvas.dragPreview,
    snapGuide: canvas.snapGuide,
    sketchPreview: canvas.preview._previewSketchLines,
  });
  // Callbacks meant for the next frame run at once, so the loop needs no animation frames.
  const view = new Combine3DEngineViewState(inputs(), { channel: page, afterNextFrame: (cb) => cb() });
  page.post({ type: 'ready' });
  // Drops the start-up messages so that the counts cover the drag alone. Setting the length
  // empties the array in place, and the page goes on using the same one.
  page.calls.length = 0;
  const state = r.notifier.state;
  const moves = 100;
  for (let k = 1; k <= moves; k++) {
    // Offsets are taken from the state before the drag, so move 10 puts layer 5 at 5 from its
    // start. The loop itself sets no layers on the notifier; the move goes through the preview.
    const layersNow = state.layers.map((l, i) => (i === 5 ? l.copyWith({ x: l.x + k * 0.5 }) : l));
    canvas.preview._showEnginePreview(state, layersNow);
    view.update(inputs());
  }
  // Sums the text length of the arguments of all calls, in characters.
  const bytes = page.calls.reduce((s, c) => s + c.args.reduce<number>((t, a) => t + String(a).length, 0), 0);
  const names = new Set(page.calls.map((c) => c.call));
  console.log(
    `drag moves: ${(page.calls.length / moves).toFixed(2)} messages and ${(bytes / moves).toFixed(0)} bytes per move ` +
      `(${[...names].join(', ')})`,
  );
  view.dispose();
  r.screen.dispose();
});
