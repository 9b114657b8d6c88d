/*
 * Times the work behind the parts list for a design of plates and screws. In-memory assets,
 * storage and a DXF repository are put in place first, then the editor state, and the test waits
 * for outlines and the thickness resolver to load. Only then does it measure, first the bill,
 * titles, screw rows and weights, then the complete list data. The expectations check that the
 * list is really filled, so a half-loaded state can't pass as a fast one.
 */
import { atom } from 'jotai';
import { loadManifold } from 'manifold_ffi';
import { beforeAll, expect, it } from 'vitest';
import { createProviderScope } from '../src/core/providers.ts';
import { currentPlateThicknessResolverProvider } from '../src/features/combine/catalog/plate_thickness.ts';
import { CATALOG_ASSET, MAP_ASSET, TamiyaCatalog } from '../src/features/combine/catalog/tamiya_catalog.ts';
import {
  group,
  makerCatalogTexts,
  part,
  shapes,
  TextAssets,
} from '../src/features/combine/catalog/test_support/catalog_test_fixtures.ts';
import {
  _screwRows,
  buildLayerBom,
  layerDisplayTitles,
  layerListData,
} from '../src/features/combine/editor/panels/layer_rows.ts';
import { CombineLayer, Fastener, Hole } from '../src/features/combine/model/combine_layer.ts';
import { EditorState, editorProvider } from '../src/features/combine/state/combine_state.ts';
import { layerPartsProvider } from '../src/features/combine/state/layer_providers.ts';
import { BUNDLED_WEIGHTS_ASSET } from '../src/features/combine/weights/bundled_weights.ts';
import { summarizeWeights } from '../src/features/combine/weights/weight_summary.ts';
import { dxfFile } from '../src/features/dxf/dxf_model.ts';
import { dxfRepositoryProvider } from '../src/features/dxf/dxf_repository.ts';
import { installShapeCatalog } from '../src/features/trace/test_support/shape_catalog_install.ts';
import { setAssets } from '../src/platform/assets.ts';
import { MemoryKeyValueStore, setKvStore } from '../src/platform/kv_store.ts';

// 50 plates of 120-point outlines with 4 holes each, every other one named like another, each
// linked to a shape group of three maker items (two thicknesses, so the list offers a choice);
// 20 screws between neighbours.
const PLATES = 50;
/**
 * Must stay below `PLATES`, because plate i is screwed to plate i + 1; with 20, the last screw
 * joins L19 to L20.
 */
const SCREWS = 20;

function outlineDxf(i: number): string {
  // DXF text alternates group codes and values, one per line. Code 90 announces the 120 vertices
  // and must match the loop below; 70 with 1 closes the polyline.
  const out = ['0', 'SECTION', '2', 'ENTITIES', '0', 'LWPOLYLINE', '8', '0', '90', '120', '70', '1'];
  for (let k = 0; k < 120; k++) {
    const a = (2 * Math.PI * k) / 120;
    // The half-width grows by 0.1 per plate, from 30 to 34.9, so no two outlines are the same.
    out.push('10', String((30 + i * 0.1) * Math.cos(a)), '20', String(18 * Math.sin(a)));
  }
  out.push('0', 'ENDSEC', '0', 'EOF');
  return out.join('\n');
}

function median(ms: number[]): number {
  // Sorts a copy, leaving the caller's list in run order.
  const s = [...ms].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * For synchronous work only: a promise returned by `f` would not be awaited. Unlike `median`, it
 * leaves the times unsorted.
 */
const time = (n: number, f: () => void): number[] =>
  Array.from({ length: n }, () => {
    const t = performance.now();
    f();
    return performance.now() - t;
  });

beforeAll(async () => {
  await loadManifold();
});

it('parts list row data of 50 plates and 20 screws', async () => {
  // Plate 7 gets the numbers 701, 702 and 703. The shape groups below repeat these numbers, which
  // is how a plate's group and its catalog items meet.
  const items = Array.from({ length: PLATES }, (_, i) => [
    { no: `${i}01`, name: `FRPプレート${i} (1.5mm)`, mm: 1.5, material: 'frp' },
    { no: `${i}02`, name: `FRPプレート${i} (2mm)`, mm: 2, material: 'frp' },
    { no: `${i}03`, name: `カーボンプレート${i} (2mm)`, mm: 2, material: 'carbon' },
  ]).flat();
  const [catalog, map] = makerCatalogTexts(items);
  TamiyaCatalog.resetForTests();
  setAssets(new TextAssets({ [BUNDLED_WEIGHTS_ASSET]: '[]', [CATALOG_ASSET]: catalog, [MAP_ASSET]: map }));
  setKvStore(new MemoryKeyValueStore());
  const scope = createProviderScope();
  await installShapeCatalog(
    scope,
    shapes(
      ...Array.from({ length: PLATES }, (_, i) =>
        group(
          `G${i}`,
          [
            part(`${i}01`, `FRPプレート${i}`, 1.5),
            part(`${i}02`, `FRPプレート${i}`, 2),
            part(`${i}03`, `カーボンプレート${i}`, 2),
          ],
          {
            link: { entryId: `p${i}`, fileIndex: 0, partIndex: null, name: `プレート${i}` },
          },
        ),
      ),
    ),
  );
  // Plates 3 and 28 share a name, as do all pairs 25 apart, so the titles have duplicates to deal
  // with. Even plates have their first 2 mm item selected and odd plates have no selection.
  const layers = Array.from(
    { length: PLATES },
    (_, i) =>
      new CombineLayer({
        id: `L${i}`,
        entryId: `p${i}`,
        fileIndex: 0,
        name: `プレート${i % 25}`,
        x: i * 40,
        holes: Array.from({ length: 4 }, (_, k) => new Hole(-9 + k * 6, 0, 2.6)),
        selectedNo: i % 2 === 0 ? `${i}02` : null,
        fasteners:
          i < SCREWS
            ? [new Fastener({ partnerId: `L${i + 1}`, x: 0, y: 0, kind: 'screw', spec: 'M2', length: 8 })]
            : [],
      }),
  );
  // Stands in for the real repository and has to be set before any layer's parts are requested.
  scope.set(dxfRepositoryProvider, {
    listEntries: async () =>
      layers.map((l) => ({ id: l.entryId, title: l.name, address: 'https://x.example' })),
    // "p12" becomes 12, which selects the outline, so entry ids must stay one letter followed by
    // the plate index.
    fetch: async (entry) => [dxfFile(`${entry.id}.dxf`, outlineDxf(Number(entry.id.slice(1))))],
  });
  const state = EditorState.blank('d', 't', true).copyWith({ layers });
  editorProvider.notifier(scope).replace(state);
  // Subscribing to this atom keeps it mounted, and with it the values the list depends on, so they
  // stay cached between the timed calls.
  const watched = atom((get) => layerListData(get, get(editorProvider)));
  scope.sub(watched, () => {});
  scope.sub(currentPlateThicknessResolverProvider, () => {});
  // Waits for every plate's outline; without this the timing could run on layers whose parts are
  // still loading.
  for (const l of layers)
    await scope.get(layerPartsProvider({ entryId: l.entryId, fileIndex: 0, partIndex: null }));
  // The throwaway async atom awaits whatever the resolver provider yields, be it a promise or a
  // plain value.
  await scope.get(atom(async (get) => get(currentPlateThicknessResolverProvider)));
  // Leaves time for updates that follow those promises to reach the subscribed atoms.
  await new Promise((r) => setTimeout(r, 50));
  expect(scope.get(currentPlateThicknessResolverProvider)).not.toBeNull();

  const get = scope.get;
  // Fills whatever the weight summary caches, so the loop below measures warm weights.
  summarizeWeights(get, state);
  const rowData = time(300, () => {
    // The order is fixed by the data: the titles need the bill, and the screw rows need the
    // titles.
    const bom = buildLayerBom(get, state);
    const titles = layerDisplayTitles(get, state, bom);
    _screwRows(state, titles);
    summarizeWeights(get, state);
  });
  // Called directly with the store's getter and not through `watched`, so the function body runs
  // on each of the 300 calls instead of returning the atom's cached value.
  const whole = time(300, () => layerListData(get, state));
  const data = layerListData(get, state);
  // Screws are listed apart from the plates, so the rows number 50 and not 70.
  expect(data.rows.length).toBe(PLATES);
  expect(data.screws.length).toBe(SCREWS);
  // Half the plates, matching the even and odd split of `selectedNo` above.
  expect(data.rows.filter((r) => r.variantLink).length).toBe(PLATES / 2);
  expect(data.rows.every((r) => r.note?.includes('×') === true)).toBe(true);

  console.log(
    `parts list of ${PLATES} plates and ${SCREWS} screws: bill, titles, screw rows and warm weights ` +
      `median ${median(rowData).toFixed(3)} ms (best ${Math.min(...rowData).toFixed(3)}, goal < 4 ms); ` +
      `with the rows, variants and menus median ${median(whole).toFixed(3)} ms (best ${Math.min(...whole).toFixed(3)})`,
  );
});
