/*
 * Checks the memo of thumbnail vertex lists and the painter that draws them. `_paintCache` turns a
 * projection, colour and theme into a shaded list and a silhouette; `_ThumbPainter` fits these
 * into a slot and draws rim, fill and shading in that order. The painter tests use a recording
 * canvas and read the matrix and colour of its operations, so no pixels are compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Rect2 } from '../../dxf/geom2d.ts';
import { frustumMesh } from '../../dxf/primitive_mesh.ts';
import { MIN_PAINT_SCALE } from './dxf_painter.ts';
import { MeshProjection } from './mesh_projection.ts';
import { mapPoint, type PaintOp, RecordingPaint2D } from './paint_2d.ts';
import { projectShapeThumb } from './shape_thumb_projection.ts';
import { _paintCache, _paints, _ThumbPainter, PAINT_MEMO_LIMIT, thumbFillColor } from './thumb_painter.ts';

/**
 * Six numbers are three points, with one shade for each. Every call makes a new object with equal
 * content, which is what the identity tests need.
 */
const tiny = () =>
  new MeshProjection(new Float32Array(6), Float32Array.of(0.1, 0.2, 0.3), new Rect2(0, 0, 1, 1));

// The memo is shared by the whole module, so entries from one test would change the sizes counted
// in the next.
beforeEach(() => _paints.clear());

describe('_paintCache', () => {
  it('makes one entry per theme, with ambient 0.30 in the light theme and 0.42 in the dark one', () => {
    const p = projectShapeThumb(frustumMesh(3, 4, 4, { segments: 8 }));
    const light = _paintCache(p, 0xff3f7fd9, false);
    const dark = _paintCache(p, 0xff3f7fd9, true);
    expect(_paints.size).toBe(2);
    expect(light.shaded.colors).toEqual(p.vertices(0xff3f7fd9, { ambient: 0.3 }).colors);
    expect(dark.shaded.colors).toEqual(p.vertices(0xff3f7fd9, { ambient: 0.42 }).colors);
    expect(light.silhouette.colors).toBeNull();
    // Asked again, the same objects come back.
    expect(_paintCache(p, 0xff3f7fd9, false)).toBe(light);
    expect(_paints.size).toBe(2);
  });

  it('tells projections apart by identity and colours by value', () => {
    const a = tiny();
    const b = tiny();
    _paintCache(a, 0xff000001, false);
    _paintCache(b, 0xff000001, false);
    _paintCache(a, 0xff000002, false);
    // `a` and `b` have equal content but separate ids, and the second colour adds a third key.
    expect(_paints.size).toBe(3);
  });

  it('drops the least recently used entry when full', () => {
    const ps = Array.from({ length: PAINT_MEMO_LIMIT }, tiny);
    const made = ps.map((p) => _paintCache(p, 1, false));
    // Touch the first: the second is now the least recently used.
    expect(_paintCache(ps[0], 1, false)).toBe(made[0]);
    _paintCache(tiny(), 1, false);
    expect(_paints.size).toBe(PAINT_MEMO_LIMIT);
    // This lookup builds the entry anew and, with the memo full, pushes out the one for `ps[2]`.
    // The first entry was touched later and is still there for the next line.
    expect(_paintCache(ps[1], 1, false)).not.toBe(made[1]);
    expect(_paintCache(ps[0], 1, false)).toBe(made[0]);
  });
});

describe('thumbFillColor', () => {
  it('mixes the colour with black: 0.65 in the light theme, 0.75 in the dark one', () => {
    // Channel by channel: 0x3f is 63, and 63 × 0.65 = 40.95 rounds to 41, or 0x29. In the dark
    // theme 63 × 0.75 = 47.25 gives 47, or 0x2f.
    expect(thumbFillColor(0xff3f7fd9, false)).toBe(0xff29538d);
    expect(thumbFillColor(0xff3f7fd9, true)).toBe(0xff2f5fa3);
  });
});

describe('_ThumbPainter', () => {
  const silhouette = { positions: new Float32Array(6), colors: null };
  const shaded = { positions: silhouette.positions, colors: new Uint32Array(3) };

  function paint(bounds: Rect2, w: number, h: number): PaintOp[] {
    const rec = new RecordingPaint2D();
    new _ThumbPainter(bounds, shaded, silhouette, 0xff777777, 0xff222222).paint(rec, { width: w, height: h });
    // Depth zero shows that each `save` met its `restore`; otherwise the clip and scale would leak
    // into whatever is drawn next.
    expect(rec.depth).toBe(0);
    return rec.ops;
  }

  it('fits the bounds into the slot less 3 px, unflipped, centred', () => {
    const ops = paint(new Rect2(0, 0, 10, 5), 36, 32);
    expect(ops[0]).toEqual(expect.objectContaining({ op: 'clipRect', args: [0, 0, 36, 32] }));
    const shade = ops.at(-1);
    if (shade?.op !== 'triangles') throw new Error('no shading');
    const [a, , , d] = shade.matrix;
    // The width allows (36 − 3) / 10 = 3.3 and the height (32 − 3) / 5 = 5.8. The smaller scale is
    // used on both axes to keep the proportions, and a positive `d` shows that y is not flipped.
    expect(a).toBeCloseTo(3.3, 12);
    expect(d).toBeCloseTo(3.3, 12);
    // The bounds centre (5, 2.5) lands on the slot centre.
    const c = mapPoint(shade.matrix, 5, 2.5);
    expect(c[0]).toBeCloseTo(18, 12);
    expect(c[1]).toBeCloseTo(16, 12);
  });

  it('draws a rim of eight shifted silhouettes, then the fill, then the shading in vertex colours', () => {
    const ops = paint(new Rect2(0, 0, 10, 5), 36, 32).filter((o) => o.op === 'triangles');
    // A null colour makes the canvas use the colours stored with the vertices. The order matters,
    // since the fill must cover the inner part of the rim copies.
    expect(ops.map((o) => (o.op === 'triangles' ? o.color : 'x'))).toEqual([
      ...Array(8).fill(0xff777777),
      0xff222222,
      null,
    ]);
    const base = ops[8].matrix;
    // Each rim copy is moved by its offset times 0.7 logical pixels on screen.
    const rim = [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
      [0.7, 0.7],
      [-0.7, 0.7],
      [0.7, -0.7],
      [-0.7, -0.7],
    ];
    ops.slice(0, 8).forEach((o, i) => {
      // The painter shifts by 0.7 / s before scaling by s, so the scale cancels and the rim is
      // equally wide at any thumbnail size.
      expect(o.matrix[4] - base[4]).toBeCloseTo(0.7 * rim[i][0], 12);
      expect(o.matrix[5] - base[5]).toBeCloseTo(0.7 * rim[i][1], 12);
    });
    expect(ops[9].op === 'triangles' && ops[9].vertices).toBe(shaded);
  });

  it('keeps a positive scale in a slot too small for its margin', () => {
    const ops = paint(new Rect2(0, 0, 10, 5), 2, 2);
    const shade = ops.at(-1);
    if (shade?.op !== 'triangles') throw new Error('no shading');
    // Here (2 − 3) / 10 is negative and would mirror the drawing; the lower limit replaces it. A
    // scale of zero would also make the rim offset 0.7 / s infinite.
    expect(shade.matrix[0]).toBe(MIN_PAINT_SCALE);
    expect(shade.matrix[3]).toBe(MIN_PAINT_SCALE);
    expect(ops.every((o) => o.matrix.every(Number.isFinite))).toBe(true);
  });

  it('asks for a repaint only when the lists, bounds or colours change', () => {
    // The default creates a new `Rect2` per call, so the first comparison passes only because
    // bounds are compared edge by edge.
    const make = (b = new Rect2(0, 0, 1, 1), fill = 1, sh = shaded) =>
      new _ThumbPainter(b, sh, silhouette, 2, fill);
    const old = make();
    expect(make().shouldRepaint(old)).toBe(false);
    expect(make(new Rect2(0, 0, 1, 2)).shouldRepaint(old)).toBe(true);
    expect(make(undefined, 3).shouldRepaint(old)).toBe(true);
    // The spread copies the list object with the same content. Lists are compared by identity, so
    // reusing the memo's entries is what avoids needless repaints.
    expect(make(undefined, 1, { ...shaded }).shouldRepaint(old)).toBe(true);
  });
});
