/*
 * Checks how a sketch document is moved by an offset and how lines that stand for the world axes
 * are recognised. Shapes and fixed references move with the drawing, but a dimension to a world
 * axis keeps its line and takes a new value instead. The cases compare moved coordinates directly
 * and also ask the solver's residual whether the constraints still hold.
 */
import { describe, expect, it } from 'vitest';
import { CK, ManualRefit, SkConstraint, type SketchDoc, SkLn, SkPt } from '../combine/sketch/sketch_doc.ts';
import { constraintResidual } from '../combine/sketch/sketch_solver.ts';
import { circle, docOf, seg, v } from '../combine/sketch/test_support/sketch_test_shapes.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { axisDimLine, isAxisLine, shiftDoc } from './origin_shift.ts';

const fixed = (ax: number, ay: number, bx: number, by: number) =>
  SkLn.fixed(new Vec2(ax, ay), new Vec2(bx, by));

describe('axis lines', () => {
  // The columns are the line, whether it counts as an axis, and the end point after axisDimLine.
  // Either direction of an axis gives one form, so (-1, 0) becomes (1, 0) and (0, 1) becomes (0,
  // -1). The match is exact: another length, another start or a tilt of 1e-12 is no axis, and such
  // a line keeps its end.
  it.each([
    [fixed(0, 0, 1, 0), true, [1, 0]],
    [fixed(0, 0, -1, 0), true, [1, 0]],
    [fixed(0, 0, 0, 1), true, [0, -1]],
    [fixed(0, 0, 0, -1), true, [0, -1]],
    [fixed(0, 0, 2, 0), false, [2, 0]],
    [fixed(1, 0, 2, 0), false, [2, 0]],
    [fixed(0, 0, 1, 1e-12), false, [1, 1e-12]],
  ] as const)('%s', (line, axis, b) => {
    expect(isAxisLine(line)).toBe(axis);
    const c = axisDimLine(line);
    expect([c.b.dx, c.b.dy]).toEqual(b);
  });

  it('a shape edge is never an axis', () => {
    const e = SkLn.edge(0, 0);
    expect(isAxisLine(e)).toBe(false);
    expect(axisDimLine(e)).toBe(e);
  });
});

describe('shiftDoc', () => {
  const X = fixed(0, 0, 1, 0);
  // The four constraints hold as built. The segment's first point (0, 5) is 5 from the X axis, its
  // second (10, 5) is 10 from the origin in x and 3 from the line y = 2, and the circle's point
  // (3, 0) lies on the X axis. The first and last share the same line but are treated differently
  // by a shift.
  const base = () =>
    docOf(seg(0, 5, 10, 5), circle(3, 0, 1))
      .withConstraint(new SkConstraint(CK.pointLine, [SkPt.shape(1, 0)], [X], null, 5))
      .withConstraint(new SkConstraint(CK.distanceX, [SkPt.fixed(v(0, 0)), SkPt.shape(1, 1)], [], null, 10))
      .withConstraint(new SkConstraint(CK.pointLine, [SkPt.shape(1, 1)], [fixed(0, 2, 1, 2)], null, 3))
      .withConstraint(new SkConstraint(CK.pointOnLine, [SkPt.shape(2, 0)], [X]))
      .withManualRefits([new ManualRefit(true, v(1, 1), v(2, 2), 0.3)])
      .withSymmetry({ angle: Math.PI / 2, point: v(5, 0) }, false);

  it('gives the very document back for a zero offset', () => {
    const d = base();
    // The same object must come back, not an equal copy.
    expect(shiftDoc(d, v(0, 0))).toBe(d);
  });

  it('moves shapes, fixed references, manual refits and the mirror axis point, and keeps ids', () => {
    const d = shiftDoc(base(), v(-10, -5));
    expect(d.shapes[0].points).toEqual([v(-10, 0), v(0, 0)]);
    expect(d.shapes[1].points[0]).toEqual(v(-7, -5));
    // Only the point of the mirror axis moves, from (5, 0) to (-5, -5); its angle stays.
    expect([d.ids, d.next, d.symOn, d.sym]).toEqual([
      [1, 2],
      3,
      false,
      { angle: Math.PI / 2, point: v(-5, -5) },
    ]);
    expect(d.manual).toEqual([new ManualRefit(true, v(-9, -4), v(-8, -3), 0.3)]);
    // The first constraint is skipped here because its axis does not move; the next test covers
    // it.
    const [, dx, other, onLine] = d.constraints;
    // The fixed point moves with the drawing, so the horizontal distance still holds.
    expect([dx.p[0], dx.v]).toEqual([SkPt.fixed(v(-10, -5)), 10]);
    // A dimension to a line that is no axis moves the line and keeps its value.
    expect([other.l[0], other.v]).toEqual([fixed(-10, -3, -9, -3), 3]);
    // A point-on-line to the X axis is not a dimension: its line moves with the drawing.
    expect(onLine.l[0]).toEqual(fixed(-10, -5, -9, -5));
  });

  it('a dimension to a world axis keeps naming the axis and takes its new measure, so every constraint still holds', () => {
    const holds = (d: SketchDoc) => d.constraints.map((c) => constraintResidual(d, c) < 1e-9);
    // The unmoved document is checked first, so a constraint that never held cannot be blamed on
    // the shift.
    expect(holds(base())).toEqual([true, true, true, true]);
    // This offset brings the segment from y = 5 down onto the X axis, so the first dimension goes
    // from 5 to 0.
    const d = shiftDoc(base(), v(0, -5));
    const c = d.constraints[0];
    expect(c.l).toEqual([X]);
    expect(c.v).toBeCloseTo(0, 12);
    expect(holds(d)).toEqual([true, true, true, true]);
  });

  describe('a dimension to the mirror image of a world axis', () => {
    // The mirror axis x = 10; the segment (20, 0)-(20, 1) is the image of Y+ across it.
    const mirroredY = fixed(20, 0, 20, 1);
    // The segment's first point (15, 0) is 5 from the line x = 20. Only the symmetry switch
    // differs between the two tests.
    const doc = (symOn: boolean) =>
      docOf(seg(15, 0, 15, 10))
        .withConstraint(new SkConstraint(CK.pointLine, [SkPt.shape(1, 0)], [mirroredY], null, 5))
        .withSymmetry({ angle: Math.PI / 2, point: v(10, 0) }, symOn);

    it('with symmetry on follows the moved mirror axis and is measured again', () => {
      // The mirror axis moves from x = 10 to x = 0, where the image of the Y axis falls on the Y
      // axis itself, so the line goes to x = 0 and not to x = 10.
      const d = shiftDoc(doc(true), v(-10, 0));
      const c = d.constraints[0];
      expect(c.l).toHaveLength(1);
      expect(c.l[0].a.dx).toBeCloseTo(0, 9);
      expect(c.l[0].b.dx).toBeCloseTo(0, 9);
      expect(c.l[0].a.dy).toBeCloseTo(0, 9);
      expect(c.l[0].b.dy).toBeCloseTo(1, 9);
      expect(constraintResidual(d, c)).toBeLessThan(1e-9);
      // The point, now at x = 5, was left of its line and is now right of it, so just the size of
      // the value is compared.
      expect(Math.abs(c.v)).toBeCloseTo(5, 9);
    });

    it('with symmetry off simply moves with the drawing', () => {
      // Point and line both move by -10, to x = 5 and x = 10, so the distance of 5 needs no new
      // measure.
      const c = shiftDoc(doc(false), v(-10, 0)).constraints[0];
      expect([c.l[0], c.v]).toEqual([fixed(10, 0, 10, 1), 5]);
    });
  });
});
