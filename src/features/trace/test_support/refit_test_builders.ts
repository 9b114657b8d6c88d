// Fixtures of the section refit tests (mm): contours with a section between chosen neighbours.

import { Vec2 } from '../../dxf/geom2d.ts';
import { FittedContour } from '../outline_loop.ts';
import { v } from './outline_test_builders.ts';

/** The point at `deg` degrees on the circle (c, r). */
export function onCircleDeg(c: Vec2, r: number, deg: number): Vec2 {
  const a = (deg * Math.PI) / 180;
  return new Vec2(c.dx + r * Math.cos(a), c.dy + r * Math.sin(a));
}

/** Bulge of a counter-clockwise arc sweeping `deg` degrees. */
export function bulgeDeg(deg: number): number {
  return Math.tan((deg * Math.PI) / 180 / 4);
}

/**
 * A plate whose edges 1 and 2 are arcs of the circle of radius 10 about the origin from −45°
 * to +45°, between straight neighbours from (0, −20) and to (0, 20) that meet it with a kink;
 * the rest of the loop is straight.
 */
export function circleBetweenLines(): FittedContour {
  const c = Vec2.zero;
  return new FittedContour(
    [v(0, -20), onCircleDeg(c, 10, -45), v(10, 0), onCircleDeg(c, 10, 45), v(0, 20), v(-20, 20), v(-20, -20)],
    [0, bulgeDeg(45), bulgeDeg(45), 0, 0, 0, 0],
  );
}

/** The contour rotated by k vertices, so that old vertex k becomes vertex 0. */
export function rotated(contour: FittedContour, k: number): FittedContour {
  const n = contour.points.length;
  const idx = contour.points.map((_, i) => (i + k) % n);
  return new FittedContour(
    idx.map((i) => contour.points[i]),
    idx.map((i) => contour.bulges[i]),
  );
}
