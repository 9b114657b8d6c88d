// What the mate bar and the value dialog say and how they read the typed value.

import { type MateEnt, type MateKind, mateEntKindLabels, mateKindInfo } from '../model/mate_model.ts';

// A plain decimal: an optional sign, digits with at most one point, at least one digit.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * The typed value, or null when the trimmed text is not a plain decimal number: "1x", "0x10",
 * "1e3", "Infinity" and "NaN" are not numbers here, so no such value reaches the solver or a
 * stored mate. A decimal comma counts as the point ("1,5" is 1.5): keyboards of many locales offer
 * only the comma.
 */
export function parseMateValueText(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The value a new mate of this kind gets from the bar's text. */
export function mateValueOf(kind: MateKind, text: string): number {
  if (mateKindInfo[kind].unit === null) return 0;
  return parseMateValueText(text) ?? (kind === 'angle' ? 90 : 0);
}

/** The value text a kind chip sets. */
export function mateValueTextFor(kind: MateKind): string {
  return kind === 'angle' ? '90' : '0.0';
}

/** The value field's label; null for kinds without a value. */
export function mateValueLabel(kind: MateKind): string | null {
  if (mateKindInfo[kind].unit === null) return null;
  if (kind === 'angle') return '角度';
  if (kind === 'distance') return '距離';
  return 'すき間';
}

/** The prompt under the hint, for the number of ends picked so far. */
export function mateHintText(kind: MateKind, picked: number): string {
  if (picked >= 2) return 'プレビュー中: 2つ目の部品の動きを確認して「適用」';
  const info = mateKindInfo[kind];
  const allowed = picked === 0 ? info.allowedA : info.allowedB;
  const prompt = `${picked + 1}つ目: 3D で ${allowed.map((k) => mateEntKindLabels[k]).join('・')} をタップ`;
  return picked === 1 ? `${prompt}（1つ目は動かさず、2つ目の部品が動きます）` : prompt;
}

/** A picked end: its layer's name (or "部品" when the layer is gone), " の ", its kind. */
export function mateEntLabelText(layerName: string | null, ent: MateEnt): string {
  return `${layerName ?? '部品'} の ${mateEntKindLabels[ent.kind]}`;
}

/** The refusal when a new mate cannot be satisfied. */
export function mateUnsolvedText(kind: MateKind): string {
  return `拘束を満たせませんでした（${mateKindInfo[kind].label}）。ロックされた部品どうしや、矛盾する拘束がないか確認してください`;
}
