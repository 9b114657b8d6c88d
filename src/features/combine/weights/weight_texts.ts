// The texts of the weight screens, and the few decisions behind their dialogs, as plain
// functions: typed grams, a layer's note, the total's reference note, density rows, the shipped
// value's source lines and the edit of the extra-weight list.

import { toFixedText } from '../../../platform/numbers.ts';
import type { DxfPart } from '../../dxf/dxf_model.ts';
import { parseDxfNumber } from '../../dxf/dxf_parser.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import type { BundledWeight } from './bundled_weights.ts';
import type { AutoDensity } from './measured_density.ts';
import {
  type LayerWeight,
  layerPlateMaterial,
  type PlateVolumes,
  plateVolumes,
  type WeightTotal,
  weightDisplayName,
} from './weight.ts';
import type { DensitySample, PlateMaterial, WeightSource } from './weight_config.ts';
import { plateMaterialLabels } from './weight_config.ts';
import { ExtraWeight } from './weight_store.ts';

/** "12.3 g"; "— g" without a weight. */
export function gramsText(grams: number | null | undefined): string {
  return grams == null ? '— g' : `${toFixedText(grams, 1)} g`;
}

/**
 * Typed grams: trimmed, a decimal comma read as a point, a plain decimal number greater than 0;
 * anything else is none ("1,234.5" becomes "1.234.5" and does not read).
 */
export function parseGrams(text: string): number | null {
  const v = parseDxfNumber(text.trim().replaceAll(',', '.'));
  return Number.isFinite(v) && v > 0 ? v : null;
}

/** The gram dialog's starting text: two decimals, empty without a value. */
export function initialGramsText(grams: number | null | undefined): string {
  return grams == null ? '' : toFixedText(grams, 2);
}

const NOTE_WORDS: Readonly<Record<WeightSource, string | null>> = {
  measured: '実測',
  bundled: '同梱',
  reference: '参考',
  density: '推定',
  nominal: '公称密度',
  none: null,
};

/** Where the weight comes from and what machining changed: "実測 加工で −1.3 g". */
export function weightNote(w: LayerWeight): string {
  if (w.grams === null) return '';
  const parts: string[] = [];
  const word = NOTE_WORDS[w.source];
  if (word !== null) parts.push(word);
  const d = w.delta;
  if (d !== null && d !== 0 && Math.abs(d) >= 0.05) {
    parts.push(`加工で ${d < 0 ? '\u2212' : '+'}${toFixedText(Math.abs(d), 1)} g`);
  }
  return parts.join(' ');
}

/** "参考値 3 点を含む"; empty without reference values. */
export function referenceNote(total: WeightTotal): string {
  return total.referenceCount < 1 ? '' : `参考値 ${total.referenceCount} 点を含む`;
}

/** g/cm³ of a sample. */
export function densityGcm3(sample: DensitySample): number {
  return sample.density;
}

/** g/cm³ of an automatic density; none when no shape or no volume went into it. */
export function autoDensityValue(a: AutoDensity): number | null {
  return a.count > 0 && a.volume > 0 ? a.density : null;
}

export const AUTO_DENSITY_RANGE = { low: 1.0, high: 2.5 } as const;

/** Why an automatic density is not used; none when it is. */
export function autoDensityWarning(a: AutoDensity): string | null {
  if (a.inRange) return null;
  const d = autoDensityValue(a);
  if (d === null) return `同じ形の実測が食い違うため自動の比重を出せません（${a.groupsLabel}）`;
  const lo = toFixedText(AUTO_DENSITY_RANGE.low, 1);
  const hi = toFixedText(AUTO_DENSITY_RANGE.high, 1);
  return `実測から求めた ${toFixedText(d, 2)} g/cm³ は範囲外（${lo}\u301c${hi}）のため使いません（${a.groupsLabel}）`;
}

export type DensityRow =
  | { readonly kind: 'unset' | 'manual' | 'auto'; readonly text: string }
  | { readonly kind: 'warning'; readonly text: string };

/** What a material row says: a measured density wins over the manual sample, usable or not. */
export function densityRow(sample: DensitySample | null, auto: AutoDensity | null): DensityRow {
  if (auto === null) {
    if (sample === null) return { kind: 'unset', text: '未設定' };
    const d = toFixedText(densityGcm3(sample), 2);
    return { kind: 'manual', text: `${d} g/cm³（${sample.label} ${toFixedText(sample.g, 1)} g）` };
  }
  const warning = autoDensityWarning(auto);
  if (warning !== null) return { kind: 'warning', text: warning };
  return { kind: 'auto', text: `${toFixedText(auto.density, 2)} g/cm³（${auto.sourceLabel}）` };
}

/** A placed plate a density sample may be taken from. */
export interface SampleCandidate {
  readonly layer: CombineLayer;
  /** The layer's display label. */
  readonly label: string;
  readonly volumes: PlateVolumes;
}

/**
 * The design's plates of the material, in layer order, whose parts are at hand now (`partsOf`
 * gives none while they load) and whose volumes can be computed.
 */
export function sampleCandidates(
  layers: readonly CombineLayer[],
  material: PlateMaterial,
  partsOf: (layer: CombineLayer) => readonly DxfPart[] | null,
): SampleCandidate[] {
  const out: SampleCandidate[] = [];
  for (const layer of layers) {
    const label = weightDisplayName(layer);
    if (layerPlateMaterial(layer, label) !== material) continue;
    const parts = partsOf(layer);
    if (parts === null) continue;
    const volumes = plateVolumes(layer, parts);
    if (volumes !== null) out.push({ layer, label, volumes });
  }
  return out;
}

export function sampleDialogTitle(material: PlateMaterial): string {
  return `${plateMaterialLabels[material]}のサンプル`;
}

export function noPlateText(material: PlateMaterial): string {
  return `${plateMaterialLabels[material]}のプレートが置かれていません。先に 1 枚置いてください。`;
}

export function overrideDialogTitle(isRound: boolean): string {
  return isRound ? '1個の重量（実測）' : '加工前 1 枚の重量（実測）';
}

export interface SourceLine {
  readonly key: string;
  readonly text: string;
  readonly url: string;
}

/** The shipped value's lines: a reference value's head and up to three sources, else one link. */
export function bundledSourceLines(entry: BundledWeight): {
  readonly head: string | null;
  readonly links: readonly SourceLine[];
} {
  const g = toFixedText(entry.grams, 1);
  if (entry.community) {
    return {
      head: `参考値 ${g} g ・ ${entry.sourceKind}（${entry.sources.length}件）`,
      links: entry.sources.slice(0, 3).map((s, i) => ({
        key: `weight-source-link-${i}`,
        text: `出典: ${s.site}${s.value === null ? '' : `（${toFixedText(s.value, 1)} g）`}`,
        url: s.url,
      })),
    };
  }
  return {
    head: null,
    links: [
      {
        key: 'weight-source-link',
        text: `同梱値 ${g} g ・ ${entry.sourceKind}\n出典: ${entry.siteName}`,
        url: entry.sourceUrl,
      },
    ],
  };
}

export function extraRowTexts(e: ExtraWeight): { readonly name: string; readonly grams: string } {
  return { name: e.name === '' ? '名前なし' : e.name, grams: gramsText(e.g) };
}

/** How the extra-weight dialog closed. */
export type ExtraDialogResult =
  { readonly kind: 'ok'; readonly name: string; readonly grams: string } | 'del' | null;

/**
 * The list after the dialog, or none when nothing is to be stored: cancelled, or grams that do
 * not read as a positive number.
 */
export function editedExtras(
  list: readonly ExtraWeight[],
  index: number | null,
  result: ExtraDialogResult,
): readonly ExtraWeight[] | null {
  if (result === null) return null;
  const copy = [...list];
  if (result === 'del') {
    if (index === null || index < 0 || index >= copy.length) return null;
    copy.splice(index, 1);
    return copy;
  }
  const g = parseGrams(result.grams);
  if (g === null) return null;
  const entry = new ExtraWeight(result.name.trim(), g);
  if (index === null || index < 0 || index >= copy.length) copy.push(entry);
  else copy[index] = entry;
  return copy;
}
