import { type KeyedFamily, keyedFamily, refreshableProvider } from '../../core/providers.ts';
import type { DxfFile } from '../dxf/dxf_model.ts';

/** Where the drawing files of the user's traced parts come from ("my:" entry ids). */
export interface MyPartFilesSource {
  /** One file for the stored my-part of `entryId`, or none. */
  filesFor(entryId: string): Promise<readonly DxfFile[]>;
}

/** Until the my-parts store exists there are no traced parts, so no files. */
const noMyPartFiles: MyPartFilesSource = {
  filesFor: async () => [],
};

let source: MyPartFilesSource = noMyPartFiles;

/** Installs the my-parts store's answer; returns the previous source. */
export function setMyPartFilesSource(next: MyPartFilesSource): MyPartFilesSource {
  const prev = source;
  source = next;
  return prev;
}

/** The drawing files of one my-part entry id; refresh it after the part is saved again. */
export const myPartFilesProvider: KeyedFamily<
  string,
  ReturnType<typeof refreshableProvider<Promise<readonly DxfFile[]>>>
> = keyedFamily(
  (entryId: string) => entryId,
  (entryId: string) => refreshableProvider(() => source.filesFor(entryId)),
);
