// What the catalog pick screen and its compare screens decide, without React: the searched list
// of groups, the two-item selection, the thickness and material labels and choices, the group
// kept by a merge, and the start of a link comparison.

import { fmtPlateMm } from '../combine/catalog/plate_thickness.ts';
import {
  type TamiyaItem,
  type TamiyaMaterial,
  tamiyaMaterialLabels,
} from '../combine/catalog/tamiya_catalog.ts';
import type { ShapeCatalog, ShapeGroup, ShapePart } from './shape_catalog.ts';

/** Lower case, full-width digits and Latin letters as their ASCII counterparts. */
export function normQuery(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/g, (c) =>
      String.fromCharCode(c.charCodeAt(0) - 0xfee0),
    );
}

/** The query of a search text: normalised and trimmed; "" searches nothing. */
export function queryOf(text: string): string {
  return normQuery(text.trim());
}

export function partMatches(part: ShapePart, groupTitle: string, query: string): boolean {
  return query === '' || normQuery(`${part.no} ${part.name} ${groupTitle}`).includes(query);
}

export interface PickGroupRow {
  readonly kind: 'group';
  readonly sectionTitle: string;
  readonly group: ShapeGroup;
  /** The parts the search shows, in group order. */
  readonly parts: readonly ShapePart[];
}

export interface PickHeaderRow {
  readonly kind: 'header';
  readonly title: string;
}

export type PickRow = PickHeaderRow | PickGroupRow;

/** Headers and group rows; groups without a match and sections without a group are left out. */
export function buildPickList(catalog: ShapeCatalog, query: string, showHeaders: boolean): PickRow[] {
  const rows: PickRow[] = [];
  for (const section of catalog.sections) {
    let headed = false;
    for (const group of section.groups) {
      const parts =
        query === '' ? group.parts : group.parts.filter((p) => partMatches(p, group.title, query));
      if (parts.length === 0) continue;
      if (showHeaders && !headed) {
        rows.push({ kind: 'header', title: section.title });
        headed = true;
      }
      rows.push({ kind: 'group', sectionTitle: section.title, group, parts });
    }
  }
  return rows;
}

/** Section headers show in Pick mode, and in List mode only with more than one section. */
export function showsSectionHeaders(listMode: boolean, catalog: ShapeCatalog): boolean {
  return !listMode || catalog.sections.length > 1;
}

/** The key a group tile keeps its expansion under: a change of either flag starts it afresh. */
export function groupTileKey(id: string, searching: boolean, focus: boolean): string {
  return `${id}-${searching}-${focus}`;
}

// ---- selection ----

/** A selected number is removed; another is added while fewer than two are selected. */
export function toggleSelection(selection: readonly string[], no: string): readonly string[] {
  if (selection.includes(no)) return selection.filter((n) => n !== no);
  return selection.length < 2 ? [...selection, no] : selection;
}

export function compareBarText(selection: readonly string[]): string {
  return selection.length === 0 ? '品番をタップして選択' : selection.join(' と ');
}

export interface ShapeCompareItem {
  readonly part: ShapePart;
  readonly group: ShapeGroup;
}

/** The first group in catalog order holding the number, with its part. */
export function compareItemOf(catalog: ShapeCatalog, no: string): ShapeCompareItem | null {
  for (const group of catalog.groups) {
    const part = group.parts.find((p) => p.no === no);
    if (part !== undefined) return { part, group };
  }
  return null;
}

/** The two items to compare, or null when either number is no longer in the catalog. */
export function comparePair(
  catalog: ShapeCatalog,
  selection: readonly string[],
): readonly [ShapeCompareItem, ShapeCompareItem] | null {
  if (selection.length !== 2) return null;
  const a = compareItemOf(catalog, selection[0]);
  const b = compareItemOf(catalog, selection[1]);
  return a === null || b === null ? null : [a, b];
}

/** The first part with the number over all groups: the one a thickness edit changes. */
export function firstPartWithNo(catalog: ShapeCatalog | null, no: string): ShapePart | null {
  return catalog === null ? null : (compareItemOf(catalog, no)?.part ?? null);
}

// ---- thickness ----

export function mmText(mm: number): string {
  return `${fmtPlateMm(mm)}mm`;
}

export function isCustomised(part: ShapePart): boolean {
  return part.edited || part.measuredMm !== null;
}

/** "1.5/2mm" from the distinct thicknesses in ascending order; null when no part has one. */
export function groupThicknessText(parts: readonly ShapePart[]): string | null {
  const values: number[] = [];
  for (const p of parts) {
    if (p.thicknessMm !== null && !values.includes(p.thicknessMm)) values.push(p.thicknessMm);
  }
  if (values.length === 0) return null;
  values.sort((a, b) => a - b);
  return `${values.map(fmtPlateMm).join('/')}mm`;
}

/** The thickness a group's thumbnail is projected at: its thinnest part's, else 1.5 mm. */
export function thumbThickness(parts: readonly ShapePart[]): number {
  let min: number | null = null;
  for (const p of parts)
    if (p.thicknessMm !== null && (min === null || p.thicknessMm < min)) min = p.thicknessMm;
  return min ?? 1.5;
}

export function thicknessResetLabel(officialMm: number | null, measuredMm: number | null): string {
  if (measuredMm !== null) return `既定に戻す（${mmText(measuredMm)}）`;
  return officialMm !== null ? '公式値に戻す' : '未設定に戻す';
}

/** The line under the thickness picker. */
export function thicknessInfoText(part: ShapePart): string {
  const official = part.officialMm === null ? '公式値: 不明' : `公式値: ${mmText(part.officialMm)}`;
  return part.measuredMm === null ? official : `${official} / 既定: ${mmText(part.measuredMm)}（本人）`;
}

/** The value a thickness edit returns to: the author's measurement, else the maker's. */
export function defaultThickness(part: ShapePart): number | null {
  return part.measuredMm ?? part.officialMm;
}

// ---- material ----

export interface MaterialSheetModel {
  readonly override: TamiyaMaterial | null;
  readonly confirmed: TamiyaMaterial | null;
  /** The material the checked option shows; null checks none. */
  readonly checked: TamiyaMaterial | null;
  readonly resetTitle: string;
  readonly resetEnabled: boolean;
}

function materialName(m: TamiyaMaterial | null): string {
  if (m === null) return '不明';
  return m === 'other' ? 'その他' : tamiyaMaterialLabels[m];
}

export function materialSheetModel(
  override: TamiyaMaterial | null,
  item: Pick<TamiyaItem, 'confirmedMaterial' | 'catalogMaterial'> | null,
): MaterialSheetModel {
  const confirmed = item?.confirmedMaterial ?? null;
  const fallback = confirmed ?? item?.catalogMaterial ?? null;
  const head = confirmed === null ? '自動に戻す（カタログ' : '既定に戻す（本人設定';
  return {
    override,
    confirmed,
    checked: override ?? confirmed,
    resetTitle: `${head}: ${materialName(fallback)}）`,
    resetEnabled: override !== null,
  };
}

/**
 * What picking material m records: the confirmed material records a return to the default, and
 * only when an override exists; `undefined` records nothing.
 */
export function materialPickEdit(
  m: TamiyaMaterial,
  model: Pick<MaterialSheetModel, 'override' | 'confirmed'>,
): TamiyaMaterial | null | undefined {
  const value = m === model.confirmed ? null : m;
  return value !== null || model.override !== null ? value : undefined;
}

// ---- group editing ----

/**
 * After a part moved into a new group: the search text that keeps it in view, or null when the
 * current search still finds it there.
 */
export function searchAfterMove(query: string, part: ShapePart, newTitle: string): string | null {
  if (query === '') return null;
  return normQuery(`${part.no} ${part.name} ${newTitle}`).includes(query) ? null : part.no;
}

export const SAVE_FAILED_PREFIX = '保存に失敗しました: ';

export function saveFailedText(error: string): string {
  return `${SAVE_FAILED_PREFIX}${error}`;
}

// ---- compare ----

const idKeyRe = /^([PS])(\d+)/;

/** Plates first, then stays, lower numbers first; any other id last. */
export function groupIdKey(id: string): number {
  const m = idKeyRe.exec(id);
  if (m === null) return 2 ** 30;
  const n = Number.parseInt(m[2], 10);
  return m[1] === 'P' ? n : n + 1000;
}

/** Which group a merge keeps unless the user says otherwise; A wins a tie. */
export function defaultKeep(aId: string, bId: string): 'a' | 'b' {
  return groupIdKey(aId) <= groupIdKey(bId) ? 'a' : 'b';
}

export function mergeSummary(name: string, keptLabel: string, otherLabel: string): string {
  return `「${name}」（${keptLabel}）の 1 グループにします（${otherLabel} の品番を入れる）。`;
}

export function opacityPercent(opacity: number): string {
  return `${Math.round(opacity * 100)}%`;
}

/**
 * The SVG colour matrix (4 × 5, row-major) that shows a pixel as its luminance times the tint,
 * alpha unchanged.
 */
export function tintMatrix(argb: number): number[] {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const y = [0.299, 0.587, 0.114];
  const row = (t: number) => [t * y[0], t * y[1], t * y[2], 0, 0];
  return [...row(r), ...row(g), ...row(b), 0, 0, 0, 1, 0];
}

const refRe = /品番(\d+)で照合/;

/** The item whose photo a link comparison starts on: the first reference naming one of its parts. */
export function linkStartNo(group: ShapeGroup): string {
  for (const line of group.references) {
    const m = refRe.exec(line);
    if (m !== null && group.parts.some((p) => p.no === m[1])) return m[1];
  }
  return group.parts[0]?.no ?? '';
}

/** The lines of the link comparison's information text. */
export function linkInfoLines(opts: {
  readonly name: string;
  readonly missing: boolean;
  readonly current: boolean;
  readonly others: readonly string[];
}): string[] {
  const lines = [`部品: ${opts.name}`];
  if (opts.missing) lines.push('部品が見つかりません');
  if (opts.current) lines.push('現在の紐付け');
  if (opts.others.length > 0) lines.push(`${opts.others.join('・')} にも紐付け済み`);
  return lines;
}

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an ARGB colour, 0 to 1. */
export function relativeLuminance(argb: number): number {
  return (
    0.2126 * channel((argb >>> 16) & 0xff) +
    0.7152 * channel((argb >>> 8) & 0xff) +
    0.0722 * channel(argb & 0xff)
  );
}

/** The halo under a drawing line: white under dark lines, black under light ones. */
export function haloColor(lineArgb: number): number {
  return relativeLuminance(lineArgb) < 0.4 ? 0xffffffff : 0xff000000;
}
