/*
 * Paints sketches onto a recorder instead of a real canvas and checks the recorded operations:
 * their kind, colour, position and order. Most tests build a rig, set fields on its screen state
 * and call paint(), which reads the state through paintInputsOf and returns the record; texts()
 * and ofKind() then pick out what is compared. The default camera puts the sketch origin at (200,
 * 200) in a 400 by 400 px view at 10 px/mm with y upward, and the expected pixels follow from
 * that. One group records base and sketch separately to see what a drag or a view change repaints.
 */
import { describe, expect, it } from 'vitest';
import { DxfDrawing, DxfPart } from '../../dxf/dxf_model.ts';
import { Rect2, Vec2 } from '../../dxf/geom2d.ts';
import { Pose } from '../../interference/math3d.ts';
import { SketchLayer } from '../cut/sketch_layer.ts';
import { Camera } from '../scene/camera_2d.ts';
import { type PaintOp, RecordingPaint2D } from '../scene/paint_2d.ts';
import { SkConstraint, type SketchDoc, SkLn, SkPt } from '../sketch/sketch_doc.ts';
import { circle, docOf, seg, v } from '../sketch/test_support/sketch_test_shapes.ts';
import { paintInputsOf } from './sketch_paint_inputs.ts';
import {
  _gridStep,
  ORANGE,
  type SketchPaintInputs,
  SketchPaintKit,
  type SketchThemeColors,
} from './sketch_paint_kit.ts';
import { _SketchBasePainter, _SketchPainter } from './sketch_painter.ts';
import { SketchUnderlay } from './sketch_screen_types.ts';
import { type Rig, rig } from './test_support/sketch_screen_test_rig.ts';

/**
 * No two roles share a colour, so a recorded colour tells which role was used.
 */
const THEME: SketchThemeColors = {
  primary: 0xff3f51b5,
  surface: 0xfffbf8ff,
  onSurface: 0xff1b1b21,
  onSurfaceVariant: 0xff46464f,
  outline: 0xff777680,
  outlineVariant: 0xffc7c5d0,
  tertiary: 0xff77536d,
  error: 0xffba1a1a,
};

/**
 * The overrides in `o` are laid over the inputs after they are read from the state, so a test can
 * force a mode without setting up the state behind it. The camera is replaced on each call; zoom
 * is chosen by `scale`, not by a camera set on the rig.
 */
function paint(r: Rig, o: Partial<SketchPaintInputs> = {}, scale = 10): RecordingPaint2D {
  r.s.camera = new Camera(scale, new Vec2(200, 200));
  const inputs = { ...paintInputsOf(r.s, THEME, false), ...o };
  const rec = new RecordingPaint2D();
  new _SketchPainter(inputs).paint(rec, { width: 400, height: 400 });
  expect(rec.depth).toBe(0);
  return rec;
}

const texts = (rec: RecordingPaint2D) => rec.ops.flatMap((o) => (o.op === 'text' ? [o.text] : []));

/** The recorded draws of one kind (several kinds share one record shape). */
type Op<K extends PaintOp['op']> = PaintOp extends infer T
  ? T extends { readonly op: infer O }
    ? K extends O
      ? T & { readonly op: K }
      : never
    : never
  : never;
/**
 * The type predicate narrows the result to one kind, so callers can read args, paths or xy without
 * a cast.
 */
const ofKind = <K extends PaintOp['op']>(rec: RecordingPaint2D, op: K) =>
  rec.ops.filter((o): o is Op<K> => o.op === op);

describe('grid', () => {
  // The step is the first one at least 25 px long. At 20 px/mm 1 mm is only 20 px, so 2 mm (40 px)
  // is taken; at 25 px/mm 1 mm meets the limit exactly; at 0.2 px/mm even 100 mm is 20 px, and the
  // largest step is the fallback.
  it.each([
    [20, 2],
    [25, 1],
    [0.2, 100],
    [100, 0.5],
  ])('at %s px/mm the lines are %s mm apart', (scale, step) => {
    expect(_gridStep(scale)).toBe(step);
  });

  it('draws lines across the view 2 mm apart at 20 px/mm, and the snap step label last', () => {
    const rec = paint(rig(), {}, 20);
    const grid = ofKind(rec, 'paths')[0];
    // A vertical line has the same x at both ends; 2 mm at 20 px/mm puts them 40 px apart.
    const xs = grid.paths.filter((p) => p[0] === p[2]).map((p) => p[0]);
    // 400 px wide at 20 px/mm around the origin at 200: x from −10 to 10 mm.
    expect(xs).toEqual([0, 40, 80, 120, 160, 200, 240, 280, 320, 360, 400]);
    // The label names the snap step, which stays 1.0 mm although the drawn lines are 2 mm apart.
    expect(texts(rec).at(-1)).toBe('グリッド 1.0mm');
  });

  it('puts the grid step label below a bar over the top of the canvas', () => {
    const labelY = (o: Partial<SketchPaintInputs>) =>
      ofKind(paint(rig(), o), 'text').find((x) => x.text === 'グリッド 1.0mm')?.args[1];
    // Comparing two paints keeps the test free of the label's own offset. If the label were
    // missing from both, the difference would be 0 and the test would still fail.
    expect((labelY({ topInset: 40 }) ?? 0) - (labelY({}) ?? 0)).toBe(40);
  });

  it('puts a label beside a point near the right edge on its left, and one with room on its right', () => {
    const left = (x: number) => {
      const rec = new RecordingPaint2D();
      const kit = new SketchPaintKit(rec, new Camera(10, Vec2.zero), THEME, rig().s.doc, 400, 400);
      return kit._label('基準点', new Vec2(x, 100)).left;
    };
    expect(left(100)).toBe(106);
    // Only 5 px remain to the right of 395, less than the 6 px gap alone, so the box flips
    // whatever its width. Its left edge is then 389 minus the measured width, hence bounds instead
    // of an exact number.
    const near = left(395);
    expect(near).toBeLessThan(395);
    expect(near).toBeGreaterThanOrEqual(0);
  });

  it('names no grid step with snapping off or at 4 px/mm and less', () => {
    expect(texts(paint(rig(), { gridSnap: 0 }))).not.toContain('グリッド 1.0mm');
    expect(texts(paint(rig(), {}, 4))).not.toContain('グリッド 1.0mm');
  });
});

describe('shapes', () => {
  // After the name come selected, construction and draft, then the expected colour, width and
  // dashing. The first row sets two flags at once: selection decides colour and width, while
  // construction still decides the dashes.
  it.each([
    ['a selected construction shape is orange, 3 px, dashed', true, true, false, 0xffff6f00, 3, true],
    ['a construction shape is purple, 1.4 px, dashed', false, true, false, 0xff7b1fa2, 1.4, true],
    ['a draft is green, 2 px, solid', false, false, true, 0xff2e7d32, 2, false],
    ['any other is blue, 2 px, solid', false, false, false, 0xff1e88e5, 2, false],
  ] as const)('%s', (_, selected, cons, draft, color, width, dashed) => {
    let d = docOf(seg(0, 0, 10, 0));
    // withConstruction and drafts take shape ids, which start at 1 here, while sel is an index
    // starting at 0.
    if (cons) d = d.withConstruction(1, true);
    const r = rig({ initial: d });
    if (selected) r.s.sel = 0;
    if (draft) r.s.drafts = new Set([1]);
    const rec = paint(r, { gridSnap: 0 });
    const strokes = rec.ops.filter(
      (o) =>
        (o.op === 'line' || o.op === 'paths') && o.paint.color === color && o.paint.strokeWidth === width,
    );
    expect(strokes).toHaveLength(1);
    // The kit draws a solid segment with drawLine and a dashed one with drawPaths, so the
    // operation's kind tells them apart.
    expect(strokes[0].op).toBe(dashed ? 'paths' : 'line');
    // The segment runs from (0, 0) to (10, 0) mm, so its ends are at x 200 and 300 px.
    const handles = ofKind(rec, 'circle').filter(
      (c) => (c.args[0] === 200 || c.args[0] === 300) && c.paint.color !== THEME.onSurface,
    );
    // Each of the two ends gets two circles of radius 7, one in the surface colour and one in
    // orange.
    if (selected) expect(handles.map((c) => c.args[2])).toEqual([7, 7, 7, 7]);
    else
      expect(handles.map((c) => [c.args[2], c.paint.color])).toEqual([
        [cons ? 2 : 2.5, cons ? 0xff7b1fa2 : 0xff1e88e5],
        [cons ? 2 : 2.5, cons ? 0xff7b1fa2 : 0xff1e88e5],
      ]);
  });

  // At 10 px/mm about (200, 200) the joint (10, 0) is at (300, 200).
  it.each([
    ['two plain edges: the second edge paints it, after its own line', {}, [[2.5, 0xff1e88e5]], 'after'],
    [
      'the second edge selected: the first edge’s dot, then the handles',
      { sel: 1 },
      [
        [2.5, 0xff1e88e5],
        [7, THEME.surface],
        [7, ORANGE],
      ],
      'before',
    ],
    [
      'the second edge a construction line: both dots',
      { cons: true },
      [
        [2.5, 0xff1e88e5],
        [2, 0xff7b1fa2],
      ],
      'before',
    ],
  ] as const)('a joint of a chain, %s', (_, o, want, order) => {
    let d = docOf(seg(0, 0, 10, 0), seg(10, 0, 10, 10));
    if ('cons' in o) d = d.withConstruction(d.ids[1], true);
    const r = rig({ initial: d });
    if ('sel' in o) r.s.sel = o.sel;
    const rec = paint(r, { gridSnap: 0 });
    const at = (x: number, y: number) => Math.abs(x - 300) < 1e-9 && Math.abs(y - 200) < 1e-9;
    const dots = ofKind(rec, 'circle').filter((c) => at(c.args[0], c.args[1]));
    expect(dots.map((c) => [c.args[2], c.paint.color])).toEqual(want);
    // The second edge's stroke starts at the joint: its dot comes after it, the first edge's before.
    const secondLine = rec.ops.findIndex(
      (p) =>
        (p.op === 'line' && at(p.args[0], p.args[1])) ||
        (p.op === 'paths' && at(p.paths[0][0], p.paths[0][1])),
    );
    // findIndex gives −1 when nothing matches, and any dot index would then pass as 'after'.
    expect(secondLine).toBeGreaterThan(-1);
    const first = rec.ops.indexOf(dots[0]);
    expect(order === 'after' ? first > secondLine : first < secondLine).toBe(true);
  });

  it('fills closed outlines light blue and leaves open chains unfilled', () => {
    const r = rig({ initial: docOf(circle(0, 0, 2), seg(5, 5, 9, 5)) });
    // The fill is the blue of plain shapes, 1e88e5, with alpha 0x38, about 22 %.
    const fills = ofKind(paint(r), 'path').filter((p) => p.paint.color === 0x381e88e5);
    expect(fills).toHaveLength(1);
    expect(fills[0].closed).toBe(true);
  });
});

describe('axes, origin and section modes', () => {
  // x 200 is the sketch origin and y 0 the canvas top, so an axis matches but a short edge through
  // the origin does not.
  const verticalThroughOrigin = (rec: RecordingPaint2D) =>
    ofKind(rec, 'line').filter((l) => l.args[0] === 200 && l.args[2] === 200 && l.args[1] === 0);

  it('draws red X and green Y axes, no 原点 label at the default reference', () => {
    const rec = paint(rig());
    expect(verticalThroughOrigin(rec).map((l) => l.paint.color)).toEqual([0xcc43a047]);
    expect(texts(rec)).not.toContain('原点');
    // The origin and the reference point coincide here, so one label names both.
    expect(texts(rec)).toContain('基準点（原点）');
  });

  it('in revolve mode puts the rotation axis and mirrored outline in place of the Y axis', () => {
    const r = rig({ initial: docOf(circle(3, 0, 1)) });
    const rec = paint(r, { revolveMode: true });
    expect(verticalThroughOrigin(rec)).toEqual([]);
    expect(texts(rec)).toContain('回転軸');
    // The circle spans x 2 to 4 mm, or 220 to 240 px. A closed path that starts left of 200 can
    // therefore only belong to the mirrored copy, at 160 to 180 px.
    const mirrored = ofKind(rec, 'path').filter((p) => p.closed && p.xy[0] < 200);
    expect(mirrored.length).toBe(2);
    expect(texts(paint(r, { sectionFlat: true }))).not.toContain('回転軸');
    expect(verticalThroughOrigin(paint(r, { sectionFlat: true }))).toEqual([]);
  });

  it('labels the true origin 原点 once the reference point has moved', () => {
    const r = rig({ initial: docOf(seg(0, 0, 10, 0)) });
    // Point 1 of shape 1 is the segment's far end, (10, 0) mm, so the two labels no longer
    // describe the same place.
    r.s.refPt = SkPt.shape(1, 1);
    const rec = paint(r);
    expect(texts(rec)).toContain('原点');
    expect(texts(rec)).toContain('基準点');
  });

  it('draws the photo through the camera and its placement matrix at its opacity', () => {
    // Stored column by column, this maps pixel (x, y) to (0.1x + 10, −0.1y + 20) mm. The minus
    // sign is needed because image rows run down while sketch y runs up.
    const m = [0.1, 0, 0, 0, 0, -0.1, 0, 0, 0, 0, 1, 0, 10, 20, 0, 1];
    const r = rig({ underlay: new SketchUnderlay({ width: 200, height: 100 }, m) });
    const [img] = ofKind(paint(r, { underlayOpacity: 0 }), 'image');
    // Zero has to arrive as zero and not be taken for a missing value.
    expect(img.opacity).toBe(0);
    // Image pixel (0, 0) is at (10, 20) mm, on screen (300, 0); one pixel right is 1 px further.
    expect([img.matrix[4], img.matrix[5]]).toEqual([300, 0]);
    // 0.1 mm per pixel times 10 px/mm is 1. The vertical scale is positive too, since the flips of
    // the placement and the camera cancel.
    expect(img.matrix[0]).toBeCloseTo(1);
    expect(img.matrix[3]).toBeCloseTo(1);
  });

  it('draws reference plates filled and outlined with their name', () => {
    const outer = [v(0, 0), v(20, 0), v(20, 10), v(0, 10)];
    const layer = new SketchLayer({
      id: 'a',
      name: 'プレートA',
      color: 0xff00ff00,
      pose: new Pose(0, 0, 0, 0, 0, 0),
      parts: [new DxfPart(1, outer, [], new DxfDrawing([], 0))],
      thickness: 1.5,
    });
    const r = rig({ layers: [layer] });
    expect(r.s._refBounds().right).toBeGreaterThan(20);
    const rec = paint(r);
    expect(texts(rec)).toContain('プレートA');
    // The layer's green at alpha 0x1f is the body's fill, so the outline is not counted.
    expect(ofKind(rec, 'path').filter((p) => p.paint.color === 0x1f00ff00)).toHaveLength(1);
  });
});

describe('the picture under the sketch is its own canvas, kept until the view changes', () => {
  const plate = () =>
    new SketchLayer({
      id: 'a',
      name: 'プレートA',
      color: 0xff00ff00,
      pose: new Pose(0, 0, 0, 0, 0, 0),
      parts: [new DxfPart(1, [v(0, 0), v(20, 0), v(20, 10), v(0, 10)], [], new DxfDrawing([], 0))],
      thickness: 1.5,
    });
  const photo = { width: 4000, height: 3000 };
  // At 0.01 mm per pixel the photo covers 40 × 30 mm, from (−20, 15) to (20, −15), centred on the
  // origin.
  const m = [0.01, 0, 0, 0, 0, -0.01, 0, 0, 0, 0, 1, 0, -20, 15, 0, 1];

  /** Paints a frame as the screen does: the base canvas only when its painter asks, the sketch canvas always. */
  function screen(r: Rig) {
    let last: _SketchBasePainter | null = null;
    // Each call is one frame. `under` stays null when the base canvas is kept, and `last` moves on
    // in either case, so a frame is compared with the one just before it.
    return () => {
      const inputs = paintInputsOf(r.s, THEME, false);
      const base = new _SketchBasePainter(inputs);
      let under: RecordingPaint2D | null = null;
      if (last === null || base.shouldRepaint(last)) {
        under = new RecordingPaint2D();
        base.paint(under, { width: 400, height: 400 });
      }
      last = base;
      const top = new RecordingPaint2D();
      // With 'none' the sketch painter leaves the base out, as it lies on the canvas beneath;
      // without that argument it paints both.
      new _SketchPainter(inputs, 'none').paint(top, { width: 400, height: 400 });
      return { under, top };
    };
  }
  // One visible plate counts as 2: its filled body and its name.
  const plateDraws = (rec: RecordingPaint2D) =>
    ofKind(rec, 'path').filter((p) => p.paint.color === 0x1f00ff00).length +
    texts(rec).filter((t) => t === 'プレートA').length;
  // Counts photos, plate draws, grids and full-view backgrounds, in that order. Taking 'paths' for
  // the grid works only while the sketch has no dashed lines, which are recorded as the same kind.
  const baseDraws = (rec: RecordingPaint2D) => [
    ofKind(rec, 'image').length,
    plateDraws(rec),
    ofKind(rec, 'paths').length,
    ofKind(rec, 'rrect').filter((b) => b.args.join() === '0,0,400,400,0').length,
  ];
  const viewed = (r: Rig) => {
    r.s.camera = new Camera(10, new Vec2(200, 200));
    return r;
  };

  it('a drag move repaints only the sketch; photo, plates, grid and background stay under it', () => {
    const r = viewed(
      rig({ initial: docOf(seg(0, 0, 10, 0)), layers: [plate()], underlay: new SketchUnderlay(photo, m) }),
    );
    r.tools._selectTool('select');
    r.s.sel = 0;
    const frame = screen(r);
    const first = frame();
    // Photo, the plate's body and name, the grid, the background.
    expect(baseDraws(first.under!)).toEqual([1, 2, 1, 1]);
    expect(baseDraws(first.top)).toEqual([0, 0, 0, 0]);
    // (300, 200) is the segment's end at (10, 0) mm, so the press grabs that point of the selected
    // shape.
    r.gestures._onDown({ id: 1, x: 300, y: 200 });
    // (320, 190) is (12, 1) mm, whole millimetres, so snapping to the 1 mm grid leaves the dragged
    // end exactly under the pointer.
    r.gestures._onMove({ id: 1, x: 320, y: 190 });
    const moved = frame();
    expect(moved.under).toBeNull();
    expect(baseDraws(moved.top)).toEqual([0, 0, 0, 0]);
    expect(ofKind(moved.top, 'line').some((l) => l.args[2] === 320 && l.args[3] === 190)).toBe(true);
  });

  it('one canvas painted whole shows the base first, then the sketch', () => {
    const r = viewed(
      rig({ initial: docOf(seg(0, 0, 10, 0)), layers: [plate()], underlay: new SketchUnderlay(photo, m) }),
    );
    const inputs = paintInputsOf(r.s, THEME, false);
    const under = new RecordingPaint2D();
    new _SketchBasePainter(inputs).paint(under, { width: 400, height: 400 });
    const top = new RecordingPaint2D();
    new _SketchPainter(inputs, 'none').paint(top, { width: 400, height: 400 });
    const whole = new RecordingPaint2D();
    new _SketchPainter(inputs).paint(whole, { width: 400, height: 400 });
    // Comparing the complete lists fixes the order as well: painted second, the base would lay its
    // full-view background over the sketch.
    expect(whole.ops).toEqual([...under.ops, ...top.ops]);
  });

  // The last column is the number of photo draws expected after the change. Hiding the photo gives
  // 0, yet the base is still repainted with the plate's body and name.
  it.each<[string, (r: Rig) => void, number]>([
    [
      'a zoom step',
      (r) => {
        r.s.camera = new Camera(20, new Vec2(200, 200));
      },
      1,
    ],
    [
      'a pan',
      (r) => {
        r.s.camera = new Camera(10, new Vec2(210, 200));
      },
      1,
    ],
    [
      'another photo opacity',
      (r) => {
        r.s.underlayOpacity = 0.3;
      },
      1,
    ],
    [
      'the photo hidden',
      (r) => {
        r.s.underlayShown = false;
      },
      0,
    ],
  ])('%s paints the base again', (_, change, images) => {
    const r = viewed(rig({ layers: [plate()], underlay: new SketchUnderlay(photo, m) }));
    const frame = screen(r);
    frame();
    // An unchanged frame must keep the base, or a repaint after the change would prove nothing.
    expect(frame().under).toBeNull();
    change(r);
    const under = frame().under;
    expect(under).not.toBeNull();
    expect([ofKind(under!, 'image').length, plateDraws(under!)]).toEqual([images, 2]);
  });
});

describe('constraint marks', () => {
  // Looks the shape up in ids because a reference takes a shape's id, not its index.
  const line = (d: SketchDoc, k: number, e = 0) => SkLn.edge(d.ids[k], e);

  // The rows share one sketch: a horizontal segment, a vertical one and a circle. Labels show the
  // stored value, not a measured one: the first row reads −12.50 on a 10 mm segment. 1.5π is 270°,
  // which becomes 270 − 360 = −90.
  it.each([
    [
      'a horizontal distance keeps its sign',
      new SkConstraint('distanceX', [SkPt.shape(1, 0), SkPt.shape(1, 1)], [], null, -12.5),
      '-12.50',
    ],
    [
      'an angle of 3π/2 reads in (−180, 180]',
      new SkConstraint('angle', [], [SkLn.edge(1, 0), SkLn.edge(2, 0)], null, 1.5 * Math.PI),
      '-90.00°',
    ],
    ['a radius reads R and the stored value', new SkConstraint('radius', [], [], 3, 4), 'R4.00'],
    [
      'a distance to an axis is unsigned',
      new SkConstraint('pointLine', [SkPt.shape(1, 0)], [SkLn.fixed(v(0, 0), v(1, 0))], null, -6),
      '6.00',
    ],
    ['a relation gets its glyph', new SkConstraint('parallel', [], [SkLn.edge(1, 0), SkLn.edge(2, 0)]), '∥'],
  ] as const)('%s', (_, c, text) => {
    const r = rig({ initial: docOf(seg(0, 2, 10, 2), seg(0, 0, 0, 10), circle(5, 5, 4)).withConstraint(c) });
    const rec = paint(r);
    expect(texts(rec)).toContain(text);
    expect(r.s.labelBoxes).toHaveLength(1);
    expect(r.s.labelBoxes[0].index).toBe(0);
  });

  it('shows the diameter to the rotation axis in revolve mode', () => {
    // The line from (0, 0) to (0, −1) is the vertical axis, and the point lies 6 mm from it;
    // revolved, that radius is labelled as 2 × 6 = 12.
    const c = new SkConstraint('pointLine', [SkPt.shape(1, 0)], [SkLn.fixed(v(0, 0), v(0, -1))], null, 6);
    const r = rig({ initial: docOf(seg(6, 0, 6, 5)).withConstraint(c) });
    expect(texts(paint(r, { revolveMode: true }))).toContain('Ø12.00');
  });

  it('registers one box per drawn mark; automatic ones only while a shape they touch is selected', () => {
    const d = docOf(seg(0, 0, 10, 0), seg(10, 0, 10, 10));
    // Box indices are positions in this list. The coincident mark is the automatic one, set by its
    // last argument, and the vertical one names shape 9, which the sketch does not have, so index
    // 3 gets no box.
    const doc = d
      .withConstraint(new SkConstraint('coincident', [SkPt.shape(1, 1), SkPt.shape(2, 0)], [], null, 0, true))
      .withConstraint(new SkConstraint('horizontal', [], [line(d, 0)]))
      .withConstraint(new SkConstraint('fix', [], [], 2))
      .withConstraint(new SkConstraint('vertical', [], [SkLn.edge(9, 0)]));
    const r = rig({ initial: doc });
    paint(r);
    expect(r.s.labelBoxes.map((b) => b.index)).toEqual([1, 2]);
    // Index 1 is the second segment, whose start the coincident constraint touches.
    r.s.sel = 1;
    paint(r);
    // Painting empties the list first, so the earlier boxes do not pile up.
    expect(r.s.labelBoxes.map((b) => b.index)).toEqual([0, 1, 2]);
    r.s.sel = null;
    paint(r);
    expect(r.s.labelBoxes.map((b) => b.index)).toEqual([1, 2]);
  });
});

describe('overlays', () => {
  // The drag (3, 4) is 5 mm long, which the circle tool takes as its radius, giving diameter 10.
  // The rectangle is dragged left and down to check that its sides read unsigned.
  it.each([
    ['line', v(3, 4), '5.00 mm'],
    ['rect', v(-12, -5.5), '12.00 × 5.50 mm'],
    ['circle', v(3, 4), 'R 5.00  Ø10.00 mm'],
  ] as const)('a %s preview is labelled with its measure', (tool, end, text) => {
    const r = rig();
    r.s.tool = tool;
    r.s.drawStart = v(0, 0);
    r.s.drawEnd = end;
    expect(texts(paint(r))).toContain(text);
  });

  it('draws a reference line across the whole canvas with its label at the edge middle', () => {
    const r = rig({ initial: docOf(seg(0, 0, 10, 0)) });
    r.s.refLn = SkLn.edge(1, 0);
    const rec = paint(r);
    const dashes = ofKind(rec, 'paths').filter((p) => p.paint.color === 0xff8e24aa);
    // A dash is stored as x, y, x, y, so items 0 and 2 are its x values.
    const xs = dashes.flatMap((p) => p.paths.flatMap((d) => [d[0], d[2]]));
    expect(Math.min(...xs)).toBeLessThan(0);
    expect(Math.max(...xs)).toBeGreaterThan(400);
    const label = rec.ops.find((o) => o.op === 'text' && o.text === '基準線');
    // The edge's middle, (5, 0) mm, is at 250 px; the box starts 6 px to its right and the text 4
    // px inside the box.
    expect(label?.op === 'text' && label.args[0]).toBe(250 + 6 + 4);
  });

  it('highlights an X axis pick across the canvas and offers no candidates while a command is pending', () => {
    const r = rig({ initial: docOf(seg(0, 0, 10, 0)) });
    r.s.tool = 'ref';
    r.s.cmd = 'horizontal';
    // The pick spans only 1 mm, or 10 px, so reaching past both canvas sides shows that it is
    // extended as an axis.
    r.s.picks = [SkLn.fixed(v(0, 0), v(1, 0))];
    const rec = paint(r);
    const pick = ofKind(rec, 'line').find((l) => l.paint.color === 0xffe91e63);
    expect(pick?.args[0]).toBeLessThan(0);
    expect(pick?.args[2]).toBeGreaterThan(400);
    expect(ofKind(rec, 'circle').filter((c) => c.paint.color === 0x8c8e24aa)).toEqual([]);
    // With the tool still 'ref', clearing the command alone is enough to bring the candidates
    // back.
    r.s.cmd = null;
    r.s.picks = [];
    expect(ofKind(paint(r), 'circle').filter((c) => c.paint.color === 0x8c8e24aa).length).toBe(3);
  });

  it('darkens outside the edited range with an even-odd fill and leaves the stored range undrawn', () => {
    const r = rig();
    r.s.rangeMode = true;
    r.s.editRange = new Rect2(-5, -5, 5, 5);
    // The stored range is set too, so its absence below comes from the editing mode and not from a
    // missing range.
    r.s.extractRange = r.s.editRange;
    const rec = paint(r);
    const shade = ofKind(rec, 'paths').filter((p) => p.evenOdd);
    expect(shade).toHaveLength(1);
    // The second path is the hole that the even-odd rule leaves clear: ±5 mm is ±50 px around 200,
    // so 150 to 250.
    expect(shade[0].paths[1]).toEqual([150, 150, 250, 150, 250, 250, 150, 250]);
    // This is the theme's primary colour at alpha 0xe6, the stroke that would show the stored
    // range.
    expect(ofKind(rec, 'paths').filter((p) => p.paint.color === 0xe63f51b5)).toEqual([]);
  });
});
