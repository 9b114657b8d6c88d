// The weights of the items of one shape group or round-part group, each weighed as a placed layer
// of its drawing part would be, combined per material into entries that say whether they agree.

import type { Getter } from 'jotai';
import { atom, keyedFamily } from '../../../core/providers.ts';
import { toFixedText } from '../../../platform/numbers.ts';
import { type GroupLinkKey, groupLinkKeyText } from '../../trace/shape_links.ts';
import { type TamiyaMaterial, tamiyaMaterialOfNo } from '../catalog/tamiya_catalog.ts';
import type { RoundItem } from '../round/round_catalog.ts';
import type { RoundItemMaterial } from '../round/round_materials.ts';
import {
  effectiveWeightConfigProvider,
  groupLinkWeightCtxProvider,
  shapePlateWeightProvider,
  syntheticLayer,
  type WeighablePlate,
} from './measured_density.ts';
import { bundledKey, computeLayerWeight, LayerWeight, NO_WEIGHT, plateVolumes, weightKey } from './weight.ts';
import type { PlateMaterial, WeightConfig, WeightSource } from './weight_config.ts';

/**
 * Null does double duty: it is also the key under which aggregateGroupWeights gathers rollers,
 * whatever material each of them has.
 */
export type GroupMaterial = TamiyaMaterial | RoundItemMaterial | null;

/**
 * One item with its weight already settled. For an unlinked plate both keys hold the same text; a
 * linked plate and a round part take theirs from weightKey and bundledKey of the layer.
 */
export class GroupWeightItem {
  constructor(
    readonly no: string,
    readonly name: string,
    readonly material: GroupMaterial,
    /** Where a measurement of the item is stored. */
    readonly key: string,
    /** Where its shipped weight would be found. */
    readonly bundledKey: string,
    readonly weight: LayerWeight,
  ) {}
}

/**
 * The items keep their duplicates, but the other values are worked out from one item per key.
 * grams is set only when all of those show the same weight, and mixed is true once two shown
 * values differ, a missing weight counting as a value of its own.
 */
export class MaterialWeight {
  constructor(
    readonly material: GroupMaterial,
    readonly items: readonly GroupWeightItem[],
    readonly grams: number | null,
    readonly source: WeightSource,
    readonly mixed: boolean,
    readonly partial: number | null,
    readonly allMeasured: boolean,
  ) {}

  /** The distinct keys of the items, in first-seen order. */
  get keys(): string[] {
    return [...new Set(this.items.map((i) => i.key))];
  }

  get editable(): boolean {
    return this.keys.length > 0;
  }
}

/** The weight key of an item that no drawing part stands for. */
export function unlinkedPlateWeightKey(no: string): string {
  // measuredPlatesProvider writes the same text out by itself and stored measurements are found
  // under it, so a change here alone would separate items from their weights.
  return `plate-no:${no}`;
}

/**
 * Narrows to the two materials that can have a density sample; an item of any other material gets
 * null and so no estimate.
 */
function plateMaterialOfNo(no: string): PlateMaterial | null {
  const m = tamiyaMaterialOfNo(no);
  return m === 'carbon' || m === 'frp' ? m : null;
}

/** Whether an unlinked item could be estimated from the group's drawing part. */
export function needsGroupContext(
  settings: WeightConfig,
  linked: WeighablePlate | null,
  no: string,
  thickness: number | null,
): boolean {
  // These checks follow the order in plateWeightItem: a linked part, a measured or a shipped
  // weight each make the context useless, and so does a missing thickness or sample. If the two
  // drift apart, a context is loaded for nothing or an estimate is lost.
  if (linked !== null || thickness === null) return false;
  const key = unlinkedPlateWeightKey(no);
  if (settings.overrides.has(key) || settings.bundledGrams.has(key)) return false;
  const m = plateMaterialOfNo(no);
  return m !== null && settings.samples.has(m);
}

/**
 * Without a linked part, a measurement wins over a shipped weight, and that over a density
 * estimate from the group's own part; if none applies the weight stays NO_WEIGHT. With a linked
 * part, computeLayerWeight decides.
 */
export function plateWeightItem(
  settings: WeightConfig,
  linked: WeighablePlate | null,
  context: WeighablePlate | null,
  name: string,
  no: string,
  thickness: number | null = null,
): GroupWeightItem {
  const material = tamiyaMaterialOfNo(no);
  if (linked === null) {
    const key = unlinkedPlateWeightKey(no);
    const measured = settings.overrides.get(key);
    const g = measured ?? settings.bundledGrams.get(key);
    let weight: LayerWeight = NO_WEIGHT;
    if (g !== undefined) {
      weight = new LayerWeight(g, measured !== undefined ? 'measured' : settings.bundledSource(key));
    } else if (thickness !== null && context !== null) {
      const m = plateMaterialOfNo(no);
      const sample = m === null ? undefined : settings.samples.get(m);
      const volumes = sample === undefined ? null : plateVolumes(context.layer, context.parts);
      if (sample !== undefined && volumes !== null) {
        // Grams per mm³ of the sample times the uncut volume: a sample of 15 g for 9000 mm³ and a
        // plate of 300 mm³ give 0.5 g.
        const grams = (sample.g / sample.v) * volumes.v0;
        weight = new LayerWeight(grams, 'density', null, grams);
      }
    }
    return new GroupWeightItem(no, name, material, key, key, weight);
  }
  // An item without a thickness has a layer at the assumed 1.5 mm, so a volume taken from it would
  // be a guess. The copy of the settings without samples leaves no density to estimate from, while
  // its overrides and shipped weights still apply.
  const { layer, parts } = linked;
  const weight =
    thickness === null
      ? computeLayerWeight(layer, name, { v0: 1, v1: 1 }, settings.copyWith({ samples: new Map() }))
      : computeLayerWeight(layer, name, plateVolumes(layer, parts), settings);
  return new GroupWeightItem(no, name, material, weightKey(layer), bundledKey(layer), weight);
}

/**
 * The layer serves to form the keys and carry the name. Null is passed for the volumes, so its 1.5
 * mm never becomes a volume here.
 */
export function roundWeightItem(settings: WeightConfig, item: RoundItem): GroupWeightItem {
  const layer = syntheticLayer({
    entryId: item.spec.entryId,
    fileIndex: 0,
    partIndex: null,
    name: item.name,
    thickness: 1.5,
  });
  const weight = computeLayerWeight(layer, item.name, null, settings);
  return new GroupWeightItem(
    item.spec.no ?? '',
    item.name,
    item.material,
    weightKey(layer),
    bundledKey(layer),
    weight,
  );
}

/**
 * Strongest source first. When agreeing items differ in origin, say one measured and one by
 * density, the entry is labelled 'measured'.
 */
const sourceOrder: readonly WeightSource[] = ['measured', 'bundled', 'reference', 'density', 'nominal'];

/** One entry per material, in the order materials first occur; rollers all in one entry. */
export function aggregateGroupWeights(items: readonly GroupWeightItem[], roller: boolean): MaterialWeight[] {
  const groups = new Map<GroupMaterial, GroupWeightItem[]>();
  for (const item of items) {
    const m = roller ? null : item.material;
    const list = groups.get(m);
    if (list === undefined) groups.set(m, [item]);
    else list.push(item);
  }
  return [...groups].map(([material, all]) => {
    const seen = new Set<string>();
    // The first item of each key is kept, so a part listed twice cannot count as two agreeing or
    // disagreeing weights.
    const distinct = all.filter((i) => {
      if (seen.has(i.key)) return false;
      seen.add(i.key);
      return true;
    });
    // Weights are compared as they read at one decimal: 1.23 and 1.18 both give 1.2 and agree. An
    // unknown weight adds null, so a known and an unknown one do not agree.
    const shown = new Set(
      distinct.map((i) => (i.weight.grams === null ? null : toFixedText(i.weight.grams, 1))),
    );
    const agreed = shown.size === 1 && !shown.has(null);
    const sources = new Set(distinct.map((i) => i.weight.source));
    // The unrounded weight of the first item stands for all, so 1.23 and 1.18 give 1.23, not 1.2
    // or a mean.
    const grams = agreed ? distinct[0].weight.grams : null;
    const source = agreed ? (sourceOrder.find((s) => sources.has(s)) ?? 'none') : 'none';
    const withGrams = [...shown].filter((v) => v !== null);
    // Set when one shown weight is known and the rest are unknown: 1.2 and null give 1.2, whereas
    // 1.2, 1.5 and null give null.
    const partial =
      shown.size > 1 && withGrams.length === 1
        ? (distinct.find((i) => i.weight.grams !== null)?.weight.grams ?? null)
        : null;
    const allMeasured = distinct.length > 0 && distinct.every((i) => i.weight.source === 'measured');
    return new MaterialWeight(material, all, grams, source, shown.size >= 2, partial, allMeasured);
  });
}

/** One plate item of a shape group as its tile hands it over. */
export interface GroupPlateItem {
  readonly name: string;
  readonly no: string;
  readonly thicknessMm: number | null;
}

/**
 * When rounds is not null the plates are ignored, and with both null the result is empty.
 * groupWeightsProvider turns these fields into its key text, so a new field that affects the
 * weights has to go into that text too.
 */
export interface GroupWeightsKey {
  readonly linkKey: GroupLinkKey | null;
  readonly plates: readonly GroupPlateItem[] | null;
  readonly rounds: readonly RoundItem[] | null;
  readonly roller: boolean;
}

async function weighPlates(get: Getter, k: GroupWeightsKey, plates: readonly GroupPlateItem[]) {
  // Read once before the loop, so that the context check and the weighing of every plate use the
  // same settings.
  const settings = get(effectiveWeightConfigProvider);
  const items: GroupWeightItem[] = [];
  for (const p of plates) {
    const linked = await get(shapePlateWeightProvider({ no: p.no, thickness: p.thicknessMm }));
    let context: WeighablePlate | null = null;
    if (
      k.linkKey !== null &&
      p.thicknessMm !== null &&
      needsGroupContext(settings, linked, p.no, p.thicknessMm)
    ) {
      context = await get(groupLinkWeightCtxProvider({ link: k.linkKey, thickness: p.thicknessMm }));
    }
    items.push(plateWeightItem(settings, linked, context, p.name, p.no, p.thicknessMm));
  }
  return items;
}

/** The entries of one group with the effective weight settings. */
export const groupWeightsProvider = keyedFamily(
  (k: GroupWeightsKey) =>
    JSON.stringify([
      k.linkKey === null ? null : groupLinkKeyText(k.linkKey),
      k.plates?.map((p) => [p.name, p.no, p.thicknessMm]) ?? null,
      k.rounds?.map((r) => [r.no, r.name, r.spec.entryId, r.material]) ?? null,
      k.roller,
    ]),
  (k: GroupWeightsKey) =>
    atom(async (get): Promise<MaterialWeight[]> => {
      const items =
        k.rounds !== null
          ? k.rounds.map((r) => roundWeightItem(get(effectiveWeightConfigProvider), r))
          : await weighPlates(get, k, k.plates ?? []);
      return aggregateGroupWeights(items, k.roller);
    }),
);
