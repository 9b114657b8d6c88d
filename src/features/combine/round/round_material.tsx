// Switching a placed catalog round part to the item of another material with the same dimensions;
// only the item number changes.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type { ProviderScope } from '../../../core/providers.ts';
import { showVariantPickSheet } from '../catalog/plate_variant_sheet.tsx';
import { type SheetContext, useSheetContext } from '../editor/frame/editor_sheet.tsx';
import type { CombineLayer } from '../model/combine_layer.ts';
import { RoundItemMaterialBadge } from '../parts_panel/material_badges.tsx';
import { editorProvider } from '../state/combine_state.ts';
import { MaterialPickButton, materialButtonSx } from './material_button.tsx';
import type { RoundCatalog, RoundItem } from './round_catalog.ts';
import { currentRoundCatalogProvider } from './round_edit_log.ts';
import { RoundSpec, roundKindInfo } from './round_part.ts';

/**
 * Two unknown values match, but an unknown never matches a known one. The tolerance absorbs
 * rounding: 7.5 and 7.5000004 are equal, 7.5 and 7.501 are not.
 */
export function _near(a: number | null, b: number | null): boolean {
  if (a === null || b === null) return a === b;
  return Math.abs(a - b) < 1e-6;
}

/** Kind, shape and the eight dimensions; profiles, materials and numbers are not compared. */
export function _sameDims(a: RoundSpec, b: RoundSpec): boolean {
  // Dimensions that a kind does not use are null on both sides and so compare equal, which lets
  // one list serve all kinds.
  return (
    a.kind === b.kind &&
    a.shape === b.shape &&
    _near(a.od, b.od) &&
    _near(a.bore, b.bore) &&
    _near(a.len, b.len) &&
    _near(a.od2, b.od2) &&
    _near(a.len2, b.len2) &&
    _near(a.wire, b.wire) &&
    _near(a.w, b.w) &&
    _near(a.h, b.h)
  );
}

/** The first catalog item of each material with the spec's dimensions. */
export function roundMaterialCandidates(catalog: RoundCatalog, spec: RoundSpec): RoundItem[] {
  // Without a number known to the catalog there is no item to switch from, even if the dimensions
  // would match some.
  if (spec.no === null || catalog.byNo(spec.no) === null) return [];
  const out: RoundItem[] = [];
  for (const item of catalog.items) {
    // Incomplete items are skipped, since null matches null and they could otherwise pair with an
    // equally incomplete spec.
    if (item.material === null || item.spec.missing.length > 0 || !_sameDims(item.spec, spec)) continue;
    // Catalog order decides: a later item of a material already taken is dropped.
    if (out.some((o) => o.material === item.material)) continue;
    out.push(item);
  }
  return out;
}

/**
 * Offers the candidates in a sheet and writes the chosen number to the layer. Each early return
 * leaves the layer as it was.
 */
export async function changeRoundMaterial(
  context: SheetContext,
  ref: ProviderScope,
  layer: CombineLayer,
): Promise<void> {
  if (layer.locked) return;
  const spec = RoundSpec.parse(layer.entryId);
  const catalog = ref.get(currentRoundCatalogProvider);
  if (spec === null || catalog === null) return;
  const candidates = roundMaterialCandidates(catalog, spec);
  if (candidates.length < 2) return;
  // The placed item may be missing from the list, for instance as the second item of its material.
  // findIndex then gives -1, which is lifted to 0 to preselect the first choice.
  const initial = Math.max(
    0,
    candidates.findIndex((c) => (c.spec.no ?? '') === spec.no),
  );
  const chosen = await showVariantPickSheet(context, {
    action: '変更',
    choices: candidates.map((c) => ({
      value: c.spec.no ?? '',
      badge: <RoundItemMaterialBadge material={c.material} gap />,
      title: '',
      name: `${c.name}（${c.spec.no ?? ''}）`,
      others: 0,
    })),
    title: '材質を選ぶ',
    initial,
    subtitle: `${roundKindInfo[spec.kind].label}（${candidates.length} 種）`,
  });
  // The sheet answers with an index, or null when nothing was chosen. The context is tested again
  // because it may have been unmounted during the wait.
  if (chosen === null || !context.mounted) return;
  const no = candidates[chosen]?.spec.no ?? null;
  // Confirming the item already placed makes no edit.
  if (no !== spec.no) editorProvider.notifier(ref).setRoundSpec(layer.id, spec.withNo(no));
}

/** The catalog item's material and number; a picker when items of other materials exist. */
export function RoundMaterialButton({ layer }: { readonly layer: CombineLayer }) {
  const store = useStore();
  const context = useSheetContext();
  const catalog = useAtomValue(currentRoundCatalogProvider);
  const spec = RoundSpec.parse(layer.entryId);
  const item = spec === null || catalog === null || spec.no === null ? null : catalog.byNo(spec.no);
  // An empty box of set width holds the button's place in the row.
  if (spec === null || catalog === null || item === null) return <Box sx={{ width: 128, minWidth: 128 }} />;
  // The same threshold as in changeRoundMaterial, so no picker button appears that would do
  // nothing.
  const pickable = roundMaterialCandidates(catalog, spec).length >= 2;
  const body = (
    <>
      {item.material !== null && <RoundItemMaterialBadge material={item.material} />}
      <Typography
        data-testid="round-mat-text"
        noWrap
        sx={{ fontSize: 12, flex: 1, minWidth: 0, color: 'text.secondary' }}
      >
        {`（${item.spec.no ?? ''}）`}
      </Typography>
    </>
  );
  if (!pickable)
    return (
      <Box data-testid="round-mat-readonly" sx={materialButtonSx}>
        {body}
      </Box>
    );
  return (
    <MaterialPickButton
      testId="round-mat-pick"
      locked={layer.locked}
      onPick={() => void changeRoundMaterial(context, store, layer)}
    >
      {body}
    </MaterialPickButton>
  );
}
