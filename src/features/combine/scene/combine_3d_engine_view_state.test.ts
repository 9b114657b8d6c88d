/*
 * Drives the 3D view state against a fake engine page. Input goes in through the constructor,
 * update and the value holders; the outcome is read from the calls, requests and loads the fake
 * page records, and from the host callbacks gathered in events. Tests of later behaviour start
 * from readyRig, which gets the first full send out of the way. Time is faked and next-frame
 * callbacks wait in an array, so time-outs and deferred work happen only when a test lets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MicrosClock, SystemClock, setClock } from '../../../platform/clock.ts';
import { clearDebugLog, debugLogLines, setDebugLogSink } from '../../../platform/debug_log.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import {
  type Combine3DEngineViewInputs,
  Combine3DEngineViewState,
  type PoseMap,
  readFrameCount,
} from './combine_3d_engine_view_state.ts';
import { Combine3DSnapshot } from './combine_3d_snapshot.ts';
import { ValueHolder } from './observable_value.ts';
import { FakeEnginePage, NO_ANSWER } from './test_support/fake_engine_page.ts';

/**
 * M1 is the 4 × 4 identity as 16 numbers, with 1 at indices 0, 5, 10 and 15. M2 differs from it at
 * index 12 only, so a single changed number has to count as a changed pose.
 */
const M1 = Array.from({ length: 16 }, (_, i) => (i % 5 === 0 ? 1 : 0));
const M2 = M1.map((v, i) => (i === 12 ? 5 : v));

/**
 * Each call makes new holders and a new snapshot, so two rigs share nothing unless a test passes
 * the same object in. The overrides are spread last and win over the defaults.
 */
function makeInputs(over: Partial<Combine3DEngineViewInputs> = {}): Combine3DEngineViewInputs {
  return {
    sceneJson: '{"schema":"korvane.scene/1","unit":"mm","parts":[]}',
    poses: new Map([['a#0', M1]]),
    selectedId: null,
    dragPreview: new ValueHolder<PoseMap | null>(null),
    snapGuide: new ValueHolder<unknown>(null),
    tapMode: 'none',
    hudInsetRight: 0,
    hudInsetLeft: 0,
    hudInsetBottom: 0,
    hudInsetReach: 0,
    hudDismissed: false,
    glueMarkersJson: '[]',
    fitRequest: new ValueHolder(0),
    hiddenJson: '[]',
    colorsJson: '{}',
    snapshot: new Combine3DSnapshot(),
    mateMarksJson: '[]',
    gizmoLocal: false,
    sketchLinesJson: '[]',
    sketchPreview: new ValueHolder<string | null>(null),
    worldPlaneAxis: null,
    ...over,
  };
}

interface Rig {
  page: FakeEnginePage;
  view: Combine3DEngineViewState;
  inputs: Combine3DEngineViewInputs;
  frames: (() => void)[];
  routeCurrent: { value: boolean };
  events: unknown[][];
}

/**
 * Builds a view whose page has been loaded once but has not reported "ready". The recorders are
 * set before the overrides, so a test can replace single callbacks.
 */
function rig(over: Partial<Combine3DEngineViewInputs> = {}): Rig {
  const page = new FakeEnginePage();
  const frames: (() => void)[] = [];
  const routeCurrent = { value: true };
  const events: unknown[][] = [];
  // Puts the callback's name before its arguments, so one comparison with events checks which
  // callbacks ran, in what order and with what.
  const rec =
    (name: string) =>
    (...a: unknown[]) =>
      events.push([name, ...a]);
  const inputs = makeInputs({
    onSelect: rec('select'),
    onDrag: rec('drag'),
    onDragView: rec('dragView'),
    onRotate: rec('rotate'),
    onHudDismiss: rec('hudDismiss'),
    onHudShow: rec('hudShow'),
    onTap3d: rec('tap3d'),
    onTap3dRay: rec('tap3dRay'),
    onPartTap: rec('partTap'),
    onGlueTap: rec('glueTap'),
    onPlaneTap: rec('planeTap'),
    onRayTap: rec('rayTap'),
    onTapAny: rec('tapAny'),
    ...over,
  });
  const view = new Combine3DEngineViewState(inputs, {
    channel: page,
    // Callbacks are only collected. A test runs them itself and can look at the page before and
    // after the frame.
    afterNextFrame: (cb) => frames.push(cb),
    isRouteCurrent: () => routeCurrent.value,
  });
  return { page, view, inputs, frames, routeCurrent, events };
}

/**
 * Posts "ready" and then empties the call list with takeNames, so a test sees only what its own
 * steps send.
 */
function readyRig(over: Partial<Combine3DEngineViewInputs> = {}): Rig {
  const r = rig(over);
  r.page.post({ type: 'ready' });
  r.page.takeNames();
  return r;
}

let prevClock: MicrosClock;
let prevSink: (line: string) => void;
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  // The clock reads Date.now, which the fake timers control, and turns milliseconds into
  // microseconds. Advancing the timers therefore moves time-outs and clock readings together.
  prevClock = setClock(new SystemClock(() => Date.now() * 1000));
  prevSink = setDebugLogSink(() => {});
  // Several tests compare the whole log, so lines from an earlier test must not remain.
  clearDebugLog();
});
afterEach(() => {
  vi.useRealTimers();
  setClock(prevClock);
  setDebugLogSink(prevSink);
});

/**
 * What a page gets on "ready", in sending order. The scene comes first, as the poses and the other
 * settings apply to its parts. Tests also pick calls by position: index 4 is the selection and
 * index 7 the plane highlight.
 */
const ALL = [
  'loadSceneDocument',
  'updatePartTransforms',
  'setHiddenParts',
  'setColorOverrides',
  'setSelectedId',
  'setTapMode',
  'setGlueMarkers',
  'highlightWorldPlane',
  'setSketchLines',
  'setGizmoLocal',
  'setMateMarks',
  'setHudInsetRight',
  'setHudInsetLeft',
  'setHudInsetBottom',
  'setHudInsetReach',
  'setHudDismissed',
];

/**
 * The four insets go out together as soon as one of them changes.
 */
const INSETS = ['setHudInsetRight', 'setHudInsetLeft', 'setHudInsetBottom', 'setHudInsetReach'];

describe('sending to the page', () => {
  it('sends nothing before "ready", then everything in order', () => {
    const { page, view, inputs } = rig();
    expect(page.loads).toBe(1);
    // An update before "ready" is not sent but replaces the held inputs. The page later gets this
    // scene text and never the one the view was built with.
    view.update({ ...inputs, selectedId: 'a', worldPlaneAxis: 'xy', sceneJson: '{"parts":[1]}' });
    (inputs.fitRequest as ValueHolder<number>).value = 1;
    // Unlike the fit, a snap guide set this early is not made up for: the list expected below has
    // no setSnapGuide.
    (inputs.snapGuide as ValueHolder<unknown>).value = { face: {} };
    expect(page.calls).toEqual([]);
    page.post({ type: 'ready' });
    // The fit asked for before the page could take it comes last, over the loaded scene.
    expect(page.calls.map((c) => c.call)).toEqual([...ALL, 'fitView']);
    expect(page.calls[0].args).toEqual(['{"parts":[1]}']);
    expect(page.calls[1].args).toEqual([`{"a#0":${JSON.stringify(M1)}}`]);
    expect(page.calls[4].args).toEqual(['a']);
    expect(page.calls[7].args).toEqual(['xy']);
  });

  it('leaves out the poses when there are none and the plane highlight when none is set', () => {
    const { page } = rig({ poses: new Map() });
    page.post({ type: 'ready' });
    expect(page.takeNames()).toEqual(
      ALL.filter((n) => n !== 'updatePartTransforms' && n !== 'highlightWorldPlane'),
    );
  });

  // Each row gives a change made after "ready" and the exact calls it may cause. Poses are
  // compared by their numbers, so a new map with equal matrices sends nothing, and neither does an
  // empty map. A new scene text sends the poses again although they are the same, since the
  // freshly loaded scene needs them.
  it.each<[string, Partial<Combine3DEngineViewInputs>, string[]]>([
    [
      'a new scene text sends the unchanged poses after it',
      { sceneJson: '{"x":1}' },
      ['loadSceneDocument', 'updatePartTransforms'],
    ],
    ['changed poses', { poses: new Map([['a#0', M2]]) }, ['updatePartTransforms']],
    ['equal poses in a new map', { poses: new Map([['a#0', [...M1]]]) }, []],
    [
      'an extra pose',
      {
        poses: new Map([
          ['a#0', M1],
          ['b#0', M1],
        ]),
      },
      ['updatePartTransforms'],
    ],
    ['empty poses', { poses: new Map() }, []],
    ['hidden parts', { hiddenJson: '["a#0"]' }, ['setHiddenParts']],
    ['colours', { colorsJson: '{"a#0":1}' }, ['setColorOverrides']],
    ['tap mode', { tapMode: 'mate' }, ['setTapMode']],
    ['one inset', { hudInsetLeft: 12 }, INSETS],
    ['the foot inset', { hudInsetBottom: 64 }, INSETS],
    ['the reach of the side insets', { hudInsetReach: 90 }, INSETS],
    ['HUD dismissed', { hudDismissed: true }, ['setHudDismissed']],
    ['gizmo flag', { gizmoLocal: true }, ['setGizmoLocal']],
    ['mate marks', { mateMarksJson: '[{"color":1}]' }, ['setMateMarks']],
    ['sketch lines', { sketchLinesJson: '[[[0,0,0],[1,0,0]]]' }, ['setSketchLines']],
    ['glue markers', { glueMarkersJson: '[{"id":"glue|a|0"}]' }, ['setGlueMarkers']],
    ['a plane highlight', { worldPlaneAxis: 'xz' }, ['highlightWorldPlane']],
    ['equal texts in new strings', { hiddenJson: ['[', ']'].join(''), colorsJson: `{${''}}` }, []],
  ])('after ready, %s', (_name, change, names) => {
    const { page, view, inputs } = readyRig();
    // Spreading the old inputs keeps the same holders and snapshot, so the named change is the
    // only difference the view can find.
    view.update({ ...inputs, ...change });
    expect(page.takeNames()).toEqual(names);
  });

  it('sends null for no selection and clears a plane highlight that goes away', () => {
    const { page, view, inputs } = readyRig({ selectedId: 'a', worldPlaneAxis: 'xy' });
    // Null is sent here because a highlight was showing. On a first send without a highlight the
    // call is left out altogether.
    const next = { ...inputs, selectedId: null, worldPlaneAxis: null };
    view.update(next);
    expect(page.calls).toEqual([
      { call: 'setSelectedId', args: [null] },
      { call: 'highlightWorldPlane', args: [null] },
    ]);
    page.calls.length = 0;
    view.update({ ...next, worldPlaneAxis: 'xz' });
    expect(page.calls).toEqual([{ call: 'highlightWorldPlane', args: ['xz'] }]);
  });

  it('previews drags and restores the committed poses and lines only after the next frame', () => {
    const { page, inputs, frames } = readyRig({ sketchLinesJson: '[[[1,2,3]]]' });
    const preview = inputs.dragPreview as ValueHolder<PoseMap | null>;
    // A preview goes to the page at once, without waiting for a frame.
    preview.value = new Map([['a#0', M2]]);
    expect(page.calls).toEqual([{ call: 'updatePartTransforms', args: [`{"a#0":${JSON.stringify(M2)}}`] }]);
    page.calls.length = 0;
    // Clearing the preview only queues the restore. Committed poses that reach the view before the
    // next frame can thus be the ones restored.
    preview.value = null;
    expect(page.calls).toEqual([]);
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(page.calls).toEqual([
      { call: 'updatePartTransforms', args: [`{"a#0":${JSON.stringify(M1)}}`] },
      { call: 'setSketchLines', args: ['[[[1,2,3]]]'] },
    ]);
    // No preview was sent: clearing it again restores nothing.
    preview.value = new Map();
    // The array still holds the callback that was run above, so a length of 1 means that no second
    // restore was queued.
    expect(frames).toHaveLength(1);
  });

  it('drops the restore when the view is gone by the next frame', () => {
    const { page, view, inputs, frames } = readyRig();
    const preview = inputs.dragPreview as ValueHolder<PoseMap | null>;
    preview.value = new Map([['a#0', M2]]);
    preview.value = null;
    page.calls.length = 0;
    view.dispose();
    // The queued frame cannot be taken back, so the callback itself has to notice that the view
    // was disposed.
    frames[0]();
    expect(page.calls).toEqual([]);
  });

  it('forwards snap guides, sketch previews and fit requests', () => {
    const { page, inputs } = readyRig();
    (inputs.snapGuide as ValueHolder<unknown>).value = { face: { corners: [] } };
    (inputs.snapGuide as ValueHolder<unknown>).value = null;
    (inputs.sketchPreview as ValueHolder<string | null>).value = '[[]]';
    // Clearing the sketch preview sends nothing at once, while clearing the snap guide sends null
    // straight away; hence five changes but four calls.
    (inputs.sketchPreview as ValueHolder<string | null>).value = null;
    (inputs.fitRequest as ValueHolder<number>).value = 3;
    expect(page.calls).toEqual([
      { call: 'setSnapGuide', args: ['{"face":{"corners":[]}}'] },
      { call: 'setSnapGuide', args: [null] },
      { call: 'setSketchLines', args: ['[[]]'] },
      { call: 'fitView', args: [] },
    ]);
  });
});

describe('fits asked for before the page is ready', () => {
  it('runs them once when the page is ready, and not again on a later load', () => {
    const { page, view, inputs } = rig();
    const fit = inputs.fitRequest as ValueHolder<number>;
    // Two requests before "ready" lead to one fitView: only the fact that a fit is due is kept,
    // not how often it was asked for.
    fit.value = 1;
    fit.value = 2;
    page.post({ type: 'ready' });
    expect(page.takeNames().filter((n) => n === 'fitView')).toEqual(['fitView']);
    view.reload('test');
    page.post({ type: 'ready' });
    expect(page.takeNames()).not.toContain('fitView');
  });

  it('keeps a fit asked for while the page reloads', () => {
    const { page, view, inputs } = readyRig();
    // After a reload the view counts as not ready again, so the fit below is held until the new
    // page reports in.
    view.reload('test');
    (inputs.fitRequest as ValueHolder<number>).value = 1;
    expect(page.takeNames()).toEqual([]);
    page.post({ type: 'ready' });
    expect(page.takeNames().at(-1)).toBe('fitView');
  });
});

describe('messages from the page', () => {
  // Rows give a message and the exact callbacks it may cause. Raw JSON text is used for 1e999,
  // which parses to Infinity; JSON.stringify would turn Infinity into null and miss the case. A
  // bad required field, such as a missing dy, discards the whole message. A bad view on a drag is
  // only left out, and a missing dz becomes 0. A valid view is reported before the drag it belongs
  // to.
  it.each<[string, object | string, unknown[][]]>([
    [
      'drag with a view of three numbers',
      { type: 'drag', partId: 'a#0', phase: 'move', dx: 1, dy: 2, dz: 3, view: [0, 0, -1] },
      [
        ['dragView', [0, 0, -1]],
        ['drag', 'a#0', 'move', 1, 2, 3],
      ],
    ],
    [
      'drag with a view of two numbers and no dz',
      { type: 'drag', partId: 'a#0', phase: 'start', dx: 0, dy: 0, view: [0, 1] },
      [['drag', 'a#0', 'start', 0, 0, 0]],
    ],
    [
      'drag with a view of four numbers',
      { type: 'drag', partId: 'a', phase: 'end', dx: 1.5, dy: -2, view: [0, 0, 1, 0] },
      [['drag', 'a', 'end', 1.5, -2, 0]],
    ],
    [
      'drag end with a view of three values that are not all numbers',
      { type: 'drag', partId: 'a', phase: 'end', dx: 1, dy: 2, view: [0, 'up', 1] },
      [['drag', 'a', 'end', 1, 2, 0]],
    ],
    [
      'drag end with an overflowing view',
      '{"type":"drag","partId":"a","phase":"end","dx":1,"dy":2,"dz":0.5,"view":[1e999,0,0]}',
      [['drag', 'a', 'end', 1, 2, 0.5]],
    ],
    ['drag with an overflowing number', '{"type":"drag","partId":"a","phase":"move","dx":1e999,"dy":0}', []],
    ['drag without dy', { type: 'drag', partId: 'a', phase: 'move', dx: 1 }, []],
    [
      'rotate',
      { type: 'rotate', partId: 'a#0', axis: 'tiltX', phase: 'move', angle: 0.25 },
      [['rotate', 'a#0', 'tiltX', 'move', 0.25]],
    ],
    [
      'rotate about an unknown axis',
      { type: 'rotate', partId: 'a#0', axis: 'x', phase: 'move', angle: 0.25 },
      [],
    ],
    ['select', { type: 'select', partId: 'b#1' }, [['select', 'b#1']]],
    ['select of nothing', { type: 'select', partId: null }, [['select', null]]],
    ['select with a number id', { type: 'select', partId: 3 }, []],
    ['tap3d with a null origin', { type: 'tap3d', x: 4, y: 5, origin: null }, [['tap3d', 4, 5]]],
    ['tap3d with a non-finite x', '{"type":"tap3d","x":-1e400,"y":5}', []],
    ['tap3d with a bad dir', { type: 'tap3d', x: 4, y: 5, origin: [0, 1, 2], dir: [0, 1] }, []],
    ['partTap', { type: 'partTap', partId: 'c#0' }, [['partTap', 'c#0']]],
    ['glueTap', { type: 'glueTap', id: 'glue|a|0' }, [['glueTap', 'glue|a|0']]],
    ['tapAny, hudDismiss, hudShow', { type: 'tapAny' }, [['tapAny']]],
    ['hudDismiss', { type: 'hudDismiss' }, [['hudDismiss']]],
    ['hudShow', { type: 'hudShow' }, [['hudShow']]],
    [
      'a world plane tap',
      { type: 'planeTap', kind: 'world', axis: 'yz' },
      [['planeTap', { type: 'planeTap', kind: 'world', axis: 'yz' }]],
    ],
    [
      'a face tap without a centroid',
      { type: 'planeTap', kind: 'face', normal: [0, 1, 0], partId: 'a#0' },
      [],
    ],
    [
      'rayTap',
      { type: 'rayTap', origin: [1, 2, 3], dir: [0, -1, 0], pxScale: 0.002 },
      [['rayTap', { type: 'rayTap', origin: [1, 2, 3], dir: [0, -1, 0], pxScale: 0.002 }]],
    ],
    ['not JSON', 'select a', []],
    ['a JSON array', '[{"type":"tapAny"}]', []],
    ['an unknown type', { type: 'explode' }, []],
    ['diagnose', { type: 'diagnose', message: 'x' }, []],
  ])('%s', (_name, message, expected) => {
    const { page, events } = readyRig();
    page.post(message);
    expect(events).toEqual(expected);
  });

  // The page marks its own pick before the host has decided. When the host refuses, its selection
  // may not have changed, as with null before and after, so update alone would send nothing and
  // the page would keep the wrong mark. A pick of 'a#1' agrees with the host's 'a': the copy
  // number after # does not count as a difference.
  it.each<[string, string | null, string | null, string[]]>([
    ['a pick the host took', 'a#1', 'a', []],
    ['nothing, as the host holds nothing', null, null, []],
    ['a course part the host did not take', 'course-0', null, ['setSelectedId']],
    ['a course part while a plate stays selected', 'course-1', 'b', ['setSelectedId']],
  ])(
    'after a select of %s, the page gets the host selection back only where they differ',
    (_n, partId, host, resent) => {
      const { page, view, inputs, frames } = readyRig();
      page.post({ type: 'select', partId });
      view.update({ ...inputs, selectedId: host });
      // Drops what update sent by itself, so that only the correction made on the next frame is
      // compared.
      page.takeNames();
      for (const f of frames.splice(0)) f();
      expect(page.calls).toEqual(resent.map((call) => ({ call, args: [host] })));
    },
  );

  it('hands a tap with a ray to the ray callback first, with only the checked fields', () => {
    const { page, events } = readyRig();
    // The unknown field extra must not reach the host. The plain callback still runs after the ray
    // callback, with x and y only.
    page.post({ type: 'tap3d', x: 1, y: 2, origin: [0, 100, 0], dir: [0, -1, 0], pxScale: 0.01, extra: 'x' });
    expect(events).toEqual([
      ['tap3dRay', { type: 'tap3d', x: 1, y: 2, origin: [0, 100, 0], dir: [0, -1, 0], pxScale: 0.01 }],
      ['tap3d', 1, 2],
    ]);
  });

  it('logs script errors, and logs and reloads on load errors', () => {
    const { page } = readyRig();
    // A script error is only logged and the page stays loaded; a load error also starts a reload,
    // which logs its own reason.
    page.post({ type: 'jsError', message: 'boom' });
    expect(page.loads).toBe(1);
    page.post({ type: 'error', message: 'lost' });
    expect(page.loads).toBe(2);
    expect(debugLogLines()).toEqual([
      '3D エンジンの JS エラー: boom',
      '3D エンジンの読み込みエラー: lost',
      '3D エンジンを読み込み直す: 読み込みエラー',
    ]);
  });
});

describe('keeping the page alive', () => {
  // Hands out the counts one per look and leaves other queries unanswered. Once the list is used
  // up, shift gives undefined, which the watchdog reads as a page without a counter and not as a
  // stall.
  function answerFrames(page: FakeEnginePage, counts: unknown[]) {
    page.answer = (call) => (call === 'frames' ? counts.shift() : NO_ANSWER);
  }

  // The last number is the count of loads, the first one included. Two stalled looks in a row
  // cause a reload: with 10, 10, 10 the first look sets the mark and the next two stall. With 10,
  // 11, 11 the second look moves on, which leaves a single stall.
  it.each<[string, unknown[], number]>([
    ['10, 10, 10 reloads at the third look', [10, 10, 10], 2],
    ['10, 11, 11 does not reload yet', [10, 11, 11], 1],
    ['a quoted "42.0" counts as 42', ['"42.0"', 42, '42'], 2],
    ['a page without a counter is no stall', [undefined, undefined, undefined], 1],
  ])('watchdog: %s', async (_name, counts, loads) => {
    const { page } = readyRig();
    answerFrames(page, counts);
    // Looks come every 4 s. The async form lets each answer settle before the timers move on.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(4000);
    expect(page.requests.filter((r) => r.call === 'frames')).toHaveLength(3);
    expect(page.loads).toBe(loads);
    if (loads === 2) expect(debugLogLines()).toContain('3D エンジンを読み込み直す: 描画が止まった');
  });

  it('reads frame counts as the integer before the first point', () => {
    expect([
      readFrameCount('"42.0"'),
      readFrameCount(17),
      readFrameCount('abc'),
      readFrameCount(undefined),
    ]).toEqual([42, 17, null, null]);
  });

  it('counts a failed or unanswered look as a stall', async () => {
    const { page } = readyRig();
    page.answer = () => {
      throw new Error('gone');
    };
    await vi.advanceTimersByTimeAsync(4000);
    page.answer = () => NO_ANSWER;
    // The query times out before the next look.
    await vi.advanceTimersByTimeAsync(4000 + 3000);
    expect(page.loads).toBe(2);
  });

  it('does not hold a look that a reload cut short against the new page', async () => {
    const { page } = readyRig();
    // The looks fall at 4, 8 and 12 s. The page fails at 9 s and the new one is ready at 10 s,
    // while the second look is still open until 11 s. If that old look counted as a stall, the
    // failure at 12 s would be the second one and load the page a third time.
    const looks: (() => unknown)[] = [
      () => 10,
      () => NO_ANSWER,
      () => {
        throw new Error('busy');
      },
    ];
    page.answer = () => (looks.shift() ?? (() => NO_ANSWER))();
    await vi.advanceTimersByTimeAsync(8000);
    // The second look is still waiting when the page fails and is loaded again.
    await vi.advanceTimersByTimeAsync(1000);
    page.post({ type: 'error', message: 'x' });
    await vi.advanceTimersByTimeAsync(1000);
    page.post({ type: 'ready' });
    // Its time-out passes, then the new page's first look fails: one stall, no reload.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.requests).toHaveLength(3);
    expect(page.loads).toBe(2);
  });

  it('does not look while another screen covers the view or the app is in the background', async () => {
    const r = readyRig();
    answerFrames(r.page, [10, 10, 10, 10]);
    await vi.advanceTimersByTimeAsync(4000);
    r.routeCurrent.value = false;
    await vi.advanceTimersByTimeAsync(4000);
    r.routeCurrent.value = true;
    r.view.setAppActive(false);
    await vi.advanceTimersByTimeAsync(8000);
    // Only the look at 4 s went out. The one at 8 s fell while the route was covered, those at 12
    // and 16 s while the app was in the background.
    expect(r.page.requests).toHaveLength(1);
    r.view.setAppActive(true);
    expect(r.page.takeNames()).toEqual(['pingContext']);
    // Counting starts afresh: 10 after the resume is a first look.
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.page.loads).toBe(1);
  });

  it('pauses the page while a full page covers the view, without a stall or reload', async () => {
    const r = readyRig();
    // A paused page draws nothing, so every look would read the same count.
    answerFrames(r.page, [10, 10, 10, 10, 10, 10]);
    r.view.update({ ...r.inputs, covered: true });
    expect(r.page.calls).toEqual([{ call: 'setPaused', args: [true] }]);
    // Time enough for three looks; none is made while the view is covered.
    await vi.advanceTimersByTimeAsync(12000);
    expect([r.page.requests.length, r.page.loads]).toEqual([0, 1]);
    // A page loaded while covered is paused at once.
    r.view.reload('test');
    r.page.post({ type: 'ready' });
    expect(r.page.takeNames()).toContain('setPaused');
    r.view.update({ ...r.inputs, covered: false });
    expect(r.page.calls.at(-1)).toEqual({ call: 'setPaused', args: [false] });
    await vi.advanceTimersByTimeAsync(4000);
    // The second load is the reload asked for above; the look after uncovering adds none.
    expect(r.page.loads).toBe(2);
  });

  it('reloads 2 s after a lost context; a second loss restarts the wait', async () => {
    const { page } = readyRig();
    // The second loss comes at 1.5 s and moves the reload from 2 s to 3.5 s. The checks at 3 s and
    // 3.6 s lie on either side of it.
    page.post({ type: 'contextLost' });
    await vi.advanceTimersByTimeAsync(1500);
    page.post({ type: 'contextLost' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(page.loads).toBe(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(page.loads).toBe(2);
    expect(debugLogLines()).toEqual(['3D エンジンを読み込み直す: WebGL コンテキストが失われた']);
  });

  it('does not reload when the context comes back within 2 s, and resends everything', async () => {
    const { page } = readyRig();
    page.post({ type: 'contextLost' });
    await vi.advanceTimersByTimeAsync(1000);
    // The restored context cancels the waiting reload. The plane highlight is missing from the
    // resend only because none is set.
    page.post({ type: 'contextRestored' });
    expect(page.takeNames()).toEqual(ALL.filter((n) => n !== 'highlightWorldPlane'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.loads).toBe(1);
  });

  it('refuses a reload within 3 s of the last and a sixth without a "ready"', () => {
    const { page, view } = readyRig();
    // The first load does not start the 3 s wait, so this reload is accepted at once and the one
    // at 2.5 s is refused. In the loop, the tries at 5.5, 8.5, 11.5 and 14.5 s pass as reloads two
    // to five, and the one at 17.5 s is refused as the sixth.
    view.reload('a');
    vi.advanceTimersByTime(2500);
    view.reload('b');
    expect(page.loads).toBe(2);
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(3000);
      view.reload('c');
    }
    expect(page.loads).toBe(1 + 5);
    // After "ready" the count starts again.
    page.post({ type: 'ready' });
    vi.advanceTimersByTime(3000);
    view.reload('d');
    expect(page.loads).toBe(7);
  });

  it('stops its timers and listeners when disposed', async () => {
    const { page, view, inputs } = readyRig();
    page.post({ type: 'contextLost' });
    view.dispose();
    (inputs.fitRequest as ValueHolder<number>).value = 9;
    await vi.advanceTimersByTimeAsync(10000);
    // One load means the reload after the lost context was dropped, no requests that the watchdog
    // stopped, and no calls that the fit holder is no longer listened to.
    expect([page.loads, page.requests.length, page.calls.length]).toEqual([1, 0, 0]);
  });
});

describe('captures and ground points', () => {
  // Four bytes will do, as the capture returns the decoded bytes without needing a complete
  // picture.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  const b64 = btoa(String.fromCharCode(...png));

  // An answer may come as plain text or wrapped in JSON quotes. Both the image type and the base64
  // mark are required; without either the capture gives null.
  it.each<[string, unknown, Uint8Array | null]>([
    ['a PNG data URL', `data:image/png;base64,${b64}`, png],
    ['a quoted data URL', JSON.stringify(`data:image/png;base64,${b64}`), png],
    ['a data URL without base64', 'data:image/png,abc', null],
    ['a text that is not an image', `data:text/plain;base64,${b64}`, null],
  ])('capture of %s', async (_name, answer, expected) => {
    const { page, inputs } = readyRig();
    page.answer = () => answer;
    expect(await inputs.snapshot.capture()).toEqual(expected);
    expect(page.requests).toEqual([{ call: 'captureThumbnail', args: [480, 360] }]);
  });

  it('gives none and logs when the page does not answer within 5 s', async () => {
    const { inputs } = readyRig();
    // The promise is not awaited yet: with fake timers the time-out comes only when the next line
    // advances them.
    const shot = inputs.snapshot.capture();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await shot).toBeNull();
    expect(debugLogLines()[0]).toMatch(/^サムネイルを撮れなかった: /);
  });

  // The point is accepted as an object or as its JSON text, but both coordinates must be numbers
  // already: '1' is not converted.
  it.each<[string, unknown, Vec2 | null]>([
    ['an object', { x: 12, y: -3.5 }, new Vec2(12, -3.5)],
    ['its JSON text', '{"x": 12, "y": -3.5}', new Vec2(12, -3.5)],
    ['a null x', { x: null, y: 1 }, null],
    ['a text x', { x: '1', y: 1 }, null],
    ['an array', [1, 2], null],
  ])('ground point from %s', async (_name, answer, expected) => {
    const { page, inputs } = readyRig();
    page.answer = () => answer;
    expect(await inputs.snapshot.groundAt(new Vec2(100, 50.5))).toEqual(expected);
    expect(page.requests).toEqual([{ call: 'groundPointAt', args: [100, 50.5] }]);
  });

  it('gives none before ready, after 2 s without an answer, and without a view', async () => {
    const r = rig();
    // This settles without moving the timers, because no request is sent before "ready".
    expect(await r.inputs.snapshot.groundAt(new Vec2(0, 0))).toBeNull();
    expect(r.page.requests).toEqual([]);
    r.page.post({ type: 'ready' });
    const p = r.inputs.snapshot.groundAt(new Vec2(0, 0));
    await vi.advanceTimersByTimeAsync(2000);
    expect(await p).toBeNull();
    expect(debugLogLines()[0]).toMatch(/^落とした位置を求められなかった: /);
    r.view.dispose();
    expect(r.inputs.snapshot.attached).toBe(false);
    expect(await r.inputs.snapshot.capture()).toBeNull();
  });

  // Both views attach to one snapshot and the later one holds it. Disposing the older view must
  // release the snapshot only if it is still its own; otherwise groundAt would find no view and
  // give null.
  it('keeps a newer view attached when an older one is disposed', async () => {
    const snapshot = new Combine3DSnapshot();
    const older = rig({ snapshot });
    const newer = rig({ snapshot });
    newer.page.post({ type: 'ready' });
    newer.page.answer = () => ({ x: 1, y: 2 });
    older.view.dispose();
    expect(await snapshot.groundAt(new Vec2(0, 0))).toEqual(new Vec2(1, 2));
  });
});
