/*
 * Checks that stored density samples are read strictly and survive a JSON round trip, then that a
 * settings value names the source of shipped weights and keeps its maps when copied. The second
 * group shares one config, which no test changes, so its tests do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import { BundledSource, BundledWeight } from './bundled_weights.ts';
import { DensitySample, WeightConfig } from './weight_config.ts';

describe('density sample from stored JSON', () => {
  // A bad label only falls back to '', while a bad g or v rejects the whole sample; volume 0 fails
  // because the bound is strict.
  it.each([
    ['full sample', { g: 2, v: 1000, label: 'x' }, new DensitySample(2, 1000, 'x')],
    ['no label', { g: 2, v: 1000 }, new DensitySample(2, 1000, '')],
    ['label of another type', { g: 2, v: 1000, label: 3 }, new DensitySample(2, 1000, '')],
    ['volume 0', { g: 2, v: 0 }, null],
    ['negative grams', { g: -1, v: 10 }, null],
    ['grams as text', { g: '2', v: 1000 }, null],
    ['missing volume', { g: 2 }, null],
    ['array', [2, 1000], null],
    ['null', null, null],
  ])('%s', (_, json, expected) => {
    expect(DensitySample.fromJson(json)).toEqual(expected);
  });

  it('writes g, v and label in that order and reads them back', () => {
    const s = new DensitySample(15, 9000, 'A');
    // Compared as text because toEqual would ignore the key order.
    expect(JSON.stringify(s.toJson())).toBe('{"g":15,"v":9000,"label":"A"}');
    expect(DensitySample.fromJson(JSON.parse(JSON.stringify(s.toJson())))).toEqual(s);
  });
});

describe('weight settings value', () => {
  // The two entries differ only in the community flag, so that flag alone decides the source.
  const entry = (community: boolean) =>
    new BundledWeight(3, 'https://a.example/x', '', community, [
      new BundledSource('https://a.example/x', 'a', 3),
    ]);
  const config = new WeightConfig({
    overrides: new Map([['plate:e#0#1', 4]]),
    bundledGrams: new Map([
      ['c', 3],
      ['o', 3],
    ]),
    bundledEntries: new Map([
      ['c', entry(true)],
      ['o', entry(false)],
    ]),
  });

  it.each([
    ['community entry', 'c', 'reference'],
    ['ordinary entry', 'o', 'bundled'],
    ['no entry', 'missing', 'bundled'],
  ])('shipped source of a key with %s', (_, key, source) => {
    expect(config.bundledSource(key)).toBe(source);
  });

  it('copyWith replaces only the maps it is given and always keeps the shipped ones', () => {
    const samples = new Map([['carbon', new DensitySample(2, 1000, '')] as const]);
    const next = config.copyWith({ samples });
    // toBe tests identity: the maps are passed on by reference, not cloned.
    expect(next.samples).toBe(samples);
    expect(next.overrides).toBe(config.overrides);
    expect(next.bundledGrams).toBe(config.bundledGrams);
    expect(next.bundledEntries).toBe(config.bundledEntries);
    // An empty map is not nullish, so it replaces the one stored measurement instead of falling
    // back to it.
    const other = next.copyWith({ overrides: new Map() });
    expect(other.overrides.size).toBe(0);
    expect(other.samples).toBe(samples);
  });
});
