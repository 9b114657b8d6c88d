/*
 * Checks reflectAcross against mirror images worked by hand, with each axis given as an angle in
 * radians and one point on it.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../../dxf/geom2d.ts';
import { reflectAcross } from '../../trace/mirror_axis.ts';

describe('reflectAcross', () => {
  it.each([
    [
      'vertical axis through x = 1',
      { angle: Math.PI / 2, point: new Vec2(1, 0) },
      new Vec2(3, 5),
      new Vec2(-1, 5),
    ],
    [
      'diagonal axis through the origin',
      { angle: Math.PI / 4, point: new Vec2(0, 0) },
      new Vec2(2, 0),
      new Vec2(0, 2),
    ],
    ['a point on the axis stays', { angle: 0.3, point: new Vec2(1, 1) }, new Vec2(1, 1), new Vec2(1, 1)],
  ])('%s', (_, axis, p, expected) => {
    const q = reflectAcross(p, axis);
    // Math.PI / 2 and Math.PI / 4 are rounded values, so the coordinates are compared to 12
    // decimals instead of exactly.
    expect(q.dx).toBeCloseTo(expected.dx, 12);
    expect(q.dy).toBeCloseTo(expected.dy, 12);
  });
});
