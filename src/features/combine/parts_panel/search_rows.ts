// The rows of the parts panel's catalog search, as plain records: one row per maker item found
// (pickable when it has a drawing part or a linked group's part), one per traced part made
// for such an item, and the shape-group tiles the search reaches.

import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import type { MyPartRef } from '../../trace/my_parts.ts';
import type { GroupTile, ManualLink } from '../../trace/shape_links.ts';
import type { TamiyaCatalog, TamiyaItem, TamiyaMaterial } from '../catalog/tamiya_catalog.ts';
import { myPartPickItem, type PartPick } from '../editor/panels/new_part_entry.ts';
import { fmtMm } from '../export/combine_bom.ts';
import { roundNorm } from '../round/round_norm.ts';
import type { PartShape } from './part_shapes.ts';

export interface SearchRow {
  readonly item: TamiyaItem;
  /** The traced part a my-part row stands for; null on an item row. */
  readonly mine: MyPartRef | null;
  /** What a tap selects; null when the item has no drawing (a tap traces one in a full panel). */
  readonly pick: PartPick | null;
  readonly key: string;
  /** Null shows the camera icon. */
  readonly picture: DxfDrawing | null;
  readonly title: string;
  readonly material: TamiyaMaterial | null;
  readonly subtitle: string;
  readonly enabled: boolean;
}

export interface SearchRowInputs {
  readonly hits: readonly TamiyaItem[];
  /** Item numbers a group hit stands for. */
  readonly covered: ReadonlySet<string>;
  readonly catalog: TamiyaCatalog;
  readonly myParts: readonly MyPartRef[];
  /** The traced parts' drawings by my-part id, as far as loaded. */
  readonly myDrawings: ReadonlyMap<string, DxfDrawing>;
  /** The part shapes of the catalog's drawing entry; null while they load or when they failed. */
  readonly catalogShapes: readonly PartShape[] | null;
  readonly links: ReadonlyMap<string, ManualLink>;
  /** The linked parts' drawings by item number, where they could be had. */
  readonly linkDrawings: ReadonlyMap<string, DxfDrawing>;
  readonly singlePick: boolean;
}

/** The search text's terms: normalised, split at blanks, empty ones dropped. */
export function searchTerms(text: string): string[] {
  return roundNorm(text)
    .split(/\s+/)
    .filter((t) => t !== '');
}

/**
 * The group tiles the search reaches: those holding one of the hits' numbers, or else one of
 * whose group titles holds every term. In the tiles' order.
 */
export function groupHits(
  numbers: ReadonlySet<string>,
  searchText: string,
  tiles: readonly GroupTile[],
): GroupTile[] {
  const terms = searchTerms(searchText);
  return tiles.filter((t) => {
    for (const no of t.partNos) if (numbers.has(no)) return true;
    if (terms.length === 0) return false;
    return t.groups.some((g) => {
      const title = roundNorm(g.title);
      return terms.every((term) => title.includes(term));
    });
  });
}

/** The item numbers the group hits stand for. */
export function coveredNumbers(hits: readonly GroupTile[]): Set<string> {
  const out = new Set<string>();
  for (const t of hits) for (const no of t.partNos) out.add(no);
  return out;
}

export const searchRowKey = (no: string): string => `tamiya-hit-${no}`;
export const searchMineRowKey = (no: string, myPartId: string): string =>
  `tamiya-hit-mine-${no}-my:${myPartId}`;

export function searchRows(s: SearchRowInputs): SearchRow[] {
  const minesByNo = new Map<string, MyPartRef[]>();
  for (const m of s.myParts) {
    if (m.tamiyaNo === null) continue;
    const list = minesByNo.get(m.tamiyaNo);
    if (list === undefined) minesByNo.set(m.tamiyaNo, [m]);
    else list.push(m);
  }
  const rows: SearchRow[] = [];
  for (const item of s.hits) {
    const no = item.no;
    const mines = minesByNo.get(no) ?? [];
    if (s.covered.has(no) && mines.length === 0) continue;
    const linkDrawing = s.linkDrawings.get(no) ?? null;
    const partIndex = s.catalog.partIndexOf(no);
    const hasDrawing = linkDrawing !== null || partIndex !== null;
    const withItemRow = hasDrawing || mines.length === 0;
    const count = (withItemRow ? 1 : 0) + mines.length;
    const base = { item, title: item.shortName, material: item.material };
    if (withItemRow) {
      const link = linkDrawing === null ? null : (s.links.get(no) ?? null);
      const shape =
        partIndex === null || s.catalogShapes === null
          ? null
          : (s.catalogShapes.find((p) => p.item.partIndex === partIndex) ?? null);
      const pick: PartPick | null =
        link !== null
          ? {
              entryId: link.link.entryId,
              fileIndex: link.link.fileIndex,
              name: link.link.name,
              partIndex: link.link.partIndex,
            }
          : (shape?.item ?? null);
      rows.push({
        ...base,
        mine: null,
        pick,
        key: searchRowKey(no),
        picture: linkDrawing ?? shape?.drawing ?? null,
        subtitle: itemSubtitle(item, pick, link, s.singlePick),
        enabled: pick !== null || !s.singlePick,
      });
    }
    for (const m of mines)
      rows.push({
        ...base,
        mine: m,
        pick: myPartPickItem(m),
        key: count > 1 ? searchMineRowKey(no, m.id) : searchRowKey(no),
        picture: s.myDrawings.get(m.id) ?? null,
        subtitle: `${no} · マイ部品（写真からトレース済み）`,
        enabled: true,
      });
  }
  return rows;
}

function itemSubtitle(
  item: TamiyaItem,
  pick: PartPick | null,
  link: ManualLink | null,
  singlePick: boolean,
): string {
  if (pick === null)
    return singlePick ? `${item.no} · DXF なし` : `${item.no} · DXF なし — タップして新規パーツ作成`;
  if (link !== null) return `${item.no} · 形状グループ ${link.groupId} に紐付け`;
  return item.thicknessMm === null ? item.no : `${item.no} · ${fmtMm(item.thicknessMm)}mm`;
}
