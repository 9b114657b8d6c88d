import { describe, expect, it } from 'vitest';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import { arcPoints, circlePolygon, closedLoops } from './sketch_loops.ts';
import { GuideArc, GuideCircle, type GuideLine, GuideSegment, SketchRect } from './sketch_shapes.ts';

const v = (x: number, y: number) => new Vec2(x, y);
const seg = (ax: number, ay: number, bx: number, by: number) => new GuideSegment(v(ax, ay), v(bx, by));
/** Segments through the points in order, closing back to the first. */
const ring = (...pts: [number, number][]) =>
  pts.map(([x, y], k) => seg(x, y, pts[(k + 1) % pts.length][0], pts[(k + 1) % pts.length][1]));
const xy = (loop: readonly Vec2[]) => loop.map((p) => [p.dx, p.dy]);

describe('circlePolygon and arcPoints', () => {
  it('samples a circle at 128 angles counter-clockwise from angle 0', () => {
    const loop = circlePolygon(v(1, 2), 3);
    expect(loop).toHaveLength(128);
    expect(xy([loop[0]])).toEqual([[4, 2]]);
    expect(loop[32].dx).toBeCloseTo(1, 12);
    expect(loop[32].dy).toBeCloseTo(5, 12);
    expect(signedArea(loop)).toBeGreaterThan(0);
  });

  it.each([
    ['a half turn', Math.PI, 65],
    ['a tiny sweep still takes two steps', 0.001, 3],
    ['a zero sweep takes two steps', 0, 3],
    ['a negative sweep takes two steps', -1, 3],
  ])('%s', (_, sweep, count) => {
    const arc = new GuideArc(v(0, 0), 2, 0.5, sweep);
    const pts = arcPoints(arc);
    expect(pts).toHaveLength(count);
    expect(pts[0].distanceTo(arc.startPoint)).toBeLessThan(1e-12);
    expect(pts[pts.length - 1].distanceTo(arc.endPoint)).toBeLessThan(1e-12);
  });
});

describe('closedLoops', () => {
  it('gives a circle as its 128-point loop starting at (c.x + r, c.y)', () => {
    const loops = closedLoops([new GuideCircle(v(5, 5), 2)]);
    expect(loops).toHaveLength(1);
    expect(loops[0]).toHaveLength(128);
    expect(xy([loops[0][0]])).toEqual([[7, 5]]);
  });

  it('treats an arc of a full turn as a circle from angle 0, and one just short of it as nothing', () => {
    const full = closedLoops([new GuideArc(v(0, 0), 1, 1.2, 2 * Math.PI - 1e-6)]);
    expect(full).toHaveLength(1);
    expect(xy(full[0])).toEqual(xy(circlePolygon(v(0, 0), 1)));
    expect(closedLoops([new GuideArc(v(0, 0), 1, 1.2, 2 * Math.PI - 2e-6)])).toEqual([]);
  });

  it('traces a rectangle from the first segment start in its direction', () => {
    const rect = new SketchRect(v(1, 1), 4, 2, 0);
    const loops = closedLoops(rect.toGuides());
    expect(loops.map(xy)).toEqual([
      [
        [1, 1],
        [5, 1],
        [5, 3],
        [1, 3],
      ],
    ]);
  });

  it('joins ends up to 0.05 mm apart without moving them, and leaves a 0.06 mm gap open', () => {
    expect(closedLoops([seg(0, 0, 10, 0), seg(10.04, 0, 10, 5), seg(10, 5, 0, 0)]).map(xy)).toEqual([
      [
        [0, 0],
        [10.04, 0],
        [10, 5],
      ],
    ]);
    expect(closedLoops([seg(0, 0, 10, 0), seg(10.06, 0, 10, 5), seg(10, 5, 0, 0)])).toEqual([]);
  });

  it('walks segments drawn against the loop direction backwards', () => {
    const loops = closedLoops([seg(0, 0, 4, 0), seg(4, 3, 4, 0), seg(4, 3, 0, 0)]);
    expect(loops.map(xy)).toEqual([
      [
        [0, 0],
        [4, 0],
        [4, 3],
      ],
    ]);
  });

  it('closes two half circles into one 128-point loop', () => {
    const loops = closedLoops([
      new GuideArc(v(0, 0), 5, 0, Math.PI),
      new GuideArc(v(0, 0), 5, Math.PI, Math.PI),
    ]);
    expect(loops).toHaveLength(1);
    expect(loops[0]).toHaveLength(128);
    expect(signedArea(loops[0])).toBeCloseTo(Math.PI * 25, 0);
  });

  it('lists circles before traced loops, each traced loop in the order of its lowest edge', () => {
    const guides: GuideLine[] = [
      ...ring([20, 0], [22, 0], [22, 2]),
      new GuideCircle(v(50, 50), 1),
      ...ring([0, 0], [2, 0], [2, 2]),
    ];
    const loops = closedLoops(guides);
    expect(loops.map((l) => xy([l[0]])[0])).toEqual([
      [51, 50],
      [20, 0],
      [0, 0],
    ]);
  });

  it.each<[string, GuideLine[], number]>([
    ['an empty list', [], 0],
    ['a dangling segment is pruned', [...ring([0, 0], [10, 0], [10, 10], [0, 10]), seg(10, 10, 15, 15)], 1],
    [
      'a dangling chain is eaten edge by edge',
      [...ring([0, 0], [10, 0], [10, 10]), seg(10, 10, 12, 12), seg(12, 12, 14, 11)],
      1,
    ],
    [
      'a chord between two nodes leaves none',
      [...ring([0, 0], [10, 0], [10, 10], [0, 10]), seg(0, 0, 10, 10)],
      0,
    ],
    [
      'a figure eight sharing one node leaves none',
      [...ring([0, 0], [5, 0], [5, 5]), ...ring([5, 5], [10, 5], [10, 10])],
      0,
    ],
    ['a bow tie is dropped as self-crossing', ring([0, 0], [10, 10], [10, 0], [0, 10]), 0],
    ['a back-and-forth pair is not a loop', [seg(0, 0, 5, 0), seg(5, 0, 0, 0)], 0],
    [
      'a segment of 1e-6 mm or less is ignored',
      [...ring([0, 0], [10, 0], [10, 10]), seg(3, 3, 3, 3 + 1e-6)],
      1,
    ],
    ['an open chain', [seg(0, 0, 1, 0), seg(1, 0, 1, 1)], 0],
    ['a sliver of 5e-5 mm² is dropped', ring([0, 0], [1, 0], [0.5, 0.0001]), 0],
    ['a sliver of 1.5e-4 mm² stays', ring([0, 0], [1, 0], [0.5, 0.0003]), 1],
    ['a circle of radius 0.01 mm stays', [new GuideCircle(v(0, 0), 0.01)], 1],
  ])('%s', (_, guides, count) => {
    expect(closedLoops(guides)).toHaveLength(count);
  });
});
