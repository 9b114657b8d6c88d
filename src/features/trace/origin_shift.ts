// Moving a sketch's origin, and the world axes as fixed reference lines.

import { CK, ManualRefit, SkConstraint, type SketchDoc, SkLn, SkPt } from '../combine/sketch/sketch_doc.ts';
import { axisInForce, type MirrorAxis, mirrorOf } from '../combine/sketch/sketch_mirror.ts';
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

// The four world axes in the order a mirrored one is looked for.
const AXES: readonly SkLn[] = [
  SkLn.fixed(Vec2.zero, new Vec2(1, 0)),
  SkLn.fixed(Vec2.zero, new Vec2(0, 1)),
  SkLn.fixed(Vec2.zero, new Vec2(0, -1)),
  SkLn.fixed(Vec2.zero, new Vec2(-1, 0)),
];

function _mirrored(l: SkLn, axis: MirrorAxis): SkLn {
  return SkLn.fixed(mirrorOf(axis, l.a), mirrorOf(axis, l.b));
}

/**
 * The line a point-to-line dimension keeps through the move: a world axis stays itself, and with
 * symmetry on the mirror image of a world axis becomes that axis's image across the moved mirror
 * axis. None for every other constraint.
 */
function _kept(c: SkConstraint, before: MirrorAxis | null, after: MirrorAxis | null): SkLn | null {
  if (c.k !== CK.pointLine || c.l.length !== 1 || c.l[0].s !== null) return null;
  const l = c.l[0];
  if (isAxisLine(l)) return l;
  if (before === null || after === null) return null;
  for (const axis of AXES) {
    if (_mirrored(axis, before).equals(l)) return _mirrored(axis, after);
  }
  return null;
}

/**
 * The document moved by d: shapes, fixed points and lines, manual refits and the mirror axis
 * point. A dimension to a world axis keeps naming the axis and takes the value it measures after
 * the move, so the solver does not pull the drawing back; with symmetry on, so does a dimension
 * to the mirror image of a world axis.
 */
export function shiftDoc(doc: SketchDoc, d: Vec2): SketchDoc {
  if (d.dx === 0 && d.dy === 0) return doc;
  const pt = (p: SkPt) => (p.s === null ? SkPt.fixed(p.p.add(d)) : p);
  const ln = (l: SkLn) => (l.s === null ? SkLn.fixed(l.a.add(d), l.b.add(d)) : l);
  const before = axisInForce(doc);
  const after = before === null ? null : { angle: before.angle, point: before.point.add(d) };
  const kept: number[] = [];
  const constraints = doc.constraints.map((c, k) => {
    const line = _kept(c, before, after);
    if (line !== null) kept.push(k);
    return new SkConstraint(c.k, c.p.map(pt), line !== null ? [line] : c.l.map(ln), c.s, c.v, c.a);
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
