// Which maker items a layer's part can be bought as, with their reference prices from the
// shipped maker catalog, and the two shops' search addresses. Synchronous and small: the layer
// list computes the rows of every layer on every rebuild.

import { type Atom, atom } from 'jotai';
import { keepPrevious } from '../../../core/providers.ts';
import { endpoints } from '../../../platform/endpoints.ts';
import { openUrl } from '../../../platform/url_launcher.ts';
import type { ShapeCatalog, ShapeGroup, ShapePart } from '../../trace/shape_catalog.ts';
import { editedShapeCatalogProvider, groupsLinkedTo } from '../../trace/shape_links.ts';
import { plateVariantKeyOf } from '../catalog/plate_variant.ts';
import { type TamiyaCatalog, tamiyaCatalogProvider } from '../catalog/tamiya_catalog.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import { parseSpacerLengths, type RoundCatalog, type RoundItem } from '../round/round_catalog.ts';
import { currentRoundCatalogProvider } from '../round/round_edit_log.ts';
import { RoundSpec } from '../round/round_part.ts';
import { spacerSetBreakdown } from './combine_bom.ts';

/** One buyable item. */
export interface PurchaseRow {
  readonly no: string;
  readonly label: string;
  readonly priceYen: number | null;
  readonly priceTaxIncluded: boolean | null;
  /** As stored in the maker catalog: year, "-", month first. */
  readonly priceFetchedAt: string | null;
}

/** Thousands separated by ",": 980, 1,320, 12,000. */
export function _yen(amount: number): string {
  return String(amount).replace(/(\d)(?=(\d{3})+$)/g, '$1,');
}

/** "参考 ¥1,320（税込・タミヤ公式）"; none without a price. */
export function priceText(row: PurchaseRow): string | null {
  if (row.priceYen === null) return null;
  return `参考 ¥${_yen(row.priceYen)}（${row.priceTaxIncluded === false ? '本体価格' : '税込'}・タミヤ公式）`;
}

export const PurchaseRow = {
  /** The maker catalog's label and price of the number, else the fallback label and no price. */
  of(no: string, fallback: string, maker: TamiyaCatalog | null): PurchaseRow {
    const item = maker?.byNo(no) ?? null;
    return {
      no,
      label: item?.label ?? fallback,
      priceYen: item?.priceYen ?? null,
      priceTaxIncluded: item?.priceTaxIncluded ?? null,
      priceFetchedAt: item?.priceFetchedAt ?? null,
    };
  },
};

/** "価格は2025年4月時点のタミヤ公式の参考価格" from the latest fetch date of the priced rows. */
export function priceNote(rows: readonly PurchaseRow[]): string | null {
  const dates = rows
    .filter((r) => r.priceYen !== null && r.priceFetchedAt !== null)
    .map((r) => r.priceFetchedAt as string);
  if (dates.length === 0) return null;
  dates.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const m = /^(\d{4})-(\d{2})/.exec(dates[dates.length - 1]);
  return m === null ? null : `価格は${m[1]}年${Number(m[2])}月時点のタミヤ公式の参考価格`;
}

// ---- shops ----

export type PurchaseStore = 'amazon' | 'rakuten';
export const purchaseStores: readonly PurchaseStore[] = ['amazon', 'rakuten'];
export const purchaseStoreLabels: Readonly<Record<PurchaseStore, string>> = {
  amazon: 'Amazon',
  rakuten: '楽天',
};

export function purchaseStoreText(store: PurchaseStore): string {
  return `PurchaseStore.${store}`;
}

/** The shop's search page for "タミヤ " and the number. */
export function purchaseUrl(store: PurchaseStore, no: string): string {
  const text = `タミヤ ${no}`;
  if (store === 'amazon') {
    const u = new URL(`https://${endpoints.amazonHost}/s`);
    u.searchParams.set('k', text);
    return u.href;
  }
  const u = new URL(`https://${endpoints.rakutenHost}/`);
  u.pathname = `/search/mall/${encodeURIComponent(text)}/`;
  return u.href;
}

let opener: (url: string) => boolean | Promise<boolean> = openUrl;

/** Opens an address in an outside application (a new browser tab); true when handed over. */
export async function openExternal(url: string): Promise<boolean> {
  return opener(url);
}

/** Replaces the opener (tests); gives the previous one. */
export function setOpenExternal(
  next: (url: string) => boolean | Promise<boolean>,
): (url: string) => boolean | Promise<boolean> {
  const prev = opener;
  opener = next;
  return prev;
}

export function openPurchase(store: PurchaseStore, no: string): Promise<boolean> {
  return openExternal(purchaseUrl(store, no));
}

// ---- rows ----

const FRP = /FRP|ＦＲＰ/;

/** Lookups by item number over one shape catalog, made once per catalog (catalogs never change). */
interface ShapeIndex {
  /** The last part of each number across all groups. */
  readonly lastPart: ReadonlyMap<string, ShapePart>;
  /** The groups holding a part of each number, in catalog order. */
  readonly groupsOf: ReadonlyMap<string, readonly ShapeGroup[]>;
}

const shapeIndexes = new WeakMap<ShapeCatalog, ShapeIndex>();

function shapeIndex(shapes: ShapeCatalog): ShapeIndex {
  let index = shapeIndexes.get(shapes);
  if (index === undefined) {
    const lastPart = new Map<string, ShapePart>();
    const groupsOf = new Map<string, ShapeGroup[]>();
    for (const g of shapes.groups) {
      for (const p of g.parts) {
        lastPart.set(p.no, p);
        const list = groupsOf.get(p.no);
        if (list === undefined) groupsOf.set(p.no, [g]);
        else if (list[list.length - 1] !== g) list.push(g);
      }
    }
    index = { lastPart, groupsOf };
    shapeIndexes.set(shapes, index);
  }
  return index;
}

function plateRows(
  entryId: string,
  fileIndex: number,
  partIndex: number | null,
  shapes: ShapeCatalog | null,
  maker: TamiyaCatalog | null,
): PurchaseRow[] {
  let groups: readonly ShapeGroup[] =
    shapes === null
      ? []
      : groupsLinkedTo(shapes, { entryId, fileIndex, name: '', partIndex }, maker?.entryId ?? '');
  const makerNo = maker?.forPart(entryId, partIndex)?.no ?? null;
  if (groups.length === 0 && makerNo !== null && shapes !== null) {
    groups = shapeIndex(shapes).groupsOf.get(makerNo) ?? [];
  }
  const byNo = new Map<string, ShapePart>();
  for (const g of groups) for (const p of g.parts) if (!byNo.has(p.no)) byNo.set(p.no, p);
  if (byNo.size > 0) {
    const all = [...byNo.values()];
    const frp = all.filter(
      (p) => FRP.test(p.name.toUpperCase()) || p.name.includes('カーボン') || p.no === '15478',
    );
    return (frp.length > 0 ? frp : all).map((p) => PurchaseRow.of(p.no, p.toTamiyaItem('').label, maker));
  }
  return makerNo === null ? [] : [PurchaseRow.of(makerNo, makerNo, maker)];
}

const memberNo = (item: RoundItem): string => item.spec.no ?? '';
const memberLabel = (item: RoundItem): string => `${item.name}（${memberNo(item)}）`;

function firstGroupWith(catalog: RoundCatalog | null, no: string) {
  return catalog?.groups.find((g) => g.items.some((m) => memberNo(m) === no)) ?? null;
}

/** Same lengths (when the spec has one), outer diameter and bore (when both have them). */
function fitsSpacer(spec: RoundSpec, item: RoundItem): boolean {
  if (spec.len !== null) {
    const lengths = item.spec.len !== null ? [item.spec.len] : parseSpacerLengths(item.name);
    if (!lengths.includes(spec.len)) return false;
  }
  const same = (a: number | null | undefined, b: number | null | undefined) =>
    a == null || b == null || a === b;
  return same(spec.od, item.spec.od) && same(spec.bore, item.spec.bore);
}

function roundRows(
  spec: RoundSpec,
  catalog: RoundCatalog | null,
  maker: TamiyaCatalog | null,
): PurchaseRow[] {
  const no = spec.no;
  if (no === null) return [];
  const own = catalog?.byNo(no) ?? null;
  const first = PurchaseRow.of(no, own === null ? no : own.layerName, maker);
  const group = firstGroupWith(catalog, no);
  if (spec.smat === null) {
    if (group === null || group.items.length === 0) return [first];
    return group.items.map((m) => PurchaseRow.of(memberNo(m), memberLabel(m), maker));
  }
  if (catalog === null || own === null) return [first];
  const material = spec.smat === 'alu' ? 'alu' : spec.smat === 'plastic' ? 'plastic' : null;
  const fitting = catalog
    .ofKind('spacer')
    .filter(
      (it) =>
        memberNo(it) !== no && it.spec.kind === 'spacer' && it.material === material && fitsSpacer(spec, it),
    )
    .map((it) => PurchaseRow.of(memberNo(it), memberLabel(it), maker));
  if (fitting.length > 0) return [first, ...fitting];
  const others = (group?.items ?? []).filter((m) => memberNo(m) !== no);
  return [first, ...others.map((m) => PurchaseRow.of(memberNo(m), memberLabel(m), maker))];
}

/** Every buyable item of the layer's part, before the chosen item narrows a plate's list. */
export function _purchaseRowsAll(
  entryId: string,
  fileIndex: number,
  partIndex: number | null,
  roundCatalog: RoundCatalog | null,
  shapes: ShapeCatalog | null,
  maker: TamiyaCatalog | null,
): PurchaseRow[] {
  const spec = RoundSpec.isRound(entryId) ? RoundSpec.parse(entryId) : null;
  if (spec === null) return plateRows(entryId, fileIndex, partIndex, shapes, maker);
  return roundRows(spec, roundCatalog, maker);
}

/**
 * The items a layer can be bought as. For a plate with a chosen maker item: that item first,
 * then the other rows of the same material and thickness.
 */
export function purchaseRowsFor(
  entryId: string,
  fileIndex: number,
  partIndex: number | null,
  roundCatalog: RoundCatalog | null,
  selectedNo: string | null,
  shapes: ShapeCatalog | null,
  maker: TamiyaCatalog | null,
): PurchaseRow[] {
  const all = _purchaseRowsAll(entryId, fileIndex, partIndex, roundCatalog, shapes, maker);
  if (selectedNo === null || RoundSpec.isRound(entryId)) return all;
  const index: ReadonlyMap<string, ShapePart> = shapes === null ? new Map() : shapeIndex(shapes).lastPart;
  const thicknessOf = (no: string): number | null => {
    const p = index.get(no);
    if (p !== undefined && (p.thicknessMm !== null || p.edited)) return p.thicknessMm;
    return maker?.byNo(no)?.thicknessMm ?? null;
  };
  const keyText = (no: string) => {
    const k = plateVariantKeyOf(no, maker, thicknessOf);
    return `${k.material}|${k.mm}`;
  };
  const indexed = index.get(selectedNo);
  const first =
    all.find((r) => r.no === selectedNo) ??
    PurchaseRow.of(selectedNo, indexed === undefined ? selectedNo : indexed.toTamiyaItem('').label, maker);
  const key = keyText(selectedNo);
  return [first, ...all.filter((r) => r.no !== selectedNo && keyText(r.no) === key)];
}

// ---- for the layer list ----

/** The three catalogs the rows read, each none while it first loads. */
export interface PurchaseCatalogs {
  readonly round: RoundCatalog | null;
  readonly shapes: ShapeCatalog | null;
  readonly maker: TamiyaCatalog | null;
}

const currentShapesProvider = keepPrevious(editedShapeCatalogProvider, null);
const currentMakerProvider = keepPrevious(tamiyaCatalogProvider, null);

export const purchaseCatalogsProvider: Atom<PurchaseCatalogs> = atom((get) => ({
  round: get(currentRoundCatalogProvider),
  shapes: get(currentShapesProvider),
  maker: get(currentMakerProvider),
}));

/** The rows of one layer of the design. */
export function purchaseRowsOfLayer(layer: CombineLayer, c: PurchaseCatalogs): PurchaseRow[] {
  return purchaseRowsFor(
    layer.entryId,
    layer.fileIndex,
    layer.partIndex,
    c.round,
    layer.selectedNo,
    c.shapes,
    c.maker,
  );
}

/** For a spacer set with an item number: "この設計で使う長さ: " and its lengths in the design. */
export function purchaseBreakdown(layer: CombineLayer, layers: readonly CombineLayer[]): string | null {
  const spec = RoundSpec.isRound(layer.entryId) ? RoundSpec.parse(layer.entryId) : null;
  if (spec?.smat == null || spec.no === null) return null;
  const entry = spacerSetBreakdown(layers).get(spec.no);
  return entry === undefined ? null : `この設計で使う長さ: ${entry}`;
}
