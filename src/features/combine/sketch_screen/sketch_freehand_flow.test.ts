/*
 * Runs the freehand flow against a rig's screen state: a stroke goes through `_fhRun` into a
 * preview, a failure message or a question, and `_fhCommit` turns a preview into a document
 * change. Most tests write the stroke straight into the state, while the last one draws it through
 * the gestures. The runner is shared by the whole module, so a test that records, fails or holds
 * jobs installs its own before starting a run, and the hook after each test takes it out again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Vec2 } from '../../dxf/geom2d.ts';
import { _failed, type FreehandDocResult } from '../../trace/freehand_doc.ts';
import { FreehandChain } from '../../trace/freehand_fit.ts';
import { joined, linePts } from '../../trace/test_support/freehand_test_strokes.ts';
import { docFromContour, symmetricOutline } from '../../trace/test_support/outline_test_builders.ts';
import { Camera } from '../scene/camera_2d.ts';
import { SkConstraint } from '../sketch/sketch_doc.ts';
import { SketchDocJson } from '../sketch/sketch_doc_json.ts';
import { screenFlows } from './sketch_flow_set.ts';
import { _fhCommit, _fhRun, _fhSummary } from './sketch_freehand_flow.ts';
import {
  directFreehandRunner,
  type FreehandJob,
  type FreehandJobResult,
  type FreehandRunner,
  runFreehandJob,
  setFreehandRunner,
} from './sketch_freehand_job.ts';
import { freehandBusy } from './sketch_freehand_runs.ts';
import { type RefitDialogs, setRefitDialogs } from './sketch_refit_dialogs.ts';
import { _refitReset } from './sketch_refit_flow.ts';
import { SketchTools } from './sketch_tools.ts';
import { rig } from './test_support/sketch_screen_test_rig.ts';

const v = (x: number, y: number) => new Vec2(x, y);

/** A 2 mm bump out of the plate's right wall, from (10, 2) to (10, 7). */
const bump = () =>
  Array.from({ length: 51 }, (_, i) => v(10 + 2 * Math.sin((Math.PI * i) / 50), 2 + (5 * i) / 50));

/** Round the plate 1 mm outside it, ends 1 mm apart. */
const ring = () =>
  joined(
    linePts(v(-4, -1), v(11, -1)),
    linePts(v(11, -1), v(11, 13)),
    linePts(v(11, 13), v(-11, 13)),
    linePts(v(-11, 13), v(-11, -1)),
    linePts(v(-11, -1), v(-5, -1)),
  );

/**
 * Leaves the state as a finished finger stroke would, without any gesture, so a test decides
 * itself when and with which options `_fhRun` starts. The rig gets the real flows in place of its
 * own.
 */
function strokeRig(stroke: Vec2[], doc = docFromContour(symmetricOutline())) {
  const r = rig({ initial: doc });
  r.s.tool = 'refit';
  r.s.freehandOn = true;
  r.s.stroke = stroke;
  r.s.strokeDrawn = true;
  r.s.strokePxPerMm = 12;
  r.s.flows = screenFlows;
  return r;
}

/**
 * Scripted dialogs: `confirm` is the answer to the whole-outline question, with null for a
 * dismissal. `asked` grows by one per question, so its length tells how often the user was asked.
 */
function answering(confirm: boolean | null): { dialogs: RefitDialogs; asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    dialogs: {
      askRadius: () => Promise.resolve(null),
      confirmWhole: () => {
        asked.push(1);
        return Promise.resolve(confirm);
      },
      askUnpaired: () => Promise.resolve(null),
    },
  };
}

/** A runner whose jobs wait until the test lets them finish. */
function heldRunner() {
  // Jobs are held in the order they were started, so `held[0]` belongs to the first run. Nothing
  // is fitted until `release` is called.
  const held: { job: FreehandJob; signal: AbortSignal; release: () => void }[] = [];
  const direct = directFreehandRunner();
  const runner: FreehandRunner = {
    run: (job, signal) =>
      new Promise<FreehandJobResult>((resolve, reject) => {
        // The signal is looked at on release: a job aborted while held is rejected by the direct
        // runner, not fitted, and that rejection reaches `_fhRun`.
        held.push({ job, signal, release: () => void direct.run(job, signal).then(resolve, reject) });
      }),
  };
  return { runner, held };
}

afterEach(() => {
  // With null installed, the next run builds the default runner afresh.
  setFreehandRunner(null);
});

describe('the summary', () => {
  // The chain's own deviation (0.2) differs from the results' 0.6 on purpose: the summary takes
  // the deviation from the result, and only the flag and the tolerance from the chain.
  const chain = (overTol: boolean) =>
    new FreehandChain([v(0, 0), v(1, 0)], [0], 0.2, overTol, 0.456, false, false, false, false);
  // Starts from a complete failed record with its error cleared, so each case names just the
  // fields the summary reads.
  const result = (f: Partial<FreehandDocResult>): FreehandDocResult => ({
    ..._failed(''),
    error: null,
    ...f,
  });
  // Two decimals are shown, so 0.125 reads 0.13 and a tolerance of 0.456 reads 0.46. A count of
  // zero drops its part along with the separator.
  it.each([
    ['lines and arcs', { lines: 2, arcs: 1, maxDev: 0.125 }, '直線 2・R 1／線からの最大ずれ 0.13mm'],
    ['arcs only', { arcs: 3, maxDev: 0 }, 'R 3／線からの最大ずれ 0.00mm'],
    [
      'a chain over its tolerance',
      { lines: 1, maxDev: 0.6, chain: chain(true) },
      '直線 1／線からの最大ずれ 0.60mm（接線を優先したため許容 0.46mm を超えています）',
    ],
    ['a chain within it', { lines: 1, maxDev: 0.2, chain: chain(false) }, '直線 1／線からの最大ずれ 0.20mm'],
  ])('%s', (_, f, text) => {
    expect(_fhSummary(result(f))).toBe(text);
  });
});

describe('a freehand run', () => {
  it('fits the stroke into a preview that keeps the stroke, logs it, and 確定 commits it', async () => {
    const { s, changed } = strokeRig(bump());
    const before = s.doc;
    await _fhRun(s);
    const r = s.freehandResult!;
    expect(r.doc).not.toBeNull();
    expect([r.mirrored, r.mirrorMessage, s.freehandMessage]).toEqual([true, null, null]);
    // Compared by identity: a run may set the preview but must leave the document object itself in
    // place.
    expect(s.doc).toBe(before);
    expect(s.stroke).toHaveLength(51);
    expect(freehandBusy(s)).toBe(false);
    const entry = s.diag.entries.at(-1)!;
    expect(entry.op).toBe('freehand_run');
    expect(entry.input).toMatchObject({ strokeCount: 51, dpPerMm: 12, mode: 'auto', split: 1, radius: null });
    const tools = new SketchTools(s);
    expect(tools._hint()).toBe(`${_fhSummary(r)}。よければ「確定」。左右対称なので反対側も同じに`);

    // Changed after the run, so the commit has to work from the stored result; the values also
    // show which settings a commit resets and which it leaves.
    s.freehandMode = 'arc';
    s.splitIndex = 2;
    s.refitRadius = 4;
    _fhCommit(s);
    expect(changed).toHaveLength(1);
    // The undo step holds the very document from before the run, not a copy.
    expect(s.undoStack.at(-1)).toBe(before);
    expect(s.diag.entries.at(-1)!.op).toBe('freehand_commit');
    expect(s.snacks.current.value?.text).toBe(
      `${_fhSummary(r)}を当てはめました（左右対称なので反対側も同じに）。取り消しで戻せます`,
    );
    // Back to the automatic mode; the split, the radius and 手書き stay.
    expect([s.freehandMode, s.splitIndex, s.refitRadius, s.freehandOn]).toEqual(['auto', 2, 4, true]);
    expect([s.stroke, s.strokeDrawn, s.freehandResult]).toEqual([[], false, null]);
  });

  it('a document change drops the preview; the stroke stays for another run', async () => {
    const { s } = strokeRig(bump());
    await _fhRun(s);
    expect(s.freehandResult).not.toBeNull();
    // Any edit will do here; adding the first shape a second time simply yields a new document
    // object.
    s._commitDoc(s.doc.add(s.doc.shapes[0]));
    expect(s.freehandResult).toBeNull();
    expect(s.stroke).toHaveLength(51);
    const current = s.doc;
    // With no preview left the commit returns early, so the edited document stays the same object.
    _fhCommit(s);
    expect(s.doc).toBe(current);
  });

  it('passes the mode, the radius only in the arc mode, and the split factor', async () => {
    const seen: FreehandJob[] = [];
    const direct = directFreehandRunner();
    setFreehandRunner({
      run: (job, signal) => {
        seen.push(job);
        return direct.run(job, signal);
      },
    });
    const { s } = strokeRig(bump());
    // Set while the mode is still automatic, so the first job must carry null for the radius even
    // though one is stored.
    s.refitRadius = 3;
    s.splitIndex = 0;
    // As a button run, even a failed fit would leave the stroke in place for the second call; a
    // stroke of one point or none ends `_fhRun` before any job is made.
    await _fhRun(s, { fromButton: true });
    s.freehandMode = 'arc';
    s.splitIndex = 2;
    await _fhRun(s, { fromButton: true });
    expect(seen.map((j) => [j.mode, j.radius, j.factor, j.pxPerMm])).toEqual([
      ['auto', null, 1.6, 12],
      ['arc', 3, 0.6, 12],
    ]);
  });

  // The last column is the number of stroke points left: 0 after a finger run, both points after a
  // button run.
  it.each([
    ['from the finger, drops the stroke', false, 0],
    ['from a bar button, keeps it for another choice', true, 2],
  ])('a failure %s and goes to the hint line', async (_, fromButton, left) => {
    // Both ends far from the outline.
    const { s } = strokeRig([v(100, 100), v(101, 100)]);
    await _fhRun(s, { fromButton });
    expect(s.freehandMessage).toBe('線の両端を外形の近くまで描いてください');
    expect(s.freehandResult).toBeNull();
    expect(s.stroke).toHaveLength(left);
    expect(s.snacks.current.value).toBeNull();
    expect(new SketchTools(s)._hint()).toBe('線の両端を外形の近くまで描いてください');
  });

  it('a worker that fails gives the plain failure text', async () => {
    // The rejection's own text must not reach the user; `_fhRun` catches it and puts the general
    // failure message in its place.
    setFreehandRunner({ run: () => Promise.reject(new Error('worker failed')) });
    const { s } = strokeRig(bump());
    await _fhRun(s, { fromButton: true });
    expect(s.freehandMessage).toBe('当てはめられませんでした');
  });

  it('never counts added user constraints as lost', async () => {
    const { s } = strokeRig(bump());
    // The result carries one constraint more than the document it was fitted on, so before minus
    // after falls below zero and has to be clamped to 0.
    const more = s.doc.withConstraint(new SkConstraint('fix', [], [], s.doc.ids[0]));
    // Runs the real fit and swaps just the document, in stored form because the result is parsed
    // back from it.
    setFreehandRunner({ run: async (job) => ({ ...runFreehandJob(job), doc: SketchDocJson.toJson(more) }) });
    await _fhRun(s);
    expect(s.freehandLostCount).toBe(0);
    expect(new SketchTools(s)._hint()).not.toContain('外れます');
  });
});

describe('a stroke round the whole outline', () => {
  it.each([
    ['置き換える runs again confirmed', true],
    ['やめる drops the stroke', false],
    ['dismissing drops the stroke', null],
  ])('%s', async (_, answer) => {
    const { s } = strokeRig(ring());
    const d = answering(answer);
    setRefitDialogs(s, d.dialogs);
    await _fhRun(s);
    // One question even when the answer is yes: the second run is passed as confirmed and must not
    // ask again.
    expect(d.asked).toEqual([1]);
    if (answer === true) {
      expect(s.freehandResult?.replacedWhole).toBe(true);
      // The run that led to the question is logged before the dialog opens, and the confirmed run
      // adds its own entry.
      expect(s.diag.entries.filter((e) => e.op === 'freehand_run')).toHaveLength(2);
    } else {
      expect([s.stroke, s.strokeDrawn, s.freehandResult]).toEqual([[], false, null]);
    }
  });
});

describe('a result that is no longer current', () => {
  // Both changes put a new object in the state. `_fhRun` compares stroke and document by identity
  // with those it started from, so either one makes the result stale.
  it.each([
    ['a new stroke', (s: ReturnType<typeof strokeRig>['s']) => (s.stroke = [v(0, 0)])],
    [
      'an edit of the document',
      (s: ReturnType<typeof strokeRig>['s']) => s._commitDoc(s.doc.add(s.doc.shapes[0])),
    ],
  ])('is dropped after %s, and still logged', async (_, change) => {
    const { runner, held } = heldRunner();
    setFreehandRunner(runner);
    const { s } = strokeRig(bump());
    // Not awaited: `_fhRun` gets as far as handing over the job before it first yields, so the
    // busy flag and `held[0]` can be used right away.
    const done = _fhRun(s);
    expect(freehandBusy(s)).toBe(true);
    change(s);
    held[0].release();
    await done;
    expect(s.freehandResult).toBeNull();
    expect(freehandBusy(s)).toBe(false);
    // Unlike a superseded run, this one was still the current run when its fit ended, so it is
    // logged before the stale result is dropped.
    expect(s.diag.entries.filter((e) => e.op === 'freehand_run')).toHaveLength(1);
  });

  it('a reset stops the running fit; a second run supersedes the first', async () => {
    const { runner, held } = heldRunner();
    setFreehandRunner(runner);
    const { s } = strokeRig(bump());
    const first = _fhRun(s, { fromButton: true });
    const second = _fhRun(s, { fromButton: true });
    // Starting the second run aborts the first at once, without waiting for its job to settle.
    expect(held[0].signal.aborted).toBe(true);
    held[0].release();
    await first;
    expect(s.freehandResult).toBeNull();
    held[1].release();
    await second;
    expect(s.freehandResult).not.toBeNull();

    s.stroke = bump();
    const third = _fhRun(s, { fromButton: true });
    _refitReset(s);
    expect(held[2].signal.aborted).toBe(true);
    // Busy ends with the reset itself, while the third job is still held.
    expect(freehandBusy(s)).toBe(false);
    held[2].release();
    await third;
    expect(s.freehandResult).toBeNull();
  });
});

describe('through the canvas', () => {
  it('a finger stroke past 6 px runs the fit on lifting; a touch that never moved drops it', async () => {
    const r = rig({ initial: docFromContour(symmetricOutline()) });
    r.s.flows = screenFlows;
    r.s.tool = 'refit';
    r.s.freehandOn = true;
    r.s.camera = new Camera(12, new Vec2(200, 200));
    // Matches the camera set above: 12 px per mm from (200, 200) with y upwards, so the point (10,
    // 2) lies at x 320, y 176 on the screen.
    const screenOf = (p: Vec2) => ({ id: 1, x: 200 + 12 * p.dx, y: 200 - 12 * p.dy });
    const pts = bump();
    r.gestures._onDown(screenOf(pts[0]));
    for (const p of pts.slice(1)) r.gestures._onMove(screenOf(p));
    r.gestures._onUp(screenOf(pts.at(-1)!));
    // Lifting the finger gives back no promise to await, so the preview is polled for.
    await vi.waitFor(() => expect(r.s.freehandResult?.doc).toBeTruthy());
    expect(r.s.strokePxPerMm).toBe(12);

    r.gestures._onDown(screenOf(v(10, 3)));
    // A move of 5 px stays under the 6 px threshold, so lifting leaves an empty stroke and no fit
    // is started from it.
    r.gestures._onMove({ ...screenOf(v(10, 3)), x: screenOf(v(10, 3)).x + 5 });
    r.gestures._onUp(screenOf(v(10, 3)));
    expect([r.s.stroke, r.s.strokeDrawn]).toEqual([[], false]);
  });
});
