/*
 * Checks how a layer gets its weight: the keys it is looked up by, the order in which measured,
 * shipped and density-based weights win, the totals, and the exact volumes behind them. The weight
 * tests pass volumes in by hand, while the later groups compute them with the solid library and
 * compare them with worked-out areas or a directly built solid. The volume caches, the loaded
 * catalog and the solid library are shared by the whole module, so tests reset what they touch.
 * The first test has to run before anything loads the library, which is why the groups load it in
 * their own `beforeAll`.
 */
import { liveSolidCount, loadManifold, Solid } from 'manifold_ffi';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DxfDrawing, DxfPart, type Loop } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { rect } from '../../dxf/test_support/dxf_test_fixtures.ts';
import { TamiyaCatalog } from '../catalog/tamiya_catalog.ts';
import { makerCatalog } from '../catalog/test_support/catalog_test_fixtures.ts';
import { holesAfterCuts } from '../cut/apply_cuts.ts';
import { CombineLayer, Hole } from '../model/combine_layer.ts';
import { exactPlateSolid, removalMeshOf } from '../model/exact_solid.ts';
import { FragmentCut, FragmentGroup, FragmentPart, type RemovalMesh } from '../model/plate_cuts.ts';
import { PartMachining } from '../round/round_machining.ts';
import { RoundSpec } from '../round/round_part.ts';
import { BundledSource, BundledWeight } from './bundled_weights.ts';
import {
  bundledKey,
  clearWeightCaches,
  computeLayerWeight,
  LayerWeight,
  machinedRoundMesh,
  machinedRoundVolume,
  NO_WEIGHT,
  type PlateVolumes,
  plateMaterialOf,
  plateVolumes,
  sumWeights,
  WeightTotal,
  weightCacheSizes,
  weightKey,
} from './weight.ts';
import { DensitySample, type PlateMaterial, WeightConfig } from './weight_config.ts';

const v = (x: number, y: number) => new Vec2(x, y);
const part = (outer: Loop, holes: Loop[] = []) => new DxfPart(1, outer, holes, new DxfDrawing([], 0));
/**
 * The defaults lead to the key "plate:e1#0#3" used in the configs below. The thickness is left to
 * the class; the 150 mm³ measured for a 10 × 10 plate shows it to be 1.5.
 */
const layer = (init: Partial<ConstructorParameters<typeof CombineLayer>[0]> = {}) =>
  new CombineLayer({ id: 'L', entryId: 'e1', fileIndex: 0, name: 'プレート', partIndex: 3, ...init });

/** The removal mesh of a box through the plate's whole height. */
function boxRemoval(x0: number, y0: number, w: number, h: number): RemovalMesh {
  const box = Solid.extrude([rect(x0, y0, w, h).map((p): [number, number] => [p.dx, p.dy])], -1, 5);
  // A solid is not freed by the garbage collector alone, so it is disposed of even if reading its
  // mesh throws; a leftover would show up in `liveSolidCount`. The returned mesh is used after
  // that, so it must not depend on the box.
  try {
    return removalMeshOf(box);
  } finally {
    box.dispose();
  }
}

/**
 * The cast drops the null of a failed parse, so the texts given here have to be valid.
 */
const specOf = (id: string) => RoundSpec.parse(id) as RoundSpec;
/**
 * Encodes drilled holes as the text that follows `mach=` in a round part's id.
 */
const machText = (holes: Hole[]) => new PartMachining([], holes).encode();

// Before the solid library loads nothing can be measured, and nothing is remembered.
it('measures a plate once the solid library is ready although an earlier try failed', async () => {
  const l = layer();
  const parts = [part(rect(0, 0, 10, 10))];
  // The failed try must leave no cache entry, or the same plate would still come back as null
  // after the library has loaded.
  expect(plateVolumes(l, parts)).toBeNull();
  expect(weightCacheSizes().plates).toBe(0);
  await loadManifold();
  // 10 × 10 × 1.5 = 150 mm³.
  expect(plateVolumes(l, parts)?.v0).toBeCloseTo(150, 6);
  expect(liveSolidCount()).toBe(0);
  // Later tests compare exact cache sizes, so the plate stored here has to go.
  clearWeightCaches();
});

describe('weight keys', () => {
  // Without a part index the last piece of the key stays empty but its separator remains. For
  // plates the stored and the shipped weight share one key.
  it.each([
    ['a part index', 3, 'plate:e1#0#3'],
    ['no part index', null, 'plate:e1#0#'],
  ])('a plate with %s', (_, partIndex, key) => {
    const l = layer({ partIndex });
    expect(weightKey(l)).toBe(key);
    expect(bundledKey(l)).toBe(key);
  });

  // A round part is found among the shipped weights by its item number alone, unless its text also
  // names a material (`smat`); then, as without a number, the full key is used. A null in the last
  // column stands for that case.
  it.each([
    ['catalog round part', 'round:spacer:len=3.000;no=15598', 'round-no:15598'],
    ['catalog spacer with its material', 'round:spacer:len=3.000;smat=alu;no=15592', null],
    ['round part without item number', 'round:spacer:len=3.000', null],
  ])('a %s', (_, raw, shipped) => {
    // The layer's text is normalised by the reader: the key uses the written-again form.
    const l = layer({ entryId: raw, partIndex: null });
    // Reading and writing the text again turns `len=3.000` into `len=3`, so differently written
    // lengths end up under one key.
    const key = `round:${raw.replace('3.000', '3')}`;
    expect(weightKey(l)).toBe(key);
    expect(bundledKey(l)).toBe(shipped ?? key);
  });
});

describe('plate weights from given volumes', () => {
  const entries = new Map([
    [
      'plate:e1#0#3',
      new BundledWeight(10, 'https://a.example', '', true, [new BundledSource('https://a.example', 'a')]),
    ],
  ]);
  // This shipped weight also has an entry with its sources and comes out as 'reference'. The round
  // part config further down gives grams without an entry, and its weight comes out as 'bundled'.
  const shipped = new WeightConfig({
    bundledGrams: new Map([['plate:e1#0#3', 10]]),
    bundledEntries: entries,
  });
  const measured = new WeightConfig({ overrides: new Map([['plate:e1#0#3', 10]]) });
  // 2 g for 1000 mm³, thus 0.002 g per mm³.
  const carbon = new WeightConfig({
    samples: new Map<PlateMaterial, DensitySample>([['carbon', new DensitySample(2, 1000, '')]]),
  });
  // 800 of 1000 mm³ remain, so a blank of 10 g becomes 10 × 0.8 = 8 g, with a delta of −2 g.
  const cut = { v0: 1000, v1: 800 };

  // The loaded catalog is static, so one left behind would decide the material in later cases.
  afterEach(() => {
    TamiyaCatalog.loaded = null;
  });

  // A plate cut away completely has no weight rather than 0 g. Without volumes even a measured
  // blank gives none, because the share that remains is unknown.
  it.each([
    ['measured, cut to 0.8', measured, cut, [8, 'measured', -2, 10]],
    ['shipped community measurement', shipped, cut, [8, 'reference', -2, 10]],
    ['measured, cut away completely', measured, { v0: 1000, v1: 0 }, null],
    ['measured, parts not loaded', measured, null, null],
    ['no measurement, no sample', new WeightConfig(), cut, null],
  ])('%s', (_, config, volumes, expected) => {
    const w = computeLayerWeight(layer(), 'プレート', volumes as PlateVolumes | null, config);
    // Compared by identity: the function returns the shared constant, not an equal object.
    if (expected === null) expect(w).toBe(NO_WEIGHT);
    else {
      const [grams, source, delta, blank] = expected as [number, string, number, number];
      expect(w.source).toBe(source);
      expect(w.grams).toBeCloseTo(grams, 12);
      expect(w.delta).toBeCloseTo(delta, 12);
      // The blank is the stored number itself and not a product, so it has to match exactly.
      expect(w.blank).toBe(blank);
    }
  });

  it('prefers the measurement over a shipped weight', () => {
    // Spreading the config copies its fields into the constructor argument, and the override is
    // added on top. The 12 g override beats the shipped 10 g: 12 × 0.8 = 9.6 g.
    const both = new WeightConfig({ ...shipped, overrides: new Map([['plate:e1#0#3', 12]]) });
    expect(computeLayerWeight(layer(), '', cut, both)).toMatchObject({
      grams: 9.6,
      source: 'measured',
      blank: 12,
    });
  });

  it('weighs a carbon catalog item by its sample density', () => {
    // The catalog counts parts from 1 and the layer from 0, so part index 3 is found under 4.
    TamiyaCatalog.loaded = makerCatalog([{ no: 'C1', name: 'ステー', material: 'carbon' }], { 4: 'C1' });
    const w = computeLayerWeight(
      layer({ entryId: 'sample_plates' }),
      'ステー',
      { v0: 1000, v1: 900 },
      carbon,
    );
    expect(w.source).toBe('density');
    // 900 mm³ × 0.002 = 1.8 g, against 2 g for the uncut 1000 mm³.
    expect(w.grams).toBeCloseTo(1.8, 12);
    expect(w.delta).toBeCloseTo(-0.2, 12);
    expect(w.blank).toBeCloseTo(2, 12);
  });

  // Once a catalog item is found it alone decides: one of material 'other', or without a material,
  // gives no weight even though the label says カーボン. The label is read when there is no item, and
  // capitals do not matter.
  it.each([
    [
      'catalog item "other" named カーボン',
      [{ no: 'X', name: 'カーボン風', material: 'other' }],
      'カーボン',
      null,
    ],
    ['catalog item without material', [{ no: 'X', name: 'ステー' }], 'カーボン', null],
    ['no catalog item, CARBON in capitals', [], 'CARBON STAY', 1.8],
    ['no catalog item, no material word', [], 'ステー', null],
  ])('%s', (_, items, label, grams) => {
    TamiyaCatalog.loaded = makerCatalog(items, items.length > 0 ? { 4: 'X' } : {});
    const w = computeLayerWeight(layer({ entryId: 'sample_plates' }), label, { v0: 1000, v1: 900 }, carbon);
    if (grams === null) expect(w).toBe(NO_WEIGHT);
    else expect(w.grams).toBeCloseTo(grams, 12);
  });

  // Carbon wins when a text names both materials. Full-width letters are not folded to plain ones,
  // so "ＦＲＰ" finds nothing.
  it.each([
    ['カーボンプレート', 'carbon'],
    ['Carbon + FRP', 'carbon'],
    ['frp ステー', 'frp'],
    ['FRP', 'frp'],
    ['ＦＲＰ', null],
    ['アルミ', null],
  ])('plate material of "%s"', (text, material) => {
    expect(plateMaterialOf(text)).toBe(material);
  });
});

describe('round part weights', () => {
  const shippedNo = new WeightConfig({ bundledGrams: new Map([['round-no:15598', 2.4]]) });
  // A ring r 1…5, z 0…5 (120π mm³) and a 10 × 4 section 12 long (480 mm³).
  const RING = 'round:roller:prof=1,0_5,0_5,5_1,5';
  const SECTION = 'round:massDamper:len=12;ext=-5,0,0_5,0,0_5,4,0_-5,4,0';

  // The ring has π × (5² − 1²) × 5 = 120π mm³, about 1.02 g in aluminium, and the section 10 × 4 ×
  // 12 = 480 mm³, 4.08 g in brass. A measured weight comes before such a nominal one, and a
  // profile without a material has no density to use.
  it.each([
    ['measured even with a profile', `${RING};mat=aluminum`, 'over', [5, 'measured']],
    ['plain with a shipped weight', 'round:spacer:od=6;bore=3;len=3;no=15598', 'ship', [2.4, 'bundled']],
    ['plain without measurement or shipped weight', 'round:spacer:od=6;bore=3;len=3', 'none', null],
    ['profile without material', RING, 'none', null],
    ['profile, aluminium', `${RING};mat=aluminum`, 'none', [0.0027 * 120 * Math.PI, 'nominal']],
    ['cross-section, brass', `${SECTION};mat=brass`, 'none', [0.0085 * 480, 'nominal']],
  ])('%s', (_, id, which, expected) => {
    // The override is stored under the parsed spec's own id, the written-again form that
    // `weightKey` also uses; the raw text might not match it.
    const config =
      which === 'over'
        ? new WeightConfig({ overrides: new Map([[`round:${specOf(id).entryId}`, 5]]) })
        : which === 'ship'
          ? shippedNo
          : new WeightConfig();
    const w = computeLayerWeight(layer({ entryId: id, partIndex: null }), '', null, config);
    if (expected === null) expect(w).toBe(NO_WEIGHT);
    else {
      expect(w.grams).toBeCloseTo(expected[0] as number, 12);
      expect(w.source).toBe(expected[1]);
      // No volumes are passed for a round part, so there is no uncut blank to compare with, and
      // both fields stay null rather than 0.
      expect(w.delta).toBeNull();
      expect(w.blank).toBeNull();
    }
  });
});

// The second argument is the sum's starting weight: 2 + 10.34 = 12.34 g. Unweighed layers add
// nothing but are counted, and then the label marks the total as a lower bound with "≥".
describe('totals', () => {
  it.each([
    ['every layer weighed', [new LayerWeight(45, 'measured')], 0, 45, 0, 0, '45.0 g'],
    [
      'two unweighed',
      [new LayerWeight(10.34, 'reference'), NO_WEIGHT, NO_WEIGHT],
      2,
      12.34,
      2,
      1,
      '≥ 12.3 g（未設定 2 点）',
    ],
    ['nothing at all', [], 0, 0, 0, 0, '0.0 g'],
    ['half rounds away from zero in the text', [new LayerWeight(0.25, 'density')], 0, 0.25, 0, 0, '0.3 g'],
  ])('%s', (_, weights, start, grams, unset, reference, label) => {
    const t = sumWeights(weights, start);
    expect(t.grams).toBeCloseTo(grams, 12);
    expect([t.unsetCount, t.referenceCount, t.label]).toEqual([unset, reference, label]);
  });

  it('labels a given total', () => {
    expect(new WeightTotal(7.5, 0, 0).label).toBe('7.5 g');
  });
});

describe('plate volumes from exact solids', () => {
  beforeAll(async () => {
    await loadManifold();
  });
  // Runs after each test, so a solid that was not disposed of fails the test that made it.
  // Emptying the caches also lets the size checks start from zero.
  afterEach(() => {
    clearWeightCaches();
    expect(liveSolidCount()).toBe(0);
  });

  it('measures the uncut plate and the plate after its drilled holes', () => {
    const l = layer({ thickness: 2, holes: [new Hole(5, 5, 4)] });
    const vol = plateVolumes(l, [part(rect(0, 0, 10, 10))]);
    // A hole is drilled as a 48-sided polygon, not a circle. With radius 2 its area is 48 × ½ × 2²
    // × sin(7.5°) ≈ 12.53 mm², against 12.57 for the circle, a gap that would show at six
    // decimals.
    const gon = 48 * 0.5 * 2 * 2 * Math.sin((2 * Math.PI) / 48);
    expect(vol?.v0).toBeCloseTo(200, 6);
    expect(vol?.v1).toBeCloseTo((100 - gon) * 2, 6);
  });

  it('drills only the holes that survive the cuts and removes what the cuts remove', () => {
    const outer = rect(0, 0, 20, 10);
    // Keeps the left 10 × 10 of the 20 × 10 plate, so 100 of 200 mm³ remain. The hole at x 15 lies
    // in the removed half and must not take anything more.
    const keepLeft = new FragmentCut([
      new FragmentGroup(1, outer, [new FragmentPart(rect(0, 0, 10, 10), [])]),
    ]);
    const l = layer({ thickness: 1, cuts: [keepLeft], holes: [new Hole(15, 5, 2)] });
    const vol = plateVolumes(l, [part(outer)]);
    expect(vol?.v0).toBeCloseTo(200, 6);
    expect(vol?.v1).toBeCloseTo(100, 6);
  });

  // Repeats the hole polygon of the code under test, first corner at angle 0 and radius `d / 2`.
  // Other corners would give other volumes where holes overlap or cross an edge.
  const gon48 = (h: Hole): Loop =>
    Array.from({ length: 48 }, (_, i) => {
      const a = (i * 2 * Math.PI) / 48;
      return v(h.x + (Math.cos(a) * h.d) / 2, h.y + (Math.sin(a) * h.d) / 2);
    });
  // The reference value: builds the whole plate solid with its holes in one go and reads its
  // volume. `plateVolumes` has to reach the same number by its own way.
  const directVolume = (parts: DxfPart[], l: CombineLayer, holes: Hole[]) => {
    const s = exactPlateSolid(parts, l.cuts, l.thickness, { holes: holes.map(gon48) });
    try {
      return s.volume;
    } finally {
      s.dispose();
    }
  };

  it.each([
    ['straight-through cuts', false],
    ['a cut with a removal body', true],
  ])(
    'measures overlapping, edge-crossing and nested holes as the plate solid does, with %s',
    (_, slanted) => {
      const outer = rect(0, 0, 20, 10);
      const inner = rect(2, 2, 2, 2);
      // The box covers x 12 to 14 and y −1 to 11. It sticks out of the plate on both sides, so no
      // thin wall is left at the edges.
      const removal = slanted ? boxRemoval(12, -1, 2, 12) : null;
      const cut = new FragmentCut(
        [new FragmentGroup(1, outer, [new FragmentPart(rect(0, 0, 16, 10), [inner])])],
        null,
        null,
        null,
        removal,
      );
      // The holes at x 7 and 8 overlap, the one at 16 sits on the cut edge, the small one at (3,
      // 3) lies inside the drawing's own hole, and the one at 18 is in the removed strip. Adding
      // up hole areas would count material twice or count material that is not there.
      const holes = [
        new Hole(7, 5, 4),
        new Hole(8, 5, 4),
        new Hole(16, 5, 4),
        new Hole(3, 3, 1),
        new Hole(18, 5, 2),
      ];
      const l = layer({ thickness: 1.2, cuts: [cut], holes });
      const parts = [part(outer, [inner])];
      // `plateVolumes` leaves out holes the cuts have removed, so the reference is given the same
      // filtered list.
      const expected = directVolume(parts, l, holesAfterCuts(holes, l.cuts));
      expect(plateVolumes(l, parts)?.v1).toBeCloseTo(expected, 9);
      // Makes sure the comparison means something: the holes must take out more than 10 mm³,
      // otherwise two undrilled volumes could agree.
      expect(expected).toBeLessThan(directVolume(parts, l, []) - 10);
    },
  );

  // In each case some area is covered more than once or wound in both directions. A hole has to go
  // through all layers there; taking it off a single one would leave material behind.
  it.each([
    ['a twice-wound outline', [part([...rect(0, 0, 20, 10), ...rect(0, 0, 20, 10)])], []],
    ['a self-crossing drawing hole', [part(rect(0, 0, 20, 10), [[v(2, 2), v(8, 8), v(8, 2), v(2, 8)]])], []],
    ['two parts over each other', [part(rect(0, 0, 20, 10)), part(rect(5, 0, 20, 10))], []],
    [
      'kept pieces of a cut over each other',
      [part(rect(0, 0, 20, 10))],
      [
        new FragmentCut([
          new FragmentGroup(1, rect(0, 0, 20, 10), [
            new FragmentPart(rect(0, 0, 12, 10), []),
            new FragmentPart(rect(8, 0, 12, 10), []),
          ]),
        ]),
      ],
    ],
  ])('drills through where the plate has %s as the plate solid does', (_, parts, cuts) => {
    // The holes span x 6 to 9 and 8.5 to 11.5, so they overlap each other and both reach into the
    // doubly covered strip, x 8 to 12, of the last case.
    const holes = [new Hole(7.5, 5, 3), new Hole(10, 5, 3)];
    const l = layer({ thickness: 1.5, cuts, holes });
    const expected = directVolume(parts, l, holes);
    expect(plateVolumes(l, parts)?.v1).toBeCloseTo(expected, 9);
    expect(expected).toBeLessThan(directVolume(parts, l, []) - 10);
  });

  it('tells apart plates whose points differ although x × 1.37 + y agree', () => {
    const a = [part(rect(0, 0, 10, 10))];
    // The corner (10, 0) is replaced by (5, 6.85), and both give 13.7 for x × 1.37 + y. A cache
    // key that folded points that way would return the square's volume. The area of this shape is
    // 40.75 mm², against 100.
    const b = [part([v(0, 0), v(5, 6.85), v(10, 10), v(0, 10)])];
    const l = layer();
    expect(plateVolumes(l, a)?.v0).toBeCloseTo(150, 6);
    expect(plateVolumes(l, b)?.v0).toBeCloseTo(40.75 * 1.5, 6);
    // Equal geometry in new objects hits the cache.
    expect(plateVolumes(layer(), [part(rect(0, 0, 10, 10))])).toBe(plateVolumes(l, a));
    // Two distinct plates were measured; the repeated square, built from new objects, added no
    // third entry.
    expect(weightCacheSizes().plates).toBe(2);
  });

  it('keys the thickness, holes and cuts too', () => {
    const parts = [part(rect(0, 0, 10, 10))];
    const base = plateVolumes(layer(), parts);
    expect(plateVolumes(layer({ thickness: 3 }), parts)?.v0).toBeCloseTo(300, 6);
    // If the base plate had no volume, the fallback 0 would make this comparison fail instead of
    // passing unnoticed.
    expect(plateVolumes(layer({ holes: [new Hole(5, 5, 2)] }), parts)?.v1).toBeLessThan(base?.v1 ?? 0);
    expect(weightCacheSizes().plates).toBe(3);
  });

  // The last case has its three points on one line, so there is an outline but no area. As before
  // the library loads, a null result is not remembered.
  it.each([
    ['no parts', null],
    ['an empty part list', []],
    ['a plate of no area', [part([v(0, 0), v(1, 0), v(2, 0)])]],
  ])('has no volumes with %s and caches nothing', (_, parts) => {
    expect(plateVolumes(layer(), parts)).toBeNull();
    expect(weightCacheSizes().plates).toBe(0);
  });

  it('empties the cache before storing the 402nd distinct plate', () => {
    // The length differs in each round, so each plate gets its own cache entry.
    for (let i = 1; i <= 401; i++) plateVolumes(layer(), [part(rect(0, 0, i, 1))]);
    expect(weightCacheSizes().plates).toBe(401);
    plateVolumes(layer(), [part(rect(0, 0, 402, 1))]);
    // The limit does not drop single old entries: the whole cache is emptied, and the new plate is
    // then its one entry.
    expect(weightCacheSizes().plates).toBe(1);
  });
});

describe('machined round parts', () => {
  beforeAll(async () => {
    await loadManifold();
  });
  afterEach(() => {
    clearWeightCaches();
    expect(liveSolidCount()).toBe(0);
  });

  // A 10 × 3 section 10 long lies as a box x ±5, y ±5, z 0…3; one hole inside, one outside.
  const holes = [new Hole(0, 0, 2), new Hole(20, 20, 2)];
  // The section is 10 × 3 and 10 long. Together with the nominal density of `pom` and the encoded
  // holes it can be weighed without a stored weight.
  const drilled = specOf(
    `round:massDamper:len=10;ext=-5,0,0_5,0,0_5,3,0_-5,3,0;mat=pom;mach=${machText(holes)}`,
  );
  const gon = 48 * 0.5 * 1 * 1 * Math.sin((2 * Math.PI) / 48);

  it('drills the machining holes through the round part and weighs it by nominal density', () => {
    // The second hole lies outside the part and removes nothing.
    const mm3 = (100 - gon) * 3;
    expect(machinedRoundVolume(drilled)).toBeCloseTo(mm3, 6);
    const w = computeLayerWeight(layer({ entryId: drilled.entryId }), '', null, new WeightConfig());
    expect(w.grams).toBeCloseTo((1.41 / 1000) * mm3, 9);
    expect(w.source).toBe('nominal');
  });

  it('keeps only what the true shape holds', () => {
    // A stepped turned part: r 5 for z 0…1, then r 3 up to z 3; its top view is the r 5 disc.
    const stepped = specOf(`round:roller:prof=0,0_5,0_5,1_3,1_3,3_0,3;mat=brass;mach=${machText([])}`);
    const n = stepped.prof?.segments ?? 0;
    // A turned part is a polygon with the profile's own number of segments, so its area is worked
    // out for that polygon and not as πr².
    const disc = (r: number) => n * 0.5 * r * r * Math.sin((2 * Math.PI) / n);
    // The solid library keeps single-precision vertices.
    expect(machinedRoundVolume(stepped)).toBeCloseTo(disc(5) * 1 + disc(3) * 2, 4);
    expect(machinedRoundMesh(stepped)?.vertices.length).toBeGreaterThan(0);
  });

  // Unlike plates, a machined part without a solid is cached as null: the second call leaves the
  // count at 1. Such an outcome stays until `clearWeightCaches` is called.
  it('remembers a part without a solid as an outcome until the cache is emptied', () => {
    const outline = specOf(`round:roller:len=3;mach=${machText(holes)}`);
    expect(machinedRoundVolume(outline)).toBeNull();
    expect(weightCacheSizes().machined).toBe(1);
    expect(machinedRoundVolume(outline)).toBeNull();
    expect(weightCacheSizes().machined).toBe(1);
    clearWeightCaches();
    expect(weightCacheSizes().machined).toBe(0);
  });

  it('has no solid without a machining that decodes', () => {
    // The section and material stay as they were, so the null comes from the missing machining and
    // not from the shape.
    const plain = drilled.withMach(null);
    expect(machinedRoundVolume(plain)).toBeNull();
    expect(machinedRoundMesh(plain)).toBeNull();
  });
});
