// Full-screen pages over the design editor (the sketch screen, the shape list, the part editor,
// the compare and trace pages) all open through `openPage`, so they look and behave alike:
//
// - the page renders inside the caller's provider scope, so it reads the same providers as the
//   editor under it;
// - it is a modal layer: it covers the editor and any sheet open there, and is the top modal, so
//   a sheet beneath (the parts panel) lets go of the keyboard while the page is up;
// - it brings its own sheet, dialog and snack hosts, which open above the page;
// - a history entry catches the back gesture: back runs the page's back handler, or closes it
//   with no result; a page that closes by itself pops its entry quietly.
//
//   const pick = await openPage<PartPick>(scope, (page) => <MyPage onDone={page.close} />);

import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Provider } from 'jotai';
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import type { ProviderScope } from '../../../../core/providers.ts';
import { appTheme } from '../../../../core/theme.ts';
import {
  browserHistoryPort,
  type HistoryPort,
  PageHistoryEntry,
} from '../../sketch_screen/sketch_page_history.ts';
import { EditorDialogHost } from './editor_dialogs.tsx';
import { EditorSheetHost } from './editor_sheet.tsx';
import { EditorSnacks } from './editor_snacks.ts';
import { SnackBarView } from './snack_bar_view.tsx';

/** Above the editor's panels and sheets, below menus, dialogs, tooltips and snack bars. */
export const PAGE_Z = 1250;

/** What a page may do to itself. */
export interface PageApi<T> {
  /** Closes the page with its result (null: none); later calls do nothing. */
  close(result: T | null): void;
  /** False once the page has closed. */
  readonly isOpen: boolean;
  /**
   * What a back gesture does while the page is open; without a handler (or with null) back
   * closes the page with no result. The handler is expected to close the page.
   */
  setBackHandler(handler: (() => void) | null): void;
  /** The page's own snack bars, shown above it. */
  readonly snacks: EditorSnacks;
}

export type PageBuilder<T> = (page: PageApi<T>) => ReactNode;

export interface PageOptions {
  /** The browser history by default. */
  readonly history?: HistoryPort;
  /** Test id of the page's outer element. */
  readonly testId?: string;
}

const PageContext = createContext<PageApi<unknown> | null>(null);

/** The page the calling component stands in; null outside a page. */
export function usePage<T = unknown>(): PageApi<T> | null {
  return useContext(PageContext) as PageApi<T> | null;
}

function PageFrame({
  scope,
  page,
  testId,
  children,
}: {
  readonly scope: ProviderScope;
  readonly page: PageApi<unknown>;
  readonly testId: string | undefined;
  readonly children: ReactNode;
}) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = useMemo(() => appTheme(dark), [dark]);
  return (
    <Provider store={scope}>
      <ThemeProvider theme={theme}>
        <Modal open hideBackdrop disablePortal data-testid={testId} style={{ zIndex: PAGE_Z }}>
          {/* Opaque: a page whose content leaves gaps (the part editor's transparent 3D view)
              must not show the screen beneath through them. */}
          <div
            data-testid={testId === undefined ? undefined : `${testId}-frame`}
            style={{
              position: 'fixed',
              inset: 0,
              outline: 'none',
              background: theme.palette.background.default,
            }}
          >
            <LiftedHosts>
              <PageContext.Provider value={page}>{children}</PageContext.Provider>
              <SnackBarView snacks={page.snacks} keyOn="message" />
            </LiftedHosts>
          </div>
        </Modal>
      </ThemeProvider>
    </Provider>
  );
}

/** Sheets are drawers, which MUI lays below the page; the page's own open above it. */
function LiftedHosts({ children }: { readonly children: ReactNode }) {
  const outer = useTheme();
  const theme = useMemo(
    () => ({ ...outer, zIndex: { ...outer.zIndex, drawer: outer.zIndex.modal } }),
    [outer],
  );
  return (
    <ThemeProvider theme={theme}>
      <EditorSheetHost>
        <EditorDialogHost>{children}</EditorDialogHost>
      </EditorSheetHost>
    </ThemeProvider>
  );
}

/** A full page: the content fills the screen in a column. */
export function PageColumn({ testId, children }: { readonly testId: string; readonly children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      {children}
    </Box>
  );
}

/** Opens a page; resolves with its result when it closes, null when it closed without one. */
export function openPage<T>(
  scope: ProviderScope,
  builder: PageBuilder<T>,
  options: PageOptions = {},
): Promise<T | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let open = true;
    let onBack: (() => void) | null = null;
    const close = (result: T | null) => {
      if (!open) return;
      open = false;
      entry.close();
      // Unmounting from inside the page's own event handler waits for the handler to end.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
      resolve(result);
    };
    const page: PageApi<T> = {
      close,
      get isOpen() {
        return open;
      },
      setBackHandler(handler) {
        onBack = handler;
      },
      snacks: new EditorSnacks(),
    };
    const entry = new PageHistoryEntry(options.history ?? browserHistoryPort(), () => {
      if (onBack !== null) onBack();
      else close(null);
    });
    root.render(
      <PageFrame scope={scope} page={page as PageApi<unknown>} testId={options.testId}>
        {builder(page)}
      </PageFrame>,
    );
  });
}
