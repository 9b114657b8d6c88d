/*
 * Runs the scale model against faked ports, with no screen and no real hole detection. Time passes
 * for the model when a test fires the manual timer, and a detection ends when a test resolves the
 * recorded call. The tests of the hole check therefore share one order: pick a part, place two
 * points, fire the timer, resolve the detection, settle, then read the hint and the button state.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../dxf/geom2d.ts';
import type { HoleSource } from './hole_patterns.ts';
import type { PatternScale } from './hole_scale.ts';
import { type HoleCircle, TraceScale } from './trace_model.ts';
import { _fmt, type ScalePorts, type ScaleTimer, TraceScaleModel } from './trace_scale_state.ts';

/**
 * Keeps scheduled callbacks in a list until fire() is called. The stored record doubles as the
 * handle, so clear() finds it by identity, and a handle that has already fired matches nothing.
 */
class ManualTimer implements ScaleTimer {
  waiting: { run: () => void; ms: number }[] = [];
  set(run: () => void, ms: number) {
    const t = { run, ms };
    this.waiting.push(t);
    return t;
  }
  clear(h: unknown) {
    this.waiting = this.waiting.filter((t) => t !== h);
  }
  fire() {
    // The list is emptied before the callbacks run, so a timer set from inside a callback waits
    // for the next fire() instead of running in this loop.
    const all = this.waiting;
    this.waiting = [];
    for (const t of all) t.run();
  }
}

const IMG = { width: 800, height: 600 };

/** A detection the test answers by hand. */
class Detections {
  /**
   * Each call keeps the scale it was given and its resolve function, so a test can answer an early
   * detection after a later change.
   */
  calls: { scale: TraceScale; resolve: (h: HoleCircle[] | null) => void }[] = [];
  detect = (scale: TraceScale) =>
    new Promise<readonly HoleCircle[] | null>((resolve) => this.calls.push({ scale, resolve }));
}

/**
 * The overrides are spread last, so a test names just the ports it cares about. Left alone, detect
 * stays pending until resolved by hand, and the dialogs answer null.
 */
function model(o: Partial<ScalePorts> = {}, timer = new ManualTimer()) {
  const det = new Detections();
  const snacks: string[] = [];
  const m = new TraceScaleModel({
    image: IMG,
    initial: null,
    hasOutline: false,
    detect: det.detect,
    loadLibrary: async () => [],
    pickSource: async () => null,
    pairPage: async () => null,
    autoDialog: async () => null,
    snack: (t) => snacks.push(t),
    exists: () => true,
    timer,
    ...o,
  });
  return { m, det, timer, snacks };
}

// A part with three holes on a line, 10 mm apart; the photo at 0.1 mm per px.
const threeHoles: HoleSource = {
  axis: null,
  holes: [
    { center: new Vec2(0, 0), radius: 1.5 },
    { center: new Vec2(10, 0), radius: 1.5 },
    { center: new Vec2(20, 0), radius: 1.5 },
  ],
  label: 'Plate A',
  outline: null,
};

/**
 * A zero timeout runs after the pending promise callbacks, so the code behind a resolved detection
 * has finished, including a follow-up run it starts.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the two-point mode', () => {
  it('opens on a stored scale: quarter turn and fine angle, both points, point 2 active', () => {
    // 93.5 / 90 rounds to one quarter turn, which leaves 93.5 − 90 = 3.5 for the fine angle; the
    // rotation getter adds the two up again.
    const initial = new TraceScale(new Vec2(10, 20), new Vec2(300, 20), 6, IMG, 93.5);
    const { m } = model({ initial });
    expect([m.mode, m.quarterTurns, m.fine, m.active, m.mmText]).toEqual([1, 1, 3.5, 1, '6']);
    expect(m.p1).toEqual(new Vec2(10, 20));
    expect(m._scale?.rot).toBe(93.5);
    expect(m.nextEnabled).toBe(true);
  });

  it('without a stored scale: hole-layout mode, nothing placed', () => {
    const { m } = model();
    expect([m.mode, m.p1, m.p2, m.nextEnabled]).toEqual([0, null, null, false]);
  });

  it('taps set point 1, then point 2, then keep moving point 2; hints follow the state', () => {
    const { m } = model();
    m.setMode(1);
    expect(m._hintText).toBe(
      '写真の穴の中心を 2 点タップ（拡大鏡と矢印で微調整）。なるべく離れた 2 つの穴で',
    );
    m._place(new Vec2(100, 100));
    expect(m.active).toBe(1);
    m._place(new Vec2(103, 100));
    // Point 2 stays active once point 1 is set, so a repeated tap replaces point 2 and leaves
    // point 1 at (100, 100).
    m._place(new Vec2(103, 100));
    expect(m.p1).toEqual(new Vec2(100, 100));
    // "0" parses but is not positive, and "word" does not parse, so both ask for the length. With
    // "6" the length is fine, which leaves the 3 px distance as the cause.
    for (const [text, hint] of [
      ['0', '2 点の実寸（mm）を入れてください'],
      ['word', '2 点の実寸（mm）を入れてください'],
      ['6', '2 点が近すぎます。離れた穴を選んでください'],
    ]) {
      m.setMmText(text);
      expect(m._hintText).toBe(hint);
      expect(m.nextEnabled).toBe(false);
    }
    // 200 px for 6 mm gives 6 / 200 = 0.030 mm per px.
    m._place(new Vec2(300, 100));
    expect(m._hintText).toBe('1px = 0.030mm（2点間 200px = 6mm）。離れた穴ほど精度が上がります');
    expect(m.nextEnabled).toBe(true);
    expect(m._scale?.originMm).toEqual(Vec2.zero);
  });

  it('chips set the field; a chip shows chosen when the field holds its value', () => {
    const { m } = model();
    m.chooseChip(6);
    expect(m.mmText).toBe('6');
    expect([m.chipSelected(6), m.chipSelected(4)]).toEqual([true, false]);
    expect([_fmt(3.5), _fmt(10), _fmt(2.999), _fmt(6)]).toEqual(['3.5', '10', '3', '6']);
  });

  it('arrows move along the screen axes on a turned photo and stop at the edge', () => {
    const { m } = model();
    m.setMode(1);
    m._place(new Vec2(0.2, 50));
    // Point 2 is active and unset: the arrows have nothing to move.
    m._nudge(-0.5, 0);
    expect([m.p1, m.p2]).toEqual([new Vec2(0.2, 50), null]);
    m._place(new Vec2(400, 300));
    m.setActive(0);
    // 0.2 − 0.5 would be −0.3, which the clamp turns into 0.
    m._nudge(-0.5, 0);
    expect(m.p1).toEqual(new Vec2(0, 50));
    m.rotate90();
    m._nudge(0.5, 0);
    // Screen right on a photo turned a quarter clockwise is photo up.
    expect(m.p1!.dx).toBeCloseTo(0);
    // At 90° the step (0.5, 0) becomes (0, −0.5), so y goes from 50 to 49.5. The cosine of 90° is
    // not exactly zero in floating point, hence the approximate comparison.
    expect(m.p1!.dy).toBeCloseTo(49.5);
  });
});

describe('the hole-layout mode', () => {
  function withPart(part: HoleSource) {
    const r = model({
      pickSource: async () => part,
      // Holes 0 and 2 are 20 mm apart, which leaves hole 1 in the middle as the one to be checked.
      pairPage: async () => [0, 2],
    });
    return r;
  }

  it('checks the other holes 350 ms after the last change, and a bad fit disables the button', async () => {
    const { m, det, timer } = withPart(threeHoles);
    await m._pickPart();
    expect(m._hintText).toBe('写真で、部品の穴 ① ② と同じ穴の中心を順にタップ（間隔 20.0mm）');
    m._place(new Vec2(300, 300));
    m._place(new Vec2(500, 300));
    // The flag is up from the second tap on, before the timer fires, so the button cannot be
    // pressed during the delay.
    expect(m.verifying).toBe(true);
    expect(m._hintText).toBe('残りの穴を写真で確かめています…');
    expect(m.nextEnabled).toBe(false);
    expect(timer.waiting.map((t) => t.ms)).toEqual([350]);
    timer.fire();
    // No settle() is needed before this read: _runVerify calls detect in the same turn as fire(),
    // ahead of its first await.
    const scale = det.calls[0].scale as PatternScale;
    // The middle hole is found 2 mm off.
    const mid = scale.xform.apply(new Vec2(10, 0));
    det.calls[0].resolve([{ center: mid.add(new Vec2(0, 2)), radius: 1.5 }]);
    await settle();
    expect(m._holeFit?.fit).toBe('bad');
    expect(m.nextEnabled).toBe(false);
    expect(m._hintText).toBe(
      '穴配置が合っていない可能性があります（最大ずれ 2.0mm）。点を打ち直すか「2点＋寸法」へ',
    );
    // The overlay leaves out the two paired holes, so a three-hole part yields one entry.
    expect(m._overlay.map((o) => o.bad)).toEqual([true]);
    // Switching to the two-point mode leaves the verdict aside.
    m.setMode(1);
    m.setMmText('20');
    expect(m.nextEnabled).toBe(true);
  });

  it('a point moved while a check runs drops that result and checks again after it', async () => {
    const { m, det, timer } = withPart(threeHoles);
    await m._pickPart();
    m._place(new Vec2(300, 300));
    m._place(new Vec2(500, 300));
    timer.fire();
    expect(det.calls).toHaveLength(1);
    // One pixel is enough to give the scale another key, which makes the running check outdated
    // and sets a new timer.
    m._place(new Vec2(501, 300));
    timer.fire();
    // The second run waits for the first.
    expect(det.calls).toHaveLength(1);
    // This answer belongs to the old key and is thrown away. Had it been stored, the empty list
    // would count as a finished check; instead the remembered request starts the second detection.
    det.calls[0].resolve([]);
    await settle();
    expect(m.verifying).toBe(true);
    expect(det.calls).toHaveLength(2);
    const mid = (det.calls[1].scale as PatternScale).xform.apply(new Vec2(10, 0));
    det.calls[1].resolve([{ center: mid, radius: 1.5 }]);
    await settle();
    expect([m.verifying, m._holeFit?.fit, m.nextEnabled]).toEqual([false, 'good', true]);
    // The points are now 201 px apart, so 20 / 201 = 0.0995, shown as 0.100.
    expect(m._hintText).toMatch(/^1px = 0\.100mm。残りの穴は最大ずれ 0\.00mm で合っています$/);
  });

  it('a two-hole part needs no check: no verifying state, enabled as soon as the scale exists', async () => {
    const two: HoleSource = { ...threeHoles, holes: threeHoles.holes.slice(0, 2) };
    const { m, timer } = model({ pickSource: async () => two, pairPage: async () => [0, 1] });
    await m._pickPart();
    m._place(new Vec2(300, 300));
    m._place(new Vec2(400, 300));
    expect([m.verifying, m.nextEnabled, timer.waiting.length]).toEqual([false, true, 0]);
    expect(m._hintText).toBe('2 つの穴だけで決めています。重なりを目で確かめて ✓');
  });

  it('refuses a part with one hole', async () => {
    const one: HoleSource = { ...threeHoles, holes: threeHoles.holes.slice(0, 1) };
    const { m, snacks } = model({ pickSource: async () => one });
    await m._pickPart();
    expect(snacks).toEqual(['穴が 2 つ以上ある部品を選んでください']);
    // The refusal comes before the part is stored, so the model keeps its previous part, here
    // none.
    expect(m.part).toBeNull();
  });

  it('a search that throws or finds nothing leaves the note under the hint', async () => {
    const { m } = model({
      loadLibrary: async () => {
        throw new Error('offline');
      },
    });
    await m._autoSearch();
    expect(m.searching).toBe(false);
    // The note is the second line of the hint, joined to the base text by a line break.
    expect(m._hintText.split('\n')[1]).toBe('見つかりませんでした。部品を選んで合わせてください');
  });

  it('a result that finishes after the screen closed changes nothing', async () => {
    let shown = true;
    const { m, det, timer } = model({
      exists: () => shown,
      pickSource: async () => threeHoles,
      pairPage: async () => [0, 2],
    });
    await m._pickPart();
    m._place(new Vec2(300, 300));
    m._place(new Vec2(500, 300));
    timer.fire();
    // The detection is already running when the screen goes away. The result is dropped before any
    // field is written, so verifying keeps the value it had.
    shown = false;
    det.calls[0].resolve([]);
    await settle();
    expect(m.verifying).toBe(true);
  });
});
