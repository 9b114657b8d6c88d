/*
 * Checks where `_snap` puts a screen point and what it leaves behind in the state. Each direct
 * test builds a state with `at`, turns millimetres into finger positions with `scr`, and compares
 * the returned point with `snapMarker` and `lastSnapRef`, which are set on a hit and cleared on a
 * fall back to the grid. The last group sends a whole press, move and release through the
 * gestures, to show that the snapped reference becomes a constraint on the dropped point.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../../dxf/geom2d.ts';
import { plate } from '../cut/test_support/test_fixtures.ts';
import { Camera } from '../scene/camera_2d.ts';
import { type SketchDoc, SkPt } from '../sketch/sketch_doc.ts';
import { docOf, seg, v } from '../sketch/test_support/sketch_test_shapes.ts';
import { screenFlows } from './sketch_flow_set.ts';
import { _snap } from './sketch_snap.ts';
import { rig } from './test_support/sketch_screen_test_rig.ts';

/** 10 px per mm with the origin at (200, 200): the snap reaches 1.2 mm. */
function at(initial: SketchDoc | null = null, withPlate = false) {
  const r = rig({ initial, layers: withPlate ? [plate()] : [] });
  r.s.camera = new Camera(10, new Vec2(200, 200));
  return r.s;
}
/**
 * Inverse of the camera set in `at`; screen y grows downwards, hence the minus. World (3.75,
 * −1.25) becomes (237.5, 212.5).
 */
const scr = (x: number, y: number) => new Vec2(200 + 10 * x, 200 - 10 * y);

describe('snap to the grid', () => {
  // Halves round away from zero: 3.75 / 2.5 = 1.5 goes to 2, giving 5, and −1.25 / 2.5 = −0.5 goes
  // to −1, giving −2.5. A step of 0 returns the point unrounded.
  it.each([
    [2.5, v(3.75, -1.25), v(5, -2.5)],
    [2.5, v(1.2, 1.3), v(0, 2.5)],
    [2.5, v(-3.75, 1.25), v(-5, 2.5)],
    [0.5, v(-0.2, 7.3), v(0, 7.5)],
    [0, v(3.7, -1.3), v(3.7, -1.3)],
  ])('grid %s: %s → %s', (grid, w, out) => {
    const s = at();
    s.gridStep = grid;
    // Stale values are planted so the test proves that a miss clears both fields.
    s.snapMarker = v(9, 9);
    s.lastSnapRef = SkPt.shape(1, 0);
    const p = _snap(s, scr(w.dx, w.dy));
    expect(p.dx).toBeCloseTo(out.dx, 12);
    expect(p.dy).toBeCloseTo(out.dy, 12);
    // `toBeCloseTo` can't tell −0 from 0. The case −0.2 at step 0.5 rounds to −0 before `_snap`
    // adds 0.
    expect(Object.is(p.dx, -0) || Object.is(p.dy, -0)).toBe(false);
    expect([s.snapMarker, s.lastSnapRef]).toEqual([null, null]);
  });
});

describe('snap to points', () => {
  it('takes the exact point within 12 px and names it; 13 px away the grid decides', () => {
    const s = at(docOf(seg(3.3, 4.4, 20, 20)));
    expect(_snap(s, scr(3.3 + 1.1, 4.4))).toEqual(v(3.3, 4.4));
    expect([s.snapMarker, s.lastSnapRef]).toEqual([v(3.3, 4.4), SkPt.shape(1, 0)]);
    // 1.3 mm is 13 px, out of reach, so (4.6, 4.4) rounds on the 1 mm grid to (5, 4).
    expect(_snap(s, scr(3.3 + 1.3, 4.4))).toEqual(v(5, 4));
    expect(s.lastSnapRef).toBeNull();
  });

  it('at equal distance a shape point wins over a plate corner, and an earlier shape over a later one', () => {
    // The plate's corner is at (10, 5); both candidates lie 0.25 mm from the finger.
    const s = at(docOf(seg(10, 5.5, 30, 30)), true);
    expect(_snap(s, scr(10, 5.25))).toEqual(v(10, 5.5));
    expect(s.lastSnapRef).toEqual(SkPt.shape(1, 0));

    // The first shape's end and the second's start both lie 0.5 mm away; the later one isn't
    // strictly nearer, so it can't replace the earlier.
    const two = at(docOf(seg(30, 30, 5, 0.5), seg(5, -0.5, 30, -30)));
    _snap(two, scr(5, 0));
    expect(two.lastSnapRef).toEqual(SkPt.shape(1, 1));
  });

  it('a nearer plate point beats a farther shape point', () => {
    const s = at(docOf(seg(10, 5.75, 30, 30)), true);
    expect(_snap(s, scr(10, 5.25))).toEqual(v(10, 5));
    // A reference point belongs to no shape, so it is named by its coordinates instead of an id
    // and point index.
    expect(s.lastSnapRef).toEqual(SkPt.fixed(v(10, 5)));
  });

  it('passes over the skipped shape and any point within 0.05 mm of a skip point', () => {
    // Shape 1 is being dragged at its end (5, 5); shape 2 starts 0.04 mm from there.
    const doc = docOf(seg(0, 0, 5, 5), seg(5.04, 5, 9, 9), seg(5.5, 5, 9, -9));
    const s = at(doc);
    // `skip` is a list index, while SkPt.shape takes an id: index 0 is shape 1. Shape 2's start
    // falls to the 0.05 mm rule, which leaves (5.5, 5), 0.5 mm away.
    expect(_snap(s, scr(5, 5), { skip: 0, skipPoints: [v(5, 5)] })).toEqual(v(5.5, 5));
    expect(s.lastSnapRef).toEqual(SkPt.shape(3, 0));
    // Without the skips the dragged shape's own end is nearest.
    expect(_snap(s, scr(5, 5))).toEqual(v(5, 5));
  });

  it('reads the given document instead of the current one', () => {
    const s = at(docOf(seg(0, 0, 5, 5)));
    const other = docOf(seg(-3, -3, -20, -20));
    expect(_snap(s, scr(-3.1, -3), { from: other })).toEqual(v(-3, -3));
    expect(s.lastSnapRef).toEqual(SkPt.shape(1, 0));
  });
});

describe('snap in a handle drag', () => {
  // Drags the end of the first shape from (5, 0) to `to` and returns the resulting document.
  const dragEnd = (to: Vec2) => {
    const r = rig({ initial: docOf(seg(0, 0, 5, 0), seg(8, 3, 12, 3)) });
    r.s.flows = screenFlows;
    r.s.camera = new Camera(10, new Vec2(200, 200));
    r.tools._selectTool('select');
    r.s.sel = 0;
    const [from, end] = [scr(5, 0), scr(to.dx, to.dy)];
    r.gestures._onDown({ id: 1, x: from.dx, y: from.dy });
    r.gestures._onMove({ id: 1, x: end.dx, y: end.dy });
    r.gestures._onUp({ id: 1, x: end.dx, y: end.dy });
    return r.s.doc;
  };

  it("an end dropped near another shape's point lands on it and is tied to it", () => {
    // The drop is 0.5 mm from (8, 3), since the offsets are 0.4 and 0.3, so it is well within the
    // 1.2 mm reach.
    const d = dragEnd(v(8.4, 3.3));
    expect(d.shapes[0].points[1].distanceTo(v(8, 3))).toBeLessThan(1e-6);
    expect(d.constraints.map((c) => [c.k, c.p])).toEqual([
      ['coincident', [SkPt.shape(2, 0), SkPt.shape(1, 1)]],
    ]);
  });

  it('an end dropped on empty space lands on the grid, untied', () => {
    const d = dragEnd(v(6.4, -3.3));
    expect(d.shapes[0].points[1]).toEqual(v(6, -3));
    expect(d.constraints).toEqual([]);
  });
});
