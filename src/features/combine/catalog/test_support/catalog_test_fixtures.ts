// Small catalogs shared by the catalog tests.

import { AssetNotFoundError, type AssetSource, setAssets } from '../../../../platform/assets.ts';
import {
  type PartLink,
  ShapeCatalog,
  ShapeGroup,
  ShapePart,
  ShapeSection,
} from '../../../trace/shape_catalog.ts';
import { CATALOG_ASSET, MAP_ASSET, TamiyaCatalog } from '../tamiya_catalog.ts';

/**
 * An edited part keeps its thickness but has no official one: part('1', 'A', 2, true) gives
 * thicknessMm 2 and officialMm null, while without the flag both are 2.
 */
export function part(no: string, name: string, thicknessMm: number | null = null, edited = false): ShapePart {
  return new ShapePart({
    no,
    name,
    materialText: '',
    thicknessMm,
    officialMm: edited ? null : thicknessMm,
    measuredMm: null,
    edited,
    remark: '',
    pageUrl: '',
  });
}

/**
 * `bundled` turns into a reference padded to two digits, so 1 gives 部品01; when it is left out the
 * group has no references.
 */
export function group(
  id: string,
  parts: readonly ShapePart[],
  opts: { bundled?: number; link?: PartLink; unlinked?: boolean; title?: string } = {},
): ShapeGroup {
  return new ShapeGroup({
    id,
    title: opts.title ?? `${id} の形`,
    confidence: 'presumed',
    parts,
    references: opts.bundled === undefined ? [] : [`部品${String(opts.bundled).padStart(2, '0')}`],
    manual: false,
    link: opts.link ?? null,
    unlinked: opts.unlinked ?? false,
  });
}

export function shapes(...groups: ShapeGroup[]): ShapeCatalog {
  return groups.length === 0 ? ShapeCatalog.empty : new ShapeCatalog([new ShapeSection('プレート', groups)]);
}

interface ItemSpec {
  readonly no: string;
  readonly name: string;
  readonly mm?: number | null;
  readonly material?: string;
  readonly price?: number;
  readonly tax?: boolean;
  readonly category?: string;
}

/** The catalog and map asset texts of the given items and part map. */
export function makerCatalogTexts(
  items: readonly ItemSpec[],
  parts: Record<number, string> = {},
): [string, string] {
  // The catalog reader insists on a string `url` although it keeps none, and on a numeric `part`,
  // hence Number() on the object's string keys. Those keys are 1-based: { 1: '101' } makes part
  // index 0 resolve to item 101.
  return [
    JSON.stringify(
      items.map((i) => ({
        no: i.no,
        name: i.name,
        category: i.category ?? 'ステー',
        url: 'https://shop.example.com/x',
        thicknessMm: i.mm ?? null,
        priceYen: i.price ?? null,
        priceTaxIncluded: i.tax ?? null,
        ...(i.material === undefined ? {} : { material: i.material }),
      })),
    ),
    JSON.stringify({
      entryId: 'sample_plates',
      parts: Object.entries(parts).map(([p, no]) => ({ part: Number(p), no })),
    }),
  ];
}

/**
 * Parses without Markdown, so no item has a confirmed material, and leaves `TamiyaCatalog.loaded`
 * as it was.
 */
export function makerCatalog(items: readonly ItemSpec[], parts: Record<number, string> = {}): TamiyaCatalog {
  const [c, m] = makerCatalogTexts(items, parts);
  return TamiyaCatalog.parse(c, m);
}

/** Serves the given asset texts; anything else is missing. */
export class TextAssets implements AssetSource {
  constructor(readonly files: Readonly<Record<string, string>>) {}
  async loadText(path: string): Promise<string> {
    const t = this.files[path];
    // Compares with undefined, so a file whose text is empty is served and not reported as
    // missing.
    if (t === undefined) throw new AssetNotFoundError(path, 'missing');
    return t;
  }
  async loadBytes(path: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.loadText(path));
  }
}

/** Installs a loaded maker catalog from the texts; returns a function that undoes it. */
export function installCatalogAssets(
  texts: [string, string],
  more: Readonly<Record<string, string>> = {},
): () => void {
  // Drops the memo first, because ensureLoaded would otherwise hand back the catalog of an earlier
  // source. Nothing is read here: the next ensureLoaded does that, and an absent shape-group
  // Markdown only means that no material is confirmed.
  TamiyaCatalog.resetForTests();
  const prev = setAssets(new TextAssets({ [CATALOG_ASSET]: texts[0], [MAP_ASSET]: texts[1], ...more }));
  return () => {
    TamiyaCatalog.resetForTests();
    if (prev !== null) setAssets(prev);
  };
}
