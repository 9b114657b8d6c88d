// The round shape editor page: the sketch screen in section mode with the part's mode switch,
// material, length, name, status line and turning 3D preview laid over the drawing.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore } from 'react';
import { RoundMeshPreview } from '../scene/round_mesh_preview.tsx';
import type { SketchDoc } from '../sketch/sketch_doc.ts';
import { openSketchPage } from '../sketch_screen/sketch_page.tsx';
import type { HistoryPort } from '../sketch_screen/sketch_page_history.ts';
import type { SketchScreenState } from '../sketch_screen/sketch_screen_state.ts';
import type { RoundCatalog } from './round_catalog.ts';
import { RoundSpec, roundMaterials } from './round_part.ts';
import {
  type RoundShapeEditLog,
  type RoundShapeEditor,
  RoundShapeEditorState,
} from './round_shape_editor_state.ts';

/**
 * Kept at module level so that its identity is stable: `useSyncExternalStore` subscribes again
 * whenever it is given a different subscribe function. The returned function removes the very
 * listener that was added.
 */
function subscribeResize(cb: () => void): () => void {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

/**
 * Width and height are read through two stores because a snapshot must compare equal while nothing
 * has changed. Plain numbers do; a snapshot that built a new `[w, h]` array on each call would
 * look changed every time and make React render endlessly.
 */
function useWindowSize(): readonly [number, number] {
  const w = useSyncExternalStore(subscribeResize, () => window.innerWidth);
  const h = useSyncExternalStore(subscribeResize, () => window.innerHeight);
  return [w, h];
}

const BoxIcon = () => (
  <SvgIcon fontSize="small">
    <path d="M21 16.5c0 .38-.21.71-.53.88l-7.9 4.44a1 1 0 0 1-1.14 0l-7.9-4.44A1 1 0 0 1 3 16.5v-9c0-.38.21-.71.53-.88l7.9-4.44a1 1 0 0 1 1.14 0l7.9 4.44c.32.17.53.5.53.88zM12 4.15 6.04 7.5 12 10.85l5.96-3.35zM5 15.91l6 3.38v-6.71L5 9.21zm14 0v-6.7l-6 3.37v6.71z" />
  </SvgIcon>
);

const TurnIcon = () => (
  <SvgIcon fontSize="small">
    <path d="M12 6v3l4-4-4-4v3a8 8 0 0 0-6.76 12.26l1.46-1.46A6 6 0 0 1 12 6m6.76 1.74-1.46 1.46A6 6 0 0 1 12 18v-3l-4 4 4 4v-3a8 8 0 0 0 6.76-12.26" />
  </SvgIcon>
);

const RulerIcon = () => (
  <SvgIcon fontSize="small">
    <path d="M21 6H3a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h18a1 1 0 0 0 1-1V7a1 1 0 0 0-1-1m-1 10H4V8h2v4h2V8h2v4h2V8h2v4h2V8h2v4h2z" />
  </SvgIcon>
);

const SizeIcon = ({ big }: { readonly big: boolean }) => (
  <SvgIcon fontSize="small">
    <path
      d={
        big
          ? 'M5 16h3v3h2v-5H5zm3-8H5v2h5V5H8zm6 11h2v-3h3v-2h-5zm2-11V5h-2v5h5V8z'
          : 'M7 14H5v5h5v-2H7zm-2-4h2V7h3V5H5zm12 7h-3v2h5v-5h-2zM14 5v2h3v3h2V5z'
      }
    />
  </SvgIcon>
);

/** "押し出しの長さ": the typed text on "決定" or the done key, none on "キャンセル". */
function LengthDialog(p: { readonly initial: string; readonly onClose: (text: string | null) => void }) {
  // `initial` only seeds the state when the dialog mounts; later changes of the prop are ignored.
  // `LengthChip` mounts the dialog just while it is asking, so each opening starts from the length
  // held at that moment.
  const [text, setText] = useState(p.initial);
  return (
    <Dialog open onClose={() => p.onClose(null)}>
      <DialogTitle>押し出しの長さ</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          value={text}
          size="small"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter hands over the text exactly as the confirm button does. Nothing is parsed or
            // checked in the dialog; the receiver of `onClose` gets the raw string, or null when
            // the dialog is dismissed.
            if (e.key === 'Enter') p.onClose(text);
          }}
          slotProps={{
            input: { endAdornment: <InputAdornment position="end">mm</InputAdornment> },
            htmlInput: { inputMode: 'decimal', 'data-testid': 'round-shape-len-field' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.onClose(null)}>キャンセル</Button>
        <Button data-testid="round-shape-len-ok" variant="contained" onClick={() => p.onClose(text)}>
          決定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds no subscription of its own: the label follows `s._mat` because `RoundShapeOverlays`
 * subscribes to the state and renders this chip again with it.
 */
function MaterialChip({ s }: { readonly s: RoundShapeEditorState }) {
  // The clicked chip element serves both as the menu's anchor and as its open flag; null means
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu and passes the choice on. Null is a real choice here, the "未設定" entry that
  // clears the material, whereas dismissing the menu only resets the anchor and leaves the
  // material as it was.
  const pick = (m: (typeof roundMaterials)[number] | null) => {
    setAnchor(null);
    s._setMat(m);
  };
  return (
    <>
      <Tooltip title="材質（重量用）">
        <Chip
          data-testid="round-shape-mat"
          size="small"
          label={`材質: ${s._mat?.label ?? '未設定'} ▾`}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ pointerEvents: 'auto', bgcolor: 'background.paper' }}
        />
      </Tooltip>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        {roundMaterials.map((m) => (
          <MenuItem key={m.name} data-testid={`round-shape-mat-${m.name}`} onClick={() => pick(m)}>
            {`${m.label}（${m.density} g/cm³）`}
          </MenuItem>
        ))}
        <MenuItem data-testid="round-shape-mat-none" onClick={() => pick(null)}>
          未設定（重量を出さない）
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Shows the length and, while the state calls it tappable, opens the dialog. When it is not, the
 * handler is left out and pointer events are switched off too, so that touches fall through to the
 * drawing. A length not yet set is offered in the dialog as a formatted 0.
 */
function LengthChip({ s }: { readonly s: RoundShapeEditorState }) {
  const [asking, setAsking] = useState(false);
  const chip = s.lengthChip;
  return (
    <>
      <Chip
        data-testid="round-shape-len"
        size="small"
        icon={<RulerIcon />}
        label={chip.text}
        onClick={chip.tappable ? () => setAsking(true) : undefined}
        sx={{
          pointerEvents: chip.tappable ? 'auto' : 'none',
          opacity: chip.tappable ? 1 : 0.6,
          bgcolor: 'background.paper',
        }}
      />
      {asking && (
        <LengthDialog
          initial={RoundSpec._fmt(s._len ?? 0)}
          onClose={(text) => {
            // The dialog closes whatever was typed. `_setLen` is called on cancel as well, with
            // null, so it has to tell three cases apart: a usable number, unusable text and no
            // answer.
            setAsking(false);
            s._setLen(text);
          }}
        />
      )}
    </>
  );
}

/** Laid over the sketch canvas at every build of the screen. */
export function RoundShapeOverlays({
  s,
  doc,
}: {
  readonly s: RoundShapeEditorState;
  readonly doc: SketchDoc;
}) {
  // `s` is one object changed in place, so its identity cannot tell React that something is new;
  // `version` does. A change that leaves `version` as it was does not redraw the overlays. The
  // subscribe function is created per render, so React unsubscribes and subscribes again after
  // each one.
  useSyncExternalStore(
    (cb) => s.subscribe(cb),
    () => s.version,
  );
  const [w, h] = useWindowSize();
  // Evaluates the drawing during render, ahead of the reads of status, provisional text, issue and
  // mesh below, so that these can reflect the `doc` of this very render. Moved further down, it
  // would leave them showing the previous evaluation. It runs on every render, including those
  // caused by a window resize alone.
  s._evaluate(doc);
  const big = s._bigPreview;
  // Edge of the square preview, taken from the shorter window side. A 400 × 800 window gives 144
  // px, or 248 px enlarged; an 800 × 600 one gives 240 px, or 372 px. The left column keeps clear
  // of it through `right: side + 16`.
  const side = w < h ? w * (big ? 0.62 : 0.36) : h * (big ? 0.62 : 0.4);
  const status = s.status;
  // Null means there is nothing provisional to report, and the warning box is left out altogether.
  const provisional = s.provisionalText;
  return (
    <>
      <Box
        sx={{
          position: 'absolute',
          left: 8,
          top: 6,
          right: side + 16,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 0.5,
          pointerEvents: 'none',
        }}
      >
        {s._md && (
          <ToggleButtonGroup
            exclusive
            size="small"
            value={s._revolve ? 'rev' : 'ext'}
            data-testid="round-shape-mode"
            onChange={(_e, v: 'ext' | 'rev' | null) => {
              // An exclusive toggle group reports null when the button already selected is pressed
              // again. Ignoring it keeps one mode selected at all times.
              if (v !== null) s._switchMode(v === 'rev');
            }}
            sx={{ pointerEvents: 'auto', bgcolor: 'background.paper' }}
          >
            <ToggleButton value="ext" data-testid="round-shape-mode-ext">
              <BoxIcon />
              押し出し
            </ToggleButton>
            <ToggleButton value="rev" data-testid="round-shape-mode-rev">
              <TurnIcon />
              回転
            </ToggleButton>
          </ToggleButtonGroup>
        )}
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
          <MaterialChip s={s} />
          {s._md && <LengthChip s={s} />}
        </Box>
        <Typography variant="subtitle2" noWrap data-testid="round-shape-name" sx={{ maxWidth: '100%' }}>
          {s.name}
        </Typography>
        {provisional !== null && (
          <Typography
            variant="caption"
            data-testid="round-shape-provisional"
            sx={{
              bgcolor: 'warning.light',
              color: 'warning.contrastText',
              px: 0.5,
              borderRadius: 0.5,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {provisional}
          </Typography>
        )}
        <Typography
          variant="caption"
          noWrap
          data-testid="round-shape-status"
          color={status.error ? 'error' : 'text.primary'}
          sx={{ maxWidth: '100%' }}
        >
          {status.text}
        </Typography>
      </Box>
      <Box
        data-testid="round-shape-preview-frame"
        data-stale={s.issue !== null ? 'true' : 'false'}
        sx={{
          position: 'absolute',
          top: 6,
          right: 8,
          width: side,
          height: side,
          borderRadius: 1,
          overflow: 'hidden',
          bgcolor: 'background.paper',
          border: 1,
          borderColor: 'divider',
        }}
      >
        <RoundMeshPreview mesh={s._mesh} dimmed={s.issue !== null} />
        <Tooltip title={big ? '小さくする' : '大きくする'}>
          <IconButton
            size="small"
            data-testid="round-shape-preview-size"
            onClick={() => s.toggleBigPreview()}
            sx={{ position: 'absolute', top: 0, right: 0 }}
          >
            <SizeIcon big={big} />
          </IconButton>
        </Tooltip>
      </Box>
    </>
  );
}

/** The editor's state made with its overlays. */
export function roundShapeEditorState(
  editor: RoundShapeEditor,
  deps: { readonly edits: RoundShapeEditLog; readonly catalog: RoundCatalog | null },
): RoundShapeEditorState {
  // The overlay callback refers to the constant being initialised. That works because `s` is read
  // only when the callback runs, so the constructor must not call `overlays` itself: the access
  // would throw. The explicit type is needed as well, since TypeScript cannot infer a constant
  // from an initialiser that refers to it.
  const s: RoundShapeEditorState = new RoundShapeEditorState(editor, {
    ...deps,
    // Called with the current sketch document; the component then evaluates that document against
    // the state captured here.
    overlays: (doc) => <RoundShapeOverlays s={s} doc={doc} />,
  });
  return s;
}

/**
 * Opens the editor as a full page over the current screen and completes when it is closed; the
 * page lives outside the provider scope, so the log and catalog are handed in.
 */
export async function openRoundShapeEditorPage(
  editor: RoundShapeEditor,
  deps: {
    readonly edits: RoundShapeEditLog;
    readonly catalog: RoundCatalog | null;
    readonly history?: HistoryPort;
    /**
     * Receives the sketch screen's state together with the editor state created for this page,
     * which the caller has no other way to reach.
     */
    readonly onState?: (s: SketchScreenState, editor: RoundShapeEditorState) => void;
  },
): Promise<void> {
  const s = roundShapeEditorState(editor, deps);
  try {
    // The `await` must stay inside the `try`. Returning the promise directly would run the
    // `finally` block at once and close the state while the page is still open.
    await openSketchPage(s.screen, {
      history: deps.history,
      onState: deps.onState === undefined ? undefined : (st) => deps.onState?.(st, s),
    });
  } finally {
    // Runs as well when opening the page fails; the error still reaches the caller afterwards.
    s.close();
  }
}
