// The sketch screen as a full page over the design editor, opened through the editor's page
// host: the page's result is the sketch document, or none.

import type { ReactNode } from 'react';
import { appScope, type ProviderScope } from '../../../core/providers.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import { openPage, type PageApi } from '../editor/frame/page_host.tsx';
import type { SketchPlane } from '../model/sketch_plane.ts';
import { ValueHolder } from '../scene/observable_value.ts';
import type { SketchDoc } from '../sketch/sketch_doc.ts';
import type { HistoryPort } from './sketch_page_history.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';
import { SketchScreen } from './sketch_screen_types.ts';
import { SketchScreenView } from './sketch_screen_view.tsx';

/** The state of the page open now, or none (the browser tests' hooks read it). */
export const openSketchPageState = new ValueHolder<SketchScreenState | null>(null);

/** Opens the screen as a page; resolves with its document, or none when it closed without one. */
export async function openSketchPage(
  screen: SketchScreen,
  o: {
    readonly scope?: ProviderScope;
    readonly history?: HistoryPort;
    readonly onState?: (s: SketchScreenState) => void;
    /** Wraps the page's content (a host that opens its own sheets and dialogs over the page). */
    readonly around?: (content: ReactNode, page: PageApi<unknown>) => ReactNode;
  } = {},
): Promise<SketchDoc | null> {
  const result = await openPage<SketchDoc>(
    o.scope ?? appScope(),
    (page) => {
      const content = (
        <SketchScreenView
          screen={screen}
          onClose={page.close}
          onState={(s) => {
            // Back asks the screen, which saves a valid sketch or leaves without one.
            page.setBackHandler(() => s._back());
            openSketchPageState.value = s;
            o.onState?.(s);
          }}
        />
      );
      return o.around === undefined ? content : o.around(content, page as PageApi<unknown>);
    },
    { history: o.history, testId: 'sketch-page' },
  );
  openSketchPageState.value = null;
  return result;
}

/** What the editor's sketch commands open: a sketch on a plane over reference plates. */
export function sketchScreenPort(scope: ProviderScope) {
  return {
    open(
      plane: SketchPlane,
      layers: readonly SketchLayer[],
      doc: SketchDoc | null,
      title: string,
    ): Promise<SketchDoc | null> {
      return openSketchPage(new SketchScreen({ plane, layers, initial: doc, title }), { scope });
    },
  };
}
