// Moving a sketch's origin, and the world axes as fixed reference lines.

import { CK, ManualRefit, SkConstraint, type SketchDoc, SkLn, SkPt } from '../combine/sketch/sketch_doc.ts';
import { _measure } from '../combine/sketch/sketch_solver.ts';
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

/** A point-to-line dimension against a world axis: it stays on the axis when the drawing moves. */
function _keepsAxis(c: SkConstraint): boolean {
  return c.k === CK.pointLine && c.l.length === 1 && isAxisLine(c.l[0]);
}

/**
 * The document moved by d: shapes, fixed points and lines, manual refits and the mirror axis
 * point. A dimension to a world axis keeps naming the axis and takes the value it measures after
 * the move, so the solver does not pull the drawing back.
 */
export function shiftDoc(doc: SketchDoc, d: Vec2): SketchDoc {
  if (d.dx === 0 && d.dy === 0) return doc;
  const pt = (p: SkPt) => (p.s === null ? SkPt.fixed(p.p.add(d)) : p);
  const ln = (l: SkLn) => (l.s === null ? SkLn.fixed(l.a.add(d), l.b.add(d)) : l);
  const kept: number[] = [];
  const constraints = doc.constraints.map((c, k) => {
    const axis = _keepsAxis(c);
    if (axis) kept.push(k);
    return new SkConstraint(c.k, c.p.map(pt), axis ? c.l : c.l.map(ln), c.s, c.v, c.a);
  });
  const moved = doc.copyWith({
    shapes: doc.shapes.map((s) => s.translated(d)),
    constraints,
    manual: doc.manual.map((m) => new ManualRefit(m.arc, m.a.add(d), m.b.add(d), m.bulge)),
    sym: doc.sym === null ? null : { angle: doc.sym.angle, point: doc.sym.point.add(d) },
  });
  if (kept.length === 0) return moved;
  const remeasured = [...constraints];
  for (const k of kept) remeasured[k] = constraints[k].withValue(_measure(moved, constraints[k]));
  return moved.withConstraints(remeasured);
}
