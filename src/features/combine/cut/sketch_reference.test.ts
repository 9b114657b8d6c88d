/*
 * Checks the reference lines drawn for a plate or a round part crossing a sketch plane. The planes
 * are mostly upright ones through the origin, so the expected plane coordinates can be worked out
 * by hand: distance along the turned X axis, then world height.
 */
import { describe, expect, it } from 'vitest';
import { Vec3 } from '../../interference/math3d.ts';
import { SketchPlane } from '../model/sketch_plane.ts';
import { prismSideEdges, projectLoop, revolveSideLoops } from './sketch_reference.ts';
import { partOf, plate, rect, v } from './test_support/test_fixtures.ts';

/**
 * A vertical plane turned by `b` radians about Z; at 0 it is the XZ plane.
 */
const turnedFront = (b: number) =>
  new SketchPlane('f', Vec3.zero, new Vec3(Math.cos(b), Math.sin(b), 0), new Vec3(0, 0, 1));

describe('projectLoop', () => {
  it('places the outline at the given plate height in the plane', () => {
    const p = plate({ z: 3 }); // bottom at 3, 2 mm thick
    // The mid-plane is at 3 + 1 = 4, so height 1 lands at 5. The y values drop out because the
    // plane looks along Y.
    expect(projectLoop(turnedFront(0), p, [v(-10, -5), v(10, 5)], 1)).toEqual([v(-10, 5), v(10, 5)]);
  });
});

describe('prismSideEdges', () => {
  const p = plate();

  it('gives one edge per corner of a rectangle seen obliquely, bottom to top', () => {
    // Turned by 0.3, the corners fall at about ±11.03 and ±8.08, four separate positions, so no
    // edge is merged with another.
    const edges = prismSideEdges(turnedFront(0.3), p, rect(-10, -5, 20, 10));
    expect(edges).toHaveLength(4);
    for (const [a, b] of edges) {
      expect(b.dx).toBeCloseTo(a.dx, 12);
      expect(a.dy).toBeCloseTo(-1, 12);
      expect(b.dy).toBeCloseTo(1, 12);
    }
  });

  it('gives a segment shared by two corners once, and none for straight-side vertices off the extremes', () => {
    // Extra points on the bottom side (not extreme) and on the left side (extreme, same segment).
    const loop = [v(-10, -5), v(0, -5), v(10, -5), v(10, 5), v(-10, 5), v(-10, 0)];
    // (0, -5) is neither sharp nor extreme. The three vertices at x = -10 project to one segment,
    // which is kept once.
    const edges = prismSideEdges(turnedFront(0), p, loop);
    expect(edges.map(([a, b]) => [a.dx, a.dy, b.dx, b.dy])).toEqual([
      [-10, -1, -10, 1],
      [10, -1, 10, 1],
    ]);
  });

  it('gives nothing for a loop of fewer than 3 points or edges of no length', () => {
    expect(prismSideEdges(turnedFront(0.3), p, [v(0, 0), v(1, 0)])).toEqual([]);
    // Seen along the plate's axis, bottom and top coincide and each edge shrinks to a point.
    const xy = new SketchPlane('xy', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, 1, 0));
    expect(prismSideEdges(xy, p, rect(-10, -5, 20, 10))).toEqual([]);
  });
});

describe('revolveSideLoops', () => {
  const profile = [v(0, 0), v(5, 0), v(5, 4), v(0, 4)];
  const roller = plate({ parts: [partOf(rect(-5, -5, 10, 10))], thickness: 4, z: 1, revolve: profile });

  it('gives the profile and its mirror image when the axis lies in the plane', () => {
    const r = revolveSideLoops(turnedFront(0), roller);
    // Adding 0 turns -0 into 0, which `toEqual` tells apart.
    const round = (l: readonly { dx: number; dy: number }[]) => l.map((p) => [p.dx + 0, p.dy + 0]);
    expect(r && round(r[0])).toEqual([
      [0, 1],
      [5, 1],
      [5, 5],
      [0, 5],
    ]);
    expect(r && round(r[1])).toEqual([
      [0, 1],
      [-5, 1],
      [-5, 5],
      [0, 5],
    ]);
  });

  it('gives nothing when the axis leaves the plane by more than 0.02, or without a profile', () => {
    // The plane's normal has a Z component of sin(a), so the arcsine puts it at 0.021, just past
    // the limit; 0.019 below is just inside.
    const a = Math.asin(0.021);
    const plane = new SketchPlane('f', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, Math.sin(a), Math.cos(a)));
    expect(revolveSideLoops(plane, roller)).toBeNull();
    const b = Math.asin(0.019);
    const inside = new SketchPlane('f', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, Math.sin(b), Math.cos(b)));
    expect(revolveSideLoops(inside, roller)).not.toBeNull();
    expect(revolveSideLoops(turnedFront(0), plate())).toBeNull();
  });
});
