// The rows that the shape lists of plates and of round parts are built from, so both look and
// behave alike: the expandable group row, the part row (with a check in selection mode), the
// small editable chip, the empty thumbnail slot, and the badge tones with their colours.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { M3Colors } from '../../../core/theme.ts';
import { TamiyaThumb } from '../../trace/tamiya_photo_views.tsx';
import { PathIcon } from '../editor/panels/panel_icons.tsx';
import type { RoundGroup } from '../round/round_catalog.ts';
import { useSchemeColors } from '../scene/paint_canvas.tsx';
import { clampLines } from './material_badges.tsx';
import { useLongPress } from './part_tile.tsx';

/**
 * Three of the tones are also the values of PlateConfidence, which lets plateGroupBadge use a
 * confidence directly as a tone.
 */
export type ShapeBadgeTone = 'confirmed' | 'presumed' | 'single' | 'manual';

/** The colours the badges read; a scheme may lack the container colours. */
export type BadgeScheme = Pick<
  M3Colors,
  'primary' | 'onPrimary' | 'secondary' | 'onSecondary' | 'tertiary' | 'surface' | 'onSurface'
> &
  Partial<
    Pick<
      M3Colors,
      | 'primaryContainer'
      | 'onPrimaryContainer'
      | 'secondaryContainer'
      | 'onSecondaryContainer'
      | 'tertiaryContainer'
      | 'onTertiaryContainer'
      | 'surfaceContainerHighest'
      | 'onSurfaceVariant'
    >
  >;

/**
 * CSS colours for a badge; ShapeGroupTile sets them as the background and the text colour of its
 * badge box.
 */
export interface BadgeColors {
  readonly background: string;
  readonly foreground: string;
}

/** Four distinct pairs; where the scheme has no container colour its plain colour stands in. */
export function shapeBadgeColors(tone: ShapeBadgeTone, c: BadgeScheme): BadgeColors {
  // The switch has no default. Under strict null checks a new tone without a case is then a type
  // error here, instead of a badge without colours.
  switch (tone) {
    case 'confirmed':
      // Background and foreground fall back separately, so a scheme has to give both container
      // colours of a pair, or neither, for the two to match.
      return {
        background: c.primaryContainer ?? c.primary,
        foreground: c.onPrimaryContainer ?? c.onPrimary,
      };
    case 'presumed':
      return {
        background: c.secondaryContainer ?? c.secondary,
        foreground: c.onSecondaryContainer ?? c.onSecondary,
      };
    case 'manual':
      // The plain accents share one light foreground.
      return {
        background: c.tertiaryContainer ?? c.tertiary,
        foreground: c.onTertiaryContainer ?? c.onPrimary,
      };
    // The one tone that uses the neutral surface colours and no accent.
    case 'single':
      return {
        background: c.surfaceContainerHighest ?? c.surface,
        foreground: c.onSurfaceVariant ?? c.onSurface,
      };
  }
}

/**
 * The text and tone that ShapeGroupTile takes as its badge and tone.
 */
export interface GroupBadge {
  readonly badge: string;
  readonly tone: ShapeBadgeTone;
}

/** A group with a shape of its own is manual; one of fewer than two items single; else equal dimensions. */
export function roundGroupBadge(group: Pick<RoundGroup, 'doc' | 'spec' | 'items'>): GroupBadge {
  // This comes before the count: a group with one item and a profile of its own reads 手動, not 単独.
  // Any one of the three being set is enough.
  if (group.doc !== null || group.spec.prof !== null || group.spec.ext !== null)
    return { badge: '手動', tone: 'manual' };
  // A group with no items lands here too, since 0 is below 2.
  if (group.items.length < 2) return { badge: '単独', tone: 'single' };
  return { badge: '同寸法', tone: 'confirmed' };
}

/**
 * Each value must also be a ShapeBadgeTone, because plateGroupBadge returns it as one.
 */
export type PlateConfidence = 'confirmed' | 'presumed' | 'single';

/**
 * Typed over the whole union, so a new confidence cannot be added without a label. 手動 is absent
 * because manual is a separate flag and not a confidence.
 */
const confidenceLabels: Readonly<Record<PlateConfidence, string>> = {
  confirmed: '確定',
  presumed: '推定',
  single: '単独',
};

/** A plate group edited by hand is manual; any other shows its confidence. */
export function plateGroupBadge(group: {
  readonly manual: boolean;
  readonly confidence: PlateConfidence;
}): GroupBadge {
  // Wins over the confidence: a manual group that is also presumed reads 手動, and its confidence is
  // not shown.
  if (group.manual) return { badge: '手動', tone: 'manual' };
  return { badge: confidenceLabels[group.confidence], tone: group.confidence };
}

/** Its child on one line, scaled down when it would not fit the width it is given. */
export function FitText({
  children,
  align = 'left',
}: {
  readonly children: ReactNode;
  readonly align?: 'left' | 'right';
}) {
  // Has the width the parent gives, and so measures the room there is.
  const outer = useRef<HTMLSpanElement>(null);
  // Holds the text unwrapped and so measures the width it needs. As a flex item it is laid out as
  // a block; a plain inline span would report a scrollWidth of 0.
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // There is no dependency list, so the text is measured again after every render and new children
  // get a new scale. Setting an unchanged scale does not keep the component rendering, so this
  // settles. A layout effect runs before the browser paints, so the text does not flash at full
  // size.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (o === null || i === null) return;
    const room = o.clientWidth;
    // A transform does not change scrollWidth, so text that is already scaled down still reports
    // its natural width and the result does not drift from one render to the next.
    const need = i.scrollWidth;
    // Text needing 80 px in a room of 56 gets 56 / 80 = 0.7. Text that fits stays at 1 and is not
    // enlarged. A room of 0, as in an element without layout, also gives 1, so the text is not
    // scaled to nothing.
    setScale(room > 0 && need > room ? room / need : 1);
  });
  // The transform shrinks the text towards its origin, so the origin has to be on the side the
  // text is aligned to. Right-aligned text that is too long overflows to the left, and scaling
  // about its right edge brings it back into the room.
  return (
    <span
      ref={outer}
      style={{
        display: 'flex',
        justifyContent: align === 'right' ? 'flex-end' : 'flex-start',
        width: '100%',
        minWidth: 0,
        overflow: 'hidden',
      }}
    >
      <span
        ref={inner}
        style={{
          whiteSpace: 'nowrap',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: align === 'right' ? 'right center' : 'left center',
        }}
      >
        {children}
      </span>
    </span>
  );
}

/** The thumbnail of a group that has no linked part. */
export function ShapeSlotEmpty() {
  const { colors } = useSchemeColors();
  // The same 36 by 32 as the thumbnail slot of ShapeGroupTile; border-box counts the border into
  // that size.
  return (
    <Box
      data-testid="shape-slot-empty"
      sx={{
        width: 36,
        height: 32,
        boxSizing: 'border-box',
        border: `0.8px solid ${colors.outlineVariant}`,
        borderRadius: '3px',
      }}
    />
  );
}

const PENCIL =
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z';
const MORE_HORIZ =
  'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z';
/**
 * This icon and the next take each other's place in ShapePartRow as the row is selected or not.
 */
const CHECK_CIRCLE =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const EMPTY_CIRCLE =
  'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z';

export interface ShapeRowChipProps {
  readonly label: ReactNode;
  /** The value was set by hand. */
  readonly manual: boolean;
  /**
   * Null or left out disables the chip, which still shows its value.
   */
  readonly onTap?: (() => void) | null;
  readonly testId?: string;
}

/** A small editable value: the label, then a pencil. */
export function ShapeRowChip({ label, manual, onTap, testId }: ShapeRowChipProps) {
  // The label takes all the width the pencil leaves and is scaled down to fit it. The pencil has
  // the primary colour when the value was set by hand and the outline colour otherwise;
  // data-manual carries the same fact in the markup.
  const { colors } = useSchemeColors();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap ?? undefined}
      disabled={onTap == null}
      sx={{
        height: 27,
        width: '100%',
        px: '6px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '3px',
        border: `1px solid ${colors.outlineVariant}`,
        borderRadius: '8px',
        overflow: 'hidden',
        fontSize: 12,
        color: colors.onSurface,
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <FitText>{label}</FitText>
      </span>
      <PathIcon
        d={PENCIL}
        data-manual={manual}
        sx={{ fontSize: 12, color: manual ? colors.primary : colors.outline }}
      />
    </ButtonBase>
  );
}

export interface ShapeMenuItem {
  /**
   * Passed to onMenu when the entry is chosen. It is also the React key, so it must be unique
   * within one menu.
   */
  readonly value: string;
  readonly label: string;
  /**
   * Used as the entry's test id and not as its React key.
   */
  readonly key?: string;
  readonly disabled?: boolean;
}

export interface ShapeGroupTileProps {
  readonly thumb: ReactNode;
  readonly title: string;
  /**
   * Null leaves out the id together with the dot that separates it from the subtitle.
   */
  readonly idLabel?: string | null;
  readonly subtitle: string;
  readonly thickness?: ReactNode;
  /** Given the built subtitle line; what shows under the title. */
  readonly subtitleBuilder?: (line: ReactNode) => ReactNode;
  readonly badge: string;
  readonly tone: ShapeBadgeTone;
  /**
   * The test id of the menu button.
   */
  readonly menuKey: string;
  /**
   * A function, so the entries are built while the menu is open and can reflect the state at that
   * time. It runs on each render of the open menu, so it should be cheap and free of side effects.
   */
  readonly menuItems: () => readonly ShapeMenuItem[];
  readonly onMenu: (value: string) => void;
  /**
   * Read at mount; changing it later neither opens nor closes the tile.
   */
  readonly initiallyExpanded?: boolean;
  readonly highlighted?: boolean;
  readonly children?: ReactNode;
  /**
   * The toggle's test id is this with -toggle added; without it the toggle has none.
   */
  readonly testId?: string;
}

/**
 * The default subtitleBuilder: the line is shown as it was built.
 */
const same = (line: ReactNode) => line;

/** An expandable group row: thumbnail, title over the subtitle line, thickness, badge, menu. */
export function ShapeGroupTile({
  thumb,
  title,
  idLabel = null,
  subtitle,
  thickness = null,
  subtitleBuilder = same,
  badge,
  tone,
  menuKey,
  menuItems,
  onMenu,
  initiallyExpanded = false,
  highlighted = false,
  children,
  testId,
}: ShapeGroupTileProps) {
  const { colors } = useSchemeColors();
  // The tile keeps this itself and the parent is not told of a change. Closing unmounts the
  // children, so any state inside them is lost.
  const [expanded, setExpanded] = useState(initiallyExpanded);
  // Doubles as the open flag and the anchor: the clicked button while the menu is open, null while
  // it is closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const badgeColors = shapeBadgeColors(tone, colors);
  // The id may take up to a quarter of the line and does not shrink below what it takes, so a long
  // subtitle is cut with an ellipsis before the id is squeezed. Built here and not in place, so
  // that subtitleBuilder can wrap it.
  const line = (
    <Box sx={{ display: 'flex', minWidth: 0, fontSize: 12, color: colors.onSurfaceVariant }}>
      {idLabel !== null && (
        <Box
          component="span"
          sx={{ maxWidth: '25%', overflow: 'hidden', whiteSpace: 'nowrap', flexShrink: 0 }}
        >
          <span style={{ fontWeight: 700, color: colors.onSurface }}>{idLabel}</span> ·{' '}
        </Box>
      )}
      <Box
        component="span"
        sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {subtitle}
      </Box>
    </Box>
  );
  // Thickness, badge and menu have fixed widths of 56, 46 and 32 px and do not shrink, so they
  // line up from row to row and the title gets what is left. The menu button stands beside the
  // toggle and not inside it, so opening the menu does not expand the tile.
  return (
    <Box data-testid={testId} aria-expanded={expanded}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 48,
          bgcolor: highlighted ? colors.secondaryContainer : undefined,
        }}
      >
        <ButtonBase
          data-testid={testId === undefined ? undefined : `${testId}-toggle`}
          onClick={() => setExpanded((e) => !e)}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            pl: 1,
            py: 0.5,
            justifyContent: 'flex-start',
            textAlign: 'left',
          }}
        >
          <Box
            data-testid="shape-slot"
            sx={{
              width: 36,
              height: 32,
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {thumb}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: 14, color: colors.onSurface, ...clampLines(2) }}>{title}</Box>
            {subtitleBuilder(line)}
          </Box>
        </ButtonBase>
        <Box data-testid="shape-thickness-slot" sx={{ width: 56, flexShrink: 0, fontSize: 12 }}>
          {thickness !== null && <FitText align="right">{thickness}</FitText>}
        </Box>
        <Box
          data-testid="shape-badge-slot"
          sx={{ width: 46, flexShrink: 0, display: 'flex', justifyContent: 'flex-end' }}
        >
          <Box
            data-testid="shape-badge"
            sx={{
              maxWidth: '100%',
              px: '5px',
              py: '1px',
              borderRadius: '8px',
              fontSize: 11,
              bgcolor: badgeColors.background,
              color: badgeColors.foreground,
            }}
          >
            <FitText>{badge}</FitText>
          </Box>
        </Box>
        <Box sx={{ width: 32, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
          <IconButton
            data-testid={menuKey}
            aria-label="メニュー"
            size="small"
            onClick={(e) => setMenuAt(e.currentTarget)}
          >
            <PathIcon d={MORE_HORIZ} sx={{ fontSize: 18 }} />
          </IconButton>
        </Box>
      </Box>
      <Menu open={menuAt !== null} anchorEl={menuAt} onClose={() => setMenuAt(null)}>
        {menuAt !== null &&
          menuItems().map((m) => (
            <MenuItem
              key={m.value}
              data-testid={m.key}
              disabled={m.disabled}
              onClick={() => {
                // Closing is requested before the action runs, so the menu goes away even if
                // onMenu throws.
                setMenuAt(null);
                onMenu(m.value);
              }}
            >
              {m.label}
            </MenuItem>
          ))}
      </Menu>
      {expanded && children}
    </Box>
  );
}

export interface ShapePartRowProps {
  /**
   * Picks the photo; it is not shown as text unless the caller repeats it in the title or
   * subtitle.
   */
  readonly itemNo: string;
  readonly title: string;
  readonly subtitle: string;
  /** Shown in selection mode. */
  readonly badge?: ReactNode;
  /** Shown in normal mode. */
  readonly thickness?: ReactNode;
  /** Shown in normal mode at the far end, usually a chip. */
  readonly trailing?: ReactNode;
  /**
   * Swaps both slots at the right end: badge for thickness and check for trailing. A trailing chip
   * is therefore not there to be tapped during selection.
   */
  readonly selectMode?: boolean;
  /**
   * Tints the row in either mode, while the check and aria-selected depend on selectMode as well.
   */
  readonly selected?: boolean;
  /**
   * Called for a tap in both modes; whether that opens or selects the part is up to the caller.
   */
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  readonly testId?: string;
}

/** One part of a group: its photo, title and subtitle, then thickness and chip, or badge and check. */
export function ShapePartRow({
  itemNo,
  title,
  subtitle,
  badge = null,
  thickness = null,
  trailing = null,
  selectMode = false,
  selected = false,
  onTap,
  onLongPress,
  testId,
}: ShapePartRowProps) {
  const { colors } = useSchemeColors();
  // Ties the long press to the button with photo and title, which leaves out the chip beside it.
  const ref = useRef<HTMLButtonElement>(null);
  const afterLongPress = useLongPress(ref, onLongPress);
  // The right block is 156 px wide in both modes: 80 for the left slot, a gap of 6 and 70 for the
  // right slot. Entering selection mode therefore does not move the title or change where it
  // wraps.
  return (
    <Box
      data-testid={testId}
      aria-selected={selectMode ? selected : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.5,
        bgcolor: selected ? alpha(colors.primaryContainer, 0.4) : undefined,
      }}
    >
      <ButtonBase
        ref={ref}
        onClick={() => {
          // The click that ends a long press must not count as a tap as well, or one gesture would
          // run both actions. afterLongPress is asked at each click and the tap is dropped when it
          // says yes.
          if (!afterLongPress()) onTap?.();
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          justifyContent: 'flex-start',
          textAlign: 'left',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <TamiyaThumb no={itemNo} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 13, color: colors.onSurface, ...clampLines(3) }}>{title}</Box>
          <Box
            sx={{
              fontSize: 12,
              color: colors.onSurfaceVariant,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {subtitle}
          </Box>
        </Box>
      </ButtonBase>
      <Box sx={{ width: 156, height: 27, flexShrink: 0, display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Box data-testid="part-row-left" sx={{ width: 80, display: 'flex', justifyContent: 'flex-end' }}>
          {selectMode ? badge : thickness}
        </Box>
        <Box data-testid="part-row-right" sx={{ width: 70, display: 'flex', justifyContent: 'center' }}>
          {selectMode ? (
            <PathIcon
              data-testid={selected ? 'part-row-checked' : 'part-row-unchecked'}
              d={selected ? CHECK_CIRCLE : EMPTY_CIRCLE}
              sx={{ color: selected ? colors.primary : colors.outline }}
            />
          ) : (
            trailing
          )}
        </Box>
      </Box>
    </Box>
  );
}
