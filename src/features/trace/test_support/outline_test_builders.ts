// Outline fixtures shared by the outline tests (mm): contours and the documents they make.

import { SketchDoc } from '../../combine/sketch/sketch_doc.ts';
import { SketchBasic } from '../../combine/sketch/sketch_shapes.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { _edgeGuide, FittedContour } from '../outline_loop.ts';

export const v = (x: number, y: number) => new Vec2(x, y);

/** Bulge of a counter-clockwise quarter circle. */
export const QUARTER = Math.tan(Math.PI / 8);

/** A contour of straight edges through the points. */
export function polygon(...pts: readonly (readonly [number, number])[]): FittedContour {
  return new FittedContour(
    pts.map(([x, y]) => v(x, y)),
    pts.map(() => 0),
  );
}

/** The counter-clockwise square with its first corner at `origin`. */
export function square(side = 10, origin: Vec2 = Vec2.zero): FittedContour {
  const { dx: x, dy: y } = origin;
  return polygon([x, y], [x + side, y], [x + side, y + side], [x, y + side]);
}

/**
 * The counter-clockwise w × h rectangle from `origin` with the listed corners (0 at the origin,
 * then counter-clockwise) rounded by tangent quarter circles of radius r.
 */
export function roundedRect(
  w: number,
  h: number,
  r: number,
  corners: readonly number[] = [2],
  origin: Vec2 = Vec2.zero,
): FittedContour {
  const { dx: x, dy: y } = origin;
  const cs = [v(x, y), v(x + w, y), v(x + w, y + h), v(x, y + h)];
  const points: Vec2[] = [];
  const bulges: number[] = [];
  cs.forEach((c, k) => {
    if (!corners.includes(k)) {
      points.push(c);
      bulges.push(0);
      return;
    }
    const prev = cs[(k + 3) % 4];
    const next = cs[(k + 1) % 4];
    const toward = (o: Vec2) => {
      const d = o.sub(c);
      return c.add(d.scale(r / d.distance));
    };
    points.push(toward(prev), toward(next));
    bulges.push(QUARTER, 0);
  });
  return new FittedContour(points, bulges);
}

/**
 * Symmetric about the vertical through the origin only: a 20 × 12 plate, bottom corners sharp,
 * top corners rounded by R3.
 */
export function symmetricOutline(): FittedContour {
  return roundedRect(20, 12, 3, [2, 3], v(-10, 0));
}

/**
 * A fresh document holding the contour's edges as shapes, ids 1 … n in edge order (a
 * clockwise arc is stored from its end); `auto` marks them all as extracted.
 */
export function docFromContour(contour: FittedContour, opts: { auto?: boolean } = {}): SketchDoc {
  const pts = contour.points;
  const n = pts.length;
  let doc = SketchDoc.empty;
  for (let i = 0; i < n; i++)
    doc = doc.add(new SketchBasic(_edgeGuide(pts[i], pts[(i + 1) % n], contour.bulges[i])));
  return opts.auto ? doc.withAutoIds(doc.ids) : doc;
}
