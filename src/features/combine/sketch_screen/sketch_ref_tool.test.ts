/*
 * Drives the reference tool on a rig state without rendering: picking by tap, the undo history of
 * reference changes, and moving the sketch's origin onto the reference point. A pick or reset goes
 * through _setRef, which commits a step only when the reference really changes. An origin move
 * must keep the document, camera, extraction range, drafts and host in step, so those tests
 * compare all of them before the move, after it, and after undo and redo.
 */
import { describe, expect, it } from 'vitest';
import { Rect2, Vec2 } from '../../dxf/geom2d.ts';
import { plate } from '../cut/test_support/test_fixtures.ts';
import { Camera } from '../scene/camera_2d.ts';
import { CK, SkConstraint, type SketchDoc, SkLn, SkPt } from '../sketch/sketch_doc.ts';
import { circle, docOf, seg, v } from '../sketch/test_support/sketch_test_shapes.ts';
import { screenFlows } from './sketch_flow_set.ts';
import {
  _moveOriginToRef,
  _refAtOrigin,
  _refIsDefault,
  _refPick,
  _resetRef,
  _setRef,
} from './sketch_ref_tool.ts';
import { ORIGIN_REF_POINT, X_AXIS_REF_LINE } from './sketch_screen_state.ts';
import type { SketchScreenInit } from './sketch_screen_types.ts';
import { rig } from './test_support/sketch_screen_test_rig.ts';

/** 10 px per mm, the origin at (200, 200), the reference tool on. */
function refTool(initial: SketchDoc | null, init: Partial<SketchScreenInit> = {}) {
  // The init values are spread last, so a test can replace the default plate.
  const r = rig({ initial, layers: [plate()], ...init });
  r.s.camera = new Camera(10, new Vec2(200, 200));
  r.s.tool = 'ref';
  return r;
}
/**
 * Sketch millimetres to screen pixels with y pointing up: (10, 5) becomes (300, 150).
 */
const scr = (x: number, y: number) => new Vec2(200 + 10 * x, 200 - 10 * y);

describe('reference pick', () => {
  // The taps miss their targets by a few pixels on purpose: (10.3, 5.2) is 3 and 2 px off the
  // corner (10, 5). The shape edge row taps the exact middle of its segment and still expects the
  // line, so a shape's midpoint must not count as a point, which would win over the line.
  it.each([
    ['a plate corner', v(10.3, 5.2), SkPt.fixed(v(10, 5)), X_AXIS_REF_LINE, '基準点: 部品の点　基準線: X軸'],
    ['a shape point', v(-3.2, 7), SkPt.shape(1, 0), X_AXIS_REF_LINE, '基準点: 図形の点　基準線: X軸'],
    ['a circle centre', v(-14, -14), SkPt.shape(2, 0), X_AXIS_REF_LINE, '基準点: 図形の点　基準線: X軸'],
    ['a shape edge', v(-3, 12), ORIGIN_REF_POINT, SkLn.edge(1, 0), '基準点: 原点　基準線: 図形の線'],
    [
      'a plate edge',
      v(4.3, -5.4),
      ORIGIN_REF_POINT,
      SkLn.fixed(v(-10, -5), v(10, -5)),
      '基準点: 原点　基準線: 部品の線',
    ],
    ['the Y axis', v(0.4, 20), ORIGIN_REF_POINT, SkLn.fixed(v(0, 0), v(0, 1)), '基準点: 原点　基準線: Y軸'],
  ] as const)('a tap on %s sets it', (_, at, pt, ln, label) => {
    // The circle's centre is 1.4 mm from the tap and its rim point 1.2 mm: the centre wins.
    const r = refTool(docOf(seg(-3, 7, -3, 17), circle(-15, -15, 2.2)));
    _refPick(r.s, scr(at.dx, at.dy));
    expect([r.s.refPt, r.s.refLn]).toEqual([pt, ln]);
    expect(r.tools._refLabel()).toBe(label);
    expect(r.s.undoStack).toHaveLength(1);
  });

  it('a tap on empty canvas changes nothing', () => {
    const r = refTool(docOf(seg(-3, 7, -3, 17)));
    const doc = r.s.doc;
    // The nearest thing to this tap is the Y axis, 6 mm or 60 px away.
    _refPick(r.s, scr(6, 14));
    expect([r.s.refPt, r.s.refLn, r.s.doc, r.s.undoStack.length]).toEqual([
      ORIGIN_REF_POINT,
      X_AXIS_REF_LINE,
      doc,
      0,
    ]);
  });

  it('the screen sends taps to the reference only with the reference tool and no command', () => {
    const r = refTool(null);
    r.s.flows = screenFlows;
    r.s.flows.onPick(r.s, scr(10, 5));
    expect(r.s.refPt).toEqual(SkPt.fixed(v(10, 5)));
    // With a command on, and then with another tool, the taps at the corner (-10, 5) must leave
    // the reference at (10, 5).
    r.s.cmd = 'distance';
    r.s.flows.onPick(r.s, scr(-10, 5));
    r.s.cmd = null;
    r.s.tool = 'refit';
    r.s.flows.onPick(r.s, scr(-10, 5));
    expect(r.s.refPt).toEqual(SkPt.fixed(v(10, 5)));
  });
});

describe('reference history', () => {
  it('a change commits an unchanged copy, so undo brings the old reference back and redo the new one', () => {
    const r = refTool(docOf(seg(0, 0, 5, 0)));
    const before = r.s.doc;
    _setRef(r.s, { pt: SkPt.shape(1, 1) });
    const after = r.s.doc;
    expect(after).not.toBe(before);
    expect([after.shapes, after.constraints]).toEqual([before.shapes, before.constraints]);
    // The host is told of the copy too, although its shapes and constraints are the same.
    expect(r.changed).toEqual([after]);
    _setRef(r.s, { ln: SkLn.edge(1, 0) });
    r.s._doUndo();
    // The first undo takes back only the line; the point belongs to the step before.
    expect([r.s.refPt, r.s.refLn]).toEqual([SkPt.shape(1, 1), X_AXIS_REF_LINE]);
    r.s._doUndo();
    expect([r.s.refPt, r.s.refLn, r.s.doc]).toEqual([ORIGIN_REF_POINT, X_AXIS_REF_LINE, before]);
    r.s._doRedo();
    r.s._doRedo();
    expect([r.s.refPt, r.s.refLn]).toEqual([SkPt.shape(1, 1), SkLn.edge(1, 0)]);
  });

  it('setting the same reference again adds no step', () => {
    const r = refTool(null);
    _setRef(r.s, { pt: SkPt.fixed(v(10, 5)) });
    // The point differs by 1e-12, which equals accepts as the same, and the line is already the X
    // axis, so nothing is committed.
    _setRef(r.s, { pt: SkPt.fixed(v(10, 5 + 1e-12)), ln: X_AXIS_REF_LINE });
    expect(r.s.undoStack).toHaveLength(1);
  });

  it('reset goes back to the origin and X axis in one step and is idle at the default', () => {
    const r = refTool(docOf(seg(0, 0, 5, 0)));
    expect(_refIsDefault(r.s)).toBe(true);
    _setRef(r.s, { pt: SkPt.shape(1, 1), ln: SkLn.edge(1, 0) });
    expect(_refIsDefault(r.s)).toBe(false);
    _resetRef(r.s);
    // Two steps in all: point and line were set together in one, and reset together in the other.
    expect([_refIsDefault(r.s), r.s.undoStack.length]).toEqual([true, 2]);
    _resetRef(r.s);
    expect(r.s.undoStack).toHaveLength(2);
  });
});

describe('原点をここへ', () => {
  function tracing() {
    const moved: Vec2[] = [];
    // The constraint holds the segment's end (20, 5) at distance 5 from the X axis, so moving the
    // origin up by 5 has to change its value.
    const doc = docOf(seg(10, 5, 20, 5)).withConstraint(
      new SkConstraint(CK.pointLine, [SkPt.shape(1, 1)], [X_AXIS_REF_LINE], null, 5),
    );
    const r = refTool(doc, {
      // Records each shift reported to the host, so the list also shows what undo and redo report.
      onOriginMoved: (d) => void moved.push(d),
      initialRange: new Rect2(0, 0, 30, 30),
    });
    r.s.initState();
    return { r, moved };
  }

  it('moves the origin to the reference point with the drawing still in place on screen; undo and redo follow', () => {
    const { r, moved } = tracing();
    const s = r.s;
    _setRef(s, { pt: SkPt.fixed(v(10, 5)), ln: SkLn.edge(1, 0) });
    expect(_refAtOrigin(s)).toBe(false);
    // Reads the camera afresh on each call; equal results before and after mean that the pan
    // cancels the change of coordinates.
    const onScreen = () => s.doc.shapes[0].points.map((p) => s._camera().toScreen(p));
    const seen = onScreen();
    _moveOriginToRef(s);
    expect(moved).toEqual([v(10, 5)]);
    expect(s.doc.shapes[0].points).toEqual([v(0, 0), v(10, 0)]);
    expect(onScreen()).toEqual(seen);
    expect(r.tools._refLabel()).toBe('基準点: 原点　基準線: X軸');
    // The range keeps covering the same area: 0 to 30 both ways, less (10, 5), gives -10 to 20 and
    // -5 to 25.
    expect([s.originShift, s.extractRange]).toEqual([v(10, 5), new Rect2(-10, -5, 20, 25)]);
    // The axis dimension still names the axis and now measures 0.
    expect(s.doc.constraints[0].l).toEqual([X_AXIS_REF_LINE]);
    // The end point now lies on the X axis, so the former distance of 5 becomes 0.
    expect(s.doc.constraints[0].v).toBeCloseTo(0, 12);

    s._doUndo();
    // Undo reports the opposite shift, so the host's shifts add up to zero again.
    expect(moved).toEqual([v(10, 5), v(-10, -5)]);
    expect(onScreen()).toEqual(seen);
    expect([s.refPt, s.refLn, s.originShift, s.extractRange]).toEqual([
      SkPt.fixed(v(10, 5)),
      SkLn.edge(1, 0),
      v(0, 0),
      new Rect2(0, 0, 30, 30),
    ]);
    s._doRedo();
    expect(moved).toEqual([v(10, 5), v(-10, -5), v(10, 5)]);
    expect([s.originShift, s.refPt]).toEqual([v(10, 5), ORIGIN_REF_POINT]);
  });

  it('keeps the untouched extracted drafts as drafts', () => {
    const { r } = tracing();
    r.s.drafts = new Set([1]);
    _setRef(r.s, { pt: SkPt.fixed(v(10, 5)) });
    _moveOriginToRef(r.s);
    expect([...r.s.drafts]).toEqual([1]);
  });

  it('waits while an extraction runs: its shapes come in the frame it started in', () => {
    const { r, moved } = tracing();
    _setRef(r.s, { pt: SkPt.fixed(v(10, 5)) });
    // A blocked move is not queued: it takes the second call, after the flag drops, to carry it
    // out.
    r.s.extracting = true;
    _moveOriginToRef(r.s);
    expect([moved, r.s.originShift]).toEqual([[], v(0, 0)]);
    r.s.extracting = false;
    _moveOriginToRef(r.s);
    expect(moved).toEqual([v(10, 5)]);
  });

  it('does nothing at the origin or for a host that does not follow origin moves', () => {
    const { r, moved } = tracing();
    expect(_refAtOrigin(r.s)).toBe(true);
    _moveOriginToRef(r.s);
    const plain = refTool(docOf(seg(10, 5, 20, 5)));
    _setRef(plain.s, { pt: SkPt.fixed(v(10, 5)) });
    _moveOriginToRef(plain.s);
    // The single step of the plain rig comes from _setRef; the refused move adds none.
    expect([moved, r.s.undoStack.length, plain.s.undoStack.length, plain.s.originShift]).toEqual([
      [],
      0,
      1,
      v(0, 0),
    ]);
  });
});
