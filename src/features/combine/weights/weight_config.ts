// The settings value every weight is computed from, and the small enumerations it names.

import type { BundledWeight } from './bundled_weights.ts';

/** Where a weight comes from. */
export type WeightSource = 'measured' | 'bundled' | 'reference' | 'density' | 'nominal' | 'none';
export const weightSources: readonly WeightSource[] = [
  'measured',
  'bundled',
  'reference',
  'density',
  'nominal',
  'none',
];
export const weightSourceLabels: Readonly<Record<WeightSource, string>> = {
  measured: '実測',
  bundled: '同梱',
  reference: '参考',
  density: '密度',
  nominal: '密度（公称）',
  none: '',
};

/** The plate materials that can carry a density; the member name is the stored key. */
export type PlateMaterial = 'carbon' | 'frp';
export const plateMaterials: readonly PlateMaterial[] = ['carbon', 'frp'];
export const plateMaterialLabels: Readonly<Record<PlateMaterial, string>> = {
  carbon: 'カーボン',
  frp: 'FRP',
};

/** The member named exactly `name`, never a prototype key. */
export function plateMaterialNamed(name: string): PlateMaterial | null {
  return plateMaterials.find((m) => m === name) ?? null;
}

function isPositive(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

/** Grams `g` of a plate of `v` mm³: a density of g / v grams per mm³. */
export class DensitySample {
  constructor(
    readonly g: number,
    readonly v: number,
    /** Where the sample comes from. */
    readonly label: string,
  ) {}

  /** g/cm³. */
  get density(): number {
    return (this.g / this.v) * 1000;
  }

  toJson(): { g: number; v: number; label: string } {
    return { g: this.g, v: this.v, label: this.label };
  }

  /** A sample from stored JSON; nothing unless "g" and "v" are numbers greater than 0. */
  static fromJson(value: unknown): DensitySample | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const g = Object.hasOwn(value, 'g') ? (value as { g: unknown }).g : undefined;
    const v = Object.hasOwn(value, 'v') ? (value as { v: unknown }).v : undefined;
    if (!isPositive(g) || !isPositive(v)) return null;
    const label = Object.hasOwn(value, 'label') ? (value as { label: unknown }).label : undefined;
    return new DensitySample(g, v, typeof label === 'string' ? label : '');
  }
}

export interface WeightConfigInit {
  readonly overrides?: ReadonlyMap<string, number>;
  readonly bundledGrams?: ReadonlyMap<string, number>;
  readonly bundledEntries?: ReadonlyMap<string, BundledWeight>;
  readonly samples?: ReadonlyMap<PlateMaterial, DensitySample>;
}

const noGrams: ReadonlyMap<string, number> = new Map();
const noEntries: ReadonlyMap<string, BundledWeight> = new Map();
const noSamples: ReadonlyMap<PlateMaterial, DensitySample> = new Map();

/** The user's measurements, the shipped weights and one density sample per plate material. */
export class WeightConfig {
  /** Weight key to grams, every value greater than 0. */
  readonly overrides: ReadonlyMap<string, number>;
  /** Shipped key to grams. */
  readonly bundledGrams: ReadonlyMap<string, number>;
  readonly bundledEntries: ReadonlyMap<string, BundledWeight>;
  readonly samples: ReadonlyMap<PlateMaterial, DensitySample>;

  constructor(init: WeightConfigInit = {}) {
    this.overrides = init.overrides ?? noGrams;
    this.bundledGrams = init.bundledGrams ?? noGrams;
    this.bundledEntries = init.bundledEntries ?? noEntries;
    this.samples = init.samples ?? noSamples;
  }

  static readonly empty = new WeightConfig();

  /** The shipped maps are always carried over. */
  copyWith(c: {
    readonly overrides?: ReadonlyMap<string, number>;
    readonly samples?: ReadonlyMap<PlateMaterial, DensitySample>;
  }): WeightConfig {
    return new WeightConfig({
      overrides: c.overrides ?? this.overrides,
      bundledGrams: this.bundledGrams,
      bundledEntries: this.bundledEntries,
      samples: c.samples ?? this.samples,
    });
  }

  /** `reference` for a community measurement, else `bundled` (also without an entry). */
  bundledSource(key: string): WeightSource {
    return this.bundledEntries.get(key)?.community === true ? 'reference' : 'bundled';
  }
}
