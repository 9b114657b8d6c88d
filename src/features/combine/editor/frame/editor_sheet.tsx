// The editor's bottom sheets: one host per screen keeps the open sheets, `showEditorSheet`
// opens one and completes with the value it is closed with (null when dismissed).

import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { useOverlayHost } from './overlay_host.ts';
import { useAlive } from './use_alive.ts';

export interface EditorSheetOptions {
  /** At most this fraction of the screen height (0.6, 0.7, 0.9); otherwise the sheet may fill it. */
  readonly maxHeightFactor?: number;
  /** Opening and closing animation time, ms. */
  readonly transitionDuration?: number | { readonly enter?: number; readonly exit?: number };
  /** Slides the sheet out of view and back while it stays open, and closes it. */
  readonly transitionAnimationController?: SheetTransitionController;
}

/** How long a sheet takes to slide out of view or back. */
export const SHEET_SLIDE_MS = 220;

/**
 * A handle on one open sheet. `hide` slides it out of view while it stays open: its backdrop
 * no longer catches touches, so a drag can go on over the screen underneath; `show` brings
 * it back as it was; `close` closes it without a value. Once the sheet is closed the handle
 * is no longer active and does nothing.
 */
export class SheetTransitionController {
  private closeSheet: (() => void) | null = null;
  private isHidden = false;
  private readonly listeners = new Set<() => void>();

  /** Whether the sheet it drives is still open. */
  get isActive(): boolean {
    return this.closeSheet !== null;
  }

  get hidden(): boolean {
    return this.isHidden;
  }

  hide(): void {
    this.setHidden(true);
  }

  show(): void {
    this.setHidden(false);
  }

  close(): void {
    this.closeSheet?.();
  }

  /** Binds the handle to the sheet that shows it; gives the unbinding. */
  attach(close: () => void): () => void {
    this.closeSheet = close;
    return () => {
      if (this.closeSheet === close) this.closeSheet = null;
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setHidden(hidden: boolean): void {
    if (!this.isActive || this.isHidden === hidden) return;
    this.isHidden = hidden;
    for (const l of [...this.listeners]) l();
  }
}

const noController = {
  subscribe: () => () => {},
  hidden: false,
};

/** Closes the sheet it is called in with a value (null: without one). */
export type SheetClose<T> = (value: T | null) => void;

export type SheetBuilder<T> = (close: SheetClose<T>) => ReactNode;

/** The screen position sheets open from; `mounted` turns false once that screen part is gone. */
export interface SheetContext {
  readonly mounted: boolean;
  open<T>(builder: SheetBuilder<T>, options: EditorSheetOptions): Promise<T | null>;
}

interface OpenSheet {
  readonly id: number;
  readonly builder: SheetBuilder<unknown>;
  readonly options: EditorSheetOptions;
  readonly shown: boolean;
  readonly settle: (value: unknown) => void;
}

interface SheetHostApi {
  alive(): boolean;
  open<T>(builder: SheetBuilder<T>, options: EditorSheetOptions): Promise<T | null>;
}

const HostContext = createContext<SheetHostApi | null>(null);
const CloseContext = createContext<SheetClose<unknown> | null>(null);

// A settled sheet stays until its closing slide has ended.
const closing = (all: readonly OpenSheet[], id: number) =>
  all.map((s) => (s.id === id ? { ...s, shown: false } : s));

/** Holds the sheets opened from inside it. */
export function EditorSheetHost({ children }: { readonly children?: ReactNode }) {
  const host = useOverlayHost<OpenSheet>(closing);
  const { alive, open, setEntries } = host;
  const api = useMemo<SheetHostApi>(
    () => ({
      alive,
      open: <T,>(builder: SheetBuilder<T>, options: EditorSheetOptions) =>
        open<T>((id, settle) => ({
          id,
          builder: builder as SheetBuilder<unknown>,
          options,
          shown: true,
          settle,
        })),
    }),
    [alive, open],
  );
  const drop = (id: number) => setEntries((all) => all.filter((s) => s.id !== id));
  return (
    <HostContext.Provider value={api}>
      {children}
      {host.entries.map((s) => (
        <SheetFrame key={s.id} sheet={s} onGone={() => drop(s.id)} />
      ))}
    </HostContext.Provider>
  );
}

function SheetFrame({ sheet, onGone }: { readonly sheet: OpenSheet; readonly onGone: () => void }) {
  const f = sheet.options.maxHeightFactor;
  const controller = sheet.options.transitionAnimationController ?? null;
  const c = controller ?? noController;
  const hidden = useSyncExternalStore(
    (l) => c.subscribe(l),
    () => c.hidden,
  );
  useEffect(() => {
    if (controller === null || !sheet.shown) return;
    return controller.attach(() => sheet.settle(null));
  }, [controller, sheet]);
  const slide = `${SHEET_SLIDE_MS}ms cubic-bezier(0.4, 0, 0.2, 1)`;
  return (
    <Drawer
      anchor="bottom"
      open={sheet.shown}
      onClose={() => sheet.settle(null)}
      transitionDuration={sheet.options.transitionDuration as number | undefined}
      disableEnforceFocus={hidden}
      data-sheet-hidden={controller === null ? undefined : String(hidden)}
      // While slid out the sheet stays open but lets every touch through to the screen under it.
      sx={hidden ? { pointerEvents: 'none' } : undefined}
      slotProps={{
        transition: { onExited: onGone },
        backdrop:
          controller === null
            ? undefined
            : {
                sx: {
                  transition: `opacity ${slide} !important`,
                  ...(hidden ? { opacity: '0 !important' } : {}),
                },
              },
        paper: {
          sx: {
            ...(controller === null
              ? {}
              : {
                  transition: `transform ${slide} !important`,
                  ...(hidden ? { transform: 'translateY(calc(100% + 32px)) !important' } : {}),
                }),
            maxHeight: f === undefined ? 'calc(100% - env(safe-area-inset-top))' : `${f * 100}%`,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1, pb: 0.5 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'action.disabled' }} />
      </Box>
      <CloseContext.Provider value={sheet.settle}>{sheet.builder(sheet.settle)}</CloseContext.Provider>
    </Drawer>
  );
}

/** The sheet context of the calling component: sheets open in the nearest host. */
export function useSheetContext(): SheetContext {
  const host = useContext(HostContext);
  const mounted = useAlive();
  return useMemo<SheetContext>(
    () => ({
      get mounted() {
        return mounted.current && (host?.alive() ?? false);
      },
      open<T>(builder: SheetBuilder<T>, options: EditorSheetOptions): Promise<T | null> {
        return host === null ? Promise.resolve(null) : host.open(builder, options);
      },
    }),
    [host],
  );
}

/** Opens a modal bottom sheet with a drag handle; completes with its value, null when dismissed. */
export function showEditorSheet<T>(
  context: SheetContext,
  builder: SheetBuilder<T>,
  options: EditorSheetOptions = {},
): Promise<T | null> {
  return context.open(builder, options);
}

/** The close action of the sheet the caller stands in; nothing outside a sheet. */
export function useSheetClose(): SheetClose<unknown> | null {
  return useContext(CloseContext);
}

export interface SheetHeaderProps {
  readonly title: string;
  /** Runs on the close button; without it the button closes the sheet without a value. */
  readonly onClose?: (() => void) | null;
  readonly closeKey?: string | null;
  readonly actions?: readonly ReactNode[];
}

export function SheetHeader({ title, onClose, closeKey, actions = [] }: SheetHeaderProps) {
  const close = useSheetClose();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5 }}>
      <Typography variant="subtitle1" component="div" sx={{ flex: 1, minWidth: 0, fontWeight: 500 }} noWrap>
        {title}
      </Typography>
      {actions.map((a, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list per header
        <Box key={i} sx={{ display: 'contents' }}>
          {a}
        </Box>
      ))}
      <Tooltip title="閉じる">
        <IconButton
          aria-label="閉じる"
          data-testid={closeKey ?? undefined}
          onClick={() => (onClose != null ? onClose() : close?.(null))}
        >
          <SvgIcon>
            <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
          </SvgIcon>
        </IconButton>
      </Tooltip>
    </Box>
  );
}
