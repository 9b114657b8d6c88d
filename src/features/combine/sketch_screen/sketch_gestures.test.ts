/*
 * Replays raw pointer events against a sketch screen rig and checks the state, the history and the
 * calls into the flows that follow. Most tests fix the camera with view, swap some flows for spies
 * or stubs, and send a whole one-finger gesture with drag. Multi-finger and unfinished gestures
 * call the handlers one by one, since drag lifts the finger at its end. Positions go in as px and
 * are mostly expected back in mm, with y flipped.
 */
import { describe, expect, it, vi } from 'vitest';
import { Rect2, Vec2 } from '../../dxf/geom2d.ts';
import { docFromContour, square } from '../../trace/test_support/outline_test_builders.ts';
import { Camera } from '../scene/camera_2d.ts';
import { SkConstraint, type SketchDoc, SkPt } from '../sketch/sketch_doc.ts';
import { circle, docOf, seg, v } from '../sketch/test_support/sketch_test_shapes.ts';
import { defaultFlows } from './sketch_flows.ts';
import { type Rig, rig } from './test_support/sketch_screen_test_rig.ts';

/** 10 px per mm, the origin at the view's centre: (x, y) mm lies at (200 + 10x, 200 − 10y). */
function view(r: Rig): Rig {
  r.s.camera = new Camera(10, new Vec2(200, 200));
  return r;
}

/**
 * Events without an id belong to finger 1. A second finger needs its own id, because the pointers
 * are kept by id.
 */
const at = (x: number, y: number, id = 1) => ({ id, x, y });

/** Down at a, moves through the rest, up at the last point. */
function drag(r: Rig, ...pts: readonly (readonly [number, number])[]) {
  const [first, ...rest] = pts;
  r.gestures._onDown(at(...first));
  for (const p of rest) r.gestures._onMove(at(...p));
  // The last point is sent twice, as a move and then as the up, so the final preview already
  // stands there when the finger lifts.
  const last = pts.at(-1)!;
  r.gestures._onUp(at(...last));
}

describe('taps and drags by tool', () => {
  it('a tap under 6 px with the line tool draws nothing; a drag hands both ends to the draw', () => {
    const r = view(rig());
    const commitDraw = vi.fn();
    r.s.flows = { ...defaultFlows, commitDraw };
    // 4 px across and 3 down is 5 px of travel, still a tap.
    drag(r, [200, 200], [204, 203]);
    expect(commitDraw).not.toHaveBeenCalled();
    drag(r, [210, 190], [230, 200], [250, 180]);
    expect(commitDraw).toHaveBeenCalledTimes(1);
    const [, a, b] = commitDraw.mock.calls[0];
    // (210, 190) px is (1, 1) mm and (250, 180) is (5, 2). The middle point leaves no trace, as
    // each move replaces the end of the draw.
    expect([a, b]).toEqual([v(1, 1), v(5, 2)]);
    expect([r.s.drawStart, r.s.drawEnd, r.s.mode]).toEqual([null, null, 'none']);
  });

  it('a tap with the arc tool adds a tap at the snapped point; a drag adds none', () => {
    const r = view(rig());
    const arcTap = vi.fn();
    r.s.flows = { ...defaultFlows, arcTap };
    r.tools._selectTool('arc');
    drag(r, [210, 190], [212, 190]);
    // The tap counts where the finger lifts: 212 px gives 1.2 mm, while the down at 210 would give
    // 1. The null says that no sketch point was snapped to.
    expect(arcTap).toHaveBeenCalledWith(r.s, v(1.2, 1), null);
    drag(r, [210, 190], [250, 190]);
    expect(arcTap).toHaveBeenCalledTimes(1);
  });

  it('with the reference tool a tap picks and a drag of more than 6 px pans instead', () => {
    const r = view(rig());
    const onPick = vi.fn();
    r.s.flows = { ...defaultFlows, onPick };
    r.tools._selectTool('ref');
    drag(r, [200, 200], [230, 220]);
    expect(onPick).not.toHaveBeenCalled();
    // The travel of (30, 20) px is added to the offset (200, 200). The mode turned from pick to
    // pan on the way, so lifting picks nothing.
    expect(r.s.camera!.offset).toEqual(v(230, 220));
    drag(r, [100, 100], [103, 100]);
    // A pick is handed over in px, unlike the arc tap, which arrives in mm.
    expect(onPick).toHaveBeenCalledWith(r.s, v(103, 100));
  });

  it('select tool on empty space: a tap clears the selection, a drag pans', () => {
    const r = view(rig({ initial: docOf(seg(0, 0, 10, 0)) }));
    r.tools._selectTool('select');
    r.s.sel = 0;
    drag(r, [50, 50], [60, 80]);
    expect(r.s.sel).toBe(0);
    // The offset moves by (10, 30) px, and the selection survives because a pan clears it just
    // when the finger has not travelled.
    expect(r.s.camera!.offset).toEqual(v(210, 230));
    drag(r, [50, 50], [51, 50]);
    expect(r.s.sel).toBeNull();
  });
});

describe('constraint marks', () => {
  it('a tap on a mark edits its constraint, a drag that starts on it never does', () => {
    const r = view(rig({ initial: docOf(seg(0, 0, 10, 0)) }));
    const editConstraint = vi.fn();
    r.s.flows = { ...defaultFlows, editConstraint };
    r.tools._selectTool('select');
    r.s.labelBoxes = [
      { rect: new Rect2(100, 100, 120, 110), index: 0 },
      { rect: new Rect2(118, 100, 140, 110), index: 3 },
    ];
    // Starts on mark 0 and travels about 42 px, so lifting is no longer a tap on the mark.
    drag(r, [100, 100], [130, 130]);
    expect(editConstraint).not.toHaveBeenCalled();
    // x 117 lies on the face of mark 0 but 1 px left of the face of mark 3, which starts at 118.
    drag(r, [117, 104], [117, 104]);
    expect(editConstraint).toHaveBeenCalledWith(r.s, 0);
    // y 113 is below the face, which ends at 110, but within the 4 px margin around it. In the
    // next check x 145 is past 140 + 4, so nothing is hit.
    expect(r.gestures._hitLabel(v(137, 113))).toBe(3);
    expect(r.gestures._hitLabel(v(145, 105))).toBeNull();
  });

  it('a tap where marks overlap takes the one drawn over the others, though another centre is nearer', () => {
    const r = view(rig({ initial: docOf(seg(0, 0, 10, 0)) }));
    // A small badge drawn first, a wide value drawn over it.
    r.s.labelBoxes = [
      { rect: new Rect2(110, 100, 124, 114), index: 2 },
      { rect: new Rect2(100, 102, 160, 116), index: 5 },
    ];
    // The badge's centre (117, 107) is 1 px away and the value's centre (130, 109) about 13, yet
    // the value wins because the point is on its face and it comes later in the list.
    expect(r.gestures._hitLabel(v(117, 108))).toBe(5);
    // y 101 is above the value's top at 102, which leaves the badge's face alone under the point.
    expect(r.gestures._hitLabel(v(117, 101))).toBe(2);
    expect(r.gestures._hitLabel(v(150, 118))).toBe(5);
  });
});

describe('hit tests', () => {
  it('a handle within 22 px of the selected shape, the nearer or earlier point winning', () => {
    // The ends lie at (200, 200) and (210, 200) px, so their reaches overlap.
    const r = view(rig({ initial: docOf(seg(0, 0, 1, 0)) }));
    // Without a selection there are no handles to hit, even exactly on an end.
    expect(r.gestures._hitHandle(v(200, 200))).toBeNull();
    r.s.sel = 0;
    // 5 px from both ends: the earlier point keeps a tie.
    expect(r.gestures._hitHandle(v(205, 200))).toBe(0);
    expect(r.gestures._hitHandle(v(209, 200))).toBe(1);
    // 21.9 px from the end at 210 is a hit; the next check, at exactly 22 px, is not.
    expect(r.gestures._hitHandle(v(231.9, 200))).toBe(1);
    expect(r.gestures._hitHandle(v(232, 200))).toBeNull();
  });

  it('a shape within 14 px, the selected one favoured by 3 px', () => {
    const r = view(rig({ initial: docOf(seg(0, 0, 10, 0), seg(0, 1, 10, 1)) }));
    // The shapes lie at y 200 and 190 px, so the point is 4 px from the first and 6 from the
    // second. With the second selected, its 6 px count as 3 and it wins.
    expect(r.gestures._hitShape(v(250, 196))).toBe(0);
    r.s.sel = 1;
    expect(r.gestures._hitShape(v(250, 196))).toBe(1);
    expect(r.gestures._hitShape(v(250, 230))).toBeNull();
  });
});

describe('handle drags and moves', () => {
  const selected = (doc: SketchDoc) => {
    const r = view(rig({ initial: doc }));
    r.tools._selectTool('select');
    // The selection must stand before the finger goes down, or a press on an end would find no
    // handle and begin a move of the shape.
    r.s.sel = 0;
    return r;
  };

  it('a handle drag previews from the drag-start document and ends as one undo step the host hears of', () => {
    const r = selected(docOf(seg(0, 0, 10, 0), circle(0, 5, 1)));
    // A filled redo stack, so that the check below shows the finished drag emptying it.
    r.s.redoStack = [r.s.doc];
    const start = r.s.doc;
    drag(r, [300, 200], [310, 200], [320, 180]);
    expect(r.s.doc.shapes[0].points[1]).toEqual(v(12, 2));
    // Two previews were made, but history holds one step, the document from before the drag.
    expect(r.s.undoStack).toEqual([start]);
    expect(r.s.redoStack).toEqual([]);
    expect(r.changed).toEqual([r.s.doc]);
    expect(r.s.sel).toBe(0);
    expect(r.s.diag.entries).toEqual([]);
    r.s._doUndo();
    // Undo gives back the very same document object, not an equal copy.
    expect(r.s.doc).toBe(start);
  });

  it('a move translates the whole shape by the finger travel', () => {
    const r = selected(docOf(seg(0, 0, 10, 0)));
    // The press is 50 px from either end, beyond the handles' 22 px, so it grabs the shape itself.
    // The travel of (30, −30) px becomes (3, 3) mm.
    drag(r, [250, 200], [270, 200], [280, 170]);
    expect(r.s.doc.shapes[0].points).toEqual([v(3, 3), v(13, 3)]);
    expect(r.s.undoStack).toHaveLength(1);
  });

  it('a second finger during a handle drag restores the pre-drag document and nothing happens until all lift', () => {
    const r = selected(docOf(seg(0, 0, 10, 0)));
    const start = r.s.doc;
    r.gestures._onDown(at(300, 200));
    r.gestures._onMove(at(330, 200));
    expect(r.s.doc).not.toBe(start);
    r.gestures._onDown(at(100, 100, 2));
    expect([r.s.doc, r.s.mode, r.s.dragStart]).toEqual([start, 'pan', null]);
    // Lifting one of two fingers sets the mode to none, so the moves of the finger still down
    // change nothing.
    r.gestures._onUp(at(330, 200));
    r.gestures._onMove(at(100, 150, 2));
    r.gestures._onUp(at(100, 150, 2));
    expect(r.s.doc).toBe(start);
    expect(r.s.undoStack).toEqual([]);
  });

  it('cancel restores the drag-start document', () => {
    const r = selected(docOf(seg(0, 0, 10, 0)));
    const start = r.s.doc;
    r.gestures._onDown(at(300, 200));
    r.gestures._onMove(at(330, 200));
    r.gestures._onCancel(at(330, 200));
    expect([r.s.doc, r.s.mode, r.s.undoStack.length]).toEqual([start, 'none', 0]);
  });

  it('a fixed shape is selected but neither moved nor deformed', () => {
    // Shape ids count from 1 and the selection is an index from 0: id 1 is the shape at index 0.
    const d = docOf(seg(0, 0, 10, 0)).withConstraint(new SkConstraint('fix', [], [], 1));
    const r = view(rig({ initial: d }));
    r.tools._selectTool('select');
    drag(r, [250, 200], [290, 230]);
    expect([r.s.sel, r.s.doc, r.s.undoStack.length]).toEqual([0, d, 0]);
    // The first drag selected the shape, so this press lands on its handle and tests the other
    // branch that refuses fixed shapes.
    drag(r, [300, 200], [320, 230]);
    expect(r.s.doc).toBe(d);
  });

  it('a handle dropped on a snapped point of another shape is joined to it', () => {
    const r = selected(docOf(seg(0, 0, 10, 0), seg(20, 5, 30, 5)));
    r.s.flows = {
      ...defaultFlows,
      // Stands in for the snapping: besides returning the point it sets the snap reference, which
      // the commit reads to decide on the join.
      snap: (s) => {
        s.lastSnapRef = SkPt.shape(2, 0);
        s.snapMarker = v(20, 5);
        return v(20, 5);
      },
    };
    drag(r, [300, 200], [390, 150]);
    const c = r.s.doc.constraints.at(-1)!;
    expect(c.k).toBe('coincident');
    // The point snapped to comes first, the dragged end second.
    expect(c.p.map((p) => p.key)).toEqual(['s2.0', 's1.1']);
    expect(r.s.doc.shapes[0].points[1]).toEqual(v(20, 5));
    expect(r.s.snapMarker).toBeNull();
  });

  it('keeps the last accepted preview of an outline whose drag solve fails, and adds no step', () => {
    // One side asked to be 10 long and 20 wide at once: no solve can succeed.
    const conflict = (d: SketchDoc) =>
      d
        .withConstraint(new SkConstraint('distance', [SkPt.shape(1, 0), SkPt.shape(1, 1)], [], null, 10))
        .withConstraint(new SkConstraint('distanceX', [SkPt.shape(1, 0), SkPt.shape(1, 1)], [], null, 20));
    const r = selected(conflict(docFromContour(square(10))));
    const start = r.s.doc;
    drag(r, [300, 200], [320, 210], [330, 215]);
    // The refused previews give back the current document, which is still the start, so lifting
    // finds nothing to commit.
    expect(r.s.doc).toBe(start);
    expect(r.s.undoStack).toEqual([]);
    expect(r.changed).toEqual([]);

    // Without an outline the failed solve still follows the finger.
    const open = selected(conflict(docOf(seg(0, 0, 10, 0))));
    // The finger stays down here, because lifting it would clear the drag start that is compared
    // below.
    open.gestures._onDown(at(300, 200));
    open.gestures._onMove(at(330, 200));
    expect(open.s.doc).not.toBe(open.s.dragStart);
    expect(open.s.doc.shapes[0].points[1].dx).toBeGreaterThan(10);
  });
});

describe('closed loops during a drag', () => {
  /** Squares of side 10 at the given x, their corners held by coincident constraints. */
  const squares = (...xs: number[]) => {
    let d = docOf(
      ...xs.flatMap((x) => [
        seg(x, 0, x + 10, 0),
        seg(x + 10, 0, x + 10, 10),
        seg(x + 10, 10, x, 10),
        seg(x, 10, x, 0),
      ]),
    );
    xs.forEach((_, q) => {
      for (let e = 0; e < 4; e++) {
        // Shape id of edge k of square q. The modulo closes the loop: for the first square, edge 3
        // joins id 4 to id 1.
        const id = (k: number) => 4 * q + (k % 4) + 1;
        d = d.withConstraint(
          new SkConstraint('coincident', [SkPt.shape(id(e), 1), SkPt.shape(id(e + 1), 0)]),
        );
      }
    });
    return d;
  };

  it('a handle drag tests only the loop it moves for crossings', () => {
    const r = view(rig({ initial: squares(0, 20, -30) }));
    r.tools._selectTool('select');
    r.s.sel = 0;
    expect(r.s.loops).toHaveLength(3);
    // Building the sketch tests all three loops; each move below tests one.
    expect(r.s.loopMemo.tested).toBe(3);
    r.gestures._onDown(at(300, 200));
    for (const [x, y] of [
      [310, 200],
      [315, 195],
      [320, 190],
    ] as const) {
      r.gestures._onMove(at(x, y));
      expect(r.s.doc.shapes[0].points[1].dx).toBeGreaterThan(10);
      expect(r.s.loops).toHaveLength(3);
      expect(r.s.loopMemo.tested).toBe(1);
    }
    // The neighbour's end followed the corner, and the untouched squares are the same shapes.
    expect(r.s.doc.shapes[1].points[0].distanceTo(r.s.doc.shapes[0].points[1])).toBeLessThan(1e-6);
    // Shapes 4 to 11 are the four edges each of the second and third square.
    for (let k = 4; k < 12; k++) expect(r.s.doc.shapes[k]).toBe(r.s.dragStart!.shapes[k]);
  });
});

describe('two-finger pan and zoom', () => {
  it('keeps the world point first under the midpoint under it, and stops at 0.5 and 400 px/mm', () => {
    const r = view(rig());
    r.gestures._onDown(at(150, 200, 1));
    r.gestures._onDown(at(250, 200, 2));
    r.gestures._onMove(at(100, 200, 1));
    r.gestures._onMove(at(320, 200, 2));
    const cam = r.s.camera!;
    // The fingers go from 100 to 220 px apart, so 10 px/mm becomes 22. Their midpoint goes from
    // 200 to 210 and takes the world origin with it.
    expect(cam.scale).toBeCloseTo(22);
    expect(cam.toScreen(v(0, 0)).dx).toBeCloseTo(210);
    r.gestures._onMove(at(10000, 200, 2));
    // 9900 px apart would ask for 990 px/mm. The move after it, 0.5 px apart and counted as 1,
    // would ask for 0.1.
    expect(r.s.camera!.scale).toBe(400);
    r.gestures._onMove(at(100.5, 200, 2));
    expect(r.s.camera!.scale).toBe(0.5);
    r.gestures._onUp(at(100, 200, 1));
    r.gestures._onUp(at(100.5, 200, 2));
    expect(r.s.mode).toBe('none');
  });

  it('counts two fingers closer than 1 px as 1 px apart', () => {
    const r = view(rig());
    r.gestures._onDown(at(200, 200, 1));
    r.gestures._onDown(at(200.2, 200, 2));
    expect(r.s.pinchStartDist).toBe(1);
    r.gestures._onMove(at(202.2, 200, 2));
    // 2.2 px over a starting distance counted as 1 gives 10 × 2.2 = 22; the true 0.2 px would have
    // asked for 110.
    expect(r.s.camera!.scale).toBeCloseTo(22);
  });

  it('ignores a move of a pointer it never saw', () => {
    const r = view(rig());
    const v0 = r.s.version;
    // The move returns before it rebuilds anything, so the version stays.
    r.gestures._onMove(at(10, 10, 9));
    expect(r.s.version).toBe(v0);
  });
});
