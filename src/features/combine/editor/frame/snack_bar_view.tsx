// The snack bar of a screen's message queue: the current message, its action button, a lasting
// message kept open until dismissed (its close button or a sideways swipe).

import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SvgIcon from '@mui/material/SvgIcon';
import type { SxProps, Theme } from '@mui/material/styles';
import { type PointerEvent, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { EditorSnacks } from './editor_snacks.ts';

/** A sideways finger travel at least this long dismisses a snack bar (px). */
export const SNACK_SWIPE_PX = 48;

export interface SnackBarViewProps {
  readonly snacks: EditorSnacks;
  /** Where a message's key goes as test id: on the message or on its action button. */
  readonly keyOn: 'message' | 'action';
  /** Line breaks in a message start new lines. */
  readonly multiline?: boolean;
  readonly sx?: SxProps<Theme>;
  /** The shown bar's height in px, 0 once none shows. */
  readonly onHeight?: (px: number) => void;
}

function CloseIcon() {
  return (
    <SvgIcon fontSize="small">
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </SvgIcon>
  );
}

export function SnackBarView({ snacks, keyOn, multiline = false, sx, onHeight }: SnackBarViewProps) {
  const current = useSyncExternalStore(
    (cb) => snacks.current.subscribe(cb),
    () => snacks.current.value,
  );
  const key = current?.key ?? undefined;

  // Our own timer rather than the Snackbar's: that one pauses while the window lacks focus (a tap
  // in the 3D frame takes it) or the pointer rests on the bar, and a touch never moves away.
  useEffect(() => {
    if (current === null || current.persist) return;
    const shown = current;
    const t = setTimeout(() => {
      if (snacks.current.value === shown) snacks.hideCurrent();
    }, shown.durationMs);
    return () => clearTimeout(t);
  }, [current, snacks]);

  const heightCb = useRef(onHeight);
  heightCb.current = onHeight;
  const observer = useRef<ResizeObserver | null>(null);
  const rootRef = useCallback((el: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (el === null) {
      heightCb.current?.(0);
      return;
    }
    const report = () => heightCb.current?.(el.offsetHeight);
    report();
    observer.current = new ResizeObserver(report);
    observer.current.observe(el);
  }, []);

  const swipe = useRef<{ id: number; x: number } | null>(null);
  const down = (e: PointerEvent) => {
    swipe.current = { id: e.pointerId, x: e.clientX };
  };
  const move = (e: PointerEvent) => {
    const s = swipe.current;
    if (s === null || s.id !== e.pointerId) return;
    if (Math.abs(e.clientX - s.x) >= SNACK_SWIPE_PX) {
      swipe.current = null;
      snacks.hideCurrent();
    }
  };
  const end = () => {
    swipe.current = null;
  };

  return (
    <Snackbar
      ref={rootRef}
      key={current?.serial ?? 0}
      open={current !== null}
      message={current?.text ?? ''}
      autoHideDuration={null}
      disableWindowBlurListener
      action={
        current !== null && (
          <>
            {current.action != null && (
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
            )}
            {current.persist && (
              <IconButton
                color="inherit"
                size="small"
                aria-label="閉じる"
                data-testid="snack-close"
                onClick={() => snacks.hideCurrent()}
              >
                <CloseIcon />
              </IconButton>
            )}
          </>
        )
      }
      onClose={(_, reason) => {
        if (reason !== 'clickaway') snacks.hideCurrent();
      }}
      slotProps={{
        content: {
          ...(keyOn === 'message' ? { 'data-testid': key } : {}),
          onPointerDown: down,
          onPointerMove: move,
          onPointerUp: end,
          onPointerCancel: end,
          sx: { touchAction: 'pan-y', ...(multiline ? { whiteSpace: 'pre-line' } : {}) },
        } as object,
      }}
      sx={sx}
    />
  );
}
