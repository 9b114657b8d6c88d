// The design editor in part-edit mode as a full page over the current screen: its own root inside
// the scope's provider, a memory router of its own (the editor's back blocker needs a data router),
// and a history entry whose back closes the page, which ends the part session.

import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Provider } from 'jotai';
import { type ComponentType, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { ProviderScope } from '../../../core/providers.ts';
import { appTheme } from '../../../core/theme.ts';
import type { PartEditHooks } from '../editor/frame/editor_screen_state.ts';
import {
  browserHistoryPort,
  type HistoryPort,
  PageHistoryEntry,
} from '../sketch_screen/sketch_page_history.ts';
import { PART_EDIT_ID } from '../state/combine_state.ts';
import { NestedPageHistory } from './part_edit_history.ts';

/** Above the editor's panels and sheets, below menus, tooltips and snack bars. */
const PAGE_Z = 1250;

let openPage: NestedPageHistory | null = null;

export interface PartEditScreenProps {
  readonly projectId: string;
  readonly hooks: PartEditHooks;
}

// The editor screen registers itself here: it reaches this page through its own parts panel, so
// the page cannot import it.
let editorScreen: ComponentType<PartEditScreenProps> | null = null;

/** The screen the part-edit page shows: the design editor on the part under edit. */
export function setPartEditScreen(screen: ComponentType<PartEditScreenProps>): void {
  editorScreen = screen;
}

/** The history of the part-edit page open now: pages over it open through it. */
export function partEditPageHistory(): NestedPageHistory | null {
  return openPage;
}

function PartEditRoot({
  hooks,
  Screen,
}: {
  readonly hooks: PartEditHooks;
  readonly Screen: ComponentType<PartEditScreenProps>;
}) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  // The editor's sheets open in portals on the body: above the page, not under it.
  const theme = useMemo(() => {
    const t = appTheme(dark);
    return { ...t, zIndex: { ...t.zIndex, drawer: PAGE_Z + 10 } };
  }, [dark]);
  const router = useMemo(
    () =>
      createMemoryRouter([
        { path: '/', element: <Screen projectId={PART_EDIT_ID} hooks={hooks} /> },
        { path: '*', element: null },
      ]),
    [hooks, Screen],
  );
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="part-edit-page" style={{ position: 'fixed', inset: 0, zIndex: PAGE_Z }}>
        <RouterProvider router={router} />
      </div>
    </ThemeProvider>
  );
}

/** Opens the part editor; completes when back closes it or `close` aborts. */
export function openPartEditPage(
  scope: ProviderScope,
  hooks: PartEditHooks,
  o: { readonly close?: AbortSignal; readonly history?: HistoryPort } = {},
): Promise<void> {
  const Screen = editorScreen;
  if (Screen === null) return Promise.reject(new Error('no part editor screen is registered'));
  return new Promise((resolve) => {
    const nested = new NestedPageHistory(o.history ?? browserHistoryPort());
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let done = false;
    const finish = (byBack: boolean) => {
      if (done) return;
      done = true;
      if (!byBack) entry.close();
      if (openPage === nested) openPage = null;
      o.close?.removeEventListener('abort', onAbort);
      // Unmounting from inside the page's own event handler waits for the handler to end.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
      resolve();
    };
    const onAbort = () => finish(false);
    const entry = new PageHistoryEntry(nested.outer, () => finish(true));
    openPage = nested;
    if (o.close?.aborted) {
      finish(false);
      return;
    }
    o.close?.addEventListener('abort', onAbort);
    root.render(
      <Provider store={scope}>
        <PartEditRoot hooks={hooks} Screen={Screen} />
      </Provider>,
    );
  });
}
