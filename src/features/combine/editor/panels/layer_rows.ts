// What the parts list shows, as plain data: the open design's bill of materials, every layer's
// display title (unique within the design; the history rows and joint labels name layers by
// it too), the screw rows, and per layer its row and menu. Recomputed on every rebuild of the
// list from the editor state and the catalogs as far as they have loaded.

import type { Getter } from 'jotai';
import { atom, keepPrevious } from '../../../../core/providers.ts';
import { materialOverridesKeyProvider } from '../../../trace/shape_edits.ts';
import { type GroupLabeller, partGroupNamesProvider } from '../../../trace/shape_links.ts';
import {
  currentPlateThicknessResolverProvider,
  type PlateThicknessResolver,
} from '../../catalog/plate_thickness.ts';
import { type TamiyaMaterial, tamiyaMaterialOfNo, withTamiyaLabel } from '../../catalog/tamiya_catalog.ts';
import { type Bom, type BomPart, bomSummary, buildBom, screwLabel } from '../../export/combine_bom.ts';
import { type PurchaseRow, purchaseCatalogsProvider, purchaseRowsOfLayer } from '../../export/purchase.ts';
import type { CombineLayer } from '../../model/combine_model.ts';
import { currentRoundCatalogProvider } from '../../round/round_edit_log.ts';
import { RoundSpec } from '../../round/round_part.ts';
import {
  currentSpacerLengthsProvider,
  type SpacerLengthResult,
  spacerMaterialUnset,
} from '../../round/round_spacer_lengths.ts';
import { layerColor } from '../../scene/layer_colors.ts';
import { type EditorState, editorProvider } from '../../state/combine_state.ts';
import { layerKey } from '../../state/layer_providers.ts';
import { type LayerWeight, NO_WEIGHT } from '../../weights/weight.ts';
import { currentPartsProvider, summarizeWeights, type WeightSummary } from '../../weights/weight_summary.ts';
import { weightNote } from '../../weights/weight_texts.ts';
import type { ScrewRef } from '../frame/editor_screen_state.ts';

// ---- bill of materials and titles ----

/** The design's bill from the layers' parts and the round catalog as far as loaded. */
export function buildLayerBom(watch: Getter, state: EditorState): Bom {
  const catalog = watch(currentRoundCatalogProvider);
  return buildBom(state.layers, (l) => watch(currentPartsProvider(layerKey(l))), catalog);
}

/** What the titles read besides the layers; each none while it loads. */
export interface TitleSources {
  readonly resolver: PlateThicknessResolver | null;
  readonly groupNames: GroupLabeller | null;
}

function text(t: string | null | undefined): string | null {
  return t == null || t === '' ? null : t;
}

/** The first rule that yields a text: maker item name, group names, bill label, plain label. */
export function _baseTitle(layer: CombineLayer, row: BomPart | undefined, src: TitleSources): string {
  if (layer.selectedNo !== null && !RoundSpec.isRound(layer.entryId) && src.resolver !== null) {
    const t = text(src.resolver.nameOfNo(layer.selectedNo));
    if (t !== null) return t;
  }
  if (src.groupNames !== null) {
    const t = text(
      src.groupNames.labelFor({
        entryId: layer.entryId,
        fileIndex: layer.fileIndex,
        name: layer.name,
        partIndex: layer.partIndex,
      }),
    );
    if (t !== null) return t;
  }
  return text(row?.label) ?? withTamiyaLabel(layer.name, layer.entryId, layer.partIndex);
}

/**
 * A title met once stands as it is; one met n ≥ 2 times becomes title + "(k)" at its k-th
 * occurrence. A suffixed title that another layer already holds (a base title literally
 * "A(1)") takes the next free number, so every title stays unique.
 */
export function _uniqueTitles(ids: readonly string[], bases: readonly string[]): Map<string, string> {
  const counts = new Map<string, number>();
  for (const b of bases) counts.set(b, (counts.get(b) ?? 0) + 1);
  const taken = new Set<string>();
  for (const b of bases) if (counts.get(b) === 1) taken.add(b);
  const next = new Map<string, number>();
  const out = new Map<string, string>();
  ids.forEach((id, i) => {
    const b = bases[i];
    if (counts.get(b) === 1) {
      out.set(id, b);
      return;
    }
    let k = next.get(b) ?? 1;
    while (taken.has(`${b}(${k})`)) k++;
    const title = `${b}(${k})`;
    next.set(b, k + 1);
    taken.add(title);
    out.set(id, title);
  });
  return out;
}

/** Layer id → display title, one entry for every layer. */
export function _displayTitles(
  layers: readonly CombineLayer[],
  bom: Bom,
  src: TitleSources,
): Map<string, string> {
  const rows = new Map<string, BomPart>();
  for (const p of bom.parts) rows.set(p.layer.id, p);
  return _uniqueTitles(
    layers.map((l) => l.id),
    layers.map((l) => _baseTitle(l, rows.get(l.id), src)),
  );
}

/** The part-group names as far as loaded; none while they load. */
const currentPartGroupNamesProvider = keepPrevious(partGroupNamesProvider, null);

export function titleSources(watch: Getter): TitleSources {
  return {
    resolver: watch(currentPlateThicknessResolverProvider),
    groupNames: watch(currentPartGroupNamesProvider),
  };
}

export function layerDisplayTitles(watch: Getter, state: EditorState, bom: Bom): Map<string, string> {
  return _displayTitles(state.layers, bom, titleSources(watch));
}

// ---- screws ----

export interface ScrewRow {
  readonly hidden: boolean;
  /** Place in the owner's fastener list, every kind counted. */
  readonly index: number;
  readonly label: string;
  readonly ownerId: string;
}

/** Every screw in design order; equal labels get " #1", " #2", … */
export function _screwRows(state: EditorState, titles: ReadonlyMap<string, string>): ScrewRow[] {
  const rows: { hidden: boolean; index: number; base: string; ownerId: string }[] = [];
  for (const owner of state.layers) {
    owner.fasteners.forEach((f, index) => {
      if (f.kind !== 'screw') return;
      const base = `${screwLabel(f)}｜${titles.get(owner.id) ?? owner.name} ⇔ ${titles.get(f.partnerId) ?? '?'}`;
      rows.push({ hidden: f.hidden, index, base, ownerId: owner.id });
    });
  }
  const counts = new Map<string, number>();
  for (const r of rows) counts.set(r.base, (counts.get(r.base) ?? 0) + 1);
  const seen = new Map<string, number>();
  return rows.map((r) => {
    const k = (seen.get(r.base) ?? 0) + 1;
    seen.set(r.base, k);
    const label = (counts.get(r.base) ?? 0) > 1 ? `${r.base} #${k}` : r.base;
    return { hidden: r.hidden, index: r.index, label, ownerId: r.ownerId };
  });
}

export function sameScrew(a: ScrewRef | null, row: ScrewRow): boolean {
  return a !== null && a.layerId === row.ownerId && a.index === row.index;
}

/** A tap on the highlighted row clears the highlight; on another row it moves there. */
export function tappedScrew(current: ScrewRef | null, row: ScrewRow): ScrewRef | null {
  return sameScrew(current, row) ? null : { layerId: row.ownerId, index: row.index };
}

export interface ScrewSectionData {
  readonly count: number;
  readonly allHidden: boolean;
  readonly title: string;
  /** The section menu's one entry. */
  readonly toggleText: 'すべて表示する' | 'すべて隠す';
  /** What the entry sets every screw's hidden flag to. */
  readonly toggleHides: boolean;
}

export function _screwSectionData(rows: readonly ScrewRow[]): ScrewSectionData {
  const hidden = rows.filter((r) => r.hidden).length;
  return {
    count: rows.length,
    allHidden: rows.length > 0 && hidden === rows.length,
    title: `ビス類（${rows.length} 本）`,
    toggleText: hidden > 0 ? 'すべて表示する' : 'すべて隠す',
    toggleHides: hidden === 0,
  };
}

// ---- layer rows and menus ----

export type DisplayMode = 'shown' | 'xray' | 'hidden';

export function displayMode(layer: CombineLayer): DisplayMode {
  if (!layer.visible) return 'hidden';
  return layer.xray ? 'xray' : 'shown';
}

/** `EditorNotifier::setDisplay`'s number for a mode. */
export const displayModeNumber: Readonly<Record<DisplayMode, number>> = { shown: 0, xray: 1, hidden: 2 };

export type LayerMenuValue = 'show' | 'xray' | 'hide' | 'lock' | 'variant' | 'buy';
export type MenuIcon = 'eye' | 'eyeOff' | 'layers' | 'lock' | 'lockOpen' | 'tune' | 'cart';

export interface LayerMenuEntry {
  readonly value: LayerMenuValue;
  readonly text: string;
  readonly icon: MenuIcon;
  readonly testId: string;
}

export function layerMenuEntries(
  layer: CombineLayer,
  variantCount: number,
  purchaseCount: number,
): LayerMenuEntry[] {
  const mode = displayMode(layer);
  const id = layer.id;
  const out: LayerMenuEntry[] = [];
  if (mode !== 'shown')
    out.push({ value: 'show', text: '表示する', icon: 'eye', testId: `layer-menu-show-${id}` });
  if (mode === 'shown')
    out.push({ value: 'xray', text: '透視にする', icon: 'layers', testId: `layer-menu-xray-${id}` });
  if (mode !== 'hidden')
    out.push({ value: 'hide', text: '隠す', icon: 'eyeOff', testId: `layer-menu-hide-${id}` });
  out.push(
    layer.locked
      ? { value: 'lock', text: 'ロック解除', icon: 'lockOpen', testId: `layer-menu-lock-${id}` }
      : { value: 'lock', text: 'ロック', icon: 'lock', testId: `layer-menu-lock-${id}` },
  );
  if (variantCount >= 2)
    out.push({
      value: 'variant',
      text: '材質・板厚を選ぶ',
      icon: 'tune',
      testId: `layer-menu-variant-${id}`,
    });
  if (purchaseCount > 0)
    out.push({ value: 'buy', text: '購入', icon: 'cart', testId: `layer-menu-buy-${id}` });
  return out;
}

export interface VariantLine {
  readonly material: TamiyaMaterial | null;
  /** A gap after the badge: the material is known and not "other". */
  readonly gap: boolean;
  readonly spec: string;
}

export interface LayerRowData {
  readonly layer: CombineLayer;
  /** ARGB of the dot: the palette colour of the layer's place in the design. */
  readonly color: number;
  readonly title: string;
  readonly titleLines: 1 | 2;
  readonly mode: DisplayMode;
  readonly selected: boolean;
  readonly variant: VariantLine | null;
  readonly variantLink: boolean;
  readonly spacerLink: boolean;
  /** The note line; null without a bill row or with nothing to say. */
  readonly note: string | null;
  readonly weight: LayerWeight;
  readonly menu: readonly LayerMenuEntry[];
  readonly purchases: readonly PurchaseRow[];
}

/** What the rows read besides the layer and its bill row. */
export interface RowSources {
  readonly resolver: PlateThicknessResolver | null;
  /** Spacer-length tiles; none while the round catalog loads. */
  readonly spacerLengths: SpacerLengthResult | null;
  /** The layer's purchase rows from the catalogs as loaded now; empty when nothing can be bought. */
  purchases(layer: CombineLayer): readonly PurchaseRow[];
}

export function _layerRowData(
  state: EditorState,
  index: number,
  title: string,
  row: BomPart | undefined,
  weight: LayerWeight,
  src: RowSources,
): LayerRowData {
  const layer = state.layers[index];
  const round = RoundSpec.isRound(layer.entryId);
  const no = layer.selectedNo;
  let variant: VariantLine | null = null;
  if (!round && no !== null && src.resolver !== null) {
    const material = tamiyaMaterialOfNo(no);
    variant = { material, gap: material !== null && material !== 'other', spec: src.resolver.specOfNo(no) };
  }
  const variantCount = round || src.resolver === null ? 0 : src.resolver.variantsFor(layer).length;
  const spec = round ? RoundSpec.parse(layer.entryId) : null;
  const spacerLink =
    spec !== null && src.spacerLengths !== null && spacerMaterialUnset(src.spacerLengths, spec);
  let note: string | null = null;
  if (row !== undefined) {
    const t = [weightNote(weight), bomSummary(row)].filter((s) => s !== '').join(' / ');
    note = t === '' ? null : t;
  }
  const purchases = src.purchases(layer);
  return {
    layer,
    color: layerColor(index),
    title,
    titleLines: variant !== null ? 2 : 1,
    mode: displayMode(layer),
    selected: state.selectedId === layer.id,
    variant,
    variantLink: variantCount >= 2 && no === null,
    spacerLink,
    note,
    weight,
    menu: layerMenuEntries(layer, variantCount, purchases.length),
    purchases,
  };
}

export interface LayerListData {
  readonly bom: Bom;
  readonly titles: ReadonlyMap<string, string>;
  readonly screws: readonly ScrewRow[];
  readonly summary: WeightSummary;
  /** The rows top to bottom: the design's last layer first. */
  readonly rows: readonly LayerRowData[];
}

/** Everything the list shows, reading (and so watching) what it depends on. */
export function layerListData(watch: Getter, state: EditorState): LayerListData {
  const bom = buildLayerBom(watch, state);
  const src = titleSources(watch);
  const titles = _displayTitles(state.layers, bom, src);
  const screws = _screwRows(state, titles);
  const summary = summarizeWeights(watch, state);
  const catalogs = watch(purchaseCatalogsProvider);
  const rowSources: RowSources = {
    resolver: src.resolver,
    spacerLengths: watch(currentSpacerLengthsProvider),
    purchases: (l) => purchaseRowsOfLayer(l, catalogs),
  };
  const billRows = new Map<string, BomPart>();
  for (const p of bom.parts) billRows.set(p.layer.id, p);
  const rows: LayerRowData[] = [];
  for (let i = state.layers.length - 1; i >= 0; i--) {
    const l = state.layers[i];
    rows.push(
      _layerRowData(
        state,
        i,
        titles.get(l.id) ?? l.name,
        billRows.get(l.id),
        summary.weights.get(l.id) ?? NO_WEIGHT,
        rowSources,
      ),
    );
  }
  return { bom, titles, screws, summary, rows };
}

/** The list's data for the open design; rebuilt when anything read changes, material edits too. */
export const layerListDataProvider = atom((get) => {
  get(materialOverridesKeyProvider);
  return layerListData(get, get(editorProvider));
});
