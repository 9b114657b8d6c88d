// The material of plain spacers from length sets: asked when they are added, changed later from
// the thickness row or the layer list. Both are ordinary undoable edits of the layer's entry id.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type { ProviderScope } from '../../../core/providers.ts';
import { kvStore } from '../../../platform/kv_store.ts';
import { showVariantPickSheet, type VariantChoice } from '../catalog/plate_variant_sheet.tsx';
import { TamiyaCatalog } from '../catalog/tamiya_catalog.ts';
import { type SheetContext, useSheetContext } from '../editor/frame/editor_sheet.tsx';
import type { CombineLayer } from '../model/combine_layer.ts';
import { SpacerMaterialBadge } from '../parts_panel/material_badges.tsx';
import { editorProvider } from '../state/combine_state.ts';
import { MaterialPickButton } from './material_button.tsx';
import type { RoundCatalog } from './round_catalog.ts';
import { currentRoundCatalogProvider } from './round_edit_log.ts';
import { type SpacerMaterial, spacerMaterialLabels, spacerMaterials } from './round_materials.ts';
import { RoundSpec } from './round_part.ts';
import {
  buildSpacerLengthTiles,
  currentSpacerLengthsProvider,
  type SpacerLengthTile,
  spacerTileFor,
} from './round_spacer_lengths.ts';

/**
 * One key for the whole store: changing it loses the remembered choice, and the next sheet starts
 * from aluminium.
 */
export const SPACER_MATERIAL_KEY = 'korvane_spacer_material';

/** The last spacer material chosen, shared by every design. */
export const SpacerMaterialMemory = {
  async last(): Promise<SpacerMaterial> {
    let stored: string | null = null;
    try {
      stored = await kvStore().getString(SPACER_MATERIAL_KEY);
    } catch {
      // A failed read counts as nothing stored, so the sheet can still open.
      stored = null;
    }
    // Looking the text up in the known materials, rather than casting it, turns null or an unknown
    // value into 'alu'.
    return spacerMaterials.find((m) => m === stored) ?? 'alu';
  },
  async remember(material: SpacerMaterial): Promise<void> {
    try {
      await kvStore().setString(SPACER_MATERIAL_KEY, material);
    } catch {
      // Only a default for the next sheet: the choice itself has been applied.
    }
  },
};

/** The materials every tile has: aluminium, then plastic. */
export function spacerMaterialsOf(tiles: readonly SpacerLengthTile[]): SpacerMaterial[] {
  // `every` holds for an empty list, so without this line no tiles would offer all materials.
  if (tiles.length === 0) return [];
  // A tile with both materials next to one with plastic alone leaves just plastic.
  return spacerMaterials.filter((m) => tiles.every((t) => t.has(m)));
}

/** "スペーサー 3mm・6mm（2 種）". */
export function spacerSheetSubtitle(tiles: readonly SpacerLengthTile[], count: number): string {
  const lengths: string[] = [];
  for (const t of tiles) {
    const s = `${RoundSpec._fmt(t.length)}mm`;
    // Two 3 mm spacers and one of 6 mm read "3mm・6mm". `count` is separate: the sheet passes the
    // number of materials, not of lengths.
    if (!lengths.includes(s)) lengths.push(s);
  }
  return `スペーサー ${lengths.join('・')}（${count} 種）`;
}

/**
 * Builds one card of the sheet. The first tile's representative gives the name and price for the
 * whole selection, while the item numbers are gathered from all tiles.
 */
export function spacerMaterialChoice(
  material: SpacerMaterial,
  tiles: readonly SpacerLengthTile[],
  roundCatalog: RoundCatalog | null,
  makerCatalog: TamiyaCatalog | null,
): VariantChoice {
  // A set covering several lengths appears in several tiles but is counted once. With A1 and A2
  // gathered and A1 representative, `others` is 1; without a representative all of them count.
  const nos: string[] = [];
  for (const t of tiles)
    for (const no of material === 'plastic' ? t.plasticNos : t.aluNos) if (!nos.includes(no)) nos.push(no);
  const rep = tiles[0]?.repOf(material) ?? null;
  const repItem = rep === null ? null : (roundCatalog?.byNo(rep) ?? null);
  // Removes the space before a bracket and puts a zero-width space after each slash, so a long
  // length list can wrap.
  const repName =
    repItem === null ? null : repItem.name.replace(/\s+(?=[（(])/g, '').replaceAll('/', '/\u200b');
  const maker = rep === null ? null : (makerCatalog?.byNo(rep) ?? null);
  const lengths = new Set(tiles.map((t) => t.length));
  const label = spacerMaterialLabels[material];
  // A single distinct length shows as "3mm"; lengths 3 and 6 show as "2種".
  const title = lengths.size === 1 ? `${RoundSpec._fmt(tiles[0].length)}mm` : `${lengths.size}種`;
  const name = rep === null ? `${label}（標準品なし）` : `${repName ?? `${label}スペーサーセット`}（${rep}）`;
  return {
    value: material,
    badge: <SpacerMaterialBadge material={material} />,
    title,
    name,
    others: nos.length - (rep === null ? 0 : 1),
    priceYen: maker?.priceYen ?? null,
    priceTaxIncluded: maker?.priceTaxIncluded ?? null,
  };
}

export async function _showSpacerSheet(
  context: SheetContext,
  ref: ProviderScope,
  tiles: readonly SpacerLengthTile[],
  materials: readonly SpacerMaterial[],
  preselected: SpacerMaterial,
  actionLabel: string,
): Promise<SpacerMaterial | null> {
  const roundCatalog = ref.get(currentRoundCatalogProvider);
  const makerCatalog = TamiyaCatalog.loaded;
  const choices = materials.map((m) => spacerMaterialChoice(m, tiles, roundCatalog, makerCatalog));
  // `indexOf` gives -1 when the preselected material is not offered; the clamp then selects the
  // first choice.
  const initial = Math.max(0, Math.min(materials.length - 1, materials.indexOf(preselected)));
  const chosen = await showVariantPickSheet(context, {
    action: actionLabel,
    choices,
    title: '材質を選ぶ',
    initial,
    subtitle: spacerSheetSubtitle(tiles, materials.length),
  });
  // The sheet answers with an index into `choices`, which has the same order as `materials`.
  return chosen === null ? null : (materials[chosen] ?? null);
}

/**
 * The specs of round parts about to be added, plain spacers of a set length given a material;
 * null where the sheet was dismissed (that spacer is not added).
 */
export async function pickSpacerMaterials(
  context: SheetContext,
  ref: ProviderScope,
  specs: readonly RoundSpec[],
): Promise<(RoundSpec | null)[]> {
  // Every path returns a new array with the length and order of `specs`, so callers can match
  // results by index.
  if (!specs.some((s) => s.kind === 'spacer')) return [...specs];
  const catalog = ref.get(currentRoundCatalogProvider);
  if (catalog === null) return [...specs];
  // Built directly from the catalog, because the provider's tiles are null until their first
  // asynchronous build.
  const tiles = buildSpacerLengthTiles(catalog);
  // Keyed by index rather than by spec, so two equal spacers keep an entry each.
  const noted = new Map<number, SpacerLengthTile>();
  specs.forEach((spec, i) => {
    if (spec.smat !== null || spec.no !== null) return;
    const tile = spacerTileFor(tiles, spec);
    if (tile !== null) noted.set(i, tile);
  });
  if (noted.size === 0) return [...specs];
  const notedTiles = [...noted.keys()].sort((a, b) => a - b).map((i) => noted.get(i) as SpacerLengthTile);
  const materials = spacerMaterialsOf(notedTiles);
  // If one tile has only aluminium and another only plastic, nothing is common to both, and the
  // parts are added without a material.
  if (materials.length === 0) return [...specs];
  let material: SpacerMaterial;
  // With a single common material there is nothing to ask: it is applied without a sheet and
  // leaves the remembered choice alone.
  if (materials.length === 1) material = materials[0];
  else {
    const preselected = await SpacerMaterialMemory.last();
    // The view may have gone while the store was read. The specs are then returned unchanged,
    // unlike a dismissed sheet, which gives null for the noted spacers.
    if (!context.mounted) return [...specs];
    const chosen = await _showSpacerSheet(context, ref, notedTiles, materials, preselected, '追加');
    // Only the spacers that were asked about drop out: a roller and a noted spacer become the
    // roller and null.
    if (chosen === null) return specs.map((s, i) => (noted.has(i) ? null : s));
    material = chosen;
    await SpacerMaterialMemory.remember(material);
  }
  return specs.map((s, i) => {
    const tile = noted.get(i);
    // Each spacer takes its own tile's representative, so a 3 mm and an 8 mm one may get different
    // item numbers; where the tile has none, null is passed.
    return tile === undefined ? s : tile.spec.withSpacerMaterial(material, tile.repOf(material));
  });
}

/**
 * Reads the spacer from the layer's entry id and writes the result back through the editor. A
 * locked layer, an unreadable id, tiles not yet built or a spacer without a matching tile end it
 * silently.
 */
export async function changeSpacerMaterial(
  context: SheetContext,
  ref: ProviderScope,
  layer: CombineLayer,
): Promise<void> {
  if (layer.locked) return;
  const spec = RoundSpec.parse(layer.entryId);
  const tiles = ref.get(currentSpacerLengthsProvider);
  if (spec === null || tiles === null) return;
  const tile = spacerTileFor(tiles, spec);
  if (tile === null) return;
  const materials = spacerMaterialsOf([tile]);
  if (materials.length === 0) return;
  // The spacer's own material comes first; the store is read only when it has none.
  const preselected = spec.smat ?? (await SpacerMaterialMemory.last());
  if (!context.mounted) return;
  const chosen = await _showSpacerSheet(
    context,
    ref,
    [tile],
    materials,
    preselected,
    spec.smat === null ? '決定' : '変更',
  );
  if (chosen === null) return;
  await SpacerMaterialMemory.remember(chosen);
  // Confirming the current material is remembered as the latest choice but makes no edit.
  if (chosen !== spec.smat)
    editorProvider.notifier(ref).setRoundSpec(layer.id, spec.withSpacerMaterial(chosen, tile.repOf(chosen)));
}

/** The spacer material of a placed spacer, tappable to change it. */
export function SpacerMaterialButton({ layer }: { readonly layer: CombineLayer }) {
  const store = useStore();
  const context = useSheetContext();
  // The value is not used here: the subscription keeps the tiles built and current, so that
  // `changeSpacerMaterial` finds them when the button is tapped.
  useAtomValue(currentSpacerLengthsProvider);
  const spec = RoundSpec.parse(layer.entryId);
  // An entry id that does not parse is treated like a spacer without a material and shows the
  // prompt to choose one.
  const smat = spec?.smat ?? null;
  return (
    <MaterialPickButton
      testId="spacer-mat-pick"
      locked={layer.locked}
      onPick={() => void changeSpacerMaterial(context, store, layer)}
    >
      {smat !== null && (
        <Box component="span" sx={{ display: 'inline-flex', flexShrink: 0 }}>
          <SpacerMaterialBadge material={smat} />
        </Box>
      )}
      <Typography
        data-testid="spacer-mat-text"
        noWrap
        sx={{ fontSize: 12, flex: 1, minWidth: 0, color: smat === null ? 'primary.main' : 'text.secondary' }}
      >
        {smat === null ? '材質を選択' : `（${spec?.no ?? ''}）`}
      </Typography>
    </MaterialPickButton>
  );
}
