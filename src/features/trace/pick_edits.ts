// The edits the catalog pick screen and the shape compare screen record, where they need more
// than the one edit: which catalog a new group id comes from, and which part a thickness or
// material sheet reads.

import type { ProviderScope } from '../../core/providers.ts';
import { firstPartWithNo } from './pick_logic.ts';
import { nextBranchId, shapeCatalogProvider } from './shape_apply.ts';
import type { ShapeCatalog, ShapePart } from './shape_catalog.ts';
import { SplitEdit, shapeEditsProvider } from './shape_edits.ts';
import { editedShapeCatalogProvider } from './shape_links.ts';

/**
 * Moves the items out of the group into a new one. The id is drawn from every group of the
 * edited catalog, hidden ones included: an id a hidden group holds would make the replay skip
 * the split. Null when the catalog cannot be read.
 */
export async function splitIntoNewGroup(
  scope: ProviderScope,
  fromId: string,
  nos: readonly string[],
  title: string | null,
): Promise<string | null> {
  let all: ShapeCatalog;
  try {
    all = await scope.get(editedShapeCatalogProvider);
  } catch {
    return null;
  }
  const newId = nextBranchId(all, fromId);
  shapeEditsProvider.notifier(scope).add(new SplitEdit(fromId, nos, newId, title));
  return newId;
}

/** The part the sheets of the number show: the first group's, the one a thickness edit changes. */
export function sheetPart(catalog: ShapeCatalog | null, no: string): ShapePart | null {
  return firstPartWithNo(catalog, no);
}

/** Sets the number's thickness, with its default taken from the part the sheet shows. */
export async function setPartThickness(scope: ProviderScope, no: string, mm: number | null): Promise<void> {
  const part = sheetPart(await scope.get(shapeCatalogProvider), no);
  const official = part === null ? null : (part.measuredMm ?? part.officialMm);
  shapeEditsProvider.notifier(scope).setThickness(no, mm, { official });
}
