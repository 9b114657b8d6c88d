// The selected layer's thickness under the move bars, and the plate thickness picker.

import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useSheetContext } from '../editor/frame/editor_sheet.tsx';
import { NumField } from '../editor/frame/num_field.tsx';
import type { CombineLayer } from '../model/combine_layer.ts';
import { MaterialBadge } from '../parts_panel/material_badges.tsx';
import { RoundMaterialButton } from '../round/round_material.tsx';
import { RoundSpec } from '../round/round_part.ts';
import { currentSpacerLengthsProvider, spacerTileFor } from '../round/round_spacer_lengths.ts';
import { SpacerMaterialButton } from '../round/spacer_material.tsx';
import {
  currentPlateThicknessResolverProvider,
  fmtPlateMm,
  type PlateThicknessSource,
} from './plate_thickness.ts';
import { variantOfNo } from './plate_variant.ts';
import { changePlateVariant } from './plate_variant_sheet.tsx';

/**
 * Shared by the read-only rows and, spread into the clickable box, by the variant picker, so they
 * keep one height. The zero minWidth lets the noWrap texts shrink and end in an ellipsis instead
 * of pushing the row wider than its panel.
 */
const ROW = { display: 'flex', alignItems: 'center', gap: 1, height: 40, minWidth: 0 } as const;

/**
 * Picks the form from the entry id alone. An id that is not round, or one that parses to null,
 * falls through to the plate form. Each form is its own component, so its hooks run only for
 * layers that use it.
 */
export function ThicknessRow({ layer }: { readonly layer: CombineLayer }) {
  const spec = RoundSpec.isRound(layer.entryId) ? RoundSpec.parse(layer.entryId) : null;
  return spec === null ? <PlateThickness layer={layer} /> : <RoundThickness layer={layer} spec={spec} />;
}

/**
 * Kinds without an entry here fall back to 長さ in RoundThickness.
 */
const lengthWords: Readonly<Record<string, string>> = { washer: '厚さ', roller: '高さ', spring: '自由長' };

function RoundThickness({ layer, spec }: { readonly layer: CombineLayer; readonly spec: RoundSpec }) {
  const table = useAtomValue(currentSpacerLengthsProvider);
  const word = lengthWords[spec.kind] ?? '長さ';
  // A spec without a length shows the layer's stored thickness. Otherwise both lengths are added,
  // so len 10 with len2 5 reads 15, and a missing len2 counts as 0.
  const value = spec.len === null ? layer.thickness : spec.len + (spec.len2 ?? 0);
  let button = null;
  // The spacer button needs a loaded length table with a tile for this spec, and it takes
  // precedence. A spacer or roller that fails this test gets no button at all, while the other
  // kinds fall back to the round material button.
  if (table !== null && spacerTileFor(table, spec) !== null) button = <SpacerMaterialButton layer={layer} />;
  else if (spec.kind !== 'spacer' && spec.kind !== 'roller') button = <RoundMaterialButton layer={layer} />;
  return (
    <Box sx={ROW}>
      <Typography data-testid="round-len-readonly" noWrap sx={{ fontWeight: 700 }}>
        {`${word} ${fmtPlateMm(value)}mm`}
      </Typography>
      {button}
    </Box>
  );
}

/**
 * Partial on purpose: a source without an entry here shows the thickness with no note.
 */
const notes: Partial<Record<PlateThicknessSource, string>> = {
  unset: '一覧で未設定・既定値',
  ambiguous: '品番で板厚が異なる',
  unlinked: '一覧と未紐付け',
};

function LayersIcon() {
  return (
    <SvgIcon fontSize="small" color="action">
      <path d="m11.99 18.54-7.37-5.73L3 14.07l9 7 9-7-1.63-1.27zM12 16l7.36-5.73L21 9l-9-7-9 7 1.63 1.27z" />
    </SvgIcon>
  );
}

function ArrowDown({ grey }: { readonly grey: boolean }) {
  return (
    <SvgIcon fontSize="small" color={grey ? 'disabled' : 'primary'}>
      <path d="M7 10l5 5 5-5z" />
    </SvgIcon>
  );
}

/** The plate form of the row: stored thickness, maker variant and the variant sheet. */
export function PlateThickness({ layer }: { readonly layer: CombineLayer }) {
  const resolver = useAtomValue(currentPlateThicknessResolverProvider);
  const store = useStore();
  const context = useSheetContext();
  // While the resolver is null there is no info and no variants, so the row takes the read-only
  // form without a note.
  const info = resolver?.infoFor(layer) ?? null;
  const variants = resolver?.variantsFor(layer) ?? [];
  // Null when selectedNo matches none of the variants; the row then shows a prompt to choose
  // instead of the badge and number.
  const variant = variantOfNo(variants, layer.selectedNo);
  const value = (
    <Typography data-testid="thickness-readonly-value" noWrap sx={{ fontWeight: 700 }}>
      {`板厚 ${fmtPlateMm(layer.thickness)}mm`}
    </Typography>
  );
  // With zero or one variant there is nothing to choose between, so the row is not clickable and
  // explains the thickness source instead.
  if (variants.length < 2) {
    const note = info === null ? undefined : notes[info.source];
    return (
      <Box data-testid="thickness-readonly" sx={ROW}>
        <LayersIcon />
        {value}
        {note !== undefined && (
          <Typography variant="caption" color="text.secondary" noWrap>
            {`（${note}）`}
          </Typography>
        )}
      </Box>
    );
  }
  // A locked layer keeps the same layout but has no click handler, and its arrow turns grey.
  return (
    <Box data-testid="thickness-readonly" sx={ROW}>
      <Box
        data-testid="thickness-variant"
        role="button"
        aria-disabled={layer.locked}
        onClick={layer.locked ? undefined : () => void changePlateVariant(context, store, layer)}
        sx={{ ...ROW, cursor: layer.locked ? 'default' : 'pointer' }}
      >
        {variant !== null && <MaterialBadge material={variant.material} />}
        {value}
        {variant === null ? (
          <Typography color="primary" noWrap>
            （材質・板厚を選択）
          </Typography>
        ) : (
          <Typography color="text.secondary" noWrap>{`（${layer.selectedNo}）`}</Typography>
        )}
        <ArrowDown grey={layer.locked} />
      </Box>
    </Box>
  );
}

export const THICKNESS_PRESETS = [1.0, 1.5, 2.0, 3.0] as const;

/**
 * A null value means no thickness yet: no chip is selected and the field shows 0.
 */
export interface ThicknessPickerProps {
  readonly value: number | null;
  readonly onChanged: (mm: number) => void;
}

/** Four preset chips and a typed thickness from 0.1 to 20 mm. */
export function ThicknessPicker({ value, onChanged }: ThicknessPickerProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      {THICKNESS_PRESETS.map((mm) => {
        // One decimal keeps the label, React key and test id alike, for example 1.0 and not 1.
        const text = mm.toFixed(1);
        // Compared with a tolerance, so a computed value that differs from the preset by rounding
        // error still marks its chip.
        const selected = value !== null && Math.abs(value - mm) < 1e-9;
        return (
          <Chip
            key={text}
            data-testid={`thickness-chip-${text}`}
            label={text}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            aria-pressed={selected}
            onClick={() => onChanged(mm)}
          />
        );
      })}
      <NumField
        testId="thickness-field"
        label="板厚"
        unit="mm"
        value={value ?? 0}
        enabled
        onStart={() => {}}
        onCommit={(v) => {
          // Both limits are inclusive. A value outside them is dropped without calling onChanged,
          // which includes the 0 displayed for a null value.
          if (v >= 0.1 && v <= 20) onChanged(v);
        }}
      />
    </Box>
  );
}
