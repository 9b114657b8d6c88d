/*
 * These tests draw lines, rectangles, circles and arcs and check the new shape, the coincident
 * constraints that tie it to snapped points, the selection, the undo steps and the haptic clicks.
 * Some send pointer events through the gestures and so cover snapping too; the others call
 * `_commitDraw` or `_arcTap` directly with points and references already chosen. Arc taps collect
 * in the screen state until the third one, so their order matters: centre, start, end. A reference
 * of null means that the point was not snapped to anything that can be tied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHapticBackend } from '../../../platform/haptics.ts';
import { roundTo } from '../../../platform/numbers.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { Camera } from '../scene/camera_2d.ts';
import { CK, SkConstraint, SketchDoc, SkPt } from '../sketch/sketch_doc.ts';
import { type GuideArc, GuideCircle, SketchBasic, SketchRect } from '../sketch/sketch_shapes.ts';
import { docOf, seg, v } from '../sketch/test_support/sketch_test_shapes.ts';
import { _arcTap, _commitDraw } from './sketch_draw.ts';
import type { _Tool } from './sketch_enums.ts';
import { screenFlows } from './sketch_flow_set.ts';
import { rig } from './test_support/sketch_screen_test_rig.ts';

let clicks: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  clicks = vi.fn<() => void>();
  setHapticBackend(clicks);
});
// The backend is shared by the whole module, so it is taken out again after each test.
afterEach(() => {
  setHapticBackend(null);
});

function drawing(tool: _Tool, initial: SketchDoc | null = null) {
  const r = rig({ initial });
  // The real flows have to be in place before the first pointer event, because the gestures reach
  // the drawing code through them.
  r.s.flows = screenFlows;
  r.s.tool = tool;
  r.s.camera = new Camera(10, new Vec2(200, 200));
  return r;
}
/**
 * Turns sketch coordinates into a pointer event for the camera set in `drawing`: 10 pixels per
 * unit, the origin at (200, 200) and y pointing up. The point (14, 3) becomes the pixel (340,
 * 170).
 */
const scr = (x: number, y: number) => ({ id: 1, x: 200 + 10 * x, y: 200 - 10 * y });
/**
 * The existing point comes first and the new shape's point second; the expectations rely on that
 * order.
 */
const coincident = (a: SkPt, b: SkPt) => new SkConstraint(CK.coincident, [a, b]);

describe('line, rectangle and circle by a drag', () => {
  it('a line from a snapped end to empty space gets one coincident at its start, is selected and clicks once', () => {
    const r = drawing('line', docOf(seg(0, 0, 10, 0)));
    // The press at (10.3, 0.2) is close enough to the segment's end at (10, 0) to snap to it,
    // which is where the one coincident comes from.
    r.gestures._onDown(scr(10.3, 0.2));
    r.gestures._onMove(scr(14, 3));
    r.gestures._onUp(scr(14.2, 3.1));
    const d = r.s.doc;
    expect(d.shapes[1].points).toEqual([v(10, 0), v(14, 3)]);
    expect(d.constraints).toEqual([coincident(SkPt.shape(1, 1), SkPt.shape(2, 0))]);
    expect([r.s.sel, r.s.undoStack.length, r.changed.length, clicks.mock.calls.length]).toEqual([1, 1, 1, 1]);
  });

  // Corners count counter-clockwise from the lower left: 0 lower left, 1 lower right, 2 upper
  // right, 3 upper left. Each pair holds the id of the snapped segment and the corner tied to it,
  // so a drag from the upper left ties segment 1 to corner 3.
  it.each([
    [
      'lower left to upper right',
      v(0, 0),
      v(10, 5),
      [
        [1, 0],
        [2, 2],
      ],
    ],
    [
      'upper right to lower left',
      v(10, 5),
      v(0, 0),
      [
        [2, 0],
        [1, 2],
      ],
    ],
    [
      'upper left to lower right',
      v(0, 5),
      v(10, 0),
      [
        [2, 1],
        [1, 3],
      ],
    ],
  ] as const)('a rectangle %s ties the two corners on its snapped points', (_, a, b, ties) => {
    const r = drawing('rect', docOf(seg(a.dx, a.dy, -20, -20), seg(b.dx, b.dy, 30, 30)));
    _commitDraw(r.s, a, b, SkPt.shape(1, 0), SkPt.shape(2, 0));
    const d = r.s.doc;
    // The rectangle is stored from its lower left corner with positive sides, whichever way it was
    // dragged.
    expect(d.shapes[2]).toEqual(new SketchRect(v(0, 0), 10, 5, 0));
    expect(d.constraints).toEqual(
      ties.map(([ref, corner]) => coincident(SkPt.shape(ref, 0), SkPt.shape(3, corner))),
    );
    expect(r.s.sel).toBe(2);
  });

  it('a circle is tied at its centre only, never at the point that set its radius', () => {
    const r = drawing('circle', docOf(seg(3, 0, 9, 9)));
    _commitDraw(r.s, v(0, 0), v(3, 0), null, SkPt.shape(1, 0));
    // The second point only sets the radius of 3. Its reference is dropped, since no point of the
    // circle lies there to be tied.
    expect(r.s.doc.shapes[1]).toEqual(new SketchBasic(new GuideCircle(v(0, 0), 3)));
    expect(r.s.doc.constraints).toEqual([]);
    _commitDraw(r.s, v(3, 0), v(5, 0), SkPt.shape(1, 0), null);
    expect(r.s.doc.constraints).toEqual([coincident(SkPt.shape(1, 0), SkPt.shape(3, 0))]);
  });

  // A rectangle needs both of its sides to be long enough, so 10 by 0.09 makes nothing, although
  // its diagonal is long.
  it.each([
    ['line', v(0, 0), v(0.09, 0)],
    ['circle', v(0, 0), v(0, 0.05)],
    ['rect', v(0, 0), v(10, 0.09)],
    ['rect', v(0, 0), v(0.05, 10)],
    ['select', v(0, 0), v(10, 10)],
  ] as const)('%s from %s to %s makes nothing', (tool, a, b) => {
    const r = drawing(tool);
    _commitDraw(r.s, a, b, null, null);
    expect([r.s.doc.shapes.length, r.s.undoStack.length, clicks.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('with the construction toggle on, the shape and its mirror image are construction shapes', () => {
    const sym = SketchDoc.empty.withSymmetry({ angle: Math.PI / 2, point: Vec2.zero }, true);
    const r = drawing('line', sym);
    r.s.construction = true;
    _commitDraw(r.s, v(2, 0), v(5, 3), null, null);
    const d = r.s.doc;
    // Mirroring across an axis at π/2 leaves tiny rounding residues, so the coordinates are
    // rounded to nine places before they are compared.
    const rounded = d.shapes.map((s) => s.points.map((p) => [p.dx, p.dy].map((x) => roundTo(x, 9))));
    expect(rounded).toEqual([
      [
        [2, 0],
        [5, 3],
      ],
      [
        [-2, 0],
        [-5, 3],
      ],
    ]);
    // `cons` holds ids, 1 and 2, while `sel` is an index, 0: the drawn line stays selected, not
    // its image. Both shapes arrive in one undo step.
    expect(d.cons).toEqual([1, 2]);
    expect([r.s.sel, r.s.undoStack.length]).toEqual([0, 1]);
  });

  it('in a symmetric sketch a shape that is its own mirror image gets no copy', () => {
    const sym = SketchDoc.empty.withSymmetry({ angle: Math.PI / 2, point: Vec2.zero }, true);
    const r = drawing('rect', sym);
    // The rectangle reaches from −3 to 3 across the Y axis, so its image would cover it exactly.
    _commitDraw(r.s, v(-3, -1), v(3, 2), null, null);
    expect(r.s.doc.shapes).toHaveLength(1);
  });

  it('a line drawn to a plate-free empty spot lands on the grid', () => {
    const r = drawing('line');
    r.gestures._onDown(scr(2.2, 2.7));
    r.gestures._onMove(scr(6.6, 3.4));
    r.gestures._onUp(scr(6.6, 3.4));
    // Each coordinate goes to the nearest whole unit: (2.2, 2.7) to (2, 3) and (6.6, 3.4) to (7,
    // 3). A grid position is no point of a shape, so nothing is tied.
    expect(r.s.doc.shapes[0].points).toEqual([v(2, 3), v(7, 3)]);
    expect(r.s.doc.constraints).toEqual([]);
  });
});

describe('arc by three taps', () => {
  const tapAll = (r: ReturnType<typeof drawing>, ...taps: readonly (readonly [Vec2, SkPt | null])[]) => {
    for (const [p, ref] of taps) _arcTap(r.s, p, ref);
  };

  it('centre, start, end: counter-clockwise on the circle through the start, selected', () => {
    const r = drawing('arc');
    tapAll(r, [v(0, 0), null], [v(5, 0), null]);
    expect([r.s.arcTaps.length, r.s.doc.shapes.length]).toEqual([2, 0]);
    // The end tap gives only a direction. It lies 9 from the centre, yet the radius stays 5 as set
    // by the start tap.
    tapAll(r, [v(0, 9), null]);
    const g = (r.s.doc.shapes[0] as SketchBasic).guide as GuideArc;
    expect([g.c, g.r, g.start]).toEqual([v(0, 0), 5, 0]);
    expect(g.sweep).toBeCloseTo(Math.PI / 2, 12);
    expect([r.s.arcTaps, r.s.arcTapRefs, r.s.sel, clicks.mock.calls.length]).toEqual([[], [], 0, 1]);
  });

  it('a sweep of 0 makes nothing; just clockwise of the start makes almost a full turn', () => {
    const r = drawing('arc');
    tapAll(r, [v(0, 0), null], [v(5, 0), null], [v(8, 0), null]);
    expect([r.s.doc.shapes.length, r.s.arcTaps.length, r.s.undoStack.length]).toEqual([0, 0, 0]);
    // The end lies about 0.00125 rad clockwise of the start, so going counter-clockwise takes 2π −
    // 0.00125, just inside the bounds below. That this arc is made at all also shows that the
    // failed one left no taps behind.
    tapAll(r, [v(0, 0), null], [v(5, 0), null], [v(8, -0.01), null]);
    const g = (r.s.doc.shapes[0] as SketchBasic).guide as GuideArc;
    expect(g.sweep).toBeGreaterThan(2 * Math.PI - 0.002);
    expect(g.sweep).toBeLessThan(2 * Math.PI);
  });

  // A tap this close to the centre gives no usable radius or direction, and the taps are cleared
  // so that the next one starts a new arc.
  it.each([
    ['start on the centre', v(0.05, 0), v(0, 5)],
    ['end on the centre', v(5, 0), v(0.05, 0.05)],
  ])('%s makes nothing and clears the taps', (_, a, b) => {
    const r = drawing('arc');
    tapAll(r, [v(0, 0), null], [a, null], [b, null]);
    expect([r.s.doc.shapes.length, r.s.arcTaps.length]).toEqual([0, 0]);
  });

  // An arc's points are 0 centre, 1 start and 2 end, and the new arc gets id 5 after four
  // segments. With radius 5, the snapped point (0, 8) is off the circle and stays untied, while
  // (0, 5) lies on it and is tied.
  it('ties the centre and start taps; the end tap only when it lies on the circle', () => {
    const doc = docOf(seg(0, 0, -9, -9), seg(5, 0, 9, -9), seg(0, 5, -9, 9), seg(0, 8, -9, 20));
    const r = drawing('arc', doc);
    tapAll(r, [v(0, 0), SkPt.shape(1, 0)], [v(5, 0), SkPt.shape(2, 0)], [v(0, 8), SkPt.shape(4, 0)]);
    expect(r.s.doc.constraints).toEqual([
      coincident(SkPt.shape(1, 0), SkPt.shape(5, 0)),
      coincident(SkPt.shape(2, 0), SkPt.shape(5, 1)),
    ]);
    const r2 = drawing('arc', doc);
    tapAll(r2, [v(0, 0), SkPt.shape(1, 0)], [v(5, 0), SkPt.shape(2, 0)], [v(0, 5), SkPt.shape(3, 0)]);
    expect(r2.s.doc.constraints.map((c) => c.p[1])).toEqual([
      SkPt.shape(5, 0),
      SkPt.shape(5, 1),
      SkPt.shape(5, 2),
    ]);
  });

  it('undo takes back a pending tap before the document', () => {
    const r = drawing('arc', docOf(seg(0, 0, 1, 1)));
    // Commits the same shapes again, just to put one step on the undo stack that a wrong undo
    // could take.
    r.s._commitDoc(r.s.doc.withShapes(r.s.doc.shapes));
    tapAll(r, [v(0, 0), null], [v(5, 0), null]);
    r.s._doUndo();
    expect([r.s.arcTaps, r.s.undoStack.length]).toEqual([[v(0, 0)], 1]);
    // The centre tap survived the undo, so two more taps are enough to complete the arc.
    tapAll(r, [v(5, 0), null], [v(0, 5), null]);
    expect(r.s.doc.shapes).toHaveLength(2);
  });
});
