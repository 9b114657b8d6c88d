/*
 * Exercises the per-layer snapping solid in layers: building boxes from drawings, then the point
 * sampling and hull steps beneath them, then the box's axes, extents and faces. The small builders
 * at the top supply drawings and layers, so a test states just the values it is about. Tests that
 * go through the build path take the whole route from entities to sampled points, hull and
 * simplified hull, while the query tests construct a box directly to fix its size and turn. Exact
 * comparisons also tell 0 from -0, which shapes some expected values.
 */
import { describe, expect, it } from 'vitest';
import { DxfArc, DxfCircle, DxfDrawing, type DxfEntity, DxfLine, DxfPolyline } from '../../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import { Pose, Vec3 } from '../../interference/math3d.ts';
import { CombineLayer } from '../model/combine_layer.ts';
import {
  axisRange,
  buildSnapBoxes,
  convexHull,
  dxfHullPoints,
  faceRectOf,
  hullEdges3d,
  SnapBox,
  simplifyHull,
} from './snap_boxes.ts';

const v = (x: number, y: number) => new Vec2(x, y);
const drawing = (...es: DxfEntity[]) => new DxfDrawing(es, 0);
const layer = (init: Partial<ConstructorParameters<typeof CombineLayer>[0]> = {}) =>
  new CombineLayer({ id: 'L', entryId: 'e', fileIndex: 0, name: 'n', ...init });

/**
 * Looks the box up by the layer's own id and hands the same drawing to whichever layer is asked
 * about. A layer that gets no box throws here, so callers need no check for undefined.
 */
function boxOf(d: DxfDrawing, l = layer()): SnapBox {
  const box = buildSnapBoxes([l], () => d).get(l.id);
  if (box === undefined) throw new Error('no box');
  return box;
}

describe('buildSnapBoxes', () => {
  it('places a layer box at the plate mid-plane with the bounds half sizes', () => {
    const rect = drawing(new DxfPolyline([v(10, 20), v(30, 20), v(30, 60), v(10, 60)], true));
    const box = boxOf(
      rect,
      layer({ x: 5, y: -7, z: 3, thickness: 2, rotation: 0.3, tiltX: 0.1, tiltY: -0.2 }),
    );
    // The drawing spans 20 by 40, giving half sizes 10 and 20. The layer's z is the plate's
    // underside, so cz is 3 + 2 / 2 = 4.
    expect([box.cx, box.cy, box.cz, box.hx, box.hy, box.hz]).toEqual([5, -7, 4, 10, 20, 1]);
    expect([box.rotation, box.tiltX, box.tiltY]).toEqual([0.3, 0.1, -0.2]);
    // Hull relative to the bounds centre (20, 40), counter-clockwise from the smallest x.
    expect(box.hull.map((p) => [p.dx, p.dy])).toEqual([
      [-10, -20],
      [10, -20],
      [10, 20],
      [-10, 20],
    ]);
  });

  it('gives no box to hidden layers, missing drawings and drawings without entities', () => {
    const d = drawing(new DxfCircle(v(0, 0), 5));
    const layers = [
      layer({ id: 'shown' }),
      layer({ id: 'hidden', visible: false }),
      layer({ id: 'nodrawing' }),
      layer({ id: 'empty' }),
    ];
    // Hidden layers are skipped before their drawing is requested, so this callback has to deal
    // with the other three ids only.
    const boxes = buildSnapBoxes(layers, (l) =>
      l.id === 'nodrawing' ? null : l.id === 'empty' ? drawing() : d,
    );
    expect([...boxes.keys()]).toEqual(['shown']);
  });

  it('uses the given thickness in place of every layer thickness', () => {
    const box = buildSnapBoxes([layer({ z: 1, thickness: 3 })], () => drawing(new DxfCircle(v(0, 0), 1)), {
      thickness: 4,
    }).get('L');
    // With the override, cz is 1 + 4 / 2 = 3 and hz is 2; the layer's own thickness of 3 would
    // give 2.5 and 1.5.
    expect([box?.cz, box?.hz]).toEqual([3, 2]);
  });

  it('reduces a circle of radius 10 to an 8-point hull inside 10 × 10 half sizes', () => {
    const box = boxOf(drawing(new DxfCircle(v(3, 4), 10)));
    expect([box.hx, box.hy]).toEqual([10, 10]);
    // Reads the stored hull because the public getter would hide a missing one behind four bounds
    // corners. The 16 samples of the circle are cut to 8.
    expect(box.storedHull).toHaveLength(8);
    expect(signedArea(box.hull)).toBeGreaterThan(0);
    // Simplifying only removes points and never moves one, so the survivors still lie on the
    // circle.
    for (const p of box.hull) expect(Math.hypot(p.dx, p.dy)).toBeCloseTo(10, 9);
  });

  it('leaves the hull of a one-line drawing absent and falls back to the bounds corners', () => {
    const box = boxOf(drawing(new DxfLine(v(0, 0), v(20, 0))));
    // Two distinct points cannot enclose an area, so no hull is stored. The bounds have no height,
    // and negating hy = 0 yields the -0 in the last two corners.
    expect(box.storedHull).toBeNull();
    expect(box.hull.map((p) => [p.dx, p.dy])).toEqual([
      [10, 0],
      [-10, 0],
      [-10, -0],
      [10, -0],
    ]);
  });
});

describe('hull points, hull and simplification', () => {
  it('samples an arc of equal start and end as 9 points round the full circle', () => {
    // A sweep of 0 is taken as 360, so the samples are 45° apart: index 4 is at 270° and index 8
    // returns to the start.
    const pts = dxfHullPoints(drawing(new DxfArc(v(0, 0), 2, 90, 90)), v(0, 0));
    expect(pts).toHaveLength(9);
    expect(pts[0].dx).toBeCloseTo(0, 12);
    expect(pts[0].dy).toBeCloseTo(2, 12);
    expect(pts[4].dy).toBeCloseTo(-2, 12);
    expect(pts[8].dy).toBeCloseTo(2, 12);
  });

  it('samples a quarter arc from its start angle with a wrapped sweep', () => {
    // 350° → 80°: sweep 90°, so point 8 sits at 80°.
    const pts = dxfHullPoints(drawing(new DxfArc(v(1, 1), 1, 350, 80)), v(1, 1));
    // 80 - 350 gives -270, which becomes 90 after adding 360. Subtracting the centre (1, 1) leaves
    // plain cosines and sines.
    const at = (deg: number) => [Math.cos((deg * Math.PI) / 180), Math.sin((deg * Math.PI) / 180)];
    expect(pts[0].dx).toBeCloseTo(at(350)[0], 12);
    expect(pts[8].dx).toBeCloseTo(at(80)[0], 12);
    expect(pts[8].dy).toBeCloseTo(at(80)[1], 12);
  });

  it('drops a collinear mid-side point of a rectangle polyline', () => {
    const rect = new DxfPolyline([v(0, 0), v(5, 0), v(10, 0), v(10, 4), v(0, 4)], true);
    expect(boxOf(drawing(rect)).hull).toHaveLength(4);
  });

  it.each([
    [
      'duplicates dropped, fewer than 3 sorted',
      [v(2, 1), v(0, 0), v(2, 1)],
      [
        [0, 0],
        [2, 1],
      ],
    ],
    [
      'interior points dropped, starts at smallest x then y',
      [v(1, 1), v(0, 2), v(0, 0), v(2, 0), v(2, 2), v(1, 0.5)],
      [
        [0, 0],
        [2, 0],
        [2, 2],
        [0, 2],
      ],
    ],
  ])('convexHull: %s', (_name, input, expected) => {
    expect(convexHull(input).map((p) => [p.dx, p.dy])).toEqual(expected);
  });

  it('simplifies by removing the flattest corner first and keeps small polygons', () => {
    const octagon = Array.from({ length: 8 }, (_, i) =>
      v(Math.cos((i * Math.PI) / 4) * 10, Math.sin((i * Math.PI) / 4) * 10),
    );
    const a = octagon[2];
    const b = octagon[3];
    // Pushed slightly outward from the middle of an edge, this point spans a triangle of about
    // 0.02, against 10 or more at the true corners, so it goes first.
    const bump = v((a.dx + b.dx) / 2 + 0.01, (a.dy + b.dy) / 2 + 0.01);
    const nine = [...octagon.slice(0, 3), bump, ...octagon.slice(3)];
    expect(simplifyHull(nine)).toEqual(octagon);
    expect(simplifyHull(octagon)).toEqual(octagon);
  });
});

describe('box frame and queries', () => {
  it('has the pose rotation as its frame', () => {
    const box = new SnapBox({
      cx: 0,
      cy: 0,
      cz: 0,
      hx: 1,
      hy: 1,
      hz: 1,
      rotation: 0.4,
      tiltX: -0.3,
      tiltY: 0.7,
    });
    // Three different non-zero angles make a swapped order or a wrong sign show up.
    const pose = new Pose(0, 0, 0, 0.4, -0.3, 0.7);
    for (const [axis, local] of [
      [box.ex, new Vec3(1, 0, 0)],
      [box.ey, new Vec3(0, 1, 0)],
      [box.ez, new Vec3(0, 0, 1)],
    ] as const) {
      const w = pose.apply(local);
      expect(axis.x).toBeCloseTo(w.x, 12);
      expect(axis.y).toBeCloseTo(w.y, 12);
      expect(axis.z).toBeCloseTo(w.z, 12);
    }
  });

  it('covers (z, z + t) along z when flat and reaches hz up', () => {
    const box = boxOf(drawing(new DxfCircle(v(0, 0), 5)), layer({ z: 3, thickness: 2 }));
    expect(box.ex).toEqual(new Vec3(1, 0, 0));
    expect(box.supportOn(2)).toBe(1);
    expect(axisRange(box, 2)).toEqual([3, 5]);
  });

  it('supports a turned rectangle by its far corner', () => {
    // A quarter turn lays hy along world x, so the range is 10 ± 1 instead of 10 ± 2.
    const box = new SnapBox({ cx: 10, cy: 0, cz: 0, hx: 2, hy: 1, hz: 0.5, rotation: Math.PI / 2 });
    const [lo, hi] = axisRange(box, 0);
    expect(lo).toBeCloseTo(9, 12);
    expect(hi).toBeCloseTo(11, 12);
    const d = new Vec3(1, 1, 1);
    // Corner (2, 1) of the frame lies at world (-1, 2): best over corners of (u·ex + v·ey)·d, plus hz.
    expect(box.supportOnDir(d)).toBeCloseTo(3 + 0.5, 12);
  });

  it('gives outward hull edge normals and skips zero-length edges', () => {
    const box = new SnapBox({
      cx: 0,
      cy: 0,
      cz: 0,
      hx: 1,
      hy: 1,
      hz: 1,
      hull: [v(0, 0), v(1, 0), v(1, 0), v(0, 1)],
    });
    const edges = [...hullEdges3d(box)];
    // Index 1 joins two equal points and is skipped, but later edges keep their hull positions, so
    // edges[2] is hull edge 3.
    expect(edges.map((e) => e.index)).toEqual([0, 2, 3]);
    expect(edges[0].normal).toEqual(new Vec3(0, -1, 0));
    expect(edges[2].normal.x).toBeCloseTo(-1, 12);
  });

  it('returns the bottom face of a flat box asked along −z', () => {
    const box = new SnapBox({ cx: 1, cy: 2, cz: 3, hx: 4, hy: 5, hz: 0.75 });
    // Side normals score 0 against -z while the flat face scores 1, so the centre drops by hz: 3 -
    // 0.75 = 2.25.
    const f = faceRectOf(box, 2, -1);
    expect(f.centre).toEqual(new Vec3(1, 2, 2.25));
    expect([f.alignment, f.halfU, f.halfV]).toEqual([1, 4, 5]);
  });

  it('returns the side face that faces +x, centred on its edge', () => {
    const box = new SnapBox({ cx: 0, cy: 0, cz: 1, hx: 4, hy: 2, hz: 0.5 });
    const f = faceRectOf(box, 0, 1);
    expect(f.centre).toEqual(new Vec3(4, 0, 1));
    expect([f.alignment, f.halfU, f.halfV]).toEqual([1, 2, 0.5]);
    // Adding 0 turns -0 into 0, which the exact comparison would otherwise reject.
    expect([f.u, f.v].map((a) => [a.x + 0, a.y + 0, a.z + 0])).toEqual([
      [0, 1, 0],
      [0, 0, 1],
    ]);
  });
});
