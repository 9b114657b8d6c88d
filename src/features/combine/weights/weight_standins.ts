// Interim forms of what the weights and lists use from the shape catalog and the parts panel,
// with the interfaces those subsystems give. The shape groups come from the catalog's shape-group
// port; the part shapes and group links are read from the drawing providers.

import { atom } from 'jotai';
import { keyedFamily } from '../../../core/providers.ts';
import { type PartLink, type ShapeGroupCatalog, shapeGroupsProvider } from '../catalog/shape_groups_port.ts';
import { tamiyaCatalogProvider } from '../catalog/tamiya_catalog.ts';
import { partShapesProvider } from '../parts_panel/part_shapes.ts';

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
