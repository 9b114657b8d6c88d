// A page for the browser tests only (no route of the app): the round shape editor opened over a
// plain page for one part, with the round edit log of its own provider scope.
//
// Query options:
//   part=spacer   a catalog spacer Ø6×5 with a Ø3 bore (the default)
//   part=md       a square mass damper 10×8, 20 long
//   part=roller   a roller Ø13×7 opened the way the parts panel opens it: a part-edit session
// The page exposes globalThis.__roundShapePage: the log's edits as JSON, and whether the editor closed.

import '@fontsource/noto-sans-jp/400.css';
import '@fontsource/noto-sans-jp/700.css';
import { appScope, createProviderScope } from '../../src/core/providers.ts';
// The roller's session opens the part editor, which the editor screen's module registers.
import '../../src/features/combine/editor/frame/combine_editor_screen.tsx';
import type { DialogContext } from '../../src/features/combine/editor/frame/editor_dialogs.tsx';
import { roundEditsProvider } from '../../src/features/combine/round/round_edit_log.ts';
import { profileOfSpec } from '../../src/features/combine/round/round_geometry.ts';
import { RoundSpec } from '../../src/features/combine/round/round_part.ts';
import type { RoundProfile } from '../../src/features/combine/round/round_profile.ts';
import { openRoundShapeEditorPage } from '../../src/features/combine/round/round_shape_editor.tsx';
import { roundShapeFlow } from '../../src/features/combine/round/round_shape_flow_host.ts';
import { openRoundShapeEditor } from '../../src/features/combine/round/round_shape_flows.ts';
import { editorProvider } from '../../src/features/combine/state/combine_state.ts';

const q = new URLSearchParams(location.search);
const spec =
  q.get('part') === 'md'
    ? new RoundSpec({ kind: 'massDamper', shape: 'square', w: 10, h: 8, len: 20 })
    : new RoundSpec({ kind: 'spacer', od: 6, bore: 3, len: 5 });

/** No dialog is asked for: every part here has its dimensions. */
const noDialogs: DialogContext = { open: () => Promise.resolve(null) };

async function main(): Promise<void> {
  const roller = q.get('part') === 'roller';
  const scope = roller ? appScope() : createProviderScope();
  const log = roundEditsProvider.notifier(scope);
  await log.ready;
  const page = {
    closed: false,
    edits: () => log.state.edits.map((e) => e.toJson()),
    flushed: () => log.flush(),
  };
  Object.assign(globalThis, { __roundShapePage: page });
  if (roller) {
    const ed = editorProvider.notifier(scope);
    await ed.open('new');
    Object.assign(page, { inPartEdit: () => ed.inPartEdit, designId: () => ed.state.id });
    const spec = new RoundSpec({ kind: 'roller', od: 13, bore: 8, len: 7 });
    await openRoundShapeEditor(roundShapeFlow(scope, noDialogs), 'ローラー', spec);
    page.closed = true;
    return;
  }
  await openRoundShapeEditorPage(
    { spec, profile: profileOfSpec(spec) as RoundProfile, title: 'スペーサー 5mm' },
    { edits: log, catalog: null },
  );
  page.closed = true;
}

void main();
