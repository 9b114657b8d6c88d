// The value dialog of the dimension flows and the confirmation before an outline joint is
// removed; both show the one dialog their host has open and answer it.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  type _ValueDialog,
  type _ValueResult,
  type ConfirmDialog,
  dimDialogsOf,
} from './sketch_dim_dialogs.ts';
import { flipSign } from './sketch_dim_format.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';
import { SignKey } from './sketch_sign_key.tsx';

/**
 * The tap that opens a dialog ends with a click that the browser sends after the pointer is up;
 * it lands on the new dialog's backdrop and must not dismiss it.
 */
const GHOST_CLICK_MS = 500;

/**
 * The reasons MUI's Dialog passes to onClose.
 */
type CloseReason = 'backdropClick' | 'escapeKeyDown';

/** A dialog's dismissal, passing over the opening tap's late click. */
function useDismiss(dismiss: () => void): (event: unknown, reason: CloseReason) => void {
  // useRef keeps only its first argument, so this stays the time of the first render. It equals
  // the opening time because each dialog is keyed by its serial and mounts afresh.
  const openedAt = useRef(performance.now());
  return (_, reason) => {
    // A backdrop click 200 ms after opening is ignored, one at 600 ms dismisses. Escape works at
    // once, as no stray click can cause it.
    if (reason === 'backdropClick' && performance.now() - openedAt.current < GHOST_CLICK_MS) return;
    dismiss();
  };
}

/**
 * Takes one of two forms: a null initialText gives a plain delete question, otherwise a text
 * field. It settles with null for cancel, the typed text for accept, or delete: true with null
 * text.
 */
function ValueDialogView({
  dialog,
  settle,
}: {
  readonly dialog: _ValueDialog;
  readonly settle: (r: _ValueResult | null) => void;
}) {
  // The initial text is read only on mount, so reusing this component for another dialog without a
  // new key would keep the old text. The hook also runs in the delete form, because hooks may not
  // be conditional.
  const [text, setText] = useState(dialog.initialText ?? '');
  const input = dialog.initialText !== null;
  const onClose = useDismiss(() => settle(null));
  return (
    <Dialog open onClose={onClose} data-testid="dim-dialog">
      <DialogTitle>{dialog.title}</DialogTitle>
      <DialogContent>
        {input ? (
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // Same answer as the 決定 button. The text goes out as typed, with no check here that
              // it is a number.
              if (e.key === 'Enter') settle({ text, delete: false });
            }}
            slotProps={{
              htmlInput: { 'data-testid': 'dim-dialog-field', inputMode: 'decimal', enterKeyHint: 'done' },
              input: {
                startAdornment: <SignKey testId="dim-dialog-sign" onFlip={() => setText(flipSign)} />,
                endAdornment: <InputAdornment position="end">{dialog.unit}</InputAdornment>,
              },
            }}
          />
        ) : (
          <Typography>この拘束を削除しますか？</Typography>
        )}
      </DialogContent>
      <DialogActions>
        {dialog.canDelete && (
          <Button
            data-testid="dim-dialog-delete"
            color="error"
            onClick={() => settle({ text: null, delete: true })}
          >
            削除
          </Button>
        )}
        <Button onClick={() => settle(null)}>キャンセル</Button>
        {input && (
          <Button variant="contained" onClick={() => settle({ text, delete: false })}>
            決定
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** The slot over the sketch screen where its dimension dialogs appear. */
export function SketchDimDialogs({ s }: { readonly s: SketchScreenState }) {
  // Must yield the same host for the same state: a new one per render would detach and attach
  // again each time.
  const host = dimDialogsOf(s);
  // The snapshot is the stored value itself. React compares snapshots by identity, so building a
  // new object here would cause endless renders.
  const open = useSyncExternalStore(
    (cb) => host.open.subscribe(cb),
    () => host.open.value,
  );
  // Each attach is paired with a detach, on unmount or when the host changes.
  useEffect(() => {
    host.attach();
    return () => host.detach();
  }, [host]);
  if (open === null) return null;
  // The serial as key makes two dialogs in a row separate instances, giving each its own text and
  // opening time.
  if (open.kind === 'value')
    return <ValueDialogView key={open.serial} dialog={open.dialog} settle={open.settle} />;
  return <ConfirmDialogView key={open.serial} dialog={open.dialog} settle={open.settle} />;
}

/**
 * Only the OK button answers true; cancel, Escape and a backdrop click answer false.
 */
function ConfirmDialogView({
  dialog: d,
  settle,
}: {
  readonly dialog: ConfirmDialog;
  readonly settle: (ok: boolean) => void;
}) {
  const onClose = useDismiss(() => settle(false));
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>{d.title}</DialogTitle>
      <DialogContent>
        <Typography>{d.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => settle(false)}>キャンセル</Button>
        <Button data-testid={d.okKey} color="error" onClick={() => settle(true)}>
          {d.okLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
