/*
 * Runs the extraction flow against a fake host and checks the document, undo stack, question and
 * message it leaves behind. Each flow test builds a rig whose host answers when told to, so a run
 * can be caught while its job is pending, while a question is open, or after it has ended. Helpers
 * drive both sides at once: one starts the run and keeps answering jobs, another waits for the
 * question and hands it back to be answered. The last group checks the draft rules directly on
 * small documents, then the button text.
 */
import { describe, expect, it } from 'vitest';
import {
  extractError,
  FakeTraceHost,
  type FakeTraceHostOptions,
  foundShapes,
  PLATE_HOLES,
  plateHoleShapes,
  plateOutlineShapes,
  plateShapes,
} from '../../../../e2e/pages/sketch_fake_trace_host.ts';
import { Rect2, Vec2 } from '../../dxf/geom2d.ts';
import { outlineLoopOf } from '../../trace/outline_loop.ts';
import { CK, ManualRefit, SkConstraint, type SketchDoc, SkLn } from '../sketch/sketch_doc.ts';
import { circle, docOf, seg, v } from '../sketch/test_support/sketch_test_shapes.ts';
import { _pruneDrafts, _sameVars } from './sketch_drafts.ts';
import {
  _runAutoExtract,
  EXTRACT_FAILED,
  extractLabel,
  NOTHING_NEW,
  type RedoAsk,
  redoAskOf,
} from './sketch_extract_flow.ts';
import { screenFlows } from './sketch_flow_set.ts';
import type { SketchScreenInit } from './sketch_screen_types.ts';
import { rig } from './test_support/sketch_screen_test_rig.ts';

/**
 * A zero timeout comes after the promise callbacks already queued, so one tick lets the flow run
 * on to its next wait.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * With a null delay the host's jobs wait for finishAll unless a test passes its own options.
 * Values in `init` win over the host's callbacks, which is how some tests swap in their own
 * onExtract. The real flows are set so that a message's action reaches the real range code.
 */
function traceRig(o: FakeTraceHostOptions = {}, init: Partial<SketchScreenInit> = {}) {
  const host = new FakeTraceHost({ delayMs: null, ...o });
  const r = rig({ ...host.init(), ...init });
  r.s.flows = screenFlows;
  return { ...r, host };
}

/** Starts an extraction and answers every host job as it comes, until the run ends. */
async function extract(r: ReturnType<typeof traceRig>, range?: Rect2): Promise<boolean> {
  const run = _runAutoExtract(r.s, range);
  let done = false;
  void run.then(() => {
    done = true;
  });
  // Bounded, because a run with an open question does not end by itself. The caller answers while
  // this loop is still turning, and the remaining rounds finish a job that the answer starts.
  for (let i = 0; i < 20 && !done; i++) {
    await tick();
    r.host.finishAll();
  }
  return run;
}

/** The question on screen, once it is there. */
async function asked(r: ReturnType<typeof traceRig>): Promise<RedoAsk> {
  // Jobs are finished here as well, since some questions only come after the host's first result.
  // If no question shows up in 20 rounds, the test fails with a clear error instead of hanging.
  for (let i = 0; i < 20; i++) {
    const a = redoAskOf(r.s).value;
    if (a !== null) return a;
    await tick();
    r.host.finishAll();
  }
  throw new Error('nothing asked');
}

/**
 * A bulge of zero is a straight edge, so this counts the arcs of the outline. It needs a closed
 * outline in the document and throws without one.
 */
const arcCount = (d: SketchDoc) => outlineLoopOf(d)!.contour.bulges.filter((b) => Math.abs(b) > 1e-12).length;
const choose = (a: RedoAsk, key: string) => a.answer(a.choices.find((c) => c.key === key)!.answer);
const snackText = (r: ReturnType<typeof traceRig>) => r.s.snacks.current.value?.text;

describe('placing an extraction', () => {
  // The circle already there has id 1, so the ten placed shapes get ids 2 to 11. The reused hole
  // is placed last, which is why the fix constraint names shape 11. Eight outline edges in a
  // closed loop give eight joints and eight points.
  it('adds the shapes as untouched automatic drafts in one step, fixed where the host says, joints rebuilt, axis set', async () => {
    const axis = { angle: Math.PI / 2, point: Vec2.zero };
    const r = traceRig({ reusedHoles: [PLATE_HOLES[1]], axis }, { initial: docOf(circle(40, 40, 1)) });
    r.s.sel = 0;
    expect(await extract(r)).toBe(true);
    const d = r.s.doc;
    expect(d.shapes).toHaveLength(11);
    expect(d.auto).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect([...r.s.drafts]).toEqual(d.auto);
    expect(d.manual).toEqual([]);
    expect(d.sym).toEqual(axis);
    expect(d.symOn).toBe(true);
    expect(r.s.sel).toBeNull();
    expect(r.s.extracting).toBe(false);
    // The reused hole is fixed by a user constraint; the outline joints are automatic.
    const user = d.constraints.filter((c) => !c.a);
    expect(user.map((c) => [c.k, c.s])).toEqual([[CK.fix, 11]]);
    expect(d.constraints.filter((c) => c.a && c.k === CK.coincident)).toHaveLength(8);
    expect(outlineLoopOf(d)?.contour.points).toHaveLength(8);
    expect(r.s.undoStack).toHaveLength(1);
    expect(r.changed.at(-1)).toBe(d);
  });

  // The host's axis is only a hint for a document without one. The existing axis stays, and so
  // does its switched-off state.
  it('keeps a mirror axis the document already has', async () => {
    const own = { angle: 0, point: v(0, 3) };
    const r = traceRig(
      { axis: { angle: 1, point: Vec2.zero } },
      { initial: docOf(circle(30, 30, 1)).withSymmetry(own, false) },
    );
    await extract(r);
    expect([r.s.doc.sym, r.s.doc.symOn]).toEqual([own, false]);
  });

  // The moved line is hand-drawn, so the drafts stay untouched and the second run asks nothing.
  // Both calls see one shape, which shows that the ten placed by the first run were taken out
  // before the host got the document.
  it('hands the host the document without automatic shapes, and the committed range when there is one', async () => {
    const r = traceRig(
      {},
      { initial: docOf(seg(40, 40, 50, 40)), initialRange: new Rect2(-30, -20, 30, 20) },
    );
    await extract(r);
    const edited = r.s.doc.withShape(0, seg(40, 41, 50, 41));
    r.s._commitDoc(edited);
    await extract(r);
    expect(r.host.calls.map((c) => [c.doc.shapes.length, c.range])).toEqual([
      [1, new Rect2(-30, -20, 30, 20)],
      [1, new Rect2(-30, -20, 30, 20)],
    ]);
    expect(r.host.calls[1].doc.shapes[0]).toEqual(seg(40, 41, 50, 41));
  });

  // Two commits are made from the same base: the raw result with nine shapes, then the corrected
  // one. The first undo therefore shows the raw hole at -12.2, and the second gives the empty
  // document.
  it('with a symmetry correction commits the raw result first, so one undo shows it', async () => {
    const raw = [...plateOutlineShapes(), circle(-12.2, 0, 3)];
    const r = traceRig({ answer: () => foundShapes(plateShapes(), raw) });
    await extract(r);
    expect(snackText(r)).toBe('左右対称で補正しました（取り消しで補正前に戻ります）');
    expect(r.s.doc.shapes.at(-1)).toEqual(plateHoleShapes()[1]);
    r.s._doUndo();
    expect(r.s.doc.shapes.at(-1)).toEqual(circle(-12.2, 0, 3));
    expect(r.s.doc.auto).toHaveLength(9);
    r.s._doUndo();
    expect(r.s.doc.shapes).toEqual([]);
  });
});

describe('extracting again', () => {
  it('replaces untouched drafts without asking', async () => {
    const r = traceRig();
    await extract(r);
    expect(await extract(r)).toBe(true);
    expect(r.s.doc.shapes).toHaveLength(10);
    // Ids are not used again: the first run took 1 to 10, so the replacement starts at 11. The
    // draft count stays at ten because the ids of the replaced shapes are dropped.
    expect(r.s.doc.ids[0]).toBe(11);
    expect(r.s.drafts.size).toBe(10);
  });

  // Either change is enough to make the flow ask. The first alters the geometry of a draft, the
  // second leaves the geometry alone and only ties a constraint to it.
  it.each([
    ['an edited draft', (d: SketchDoc) => d.withShape(9, circle(12, 0, 2.5))],
    [
      'a user constraint on a draft',
      (d: SketchDoc) => d.withConstraint(new SkConstraint(CK.horizontal, [], [SkLn.edge(1, 0)])),
    ],
  ])('after %s asks first; キャンセル keeps everything, 取り直す replaces', async (_, edit) => {
    const r = traceRig();
    await extract(r);
    r.s._commitDoc(edit(r.s.doc));
    const kept = r.s.doc;
    const first = extract(r);
    const a = await asked(r);
    expect([a.title, a.text]).toEqual([
      '自動で取り直す',
      '前回自動で取った図形（10個）と、それに付けた拘束・寸法を消して取り直しますか？',
    ]);
    expect(a.choices.map((c) => [c.key, c.label])).toEqual([
      ['redo-cancel', 'キャンセル'],
      ['redo-ok', '取り直す'],
    ]);
    choose(a, 'redo-cancel');
    expect(await first).toBe(false);
    expect(r.s.doc).toBe(kept);
    // The question comes before the host is called, so a cancelled redo has started no second job.
    expect(r.host.calls).toHaveLength(1);

    const second = extract(r);
    choose(await asked(r), 'redo-ok');
    expect(await second).toBe(true);
    expect(r.s.doc.shapes).toEqual(plateShapes());
  });

  // The fix constraint is stored as not automatic, so the shapes no longer count as untouched even
  // though nobody has edited them.
  it('a hole fixed on placing counts as a user constraint: the next extraction asks', async () => {
    const r = traceRig({ reusedHoles: [PLATE_HOLES[0]] });
    await extract(r);
    const next = extract(r);
    (await asked(r)).answer(false);
    expect(await next).toBe(false);
  });
});

describe('extracting again over manual refits', () => {
  // A chamfer in place of the lower right corner arc, and one whose ends are on no vertex.
  const chamfer = new ManualRefit(false, v(20, -15), v(25, -10), 0);
  const lost = new ManualRefit(false, v(100, 100), v(101, 101), 0);

  // The added fix on shape 1 is the one user constraint that the question counts. The pending run
  // is returned inside an object, because an async function that returned the promise itself would
  // wait for it, and the run cannot end before the question is answered.
  async function refitted(records: ManualRefit[]) {
    const r = traceRig();
    await extract(r);
    r.s._commitDoc(r.s.doc.withManualRefits(records).withConstraint(new SkConstraint(CK.fix, [], [], 1)));
    const run = extract(r);
    return { r, run, a: await asked(r) };
  }

  it('asks with three choices and counts the user constraints that will go', async () => {
    const { r, run, a } = await refitted([chamfer]);
    expect(a.text).toBe(
      '手で直した1箇所があります。残して取り直しますか？\n付けた寸法・拘束1個は、取り直した外形の辺には引き継がれず外れます。',
    );
    expect(a.choices.map((c) => [c.key, c.label, c.filled])).toEqual([
      ['redo-cancel', 'キャンセル', false],
      ['redo-discard', '全部捨てて取り直す', false],
      ['redo-keep', '手動を残して取り直す', true],
    ]);
    const before = r.s.doc;
    choose(a, 'redo-cancel');
    expect(await run).toBe(false);
    expect(r.s.doc).toBe(before);
  });

  it('全部捨てて取り直す drops every manual refit', async () => {
    const { r, run, a } = await refitted([chamfer]);
    choose(a, 'redo-discard');
    expect(await run).toBe(true);
    expect(r.s.doc.manual).toEqual([]);
    // The plain plate outline has four corner arcs. Four again means that no chamfer was replayed.
    expect(arcCount(r.s.doc)).toBe(4);
  });

  it('手動を残して取り直す replays them on the new outline and drops, with a message, those it cannot place', async () => {
    const { r, run, a } = await refitted([chamfer, lost]);
    choose(a, 'redo-keep');
    expect(await run).toBe(true);
    expect(r.s.doc.manual).toEqual([chamfer]);
    // The lower right corner arc is now the chamfer.
    expect(arcCount(r.s.doc)).toBe(3);
    expect(snackText(r)).toBe('手で直した2箇所のうち1箇所は、取り直した外形で見つからず外しました');
  });
});

describe('what else is removed before placing', () => {
  // Four hand-drawn sides of a closed 50 by 30 rectangle, with ids 1 to 4.
  const hand = () =>
    docOf(seg(-25, -15, 25, -15), seg(25, -15, 25, 15), seg(25, 15, -25, 15), seg(-25, 15, -25, -15));

  // The first run has no earlier automatic shapes, so its two holes are placed without a question:
  // 4 + 2 = 6 shapes. The second run finds holes only while the hand outline is still there, and
  // asks. After the yes a third job gets an empty document, hence the shape counts 4, 4 and 0.
  it('holes alone over a hand-drawn outline: asks to remove it too, and extracts again without it', async () => {
    const r = traceRig({ answer: () => foundShapes(plateHoleShapes()) }, { initial: hand() });
    await extract(r);
    expect(r.s.doc.shapes).toHaveLength(6);
    const run = extract(r);
    const a = await asked(r);
    expect(a.text).toBe(
      '手で描いた外形（編集した前回の外形を含む）4本が残っています。それも消して取り直しますか？',
    );
    choose(a, 'redo-ok');
    expect(await run).toBe(true);
    expect(r.host.calls.map((c) => c.doc.shapes.length)).toEqual([4, 4, 0]);
    expect(r.s.doc.shapes).toEqual(plateHoleShapes());
  });

  // Answering no refuses only the removal. The result already in hand replaces the earlier holes,
  // so the run still succeeds, with 4 + 2 shapes and no third host call.
  it('holes alone, answered no: the holes are placed and the hand outline stays', async () => {
    const r = traceRig({ answer: () => foundShapes(plateHoleShapes()) }, { initial: hand() });
    await extract(r);
    const run = extract(r);
    choose(await asked(r), 'redo-cancel');
    expect(await run).toBe(true);
    expect(r.s.doc.shapes).toHaveLength(6);
    expect(r.host.calls).toHaveLength(2);
  });

  // The host's first answer matches shapes 5 and 6, the two circles added after the four sides.
  // The counter makes its second answer a full plate, which is placed on the emptied document.
  it('nothing new with matched shapes: offers to remove the outline and the matches, and extracts again', async () => {
    let n = 0;
    const answer = () => (n++ === 0 ? extractError(NOTHING_NEW, [5, 6]) : foundShapes(plateShapes()));
    const r = traceRig(
      { answer },
      {
        initial: hand()
          .add(circle(-12, 0, 3))
          .add(circle(12, 0, 3)),
      },
    );
    const run = extract(r);
    const a = await asked(r);
    expect(a.text).toBe('今の外形4本・穴2個を消して取り直しますか？（付けた拘束・寸法も消えます）');
    choose(a, 'redo-ok');
    expect(await run).toBe(true);
    expect(r.host.calls[1].doc.shapes).toEqual([]);
    expect(r.s.doc.shapes).toEqual(plateShapes());
  });

  // With no automatic shapes to replace, a no leaves nothing to do. The flow returns before its
  // message step, so the host's text is not shown either.
  it('nothing new, answered no, with no earlier automatic shapes: no change and no message', async () => {
    const r = traceRig({ answer: () => extractError(NOTHING_NEW, [1]) }, { initial: hand() });
    const before = r.s.doc;
    const run = extract(r);
    choose(await asked(r), 'redo-cancel');
    expect(await run).toBe(false);
    expect(r.s.doc).toBe(before);
    expect(r.s.snacks.current.value).toBeNull();
  });

  it('nothing new and nothing to remove shows the host text', async () => {
    const r = traceRig({ answer: () => extractError(NOTHING_NEW) });
    expect(await extract(r)).toBe(false);
    expect(snackText(r)).toBe(NOTHING_NEW);
  });
});

describe('cancelling and closing', () => {
  // Without automatic shapes there is no question, so the run reaches the host before its first
  // wait. That is why the flag and the live job can be checked right after the call, with no tick
  // between.
  it('a second press cancels: the host job is stopped and the screen is usable at once', async () => {
    const r = traceRig();
    const run = _runAutoExtract(r.s);
    expect(r.s.extracting).toBe(true);
    expect(r.host.live).toBe(1);
    expect(await _runAutoExtract(r.s)).toBe(false);
    expect(r.s.extracting).toBe(false);
    expect(await run).toBe(false);
    expect([r.host.live, r.host.aborted]).toEqual([0, 1]);
    expect(r.s.doc.shapes).toEqual([]);
  });

  // The host's promise is resolved by hand after the cancel. Aborting the signal has no effect on
  // it, so only the generation check keeps the late shapes out of the document.
  it('a late result of a cancelled run changes nothing, even from a host that ignores the signal', async () => {
    let answer: (x: ReturnType<typeof foundShapes>) => void = () => {};
    const r = traceRig({}, { onExtract: () => new Promise((res) => (answer = res)) });
    const run = _runAutoExtract(r.s);
    await _runAutoExtract(r.s);
    answer(foundShapes(plateShapes()));
    expect(await run).toBe(false);
    expect(r.s.doc.shapes).toEqual([]);
    expect(r.s.undoStack).toEqual([]);
    expect(r.s.snacks.current.value).toBeNull();
  });

  // Two moments of closing are covered: during a host job, and while a question waits. In the
  // second case the question takes its dismissed answer, so the run ends with false instead of
  // staying pending.
  it('closing the screen stops the host job and drops an open question', async () => {
    const r = traceRig();
    const run = _runAutoExtract(r.s);
    r.s._save();
    expect(await run).toBe(false);
    expect(r.host.live).toBe(0);

    const q = traceRig();
    await extract(q);
    q.s._commitDoc(q.s.doc.withShape(0, seg(0, 0, 1, 1)));
    const next = extract(q);
    await asked(q);
    q.s.dispose();
    expect(await next).toBe(false);
    expect(redoAskOf(q.s).value).toBeNull();
  });

  it('a host that fails ends the run with the plain message', async () => {
    const r = traceRig({}, { onExtract: () => Promise.reject(new Error('worker died')) });
    expect(await _runAutoExtract(r.s)).toBe(false);
    expect(r.s.extracting).toBe(false);
    expect(snackText(r)).toBe(EXTRACT_FAILED);
  });
});

describe('extraction messages', () => {
  // The first two texts are shown as they came. The third, which carries a count, is replaced by a
  // wording that tells the user to mark the part. A null in the table means the host's text is
  // expected unchanged.
  it.each([
    ['範囲の線が部品にかかっています。部品全体が入るように広げてください', null],
    ['範囲の中に部品らしいものが複数あります。範囲を狭めてください', null],
    [
      '外形が3個複数あり、どれか決められませんでした',
      '写真に部品らしいものが複数あります。取りたい部品を範囲で囲んでください',
    ],
  ])('a range problem (%s) stays with 範囲を選ぶ, which enters range mode', async (error, shown) => {
    const r = traceRig({ answer: () => extractError(error) });
    await extract(r);
    const m = r.s.snacks.current.value!;
    expect([m.text, m.persist, m.key, m.action?.label]).toEqual([
      shown ?? error,
      true,
      'range-from-error',
      '範囲を選ぶ',
    ]);
    await m.action!.run();
    expect(r.s.rangeMode).toBe(true);
  });

  // Three ways to miss the range offer: the host cannot extract in a range, the text is not a
  // range problem, or there is no text at all. In the last case an empty result without an error
  // falls back to the general failure message.
  it.each([
    [
      'without a range callback',
      { range: false },
      '範囲の中に部品らしいものが複数あります。範囲を狭めてください',
    ],
    ['for another text', {}, '写真を読めませんでした'],
    ['with no text', {}, null],
  ] as const)('is a plain message %s', async (_, o, error) => {
    const r = traceRig({ ...o, answer: () => (error === null ? foundShapes([]) : extractError(error)) });
    await extract(r);
    const m = r.s.snacks.current.value!;
    expect([m.text, m.persist, m.action]).toEqual([error ?? EXTRACT_FAILED, false, null]);
  });
});

describe('drafts', () => {
  // The tolerance is 1e-9 for each value. A shift of 5e-10 leaves the draft in place, while 2e-9
  // drops id 1 and keeps the untouched circle, id 2.
  it.each([
    ['unchanged', 0, true],
    ['moved within 1e-9', 5e-10, true],
    ['moved by more', 2e-9, false],
  ])('a draft %s is %s kept', (_, d, kept) => {
    const before = docOf(seg(0, 0, 1, 0), circle(3, 3, 1));
    const after = before.withShape(0, seg(0, d, 1, 0));
    expect([..._pruneDrafts(new Set([1, 2]), before, after)]).toEqual(kept ? [1, 2] : [2]);
  });

  // Id 2 is gone after the removal and id 7 was in neither document, so only 1 survives. The extra
  // zero shows that value lists are compared by length too.
  it('drops ids missing before or after, and lists of another length never match', () => {
    const before = docOf(seg(0, 0, 1, 0), circle(3, 3, 1));
    expect([..._pruneDrafts(new Set([1, 2, 7]), before, before.removeAt(1))]).toEqual([1]);
    expect(_sameVars([1, 2, 3], [1, 2, 3, 0])).toBe(false);
  });

  // The host job starts within the call, so a single finishAll is enough here. Removing two of the
  // ten shapes leaves eight automatic ones, and the label keeps its redo wording.
  it('the extract button reads 取り直す while automatic shapes live', async () => {
    const r = traceRig();
    expect(extractLabel(r.s)).toBe('自動で取る');
    const run = _runAutoExtract(r.s);
    expect(extractLabel(r.s)).toBe('取り消し');
    r.host.finishAll();
    await run;
    expect(extractLabel(r.s)).toBe('取り直す');
    r.s._commitDoc(r.s.doc.removeAt(0).removeAt(0));
    expect(extractLabel(r.s)).toBe('取り直す');
  });
});
