/*
 * Drives the section refit on a screen state built by the test rig, mostly by calling the flow
 * functions directly. Taps fill refitStart and refitEnd, a run turns them into refitPreview, and a
 * commit makes the preview's document current, so the tests follow that order and read the state's
 * fields, message and log after each step. The radius tests answer the question through a stub
 * dialog port, and the last group sends pointer events through the gesture handler instead.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../../dxf/geom2d.ts';
import { outlineLoopOf } from '../../trace/outline_loop.ts';
import { docFromContour, roundedRect, square } from '../../trace/test_support/outline_test_builders.ts';
import { Camera } from '../scene/camera_2d.ts';
import { SkConstraint } from '../sketch/sketch_doc.ts';
import { circle, docOf } from '../sketch/test_support/sketch_test_shapes.ts';
import { screenFlows } from './sketch_flow_set.ts';
import { type RefitDialogs, setRefitDialogs } from './sketch_refit_dialogs.ts';
import {
  _refitAskRadius,
  _refitCommit,
  _refitPreviewPolys,
  _refitRun,
  _refitSectionPoly,
  _refitTap,
  parseRefitRadius,
  radiusLabel,
  refitCommitText,
} from './sketch_refit_flow.ts';
import { SketchTools } from './sketch_tools.ts';
import { rig } from './test_support/sketch_screen_test_rig.ts';

const v = (x: number, y: number) => new Vec2(x, y);

/** 20 × 12 plate with its top-right corner rounded by R5: the arc runs (20, 7) → (15, 12). */
const cornerDoc = () => docFromContour(roundedRect(20, 12, 5, [2]));

/** A screen at 4 px/mm with the sketch origin at (200, 200) px, in the refit tool. */
function refitRig(doc = cornerDoc()) {
  const r = rig({ initial: doc });
  r.s.camera = new Camera(4, v(200, 200));
  r.s.tool = 'refit';
  return r;
}

/**
 * Sketch mm to screen px under the rig's camera, with y flipped: (20, 7) becomes (280, 172).
 */
const px = (x: number, y: number) => v(200 + 4 * x, 200 - 4 * y);

describe('picking the section', () => {
  it('needs a closed outline of lines and arcs', () => {
    // A lone circle yields no outline loop, so the tap warns and returns before it touches the
    // picks.
    const { s } = refitRig(docOf(circle(0, 0, 5)));
    _refitTap(s, px(5, 0));
    expect(s.snacks.current.value?.text).toBe(
      '外形が閉じた直線・円弧の輪郭になっていません（自動で取った外形が必要です）',
    );
    expect(s.refitStart).toBeNull();
  });

  // At 4 px/mm, 9 mm is 36 px and passes the limit, which carries a 1e-9 allowance for rounding,
  // while 9.01 mm is 36.04 px and fails.
  it.each([
    ['exactly 36 px from the outline is accepted', 9, true],
    ['just over 36 px is ignored', 9.01, false],
  ])('a tap %s', (_, mm, taken) => {
    const { s } = refitRig();
    // Below the bottom edge y = 0, 9 mm = 36 px away.
    _refitTap(s, px(10, -mm));
    expect(s.refitStart !== null).toBe(taken);
    // The pick holds the nearest point on the outline, (10, 0), not the tapped position.
    if (taken) expect(s.refitStart!.point.distanceTo(v(10, 0))).toBeLessThan(1e-9);
    // A tap too far away is dropped silently, unlike a missing outline, which warns.
    expect(s.snacks.current.value).toBeNull();
  });

  it('start, end, a tap near the end flips the side and drops the preview, any other tap starts over', () => {
    const { s } = refitRig();
    _refitTap(s, px(20, 7));
    expect(s.refitStart?.point).toEqual(v(20, 7));
    expect(s.refitEnd).toBeNull();
    _refitTap(s, px(15, 12));
    expect(s.refitEnd?.point).toEqual(v(15, 12));
    _refitRun(s, 'arc');
    expect(s.refitPreview).not.toBeNull();
    // 0.5 mm from the end pick is 2 px, well within the 36 px that count as tapping the end again.
    // The end itself stays at (15, 12).
    _refitTap(s, px(15.5, 12));
    expect([s.refitOtherSide, s.refitPreview, s.refitEnd?.point]).toEqual([true, null, v(15, 12)]);
    // About 15.6 mm, or 62 px, from the end pick, so this tap becomes a new start and the side
    // switch goes back to false.
    _refitTap(s, px(5, 0));
    expect([s.refitStart?.point, s.refitEnd, s.refitOtherSide]).toEqual([v(5, 0), null, false]);
  });

  it('the section polyline runs the short way between the picks, the long way on the other side', () => {
    const { s } = refitRig();
    expect(_refitSectionPoly(s)).toEqual([]);
    _refitTap(s, px(20, 7));
    _refitTap(s, px(15, 12));
    const short = _refitSectionPoly(s);
    expect(short[0].distanceTo(v(20, 7))).toBeLessThan(1e-9);
    expect(short.at(-1)!.distanceTo(v(15, 12))).toBeLessThan(1e-9);
    // The quarter circle, sampled on R5 about (15, 7).
    for (const p of short) expect(p.distanceTo(v(15, 7))).toBeCloseTo(5, 9);
    // 13 mm, or 52 px, from the previous end, so it opens a new section without an explicit reset.
    _refitTap(s, px(10, 0));
    _refitTap(s, px(20, 3));
    // A straight edge adds just its first point and the section's last point is appended after the
    // loop, so two edges give three points.
    expect(_refitSectionPoly(s).map((p) => [p.dx, p.dy])).toEqual([
      [10, 0],
      [20, 0],
      [20, 3],
    ]);
    s.refitOtherSide = true;
    const long = _refitSectionPoly(s);
    // The other side is walked from the second pick round to the first, which is why the ends are
    // swapped. Passing (0, 12) shows that it takes the far side of the plate.
    expect([long[0], long.at(-1)]).toEqual([v(20, 3), v(10, 0)]);
    expect(long).toContainEqual(v(0, 12));
  });
});

describe('running and committing a section refit', () => {
  it('R previews the refit, logs the run, and 確定 makes it one undo step with its message', () => {
    const { s, changed } = refitRig();
    const before = s.doc;
    _refitTap(s, px(20, 7));
    _refitTap(s, px(15, 12));
    _refitRun(s, 'arc');
    const p = s.refitPreview!;
    expect([p.kind, p.radius]).toEqual(['arc', expect.closeTo(5, 6)]);
    // A run must leave the current document untouched; the refit lives in the preview until the
    // commit.
    expect(s.doc).toBe(before);
    // The same R5 again: no edge changes.
    expect(_refitPreviewPolys(s)).toEqual([]);
    const entry = s.diag.entries.at(-1)!;
    expect(entry.op).toBe('refit_run');
    // The logged radius is the locked one, null for automatic, and not the fitted 5 that the
    // preview reports.
    expect(entry.input).toMatchObject({ kind: 'arc', radius: null, otherSide: false, p1: { x: 20, y: 7 } });
    expect(entry.result).toMatchObject({ ok: true, kind: 'arc' });

    _refitCommit(s);
    // The commit uses the document computed by the run and does not refit, so what was previewed
    // is exactly what becomes current.
    expect(s.doc).toBe(p.doc);
    expect(s.undoStack.at(-1)).toBe(before);
    // The host hears about one change, the commit; neither the taps nor the preview reached it.
    expect(changed).toEqual([p.doc]);
    expect(s.diag.entries.at(-1)!.op).toBe('refit_commit');
    expect(s.snacks.current.value?.text).toMatch(
      /^R5\.00mmに当てはめました（最大ずれ 0\.00mm.*）。取り消しで戻せます/,
    );
    expect([s.refitStart, s.refitEnd, s.refitPreview]).toEqual([null, null, null]);
    s._doUndo();
    expect(s.doc).toBe(before);
  });

  it('a fixed radius reaches the refit; 直線 and 自動 run without it', () => {
    const { s } = refitRig();
    // Differs from the corner's real R5, so a result near 6 can only come from the locked radius.
    s.refitRadius = 6;
    _refitTap(s, px(20, 7));
    _refitTap(s, px(15, 12));
    _refitRun(s, 'arc');
    expect(s.refitPreview?.radius).toBeCloseTo(6, 6);
    const changed = _refitPreviewPolys(s);
    expect(changed.length).toBeGreaterThan(0);
    _refitRun(s, 'line');
    expect(s.refitPreview?.kind).toBe('line');
    // The lock is still 6 here, but _refitRun passes a radius for the arc kind only, so the line
    // run logs null.
    expect(s.diag.entries.at(-1)!.input).toMatchObject({ kind: 'line', radius: null });
  });

  it('counts and names the user constraints the preview drops, and the commit says so', () => {
    const doc = cornerDoc();
    // Edge k of the contour belongs to ids[k] of the document, and the one rounded corner is the
    // single edge with a non-zero bulge.
    const arcId = doc.ids[outlineLoopOf(doc)!.contour.bulges.findIndex((b) => b !== 0)];
    const { s } = refitRig(doc.withConstraint(new SkConstraint('radius', [], [], arcId, 5)));
    _refitTap(s, px(20, 7));
    _refitTap(s, px(15, 12));
    _refitRun(s, 'line');
    // The loss is the count of user constraints before minus after, 1 − 0. Turning the arc into a
    // line leaves the radius constraint nothing to hold.
    expect([s.refitLostCount, s.refitDroppedLabels]).toEqual([1, ['半径 R5.0']]);
    expect(new SketchTools(s)._hint()).toBe(
      '紫の破線が当てはめ結果。よければ「確定」（取り消しで戻せます）。拘束1件が外れます（半径 R5.0）',
    );
    // The commit works out the dropped labels again from the two documents, and has to do so
    // before the new one becomes current, or there would be no difference to report.
    _refitCommit(s);
    expect(s.snacks.current.value?.text).toContain('\n拘束1件を外しました（半径 R5.0）');
  });

  it('a failed run shows its error and clears the preview, keeping the picks', () => {
    const { s } = refitRig(docFromContour(square(20)));
    // Both picks lie 0.1 mm from the corner (20, 20), on either side of it, which is too close
    // together for a section. The second still counts as the end, since the flip test needs an end
    // already set.
    _refitTap(s, px(20, 19.9));
    _refitTap(s, px(19.9, 20));
    _refitRun(s, 'arc');
    expect(s.refitPreview).toBeNull();
    expect(s.snacks.current.value?.text).toBe(
      '区間を決められませんでした（2 点を離して外形の上をタップしてください）',
    );
    expect(s.refitStart).not.toBeNull();
    // The run is logged before its result is checked, so failures leave an entry too.
    expect(s.diag.entries.at(-1)!.result).toMatchObject({ ok: false });
  });

  it('an undo drops the preview, so 確定 cannot bring the undone document back', () => {
    const { s } = refitRig();
    // Gives the undo below a step to take back. The preview is then computed from the document
    // that contains this circle.
    s._commitDoc(s.doc.add(circle(8, 6, 1)));
    _refitTap(s, px(20, 7));
    _refitTap(s, px(15, 12));
    s.refitRadius = 6;
    _refitRun(s, 'arc');
    expect(s.refitPreview).not.toBeNull();
    s._doUndo();
    const undone = s.doc;
    expect(s.refitPreview).toBeNull();
    // Had the preview survived the undo, this commit would restore the circle along with the
    // refit. With it null, the commit returns at once.
    _refitCommit(s);
    expect(s.doc).toBe(undone);
  });

  it('runs and commits nothing without both picks or a preview', () => {
    const { s } = refitRig();
    _refitTap(s, px(20, 7));
    _refitRun(s, 'auto');
    _refitCommit(s);
    // With one pick the run returns before logging, and with no preview the commit returns before
    // touching the undo stack.
    expect([s.diag.entries.length, s.undoStack.length]).toEqual([0, 0]);
  });
});

describe('the commit message', () => {
  // A deviation of 0.004 prints as 0.00, and a null mirrorReason adds no notice line. The cases
  // override single fields, so each text differs from the first in the part under test.
  const base = { kind: 'arc' as const, radius: 5, maxDev: 0.004, mirrored: false, mirrorReason: null };
  it.each([
    ['an arc', base, [], 'R5.00mmに当てはめました（最大ずれ 0.00mm）。取り消しで戻せます'],
    [
      'a mirrored line',
      { ...base, kind: 'line' as const, radius: null, maxDev: 0.126, mirrored: true },
      [],
      '直線に当てはめました（最大ずれ 0.13mm・左右対称なので反対側も同じに）。取り消しで戻せます',
    ],
    [
      'four dropped labels and a mirror notice',
      { ...base, mirrorReason: 'sym_off' as const },
      ['一致', '接線', '角度', '拘束'],
      'R5.00mmに当てはめました（最大ずれ 0.00mm）。取り消しで戻せます\n拘束4件を外しました（一致・接線・角度 など）\n左右対称が切ってあるので片側だけ当てはめました',
    ],
    [
      'an arc without a radius',
      { ...base, radius: null },
      [],
      'Rmmに当てはめました（最大ずれ 0.00mm）。取り消しで戻せます',
    ],
  ])('for %s', (_, r, dropped, text) => {
    expect(refitCommitText(r, dropped)).toBe(text);
  });
});

describe('the radius', () => {
  // Infinity parses as a number but is not finite, and 1e9 is finite but above the range. Both
  // limits, 0.1 and 2000, are themselves accepted.
  it.each([
    ['', null],
    ['  ', null],
    ['abc', null],
    ['5mm', null],
    ['0', null],
    ['-3', null],
    ['0.09', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e9', null],
    ['2000.01', null],
    ['0.1', 0.1],
    [' 12.5 ', 12.5],
    ['2000', 2000],
  ])('%j gives %s', (text, radius) => {
    expect(parseRefitRadius(text)).toBe(radius);
  });

  it.each([
    [null, '半径: 自動'],
    [5, '半径: 5.00mm'],
    [0.125, '半径: 0.13mm'],
  ])('label for %s', (r, label) => {
    expect(radiusLabel(r)).toBe(label);
  });

  // Installs a dialog port that gives the same answer to each radius question and records the text
  // offered as current. Ports are stored per screen state, so two rigs in one test do not disturb
  // each other.
  function askingRig(answer: string | null) {
    const r = refitRig();
    const asked: string[] = [];
    const dialogs: RefitDialogs = {
      askRadius: (current) => {
        asked.push(current);
        return Promise.resolve(answer);
      },
      confirmWhole: () => Promise.resolve(null),
      askUnpaired: () => Promise.resolve(null),
    };
    setRefitDialogs(r.s, dialogs);
    return { ...r, asked };
  }

  it('a new radius drops the preview; an unusable one goes back to automatic', async () => {
    const { s, asked } = askingRig('7');
    _refitTap(s, px(20, 7));
    _refitTap(s, px(15, 12));
    _refitRun(s, 'arc');
    await _refitAskRadius(s);
    expect([s.refitRadius, s.refitPreview]).toEqual([7, null]);
    expect(asked).toEqual(['']);
    await _refitAskRadius(s);
    // The field is offered the locked radius with two decimals, or an empty text while it is
    // automatic.
    expect(asked).toEqual(['', '7.00']);

    const other = askingRig('Infinity');
    // Starts from a locked radius so that the null below shows a real change.
    other.s.refitRadius = 3;
    await _refitAskRadius(other.s);
    expect(other.s.refitRadius).toBeNull();
  });

  it('キャンセル changes nothing; an answer after the screen closed is dropped', async () => {
    const cancelled = askingRig(null);
    cancelled.s.refitRadius = 3;
    await _refitAskRadius(cancelled.s);
    expect(cancelled.s.refitRadius).toBe(3);

    const closed = askingRig('8');
    // Saving closes the screen. The stub still answers 8, but the flow checks closed after the
    // await, so the radius keeps its initial null.
    closed.s._save();
    await _refitAskRadius(closed.s);
    expect(closed.s.refitRadius).toBeNull();
  });
});

describe('through the canvas', () => {
  it('a tap of the refit tool picks a section end; with a command pending it goes to the command', () => {
    const r = refitRig();
    // The gesture handler reaches the refit through the screen's flow set, which the direct calls
    // above do not need.
    r.s.flows = screenFlows;
    // Down and up at one position with the same pointer id make a tap rather than a drag.
    const tapAt = (p: Vec2) => {
      r.gestures._onDown({ id: 1, x: p.dx, y: p.dy });
      r.gestures._onUp({ id: 1, x: p.dx, y: p.dy });
    };
    tapAt(px(20, 7));
    expect(r.s.refitStart?.point).toEqual(v(20, 7));
    // A pending command takes the tap ahead of the tool, so the section keeps its start and gains
    // no end.
    r.s.cmd = 'horizontal';
    tapAt(px(15, 12));
    expect(r.s.refitEnd).toBeNull();
  });
});
