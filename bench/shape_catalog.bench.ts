import { loadManifold } from 'manifold_ffi';
import { beforeAll, expect, it } from 'vitest';
import { createProviderScope } from '../src/core/providers.ts';
import { CATALOG_ASSET, MAP_ASSET, TamiyaCatalog } from '../src/features/combine/catalog/tamiya_catalog.ts';
import { TextAssets } from '../src/features/combine/catalog/test_support/catalog_test_fixtures.ts';
import { projectPlateThumb } from '../src/features/combine/scene/shape_thumb_projection.ts';
import type { DxfDrawing } from '../src/features/dxf/dxf_model.ts';
import { parseDxf } from '../src/features/dxf/dxf_parser.ts';
import { applyShapeEdits, shapeCatalogProvider } from '../src/features/trace/shape_apply.ts';
import { ShapeCatalog, ShapeGroup, ShapePart, ShapeSection } from '../src/features/trace/shape_catalog.ts';
import {
  LinkEdit,
  MaterialEdit,
  MergeEdit,
  MoveEdit,
  RenameEdit,
  type ShapeEdit,
  SplitEdit,
  shapeEditsProvider,
  ThicknessEdit,
  UnlinkEdit,
} from '../src/features/trace/shape_edits.ts';
import {
  editedShapeCatalogProvider,
  manualLinkByNoProvider,
  partGroupNamesProvider,
} from '../src/features/trace/shape_links.ts';
import { installShapeCatalog } from '../src/features/trace/test_support/shape_catalog_install.ts';
import { setAssets } from '../src/platform/assets.ts';
import { MemoryKeyValueStore, setKvStore } from '../src/platform/kv_store.ts';

// 100 groups of 5 parts; 500 edits of every kind that names groups and items of it.
const GROUPS = 100;
const PARTS = 5;
const EDITS = 500;

function catalog(): ShapeCatalog {
  const groups = Array.from({ length: GROUPS }, (_, g) => {
    const parts = Array.from({ length: PARTS }, (_, p) => {
      const no = String(10000 + g * PARTS + p);
      return new ShapePart({
        no,
        name: `${p % 2 === 0 ? 'FRP' : 'カーボン'}プレート${g}`,
        materialText: 'FRP',
        thicknessMm: 1.5,
        officialMm: 1.5,
        measuredMm: null,
        edited: false,
        remark: '',
        pageUrl: `https://shop.example.com/item/${no}`,
      });
    });
    return new ShapeGroup({
      id: `P${String(g + 1).padStart(2, '0')}`,
      title: `プレート${g}`,
      confidence: 'presumed',
      parts,
      references: [`部品${String((g % 18) + 1).padStart(2, '0')}`],
      manual: false,
      link: null,
      unlinked: false,
    });
  });
  return new ShapeCatalog([new ShapeSection('プレート', groups)]);
}

function edits(): ShapeEdit[] {
  const id = (i: number) => `P${String((i % GROUPS) + 1).padStart(2, '0')}`;
  const no = (i: number) => String(10000 + ((i * 7) % (GROUPS * PARTS)));
  return Array.from({ length: EDITS }, (_, i): ShapeEdit => {
    switch (i % 8) {
      case 0:
        return new ThicknessEdit(no(i), 2);
      case 1:
        return new RenameEdit(id(i), `名前${i}`);
      case 2:
        return new MoveEdit(no(i), id(i + 3));
      case 3:
        return new LinkEdit(id(i), {
          entryId: 'e',
          fileIndex: 0,
          partIndex: i % 10,
          name: `e 部品${i % 10}`,
        });
      case 4:
        return new UnlinkEdit(id(i + 1));
      case 5:
        return new SplitEdit(id(i), [no(i)], `${id(i)}-${i}`);
      case 6:
        return new MergeEdit(id(i), id(i + 50));
      default:
        return new MaterialEdit(no(i), 'carbon');
    }
  });
}

function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return `mean ${mean.toFixed(3)} ms, median ${s[Math.floor(s.length / 2)].toFixed(3)} ms, worst ${s[s.length - 1].toFixed(3)} ms`;
}

beforeAll(async () => {
  await loadManifold();
});

it(`replays the log after each of ${EDITS} edits over ${GROUPS} groups and ${GROUPS * PARTS} parts (goal: under 5 ms per edit)`, () => {
  const base = catalog();
  const all = edits();
  const times: number[] = [];
  for (let n = 1; n <= EDITS; n++) {
    const log = all.slice(0, n);
    const t0 = performance.now();
    applyShapeEdits(base, log).onlyFrpCarbon();
    times.push(performance.now() - t0);
  }
  console.log(`replay of the whole log after one edit: ${stats(times)}`);
  const log = all.slice();
  expect(applyShapeEdits(base, log)).toBe(applyShapeEdits(base, log));
});

it(`every provider that reads the edited catalog, after each of ${EDITS} edits (goal: under 5 ms per edit)`, async () => {
  const [c, m] = ['[]', JSON.stringify({ entryId: '', parts: [] })];
  TamiyaCatalog.resetForTests();
  setAssets(new TextAssets({ [CATALOG_ASSET]: c, [MAP_ASSET]: m }));
  setKvStore(new MemoryKeyValueStore());
  const scope = createProviderScope();
  await installShapeCatalog(scope, catalog());
  const notifier = shapeEditsProvider.notifier(scope);
  const all = edits();
  const times: number[] = [];
  let replays = 0;
  let last: ShapeCatalog | null = null;
  for (const e of all) {
    const t0 = performance.now();
    notifier.add(e);
    const [edited] = await Promise.all([
      scope.get(editedShapeCatalogProvider),
      scope.get(shapeCatalogProvider),
      scope.get(partGroupNamesProvider),
      scope.get(manualLinkByNoProvider),
    ]);
    times.push(performance.now() - t0);
    if (edited !== last) replays += 1;
    last = edited;
  }
  await notifier.flush();
  console.log(`four providers after one edit: ${stats(times)}; ${replays} replays for ${EDITS} edits`);
  expect(replays).toBe(EDITS);
});

it('projects 50 plate thumbnails (goal: under 2 s)', () => {
  const drawings = Array.from({ length: 50 }, (_, i) => {
    const w = 40 + (i % 10) * 6;
    const h = 14 + (i % 5) * 4;
    const holes = 2 + (i % 5);
    const out = ['0', 'SECTION', '2', 'ENTITIES', '0', 'LWPOLYLINE', '8', '0', '90', '4', '70', '1'];
    for (const [x, y] of [
      [0, 0],
      [w, 0],
      [w, h],
      [0, h],
    ])
      out.push('10', String(x), '20', String(y));
    for (let k = 0; k < holes; k++)
      out.push(
        '0',
        'CIRCLE',
        '8',
        '0',
        '10',
        String(((k + 1) * w) / (holes + 1)),
        '20',
        String(h / 2),
        '40',
        '1.55',
      );
    out.push('0', 'ENDSEC', '0', 'EOF');
    return parseDxf(out.join('\n')) as DxfDrawing;
  });
  const t0 = performance.now();
  let triangles = 0;
  for (const d of drawings) triangles += projectPlateThumb(d, 1.5)?.triangleCount ?? 0;
  const ms = performance.now() - t0;
  console.log(
    `50 plate thumbnails: ${ms.toFixed(1)} ms (${(ms / 50).toFixed(2)} ms each), ${triangles} triangles`,
  );
  expect(triangles).toBeGreaterThan(0);
});
