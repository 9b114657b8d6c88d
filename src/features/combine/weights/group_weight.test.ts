/*
 * Covers how the weights of a group's items are merged and how a single plate item gets its
 * weight. The merging tests feed ready-made weights to `aggregateGroupWeights`, so no geometry is
 * involved. The plate tests build a real outline from a DXF text and go through the sources in
 * order: a measured override, a shipped weight, then an estimate from volume and a density sample.
 * They share module-wide material overrides, which are cleared after each test.
 */
import { loadManifold } from 'manifold_ffi';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import { parseDxf } from '../../dxf/dxf_parser.ts';
import { wholePart } from '../../dxf/dxf_parts.ts';
import { dxfOf } from '../../dxf/test_support/dxf_test_fixtures.ts';
import { setTamiyaMaterialOverrides } from '../catalog/tamiya_catalog.ts';
import {
  aggregateGroupWeights,
  GroupWeightItem,
  plateWeightItem,
  unlinkedPlateWeightKey,
} from './group_weight.ts';
import { syntheticLayer, type WeighablePlate } from './measured_density.ts';
import { LayerWeight, NO_WEIGHT } from './weight.ts';
import { DensitySample, WeightConfig, type WeightSource } from './weight_config.ts';

/**
 * One string serves as the key and for all the other text arguments, so items are the same part
 * exactly when their keys match. With null grams the shared `NO_WEIGHT` is used and `source` is
 * ignored.
 */
const item = (
  key: string,
  grams: number | null,
  source: WeightSource,
  material: GroupWeightItem['material'] = 'frp',
) =>
  new GroupWeightItem(
    key,
    key,
    material,
    key,
    key,
    grams === null ? NO_WEIGHT : new LayerWeight(grams, source),
  );

describe('aggregateGroupWeights', () => {
  // After the label and the items come the expected grams, source, mixed, partial and allMeasured.
  // Weights 0.03 g apart still agree and give the first item's 3.21 g, whereas 3.2 g against 3.5 g
  // gives no grams and is mixed. When one item is unweighed, the known 3.2 g moves to `partial`
  // instead of standing for the group.
  it.each([
    [
      'two shipped 4.2 g',
      [item('a', 4.2, 'bundled'), item('b', 4.2, 'bundled')],
      4.2,
      'bundled',
      false,
      null,
      false,
    ],
    [
      '3.21 g and 3.24 g agree',
      [item('a', 3.21, 'measured'), item('b', 3.24, 'density')],
      3.21,
      'measured',
      false,
      null,
      false,
    ],
    [
      '3.2 g against 3.5 g',
      [item('a', 3.2, 'measured'), item('b', 3.5, 'measured')],
      null,
      'none',
      true,
      null,
      true,
    ],
    [
      '3.2 g and one unweighed',
      [item('a', 3.2, 'measured'), item('b', null, 'none')],
      null,
      'none',
      true,
      3.2,
      false,
    ],
    ['nothing weighed', [item('a', null, 'none')], null, 'none', false, null, false],
    [
      'one key twice counts once',
      [item('a', 2, 'measured'), item('a', 2, 'measured')],
      2,
      'measured',
      false,
      null,
      true,
    ],
  ] as const)('%s', (_, items, grams, source, mixed, partial, allMeasured) => {
    // Taking the first entry is enough because the items here are all `frp`, which makes a single
    // material group.
    const [w] = aggregateGroupWeights(items, false);
    expect({
      grams: w.grams,
      source: w.source,
      mixed: w.mixed,
      partial: w.partial,
      allMeasured: w.allMeasured,
    }).toEqual({
      grams,
      source,
      mixed,
      partial,
      allMeasured,
    });
    // Items keep their duplicates while keys do not: `a` given twice leaves two items and one key.
    expect(w.items).toHaveLength(items.length);
    expect(w.keys).toEqual([...new Set(items.map((i) => i.key))]);
  });

  it('makes one entry per material in first-seen order, or one for rollers', () => {
    const items = [
      item('c1', 2, 'bundled', 'carbon'),
      item('f1', 3, 'bundled', 'frp'),
      item('c2', 2, 'bundled', 'carbon'),
    ];
    expect(aggregateGroupWeights(items, false).map((w) => [w.material, w.items.length])).toEqual([
      ['carbon', 2],
      ['frp', 1],
    ]);
    // With the flag set, different materials no longer split the group, and the one entry reports
    // null as its material.
    const rollers = [item('r1', 1, 'nominal', 'alu'), item('r2', 1, 'nominal', 'plastic')];
    expect(aggregateGroupWeights(rollers, true).map((w) => w.material)).toEqual([null]);
  });
});

describe('plateWeightItem', () => {
  beforeAll(async () => {
    await loadManifold();
  });
  // The overrides outlive a test, so without this the carbon set for item 9 would carry over into
  // the next one.
  afterEach(() => setTamiyaMaterialOverrides(new Map()));

  // 40 × 25 mm at 2 mm: 2000 mm³ uncut.
  const drawing = parseDxf(dxfOf([0, 0, 40, 25])) as DxfDrawing;
  // These layer values produce the key `plate:E#0#2` expected below: entry, file index, part
  // index.
  const plate = (thickness: number): WeighablePlate => ({
    layer: syntheticLayer({ entryId: 'E', fileIndex: 0, partIndex: 2, name: 'p', thickness }),
    parts: [wholePart(drawing) as NonNullable<ReturnType<typeof wholePart>>],
  });
  const carbon = new WeightConfig({ samples: new Map([['carbon', new DensitySample(1.6, 1000, '')]]) });

  it('weighs an unlinked item by its own key: measured, shipped, else from the group part and a sample', () => {
    setTamiyaMaterialOverrides(new Map([['9', 'carbon']]));
    const key = unlinkedPlateWeightKey('9');
    expect(key).toBe('plate-no:9');
    // Both weights sit under the same key, so getting 3 rather than 4 shows that the measured one
    // wins.
    const measured = new WeightConfig({ overrides: new Map([[key, 3]]), bundledGrams: new Map([[key, 4]]) });
    expect(plateWeightItem(measured, null, null, 'n', '9', 2).weight).toMatchObject({
      grams: 3,
      source: 'measured',
    });
    const shipped = new WeightConfig({ bundledGrams: new Map([[key, 4]]) });
    expect(plateWeightItem(shipped, null, null, 'n', '9', 2).weight).toMatchObject({
      grams: 4,
      source: 'bundled',
    });
    // The plate goes in as the group's part, not as a linked one, so it lends its outline for the
    // volume while the key stays `plate-no:9`. The carbon sample turns the 2000 mm³ into 3.2 g.
    const estimated = plateWeightItem(carbon, null, plate(2), 'n', '9', 2);
    expect(estimated.weight.grams).toBeCloseTo(3.2, 6);
    expect(estimated.weight).toMatchObject({ source: 'density', delta: null });
    expect([estimated.key, estimated.bundledKey]).toEqual([key, key]);
    // The layer itself carries a thickness of 2, yet a null thickness argument still gives no
    // weight: the argument decides, not the layer.
    expect(plateWeightItem(carbon, null, plate(2), 'n', '9', null).weight).toBe(NO_WEIGHT);
  });

  it('weighs a linked item under its drawing part key, by volume only with a thickness', () => {
    const key = 'plate:E#0#2';
    const settings = new WeightConfig({ bundledGrams: new Map([[key, 5]]) });
    // The plate is now the linked one, so its drawing key replaces the item number's key and finds
    // the shipped 5 g.
    const linked = plateWeightItem(settings, plate(2), null, 'n', '9', 2);
    expect([linked.key, linked.weight.grams, linked.weight.source]).toEqual([key, 5, 'bundled']);
    const noThickness = plateWeightItem(carbon, plate(1.5), null, 'n', '9', null);
    expect(noThickness.weight).toBe(NO_WEIGHT);
  });
});
