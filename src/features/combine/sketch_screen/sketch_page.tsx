// The sketch screen as a full page over the design editor: its own layer above the editor, a
// history entry that catches the back gesture, and the page's result as a promise.

import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { appTheme } from '../../../core/theme.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import type { SketchPlane } from '../model/sketch_plane.ts';
import { ValueHolder } from '../scene/observable_value.ts';
import type { SketchDoc } from '../sketch/sketch_doc.ts';
import { browserHistoryPort, type HistoryPort, PageHistoryEntry } from './sketch_page_history.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';
import { SketchScreen } from './sketch_screen_types.ts';
import { SketchScreenView } from './sketch_screen_view.tsx';

/** The state of the page open now, or none (the browser tests' hooks read it). */
export const openSketchPageState = new ValueHolder<SketchScreenState | null>(null);

/** Above the editor's panels and sheets, below menus, tooltips and snack bars. */
const PAGE_Z = 1250;

function SketchPageRoot(p: {
  readonly screen: SketchScreen;
  readonly onClose: (result: SketchDoc | null) => void;
  readonly onState: (s: SketchScreenState) => void;
}) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = useMemo(() => appTheme(dark), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <div style={{ position: 'fixed', inset: 0, zIndex: PAGE_Z }}>
        <SketchScreenView screen={p.screen} onClose={p.onClose} onState={p.onState} />
      </div>
    </ThemeProvider>
  );
}

/** Opens the screen as a page; resolves with its document, or none when it closed without one. */
export function openSketchPage(
  screen: SketchScreen,
  o: { readonly history?: HistoryPort; readonly onState?: (s: SketchScreenState) => void } = {},
): Promise<SketchDoc | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.dataset.testid = 'sketch-page';
    document.body.appendChild(host);
    const root = createRoot(host);
    let state: SketchScreenState | null = null;
    let done = false;
    const finish = (result: SketchDoc | null) => {
      if (done) return;
      done = true;
      entry.close();
      openSketchPageState.value = null;
      // Unmounting from inside the page's own event handler waits for the handler to end.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
      resolve(result);
    };
    const entry = new PageHistoryEntry(o.history ?? browserHistoryPort(), () => {
      if (state !== null) state._back();
      else finish(null);
    });
    root.render(
      <SketchPageRoot
        screen={screen}
        onClose={finish}
        onState={(s) => {
          state = s;
          openSketchPageState.value = s;
          o.onState?.(s);
        }}
      />,
    );
  });
}

/** What the editor's sketch commands open: a sketch on a plane over reference plates. */
export const sketchScreenPort = {
  open(
    plane: SketchPlane,
    layers: readonly SketchLayer[],
    doc: SketchDoc | null,
    title: string,
  ): Promise<SketchDoc | null> {
    return openSketchPage(new SketchScreen({ plane, layers, initial: doc, title }));
  },
};
