// The variant pick sheet and the flows that ask which maker item a plate is: when parts are
// added and when a placed plate gets another material or thickness.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { ProviderScope } from '../../../core/providers.ts';
import { debugLog } from '../../../platform/debug_log.ts';
import { clamp } from '../../../platform/numbers.ts';
import {
  type SheetClose,
  type SheetContext,
  SheetHeader,
  showEditorSheet,
} from '../editor/frame/editor_sheet.tsx';
import type { CombineLayer } from '../model/combine_layer.ts';
import { MaterialBadge } from '../parts_panel/material_badges.tsx';
import { _pickLayer, type PickedVariant, type PickLike } from './part_pick.ts';
import { currentPlateThicknessResolverProvider, fmtPlateMm } from './plate_thickness.ts';
import { type PlateVariant, PlateVariantMemory, sameVariantKey, variantOfNo } from './plate_variant.ts';
import { plateVariantEditorProvider } from './plate_variant_editor_port.ts';

export interface VariantChoice {
  /** Identifies the choice in the row's element keys (a plate's representative number). */
  readonly value: string;
  readonly badge: ReactNode;
  readonly title: string;
  readonly name: string;
  /** Further items the choice stands for. */
  readonly others: number;
  /**
   * Null or undefined leaves out the price line; a price of 0 is still shown, because the row
   * tests for null and not for a falsy value.
   */
  readonly priceYen?: number | null;
  readonly priceTaxIncluded?: boolean | null;
}

/** "参考 ¥1,980（税込）"; a price before tax reads "（本体価格）". */
export function variantPriceText(priceYen: number, taxIncluded: boolean | null | undefined): string {
  // Puts a comma after each digit that has a multiple of three digits between it and the end: 980
  // stays "980", 1980 becomes "1,980" and 1234567 becomes "1,234,567". The pattern counts digits
  // up to the end of the text, so it expects a whole number of yen.
  const digits = String(priceYen).replace(/(\d)(?=(\d{3})+$)/g, '$1,');
  // Only an explicit false selects the before-tax wording; null and undefined read as tax
  // included.
  return `参考 ¥${digits}（${taxIncluded === false ? '本体価格' : '税込'}）`;
}

export interface VariantPickSheetProps {
  readonly title: string;
  readonly subtitle: string;
  readonly choices: readonly VariantChoice[];
  /**
   * Index into `choices`, not a value; the sheet clamps it into range.
   */
  readonly initial: number;
  readonly action: string;
  /**
   * Receives the index of the selected row on confirm, and null from the cancel button or the
   * header's close button.
   */
  readonly close: SheetClose<number>;
}

export function VariantPickSheet({
  title,
  subtitle,
  choices,
  initial,
  action,
  close,
}: VariantPickSheetProps) {
  // The initializer runs on the first render only, so a later change of `initial` does not move
  // the selection. With 3 choices an `initial` of 5 starts on index 2.
  const [sel, setSel] = useState(() => clamp(initial, 0, choices.length - 1));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SheetHeader title={title} closeKey="sheet-close" onClose={() => close(null)} />
      <Typography data-testid="variant-group" variant="body2" color="text.secondary" noWrap sx={{ px: 2 }}>
        {subtitle}
      </Typography>
      <Box sx={{ overflowY: 'auto', flex: '0 1 auto', minHeight: 0, py: 0.5 }}>
        {choices.map((c, i) => (
          <VariantRow key={c.value} choice={c} selected={i === sel} onTap={() => setSel(i)} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, py: 1 }}>
        <Button data-testid="variant-cancel" onClick={() => close(null)}>
          キャンセル
        </Button>
        <Button data-testid="variant-ok" variant="contained" onClick={() => close(sel)}>
          {action}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Holds no state of its own: the sheet owns the selected index, and a tap anywhere on the row
 * reports through `onTap`. The radio only mirrors `selected` and is kept out of the tab order.
 */
function VariantRow({
  choice,
  selected,
  onTap,
}: {
  readonly choice: VariantChoice;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  // The count excludes the item shown, so `others` of 2 adds " 他2品" and 0 adds nothing.
  const more = choice.others >= 1 ? ` 他${choice.others}品` : '';
  return (
    <Box
      data-testid={`variant-row-${choice.value}`}
      aria-selected={selected}
      role="option"
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.5,
        cursor: 'pointer',
        bgcolor: selected ? 'action.selected' : undefined,
      }}
    >
      <Radio checked={selected} size="small" tabIndex={-1} />
      {choice.badge}
      <Typography
        data-testid={`variant-mm-${choice.value}`}
        sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', minWidth: 56 }}
      >
        {choice.title}
      </Typography>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          variant="body2"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {choice.name}
          {more}
        </Typography>
        {choice.priceYen != null && (
          <Typography variant="caption" color="text.secondary">
            {variantPriceText(choice.priceYen, choice.priceTaxIncluded)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

export interface VariantPickRequest {
  readonly action: string;
  readonly choices: readonly VariantChoice[];
  readonly title: string;
  readonly initial?: number;
  readonly subtitle: string;
}

/** The index of the chosen row, or null when cancelled or dismissed. */
export function showVariantPickSheet(context: SheetContext, req: VariantPickRequest): Promise<number | null> {
  // The promise settles through `close`, which the sheet body calls with an index or null, so the
  // index refers to the order of `req.choices` as passed in.
  return showEditorSheet<number>(
    context,
    (close) => (
      <VariantPickSheet
        title={req.title}
        subtitle={req.subtitle}
        choices={req.choices}
        initial={req.initial ?? 0}
        action={req.action}
        close={close}
      />
    ),
    { maxHeightFactor: 0.7 },
  );
}

/**
 * The variant's first number stands for the whole variant and becomes the row's React key, so
 * `nos` must not be empty and two variants in one list must not start with the same number. A
 * variant with three numbers shows the first one's row with `others` of 2; an unknown thickness
 * shows a dash.
 */
export function plateVariantChoice(variant: PlateVariant): VariantChoice {
  return {
    value: variant.nos[0],
    badge: <MaterialBadge material={variant.material} />,
    title: variant.mm === null ? '—' : `${fmtPlateMm(variant.mm)}mm`,
    name: variant.label,
    others: variant.nos.length - 1,
    priceYen: variant.priceYen,
    priceTaxIncluded: variant.priceTaxIncluded,
  };
}

export interface PlateVariantSheetRequest {
  readonly selected?: PlateVariant | null;
  readonly name: string;
  readonly variants: readonly PlateVariant[];
  readonly action?: string;
}

export async function showPlateVariantSheet(
  context: SheetContext,
  { selected = null, name, variants, action = '追加' }: PlateVariantSheetRequest,
): Promise<PlateVariant | null> {
  // The preselected row is found by variant key, so `selected` need not be the same object as the
  // list's entry. When no entry matches, findIndex gives -1 and Math.max turns it into the first
  // row.
  const initial =
    selected === null
      ? 0
      : Math.max(
          0,
          variants.findIndex((v) => sameVariantKey(v, selected)),
        );
  const i = await showVariantPickSheet(context, {
    title: '材質・板厚を選ぶ',
    subtitle: `${name}（${variants.length} 種）`,
    choices: variants.map(plateVariantChoice),
    initial,
    action,
  });
  // The choices were mapped from `variants` in order, so the row index leads straight back to the
  // variant. An index without an entry becomes null, which callers treat like a cancelled sheet.
  return i === null ? null : (variants[i] ?? null);
}

export type { PickedVariant, PickLike } from './part_pick.ts';

// The remembered pick only preselects a row next time; a refused store write must not cost
// the user the part being added or the change being made.
async function rememberPick(key: string | null, variant: PlateVariant): Promise<void> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejected write
    // escape the catch and end the caller's flow.
    await PlateVariantMemory.remember(key, variant);
  } catch (e) {
    debugLog(`plate variant pick not remembered: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Asks for the maker variant of every pick with two or more; a dismissed sheet drops that pick.
 * Stops with the records made so far once the screen is gone.
 */
export async function pickPlateVariants<P extends PickLike>(
  context: SheetContext,
  ref: ProviderScope,
  items: readonly P[],
  /** The provisional layer the variants are looked up through. */
  pickLayer: (pick: P) => CombineLayer = _pickLayer,
): Promise<PickedVariant<P>[]> {
  const out: PickedVariant<P>[] = [];
  // Picks are handled strictly one after another, so one sheet is open at a time and a choice is
  // remembered before the next pick looks up its preselection.
  for (const pick of items) {
    const layer = pickLayer(pick);
    // Read anew for each pick, because earlier sheets were awaited and the provider's value may
    // have changed meanwhile.
    const resolver = ref.get(currentPlateThicknessResolverProvider);
    const variants = resolver === null ? [] : resolver.variantsFor(layer);
    // Nothing to ask: without a resolver or any variant the pick is kept with a null number, and a
    // single variant is taken silently by its first number. These picks need no screen, so the
    // branch comes before the mounted check.
    if (resolver === null || variants.length < 2) {
      out.push({ item: pick, no: variants.length === 0 ? null : variants[0].nos[0] });
      continue;
    }
    if (!context.mounted) return out;
    const key = resolver.candidatesFor(layer).key;
    const remembered = await PlateVariantMemory.lastFor(key, variants);
    // Checked again because the memory lookup was awaited, and the sheet must not open on a screen
    // that has gone away in the meantime.
    if (!context.mounted) return out;
    const name = resolver.infoFor(layer).groupTitle ?? pick.name;
    const chosen = await showPlateVariantSheet(context, { selected: remembered, name, variants });
    // Only this pick is dropped and the loop goes on, so the result can be shorter than `items`;
    // callers must match records by `item`, not by position.
    if (chosen === null) continue;
    await rememberPick(key, chosen);
    out.push({ item: pick, no: chosen.nos[0] });
  }
  return out;
}

/** Offers the other variants of a placed plate and records the chosen item on the layer. */
export async function changePlateVariant(
  context: SheetContext,
  ref: ProviderScope,
  layer: CombineLayer,
): Promise<void> {
  const resolver = ref.get(currentPlateThicknessResolverProvider);
  if (resolver === null) return;
  const variants = resolver.variantsFor(layer);
  // Unlike when adding, a single variant is not recorded here; the layer stays as it is.
  if (variants.length < 2) return;
  const key = resolver.candidatesFor(layer).key;
  // The variant holding the layer's current item wins. The remembered pick is looked up only if no
  // variant matches that number.
  const preselect =
    variantOfNo(variants, layer.selectedNo) ?? (await PlateVariantMemory.lastFor(key, variants));
  if (!context.mounted) return;
  // The title is looked up on a copy without the selected number, so it names the group whichever
  // item is chosen now.
  const name = resolver.infoFor(layer.copyWith({ clearSelectedNo: true })).groupTitle ?? layer.name;
  const chosen = await showPlateVariantSheet(context, {
    selected: preselect,
    name,
    variants,
    action: layer.selectedNo === null ? '決定' : '変更',
  });
  if (chosen === null) return;
  // Remembered before the next check, so confirming the current variant still updates the
  // preselection.
  await rememberPick(key, chosen);
  // A variant can cover several items. If its numbers are A and B and the layer has B, confirming
  // the same variant must keep B and not replace it with the first number, A.
  if (layer.selectedNo !== null && chosen.contains(layer.selectedNo)) return;
  // Without an editor this does nothing. The callback works out the target from the layer the
  // editor passes in, not from the one captured before the sheet was open.
  ref.get(plateVariantEditorProvider)?.setSelectedNo(layer.id, chosen.nos[0], (l) => resolver.targetFor(l));
}
