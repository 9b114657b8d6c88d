/*
 * Runs the photo and range flows on a screen state wired to a fake trace host, which records the
 * ranges it is given and lets a test decide when a job ends. Range drags enter as pointer events
 * and reach the flows through the gesture handler; the other tests call the flows directly and
 * then compare the state with what the host was told. Extraction tests start a run without
 * awaiting it, let it reach the host, finish or cancel it, and only then await the result.
 */
import { describe, expect, it } from 'vitest';
import {
  extractError,
  FakeTraceHost,
  type FakeTraceHostOptions,
  PLATE_PHOTO,
  photoMatrix,
} from '../../../../e2e/pages/sketch_fake_trace_host.ts';
import { Rect2, Vec2 } from '../../dxf/geom2d.ts';
import { circle, docOf, v } from '../sketch/test_support/sketch_test_shapes.ts';
import { _runAutoExtract } from './sketch_extract_flow.ts';
import { screenFlows } from './sketch_flow_set.ts';
import {
  _cancelRange,
  _clearRange,
  _enterRange,
  _pickPhoto,
  _rangeUsable,
  _runRangeExtract,
  opacityLabel,
} from './sketch_range_flow.ts';
import { type SketchPhoto, SketchUnderlay } from './sketch_screen_types.ts';
import { rig } from './test_support/sketch_screen_test_rig.ts';

/**
 * A timer fires after the pending promise callbacks, so a run started just before has reached the
 * host by the time this resolves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));
const photo = (
  w: number = PLATE_PHOTO.width,
  h: number = PLATE_PHOTO.height,
  k: number = PLATE_PHOTO.mmPerPx,
) => new SketchUnderlay({ width: w, height: h }, photoMatrix(w, h, k));

/**
 * No delay is set, so a job stays open until the test finishes or cancels it. Options passed in
 * override the defaults, and the real flows are attached so that gestures reach the range code.
 */
function traceRig(o: FakeTraceHostOptions = {}, initial = docOf(circle(0, 0, 1))) {
  const host = new FakeTraceHost({ delayMs: null, underlay: photo(), ...o });
  const r = rig({ ...host.init(), initial });
  r.s.flows = screenFlows;
  return { ...r, host };
}

describe('the underlay', () => {
  it('of a 4000 × 3000 px photo at 0.05 mm/px, y flipped and centred, spans (−100, −75)–(100, 75)', () => {
    expect(photo(4000, 3000, 0.05).bounds).toEqual(new Rect2(-100, -75, 100, 75));
  });

  it('holds all four corners of a turned photo', () => {
    const c = Math.cos(Math.PI / 6);
    const sn = Math.sin(Math.PI / 6);
    // The matrix is stored column by column and turns by 30°. Corner (0, 50) gives the left bound
    // −25, (100, 0) the right bound 86.6 and (100, 50) the bottom bound 50 + 43.3 = 93.3, so two
    // opposite corners alone would not be enough.
    const u = new SketchUnderlay({ width: 100, height: 50 }, [
      c,
      sn,
      0,
      0,
      -sn,
      c,
      0,
      0,
      0,
      0,
      1,
      0,
      0,
      0,
      0,
      1,
    ]);
    const b = u.bounds;
    expect([b.left, b.top, b.right, b.bottom].map((x) => Math.round(x * 1e6) / 1e6)).toEqual([
      -25, 0, 86.60254, 93.30127,
    ]);
  });

  it('after an origin move by (10, 5) is placed 10 and 5 mm lower and stays under the same screen pixels, like the range', () => {
    const r = traceRig({ initialRange: new Rect2(-20, -10, 20, 10) });
    const s = r.s;
    const cam = s._camera();
    // Screen positions are taken before the move, as the reference for the camera and underlay
    // read afterwards.
    const pixel = s.underlay!.place(123, 45);
    const at = cam.toScreen(pixel);
    const corner = cam.toScreen(v(-20, -10));
    const d = v(10, 5);
    // The three calls belong together: the shift re-places the photo, the pan makes up for it on
    // screen, and the range has to be moved by the same vector to stay on its part.
    s.originShift = d;
    s._panForOrigin(d);
    s._shiftRange(d);
    const m = s.underlay!.matrix;
    expect([m[12], m[13]]).toEqual([photo().matrix[12] - 10, photo().matrix[13] - 5]);
    expect(s.extractRange).toEqual(new Rect2(-30, -15, 10, 5));
    const moved = s._camera();
    expect(moved.toScreen(s.underlay!.place(123, 45)).distanceTo(at)).toBeLessThan(1e-9);
    expect(moved.toScreen(v(-30, -15)).distanceTo(corner)).toBeLessThan(1e-9);
    expect(pixel.sub(s.underlay!.place(123, 45)).distanceTo(d)).toBeLessThan(1e-9);
  });

  it('a photo picked after an origin move is shown as placed, then follows later moves', async () => {
    const picked = photo(200, 100);
    const r = traceRig({ pickPhoto: async () => ({ underlay: picked, doc: null }) });
    // _pickPhoto stores the shift in force as the photo's own origin, so only the difference
    // counts later: from (4, 0) to (6, 1) the photo moves by −2 and −1.
    r.s.originShift = v(4, 0);
    await _pickPhoto(r.s);
    expect(r.s.underlay).toBe(picked);
    r.s.originShift = v(6, 1);
    expect(r.s.underlay!.matrix[12]).toBeCloseTo(picked.matrix[12] - 2, 12);
    expect(r.s.underlay!.matrix[13]).toBeCloseTo(picked.matrix[13] - 1, 12);
  });

  it('hiding it keeps the view fit, and the opacity label rounds half away from zero', () => {
    const r = traceRig();
    const shown = r.s._refBounds();
    r.s.underlayShown = false;
    expect(r.s._refBounds()).toEqual(shown);
    // 0.125 gives 12.5 and shows 13; 0.005 gives 0.5 and shows 1.
    expect([0.6, 0.125, 0.005, 1].map(opacityLabel)).toEqual([
      '下絵 60%',
      '下絵 13%',
      '下絵 1%',
      '下絵 100%',
    ]);
  });
});

describe('range drags', () => {
  function inRange(rect = new Rect2(-10, -10, 10, 10)) {
    const r = traceRig();
    _enterRange(r.s);
    // Set after entering, because _enterRange overwrites the edited range with the committed one,
    // which is null here.
    r.s.editRange = rect;
    const cam = r.s._camera();
    const at = (w: Vec2) => cam.toScreen(w);
    // Takes screen points and sends evenly spaced moves, the last of them at the end point, before
    // the pointer goes up.
    const drag = (from: Vec2, to: Vec2, steps = 4) => {
      r.gestures._onDown({ id: 1, x: from.dx, y: from.dy });
      for (let k = 1; k <= steps; k++) {
        const p = from.add(to.sub(from).scale(k / steps));
        r.gestures._onMove({ id: 1, x: p.dx, y: p.dy });
      }
      r.gestures._onUp({ id: 1, x: to.dx, y: to.dy });
    };
    return { ...r, cam, at, drag };
  }

  it.each([
    ['29 px from the left-top corner, inside the range, drags that corner', 29, true],
    ['30 px from it, inside, moves the whole range', 30, false],
  ])('a touch %s', (_, px, corner) => {
    // The reach test is strict, so exactly 30 px no longer counts as the corner. Screen y runs
    // downwards, which is why a step into the range is plus x and minus y.
    const t = inRange();
    // Left-top is (left, smaller y): on the screen the lower left corner; step in towards the middle.
    const start = t.at(v(-10, -10)).add(new Vec2(px * Math.SQRT1_2, -px * Math.SQRT1_2));
    const w0 = t.cam.toWorld(start);
    const w1 = w0.add(v(-5, -3));
    t.drag(start, t.cam.toScreen(w1));
    const got = t.s.editRange!;
    // A dragged corner jumps to the pointer itself while (10, 10) stays as anchor; a move adds
    // only the finger's travel of (−5, −3) to the old rectangle.
    const want = corner ? new Rect2(w1.dx, w1.dy, 10, 10) : new Rect2(-15, -13, 5, 7);
    for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(got[k]).toBeCloseTo(want[k], 9);
  });

  it('outside the range starts a new one that appears only after 6 px', () => {
    const t = inRange();
    const start = t.at(v(20, 20));
    t.gestures._onDown({ id: 1, x: start.dx, y: start.dy });
    // 5 px is still within the tap slop, so the old range stays. Once past it, the new one spans
    // from the first touch at (20, 20), not from where the slop ended.
    t.gestures._onMove({ id: 1, x: start.dx + 5, y: start.dy });
    expect(t.s.editRange).toEqual(new Rect2(-10, -10, 10, 10));
    const far = t.at(v(30, 28));
    t.gestures._onMove({ id: 1, x: far.dx, y: far.dy });
    t.gestures._onUp({ id: 1, x: far.dx, y: far.dy });
    const r = t.s.editRange!;
    expect([r.left, r.top, r.right, r.bottom].map((x) => Math.round(x * 1e6) / 1e6)).toEqual([
      20, 20, 30, 28,
    ]);
  });

  it('a new range dragged 0.5 mm wide snaps back at pointer up; a second finger puts the old one back', () => {
    const t = inRange();
    // The range is 20 mm high, but a width under 1 mm is enough for _rangeUp to restore the
    // rectangle saved at pointer down.
    t.drag(t.at(v(20, 20)), t.at(v(20.5, 40)));
    expect(t.s.editRange).toEqual(new Rect2(-10, -10, 10, 10));
    const a = t.at(v(20, 20));
    t.gestures._onDown({ id: 1, x: a.dx, y: a.dy });
    const b = t.at(v(35, 35));
    t.gestures._onMove({ id: 1, x: b.dx, y: b.dy });
    expect(t.s.editRange!.right).toBeCloseTo(35, 9);
    t.gestures._onDown({ id: 2, x: 10, y: 10 });
    expect(t.s.editRange).toEqual(new Rect2(-10, -10, 10, 10));
  });

  // The limit of 3 mm is inclusive and holds for both directions. A range between 1 and 3 mm
  // survives its drag but cannot be run.
  it.each([
    [new Rect2(0, 0, 3, 3), true],
    [new Rect2(0, 0, 2.99, 10), false],
    [new Rect2(0, 0, 10, 2.99), false],
    [null, false],
  ])('a range of %o can be run: %s', (rect, usable) => {
    const r = traceRig();
    r.s.editRange = rect;
    expect(_rangeUsable(r.s)).toBe(usable);
  });
});

describe('range mode', () => {
  // Both fields hold the same Rect2 after entering. Drags put a new rectangle in editRange instead
  // of altering the old one, so the committed range is not touched.
  it('entering clears the selection, taps and picks and edits a copy of the committed range', () => {
    const r = traceRig({ initialRange: new Rect2(-5, -5, 5, 5) });
    r.s.sel = 0;
    r.s.arcTaps = [v(1, 1)];
    r.s.picks = [1];
    _enterRange(r.s);
    expect([r.s.rangeMode, r.s.editRange, r.s.sel, r.s.arcTaps, r.s.picks]).toEqual([
      true,
      new Rect2(-5, -5, 5, 5),
      null,
      [],
      [],
    ]);
  });

  it('is not entered while extracting, nor without a range callback', () => {
    const busy = traceRig();
    // The job is left open on purpose; the extracting flag must already be set when this call
    // returns, without waiting for the host.
    void _runAutoExtract(busy.s);
    _enterRange(busy.s);
    const none = traceRig({ range: false });
    _enterRange(none.s);
    expect([busy.s.rangeMode, none.s.rangeMode]).toEqual([false, false]);
  });

  it('a run that places shapes commits the range, leaves range mode and tells the host', async () => {
    const r = traceRig();
    _enterRange(r.s);
    r.s.editRange = new Rect2(-30, -20, 30, 20);
    // Awaiting here would hang, since the job ends only through finishAll.
    const run = _runRangeExtract(r.s);
    await tick();
    r.host.finishAll();
    await run;
    expect(r.host.calls.map((c) => c.range)).toEqual([new Rect2(-30, -20, 30, 20)]);
    expect([r.s.extractRange, r.s.editRange, r.s.rangeMode]).toEqual([
      new Rect2(-30, -20, 30, 20),
      null,
      false,
    ]);
    expect(r.host.rangeChanges).toEqual([new Rect2(-30, -20, 30, 20)]);
  });

  it('a run that finds nothing keeps range mode and the rectangle, with the message above the bar', async () => {
    // With nothing placed, _runRangeExtract returns before it commits, so the user can adjust the
    // same rectangle and the host hears of no change.
    const r = traceRig({ answer: () => extractError('写真を読めませんでした') });
    _enterRange(r.s);
    r.s.editRange = new Rect2(-30, -20, 30, 20);
    const run = _runRangeExtract(r.s);
    await tick();
    r.host.finishAll();
    await run;
    expect([r.s.rangeMode, r.s.editRange, r.s.extractRange]).toEqual([
      true,
      new Rect2(-30, -20, 30, 20),
      null,
    ]);
    expect([r.s.snacks.current.value?.text, r.s.snackFloating]).toEqual(['写真を読めませんでした', true]);
    expect(r.host.rangeChanges).toEqual([]);
  });

  it('キャンセル while extracting stops the job and keeps the committed range', async () => {
    const r = traceRig({ initialRange: new Rect2(-5, -5, 5, 5) });
    _enterRange(r.s);
    r.s.editRange = new Rect2(-30, -20, 30, 20);
    const run = _runRangeExtract(r.s);
    await tick();
    expect(r.host.live).toBe(1);
    // Cancelling is what lets the run settle, as finishAll is not called. The run then reports no
    // placement and leaves the committed range alone.
    _cancelRange(r.s);
    await run;
    expect([r.host.live, r.s.extracting, r.s.rangeMode, r.s.editRange]).toEqual([0, false, false, null]);
    expect(r.s.extractRange).toEqual(new Rect2(-5, -5, 5, 5));
    expect(r.s.doc.shapes).toHaveLength(1);
  });

  it('範囲を解除 removes every range and tells the host, but not while extracting', () => {
    const r = traceRig({ initialRange: new Rect2(-5, -5, 5, 5) });
    _enterRange(r.s);
    void _runAutoExtract(r.s);
    _clearRange(r.s);
    expect(r.s.extractRange).not.toBeNull();
    // A second call during a run cancels it, and the flag drops at once, so clearing works on the
    // next line. The single null reported to the host shows that the blocked attempt sent nothing.
    void _runAutoExtract(r.s);
    _clearRange(r.s);
    expect([r.s.extractRange, r.s.editRange, r.s.rangeMode]).toEqual([null, null, false]);
    expect(r.host.rangeChanges).toEqual([null]);
  });
});

describe('replacing the photo', () => {
  it('shows the new photo, commits its document, drops every range, tells the host and refits the view', async () => {
    const next = photo(400, 300, 0.2);
    const doc = docOf(circle(3, 3, 2));
    const r = traceRig({
      initialRange: new Rect2(-5, -5, 5, 5),
      pickPhoto: async () => ({ underlay: next, doc }),
    });
    _enterRange(r.s);
    r.s.underlayShown = false;
    // Selected after entering range mode, because entering clears the selection.
    r.s.sel = 0;
    const cam = r.s._camera();
    await _pickPhoto(r.s);
    const s = r.s;
    expect([s.underlay, s.underlayShown, s.pickingPhoto, s.doc, s.sel]).toEqual([
      next,
      true,
      false,
      doc,
      null,
    ]);
    expect([s.extractRange, s.editRange, s.rangeMode]).toEqual([null, null, false]);
    expect(r.host.rangeChanges).toEqual([null]);
    // The flow sets the camera to null, so the next _camera() call builds a new one fitted to the
    // new photo.
    expect(s._camera()).not.toBe(cam);
    expect(s.undoStack).toHaveLength(1);
  });

  it('keeps the document when the photo brings none or the same one; a cancelled pick changes nothing', async () => {
    // Read anew at each pick, so one rig can first play a cancelled pick and then a successful
    // one.
    let answer: SketchPhoto | null = null;
    const r = traceRig({ pickPhoto: async () => answer });
    await _pickPhoto(r.s);
    expect([r.s.underlay, r.host.rangeChanges, r.s.pickingPhoto]).toEqual([r.host.o.underlay, [], false]);
    // The document is compared by identity; handing back the same object commits nothing and adds
    // no undo step.
    answer = { underlay: photo(10, 10), doc: r.s.doc };
    await _pickPhoto(r.s);
    expect(r.s.undoStack).toEqual([]);
  });

  it('a failing pick shows 写真を読み込めませんでした, leaves the screen as it was and can be tried again', async () => {
    let calls = 0;
    const r = traceRig({
      pickPhoto: async () => {
        calls += 1;
        if (calls === 1) throw new Error('denied');
        return { underlay: photo(10, 10), doc: null };
      },
    });
    const before = r.s.underlay;
    await _pickPhoto(r.s);
    expect([r.s.snacks.current.value?.text, r.s.pickingPhoto, r.s.underlay]).toEqual([
      '写真を読み込めませんでした',
      false,
      before,
    ]);
    // This works only because the failure path resets pickingPhoto, which would otherwise block
    // each later pick.
    await _pickPhoto(r.s);
    expect(r.s.underlay!.image.width).toBe(10);
  });

  it('a second pick while one runs does nothing', async () => {
    let calls = 0;
    const r = traceRig({
      pickPhoto: () => {
        calls += 1;
        // A promise that never settles keeps the first pick open, so the second call meets the
        // flag set before the first await.
        return new Promise(() => {});
      },
    });
    void _pickPhoto(r.s);
    void _pickPhoto(r.s);
    expect([calls, r.s.pickingPhoto]).toEqual([1, true]);
  });
});
