// Shape and document builders shared by the sketch tests (mm, radians).

import { Vec2 } from '../../../dxf/geom2d.ts';
import {
  GuideArc,
  GuideCircle,
  GuideSegment,
  SketchBasic,
  SketchDoc,
  type SketchShape,
} from '../sketch_model.ts';

export const v = (x: number, y: number) => new Vec2(x, y);
export const seg = (ax: number, ay: number, bx: number, by: number) =>
  new SketchBasic(new GuideSegment(v(ax, ay), v(bx, by)));
export const circle = (cx: number, cy: number, r: number) => new SketchBasic(new GuideCircle(v(cx, cy), r));
export const arc = (cx: number, cy: number, r: number, start: number, sweep: number) =>
  new SketchBasic(new GuideArc(v(cx, cy), r, start, sweep));
/** A document of the shapes, numbered 1, 2, … in order. */
export const docOf = (...shapes: SketchShape[]) => shapes.reduce((d, s) => d.add(s), SketchDoc.empty);
