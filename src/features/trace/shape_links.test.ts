/*
 * Checks how picked drawing parts, catalog groups and item numbers are tied together, from the
 * bare match rule up to tiles and thumbnails. The first block calls the rule on small hand-made
 * catalogs. The later ones read providers in a fresh scope, over a fake asset, an in-memory store
 * and a fake drawing repository set up before each test. Tests that need user links add them
 * through the edit log first, then read the provider, so the edited catalog is what gets matched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../core/providers.ts';
import { type AssetSource, setAssets } from '../../platform/assets.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../platform/kv_store.ts';
import { CATALOG_ASSET, MAP_ASSET, TamiyaCatalog } from '../combine/catalog/tamiya_catalog.ts';
import { makerCatalogTexts, TextAssets } from '../combine/catalog/test_support/catalog_test_fixtures.ts';
import type { MeshProjection } from '../combine/scene/mesh_projection.ts';
import { dxfFile } from '../dxf/dxf_model.ts';
import { dxfRepositoryProvider } from '../dxf/dxf_repository.ts';
import { dxfOf } from '../dxf/test_support/dxf_test_fixtures.ts';
import { SHAPE_CATALOG_ASSET } from './shape_catalog.ts';
import { importedEditsByMark, LinkEdit, SHAPE_EDITS_PRUNED_KEY, shapeEditsProvider } from './shape_edits.ts';
import {
  groupsLinkedTo,
  groupTilesProvider,
  linkDrawingProvider,
  manualLinkByNoProvider,
  otherGroupsLinkedTo,
  PartGroupNames,
  partGroupNamesProvider,
  plateThumbProjectorProvider,
  plateThumbProvider,
} from './shape_links.ts';
import { installStoredParts, tracedPart } from './test_support/my_part_fixtures.ts';
import { link, scatalog, sgroup } from './test_support/shape_fixtures.ts';

/**
 * The name is the same for every pick, so the expected matches can rest only on entry, file and
 * part.
 */
const pick = (entryId: string, fileIndex: number, partIndex: number | null) => ({
  entryId,
  fileIndex,
  partIndex,
  name: 'どれでも',
});

describe('match rule', () => {
  // A and D share one link target under different names, and both must match. B and C share
  // bundled part 5, but C is marked as unlinked and must never appear.
  const c = scatalog(
    sgroup('A', [], { link: link('E', 1, 3, '名前') }),
    sgroup('B', [], { bundled: 5 }),
    sgroup('C', [], { bundled: 5, unlinked: true }),
    sgroup('D', [], { link: link('E', 1, 3, '別名') }),
  );

  // Bundled numbers count from 1 and part indexes from 0, so bundled 5 matches index 4, and only
  // in the mapped entry M. The file index matters for a link (file 0 misses A and D) but not for a
  // bundled part (files 0 and 2 both give B).
  it.each([
    [pick('E', 1, 3), ['A', 'D']],
    [pick('E', 0, 3), []],
    [pick('M', 0, 4), ['B']],
    [pick('M', 2, 4), ['B']],
    [pick('X', 0, 4), []],
  ])('ties %j to %j', (p, expected) => {
    expect(groupsLinkedTo(c, p, 'M').map((g) => g.id)).toEqual(expected);
  });

  it('leaves out the given group from the other groups', () => {
    // Same target as A and D, with A excluded by its id, which leaves D.
    expect(otherGroupsLinkedTo(c, link('E', 1, 3), 'A', 'M')).toEqual(['D']);
  });

  it('labels a pick by the titles of its groups', () => {
    const l = link('E', 0, 1);
    // The second argument is the mapped entry, so bundled 2 ties title B to part index 1 of E. The
    // repeated titles check that the count after the first name covers distinct titles.
    const names = new PartGroupNames(
      [
        { bundled: null, link: l, title: 'A' },
        { bundled: 2, link: null, title: 'B' },
        { bundled: null, link: l, title: 'A' },
        { bundled: null, link: l, title: 'B' },
      ],
      'E',
    );
    // Four groups match but only two titles differ, so the label is A plus one other.
    expect(names.labelFor(pick('E', 0, 1))).toBe('A 他1');
    // File 3 rules out the links to file 0, and only the bundled group is left.
    expect(names.firstGroupNameFor(pick('E', 3, 1))).toBe('B');
    expect(names.labelFor(pick('E', 0, 5))).toBeNull();
    expect(new PartGroupNames([{ bundled: null, link: l, title: 'A' }], '').labelFor(pick('E', 0, 1))).toBe(
      'A',
    );
  });
});

/**
 * Builds one group section of the catalog text: a heading, a line per drawing reference and a
 * table row per item number.
 */
const heading = (id: string, title: string, refs: string[], nos: string[]) => [
  `### ${id} ${title} 〔推定〕`,
  ...refs.map((r) => `- olbrinDXF: ${r}`),
  ...nos.map((no) => `| [${no}](https://shop.example.com/item/${no}) | FRP ${no} | FRP | 1.5 | |`),
];

/**
 * The groups cover the cases the tests need: P02 names no usable part, P04 asks for part 09
 * although M has only five, and P05 has no reference but shares item 12 with P01.
 */
const shapeAsset = [
  '## プレート',
  ...heading('P01', 'ワイド', ['部品01'], ['11', '12']),
  ...heading('P02', 'ワイド別', ['部品なし'], ['21']),
  ...heading('P03', '三番', ['部品03'], ['31']),
  ...heading('P04', '無い部品', ['部品09'], ['41']),
  ...heading('P05', '自作', [], ['12']),
].join('\n');

// The mapped entry M has two files: two parts, then three.
const files = {
  M: [
    dxfFile('a.dxf', dxfOf([0, 0, 10, 10], [0, 20, 10, 30])),
    dxfFile('b.dxf', dxfOf([0, 0, 5, 5], [0, 10, 5, 15], [0, 20, 5, 25])),
  ],
  O: [dxfFile('o.dxf', dxfOf([0, 0, 40, 8]))],
};

let prevAssets: AssetSource | null = null;
let prevStore: KeyValueStore | null = null;
let scope: ProviderScope;
/**
 * The fake repository looks in this set at each fetch, so a test can make an entry fail after the
 * scope has been created.
 */
let failing: Set<string>;

beforeEach(() => {
  TamiyaCatalog.resetForTests();
  const [catalog, map] = makerCatalogTexts([]);
  prevAssets = setAssets(
    new TextAssets({
      [CATALOG_ASSET]: catalog,
      [MAP_ASSET]: map.replace('sample_plates', 'M'),
      [SHAPE_CATALOG_ASSET]: shapeAsset,
    }),
  );
  // With every mark already stored, loading skips all built-in lists and writes nothing, so each
  // test starts from an empty log.
  prevStore = setKvStore(
    new MemoryKeyValueStore({ entries: [[SHAPE_EDITS_PRUNED_KEY, [...importedEditsByMark.keys()]]] }),
  );
  failing = new Set();
  scope = createProviderScope();
  scope.set(dxfRepositoryProvider, {
    listEntries: async () =>
      Object.keys(files).map((id) => ({
        id,
        title: `${id} 図面`,
        address: `https://drawings.example/${id}`,
      })),
    fetch: async (entry) => {
      if (failing.has(entry.id)) throw new Error('offline');
      return files[entry.id as keyof typeof files];
    },
  });
});

// Puts back the sources that were active before, so that later tests do not see these fakes.
afterEach(() => {
  TamiyaCatalog.resetForTests();
  if (prevAssets !== null) setAssets(prevAssets);
  if (prevStore !== null) setKvStore(prevStore);
});

/**
 * Waits for loading first, so the edits are added to a loaded log. No wait is needed afterwards,
 * because add changes the state at once.
 */
async function edit(...edits: LinkEdit[]) {
  const n = shapeEditsProvider.notifier(scope);
  await n.flush();
  for (const e of edits) n.add(e);
}

describe('group tiles', () => {
  it('make one tile per drawable part, holding every group tied to it', async () => {
    // P02 points at the part P01 already uses, under another name, and must share its tile. P05
    // takes a whole file, shown by the null part index.
    await edit(
      new LinkEdit('P02', link('M', 0, 0, 'M 図面 別名')),
      new LinkEdit('P05', link('O', 0, null, 'O 図面')),
    );
    const tiles = await scope.get(groupTilesProvider);
    // Part numbers run on across the files of M: a.dxf holds 01 and 02, so 03 is the first part of
    // b.dxf. P04 gets no tile, as there is no part 09.
    expect(tiles.map((t) => [t.link.name, t.groups.map((g) => g.id), t.title])).toEqual([
      ['a.dxf 部品01', ['P01', 'P02'], 'ワイド 他1'],
      ['b.dxf 部品03', ['P03'], '三番'],
      ['O 図面', ['P05'], '自作'],
    ]);
    expect(tiles[0].pick).toEqual({ entryId: 'M', fileIndex: 0, name: 'a.dxf 部品01', partIndex: 0 });
    expect([...tiles[0].partNos]).toEqual(['11', '12', '21']);
    expect(tiles[1].drawing.entities.length).toBeGreaterThan(0);
  });

  it('skip groups of a mapped entry that cannot be downloaded, and the index keeps the others', async () => {
    await edit(new LinkEdit('P05', link('O', 0, null, 'O 図面')));
    // Only M fails, which removes P01 and P03, while P05 draws from O and must survive.
    failing.add('M');
    expect((await scope.get(groupTilesProvider)).map((t) => t.groups[0].id)).toEqual(['P05']);
    const index = await scope.get(manualLinkByNoProvider);
    expect([...index].map(([no, l]) => [no, l.groupId])).toEqual([['12', 'P05']]);
  });

  it('index item numbers by their group, a later group winning', async () => {
    // Item 12 is listed in both P01 and P05. P05 comes later in the catalog, so its link must win,
    // while 11 stays with P01.
    await edit(new LinkEdit('P05', link('O', 0, null, 'O 図面')));
    const index = await scope.get(manualLinkByNoProvider);
    expect(index.get('11')?.link).toMatchObject({ entryId: 'M', fileIndex: 0, partIndex: 0 });
    expect(index.get('12')).toMatchObject({ groupId: 'P05', link: { entryId: 'O' } });
    expect(index.has('41')).toBe(false);
  });

  it('name picks through the edited catalog and the mapped entry', async () => {
    // P04 has no drawable part of its own, so its title can reach a pick in O only through this
    // edit.
    await edit(new LinkEdit('P04', link('O', 0, null, 'O 図面')));
    const names = await scope.get(partGroupNamesProvider);
    expect(names.mappedEntryId).toBe('M');
    expect(names.labelFor(pick('M', 1, 0))).toBe('ワイド');
    expect(names.labelFor(pick('O', 0, null))).toBe('無い部品');
  });
});

describe('link drawings and thumbnails', () => {
  it('draw traced parts only while they exist and have entities', async () => {
    // Two stored parts, one with text that is not a drawing. The other two ids below exist neither
    // as a part nor as a repository entry.
    const undoParts = installStoredParts([
      tracedPart('a', { dxf: dxfOf([0, 0, 5, 5]) }),
      tracedPart('b', { dxf: 'nonsense' }),
    ]);
    const drawn = async (id: string) => (await scope.get(linkDrawingProvider(link(id, 0, null)))) !== null;
    expect([await drawn('my:a'), await drawn('my:b'), await drawn('my:gone'), await drawn('Z')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    undoParts();
  });

  it('project a linked plate, and give none without drawing or when projecting fails', async () => {
    const seen: number[] = [];
    const projection = { bounds: null } as unknown as MeshProjection;
    scope.set(plateThumbProjectorProvider, {
      project: async (_d, t) => {
        seen.push(t);
        if (t > 2) throw new Error('worker failed');
        return projection;
      },
    });
    expect(await scope.get(plateThumbProvider({ link: link('M', 1, 2), thickness: 1.5 }))).toBe(projection);
    expect(await scope.get(plateThumbProvider({ link: link('M', 1, 2), thickness: 3 }))).toBeNull();
    expect(await scope.get(plateThumbProvider({ link: link('M', 1, 7), thickness: 1 }))).toBeNull();
    // Index 7 is past the three parts of b.dxf, so that request ends before the projector is
    // called. The failed call with 3 is recorded because the push comes before the throw.
    expect(seen).toEqual([1.5, 3]);
  });
});
