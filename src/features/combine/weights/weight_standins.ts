// Interim forms of what the weights and lists use from the round-part catalog, the shape catalog
// and the parts panel, with the interfaces those subsystems give. Until the round-part catalog
// exists there is none (tests install answers); the shape groups come from the catalog's
// shape-group port; the part shapes and group links are read from the drawing providers.

import { atom } from 'jotai';
import { keyedFamily } from '../../../core/providers.ts';
import { type PartLink, type ShapeGroupCatalog, shapeGroupsProvider } from '../catalog/shape_groups_port.ts';
import { tamiyaCatalogProvider } from '../catalog/tamiya_catalog.ts';
import { partShapesProvider } from '../parts_panel/part_shapes.ts';
import type { RoundItemMaterial } from '../round/round_materials.ts';
import type { RoundSpec } from '../round/round_part.ts';

// ---- round-part catalog ----

/** One item of the round-part catalog, as far as the lists read it. */
export interface RoundItemView {
  readonly name: string;
}

/** The round-part catalog, as far as the lists read it. */
export interface RoundCatalog {
  byNo(no: string): RoundItemView | null;
}

/** A catalog item as the purchase list reads it; `no` is the member number. */
export interface RoundItem extends RoundItemView {
  readonly no: string;
  readonly spec: RoundSpec;
  readonly material: RoundItemMaterial | null;
}

/** Items with equal dimensions, the spacers of one length, or one mass-damper set type. */
export interface RoundGroup {
  readonly id: string;
  readonly items: readonly RoundItem[];
}

/** The edited round-part catalog as the purchase list reads it. */
export interface RoundCatalogView extends RoundCatalog {
  readonly groups: readonly RoundGroup[];
  byNo(no: string): RoundItem | null;
  /** The items of a kind, in catalog order. */
  ofKind(kind: string): readonly RoundItem[];
}

/** Name, "（", item number, "）": the name a placed catalog round part gets as a layer. */
export function layerName(item: RoundItem): string {
  return `${item.name}（${item.spec.no ?? ''}）`;
}

/** The edited round catalog; none until the round-part catalog provides it. */
export const roundCatalogProvider = atom<RoundCatalogView | null>(null);

/** The spacer-length tiles built from a catalog; only the catalog looks inside. */
export type SpacerLengthResult = object;

/** The item numbers of the maker's mass-damper products sold as one set of several shapes. */
const MD_SET_NOS: ReadonlySet<string> = new Set(['15501', '95314', '95435', '15459', '95288']);

/** What the round-part catalog answers; replaced wholesale by `installRoundCatalog`. */
export interface RoundCatalogImpl {
  /** A mass damper whose item number is that of a set of several shapes. */
  isMdSetSpec(spec: RoundSpec): boolean;
  buildSpacerLengthTiles(catalog: RoundCatalog): SpacerLengthResult;
  /** A plain spacer that matches a length tile with materials but has no material or number yet. */
  spacerMaterialUnset(tiles: SpacerLengthResult, spec: RoundSpec): boolean;
}

const noRoundCatalog: RoundCatalogImpl = {
  isMdSetSpec: (spec) => spec.kind === 'massDamper' && spec.no !== null && MD_SET_NOS.has(spec.no),
  buildSpacerLengthTiles: () => ({}),
  spacerMaterialUnset: () => false,
};

let impl: RoundCatalogImpl = noRoundCatalog;

/** Installs catalog answers (tests); gives the function that puts the previous ones back. */
export function installRoundCatalog(next: Partial<RoundCatalogImpl>): () => void {
  const prev = impl;
  impl = { ...noRoundCatalog, ...next };
  return () => {
    impl = prev;
  };
}

export function isMdSetSpec(spec: RoundSpec): boolean {
  return impl.isMdSetSpec(spec);
}

export function buildSpacerLengthTiles(catalog: RoundCatalog): SpacerLengthResult {
  return impl.buildSpacerLengthTiles(catalog);
}

export function spacerMaterialUnset(tiles: SpacerLengthResult, spec: RoundSpec): boolean {
  return impl.spacerMaterialUnset(tiles, spec);
}

/** The lengths a spacer set's name lists ("3/6/8mm" → 3, 6, 8); one length alone gives none. */
export function parseSpacerLengths(name: string): number[] {
  const m = /(\d+(?:\.\d+)?(?:\s*\/\s*\d+(?:\.\d+)?)+)\s*mm/.exec(name.replaceAll('／', '/'));
  if (m === null) return [];
  return m[1]
    .split('/')
    .map((p) => Number(p.trim()))
    .filter((n) => Number.isFinite(n) && n > 0);
}

// ---- shape catalog ----

/** The maker's shape groups with the user's edits. */
export const editedShapeCatalogProvider = atom(
  async (get): Promise<ShapeGroupCatalog> => (await get(shapeGroupsProvider)).catalog,
);

/** What keys a group's link: its built-in part number and its explicit link. */
export interface GroupLinkKey {
  readonly bundled: number | null;
  readonly link: PartLink | null;
}

export const groupLinkKeyText = (k: GroupLinkKey): string =>
  JSON.stringify([
    k.bundled,
    k.link === null ? null : [k.link.entryId, k.link.fileIndex, k.link.partIndex, k.link.name],
  ]);

/** The explicit link, else the link of built-in part N of the maker's mapped entry, else none. */
export const groupLinkProvider = keyedFamily(groupLinkKeyText, (k: GroupLinkKey) =>
  atom(async (get): Promise<PartLink | null> => {
    if (k.link !== null) return k.link;
    if (k.bundled === null) return null;
    const catalog = await get(tamiyaCatalogProvider);
    if (catalog.entryId === '') return null;
    const shapes = await get(partShapesProvider(catalog.entryId));
    const hit = shapes.find((s) => s.item.partIndex === (k.bundled as number) - 1);
    return hit === undefined ? null : { ...hit.item };
  }),
);

// ---- parts panel ----

export { type PartShape, partShapesProvider } from '../parts_panel/part_shapes.ts';
