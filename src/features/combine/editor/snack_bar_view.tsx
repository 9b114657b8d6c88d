// The snack bar of a screen's message queue: the current message, its action button, a lasting
// message kept open until dismissed.

import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { SxProps, Theme } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import type { EditorSnacks } from './editor_snacks.ts';

export interface SnackBarViewProps {
  readonly snacks: EditorSnacks;
  /** Where a message's key goes as test id: on the message or on its action button. */
  readonly keyOn: 'message' | 'action';
  /** Line breaks in a message start new lines. */
  readonly multiline?: boolean;
  readonly sx?: SxProps<Theme>;
}

export function SnackBarView({ snacks, keyOn, multiline = false, sx }: SnackBarViewProps) {
  const current = useSyncExternalStore(
    (cb) => snacks.current.subscribe(cb),
    () => snacks.current.value,
  );
  const key = current?.key ?? undefined;
  return (
    <Snackbar
      key={current?.serial ?? 0}
      open={current !== null}
      message={current?.text ?? ''}
      autoHideDuration={current === null || current.persist ? null : current.durationMs}
      action={
        current?.action != null && (
          <Button
            color="inherit"
            size="small"
            data-testid={keyOn === 'action' ? (key ?? 'snack-action') : 'snack-action'}
            onClick={() => {
              const run = current.action?.run;
              snacks.hideCurrent();
              void run?.();
            }}
          >
            {current.action.label}
          </Button>
        )
      }
      onClose={(_, reason) => {
        if (reason !== 'clickaway') snacks.hideCurrent();
      }}
      slotProps={{
        content: {
          ...(keyOn === 'message' ? { 'data-testid': key } : {}),
          ...(multiline ? { sx: { whiteSpace: 'pre-line' } } : {}),
        } as object,
      }}
      sx={sx}
    />
  );
}
