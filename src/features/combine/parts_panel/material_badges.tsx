// Material badges of plates and round parts, and a name followed by its plate's badge. Every
// list that names a material (layers, variants, catalog rows, round parts) uses these.

import Box from '@mui/material/Box';
import type { CSSProperties } from 'react';
import { type TamiyaMaterial, tamiyaMaterialLabels } from '../catalog/tamiya_catalog.ts';
import {
  type RoundItemMaterial,
  type SpacerMaterial,
  spacerMaterialLabels,
} from '../round/round_materials.ts';
import { cssOfArgb } from '../scene/paint_2d.ts';
import { useSchemeColors } from '../scene/paint_canvas.tsx';

/** Background and text, ARGB: light theme, then dark theme. */
interface BadgeLook {
  readonly background: readonly [number, number];
  readonly text: readonly [number, number];
}

const WHITE = 0xffffffff;

const plateLooks: Readonly<Record<'carbon' | 'frp', BadgeLook>> = {
  carbon: { background: [0xff2b2f33, 0xff4a4f55], text: [WHITE, WHITE] },
  frp: { background: [0xfff3e6b3, 0xff6b5a22], text: [0xff5a4a10, 0xfffff3c4] },
};

const spacerLooks: Readonly<Record<SpacerMaterial, BadgeLook>> = {
  alu: { background: [0xffdde2e7, 0xffb9c2cb], text: [0xff2e3740, 0xff1c242c] },
  plastic: { background: [0xffd3eef2, 0xff235a63], text: [0xff15505a, 0xffd8f6fa] },
};

const otherLook: BadgeLook = { background: [0xffe6e3de, 0xff55585c], text: [0xff3f3c37, 0xfff1efea] };

export interface BadgeProps {
  readonly testId: string;
  readonly text: string;
  /** CSS colours. */
  readonly background: string;
  readonly color: string;
  readonly border?: string;
}

/** The common badge body: a small rounded box with one line of small bold text. */
export function _badge({ testId, text, background, color, border }: BadgeProps) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: 'inline-block',
        boxSizing: 'border-box',
        px: '5px',
        py: '1px',
        borderRadius: '4px',
        bgcolor: background,
        border: border === undefined ? undefined : `0.8px solid ${border}`,
        color,
        fontSize: 10,
        fontWeight: 600,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {text}
    </Box>
  );
}

function Look({ testId, text, look }: { testId: string; text: string; look: BadgeLook }) {
  const { dark } = useSchemeColors();
  const i = dark ? 1 : 0;
  return _badge({ testId, text, background: cssOfArgb(look.background[i]), color: cssOfArgb(look.text[i]) });
}

/** Carbon and FRP plates; other or no material takes no room. */
export function MaterialBadge({ material }: { readonly material: TamiyaMaterial | null }) {
  if (material === null || material === 'other') return <Box component="span" sx={{ display: 'none' }} />;
  return (
    <Look
      testId={`material-badge-${material}`}
      text={tamiyaMaterialLabels[material]}
      look={plateLooks[material]}
    />
  );
}

export function SpacerMaterialBadge({ material }: { readonly material: SpacerMaterial }) {
  return (
    <Look
      testId={`spacer-badge-${material}`}
      text={spacerMaterialLabels[material]}
      look={spacerLooks[material]}
    />
  );
}

/** A round catalog item's material, in a box at least 40 wide; "未設定" with a border when unknown. */
export function RoundItemMaterialBadge({
  material,
  gap = false,
}: {
  readonly material: RoundItemMaterial | null;
  /** Adds 6 px behind the badge. */
  readonly gap?: boolean;
}) {
  const { colors } = useSchemeColors();
  let badge: ReturnType<typeof _badge>;
  if (material === null)
    badge = _badge({
      testId: 'item-badge-unset',
      text: '未設定',
      background: 'transparent',
      color: colors.onSurfaceVariant,
      border: colors.outlineVariant,
    });
  else if (material === 'other') badge = <Look testId="item-badge-other" text="その他" look={otherLook} />;
  else badge = <SpacerMaterialBadge material={material} />;
  return (
    <Box component="span" sx={{ display: 'inline-flex', minWidth: 40, mr: gap ? '6px' : 0, flexShrink: 0 }}>
      {badge}
    </Box>
  );
}

/** Text cut with an ellipsis after `maxLines` lines. */
export function clampLines(maxLines: number): CSSProperties {
  return maxLines <= 1
    ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
    : { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}

/** A name with its plate's material badge behind it; the name gives way first. */
export function NameWithMaterial({
  name,
  material,
  style,
  maxLines = 1,
}: {
  readonly name: string;
  readonly material: TamiyaMaterial | null;
  readonly style?: CSSProperties;
  readonly maxLines?: number;
}) {
  const text = (
    <Box
      component="span"
      sx={{ minWidth: 0, flex: '0 1 auto' }}
      style={{ ...clampLines(maxLines), ...style }}
    >
      {name}
    </Box>
  );
  if (material === null || material === 'other') return text;
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%', minWidth: 0 }}
    >
      {text}
      <Box component="span" sx={{ width: 6, flexShrink: 0 }} />
      <MaterialBadge material={material} />
    </Box>
  );
}
