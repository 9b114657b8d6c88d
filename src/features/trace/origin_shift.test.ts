import { describe, expect, it } from 'vitest';
import { SkLn } from '../combine/sketch/sketch_doc.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { axisDimLine, isAxisLine } from './origin_shift.ts';

const fixed = (ax: number, ay: number, bx: number, by: number) =>
  SkLn.fixed(new Vec2(ax, ay), new Vec2(bx, by));

describe('axis lines', () => {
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
