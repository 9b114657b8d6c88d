// Builders for shape catalogs in tests.

import { type PartLink, ShapeCatalog, ShapeGroup, ShapePart, ShapeSection } from '../shape_catalog.ts';

/**
 * The one thickness fills both the effective and the official value, with no measured one; pass
 * null for a part without a thickness, since leaving it out gives 1.5.
 */
export function spart(no: string, name = `FRP ${no}`, mm: number | null = 1.5): ShapePart {
  return new ShapePart({
    no,
    name,
    materialText: 'FRP',
    thicknessMm: mm,
    officialMm: mm,
    measuredMm: null,
    edited: false,
    remark: '',
    pageUrl: `https://shop.example.com/item/${no}`,
  });
}

export function sgroup(
  id: string,
  parts: readonly ShapePart[],
  opts: {
    title?: string;
    references?: readonly string[];
    link?: PartLink | null;
    unlinked?: boolean;
    manual?: boolean;
    bundled?: number;
  } = {},
): ShapeGroup {
  // Explicit references win over bundled, which otherwise makes a single one: bundled 3 gives
  // ['部品3']. With neither, the list is empty.
  return new ShapeGroup({
    id,
    title: opts.title ?? `${id} の形`,
    confidence: 'presumed',
    parts,
    references: opts.references ?? (opts.bundled === undefined ? [] : [`部品${opts.bundled}`]),
    manual: opts.manual ?? false,
    link: opts.link ?? null,
    unlinked: opts.unlinked ?? false,
  });
}

/**
 * All groups land in one section, in argument order.
 */
export function scatalog(...groups: ShapeGroup[]): ShapeCatalog {
  return new ShapeCatalog([new ShapeSection('プレート', groups)]);
}

export const link = (entryId: string, fileIndex: number, partIndex: number | null, name = 'L'): PartLink => ({
  entryId,
  fileIndex,
  partIndex,
  name,
});
