// The maker's parts catalog as the app ships it: items, the drawing map and the materials
// that the shape-catalog Markdown marks as confirmed. Loaded once per process at start-up.

import { atom } from 'jotai';
import { trackCreation } from '../../../core/providers.ts';
import { assets } from '../../../platform/assets.ts';
import { fmtOneDecimalTrim } from '../../../platform/numbers.ts';
import { roundNorm } from '../round/round_norm.ts';

export const tamiyaMaterials = ['carbon', 'frp', 'other'] as const;
export type TamiyaMaterial = (typeof tamiyaMaterials)[number];

export const tamiyaMaterialLabels: Readonly<Record<TamiyaMaterial, string>> = {
  carbon: 'カーボン',
  frp: 'FRP',
  other: '',
};

/** The member named exactly `name`; nothing for any other value. */
export function tamiyaMaterialNamed(name: unknown): TamiyaMaterial | null {
  return typeof name === 'string' ? (tamiyaMaterials.find((m) => m === name) ?? null) : null;
}

export const CATALOG_ASSET = 'assets/tamiya/catalog.json';
export const MAP_ASSET = 'assets/tamiya/olbrin_map.json';
export const SHAPE_GROUPS_ASSET = 'assets/catalog/plate_stay_shape_groups.md';

/** A catalog or map asset that does not follow its format. */
export class CatalogFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogFormatError';
  }
}

// ---- user's material overrides ----

let overrides: ReadonlyMap<string, TamiyaMaterial> = new Map();

/** The materials the user set by hand in the shape catalog, item number to material. */
export function tamiyaMaterialOverrides(): ReadonlyMap<string, TamiyaMaterial> {
  return overrides;
}

/** Replaces the whole override map (the shape-group edit state does this on every change). */
export function setTamiyaMaterialOverrides(next: ReadonlyMap<string, TamiyaMaterial>): void {
  overrides = next;
}

// ---- item ----

const MM_IN_BRACKETS = /\s*[（(]\s*\d+(?:\.\d+)?\s*(?:mm|㎜|ｍｍ)\s*[)）]\s*/g;

/** A name without its bracketed millimetre thickness, blanks collapsed. */
export function stripMmNote(name: string): string {
  return name.replace(MM_IN_BRACKETS, ' ').replace(/\s+/g, ' ').trim();
}

export interface TamiyaItemInit {
  readonly catalogMaterial?: TamiyaMaterial | null;
  readonly confirmedMaterial?: TamiyaMaterial | null;
  readonly no: string;
  readonly name: string;
  readonly category: string;
  readonly thicknessMm?: number | null;
  readonly priceYen?: number | null;
  readonly priceTaxIncluded?: boolean | null;
  readonly priceFetchedAt?: string | null;
}

export class TamiyaItem {
  readonly catalogMaterial: TamiyaMaterial | null;
  readonly confirmedMaterial: TamiyaMaterial | null;
  readonly no: string;
  readonly name: string;
  readonly category: string;
  readonly thicknessMm: number | null;
  readonly priceYen: number | null;
  readonly priceTaxIncluded: boolean | null;
  readonly priceFetchedAt: string | null;
  // The search text depends on the override map; it is rebuilt when that map is replaced.
  private _haystack: string | null = null;
  private _haystackOverrides: ReadonlyMap<string, TamiyaMaterial> | null = null;

  constructor(init: TamiyaItemInit) {
    this.catalogMaterial = init.catalogMaterial ?? null;
    this.confirmedMaterial = init.confirmedMaterial ?? null;
    this.no = init.no;
    this.name = init.name;
    this.category = init.category;
    this.thicknessMm = init.thicknessMm ?? null;
    this.priceYen = init.priceYen ?? null;
    this.priceTaxIncluded = init.priceTaxIncluded ?? null;
    this.priceFetchedAt = init.priceFetchedAt ?? null;
  }

  /** The user's override, then the confirmed material, then the catalog's. */
  get material(): TamiyaMaterial | null {
    const o = overrides.get(this.no);
    if (o !== undefined) return o;
    return this.confirmedMaterial ?? this.catalogMaterial;
  }

  get shortName(): string {
    return stripMmNote(this.name);
  }

  /** "ステー 1.5mm（12345）"; without thickness "ステー（12345）". */
  get label(): string {
    const mm = this.thicknessMm === null ? '' : ` ${fmtOneDecimalTrim(this.thicknessMm)}mm`;
    return `${this.shortName}${mm}（${this.no}）`;
  }

  /** @internal the normalised search text. */
  haystack(): string {
    const current = overrides;
    if (this._haystack === null || this._haystackOverrides !== current) {
      const m = this.material;
      this._haystack = roundNorm(`${this.no} ${this.name} ${m === null ? '' : tamiyaMaterialLabels[m]}`);
      this._haystackOverrides = current;
    }
    return this._haystack;
  }
}

// ---- confirmed materials of the Markdown asset ----

const BUNDLED_MATERIAL_RE =
  /^\|\[(\d+)\]\([^)\s]+\)\|[^|]*\|\s*(FRP|カーボン|その他)（本人(?:・公式[^）]*)?）\s*\|/;
const BUNDLED_WORDS: Readonly<Record<string, TamiyaMaterial>> = {
  FRP: 'frp',
  カーボン: 'carbon',
  その他: 'other',
};

/** Item number to material for the table rows that carry a self-confirmed material. */
export function parseBundledMaterials(markdown: string): Map<string, TamiyaMaterial> {
  const out = new Map<string, TamiyaMaterial>();
  for (const line of markdown.split(/\r\n|\r|\n/)) {
    const m = BUNDLED_MATERIAL_RE.exec(line);
    if (m !== null) out.set(m[1], BUNDLED_WORDS[m[2]]);
  }
  return out;
}

// ---- JSON readers ----

type Obj = { readonly [key: string]: unknown };

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function own(o: Obj, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function reqStr(o: Obj, key: string, where: string): string {
  const v = own(o, key);
  if (typeof v !== 'string') throw new CatalogFormatError(`${where}: "${key}" must be a string`);
  return v;
}

// JSON reads an overflowing literal such as 1e999 as Infinity; it is no usable number.
function reqNum(o: Obj, key: string, where: string): number {
  const v = own(o, key);
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new CatalogFormatError(`${where}: "${key}" must be a finite number`);
  return v;
}

function optOf<T>(o: Obj, key: string, type: 'number' | 'string' | 'boolean', where: string): T | null {
  const v = own(o, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== type || (type === 'number' && !Number.isFinite(v)))
    throw new CatalogFormatError(`${where}: "${key}" must be a ${type} or null`);
  return v as T;
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new CatalogFormatError(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function readItem(v: unknown, index: number, confirmed: ReadonlyMap<string, TamiyaMaterial>): TamiyaItem {
  const where = `catalog[${index}]`;
  if (!isObj(v)) throw new CatalogFormatError(`${where} must be an object`);
  const no = reqStr(v, 'no', where);
  const name = reqStr(v, 'name', where);
  const category = reqStr(v, 'category', where);
  const thicknessMm = optOf<number>(v, 'thicknessMm', 'number', where);
  reqStr(v, 'url', where);
  const price = optOf<number>(v, 'priceYen', 'number', where);
  return new TamiyaItem({
    catalogMaterial: tamiyaMaterialNamed(own(v, 'material')),
    confirmedMaterial: confirmed.get(no) ?? null,
    no,
    name,
    category,
    thicknessMm,
    priceYen: price === null ? null : Math.trunc(price),
    priceTaxIncluded: optOf<boolean>(v, 'priceTaxIncluded', 'boolean', where),
    priceFetchedAt: optOf<string>(v, 'priceFetchedAt', 'string', where),
  });
}

function readMap(text: string): { entryId: string; partNos: Map<number, string> } {
  const root = parseJson(text, 'olbrin_map');
  if (!isObj(root)) throw new CatalogFormatError('olbrin_map must be an object');
  const entryId = reqStr(root, 'entryId', 'olbrin_map');
  const parts = own(root, 'parts');
  if (!Array.isArray(parts)) throw new CatalogFormatError('olbrin_map: "parts" must be an array');
  const partNos = new Map<number, string>();
  parts.forEach((p: unknown, i: number) => {
    const where = `olbrin_map.parts[${i}]`;
    if (!isObj(p)) throw new CatalogFormatError(`${where} must be an object`);
    const part = Math.trunc(reqNum(p, 'part', where));
    // A later element for the same part replaces the earlier one in its first place.
    partNos.set(part, reqStr(p, 'no', where));
  });
  return { entryId, partNos };
}

// ---- catalog ----

export class TamiyaCatalog {
  private _byNo: Map<string, TamiyaItem> | null = null;
  private _partOfNo: Map<string, number> | null = null;

  constructor(
    readonly items: readonly TamiyaItem[],
    /** The drawing entry whose numbered parts `partNos` covers; "" when none. */
    readonly entryId: string,
    /** 1-based part number within that entry to item number, in asset order. */
    readonly partNos: ReadonlyMap<number, string>,
  ) {}

  static readonly empty = new TamiyaCatalog([], '', new Map());

  /** The catalog of the last successful load; null before one. */
  static loaded: TamiyaCatalog | null = null;

  private static memo: Promise<TamiyaCatalog> | null = null;

  /** Builds a catalog from the asset texts; throws `CatalogFormatError` on a malformed one. */
  static parse(catalogJson: string, mapJson: string, markdown?: string | null): TamiyaCatalog {
    const confirmed = markdown == null ? new Map<string, TamiyaMaterial>() : parseBundledMaterials(markdown);
    const root = parseJson(catalogJson, 'catalog');
    if (!Array.isArray(root)) throw new CatalogFormatError('catalog must be an array');
    const items = root.map((v: unknown, i: number) => readItem(v, i, confirmed));
    const { entryId, partNos } = readMap(mapJson);
    return new TamiyaCatalog(items, entryId, partNos);
  }

  /** The loaded catalog, or the empty one when loading failed; never rejects. */
  static ensureLoaded(): Promise<TamiyaCatalog> {
    if (TamiyaCatalog.memo !== null) return TamiyaCatalog.memo;
    // The memo is cleared only after it was set: a read that fails before its first wait
    // would otherwise leave the failed load memoised for good.
    const load: Promise<TamiyaCatalog> = TamiyaCatalog.load().then((catalog) => {
      if (catalog !== null) return catalog;
      if (TamiyaCatalog.memo === load) TamiyaCatalog.memo = null;
      return TamiyaCatalog.empty;
    });
    TamiyaCatalog.memo = load;
    return load;
  }

  /** The parsed catalog, or null when an asset could not be read or parsed. */
  private static async load(): Promise<TamiyaCatalog | null> {
    try {
      const src = assets();
      const catalogText = await src.loadText(CATALOG_ASSET);
      const mapText = await src.loadText(MAP_ASSET);
      let markdown: string | null = null;
      try {
        markdown = await src.loadText(SHAPE_GROUPS_ASSET);
      } catch {
        markdown = null;
      }
      const catalog = TamiyaCatalog.parse(catalogText, mapText, markdown);
      TamiyaCatalog.loaded = catalog;
      return catalog;
    } catch {
      // The next call tries again; readers keep answering as for an unknown number.
      return null;
    }
  }

  /** Forgets the loaded catalog and the memo (tests). */
  static resetForTests(): void {
    TamiyaCatalog.loaded = null;
    TamiyaCatalog.memo = null;
  }

  byNo(no: string): TamiyaItem | null {
    if (this._byNo === null) {
      const m = new Map<string, TamiyaItem>();
      for (const it of this.items) m.set(it.no, it);
      this._byNo = m;
    }
    return this._byNo.get(no) ?? null;
  }

  forPart(entryId: string, partIndex: number | null | undefined): TamiyaItem | null {
    if (entryId !== this.entryId || partIndex == null) return null;
    const no = this.partNos.get(partIndex + 1);
    return no === undefined ? null : this.byNo(no);
  }

  partIndexOf(no: string): number | null {
    // Searches rank every hit by it: one lookup table instead of a walk over the map each time.
    if (this._partOfNo === null) {
      const m = new Map<string, number>();
      for (const [part, n] of this.partNos) if (!m.has(n)) m.set(n, part - 1);
      this._partOfNo = m;
    }
    return this._partOfNo.get(no) ?? null;
  }

  /** Items holding every term of the query, mapped parts first, "その他" last, then by number. */
  search(query: string): TamiyaItem[] {
    const terms = roundNorm(query)
      .split(/\s+/)
      .filter((t) => t !== '');
    if (terms.length === 0) return [];
    const hits = this.items.filter((it) => {
      const hay = it.haystack();
      return terms.every((t) => hay.includes(t));
    });
    const rank = (it: TamiyaItem): number => {
      if (this.partIndexOf(it.no) !== null) return 0;
      return it.category === 'その他' ? 2 : 1;
    };
    const ranked = hits.map((it) => ({ it, r: rank(it) }));
    ranked.sort((a, b) => a.r - b.r || (a.it.no < b.it.no ? -1 : a.it.no > b.it.no ? 1 : 0));
    return ranked.map((x) => x.it);
  }
}

/** The start-up load as a provider. */
export const tamiyaCatalogProvider = trackCreation(atom(() => TamiyaCatalog.ensureLoaded()));

// ---- synchronous lookups over the loaded catalog ----

/** The layer name with " · " and the maker label of its part; unchanged for an unmapped part. */
export function withTamiyaLabel(name: string, entryId: string, partIndex: number | null | undefined): string {
  const item = TamiyaCatalog.loaded?.forPart(entryId, partIndex) ?? null;
  if (item === null) return name;
  const ending = /部品\d+$/.exec(name);
  return `${ending === null ? name : ending[0]} · ${item.label}`;
}

export function tamiyaMaterialOfPart(
  entryId: string,
  partIndex: number | null | undefined,
): TamiyaMaterial | null {
  return TamiyaCatalog.loaded?.forPart(entryId, partIndex)?.material ?? null;
}

export function tamiyaMaterialOfNo(no: string): TamiyaMaterial | null {
  const o = overrides.get(no);
  if (o !== undefined) return o;
  return TamiyaCatalog.loaded?.byNo(no)?.material ?? null;
}

/** Whether the user set the number's material or the Markdown asset confirmed it. */
export function tamiyaMaterialManual(no: string): boolean {
  if (overrides.has(no)) return true;
  return (TamiyaCatalog.loaded?.byNo(no)?.confirmedMaterial ?? null) !== null;
}
