// Moving a sketch's origin, and the world axes as fixed reference lines.

import { SkLn } from '../combine/sketch/sketch_doc.ts';
import { Vec2 } from '../dxf/geom2d.ts';

/** A fixed reference line through the origin along X or Y. */
export function isAxisLine(l: SkLn): boolean {
  if (l.s !== null || l.a.dx !== 0 || l.a.dy !== 0) return false;
  const { dx, dy } = l.b;
  return (dy === 0 && Math.abs(dx) === 1) || (dx === 0 && Math.abs(dy) === 1);
}

const X_AXIS = SkLn.fixed(Vec2.zero, new Vec2(1, 0));
const Y_AXIS = SkLn.fixed(Vec2.zero, new Vec2(0, -1));

/** An axis line in its one stored form (X as (0,0)-(1,0), Y as (0,0)-(0,-1)); other lines unchanged. */
export function axisDimLine(l: SkLn): SkLn {
  if (!isAxisLine(l)) return l;
  return l.b.dy === 0 ? X_AXIS : Y_AXIS;
}
