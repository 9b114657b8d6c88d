/*
 * Checks what a tap selects by laying small documents under a camera of known scale and comparing
 * the returned key or shape id. Taps are written in sketch mm and turned into screen pixels,
 * because the picks take a screen point and convert it back themselves. The offsets in the cases
 * can then be set directly against the pixel reaches, bonuses and penalties that decide between
 * candidates.
 */
import { describe, expect, it } from 'vitest';
import { DxfDrawing, DxfPart } from '../../dxf/dxf_model.ts';
import { Pose } from '../../interference/math3d.ts';
import { SketchLayer } from '../cut/sketch_layer.ts';
import { Camera } from '../scene/camera_2d.ts';
import { SketchRect } from '../sketch/sketch_shapes.ts';
import { arc, circle, docOf, seg, v } from '../sketch/test_support/sketch_test_shapes.ts';
import { _pickAnyShape, _pickAxis, _pickCircle, _pickCurve, _pickLine, _pickPoint } from './sketch_pick.ts';
import { rig } from './test_support/sketch_screen_test_rig.ts';

/** A 40 × 20 mm plate lying in the sketch plane with its corner at (100, 100). */
const plate = new SketchLayer({
  id: 'p',
  name: '天板',
  pose: new Pose(0, 0, 0, 0, 0, 0),
  parts: [new DxfPart(1, [v(100, 100), v(140, 100), v(140, 120), v(100, 120)], [], new DxfDrawing([], 0))],
  thickness: 1.5,
});

/** 10 px per mm, the origin at (200, 400) on screen. */
function at10(doc = docOf(), layers: SketchLayer[] = []) {
  const { s } = rig({ initial: doc, layers });
  // Set by hand so that 0.1 mm in a tap is 1 px whatever the document holds.
  s.camera = new Camera(10, v(200, 400));
  const tap = (x: number, y: number) => s.camera!.toScreen(v(x, y));
  return { s, tap };
}

const key = (r: { key: string } | null) => r?.key ?? null;

describe('_pickPoint', () => {
  it.each([
    ['the nearest shape point', 10.4, 10, 's1.0'],
    ['nothing beyond 18 px', 10, 11.9, null],
    // 1.6 mm from the segment's end, 2.1 mm from the circle's centre: the centre's 6 px bonus wins.
    ['a centre over a nearer point', 11.6, 10, 's2.0'],
  ])('%s', (_, x, y, want) => {
    const { s, tap } = at10(docOf(seg(10, 10, 30, 10), circle(13.7, 10, 1)));
    expect(key(_pickPoint(s, tap(x, y)))).toBe(want);
  });

  // In the last case the shape point scores 5 px; the corner is then skipped, since its 0.5 mm
  // offset in x exceeds the remaining reach of (5 − 2) / 10 = 0.3 mm.
  it('reference points: the origin and plate corners, behind a shape point at equal distance', () => {
    const { s, tap } = at10(docOf(seg(101, 100, 101, 90)), [plate]);
    // Half a mm off both ways is 7.07 px; with the 2 px penalty that is 9.07, still under 18.
    expect(key(_pickPoint(s, tap(0.5, 0.5)))).toBe('f0.0000,0.0000');
    expect(key(_pickPoint(s, tap(140.5, 120)))).toBe('f140.0000,120.0000');
    // 0.5 mm from both the corner (100, 100) and the segment's start (101, 100).
    expect(key(_pickPoint(s, tap(100.5, 100)))).toBe('s1.0');
  });
});

describe('_pickLine and _pickAxis', () => {
  it('takes a shape edge, then a plate edge, then an axis, each with its own handicap', () => {
    const rect = new SketchRect(v(10, 10), 20, 10, 0);
    const { s, tap } = at10(docOf(rect), [plate]);
    expect(key(_pickLine(s, tap(30.2, 15)))).toBe('S1.1');
    // 5 px to the plate edge plus the 0.5 px penalty makes 5.5.
    expect(key(_pickLine(s, tap(120, 119.5)))).toBe('F140.0000,120.0000-100.0000,120.0000');
    expect(key(_pickLine(s, tap(50, 0.3)))).toBe('F0.0000,0.0000-1.0000,0.0000');
    expect(key(_pickLine(s, tap(-0.3, 50)))).toBe('F0.0000,0.0000-0.0000,1.0000');
    expect(_pickLine(s, tap(60, 50))).toBeNull();
  });

  it('a shape edge beats an axis at the same distance', () => {
    const { s, tap } = at10(docOf(seg(-10, 0, 10, 0)));
    // The segment is 2 px away, the X axis 2 + 1 = 3 px.
    expect(key(_pickLine(s, tap(5, 0.2)))).toBe('S1.0');
  });

  it('_pickAxis sees only the axes, the X axis first on a tie', () => {
    const { s, tap } = at10(docOf(seg(-10, 1, 10, 1)));
    // The segment runs right under the tap, yet the axis 10 px away is picked.
    expect(key(_pickAxis(s, tap(5, 1)))).toBe('F0.0000,0.0000-1.0000,0.0000');
    expect(key(_pickAxis(s, tap(0.5, 0.5)))).toBe('F0.0000,0.0000-1.0000,0.0000');
    expect(_pickAxis(s, tap(5, 5))).toBeNull();
  });

  it('a circle has no edge', () => {
    const { s, tap } = at10(docOf(circle(20, 20, 5)));
    // The tap is on the circumference, and the nearer axis is 200 px off.
    expect(_pickLine(s, tap(25, 20))).toBeNull();
  });
});

describe('shape picks', () => {
  const doc = () =>
    docOf(
      circle(20, 20, 5),
      new SketchRect(v(40, 10), 10, 10, 0),
      seg(60, 10, 60, 30),
      arc(80, 20, 5, 0, Math.PI),
    );

  // Ids follow the argument order from 1. At (45, 20.4) the rectangle's corners are 50 px off, so
  // its edge at 4 px answers; at (15, 20) the circle's centre scores 50 − 6 = 44 px, and only the
  // circle itself is in reach.
  it.each([
    ['_pickCircle on a circle', _pickCircle, 25, 20, 1],
    ['_pickCircle on an arc', _pickCircle, 80, 25.3, 4],
    ['_pickCircle off every circle', _pickCircle, 60.2, 20, null],
    ['_pickCurve on a segment', _pickCurve, 60.2, 20, 3],
    ['_pickCurve on an arc', _pickCurve, 85, 20.5, 4],
    ['_pickCurve never a circle', _pickCurve, 25, 20, null],
    ['_pickCurve never a rectangle', _pickCurve, 50, 15, null],
    ['_pickAnyShape by a point', _pickAnyShape, 40.3, 10.3, 2],
    ['_pickAnyShape by an edge', _pickAnyShape, 45, 20.4, 2],
    ['_pickAnyShape by a circle', _pickAnyShape, 15, 20, 1],
  ] as const)('%s', (_, pick, x, y, want) => {
    const { s, tap } = at10(doc());
    expect(pick(s, tap(x, y))).toBe(want);
  });
});
