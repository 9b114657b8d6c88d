// The tiles of the parts panel's round grid for one round kind, as plain records in the order
// and arrangement they are shown: the user's own round parts, round picks that belong to no
// catalog item, the spacer-length tiles and the catalog's groups (rollers sectioned by outer
// diameter), with the hint for a search that found nothing. The panel only draws them.

import { type PartPick, roundPickItem } from '../editor/panels/new_part_entry.ts';
import type { MineRound, RoundCatalog, RoundGroup, RoundItem } from '../round/round_catalog.ts';
import { type DiameterSection, diameterSections } from '../round/round_diameter.tsx';
import { roundNorm } from '../round/round_norm.ts';
import { type RoundKind, RoundSpec, roundKindInfo } from '../round/round_part.ts';
import {
  buildSpacerLengthTiles,
  type SpacerLengthResult,
  type SpacerLengthTile,
} from '../round/round_spacer_lengths.ts';
import { partsPickKey } from './parts_pick.ts';

export const ROUND_NO_HIT_HINT =
  '該当する品がありません。「形状別一覧」のグループの︙「部品を作成」から作れます';

/** A catalog group and those of its items that the query found. */
export interface RoundGroupHit {
  readonly group: RoundGroup;
  readonly items: readonly RoundItem[];
}

/** A name or title longer than 13 characters shows its first 12 and "…". */
export function roundTileName(name: string): string {
  const chars = Array.from(name);
  return chars.length > 13 ? `${chars.slice(0, 12).join('')}…` : name;
}

const termsOf = (query: string): string[] =>
  roundNorm(query)
    .split(/\s+/)
    .filter((t) => t !== '');

/**
 * The groups of the kind, in catalog order, with the items the query finds: all of a group's
 * items without a query or when its title holds every term, else those whose number or name
 * does. Groups without a found item are left out.
 */
export function roundGroupHits(catalog: RoundCatalog, kind: RoundKind, query: string): RoundGroupHit[] {
  const q = query.trim();
  const terms = termsOf(q);
  const found = q === '' ? null : new Set(catalog.search(kind, q).map((i) => i.spec.no ?? ''));
  const out: RoundGroupHit[] = [];
  for (const group of catalog.groups) {
    if (group.spec.kind !== kind || group.items.length === 0) continue;
    let items: readonly RoundItem[] = group.items;
    if (found !== null) {
      const title = roundNorm(group.title);
      if (!terms.every((t) => title.includes(t)))
        items = group.items.filter((i) => found.has(i.spec.no ?? ''));
    }
    if (items.length > 0) out.push({ group, items });
  }
  return out;
}

interface TileBase {
  readonly key: string;
  readonly label: string;
  readonly pick: PartPick;
  /** The round part its picture shows. */
  readonly spec: RoundSpec;
}

export type RoundTile =
  | (TileBase & { readonly kind: 'mine'; readonly mine: MineRound })
  | (TileBase & { readonly kind: 'custom' })
  | (TileBase & { readonly kind: 'spacerLen'; readonly tile: SpacerLengthTile })
  | (TileBase & {
      readonly kind: 'group';
      readonly hit: RoundGroupHit;
      /** The picks of every item of the group: the tile is shown selected when one is. */
      readonly groupPicks: readonly PartPick[];
      /** The long-press menu's round part and title; none for kinds whose shape cannot be edited. */
      readonly menu: { readonly spec: RoundSpec; readonly title: string } | null;
    });

export type RoundGroupTile = Extract<RoundTile, { kind: 'group' }>;

export interface RoundGridSection {
  readonly section: DiameterSection;
  readonly tiles: readonly RoundGroupTile[];
}

export interface RoundGridLayout {
  /** The first wrap: for rollers the user's and custom tiles, for other kinds every tile. */
  readonly tiles: readonly RoundTile[];
  /** Rollers only: one wrap of group tiles per outer diameter. */
  readonly sections: readonly RoundGridSection[];
  readonly hint: string | null;
}

export interface RoundGridInputs {
  readonly catalog: RoundCatalog;
  readonly kind: RoundKind;
  readonly searchText: string;
  /** The panel's selection, in selection order. */
  readonly selection: readonly PartPick[];
}

const spacerResults = new WeakMap<RoundCatalog, SpacerLengthResult>();

function spacerLengthsOf(catalog: RoundCatalog): SpacerLengthResult {
  let r = spacerResults.get(catalog);
  if (r === undefined) {
    r = buildSpacerLengthTiles(catalog);
    spacerResults.set(catalog, r);
  }
  return r;
}

const spacerLenKey = (t: SpacerLengthTile) => `round-spacer-len-${RoundSpec._fmt(t.length)}`;

function spacerSearchText(t: SpacerLengthTile): string {
  return roundNorm(`${t.title} ${[...t.aluNos, ...t.plasticNos, ...t.otherNos].join(' ')}`);
}

/** The item a group tile picks: a set member as hit, else the catalog's item of that number. */
function representative(catalog: RoundCatalog, first: RoundItem): RoundItem {
  const no = first.spec.no ?? '';
  if (first.no !== no) return first;
  return catalog.byNo(no) ?? first;
}

export function roundGroupTile(catalog: RoundCatalog, hit: RoundGroupHit): RoundGroupTile {
  const { group } = hit;
  const first = hit.items[0];
  const rep = representative(catalog, first);
  const no = first.spec.no ?? '';
  const groupPicks = group.items.map((i) => roundPickItem(i.spec, i.layerName));
  const pick = roundPickItem(rep.spec, rep.layerName);
  if (!groupPicks.some((p) => partsPickKey(p) === partsPickKey(pick))) groupPicks.push(pick);
  return {
    kind: 'group',
    key: `round-${first.no !== no ? first.no : no}`,
    label: `${roundTileName(group.title)}\n${group.spec.dimLabel}`,
    pick,
    spec: group.spec,
    hit,
    groupPicks,
    menu: roundKindInfo[group.spec.kind].canProfile ? { spec: rep.spec, title: group.title } : null,
  };
}

export function roundGridTiles({ catalog, kind, searchText, selection }: RoundGridInputs): RoundGridLayout {
  const query = searchText.trim();
  const terms = termsOf(query);
  const mines = catalog.mineOf(kind);
  const spacers = kind === 'spacer' ? spacerLengthsOf(catalog) : null;
  const lenKeys = new Set((spacers?.tiles ?? []).map((t) => partsPickKey(roundPickItem(t.spec, t.title))));

  const mineTiles: RoundTile[] = mines.map((m) => ({
    kind: 'mine',
    key: `round-mine-${m.id}`,
    label: `${roundTileName(m.name)}\n${m.spec.dimLabel}`,
    pick: roundPickItem(m.spec, m.name),
    spec: m.spec,
    mine: m,
  }));

  const customTiles: RoundTile[] = [];
  for (const pick of selection) {
    const spec = RoundSpec.parse(pick.entryId);
    if (spec === null || spec.kind !== kind || spec.no !== null) continue;
    const key = partsPickKey(pick);
    if (lenKeys.has(key)) continue;
    if (mines.some((m) => m.name === pick.name && m.spec.sameDims(spec))) continue;
    customTiles.push({
      kind: 'custom',
      key: `round-custom-${key}`,
      label: `${roundKindInfo[kind].label}\n${spec.dimLabel}`,
      pick,
      spec,
    });
  }

  let hits = roundGroupHits(catalog, kind, query);
  const lenTiles: RoundTile[] = [];
  if (spacers !== null) {
    for (const t of spacers.tiles) {
      if (terms.length > 0) {
        const text = spacerSearchText(t);
        if (!terms.every((term) => text.includes(term))) continue;
      }
      lenTiles.push({
        kind: 'spacerLen',
        key: spacerLenKey(t),
        label: `${RoundSpec._fmt(t.length)}mm\n${t.note}`,
        pick: roundPickItem(t.spec, t.title),
        spec: t.spec,
        tile: t,
      });
    }
    // Spacers sold as length sets show only as length tiles.
    hits = hits.filter((h) => h.group.items.some((i) => spacers.singleNos.has(i.spec.no ?? '')));
  }

  const hint =
    query !== '' && hits.length === 0 && lenTiles.length === 0 && customTiles.length === 0
      ? ROUND_NO_HIT_HINT
      : null;

  if (kind === 'roller') {
    const sections = diameterSections(hits).map((section) => ({
      section,
      tiles: section.entries.map((e) => roundGroupTile(catalog, e)),
    }));
    return { tiles: [...mineTiles, ...customTiles], sections, hint };
  }
  const groupTiles = hits.map((h) => roundGroupTile(catalog, h));
  return { tiles: [...mineTiles, ...customTiles, ...lenTiles, ...groupTiles], sections: [], hint };
}

/** What a tap on a group tile changes: a tile shown selected lets go of every pick of its group. */
export function groupTapPicks(
  tile: RoundGroupTile,
  isSelected: (pick: PartPick) => boolean,
): { readonly remove: readonly PartPick[]; readonly add: PartPick | null } {
  const selected = tile.groupPicks.filter(isSelected);
  return selected.length > 0 ? { remove: selected, add: null } : { remove: [], add: tile.pick };
}
