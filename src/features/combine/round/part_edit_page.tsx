// The design editor in part-edit mode as a full page over the current screen, opened through the
// shared page host: a memory router of its own (the editor's back blocker needs a data router),
// and back closes the page, which ends the part session.

import { type ComponentType, useMemo } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { ProviderScope } from '../../../core/providers.ts';
import type { PartEditHooks } from '../editor/frame/editor_screen_state.ts';
import { openPage, type PageApi } from '../editor/frame/page_host.tsx';
import { browserHistoryPort, type HistoryPort } from '../sketch_screen/sketch_page_history.ts';
import { PART_EDIT_ID } from '../state/combine_state.ts';
import { NestedPageHistory } from './part_edit_history.ts';

let openPageHistory: NestedPageHistory | null = null;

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
  return openPageHistory;
}

function PartEditRoot({
  hooks,
  Screen,
}: {
  readonly hooks: PartEditHooks;
  readonly Screen: ComponentType<PartEditScreenProps>;
}) {
  const router = useMemo(
    () =>
      createMemoryRouter([
        { path: '/', element: <Screen projectId={PART_EDIT_ID} hooks={hooks} /> },
        { path: '*', element: null },
      ]),
    [hooks, Screen],
  );
  return <RouterProvider router={router} />;
}

/** Opens the part editor; completes when back closes it or `close` aborts. */
export async function openPartEditPage(
  scope: ProviderScope,
  hooks: PartEditHooks,
  o: { readonly close?: AbortSignal; readonly history?: HistoryPort } = {},
): Promise<void> {
  const Screen = editorScreen;
  if (Screen === null) throw new Error('no part editor screen is registered');
  if (o.close?.aborted) return;
  const nested = new NestedPageHistory(o.history ?? browserHistoryPort());
  let page: PageApi<void> | null = null;
  const onAbort = () => page?.close(null);
  openPageHistory = nested;
  o.close?.addEventListener('abort', onAbort);
  try {
    await openPage<void>(
      scope,
      (p) => {
        page = p;
        return <PartEditRoot hooks={hooks} Screen={Screen} />;
      },
      { history: nested.outer, testId: 'part-edit-page' },
    );
  } finally {
    if (openPageHistory === nested) openPageHistory = null;
    o.close?.removeEventListener('abort', onAbort);
  }
}
