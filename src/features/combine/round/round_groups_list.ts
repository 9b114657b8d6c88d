// What the round groups list shows of one kind: the groups that pass the search with the items
// shown under each, the group badges, and the compare selection. Plain values, so the screen
// only draws them.

import type { RoundCatalog, RoundGroup, RoundItem } from './round_catalog.ts';
import { roundNorm } from './round_norm.ts';
import type { RoundKind } from './round_part.ts';

/** One group of the list with those of its items that pass the search, in group order. */
export interface RoundGroupEntry {
  readonly group: RoundGroup;
  readonly items: readonly RoundItem[];
}

/** The normalised search term; empty when not searching. */
export function roundSearchTerm(query: string): string {
  return roundNorm(query.trim());
}

// Group titles normalised once per group object: the list filters on every keystroke.
const titleNorms = new WeakMap<RoundGroup, string>();

function titleNorm(group: RoundGroup): string {
  let t = titleNorms.get(group);
  if (t === undefined) {
    t = roundNorm(group.title);
    titleNorms.set(group, t);
  }
  return t;
}

/** The text an item is searched in: its number, its name and its group's title. */
export function itemSearchText(item: RoundItem, title: string): string {
  return roundNorm(`${item.spec.no ?? ''} ${item.name} ${title}`);
}

/**
 * The groups of a kind, in catalog order, each with the items whose number, name or group title
 * holds the search term; groups with no item left are dropped. A term found in the title alone
 * therefore shows the whole group.
 */
export function roundGroupEntries(catalog: RoundCatalog, kind: RoundKind, query: string): RoundGroupEntry[] {
  const term = roundSearchTerm(query);
  const out: RoundGroupEntry[] = [];
  for (const group of catalog.groups) {
    if (group.spec.kind !== kind) continue;
    if (term === '') {
      if (group.items.length > 0) out.push({ group, items: group.items });
      continue;
    }
    const title = titleNorm(group);
    // The item haystack is the normalised "number name"; the title follows it after a blank.
    const items = group.items.filter((i) => `${i.haystack} ${title}`.includes(term));
    if (items.length > 0) out.push({ group, items });
  }
  return out;
}

export type GroupTone = 'confirmed' | 'single' | 'manual';

/** From all items of the group, not only those shown. */
export function groupTileBadge(group: Pick<RoundGroup, 'manual' | 'items'>): {
  readonly badge: string;
  readonly tone: GroupTone;
} {
  if (group.manual) return { badge: '手動', tone: 'manual' };
  if (group.items.length <= 1) return { badge: '単独', tone: 'single' };
  return { badge: '同寸法', tone: 'confirmed' };
}

/** The identity of a tile: a change of search or highlight starts it anew with its new expansion. */
export function groupTileKey(groupId: string, searching: boolean, highlighted: boolean): string {
  return `${groupId}-${searching}-${highlighted}`;
}

/** An item's plain item number; empty when it has none. */
export function itemNumber(item: RoundItem): string {
  return item.spec.no ?? '';
}

export const PICK_OTHER_KIND = '比較できるのは同じ種別の品番どうしです';

/**
 * The picks after tapping an item in selection mode: a picked one is unpicked, one of another
 * kind than the first pick is refused, a third is ignored.
 */
export function togglePick(
  picked: readonly RoundItem[],
  item: RoundItem,
): { readonly picked: readonly RoundItem[]; readonly refused: boolean } {
  if (picked.some((p) => p.no === item.no))
    return { picked: picked.filter((p) => p.no !== item.no), refused: false };
  if (picked.length > 0 && picked[0].spec.kind !== item.spec.kind) return { picked, refused: true };
  if (picked.length >= 2) return { picked, refused: false };
  return { picked: [...picked, item], refused: false };
}

/** The compare bar's line: the picked numbers, or what to do. */
export function compareBarText(picked: readonly RoundItem[]): string {
  return picked.length === 0 ? '品番をタップして選択' : picked.map(itemNumber).join(' と ');
}

/** The first group, in catalog order, holding a member of that number, with the member. */
export function groupOf(
  catalog: RoundCatalog,
  no: string,
): { readonly group: RoundGroup; readonly item: RoundItem } | null {
  for (const group of catalog.groups) {
    for (const item of group.items) if (item.no === no) return { group, item };
  }
  return null;
}
