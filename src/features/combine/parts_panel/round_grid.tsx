// The parts panel's body for a round kind: the tiles of round_grid.ts drawn, with the long-press
// menus of catalog groups (edit the shape into a new user-made part) and of user-made parts
// (shape, dimensions, rename, delete). Every change of a user-made part goes to the round edit
// log; the catalog recomputes from it and the grid with it.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useMemo, useRef } from 'react';
import type { ProviderScope } from '../../../core/providers.ts';
import { type DialogContext, showEditorDialog, useDialogContext } from '../editor/frame/editor_dialogs.tsx';
import { type SheetContext, showEditorSheet, useSheetContext } from '../editor/frame/editor_sheet.tsx';
import { type PartPick, roundPickItem } from '../editor/panels/new_part_entry.ts';
import { PathIcon } from '../editor/panels/panel_icons.tsx';
import type { MineRound } from '../round/round_catalog.ts';
import { DiameterHeader } from '../round/round_diameter.tsx';
import { currentRoundCatalogProvider, roundEditsProvider } from '../round/round_edit_log.ts';
import { MineDelete, MineDims, MineRename } from '../round/round_edits.ts';
import { roundDrawing } from '../round/round_geometry.ts';
import { type RoundKind, type RoundSpec, roundKindInfo } from '../round/round_part.ts';
import { useSchemeColors } from '../scene/paint_canvas.tsx';
import { roundThumbColor, roundThumbProjection, ShapeThumb3D } from '../scene/shape_thumb.tsx';
import { type PanelApi, ShapePicture, usePanel } from './panel_widgets.tsx';
import { _dragTile, TileCentred } from './part_tile.tsx';
import { groupTapPicks, type RoundTile, roundGridTiles } from './round_grid.ts';

/**
 * SVG path data for the menu icons and the unknown-shape mark, handed to PathIcon as `d`.
 */
const ROTATE_3D =
  'M7.52 21.48C4.25 19.94 1.91 16.76 1.55 13H.05C.56 19.16 5.71 24 12 24l.66-.03-3.81-3.81-1.33 1.32zM12 0l-.66.03 3.81 3.81 1.33-1.33c3.27 1.55 5.61 4.72 5.96 8.48h1.5C23.44 4.84 18.29 0 12 0zM8 8h4v1.5H9.5v1h2v1.5h-2v1h2.5V15H8zm5.5 0H15c1.66 0 3 1.34 3 3v1c0 1.66-1.34 3-3 3h-1.5zm1.5 1.5v4c.83 0 1.5-.67 1.5-1.5v-1c0-.83-.67-1.5-1.5-1.5z';
const RULER =
  'M21 6H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm0 10H3V8h2v4h2V8h2v4h2V8h2v4h2V8h2v4h2V8h2v8z';
const RENAME =
  'M18.41 5.8 17.2 4.59c-.78-.78-2.05-.78-2.83 0l-2.68 2.68L3 15.96V20h4.04l8.74-8.74 2.63-2.63c.79-.78.79-2.05 0-2.83zM6.21 18H5v-1.21l8.66-8.66 1.21 1.21L6.21 18zM11 20l4-4h6v4H11z';
const DELETE = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z';
const HELP_OUTLINE =
  'M11 18h2v-2h-2v2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4z';

/**
 * Stands under the disabled dimensions entry in _mineMenu when the part's spec has `prof` or `ext`
 * set.
 */
export const DIMS_LOCKED_NOTE = '形を編集した部品は断面の寸法で直します';

/** "形を編集" where the editor takes the whole outline, else the axis-and-section editor. */
const shapeLabel = (kind: RoundKind) =>
  kind === 'massDamper' || kind === 'roller' ? '形を編集' : '形を編集（軸＋断面）';

/** `_roundShape`: the top view of a plain part, the shaded thumbnail of a machined one. */
export function RoundShape({ spec }: { readonly spec: RoundSpec }) {
  const { colors } = useSchemeColors();
  // Decides which of the two pictures is made; the memo of the other one gives null without
  // computing anything. Both hooks still run on every render, ahead of the early returns, because
  // React needs the same hooks in the same order.
  const machined = spec.mach !== null;
  const drawing = useMemo(() => (machined ? null : roundDrawing(spec)), [machined, spec]);
  const projection = useMemo(() => (machined ? roundThumbProjection(spec) : null), [machined, spec]);
  // Shared fallback for both branches: a machined part without a projection, and a plain one
  // without a drawing.
  const unknown = (
    <TileCentred>
      <PathIcon d={HELP_OUTLINE} aria-label="形不明" sx={{ color: colors.outline }} />
    </TileCentred>
  );
  if (machined) {
    if (projection === null) return unknown;
    return (
      <TileCentred>
        <ShapeThumb3D
          projection={projection}
          color={roundThumbColor(spec.kind, '')}
          testId="round-machined-thumb"
        />
      </TileCentred>
    );
  }
  // A drawing with no entities would leave the tile blank, so it gets the question mark as well.
  if (drawing === null || drawing.entities.length === 0) return unknown;
  return <ShapePicture drawing={drawing} />;
}

export const _roundShape = RoundShape;

/** What the menus need of the panel they were opened from. */
export interface RoundMenuContext {
  /**
   * Asked with shown() after each wait, and used to drop picks and to reach the editor services.
   */
  readonly panel: PanelApi;
  /**
   * Opens the menu itself; the rename and delete questions go through `dialogs`.
   */
  readonly sheets: SheetContext;
  readonly dialogs: DialogContext;
  /**
   * The store in which the round edit log is looked up when a change is recorded.
   */
  readonly scope: ProviderScope;
}

/**
 * One row of a menu. `key` serves as React key and as test id, while `value` is what the menu
 * hands back when the row is tapped.
 */
interface MenuEntry {
  readonly key: string;
  readonly value: string;
  readonly icon: string;
  readonly label: string;
  readonly subtitle?: string;
  /**
   * A disabled row takes no click, so its value cannot come back from the menu.
   */
  readonly disabled?: boolean;
}

/**
 * Does nothing to the part itself: a tap passes the row's value to `close`, and the menu function
 * awaiting the sheet acts on it. New rows therefore need a matching case there.
 */
function MenuSheet({
  title,
  subtitle,
  entries,
  close,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly entries: readonly MenuEntry[];
  readonly close: (value: string | null) => void;
}) {
  return (
    <Box sx={{ pb: 1 }}>
      <Box sx={{ px: 2, py: 1 }}>
        <Typography variant="subtitle1" noWrap sx={{ fontWeight: 500 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {subtitle}
        </Typography>
      </Box>
      <List dense disablePadding>
        {entries.map((e) => (
          <ListItemButton
            key={e.key}
            data-testid={e.key}
            disabled={e.disabled}
            onClick={() => close(e.value)}
          >
            <ListItemIcon>
              <PathIcon d={e.icon} />
            </ListItemIcon>
            <ListItemText primary={e.label} secondary={e.subtitle} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** `_catalogMenu`: a catalog group's shape, edited into a new user-made part. */
export async function _catalogMenu(c: RoundMenuContext, spec: RoundSpec, title: string): Promise<void> {
  // Supplies the kind's label for the subtitle line.
  const info = roundKindInfo[spec.kind];
  const got = await showEditorSheet<string>(c.sheets, (close) => (
    <MenuSheet
      title={title}
      subtitle={`${info.label} · ${spec.dimLabel}`}
      entries={[
        {
          key: 'round-catalog-shape',
          value: 'shape',
          icon: ROTATE_3D,
          label: shapeLabel(spec.kind),
          subtitle: '元の品は変えず、マイ部品として保存します',
        },
      ]}
      close={close}
    />
  ));
  // A sheet left without a choice ends here too. The panel is checked again because it may have
  // gone away while the sheet was open.
  if (got !== 'shape' || !c.panel.shown()) return;
  // With `mine` null the spec is only the starting shape for a new part, whereas _mineMenu passes
  // the part being edited.
  await c.panel.services.openRoundShapeEditor(title, spec, { mine: null });
}

/** `_unpick`: no pick of the part's old name or dimensions stays selected. */
export function _unpick(c: RoundMenuContext, round: MineRound): void {
  // Builds the pick just as roundGridTiles does for the user's tiles, so it needs the part as it
  // was before the change. A pick left behind would match no user part any more: after renaming A
  // to B, a selected A has no item number and no part of that name, and would come up as a custom
  // tile.
  c.panel.unpick(roundPickItem(round.spec, round.name));
}

/**
 * Closes with null when cancelled, else with the trimmed text, which may be empty or unchanged;
 * the caller sorts those out.
 */
function RenameDialog({
  name,
  close,
}: {
  readonly name: string;
  readonly close: (v: string | null) => void;
}) {
  // The field keeps its own text, starting from the old name, and is read through this ref only
  // when the dialog is confirmed, so typing causes no render here.
  const field = useRef<HTMLInputElement>(null);
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>名前変更</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          defaultValue={name}
          inputRef={field}
          slotProps={{ htmlInput: { 'data-testid': 'round-mine-rename-field' } }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') close(field.current?.value.trim() ?? null);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>やめる</Button>
        <Button data-testid="round-mine-rename-ok" onClick={() => close(field.current?.value.trim() ?? null)}>
          変更
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** `_mineMenu`: a user-made part's shape, dimensions, name, or its removal. */
export async function _mineMenu(c: RoundMenuContext, round: MineRound): Promise<void> {
  // Taken once from the part as it was when the menu opened; the steps below compare against these
  // values after each wait.
  const { spec, name } = round;
  const info = roundKindInfo[spec.kind];
  // With an outline or extension of its own, the part is no longer described by the plain
  // dimensions, so that entry is shown but disabled, with the note as the reason.
  const locked = spec.prof !== null || spec.ext !== null;
  // The shape entry is left out altogether for kinds that cannot be profiled, while a locked
  // dimensions entry stays visible.
  const entries: MenuEntry[] = [
    ...(info.canProfile
      ? [{ key: 'round-mine-shape', value: 'shape', icon: ROTATE_3D, label: shapeLabel(spec.kind) }]
      : []),
    {
      key: 'round-mine-dims',
      value: 'dims',
      icon: RULER,
      label: '寸法を編集',
      disabled: locked,
      subtitle: locked ? DIMS_LOCKED_NOTE : undefined,
    },
    { key: 'round-mine-rename', value: 'rename', icon: RENAME, label: '名前変更' },
    { key: 'round-mine-delete', value: 'delete', icon: DELETE, label: '削除' },
  ];
  const got = await showEditorSheet<string>(c.sheets, (close) => (
    <MenuSheet
      title={name}
      subtitle={`マイ部品 · ${info.label} · ${spec.dimLabel}`}
      entries={entries}
      close={close}
    />
  ));
  // Null means the menu was left without a choice.
  if (got === null || !c.panel.shown()) return;
  // Dimensions, name and removal are all recorded as entries in this log; nothing is written to
  // `round` or to the catalog directly.
  const edits = roundEditsProvider.notifier(c.scope);
  switch (got) {
    case 'shape':
      // The pick goes before the editor opens, because the shape may change there. No log entry is
      // added in this case; the part is handed to the editor as `mine`.
      _unpick(c, round);
      await c.panel.services.openRoundShapeEditor(name, spec, { mine: round });
      return;
    case 'dims': {
      const entered = await c.panel.services.askRoundDims(spec, `${name} の寸法`, { placing: false });
      // Cancelled, or confirmed with the same dimensions: then nothing changes and the part stays
      // selected. The panel is checked a second time since this question is another wait.
      if (entered === null || entered.sameDims(spec) || !c.panel.shown()) return;
      // Drop the old pick first, then record the edit, so the selection does not hold the old
      // dimensions once the catalog is recomputed.
      _unpick(c, round);
      // The part is addressed by id, which stays the same when its dimensions or name change.
      edits.add(new MineDims(round.id, entered));
      return;
    }
    case 'rename': {
      const text = await showEditorDialog<string>(c.dialogs, (close) => (
        <RenameDialog name={name} close={close} />
      ));
      // An empty name is refused without a message, and an unchanged one adds no entry to the log.
      if (text === null || text === '' || text === name || !c.panel.shown()) return;
      _unpick(c, round);
      edits.add(new MineRename(round.id, text));
      return;
    }
    case 'delete': {
      // Removal asks first, as the tile disappears with it.
      const yes = await showEditorDialog<boolean>(c.dialogs, (close) => (
        <Dialog open onClose={() => close(false)}>
          <DialogTitle>{`${name} を削除`}</DialogTitle>
          <DialogContent>
            <DialogContentText>マイ部品から外します。置き済みの丸物は変わりません。</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>やめる</Button>
            <Button data-testid="round-mine-delete-ok" color="error" onClick={() => close(true)}>
              削除する
            </Button>
          </DialogActions>
        </Dialog>
      ));
      // Anything but a clear yes, null included, keeps the part.
      if (yes !== true || !c.panel.shown()) return;
      // Without this a deleted part that was selected would stay in the grid as a custom tile.
      _unpick(c, round);
      edits.add(new MineDelete(round.id));
      return;
    }
  }
}

/**
 * Gathers what the menus need while rendering, because hooks cannot be called later in the tap
 * handlers. The memo keeps one object until one of its members changes.
 */
function useMenuContext(): RoundMenuContext {
  const panel = usePanel();
  const sheets = useSheetContext();
  const dialogs = useDialogContext();
  // The same jotai store that useAtomValue reads in RoundGrid, so an edit recorded through it
  // reaches the catalog shown there.
  const scope = useStore();
  return useMemo(() => ({ panel, sheets, dialogs, scope }), [panel, sheets, dialogs, scope]);
}

/**
 * Turns one tile record into a drawn tile. The kind settles when it looks selected, what a tap
 * does and whether a long press opens a menu; custom and spacer-length tiles keep `onLongPress`
 * null.
 */
function tileOf(c: RoundMenuContext, t: RoundTile, isSelected: (pick: PartPick) => boolean): ReactNode {
  const { panel } = c;
  let selected: boolean;
  let onTap: () => void;
  let onLongPress: (() => void) | null = null;
  switch (t.kind) {
    case 'custom':
      // A custom tile exists only because its pick is in the selection, so it needs no lookup. A
      // tap toggles the pick off and the tile leaves the grid with it.
      selected = true;
      onTap = () => panel.toggle(t.pick);
      break;
    case 'group': {
      // One picked item is enough, even if it is not the representative that a tap would add.
      selected = t.groupPicks.some(isSelected);
      onTap = () => {
        // Either `remove` has entries or `add` is set, not both. With R13A and R13B of one group
        // selected, the tap drops both; with neither selected, it adds the tile's own pick.
        const { remove, add } = groupTapPicks(t, isSelected);
        for (const p of remove) panel.unpick(p);
        if (add !== null) panel.toggle(add);
      };
      const menu = t.menu;
      // `void` marks the menu's promise as not awaited, since a press handler has no use for its
      // result.
      if (menu !== null) onLongPress = () => void _catalogMenu(c, menu.spec, menu.title);
      break;
    }
    case 'mine': {
      selected = isSelected(t.pick);
      onTap = () => panel.toggle(t.pick);
      const mine = t.mine;
      onLongPress = () => void _mineMenu(c, mine);
      break;
    }
    // Spacer-length tiles: a plain toggle of the pick.
    default:
      selected = isSelected(t.pick);
      onTap = () => panel.toggle(t.pick);
  }
  // The picture comes from the tile's `spec`, which for a group is the group's own, while `pick`
  // is the item that a tap or drag delivers. The tile key doubles as test id.
  return _dragTile(panel.drag, {
    label: t.label,
    picture: <RoundShape spec={t.spec} />,
    pick: t.pick,
    testId: t.key,
    onTap,
    selected,
    onLongPress,
  });
}

const Wrap = ({ children }: { readonly children: ReactNode }) => (
  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>
);

/** `_roundGrid`: the panel's body for a round kind. */
export function RoundGrid({
  kind,
  searchText,
  picks,
  isSelected,
}: {
  readonly kind: RoundKind;
  /**
   * Passed on as typed; roundGridTiles trims it and splits it into terms.
   */
  readonly searchText: string;
  /** The selection in order. */
  readonly picks: readonly PartPick[];
  /**
   * Must agree with `picks`: custom tiles are built from that list and drawn selected without
   * asking this function.
   */
  readonly isSelected: (pick: PartPick) => boolean;
}) {
  // Null until the catalog is there; the spinner below stands in for the grid meanwhile.
  const catalog = useAtomValue(currentRoundCatalogProvider);
  const c = useMenuContext();
  // `picks` is a dependency because custom tiles depend on the selection. The memo saves work only
  // while the caller passes the same array for an unchanged selection.
  const layout = useMemo(
    () => (catalog === null ? null : roundGridTiles({ catalog, kind, searchText, selection: picks })),
    [catalog, kind, searchText, picks],
  );
  if (layout === null)
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <CircularProgress />
      </Box>
    );
  // In a flex column, `minHeight: 0` lets the box become lower than its content, so the tiles
  // scroll inside it instead of stretching the panel. Sections come out only for rollers; for
  // other kinds that list is empty and the first wrap holds everything.
  return (
    <Box data-testid="round-grid" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 1 }}>
      <Wrap>{layout.tiles.map((t) => tileOf(c, t, isSelected))}</Wrap>
      {layout.sections.map((s) => (
        <Box key={s.section.key}>
          <Box sx={{ height: 8 }} />
          <DiameterHeader section={s.section} />
          <Box sx={{ height: 6 }} />
          <Wrap>{s.tiles.map((t) => tileOf(c, t, isSelected))}</Wrap>
        </Box>
      ))}
      {layout.hint !== null && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
          {layout.hint}
        </Typography>
      )}
    </Box>
  );
}

export const _roundGrid = RoundGrid;
