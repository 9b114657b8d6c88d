/*
 * Times two things a user would feel while editing a part: evaluating a sketch in the shape
 * editor, and a selection change during a part-edit session. The first calls the editor state
 * directly with prepared documents. The second has to measure from inside the openPartEditor
 * callback, because openPartShape3d sets up the session and calls back into the flow. The times
 * are printed, not asserted.
 */
import { it } from 'vitest';
import { TextAssets } from '../src/features/combine/catalog/test_support/catalog_test_fixtures.ts';
import { Hole } from '../src/features/combine/model/combine_layer.ts';
import { MdSection } from '../src/features/combine/round/md_section.ts';
import { roundEditsProvider } from '../src/features/combine/round/round_edit_log.ts';
import { profileOfSpec } from '../src/features/combine/round/round_geometry.ts';
import { RoundSpec } from '../src/features/combine/round/round_part.ts';
import { ProfileVertex, type RoundProfile } from '../src/features/combine/round/round_profile.ts';
import { RoundShapeEditorState } from '../src/features/combine/round/round_shape_editor_state.ts';
import {
  openPartShape3d,
  PART_LAYER_ID,
  type RoundShapeFlow,
} from '../src/features/combine/round/round_shape_flows.ts';
import { sketchOfSection } from '../src/features/combine/round/round_sketch.ts';
import {
  openEditor,
  sketch,
  sketchCut,
} from '../src/features/combine/state/test_support/edit_test_fixtures.ts';
import { setAssets } from '../src/platform/assets.ts';
import { MemoryKeyValueStore, setKvStore } from '../src/platform/kv_store.ts';
import { fmt, time } from './timing.ts';

it('one shape editor evaluation of a 40-edge mass-damper section', () => {
  // A toothed outline: 40 straight edges around the centre.
  const vs: ProfileVertex[] = [];
  // Radii alternate between 10 and 8 around (0, 10). The lowest corner, i = 30, comes down to
  // height 0.
  for (let i = 0; i < 40; i++) {
    const a = (2 * Math.PI * i) / 40;
    const r = i % 2 === 0 ? 10 : 8;
    vs.push(new ProfileVertex(r * Math.cos(a), 10 + r * Math.sin(a)));
  }
  const section = new MdSection([vs]).normalized;
  const spec = RoundSpec.ofSection(section, 20, null, 'square');
  // With a replaceEdit that does nothing and no catalog, neither edit logging nor catalog work
  // enters the figures.
  const edits = { replaceEdit: () => {} };
  const s = new RoundShapeEditorState(
    { spec, profile: profileOfSpec(spec) as RoundProfile, title: 'MD' },
    { edits, catalog: null },
  );
  // Equal in content but each made by its own call, so an evaluation cannot be answered from the
  // document before it.
  const docs = Array.from({ length: 30 }, () => sketchOfSection(section));
  let k = 0;
  // Each drag frame brings a new document: read, issue check and spec, every time.
  const fresh = time(30, () => {
    // The modulo keeps warm-up calls from running past the end of the list; a document returns
    // only after the 29 others.
    s._evaluate(docs[k++ % docs.length]);
  });
  const cached = time(200, () => {
    s._evaluate(docs[0]);
  });
  console.log(`evaluation of a new 40-edge section document: ${fmt(fresh)} (goal under 4 ms)`);
  console.log(`evaluation of the same document again: ${fmt(cached)}`);
});

it('a part-edit session state change that does not touch the part', async () => {
  // The store and the assets are set through module functions and not passed to openEditor, so
  // they come first.
  setKvStore(new MemoryKeyValueStore());
  setAssets(new TextAssets({}));
  const { scope, ed } = await openEditor();
  const log = roundEditsProvider.notifier(scope);
  await log.ready;
  const roller = new RoundSpec({ kind: 'roller', od: 13, bore: 8, len: 7 });
  let result = '';
  // The callbacks not under test answer at once with null, true or nothing, so the flow goes on
  // without any user interface.
  const flow: RoundShapeFlow = {
    editor: ed,
    log,
    catalog: () => null,
    showDims: async () => null,
    openShapeEditor: async () => {},
    exists: () => true,
    notify: () => {},
    openPartEditor: async () => {
      // A machined part with sketches: 40 holes, 8 sketches and their cuts.
      for (let i = 0; i < 40; i++) ed.addHole(PART_LAYER_ID, new Hole(Math.cos(i) * 4, Math.sin(i) * 4, 1));
      // The sketches go in before the cuts, as each cut refers to its sketch by id.
      const sketches = Array.from({ length: 8 }, (_, i) => sketch(`s${i}`));
      ed.setSketches(sketches);
      ed.update(PART_LAYER_ID, (l) => l.copyWith({ cuts: sketches.map((x) => sketchCut(x.id)) }));
      let on = false;
      const t = time(200, () => {
        // Flipping on every call makes each run a real change: the first clears the selection, the
        // next selects the part layer again.
        on = !on;
        ed.replace(ed.state.copyWith({ selectedId: on ? null : PART_LAYER_ID }));
      });
      result = fmt(t);
    },
  };
  // Awaited so that the callback has stored its timing before the line below prints it.
  await openPartShape3d(flow, null, null, 'ローラー', [], roller);
  console.log(`session state change not touching the part (selection): ${result} (goal under 1 ms)`);
});
