/*
 * Checks which thickness, item number and group the resolver reports for a placed plate, which
 * candidates and variants it offers, its name and spec texts, and how its provider gets built. One
 * maker catalog and one set of shape groups, made when the module loads, feed a single resolver
 * that most cases only read, so those cases do not depend on their order. The `layer` helper makes
 * a placed plate that differs from a default one only in the fields a case names. The provider
 * case installs the same data behind scopes of its own and undoes its global installs at the end.
 */
import { describe, expect, it } from 'vitest';
import { createProviderScope, isCreated } from '../../../core/providers.ts';
import { installStoredParts, tracedPart } from '../../trace/test_support/my_part_fixtures.ts';
import { installShapeCatalog } from '../../trace/test_support/shape_catalog_install.ts';
import { CombineLayer } from '../model/combine_layer.ts';
import {
  currentPlateThicknessResolverProvider,
  fmtPlateMm,
  PlateThicknessResolver,
  plateThicknessResolverProvider,
} from './plate_thickness.ts';
import { TamiyaCatalog } from './tamiya_catalog.ts';
import {
  group,
  installCatalogAssets,
  makerCatalogTexts,
  part,
  shapes,
} from './test_support/catalog_test_fixtures.ts';

/**
 * The mapping counts parts from 1 while a layer's partIndex counts from 0: partIndex 0 reaches
 * 101, 4 reaches 500 and 5 reaches 777. 777 has no item row, which gives the case of a mapped
 * number that nobody knows.
 */
const makerTexts = makerCatalogTexts(
  [
    { no: '101', name: 'FRPステー (1.5mm)', mm: 1.5, material: 'frp' },
    { no: '102', name: 'FRPステー (2mm)', mm: 2, material: 'frp' },
    { no: '201', name: 'カーボンステー (2mm)', mm: 2, material: 'carbon' },
    { no: '500', name: 'FRPプレート (3mm)', mm: 3, material: 'frp' },
    { no: '600', name: 'FRP板 (1.5mm)', mm: 1.5 },
  ],
  { 1: '101', 5: '500', 6: '777' },
);
const [makerJson, mapJson] = makerTexts;
const maker = TamiyaCatalog.parse(makerJson, mapJson);

/**
 * 101 is 1.6 here but 1.5 in the maker catalog, so a result shows which source won. `bundled`
 * counts from 1 like the mapping: P02 and P03 both answer to partIndex 1.
 */
const groups = shapes(
  group(
    'P01',
    [part('101', 'FRPステー', 1.6), part('102', 'FRPステー', 2), part('201', 'カーボンステー', 2)],
    {
      bundled: 1,
    },
  ),
  // Linked to part 2 together with P03: 1.5 and 2.0 make the pair ambiguous.
  group('P02', [part('301', 'FRPプレートA', 1.5)], { bundled: 2 }),
  group('P03', [part('302', 'FRPプレートB', 2)], { bundled: 2 }),
  group('P04', [part('401', 'FRPプレートC'), part('402', 'FRPプレートD')], { bundled: 3 }),
  group('P05', [part('403', 'FRPプレートE')], {
    link: { entryId: 'my:t1', fileIndex: 0, partIndex: null, name: 'x' },
  }),
  group('P06', [part('404', 'FRP edited', null, true)], { bundled: 4, unlinked: true }),
  group('P07', [part('600', 'FRP板', null, true)]),
);

/**
 * t2 names an item and t1 is present but names none, so t1 has to reach P05 through the group's
 * own link.
 */
const resolver = new PlateThicknessResolver(
  groups,
  maker,
  new Map([
    ['my:t2', '102'],
    ['my:t1', null],
  ]),
);

function layer(o: {
  entryId?: string;
  partIndex?: number | null;
  selectedNo?: string | null;
  name?: string;
}) {
  // partIndex is tested against undefined because the my-part cases pass an explicit null, which
  // `??` would turn into 0.
  return new CombineLayer({
    id: 'l1',
    entryId: o.entryId ?? 'sample_plates',
    fileIndex: 0,
    name: o.name ?? 'プレート 部品01',
    partIndex: o.partIndex === undefined ? 0 : o.partIndex,
    selectedNo: o.selectedNo ?? null,
  });
}

describe('PlateThicknessResolver.infoFor / targetFor', () => {
  // The columns after the layer fields are source, mm, no, groupId and the target thickness.
  // undefined means the info leaves the field out, null that it is there without a value; toEqual
  // tells the two apart inside an array. The 1.5 targets on the 'unset' rows come from targetFor,
  // as mm is null there.
  it.each([
    ['mapped part: shape thickness wins over the catalog', {}, 'listed', 1.6, '101', 'P01', 1.6],
    ['picked item', { selectedNo: '102' }, 'listed', 2, '102', 'P01', 2],
    [
      'picked item neither catalog holds falls through',
      { selectedNo: '999' },
      'listed',
      1.6,
      '101',
      'P01',
      1.6,
    ],
    ['catalog-only number', { partIndex: 4 }, 'listed', 3, '500', null, 3],
    [
      'mapped number nobody knows, no group',
      { partIndex: 5 },
      'unlinked',
      undefined,
      undefined,
      undefined,
      null,
    ],
    ['groups of 1.5 and 2.0', { partIndex: 1 }, 'ambiguous', undefined, undefined, 'P02', null],
    ['groups without thickness', { partIndex: 2 }, 'unset', null, null, 'P04', 1.5],
    ['unlinked group is skipped', { partIndex: 3 }, 'unlinked', undefined, undefined, undefined, null],
    ['my-part naming an item', { entryId: 'my:t2', partIndex: null }, 'listed', 2, '102', 'P01', 2],
    [
      'my-part naming none goes to its linked group',
      { entryId: 'my:t1', partIndex: null },
      'unset',
      null,
      '403',
      'P05',
      1.5,
    ],
    ['another entry', { entryId: 'dl_1' }, 'unlinked', undefined, undefined, undefined, null],
    ['round part', { entryId: 'round:spacer:len=3' }, 'round', undefined, undefined, undefined, null],
  ] as const)('%s', (_n, o, source, mm, no, groupId, target) => {
    const l = layer(o);
    const info = resolver.infoFor(l);
    expect([info.source, info.mm, info.no, info.groupId]).toEqual([source, mm, no, groupId]);
    expect(resolver.targetFor(l)).toBe(target);
  });

  it('an edited shape part without thickness hides the catalog thickness', () => {
    // The maker catalog lists 600 at 1.5, yet the edited shape part with null must win.
    expect(resolver.thicknessOfNo('600')).toBeNull();
    expect(resolver.infoFor(layer({ selectedNo: '600' })).source).toBe('unset');
  });

  it('names the group whose title the sheet shows', () => {
    expect(resolver.infoFor(layer({ partIndex: 1 })).groupTitle).toBe('P02 の形');
  });
});

describe('PlateThicknessResolver.candidatesFor / variantsFor', () => {
  it('takes the whole group of a linked number, ignoring the picked number', () => {
    // 500 is a known number and would decide infoFor, but the candidates follow the mapping from
    // partIndex 0 to 101 and so to P01. The 1.6 of the shape part keeps 101 in a variant of its
    // own.
    const c = resolver.candidatesFor(layer({ selectedNo: '500' }));
    expect([c.key, c.parts.map((p) => p.no)]).toEqual(['P01', ['101', '102', '201']]);
    expect(resolver.variantsFor(layer({})).map((v) => [v.material, v.mm, v.nos])).toEqual([
      ['frp', 1.6, ['101']],
      ['frp', 2, ['102']],
      ['carbon', 2, ['201']],
    ]);
  });

  it('gathers all linked groups keyed by the first', () => {
    const c = resolver.candidatesFor(layer({ partIndex: 1 }));
    expect([c.key, c.parts.map((p) => p.no)]).toEqual(['P02', ['301', '302']]);
  });

  it.each([
    ['round part', { entryId: 'round:spacer:len=3' }],
    ['number only the maker catalog knows', { partIndex: 4 }],
    ['nothing linked', { entryId: 'dl_1' }],
  ])('%s: no candidates, no variants', (_n, o) => {
    // Three different ways lead here: a round part returns early, 500 is known but sits in no
    // group, and dl_1 links to nothing.
    expect(resolver.candidatesFor(layer(o)).parts).toEqual([]);
    expect(resolver.variantsFor(layer(o))).toEqual([]);
  });

  it('unknown candidates with no thickness still give one variant', () => {
    // Neither 401 nor 402 is in the maker catalog, so both get the key (null, null) and fall into
    // one bundle.
    const vs = resolver.variantsFor(layer({ partIndex: 2 }));
    expect(vs.map((v) => [v.material, v.mm, v.nos])).toEqual([[null, null, ['401', '402']]]);
  });
});

describe('names and texts', () => {
  it.each([
    ['101', 'FRPステー', '1.6mm（101）'],
    ['301', 'FRPプレートA', '1.5mm（301）'],
    ['600', 'FRP板', '（600）'],
  ])('%s: name %s, spec %s', (no, name, spec) => {
    expect(resolver.nameOfNo(no)).toBe(name);
    expect(resolver.specOfNo(no)).toBe(spec);
  });

  it('has no name for an unknown number', () => {
    expect(resolver.nameOfNo('999')).toBeNull();
    expect(resolver.specOfNo('999')).toBe('（999）');
  });

  // Rounding comes before trimming: 1.96 becomes 2.0 and then loses its ".0".
  it.each([
    [1.5, '1.5'],
    [2, '2'],
    [0.8, '0.8'],
    [1.25, '1.3'],
    [1.96, '2'],
  ])('fmtPlateMm(%s) = %s', (mm, want) => {
    expect(fmtPlateMm(mm)).toBe(want);
  });
});

describe('plateThicknessResolverProvider', () => {
  it('is null while the shape-group edits are not loaded, then built from its sources', async () => {
    const undo = installCatalogAssets(makerTexts);
    const scope = createProviderScope();
    const undoParts = installStoredParts([tracedPart('t2', { thickness: 2, tamiyaNo: '102' })]);
    const held = await installShapeCatalog(scope, groups, { loaded: false });
    // Nothing has asked for the resolver yet. The read on the next line creates it even though its
    // value is null, which the second isCreated check confirms.
    expect(isCreated(scope, plateThicknessResolverProvider)).toBe(false);
    expect(await scope.get(plateThicknessResolverProvider)).toBeNull();
    expect(isCreated(scope, plateThicknessResolverProvider)).toBe(true);
    // Once the edits are loaded, the same scope has to give a resolver without being told to
    // rebuild.
    await held.load();
    const r = await scope.get(plateThicknessResolverProvider);
    expect(r?.targetFor(layer({ entryId: 'my:t2', partIndex: null }))).toBe(2);
    // The read-without-waiting form has nothing at first and catches up once the value is there.
    const fresh = createProviderScope();
    expect(fresh.get(currentPlateThicknessResolverProvider)).toBeNull();
    const built = await fresh.get(plateThicknessResolverProvider);
    // toBe asks for the very value the waiting read gave, not an equal one built a second time.
    expect(fresh.get(currentPlateThicknessResolverProvider)).toBe(built);
    expect(r?.catalog.items).toHaveLength(5);
    undo();
    undoParts();
  });
});
