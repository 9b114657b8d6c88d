/*
 * Times the weight summary of 50 generated plates in three situations: with empty caches, again
 * with nothing changed, and after every layer has moved. `plate` makes a layer with holes and cuts
 * plus the DXF text of its outline; the test serves those texts from memory, puts the layers into
 * the editor state and waits for their parts to load. The order matters, because the caches have
 * to be cleared after loading has settled and right before the cold run, which then fills them for
 * the later runs. Times are only printed; the checks are that no weight is unset and that no solid
 * stays alive.
 */
import { atom } from 'jotai';
import { liveSolidCount, loadManifold } from 'manifold_ffi';
import { beforeAll, expect, it } from 'vitest';
import { createProviderScope } from '../src/core/providers.ts';
import { TextAssets } from '../src/features/combine/catalog/test_support/catalog_test_fixtures.ts';
import { CombineLayer, Hole } from '../src/features/combine/model/combine_layer.ts';
import { FragmentCut, FragmentGroup, FragmentPart } from '../src/features/combine/model/plate_cuts.ts';
import { EditorState, editorProvider } from '../src/features/combine/state/combine_state.ts';
import { layerPartsProvider } from '../src/features/combine/state/layer_providers.ts';
import { BUNDLED_WEIGHTS_ASSET } from '../src/features/combine/weights/bundled_weights.ts';
import { clearWeightCaches, weightCacheSizes } from '../src/features/combine/weights/weight.ts';
import { summarizeWeights } from '../src/features/combine/weights/weight_summary.ts';
import { dxfFile } from '../src/features/dxf/dxf_model.ts';
import { dxfRepositoryProvider } from '../src/features/dxf/dxf_repository.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { setAssets } from '../src/platform/assets.ts';
import { MemoryKeyValueStore, setKvStore } from '../src/platform/kv_store.ts';

// 50 plates: 300-point outlines, 10 drilled holes and 2 fragment cuts each, every plate a little
// different so that a cold run builds 100 solids.
const PLATES = 50;
const POINTS = 300;

/**
 * An ellipse with half-width r and half-height squash · r, counter-clockwise from (r, 0), without
 * repeating the first point. `ring(30, 300, 0.6)` has its point 75 at about (0, 18).
 */
const ring = (r: number, n: number, squash = 1): Vec2[] =>
  Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    return new Vec2(r * Math.cos(a), squash * r * Math.sin(a));
  });

/**
 * DXF text is a sequence of line pairs, a group code and then its value, so entries have to be
 * added two at a time. Code 90 gives the vertex count, 70 with value 1 marks the polyline as
 * closed, and each vertex follows as 10 (x) and 20 (y).
 */
function polylineDxf(loop: readonly Vec2[]): string {
  const out = [
    '0',
    'SECTION',
    '2',
    'ENTITIES',
    '0',
    'LWPOLYLINE',
    '8',
    '0',
    '90',
    String(loop.length),
    '70',
    '1',
  ];
  for (const p of loop) out.push('10', String(p.dx), '20', String(p.dy));
  out.push('0', 'ENDSEC', '0', 'EOF');
  return out.join('\n');
}

function plate(i: number) {
  // The radius runs from 30 to 34.9, so no two plates have the same outline and a cached solid of
  // one cannot serve another.
  const r = 30 + i * 0.1;
  const outline = ring(r, POINTS, 0.6);
  const first = ring(r * 0.9, POINTS, 0.55);
  // Cuts off the left end: the first cut's ring reaches x = −0.9r and only points right of −0.7r
  // stay, so at r = 30 the edge moves from −27 to −21. The second cut takes the first cut's ring
  // as its group outline, so the cuts form a chain.
  const second = first.filter((p) => p.dx > -r * 0.7);
  const cuts = [
    new FragmentCut([new FragmentGroup(1, outline, [new FragmentPart(first, [])])]),
    new FragmentCut([new FragmentGroup(1, first, [new FragmentPart(second, [])])]),
  ];
  // Centres run from x = −12 to 19.5, alternating between y = 4 and −4. Even on the smallest plate
  // they stay inside what the cuts leave: at x = 19.5 that piece still reaches about 10.3 to
  // either side of the axis.
  const holes = Array.from({ length: 10 }, (_, k) => new Hole(-12 + k * 3.5, k % 2 === 0 ? 4 : -4, 2.6));
  const layer = new CombineLayer({
    id: `L${i}`,
    entryId: `p${i}`,
    fileIndex: 0,
    name: `プレート${i}`,
    thickness: 1.5,
    holes,
    cuts,
  });
  return { layer, dxf: polylineDxf(outline) };
}

function median(ms: number[]): number {
  const s = [...ms].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// Loading the solid library here keeps its start-up out of the cold figure.
beforeAll(async () => {
  await loadManifold();
});

it('weight summary of 50 plates, cold and warm', async () => {
  setAssets(new TextAssets({ [BUNDLED_WEIGHTS_ASSET]: '[]' }));
  const plates = Array.from({ length: PLATES }, (_, i) => plate(i));
  const texts = new Map(plates.map((p) => [p.layer.entryId, p.dxf]));
  // Every plate gets a stored weight under its own key, such as `plate:p0#0#`. The bundled list
  // above is empty, so the check for zero unset weights rests on these entries.
  setKvStore(
    new MemoryKeyValueStore({
      entries: [
        [
          'weight.overrides',
          JSON.stringify(Object.fromEntries(plates.map((p) => [`plate:${p.layer.entryId}#0#`, 5]))),
        ],
      ],
    }),
  );
  const scope = createProviderScope();
  // Has to be in place before anything asks for parts. It answers with the generated DXF text
  // under the layer's entry id.
  scope.set(dxfRepositoryProvider, {
    listEntries: async () =>
      plates.map((p) => ({ id: p.layer.entryId, title: p.layer.name, address: 'https://x.example' })),
    fetch: async (entry) => [dxfFile(`${entry.id}.dxf`, texts.get(entry.id) ?? '')],
  });
  let state = EditorState.blank('d', 't', true).copyWith({ layers: plates.map((p) => p.layer) });
  editorProvider.notifier(scope).replace(state);
  const summary = atom((get) => summarizeWeights(get, get(editorProvider)));
  // The listener does nothing, but the subscription keeps the summary and the atoms it reads
  // mounted while the parts load.
  scope.sub(summary, () => {});
  for (const p of plates)
    await scope.get(layerPartsProvider({ entryId: p.layer.entryId, fileIndex: 0, partIndex: null }));
  // Let the loaded parts, settings and the solid library reach the watched values.
  clearWeightCaches();
  await new Promise((r) => setTimeout(r, 20));
  // Updates that arrive during the wait can recompute the subscribed summary and fill the caches
  // again, so they are cleared a second time.
  clearWeightCaches();

  const t0 = performance.now();
  // Calls the function directly instead of reading the `summary` atom, which could return its
  // stored value without doing the work.
  const cold = summarizeWeights(scope.get, state);
  const coldMs = performance.now() - t0;
  expect(cold.total.unsetCount).toBe(0);

  const warm: number[] = [];
  for (let k = 0; k < 200; k++) {
    const t = performance.now();
    summarizeWeights(scope.get, state);
    warm.push(performance.now() - t);
  }

  // Every layer moved: new layer objects that share their parts, holes and cuts.
  const moved: number[] = [];
  for (let k = 0; k < 100; k++) {
    // The new state is built before the clock starts and carries over, so x grows by 1 in each
    // pass and no pass sees the layers of the one before.
    state = state.copyWith({ layers: state.layers.map((l) => l.copyWith({ x: l.x + 1 })) });
    const t = performance.now();
    summarizeWeights(scope.get, state);
    moved.push(performance.now() - t);
  }

  console.log(
    `weights of ${PLATES} plates (${POINTS}-point outlines, 10 holes, 2 cuts): cold ${coldMs.toFixed(1)} ms; ` +
      `warm median ${median(warm).toFixed(3)} ms (best ${Math.min(...warm).toFixed(3)}); ` +
      `after moving every layer median ${median(moved).toFixed(3)} ms; ` +
      `total ${cold.total.label}; cached plates ${weightCacheSizes().plates}; live solids ${liveSolidCount()}`,
  );
  // Solids live in the library's own memory, beyond the reach of garbage collection; a count of
  // zero shows that each one built was released.
  expect(liveSolidCount()).toBe(0);
});
