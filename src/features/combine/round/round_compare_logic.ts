// The plain parts of comparing two catalog round parts: the split and merge proposals with their
// texts, and the dimension table with the rows that differ.

import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import type { Rect2 } from '../../dxf/geom2d.ts';
import { type MergeNameOption, mergeNameOptions } from '../../trace/merge_names.ts';
import type { RoundCatalog, RoundGroup, RoundItem } from './round_catalog.ts';
import { nextRoundGroupId, RoundMerge, RoundSplit } from './round_edits.ts';
import { RoundSpec } from './round_part.ts';

/** One compared part and the group that holds it. */
export interface RoundCompareItem {
  readonly item: RoundItem;
  readonly group: RoundGroup;
}

export const COLOR_A = 0xffe57373;
export const COLOR_B = 0xff4dd0e1;

export function sameGroup(a: RoundCompareItem, b: RoundCompareItem): boolean {
  return a.group.id === b.group.id;
}

/** The label row's line: number, name and group title. */
export function compareLabelLine(c: RoundCompareItem): string {
  return `${c.item.spec.no ?? ''} ${c.item.name} ・${c.group.title}`;
}

export interface SplitPlan {
  readonly newId: string;
  readonly question: string;
  readonly edit: RoundSplit;
}

/** B out of its group into a new one; none for a group of one item or while the catalog loads. */
export function splitPlan(catalog: RoundCatalog | null, b: RoundCompareItem): SplitPlan | null {
  const g = b.group;
  if (g.items.length < 2 || catalog === null) return null;
  const newId = nextRoundGroupId(catalog, g.id);
  return {
    newId,
    question: `${b.item.spec.no ?? ''} を ${g.title} から外して、新しいグループにします（寸法は同じ）。`,
    edit: new RoundSplit(g.id, [b.item.no], newId, b.item.shortName),
  };
}

/** How many dimensions a group spec knows. */
export function filledDims(spec: RoundSpec): number {
  const values = [spec.od, spec.bore, spec.len, spec.od2, spec.len2, spec.wire, spec.w, spec.h, spec.shape];
  return values.filter((v) => v !== null).length;
}

export interface MergeProposal {
  readonly a: RoundGroup;
  readonly b: RoundGroup;
  readonly options: readonly MergeNameOption[];
  readonly initialName: number;
  /** The group with more known dimensions is kept by default, A on a tie. */
  readonly keepA: boolean;
  readonly dimsDiffer: boolean;
}

export function mergeProposal(a: RoundCompareItem, b: RoundCompareItem): MergeProposal {
  const ga = a.group;
  const gb = b.group;
  const { options, initialIndex } = mergeNameOptions('round-merge', ga.title, gb.title);
  return {
    a: ga,
    b: gb,
    options,
    initialName: initialIndex,
    keepA: filledDims(ga.spec) >= filledDims(gb.spec),
    dimsDiffer: !ga.spec.sameDims(gb.spec),
  };
}

export interface MergeChoice {
  readonly kept: RoundGroup;
  readonly dropped: RoundGroup;
  readonly name: string;
  readonly summary: string;
  /** Shown when the two groups' dimensions differ. */
  readonly warning: string | null;
  /** No title when the name chosen is the kept group's own. */
  readonly edit: RoundMerge;
}

export function mergeChoice(p: MergeProposal, nameIndex: number, keepA: boolean): MergeChoice {
  const kept = keepA ? p.a : p.b;
  const dropped = keepA ? p.b : p.a;
  const name = (p.options[nameIndex] ?? p.options[0]).label;
  return {
    kept,
    dropped,
    name,
    summary: `「${name}」の 1 グループにします（${dropped.title} の品番を入れる）。`,
    warning: p.dimsDiffer
      ? `寸法が食い違っています。${kept.spec.dimLabel} を採り、${dropped.spec.dimLabel} は使いません。空欄の穴埋めはしません。`
      : null,
    edit: new RoundMerge(kept.id, dropped.id, name === kept.title ? null : name),
  };
}

export interface DimRow {
  readonly label: string;
  readonly a: number | null;
  readonly b: number | null;
}

type DimKey = 'od' | 'bore' | 'len' | 'od2' | 'len2' | 'wire' | 'w' | 'h';

/** The rows of the table, chosen by A's kind. */
export function compareDimRows(a: RoundSpec, b: RoundSpec): DimRow[] {
  const rows: [string, DimKey][] = [];
  const info = a.info;
  if (a.kind === 'massDamper') {
    rows.push(['幅（スクエア）', 'w'], ['高さ（スクエア）', 'h'], ['外径（丸）', 'od']);
  } else {
    rows.push([info.odLabel, 'od']);
  }
  if (a.kind === 'spring') rows.push(['線径', 'wire']);
  if (info.hasBore) rows.push(['内径', 'bore']);
  rows.push([info.lenLabel, 'len']);
  const stepped = (s: RoundSpec) => s.od2 !== null || s.len2 !== null;
  if (stepped(a) || stepped(b)) rows.push(['2段目の外径', 'od2'], ['2段目の長さ', 'len2']);
  return rows.map(([label, k]) => ({ label, a: a[k], b: b[k] }));
}

/** Two unknown values count as equal. */
export function dimRowDiffers(row: DimRow): boolean {
  return row.a !== row.b;
}

export function dimValueText(v: number | null): string {
  return `${v === null ? '—' : RoundSpec._fmt(v)} mm`;
}

/** The rectangle the overlay fits: both drawings' bounds, or the one that has entities. */
export function overlayBounds(a: DxfDrawing, b: DxfDrawing): Rect2 | null {
  const ha = a.entities.length > 0;
  const hb = b.entities.length > 0;
  if (ha && hb) return a.bounds.expandToInclude(b.bounds);
  if (ha) return a.bounds;
  if (hb) return b.bounds;
  return null;
}
