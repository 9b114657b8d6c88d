// The placeable parts of a drawing entry: every file in order, split into its parts where it
// splits. Read through the layer providers, so a file is parsed and split once for the panel,
// the layers and the weights alike.

import { atom, keyedFamily } from '../../../core/providers.ts';
import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import { dxfEntriesProvider, dxfFilesProvider, NoSuchEntryError } from '../../dxf/dxf_repository.ts';
import type { PartPick } from '../editor/panels/new_part_entry.ts';
import { layerDrawingProvider, partCountProvider } from '../state/layer_providers.ts';

/** One placeable part: its own drawing and the pick that places it. */
export interface PartShape {
  readonly drawing: DxfDrawing;
  readonly item: PartPick;
}

/** " 部品01", " 部品02", …: the part's number after the base name. */
export function partShapeName(base: string, partIndex: number): string {
  return `${base} 部品${String(partIndex + 1).padStart(2, '0')}`;
}

/**
 * The entry's part shapes. Fails when the files cannot be fetched or the entry is not in the
 * list; a file without entities gives none, a file that does not split gives one whole pick.
 */
export const partShapesProvider = keyedFamily(
  (entryId: string) => entryId,
  (entryId: string) =>
    atom(async (get): Promise<readonly PartShape[]> => {
      const [files, entries] = await Promise.all([get(dxfFilesProvider(entryId)), get(dxfEntriesProvider)]);
      const entry = entries.find((e) => e.id === entryId);
      if (entry === undefined) throw new NoSuchEntryError(entryId);
      const out: PartShape[] = [];
      for (let fileIndex = 0; fileIndex < files.length; fileIndex++) {
        const base = files.length === 1 ? entry.title : files[fileIndex].name;
        const whole = await get(layerDrawingProvider({ entryId, fileIndex, partIndex: null }));
        if (whole.entities.length === 0) continue;
        const count = await get(partCountProvider({ entryId, fileIndex }));
        if (count === null) {
          out.push({ drawing: whole, item: { entryId, fileIndex, name: base, partIndex: null } });
          continue;
        }
        for (let partIndex = 0; partIndex < count; partIndex++) {
          const drawing = await get(layerDrawingProvider({ entryId, fileIndex, partIndex }));
          out.push({
            drawing,
            item: { entryId, fileIndex, name: partShapeName(base, partIndex), partIndex },
          });
        }
      }
      return out;
    }),
);
