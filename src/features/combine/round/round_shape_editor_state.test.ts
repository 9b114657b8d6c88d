/*
 * Drives the shape editor's state through a fake sketch screen and fake timers, and checks what
 * reaches the round edit log. A case opens an editor, sends drawings through the screen, evaluates
 * them, and then lets the save delay run out or closes the editor. The log is the shared result:
 * an editor holds one edit there, replaces it on later saves and takes it out once the shape is
 * back at its start. Further cases cover the two mass-damper modes and the choice of the starting
 * drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SketchDocJson } from '../sketch/sketch_doc_json.ts';
import { RoundCatalog } from './round_catalog.ts';
import type { RoundEditsNotifier } from './round_edit_log.ts';
import { type MineAdd, MineDims, RoundRename, RoundShapeEdit } from './round_edits.ts';
import { profileOfSpec } from './round_geometry.ts';
import { RoundMaterial, RoundSpec } from './round_part.ts';
import { profileOfDims, type RoundProfile } from './round_profile.ts';
import {
  _sectionPlane,
  type RoundShapeEditor,
  RoundShapeEditorState,
  SHAPE_SAVE_DELAY_MS,
} from './round_shape_editor_state.ts';
import { sketchOfProfile, sketchOfSection } from './round_sketch.ts';
import { FakeSectionScreen } from './test_support/fake_section_screen.ts';
import { withFreshRoundEditLog } from './test_support/fresh_round_edit_log.ts';

const SPACER = new RoundSpec({ kind: 'spacer', od: 6, bore: 3, len: 5 });
const prof = (len: number, od: number, bore: number) => profileOfDims(len, od, { bore }) as RoundProfile;
const drawing = (len: number, od: number, bore: number) => sketchOfProfile(prof(len, od, bore));
/**
 * The taken id m5 lets a case prove that a copy gets an id of its own.
 */
const CATALOG = new RoundCatalog([], [], [{ id: 'm5', name: '既存', spec: SPACER, doc: null }]);

let log: RoundEditsNotifier;
withFreshRoundEditLog((l) => {
  log = l;
});
// The save delay is a `setTimeout`, so the clock has to be faked before an editor schedules one;
// time then moves only when a case advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The profile is derived from the spec in `over`, so a case can change the spec alone; an explicit
 * profile still wins because `over` is spread last. A null catalog stands for one that is still
 * loading.
 */
function open(over: Partial<RoundShapeEditor> = {}, catalog: RoundCatalog | null = CATALOG) {
  const spec = over.spec ?? SPACER;
  const editor: RoundShapeEditor = {
    spec,
    profile: profileOfSpec(spec) as RoundProfile,
    title: 'スペーサー 5mm',
    ...over,
  };
  const s = new RoundShapeEditorState(editor, { edits: log, catalog });
  const screen = new FakeSectionScreen(s.screen);
  // `_evalDoc` starts as null, so this call really reads the first drawing and fills `_eval`.
  s._evaluate(screen.doc);
  return { s, screen };
}

/** The overlays are built after every change: that is when the editor evaluates. */
function edit(o: ReturnType<typeof open>, doc: ReturnType<typeof drawing>) {
  // The change starts the save timer, while evaluating updates the issue, the shown spec and the
  // mesh. Saving reads the drawing again by itself, so a case needs both calls to see both
  // effects.
  o.screen.change(doc);
  o.s._evaluate(doc);
}

describe('one edit per editor', () => {
  // Ø8 writes an edit, Ø9 replaces it, and Ø6 has the same dimensions as `_baseSpec`, so the save
  // passes null to `replaceEdit` and the count falls from 1 to 0.
  it('keeps one edit over several changes and none once back at the start shape', () => {
    const o = open();
    edit(o, drawing(5, 8, 3));
    vi.advanceTimersByTime(SHAPE_SAVE_DELAY_MS);
    edit(o, drawing(5, 9, 3));
    vi.advanceTimersByTime(SHAPE_SAVE_DELAY_MS);
    expect(log.editCount).toBe(1);
    expect((log.state.edits[0] as MineAdd).spec.od).toBe(9);
    edit(o, drawing(5, 6, 3));
    vi.advanceTimersByTime(SHAPE_SAVE_DELAY_MS);
    expect(log.editCount).toBe(0);
  });

  // The second save names the editor's own edit as the one to replace, so the rename added in
  // between survives and the order stays the same. `close` writes Ø9 without waiting for the
  // timer.
  it('leaves an edit made elsewhere meanwhile in the log', () => {
    const o = open();
    edit(o, drawing(5, 8, 3));
    vi.advanceTimersByTime(SHAPE_SAVE_DELAY_MS);
    log.add(new RoundRename('spacer:x', '別'));
    edit(o, drawing(5, 9, 3));
    o.s.close();
    expect(log.state.edits.map((e) => e.op)).toEqual(['mineAdd', 'rename']);
    expect((log.state.edits[0] as MineAdd).spec.od).toBe(9);
  });

  // The id is made at the first save and kept in `_mineId`, so the second save replaces the part
  // under the same id. The second editor starts with no edit of its own, which is why its result
  // lands at index 1 instead of replacing the first.
  it("names a catalog item's copy after it and keeps one id; without a catalog the id is the clock's", () => {
    const o = open();
    edit(o, drawing(5, 8, 3));
    vi.advanceTimersByTime(SHAPE_SAVE_DELAY_MS);
    const first = log.state.edits[0] as MineAdd;
    edit(o, drawing(6, 8, 3));
    vi.advanceTimersByTime(SHAPE_SAVE_DELAY_MS);
    const [only] = log.state.edits as MineAdd[];
    expect(log.editCount).toBe(1);
    expect(only.name).toBe('スペーサー 5mm（改）');
    expect(only.id).toBe(first.id);
    expect(only.id).not.toBe('m5');
    expect(only.doc).toEqual(SketchDocJson.toJson(drawing(6, 8, 3)));
    o.s.close();
    const lone = open({}, null);
    edit(lone, drawing(5, 8, 3));
    lone.s.close();
    expect((log.state.edits[1] as MineAdd).id).toMatch(/^m\d+$/);
  });

  // A group keeps the page title and a user-made part its own name; neither gets the suffix that
  // marks a copy. The kind of edit written follows the same choice.
  it.each([
    [
      'a group',
      { group: { id: 'spacer:g', title: 'G', doc: null, spec: SPACER, items: [], manual: false } },
      RoundShapeEdit,
      'スペーサー 5mm',
    ],
    ['a user-made part', { mine: CATALOG.mine[0] }, MineDims, '既存'],
  ])('edits %s in place', (_what, over, kind, name) => {
    const o = open(over);
    expect(o.s.name).toBe(name);
    edit(o, drawing(5, 8, 3));
    o.s.close();
    expect(log.state.edits).toHaveLength(1);
    expect(log.state.edits[0]).toBeInstanceOf(kind);
  });

  // `_save` returns right after `onCommit`, before it compares with the start shape or touches the
  // log. The timer has not run when the editor closes, so the pending drawing is handed over
  // exactly once.
  it('hands every result to onCommit and leaves the log alone', () => {
    const got: [string, unknown][] = [];
    const o = open({ onCommit: (spec, doc) => got.push([spec.entryId, doc]) });
    edit(o, drawing(5, 8, 3));
    o.s.close();
    expect(log.editCount).toBe(0);
    expect(got).toHaveLength(1);
    expect(got[0][0]).toMatch(/^round:spacer:od=8;bore=3;len=5;prof=/);
    expect(got[0][1]).toEqual(SketchDocJson.toJson(drawing(5, 8, 3)));
  });
});

describe('saving', () => {
  // The second change comes at 299 ms and restarts the wait, so nothing is written at 598 ms and
  // Ø9 is saved at 599 ms. Ø10 is saved by `close`, and Ø11 is dropped because `_onChanged`
  // returns once the editor is closed.
  it('saves 300 ms after the last change, each change restarting the wait, and on close', () => {
    const o = open();
    edit(o, drawing(5, 8, 3));
    vi.advanceTimersByTime(SHAPE_SAVE_DELAY_MS - 1);
    edit(o, drawing(5, 9, 3));
    vi.advanceTimersByTime(SHAPE_SAVE_DELAY_MS - 1);
    expect(log.editCount).toBe(0);
    vi.advanceTimersByTime(1);
    expect((log.state.edits[0] as MineAdd).spec.od).toBe(9);
    edit(o, drawing(5, 10, 3));
    o.s.close();
    expect((log.state.edits[0] as MineAdd).spec.od).toBe(10);
    // Nothing fires after close.
    edit(o, drawing(5, 11, 3));
    vi.advanceTimersByTime(SHAPE_SAVE_DELAY_MS);
    expect((log.state.edits[0] as MineAdd).spec.od).toBe(10);
  });

  // The open drawing replaces Ø8 as the pending one before its timer runs, so `close` finds only a
  // drawing it can't save and the log stays empty. Evaluation stops at the issue, which leaves the
  // Ø8 spec and the very same mesh object on show.
  it('shows an open contour, writes nothing, keeps the last good shape and refuses to finish', () => {
    const o = open();
    edit(o, drawing(5, 8, 3));
    const mesh = o.s._mesh;
    const open_ = drawing(5, 9, 3);
    edit(o, open_.withShapes(open_.shapes.slice(1)));
    o.s.close();
    expect(o.s.status).toEqual({ error: true, text: '⚠ 輪郭が閉じていません（3D は最後の正しい形）' });
    expect(o.s.issue).not.toBeNull();
    expect(o.s._mesh).toBe(mesh);
    expect(o.s._shownSpec?.od).toBe(8);
    expect(log.editCount).toBe(0);
    expect(o.screen.finish()).toBe('輪郭が閉じていません');
  });

  // The volume is π × (3² − 1.5²) × 5 ≈ 106.03. The material counts in the comparison with the
  // start shape: setting it writes an edit although no dimension changed, and clearing it removes
  // that edit.
  it('sums up a spacer profile from r 1.5 to 3, 5 high, with its weight once it has a material', () => {
    const o = open();
    expect(o.s.status.text).toMatch(/^Ø6×5 \/ 穴Ø3　106\.03mm³$/);
    o.s._setMat(RoundMaterial.aluminum);
    expect(o.s.status.text).toBe('Ø6×5 / 穴Ø3　106.03mm³　0.29g');
    // A material change is saved at once.
    expect((log.state.edits[0] as MineAdd).spec.mat).toBe(RoundMaterial.aluminum);
    o.s._setMat(null);
    expect(log.editCount).toBe(0);
  });
});

describe('mass dampers', () => {
  const SQUARE = new RoundSpec({ kind: 'massDamper', shape: 'square', w: 10, h: 8, len: 20 });

  // '0' and '-1' parse as numbers but fail the check for a positive value; 'abc' and the empty
  // text don't match the number pattern. '25' is saved directly, so no timer has to be advanced.
  it('starts an extrusion in extrude mode and ignores lengths that are no positive number', () => {
    const o = open({ spec: SQUARE });
    expect(o.s._revolve).toBe(false);
    expect(o.s.lengthChip).toEqual({ text: '長さ 20', tappable: true });
    for (const t of ['0', '-1', 'abc', '']) o.s._setLen(t);
    expect(o.s._len).toBe(20);
    expect(log.editCount).toBe(0);
    o.s._setLen('25');
    const [e] = log.state.edits as MineAdd[];
    expect(e.spec.len).toBe(25);
    expect(e.spec.ext).not.toBeNull();
  });

  // Revolve has no drawing yet and starts from the template, while the extrusion is stored per
  // mode and comes back as the same object. The last call asks for the mode already active and
  // does nothing, so the undo stack holds three entries: one change and two switches.
  it('switches to revolve through the screen and back to the last extrusion drawn', () => {
    const o = open({ spec: SQUARE });
    const section = o.s._section;
    if (section === null) throw new Error('no section');
    const drawn = sketchOfSection(section);
    edit(o, drawn);
    o.s._switchMode(true);
    expect(o.screen.undo.at(-1)).toBe(drawn);
    expect(o.s._revolve).toBe(true);
    // Switching leaves `_shownSpec` on the extrusion; only this evaluation makes the chip show the
    // revolved height.
    o.s._evaluate(o.screen.doc);
    // Revolve shows the profile's height, dimmed and untappable.
    expect(o.s.lengthChip).toEqual({
      text: `長さ ${RoundSpec._fmt(o.s._shownSpec?.len ?? 0)}`,
      tappable: false,
    });
    o.s._switchMode(false);
    expect(o.screen.doc).toBe(drawn);
    o.s._switchMode(false);
    expect(o.screen.undo).toHaveLength(3);
  });

  // The mode matters only for a mass damper; other kinds have one label.
  it('labels the plane by kind and mode', () => {
    expect(_sectionPlane(SQUARE, false).label).toBe('正面の断面（右=幅・上=高さ。長さ方向へ押し出し）');
    expect(_sectionPlane(SQUARE, true).label).toBe('断面（右=半径・上=長さ方向。長さ方向の軸で回転）');
    expect(_sectionPlane(SPACER, true).label).toBe('断面（右=半径・上=高さ）');
  });
});

describe('opening', () => {
  // A stored drawing is compared by its normalized profile, not by its dimensions. The Ø8 drawing
  // therefore fits the Ø8 part, while for the Ø6 spacer it gives way to the template, as does a
  // document that yields no drawing.
  it('keeps a stored drawing that gives the current shape, and drops one that no longer does', () => {
    const wide = new RoundSpec({ kind: 'spacer', od: 8, bore: 3, len: 5 });
    const stored = SketchDocJson.toJson(drawing(5, 8, 3).withShapes([...drawing(5, 8, 3).shapes]));
    const mine = { id: 'm5', name: '既存', spec: wide, doc: stored };
    const kept = open({ spec: wide, mine });
    expect(SketchDocJson.toJson(kept.s._initialDoc)).toEqual(stored);
    // The dimensions changed after the drawing was made: the template of the current profile.
    const changed = open({ spec: SPACER, mine });
    expect(SketchDocJson.toJson(changed.s._initialDoc)).toEqual(SketchDocJson.toJson(drawing(5, 6, 3)));
    const broken = open({ mine: { ...mine, doc: { shapes: 3 } } });
    expect(broken.s._baseSpec.od).toBe(6);
  });

  // Without provisional names the text is null, not an empty sentence.
  it('states provisional dimensions', () => {
    expect(open({ provisional: ['長さ', '穴径'] }).s.provisionalText).toBe(
      '長さ・穴径は仮の値です。断面の寸法を合わせてください',
    );
    expect(open().s.provisionalText).toBeNull();
  });
});
