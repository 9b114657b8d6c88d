// The parts list: one row per layer, the last layer on top, with its colour dot, display title,
// chosen maker item, the links that ask for a material or thickness, a note on weight and
// processing, its weight, its display marks and its menu; then the collapsible screw section
// and the weight total. What the rows show is worked out in layer_rows.ts.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { changePlateVariant } from '../../catalog/plate_variant_sheet.tsx';
import { purchaseBreakdown } from '../../export/purchase.ts';
import { showPurchaseSheet } from '../../export/purchase_sheet.tsx';
import { MaterialBadge } from '../../parts_panel/material_badges.tsx';
import { changeSpacerMaterial } from '../../round/spacer_material.tsx';
import { cssOfArgb } from '../../scene/paint_2d.ts';
import { useSchemeColors } from '../../scene/paint_canvas.tsx';
import { editorProvider } from '../../state/combine_state.ts';
import { WeightCell, WeightTotalBar } from '../../weights/weight_ui.tsx';
import { useDialogContext } from '../frame/editor_dialogs.tsx';
import type { ScrewRef } from '../frame/editor_screen_state.ts';
import { useSheetContext } from '../frame/editor_sheet.tsx';
import {
  _screwSectionData,
  displayModeNumber,
  type LayerMenuEntry,
  type LayerRowData,
  layerListDataProvider,
  type MenuIcon,
  type ScrewRow,
  sameScrew,
  tappedScrew,
} from './layer_rows.ts';
import {
  ChevronRightIcon,
  ExpandMoreIcon,
  LayersIcon,
  LockIcon,
  LockOpenIcon,
  MoreVertIcon,
  ShoppingCartIcon,
  TuneIcon,
  VisibilityIcon,
  VisibilityOffIcon,
} from './panel_icons.tsx';

/**
 * Draws what layerListDataProvider has worked out and turns clicks into calls on the editor
 * notifier, on the sheets, or on the callbacks the owner passes in. LayerList reads that data once
 * and hands each entry to a LayerRow and the screws to a ScrewSection, so titles, rows and total
 * come from the same reading. The rows keep no copy of layer or screw state: a menu choice changes
 * the design, and the new look arrives through fresh data. Local state is limited to the menu
 * anchors and the fold flag, while the highlighted screw belongs to the owner.
 */
const menuIcons: Readonly<Record<MenuIcon, (p: { fontSize: 'inherit' }) => ReactNode>> = {
  eye: VisibilityIcon,
  eyeOff: VisibilityOffIcon,
  layers: LayersIcon,
  lock: LockIcon,
  lockOpen: LockOpenIcon,
  tune: TuneIcon,
  cart: ShoppingCartIcon,
};

/** One menu entry's content: its icon at 20, a gap of 12, its label. */
function MenuRow({ icon, label }: { readonly icon: MenuIcon; readonly label: string }) {
  // The capital letter matters: JSX takes a lower-case name for an HTML element. The Record type
  // demands an icon for each MenuIcon, so a new kind must be added to the table before this
  // compiles.
  const Icon = menuIcons[icon];
  // The icon inherits its font size, so the size is set on the span around it and not on the icon.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box component="span" sx={{ display: 'inline-flex', fontSize: 20 }}>
        <Icon fontSize="inherit" />
      </Box>
      {label}
    </Box>
  );
}

/**
 * One entry as RowMenu needs it. testId is also the React key, so it must be unique within a menu.
 */
interface MenuChoice {
  readonly icon: MenuIcon;
  readonly text: string;
  readonly testId: string;
  run(): void;
}

/** A "メニュー" button and its menu. */
function RowMenu({ testId, choices }: { readonly testId: string; readonly choices: readonly MenuChoice[] }) {
  // Serves as both the open flag and the place to hang the menu: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="メニュー">
        <IconButton
          data-testid={testId}
          aria-label="メニュー"
          size="small"
          onClick={(e) => {
            // Opening the menu must not also count as a click on something clickable around the
            // button.
            e.stopPropagation();
            // currentTarget is the button itself; target could be the icon inside it, depending on
            // where the pointer landed.
            setAnchor(e.currentTarget);
          }}
        >
          <MoreVertIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {choices.map((c) => (
          <MenuItem
            key={c.testId}
            data-testid={c.testId}
            onClick={() => {
              // The menu is told to close before the choice runs, because a choice may open a
              // sheet or change the very entries this menu lists.
              setAnchor(null);
              c.run();
            }}
          >
            <MenuRow icon={c.icon} label={c.text} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Selection and highlight travel differently. onSelect only reports a tap, and the selected look
 * comes back through the row data; the highlighted screw is passed in by the owner, and
 * onHighlightScrew(null) clears it.
 */
export interface LayerListProps {
  onSelect(layerId: string): void;
  readonly highlightedScrew: ScrewRef | null;
  onHighlightScrew(screw: ScrewRef | null): void;
}

/** The list of the open design's layers and screws; its one state is whether the screws show. */
function LayerList({ onSelect, highlightedScrew, onHighlightScrew }: LayerListProps) {
  const data = useAtomValue(layerListDataProvider);
  // Starts folded and is forgotten when the list unmounts.
  const [screwsExpanded, setScrewsExpanded] = useState(false);
  // minHeight 0 lets the flex children shrink below the height of their content, which is what
  // makes the inner box scroll. The total bar stands outside that box and so stays in view. With
  // no screws the section is left out altogether, header included.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box data-testid="layer-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {data.rows.map((row) => (
          <LayerRow key={row.layer.id} row={row} onSelect={onSelect} titles={data.titles} />
        ))}
        {data.screws.length > 0 && (
          <ScrewSection
            rows={data.screws}
            expanded={screwsExpanded}
            onToggleExpanded={() => setScrewsExpanded((e) => !e)}
            highlighted={highlightedScrew}
            onHighlight={onHighlightScrew}
          />
        )}
      </Box>
      <WeightTotalBar summary={data.summary} />
    </Box>
  );
}

/**
 * A link placed inside the tap area of a LayerRow. That area is rendered as a div because this
 * link is a real button, and HTML does not allow a button within a button.
 */
function LinkLine({
  testId,
  text,
  onTap,
}: {
  readonly testId: string;
  readonly text: string;
  onTap(): void;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={(e) => {
        // Without this the click would bubble to the row and select the layer as well as open the
        // sheet.
        e.stopPropagation();
        onTap();
      }}
      sx={{
        alignSelf: 'flex-start',
        gap: 0.5,
        color: 'primary.main',
        fontSize: 12,
        py: 0.25,
        borderRadius: 1,
      }}
    >
      <TuneIcon sx={{ fontSize: 16 }} />
      {text}
    </ButtonBase>
  );
}

/**
 * Gives style props to spread into sx. When not hidden it gives an empty object, so the text keeps
 * its normal colour; the callers spread it last so that the dimmed colour wins.
 */
const strikeWhen = (hidden: boolean, dim: string) =>
  hidden ? { textDecoration: 'line-through', color: dim } : {};

/** One layer's row. */
function LayerRow({
  row,
  onSelect,
  titles,
}: {
  readonly row: LayerRowData;
  onSelect(id: string): void;
  readonly titles: ReadonlyMap<string, string>;
}) {
  const { colors } = useSchemeColors();
  const sheets = useSheetContext();
  const dialogs = useDialogContext();
  const scope = useStore();
  // Taken from the same store the data atom is read from, so a change made here comes back in the
  // rows of this list.
  const notifier = editorProvider.notifier(scope);
  const layer = row.layer;
  const id = layer.id;
  // Derived from the row's mode, which also tells x-ray apart, so the strike-through, the hidden
  // mark and the x-ray mark cannot disagree.
  const hidden = row.mode === 'hidden';

  // Carries out a menu entry by its value. Which entries are on offer is decided by row.menu, not
  // here, so an entry with a new value needs its own case. The three display entries set a
  // definite mode, while lock flips the present one. The sheet calls are marked void because the
  // row does not wait for them.
  const run = (e: LayerMenuEntry): void => {
    switch (e.value) {
      case 'show':
        notifier.setDisplay(id, displayModeNumber.shown);
        return;
      case 'xray':
        notifier.setDisplay(id, displayModeNumber.xray);
        return;
      case 'hide':
        notifier.setDisplay(id, displayModeNumber.hidden);
        return;
      case 'lock':
        notifier.toggleLocked(id);
        return;
      case 'variant':
        void changePlateVariant(sheets, scope, layer);
        return;
      case 'buy':
        // The breakdown gets the layers as they are at the moment of the click, while
        // row.purchases dates from the last render. The title is the numbered one shown in the
        // list, such as A(2); the bare layer name is used only if the map has none for this id.
        void showPurchaseSheet(
          { sheets, dialogs },
          purchaseBreakdown(layer, notifier.state.layers),
          row.purchases,
          titles.get(id) ?? layer.name,
        );
        return;
    }
  };

  // Only the dot and the text column lie inside the tap area. The weight cell, the marks and the
  // menu are its siblings, so a click on them does not select the layer. minWidth 0 on the area
  // and its column allows long titles to be cut instead of pushing those siblings out: titleLines
  // 1 ends in an ellipsis on one line, any other value is clamped at two.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        pr: 0.5,
        bgcolor: row.selected ? colors.secondaryContainer : undefined,
      }}
    >
      <ButtonBase
        component="div"
        data-testid={`layer-row-${id}`}
        onClick={() => onSelect(id)}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          gap: 1.5,
          pl: 2,
          pr: 1,
          py: 1,
          textAlign: 'left',
        }}
      >
        <Box
          sx={{ width: 12, height: 12, borderRadius: '50%', flexShrink: 0, bgcolor: cssOfArgb(row.color) }}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
          <Typography
            data-testid={`layer-title-${id}`}
            sx={{
              fontSize: 14,
              lineHeight: 1.35,
              ...(row.titleLines === 1
                ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
                : {
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }),
              ...strikeWhen(hidden, colors.onSurfaceVariant),
            }}
          >
            {row.title}
          </Typography>
          {row.variant !== null && (
            <Box
              data-testid={`layer-variant-${id}`}
              sx={{
                display: 'flex',
                alignItems: 'center',
                // Where the badge and the spec do not fit side by side, the spec goes under the badge
                // whole rather than losing its item number.
                flexWrap: 'wrap',
                columnGap: row.variant.gap ? '4px' : 0,
                minWidth: 0,
              }}
            >
              <MaterialBadge material={row.variant.material} />
              <Typography noWrap sx={{ fontSize: 12 }}>
                {row.variant.spec}
              </Typography>
            </Box>
          )}
          {row.variantLink && (
            <LinkLine
              testId={`layer-pick-variant-${id}`}
              text="材質・板厚を選択"
              onTap={() => void changePlateVariant(sheets, scope, layer)}
            />
          )}
          {row.spacerLink && (
            <LinkLine
              testId={`layer-pick-spacer-mat-${id}`}
              text="材質未選択・選択する"
              onTap={() => void changeSpacerMaterial(sheets, scope, layer)}
            />
          )}
          {row.note !== null && (
            <Typography
              data-testid={`layer-bom-${id}`}
              noWrap
              sx={{ fontSize: 11, color: colors.onSurfaceVariant }}
            >
              {row.note}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <WeightCell layer={layer} weight={row.weight} />
      {layer.locked && (
        <LockIcon
          data-testid={`layer-lock-mark-${id}`}
          sx={{ fontSize: 18, color: colors.primary, ml: 0.5 }}
        />
      )}
      {hidden && <VisibilityOffIcon data-testid={`layer-hidden-mark-${id}`} sx={{ fontSize: 18, ml: 0.5 }} />}
      {row.mode === 'xray' && (
        <LayersIcon
          data-testid={`layer-xray-mark-${id}`}
          sx={{ fontSize: 18, color: colors.primary, ml: 0.5 }}
        />
      )}
      <RowMenu
        testId={`layer-menu-${id}`}
        choices={row.menu.map((e) => ({ icon: e.icon, text: e.text, testId: e.testId, run: () => run(e) }))}
      />
    </Box>
  );
}

/**
 * The rows form one flat list across layers, each naming its screw by owner id and index. The fold
 * flag and the highlight are held above, so this section only reports taps.
 */
export interface ScrewSectionProps {
  readonly rows: readonly ScrewRow[];
  readonly expanded: boolean;
  onToggleExpanded(): void;
  readonly highlighted: ScrewRef | null;
  onHighlight(screw: ScrewRef | null): void;
}

/** The screws of the design under one header that folds them away. */
function ScrewSection({ rows, expanded, onToggleExpanded, highlighted, onHighlight }: ScrewSectionProps) {
  const { colors } = useSchemeColors();
  const notifier = editorProvider.notifier(useStore());
  // Title, strike-through and menu entry all derive from the rows. Two visible screws give ビス類（2
  // 本） with an entry that hides; once both are hidden the title is struck and the entry shows them
  // again.
  const head = _screwSectionData(rows);
  return (
    <>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 0.5 }}>
        <ButtonBase
          component="div"
          data-testid="screw-group-row"
          onClick={onToggleExpanded}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1, pl: 1.5, pr: 1, py: 1 }}
        >
          {expanded ? <ExpandMoreIcon fontSize="small" /> : <ChevronRightIcon fontSize="small" />}
          <Typography
            noWrap
            sx={{ fontSize: 14, minWidth: 0, ...strikeWhen(head.allHidden, colors.onSurfaceVariant) }}
          >
            {head.title}
          </Typography>
          {head.allHidden && <VisibilityOffIcon sx={{ fontSize: 18 }} />}
        </ButtonBase>
        <RowMenu
          testId="screw-group-menu"
          choices={[
            {
              icon: head.toggleHides ? 'eyeOff' : 'eye',
              text: head.toggleText,
              testId: 'screw-group-display',
              // Passes one flag for the whole group instead of inverting screw by screw, so a
              // mixed group ends up uniform.
              run: () => notifier.setAllScrewsHidden(head.toggleHides),
            },
          ]}
        />
      </Box>
      {expanded &&
        rows.map((r) => {
          // An index is unique only within its owner, so the owner id goes in front: the first
          // screw of layer a is a-0. The key follows the position in the list, so it can pass to
          // another screw when an earlier one is removed.
          const key = `${r.ownerId}-${r.index}`;
          // The row is tinted when it is the highlighted screw. A tap hands the owner what
          // tappedScrew gives: this screw, or null when it was already highlighted, which makes
          // the second tap switch it off. The menu button stands beside the tap area, so using it
          // leaves the highlight alone.
          return (
            <Box
              key={key}
              sx={{
                display: 'flex',
                alignItems: 'center',
                pl: 3,
                pr: 0.5,
                bgcolor: sameScrew(highlighted, r) ? colors.secondaryContainer : undefined,
              }}
            >
              <ButtonBase
                component="div"
                data-testid={`screw-row-${key}`}
                onClick={() => onHighlight(tappedScrew(highlighted, r))}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  justifyContent: 'flex-start',
                  gap: 0.5,
                  px: 1,
                  py: 0.75,
                  textAlign: 'left',
                }}
              >
                <Typography
                  sx={{
                    fontSize: 13,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    ...strikeWhen(r.hidden, colors.onSurfaceVariant),
                  }}
                >
                  {r.label}
                </Typography>
                {r.hidden && <VisibilityOffIcon sx={{ fontSize: 16, flexShrink: 0 }} />}
              </ButtonBase>
              <RowMenu
                testId={`screw-menu-${key}`}
                choices={[
                  {
                    icon: r.hidden ? 'eye' : 'eyeOff',
                    text: r.hidden ? '表示する' : '隠す',
                    testId: `screw-display-${key}`,
                    // Sends the opposite of the flag the row was drawn with. Icon and label are
                    // chosen from the same flag, so the entry does what it says.
                    run: () => notifier.setScrewHidden(r.ownerId, r.index, !r.hidden),
                  },
                ]}
              />
            </Box>
          );
        })}
    </>
  );
}

/**
 * The components are exported only under these underscored names, which is how the panel and other
 * importers reach them.
 */
export const _MenuRow = MenuRow;
export const _LayerList = LayerList;
export const _layerRow = LayerRow;
export const _screwSection = ScrewSection;
