// Which drawing part each shape group stands for (its explicit link, else part N of the maker
// catalog's mapped entry), and what the editor builds on that: group names for labels, the
// parts panel's group tiles, the item-number index for search, link drawings and thumbnails.

import type { Getter } from 'jotai';
import { atom, keyedFamily, valueProvider } from '../../core/providers.ts';
import type { PartPick } from '../combine/catalog/part_pick.ts';
import { tamiyaCatalogProvider } from '../combine/catalog/tamiya_catalog.ts';
import { partShapesProvider } from '../combine/parts_panel/part_shapes.ts';
import type { MeshProjection } from '../combine/scene/mesh_projection.ts';
import { projectPlateThumbInWorker } from '../combine/scene/shape_thumb_runner.ts';
import { DxfDrawing } from '../dxf/dxf_model.ts';
import { parseDxf } from '../dxf/dxf_parser.ts';
import { isMyPartEntry, myPartFilesProvider, myPartsProvider } from './my_parts.ts';

import { applyShapeEdits } from './shape_apply.ts';
import {
  type PartLink,
  partLinkKey,
  type ShapeCatalog,
  type ShapeGroup,
  shapeCatalogBaseProvider,
} from './shape_catalog.ts';
import { shapeEditsProvider } from './shape_edits.ts';

/** A part of a drawing as the rules compare it: entry, file and part index (names are not compared). */
export type PartRef = Pick<PartPick, 'entryId' | 'fileIndex' | 'partIndex'> & { readonly name?: string };

const samePart = (a: PartRef, b: PartRef) =>
  a.entryId === b.entryId && a.fileIndex === b.fileIndex && (a.partIndex ?? null) === (b.partIndex ?? null);

function tiedTo(link: PartLink | null, bundled: number | null, p: PartRef, mappedEntryId: string): boolean {
  if (link !== null) return samePart(link, p);
  return bundled !== null && p.entryId === mappedEntryId && p.partIndex === bundled - 1;
}

/** The groups tied to the pick by their link, else by their built-in part number. */
export function groupsLinkedTo(catalog: ShapeCatalog, pick: PartRef, mappedEntryId: string): ShapeGroup[] {
  return catalog.groups.filter((g) => tiedTo(g.link, g.bundledPartNo, pick, mappedEntryId));
}

/** The ids of the groups other than `exceptId` tied to the candidate link's part. */
export function otherGroupsLinkedTo(
  catalog: ShapeCatalog,
  candidate: PartLink,
  exceptId: string,
  mappedEntryId: string,
): string[] {
  return groupsLinkedTo(catalog, candidate, mappedEntryId)
    .filter((g) => g.id !== exceptId)
    .map((g) => g.id);
}

/** What resolves a group's link: its built-in part number and its explicit link. */
export interface GroupLinkKey {
  readonly bundled: number | null;
  readonly link: PartLink | null;
}

export function groupLinkKey(g: ShapeGroup): GroupLinkKey {
  return { bundled: g.bundledPartNo, link: g.link };
}

export const groupLinkKeyText = (k: GroupLinkKey): string =>
  JSON.stringify([k.bundled, k.link === null ? null : partLinkKey(k.link)]);

export function linkOfPick(p: PartPick): PartLink {
  return { entryId: p.entryId, fileIndex: p.fileIndex, partIndex: p.partIndex, name: p.name };
}

/** "A", or "A 他2" when two further distinct titles follow. */
export function groupTitleLabel(titles: readonly string[]): string {
  if (titles.length === 0) return '';
  const distinct = new Set(titles).size;
  return distinct === 1 ? titles[0] : `${titles[0]} 他${distinct - 1}`;
}

/** One tile of the parts panel's group grid: a linked part and every group linked to it. */
export class GroupTile {
  private nos: ReadonlySet<string> | null = null;

  constructor(
    readonly link: PartLink,
    readonly drawing: DxfDrawing,
    readonly groups: readonly ShapeGroup[],
  ) {}

  get pick(): PartPick {
    const l = this.link;
    return { entryId: l.entryId, fileIndex: l.fileIndex, name: l.name, partIndex: l.partIndex };
  }

  get title(): string {
    return groupTitleLabel(this.groups.map((g) => g.title));
  }

  /** The item numbers of all parts of the tile's groups, in order of first appearance. */
  get partNos(): ReadonlySet<string> {
    this.nos ??= new Set(this.groups.flatMap((g) => g.parts.map((p) => p.no)));
    return this.nos;
  }

  isLinkOf(pick: PartRef): boolean {
    return samePart(this.link, pick);
  }
}

export interface GroupNameEntry {
  readonly bundled: number | null;
  readonly link: PartLink | null;
  readonly title: string;
}

/** Which groups stand for which drawing parts, for labels. */
export class PartGroupNames {
  static readonly empty = new PartGroupNames([], '');

  constructor(
    readonly entries: readonly GroupNameEntry[],
    readonly mappedEntryId: string,
  ) {}

  _titlesFor(pick: PartRef): string[] {
    return this.entries
      .filter((e) => tiedTo(e.link, e.bundled, pick, this.mappedEntryId))
      .map((e) => e.title);
  }

  labelFor(pick: PartRef): string | null {
    const titles = this._titlesFor(pick);
    return titles.length === 0 ? null : groupTitleLabel(titles);
  }

  firstGroupNameFor(pick: PartRef): string | null {
    return this._titlesFor(pick)[0] ?? null;
  }
}

export const noGroupNames = PartGroupNames.empty;

/** What labels parts by their groups. */
export type GroupLabeller = Pick<PartGroupNames, 'labelFor'>;

/** A group's id and link, by maker item number. */
export interface ManualLink {
  readonly groupId: string;
  readonly link: PartLink;
}

/** The base catalog with the user's edits replayed (all parts, not only FRP and carbon). */
export const editedShapeCatalogProvider = atom(async (get): Promise<ShapeCatalog> => {
  const edits = get(shapeEditsProvider).edits;
  return applyShapeEdits(await get(shapeCatalogBaseProvider), edits);
});

/** Part N of the mapped entry: the first part with index N − 1 in the entry's files. */
export const bundledLinkProvider = keyedFamily(
  (n: number) => String(n),
  (n: number) =>
    atom(async (get): Promise<PartLink | null> => {
      const catalog = await get(tamiyaCatalogProvider);
      if (catalog.entryId === '') return null;
      const shapes = await get(partShapesProvider(catalog.entryId));
      const hit = shapes.find((s) => s.item.partIndex === n - 1);
      return hit === undefined ? null : linkOfPick(hit.item);
    }),
);

/** The explicit link, else the built-in one; fails when the mapped entry cannot be had. */
export const groupLinkProvider = keyedFamily(groupLinkKeyText, (k: GroupLinkKey) =>
  atom(async (get): Promise<PartLink | null> => {
    if (k.link !== null) return k.link;
    if (k.bundled === null) return null;
    return get(bundledLinkProvider(k.bundled));
  }),
);

async function myPartDrawing(get: Getter, entryId: string): Promise<DxfDrawing | null> {
  const parts = await get(myPartsProvider);
  if (!parts.some((p) => `my:${p.id}` === entryId)) return null;
  const files = await get(myPartFilesProvider(entryId));
  if (files.length === 0) return null;
  const d = parseDxf(files[0].text);
  return d instanceof DxfDrawing && d.entities.length > 0 ? d : null;
}

/** The drawing of a linked part; null when it cannot be had, never a failure. */
export const linkDrawingProvider = keyedFamily(partLinkKey, (link: PartLink) =>
  atom(async (get): Promise<DxfDrawing | null> => {
    try {
      if (isMyPartEntry(link.entryId)) return await myPartDrawing(get, link.entryId);
      const shapes = await get(partShapesProvider(link.entryId));
      return shapes.find((s) => samePart(s.item, link))?.drawing ?? null;
    } catch {
      return null;
    }
  }),
);

export interface PlateThumbKey {
  readonly link: PartLink;
  readonly thickness: number;
}

export interface PlateThumbProjector {
  project(drawing: DxfDrawing, thickness: number): Promise<MeshProjection | null>;
}

/** How a plate thumbnail is projected; a background worker in the app. */
export const plateThumbProjectorProvider = valueProvider<PlateThumbProjector>({
  project: projectPlateThumbInWorker,
});

export const plateThumbProvider = keyedFamily(
  (k: PlateThumbKey) => `${partLinkKey(k.link)}@${k.thickness}`,
  (k: PlateThumbKey) =>
    atom(async (get): Promise<MeshProjection | null> => {
      const projector = get(plateThumbProjectorProvider);
      const drawing = await get(linkDrawingProvider(k.link));
      if (drawing === null || drawing.entities.length === 0) return null;
      try {
        return await projector.project(drawing, k.thickness);
      } catch {
        return null;
      }
    }),
);

/**
 * Item number → the group holding it and the group's link; a later group wins. A group whose
 * built-in link cannot be resolved (its drawing not downloadable) is left out, not the index.
 */
export const manualLinkByNoProvider = atom(async (get): Promise<ReadonlyMap<string, ManualLink>> => {
  const catalog = await get(editedShapeCatalogProvider);
  const out = new Map<string, ManualLink>();
  for (const g of catalog.groups) {
    let link = g.link;
    const n = g.bundledPartNo;
    if (link === null && n !== null) {
      try {
        link = await get(bundledLinkProvider(n));
      } catch {
        link = null;
      }
    }
    if (link === null) continue;
    for (const p of g.parts) out.set(p.no, { groupId: g.id, link });
  }
  return out;
});

export const partGroupNamesProvider = atom(async (get): Promise<PartGroupNames> => {
  const catalog = await get(editedShapeCatalogProvider);
  const maker = await get(tamiyaCatalogProvider);
  const entries: GroupNameEntry[] = [];
  for (const g of catalog.groups) {
    const bundled = g.bundledPartNo;
    if (g.link === null && bundled === null) continue;
    entries.push({ bundled, link: g.link, title: g.title });
  }
  return new PartGroupNames(entries, maker.entryId);
});

/** One tile per linked drawing part that can be drawn, in catalog order. */
export const groupTilesProvider = atom(async (get): Promise<readonly GroupTile[]> => {
  const catalog = await get(editedShapeCatalogProvider);
  const tiles: { link: PartLink; drawing: DxfDrawing; groups: ShapeGroup[] }[] = [];
  for (const g of catalog.groups) {
    if (g.link === null && g.bundledPartNo === null) continue;
    let link: PartLink | null;
    try {
      link = await get(groupLinkProvider(groupLinkKey(g)));
    } catch {
      continue;
    }
    if (link === null) continue;
    const resolved = link;
    const tile = tiles.find((t) => samePart(t.link, resolved));
    if (tile !== undefined) {
      tile.groups.push(g);
      continue;
    }
    const drawing = await get(linkDrawingProvider(link));
    if (drawing === null) continue;
    tiles.push({ link, drawing, groups: [g] });
  }
  return tiles.map((t) => new GroupTile(t.link, t.drawing, t.groups));
});
