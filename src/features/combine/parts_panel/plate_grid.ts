// The tiles of the parts panel's plate grid, as plain records: the group tiles of linked
// shapes, each drawing entry's part tiles (a busy tile while the entry loads, a refresh tile
// when it failed) and the user's traced parts. The panel only draws them.

import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import type { MyPartRef } from '../../trace/my_parts.ts';
import type { GroupLabeller, GroupTile } from '../../trace/shape_links.ts';
import type { TamiyaCatalog } from '../catalog/tamiya_catalog.ts';
import { myPartPickItem, type PartPick } from '../editor/panels/new_part_entry.ts';
import type { Loadable } from './panel_loadable.ts';
import type { PartShape } from './part_shapes.ts';

export type TileSpec =
  | {
      readonly kind: 'pick';
      readonly key: string;
      readonly label: string | null;
      readonly pick: PartPick;
      /** Null while the picture's drawing loads. */
      readonly drawing: DxfDrawing | null;
      /** Set on the tiles of the user's traced parts. */
      readonly myPart: MyPartRef | null;
    }
  | { readonly kind: 'busy'; readonly entryId: string }
  | { readonly kind: 'refresh'; readonly entryId: string };

type PickTile = Extract<TileSpec, { kind: 'pick' }>;

const indexSuffix = (partIndex: number | null | undefined) => (partIndex == null ? '' : `-${partIndex}`);

export const partTileKey = (p: PartPick): string =>
  `part-${p.entryId}-${p.fileIndex}${indexSuffix(p.partIndex)}`;

export const groupTileKey = (t: GroupTile): string =>
  `group-${t.link.entryId}-${t.link.fileIndex}${indexSuffix(t.link.partIndex)}`;

export const myPartTileKey = (m: Pick<MyPartRef, 'id'>): string => `mypart-${m.id}`;

/**
 * A traced part's label: its linked groups' label; else, when its name is an item number (all
 * digits, or its own maker number), that catalog item's label; else its name.
 */
export function myPartRowName(
  myPart: MyPartRef,
  groupNames: GroupLabeller | null,
  catalog: TamiyaCatalog | null,
): string {
  const grouped = groupNames?.labelFor(myPartPickItem(myPart)) ?? null;
  if (grouped !== null) return grouped;
  const name = myPart.name.trim();
  if (catalog !== null && (/^[0-9]+$/.test(name) || (name !== '' && name === myPart.tamiyaNo))) {
    const item = catalog.byNo(myPart.tamiyaNo ?? name);
    if (item !== null) return item.label;
  }
  return myPart.name;
}

/** One entry's part tiles; with `linked`, the parts a linked group tile already stands for are left out. */
export function entryTiles(
  entryId: string,
  shapes: Loadable<readonly PartShape[]>,
  linked: readonly GroupTile[] | null,
  groupNames: GroupLabeller,
  catalog: TamiyaCatalog | null,
): TileSpec[] {
  if (shapes.state === 'loading') return [{ kind: 'busy', entryId }];
  if (shapes.state === 'hasError') return [{ kind: 'refresh', entryId }];
  const out: TileSpec[] = [];
  for (const s of shapes.data) {
    const pick = s.item;
    if (linked?.some((t) => t.isLinkOf(pick))) continue;
    const label = groupNames.labelFor(pick) ?? catalog?.forPart(pick.entryId, pick.partIndex)?.no ?? null;
    out.push({ kind: 'pick', key: partTileKey(pick), label, pick, drawing: s.drawing, myPart: null });
  }
  return out;
}

export function groupTileSpec(tile: GroupTile, groupNames: GroupLabeller): PickTile {
  const pick = tile.pick;
  return {
    kind: 'pick',
    key: groupTileKey(tile),
    label: groupNames.labelFor(pick) ?? tile.title,
    pick,
    drawing: tile.drawing,
    myPart: null,
  };
}

export function myTileSpecs(
  myParts: readonly MyPartRef[],
  drawings: ReadonlyMap<string, DxfDrawing>,
  groupNames: GroupLabeller,
  catalog: TamiyaCatalog | null,
): PickTile[] {
  return myParts.map((m) => {
    const name = myPartRowName(m, groupNames, catalog);
    return {
      kind: 'pick',
      key: myPartTileKey(m),
      label: name.trim() === '' ? 'マイ部品' : name,
      pick: myPartPickItem(m),
      drawing: drawings.get(m.id) ?? null,
      myPart: m,
    };
  });
}

export interface PlateGridInputs {
  readonly groupTiles: readonly GroupTile[];
  /** The drawing entries in list order, each with its part shapes as far as loaded. */
  readonly entries: readonly { readonly entryId: string; readonly shapes: Loadable<readonly PartShape[]> }[];
  readonly myParts: readonly MyPartRef[];
  /** The traced parts' drawings by my-part id, as far as loaded. */
  readonly myDrawings: ReadonlyMap<string, DxfDrawing>;
  readonly groupNames: GroupLabeller;
  readonly catalog: TamiyaCatalog | null;
}

/** The full panel's grid: group tiles, then each entry's parts not covered by them, then my parts. */
export function plateGridTiles(g: PlateGridInputs): TileSpec[] {
  return [
    ...g.groupTiles.map((t) => groupTileSpec(t, g.groupNames)),
    ...g.entries.flatMap((e) => entryTiles(e.entryId, e.shapes, g.groupTiles, g.groupNames, g.catalog)),
    ...myTileSpecs(g.myParts, g.myDrawings, g.groupNames, g.catalog),
  ];
}

/** The single-pick panel's grid: my parts, then every part of every entry; no group tiles. */
export function singlePickTiles(g: PlateGridInputs): TileSpec[] {
  return [
    ...myTileSpecs(g.myParts, g.myDrawings, g.groupNames, g.catalog),
    ...g.entries.flatMap((e) => entryTiles(e.entryId, e.shapes, null, g.groupNames, g.catalog)),
  ];
}
