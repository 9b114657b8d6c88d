/*
 * Exercises a saved sketch from its JSON form to the geometry derived from it. The JSON cases
 * build a sketch, write it and read it back, or spread one bad entry over valid output to see
 * which default or error results. The drawing cases check how guide pieces become polylines in the
 * page's Y-up frame. The profile cases check when a document yields closed loops and when it falls
 * back to straight segments.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';
import {
  GuideArc,
  GuideCircle,
  GuideSegment,
  SketchBasic,
  SketchDoc,
  SketchRect,
  type SketchShape,
} from '../sketch/sketch_model.ts';
import { DesignFormatError, JsonWriteError } from './json_read.ts';
import { SketchPlane } from './sketch_plane.ts';
import { SavedSketch, sketchPolylinesThree, sketchProfiles } from './sketch_saved.ts';

const v = (x: number, y: number) => new Vec2(x, y);
const v3 = (x: number, y: number, z: number) => new Vec3(x, y, z);
const xy = new SketchPlane('XY平面（上面）', v3(0, 0, 0), v3(1, 0, 0), v3(0, 1, 0));
/**
 * Its v axis points up in design space and its origin sits at height 1, so a mix-up with `xy`
 * shows in the coordinates.
 */
const side = new SketchPlane('L1 の側面', v3(0, 0, 1), v3(1, 0, 0), v3(0, 0, 1));
/**
 * Ids follow shape order from 1, and the last argument is one past the highest: two shapes give
 * ids 1 and 2, then 3.
 */
const docOf = (...shapes: SketchShape[]) =>
  new SketchDoc(
    shapes,
    shapes.map((_, i) => i + 1),
    [],
    shapes.length + 1,
  );
/**
 * `extra` is spread last, so its entries replace the defaults.
 */
const sketch = (extra: Partial<ConstructorParameters<typeof SavedSketch>[0]> = {}) =>
  new SavedSketch({
    id: 'S1',
    name: 'A',
    plane: xy,
    doc: docOf(new SketchBasic(new GuideSegment(v(0, 0), v(1, 0)))),
    ...extra,
  });
/**
 * Going through real JSON text drops undefined entries and class instances, as storing the design
 * would.
 */
const reread = (s: SavedSketch) => SavedSketch.fromJson(JSON.parse(JSON.stringify(s.toJson())));

describe('SavedSketch JSON', () => {
  it('writes id, name, plane, doc, dir and nothing else for a visible unanchored sketch', () => {
    expect(Object.keys(sketch().toJson())).toEqual(['id', 'name', 'plane', 'doc', 'dir']);
    expect(sketch().toJson().dir).toBe('both');
  });

  it('round-trips a hidden anchored sketch with its local plane', () => {
    const s = sketch({ dir: 'front', visible: false, anchor: 'L1', localPlane: side });
    expect(Object.keys(s.toJson())).toEqual([
      'id',
      'name',
      'plane',
      'doc',
      'dir',
      'hidden',
      'anchor',
      'localPlane',
    ]);
    // Strict equality also compares classes, so the planes and the document must come back as
    // instances, not plain objects.
    expect(reread(s)).toStrictEqual(s);
  });

  it('writes neither anchor nor local plane for an anchor without a local plane', () => {
    const json = sketch({ anchor: 'L1' }).toJson();
    expect(json).not.toHaveProperty('anchor');
    expect(json).not.toHaveProperty('localPlane');
    // Reading is looser than writing: an anchor alone is accepted here, although `toJson` writes
    // the anchor and local plane only as a pair.
    const back = SavedSketch.fromJson({ ...sketch().toJson(), anchor: 'L1' });
    expect([back.anchor, back.localPlane]).toEqual(['L1', null]);
  });

  // Only the boolean true hides a sketch, so a mistyped entry leaves it visible rather than
  // failing the read.
  it.each([
    ['no "hidden"', undefined, true],
    ['"hidden": false', false, true],
    ['"hidden" as text', 'true', true],
    ['"hidden": true', true, false],
  ])('reads %s as visible %s', (_n, hidden, visible) => {
    expect(SavedSketch.fromJson({ ...sketch().toJson(), hidden }).visible).toBe(visible);
  });

  it.each([
    ['"front"', 'front', 'front'],
    ['a display label', '手前へ', 'both'],
    ['a number', 3, 'both'],
    ['no "dir"', undefined, 'both'],
  ])('reads dir %s as %s', (_n, dir, want) => {
    expect(SavedSketch.fromJson({ ...sketch().toJson(), dir }).dir).toBe(want);
  });

  it('reads a missing or null name as "スケッチ"', () => {
    expect(SavedSketch.fromJson({ ...sketch().toJson(), name: undefined }).name).toBe('スケッチ');
    expect(SavedSketch.fromJson({ ...sketch().toJson(), name: null }).name).toBe('スケッチ');
  });

  // Each change replaces one entry of otherwise valid JSON, so the failure can only come from that
  // entry. Errors raised by the sketch document's own reader must arrive converted to the design
  // error.
  it.each([
    ['no "id"', { id: undefined }],
    ['no "plane"', { plane: undefined }],
    ['a plane without "u"', { plane: { label: '', origin: { x: 0, y: 0, z: 0 }, v: { x: 0, y: 1, z: 0 } } }],
    ['no "doc"', { doc: undefined }],
    ['a doc without "ids"', { doc: { shapes: [] } }],
    ['a shape of an unknown type', { doc: { shapes: [{ type: 'polyline' }], ids: [1] } }],
    ['an unknown constraint kind', { doc: { shapes: [], ids: [], constraints: [{ k: 'glue' }] } }],
    ['"anchor" as a number', { anchor: 5 }],
    ['a malformed local plane', { anchor: 'L1', localPlane: { origin: {} } }],
  ])('fails the read with the design error for %s', (_n, change) => {
    expect(() => SavedSketch.fromJson({ ...sketch().toJson(), ...change })).toThrow(DesignFormatError);
  });

  it('refuses a non-finite number in the document with the design write error', () => {
    // `JSON.stringify` would turn NaN into null without complaint, so the write has to fail
    // earlier. The two cases take different routes: the radius fails in the document writer and is
    // rethrown, while the infinite offset fails in the plane's number check.
    const bad = sketch({ doc: docOf(new SketchBasic(new GuideCircle(v(0, 0), Number.NaN))) });
    expect(() => bad.toJson()).toThrow(JsonWriteError);
    expect(() => sketch({ plane: xy.offsetBy(Number.POSITIVE_INFINITY) }).toJson()).toThrow(JsonWriteError);
  });

  it('copyWith changes only name, doc and visible', () => {
    const s = sketch({ dir: 'behind', anchor: 'L1', localPlane: side });
    const doc = docOf();
    // `visible: false` must survive the merge, which works because `??` replaces only null and
    // undefined.
    const c = s.copyWith({ name: 'B', doc, visible: false });
    expect([c.name, c.doc, c.visible]).toEqual(['B', doc, false]);
    expect([c.id, c.plane, c.dir, c.anchor, c.localPlane]).toEqual([
      s.id,
      s.plane,
      s.dir,
      s.anchor,
      s.localPlane,
    ]);
  });
});

describe('sketchPolylinesThree', () => {
  it('maps a point (x, y) of the XY plane to [x, 0, −y]', () => {
    const lines = sketchPolylinesThree(
      sketch({ doc: docOf(new SketchBasic(new GuideSegment(v(3, 4), v(-1, 2)))) }),
      xy,
    );
    expect(lines).toEqual([
      [
        [3, 0, -4],
        [-1, 0, -2],
      ],
    ]);
  });

  it('draws on the plane it is given, not the sketch’s own', () => {
    // `toEqual` tells −0 from 0, and negating a design y of 0 gives −0, hence the sign in the
    // expected value.
    const lines = sketchPolylinesThree(sketch(), side);
    // side: origin (0,0,1), u = x, v = z; sketch (1, 0) → design (1, 0, 1) → [1, 1, −0].
    expect(lines[0][1]).toEqual([1, 1, -0]);
  });

  it('gives a circle one closed polyline of 129 points', () => {
    const [circle] = sketchPolylinesThree(
      sketch({ doc: docOf(new SketchBasic(new GuideCircle(v(1, 1), 2))) }),
      xy,
    );
    // 128 steps around the circle plus the first point repeated to close it. Index 32 is a quarter
    // turn, so sketch point (1, 3) becomes [1, 0, −3].
    expect(circle).toHaveLength(129);
    expect(circle[128]).toEqual(circle[0]);
    expect(circle[0]).toEqual([3, 0, -1]);
    expect(circle[32][0]).toBeCloseTo(1, 12);
    expect(circle[32][2]).toBeCloseTo(-3, 12);
  });

  it('gives a rectangle four two-point polylines, corner to next corner', () => {
    const lines = sketchPolylinesThree(sketch({ doc: docOf(new SketchRect(v(0, 0), 4, 2, 0)) }), xy);
    expect(lines.map((l) => l.length)).toEqual([2, 2, 2, 2]);
    // The modulo makes the last side end at the start of the first.
    for (let k = 0; k < 4; k++) expect(lines[k][1]).toEqual(lines[(k + 1) % 4][0]);
  });

  // The step count is the sweep divided by π/64, rounded up, with a floor of 2; the points number
  // one more. A sweep of 0.01 needs only 1 step by division, so the floor gives 2 steps and 3
  // points.
  it.each([
    ['a short arc in the minimum two steps', 0.01, 3],
    ['a quarter arc in ⌈(π/2)/(π/64)⌉ = 32 steps', Math.PI / 2, 33],
    ['a quarter arc and a bit in 33 steps', Math.PI / 2 + 0.001, 34],
  ])('samples %s', (_n, sweep, points) => {
    const [arc] = sketchPolylinesThree(
      sketch({ doc: docOf(new SketchBasic(new GuideArc(v(0, 0), 1, 0.5, sweep))) }),
      xy,
    );
    expect(arc).toHaveLength(points);
    const end = arc[arc.length - 1];
    // The sweep is added to the start angle 0.5, and the sine is negated because sketch y maps to
    // −z.
    expect(end[0]).toBeCloseTo(Math.cos(0.5 + sweep), 12);
    expect(end[2]).toBeCloseTo(-Math.sin(0.5 + sweep), 12);
  });
});

describe('sketchProfiles', () => {
  const seg = (ax: number, ay: number, bx: number, by: number) =>
    new SketchBasic(new GuideSegment(v(ax, ay), v(bx, by)));
  const pts = (l: readonly Vec2[]) => l.map((p) => [p.dx, p.dy]);

  // The segment from (10, 0) to (20, 0) belongs to no loop and is dropped, since one closed loop
  // is enough to suppress the fallback. The circle's loop has 128 points against 129 in its
  // drawing: loops do not repeat their first point. Here the circle also comes before the
  // rectangle, although it was added last.
  it('gives the closed loops and no lines when the shapes close', () => {
    const doc = docOf(
      new SketchRect(v(0, 0), 4, 2, 0),
      seg(10, 0, 20, 0),
      new SketchBasic(new GuideCircle(v(9, 9), 1)),
    );
    const { lines, loops } = sketchProfiles(doc);
    expect(lines).toEqual([]);
    expect(loops).toHaveLength(2);
    expect(loops[0]).toHaveLength(128);
    expect(pts(loops[1])).toEqual([
      [0, 0],
      [4, 0],
      [4, 2],
      [0, 2],
    ]);
  });

  it('counts construction shapes towards the loops', () => {
    // `sketchProfiles` does not look at the construction flag, so the triangle still closes.
    const doc = docOf(seg(0, 0, 4, 0), seg(4, 0, 4, 3), seg(4, 3, 0, 0)).withConstruction(2, true);
    expect(sketchProfiles(doc).loops).toHaveLength(1);
  });

  it('falls back to every straight segment, in order, when nothing closes', () => {
    // The arc stands between the two segments to show that it is skipped without disturbing their
    // order.
    const doc = docOf(seg(0, 0, 10, 0), new SketchBasic(new GuideArc(v(0, 0), 5, 0, 1)), seg(1, 1, 2, 3));
    const { lines, loops } = sketchProfiles(doc);
    expect(loops).toEqual([]);
    expect(lines.map(([a, b]) => [...pts([a]), ...pts([b])])).toEqual([
      [
        [0, 0],
        [10, 0],
      ],
      [
        [1, 1],
        [2, 3],
      ],
    ]);
  });

  // Both lists can be empty, so code that cuts with the result must cope with having no profile.
  it('gives neither lines nor loops for an open arc alone', () => {
    expect(sketchProfiles(docOf(new SketchBasic(new GuideArc(v(0, 0), 5, 0, 1))))).toEqual({
      lines: [],
      loops: [],
    });
  });
});
