// The round shape editing flows over the real screens: the dimensions dialog of the caller's
// dialog host, the section editor page (over the part editor while a session is open) and the
// part-edit page.

import type { ProviderScope } from '../../../core/providers.ts';
import { type DialogContext, messagesDialog } from '../editor/frame/editor_dialogs.tsx';
import { editorProvider } from '../state/combine_state.ts';
import { openPartEditPage, partEditPageHistory } from './part_edit_page.tsx';
import { showRoundDimsDialog } from './round_dims_dialog.tsx';
import { currentRoundCatalogProvider, roundEditsProvider } from './round_edit_log.ts';
import { openRoundShapeEditorPage } from './round_shape_editor.tsx';
import type { RoundShapeFlow } from './round_shape_flows.ts';

/** The flows reaching the screens from `context` inside `scope`; `exists` tells whether the caller is still shown. */
export function roundShapeFlow(
  scope: ProviderScope,
  context: DialogContext,
  exists: () => boolean = () => true,
): RoundShapeFlow {
  const log = roundEditsProvider.notifier(scope);
  const catalog = () => scope.get(currentRoundCatalogProvider);
  return {
    editor: editorProvider.notifier(scope),
    log,
    catalog,
    exists,
    showDims: (spec, title) => showRoundDimsDialog(context, spec, title, { placing: false }),
    openShapeEditor: (editor) => {
      const deps = { edits: log, catalog: catalog() };
      const over = partEditPageHistory();
      if (over === null) return openRoundShapeEditorPage(editor, deps);
      return over.inner((history) => openRoundShapeEditorPage(editor, { ...deps, history }));
    },
    openPartEditor: (hooks, close) => openPartEditPage(scope, hooks, { close }),
    notify: (text) => void messagesDialog(context, text, []),
  };
}
