// The sketch screen's page: the top bar, the canvas area with the chips and bars over it, and
// the bottom panel. It composes the state and its controllers and holds nothing of its own.

import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { CheckIcon, RedoIcon, UndoIcon } from '../editor/frame/editor_icons.tsx';
import { SnackBarView } from '../editor/frame/snack_bar_view.tsx';
import type { SketchDoc } from '../sketch/sketch_doc.ts';
import { SketchBottomPanel } from './sketch_bottom_panel.tsx';
import { SketchCanvas } from './sketch_canvas.tsx';
import { SketchDeliverySlot } from './sketch_delivery_slot.tsx';
import { screenFlows } from './sketch_flow_set.ts';
import { SketchGestures } from './sketch_gestures.ts';
import { AddPhotoIcon, CropFreeIcon, DeleteOutlinedIcon, MoreVertIcon } from './sketch_icons.tsx';
import { SketchRangeBar } from './sketch_range_bar.tsx';
import { SketchRedoDialog } from './sketch_redo_dialog.tsx';
import { SketchRefBar } from './sketch_ref_bar.tsx';
import { SketchRefitDialogHost } from './sketch_refit_dialog_host.tsx';
import { SketchScreenState } from './sketch_screen_state.ts';
import type { SketchScreen } from './sketch_screen_types.ts';
import { SketchTools } from './sketch_tools.ts';
import { SketchUnderlayOverlay } from './sketch_underlay_bar.tsx';
import { SketchDimDialogs } from './sketch_value_dialog.tsx';

/**
 * Both `screen` and `onClose` key the view's state, so the host has to keep their identities
 * stable between renders. A new object or an inline callback builds a fresh state and disposes the
 * one being edited.
 */
export interface SketchScreenViewProps {
  readonly screen: SketchScreen;
  /** Called once, with the document or none. */
  readonly onClose: (result: SketchDoc | null) => void;
  /** Gives the host the state (the page's back handling reaches it). */
  readonly onState?: (s: SketchScreenState) => void;
}

/**
 * Hands the clicked element, not the event, to `onClick`, so the "その他" button can pass its setter
 * directly and use the element as the menu's anchor.
 */
function TopButton(p: {
  readonly tooltip: string;
  readonly testId?: string;
  readonly disabled?: boolean;
  readonly onClick: (el: HTMLElement) => void;
  readonly children: ReactNode;
}) {
  const button = (
    <IconButton
      aria-label={p.tooltip}
      data-testid={p.testId}
      disabled={p.disabled}
      onClick={(e) => p.onClick(e.currentTarget)}
    >
      {p.children}
    </IconButton>
  );
  // MUI's Tooltip listens for events on its child and a disabled button fires none, so a disabled
  // button is returned bare; its `aria-label` still names it. The root element type differs
  // between the two cases, so React mounts the button anew when it is enabled or disabled.
  return p.disabled ? button : <Tooltip title={p.tooltip}>{button}</Tooltip>;
}

/**
 * Reads the state's fields during render and has no subscription of its own. It stays current
 * because SketchScreenView renders again on each version change and renders this with it.
 */
function TopBar({ s }: { readonly s: SketchScreenState }) {
  // Serves as both the menu's anchor and its open flag: null means closed.
  const [more, setMore] = useState<HTMLElement | null>(null);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.25,
        px: 0.5,
        minHeight: 52,
        bgcolor: 'background.paper',
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      {/* Up to two lines, a step smaller on a phone, so a long title such as "トレース: " and a
          part name is read whole beside the four buttons. */}
      <Typography
        data-testid="sketch-title"
        variant="h6"
        sx={{
          flex: 1,
          minWidth: 0,
          pl: 1,
          fontSize: { xs: 16, sm: 18 },
          lineHeight: 1.25,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {s.widget.title}
      </Typography>
      <TopButton tooltip="元に戻す" disabled={!s.canUndo} onClick={() => s._doUndo()}>
        <UndoIcon />
      </TopButton>
      <TopButton tooltip="やり直す" disabled={!s.canRedo} onClick={() => s._doRedo()}>
        <RedoIcon />
      </TopButton>
      <TopButton
        tooltip="選択した図形を削除"
        disabled={s.selected === null}
        onClick={() => s._deleteSelected()}
      >
        <DeleteOutlinedIcon />
      </TopButton>
      <TopButton tooltip="その他" testId="sketch-more" onClick={setMore}>
        <MoreVertIcon />
      </TopButton>
      <Menu
        anchorEl={more}
        open={more !== null}
        onClose={() => setMore(null)}
        sx={{ pointerEvents: more === null ? 'none' : undefined }}
      >
        <MenuItem
          data-testid="sketch-export-diag"
          data-value="diag"
          onClick={() => {
            // The close is queued before the export starts, so the menu goes away even if the
            // export throws.
            setMore(null);
            s.flows.exportDiag(s);
          }}
        >
          診断データを出力
        </MenuItem>
      </Menu>
      <TopButton tooltip="スケッチを保存して閉じる" testId="sketch-finish" onClick={() => s._finish()}>
        <CheckIcon />
      </TopButton>
    </Box>
  );
}

/** The photo chips: over the underlay bar with a photo, at the top left (under the grid label) without one. */
function PhotoChips({ s }: { readonly s: SketchScreenState }) {
  const w = s.widget;
  // Without a pick callback there are no photo chips, not even the range chip when
  // `onExtractRange` is given.
  if (w.onPickPhoto === null) return null;
  // Without a photo the chip positions itself over the canvas. With one, the plain row below has
  // no position, because SketchUnderlayOverlay receives it as `chips` and places it.
  if (s.underlay === null)
    return (
      <Box sx={{ position: 'absolute', top: 32, left: 8 }}>
        <Chip
          size="small"
          data-testid="sketch-add-photo"
          icon={<AddPhotoIcon />}
          label="写真からトレース"
          onClick={() => s.flows.pickPhoto(s)}
        />
      </Box>
    );
  // Range mode disables both chips, so neither a second range nor another photo can be started in
  // the middle of it. A running extraction disables only the range chip; the photo can still be
  // replaced.
  return (
    <Box sx={{ display: 'flex', gap: 0.75 }}>
      {w.onExtractRange !== null && (
        <Chip
          size="small"
          data-testid="sketch-range-select"
          icon={<CropFreeIcon />}
          label={s.extractRange === null ? '範囲を選ぶ' : '範囲を選び直す'}
          disabled={s.extracting || s.rangeMode}
          onClick={() => s.flows.startRange(s)}
        />
      )}
      <Chip
        size="small"
        data-testid="sketch-add-photo"
        icon={<AddPhotoIcon />}
        label="写真を差し替え"
        disabled={s.rangeMode}
        onClick={() => s.flows.pickPhoto(s)}
      />
    </Box>
  );
}

/**
 * `snackFloating` is set by whoever shows the message: the symmetry flow, for one, copies
 * `rangeMode` into it before `show`. True lifts the bar 64 px off the bottom; false leaves
 * SnackBarView's own placement.
 */
function SketchSnackbar({ s }: { readonly s: SketchScreenState }) {
  return (
    <SnackBarView
      snacks={s.snacks}
      keyOn="action"
      multiline
      sx={s.snackFloating ? { left: 8, right: 8, bottom: 64 } : undefined}
    />
  );
}

/**
 * Builds one state and two controllers per `screen` and `onClose`, then passes that same state
 * object to each child. Children change it through its methods or through the controllers, and the
 * version subscription here turns those changes into a render of the whole page.
 */
export function SketchScreenView({ screen, onClose, onState }: SketchScreenViewProps) {
  // `flows` has to be assigned before the children render, since their handlers call `s.flows`.
  // Running `initState` here as well as in the effect lets the first render, which comes before
  // effects, read an initialised state.
  const s = useMemo(() => {
    const st = new SketchScreenState(screen, onClose);
    st.flows = screenFlows;
    st.initState();
    return st;
  }, [screen, onClose]);
  // Keyed on the state alone, so the controllers survive ordinary renders and are replaced
  // together with the state they hold.
  const controllers = useMemo(() => ({ tools: new SketchTools(s), gestures: new SketchGestures(s) }), [s]);
  // React's Strict Mode runs an effect, its cleanup and the effect again on the same `s`, and a
  // new `onState` does likewise. `initState` therefore has to bring a disposed state back into
  // use, and has to bear being called twice in a row, as on a plain mount.
  useEffect(() => {
    s.initState();
    onState?.(s);
    return () => s.dispose();
  }, [s, onState]);
  // The state is mutated in place, so its identity can't show a change; the version number is the
  // snapshot React compares. A mutation that leaves the version as it was doesn't redraw the page.
  useSyncExternalStore(
    (cb) => s.subscribe(cb),
    () => s.version,
  );
  // The section is optional. Its overlays are asked for on each render with the current document,
  // so they follow edits and undo.
  const section = screen.section;
  return (
    <Box
      data-testid="sketch-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      <TopBar s={s} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <SketchCanvas s={s} gestures={controllers.gestures}>
          <SketchUnderlayOverlay s={s} tools={controllers.tools} chips={<PhotoChips s={s} />} />
          <SketchRefBar s={s} />
          <SketchRangeBar s={s} />
          {section?.overlays(s.doc)}
        </SketchCanvas>
      </Box>
      <SketchBottomPanel s={s} tools={controllers.tools} />
      <SketchSnackbar s={s} />
      <SketchDimDialogs s={s} />
      <SketchDeliverySlot s={s} />
      <SketchRedoDialog s={s} />
      <SketchRefitDialogHost s={s} />
    </Box>
  );
}
