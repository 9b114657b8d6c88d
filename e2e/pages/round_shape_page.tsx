// A page for the browser tests only (no route of the app): the round shape editor opened over a
// plain page for one part, with the round edit log of its own provider scope.
//
// Query options:
//   part=spacer   a catalog spacer Ø6×5 with a Ø3 bore (the default)
//   part=md       a square mass damper 10×8, 20 long
// The page exposes globalThis.__roundShapePage: the log's edits as JSON, and whether the editor closed.

import '@fontsource/noto-sans-jp/400.css';
import '@fontsource/noto-sans-jp/700.css';
import { createProviderScope } from '../../src/core/providers.ts';
import { roundEditsProvider } from '../../src/features/combine/round/round_edit_log.ts';
import { profileOfSpec } from '../../src/features/combine/round/round_geometry.ts';
import { RoundSpec } from '../../src/features/combine/round/round_part.ts';
import type { RoundProfile } from '../../src/features/combine/round/round_profile.ts';
import { openRoundShapeEditorPage } from '../../src/features/combine/round/round_shape_editor.tsx';

const q = new URLSearchParams(location.search);
const spec =
  q.get('part') === 'md'
    ? new RoundSpec({ kind: 'massDamper', shape: 'square', w: 10, h: 8, len: 20 })
    : new RoundSpec({ kind: 'spacer', od: 6, bore: 3, len: 5 });

async function main(): Promise<void> {
  const log = roundEditsProvider.notifier(createProviderScope());
  await log.ready;
  const page = {
    closed: false,
    edits: () => log.state.edits.map((e) => e.toJson()),
    flushed: () => log.flush(),
  };
  Object.assign(globalThis, { __roundShapePage: page });
  await openRoundShapeEditorPage(
    { spec, profile: profileOfSpec(spec) as RoundProfile, title: 'スペーサー 5mm' },
    { edits: log, catalog: null },
  );
  page.closed = true;
}

void main();
