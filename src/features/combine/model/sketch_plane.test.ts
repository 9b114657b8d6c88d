/*
 * Checks that a sketch plane converts between sketch and design coordinates without drift, builds
 * its axes from a normal, and survives JSON. Most cases compare vectors to 12 decimals through one
 * helper, using either the flat `xy` plane or an oblique one built by `fromNormal`. Exact equality
 * is kept for values that pass through unrounded.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';
import { DesignFormatError } from './json_read.ts';
import { SketchPlane, sketchCutDirNamed } from './sketch_plane.ts';

const v3 = (x: number, y: number, z: number) => new Vec3(x, y, z);
const xy = new SketchPlane('XY平面（上面）', v3(0, 0, 0), v3(1, 0, 0), v3(0, 1, 0));

function expectVec(got: Vec3, want: Vec3): void {
  expect(got.x).toBeCloseTo(want.x, 12);
  expect(got.y).toBeCloseTo(want.y, 12);
  expect(got.z).toBeCloseTo(want.z, 12);
}

describe('SketchPlane', () => {
  const tilted = SketchPlane.fromNormal('t', v3(1, 2, 3), v3(4, -1, 2));

  it('maps plane points there and back, and projects other points along the normal', () => {
    const onPlane = tilted.toWorld(new Vec2(3, -7));
    expectVec(tilted.toWorld(tilted.toPlane(onPlane)), onPlane);
    const n = tilted.normal;
    // The extra 2 units along the normal vanish in `toPlane`, because the normal is perpendicular
    // to both u and v.
    const off = v3(onPlane.x + 2 * n.x, onPlane.y + 2 * n.y, onPlane.z + 2 * n.z);
    expectVec(tilted.toWorld(tilted.toPlane(off)), onPlane);
  });

  it('moves along its normal with offsetBy', () => {
    expect(xy.offsetBy(0)).toStrictEqual(xy);
    expect(xy.offsetBy(5).origin).toEqual(v3(0, 0, 5));
    expect(xy.offsetBy(5).u).toBe(xy.u);
  });

  // For a normal along −y, (0, 0, 1) × (0, −1, 0) gives u = (1, 0, 0), and n × u gives v = (0, 0,
  // 1). Both vertical cases have no such cross product and take the fixed u.
  it.each([
    ['up', v3(0, 0, 2), v3(1, 0, 0), v3(0, 1, 0)],
    ['down', v3(0, 0, -1), v3(1, 0, 0), v3(0, -1, 0)],
    ['along x', v3(1, 0, 0), v3(0, 1, 0), v3(0, 0, 1)],
    ['along −y', v3(0, -3, 0), v3(1, 0, 0), v3(0, 0, 1)],
    ['zero (taken as up)', v3(0, 0, 0), v3(1, 0, 0), v3(0, 1, 0)],
  ])('fromNormal %s', (_n, normal, u, v) => {
    const p = SketchPlane.fromNormal('n', normal, v3(1, 1, 1));
    expectVec(p.u, u);
    expectVec(p.v, v);
    expect(p.origin).toEqual(v3(1, 1, 1));
  });

  it('fromNormal gives a unit normal equal to the normalised input', () => {
    const len = Math.hypot(1, 2, 3);
    expectVec(tilted.normal, v3(1 / len, 2 / len, 3 / len));
  });

  it('writes label, origin, u, v in order and reads back', () => {
    // The text is compared as a string, so key order counts as well as the values.
    expect(JSON.stringify(xy.toJson())).toBe(
      '{"label":"XY平面（上面）","origin":{"x":0,"y":0,"z":0},"u":{"x":1,"y":0,"z":0},"v":{"x":0,"y":1,"z":0}}',
    );
    expect(SketchPlane.fromJson(JSON.parse(JSON.stringify(tilted.toJson())))).toStrictEqual(tilted);
  });

  it('reads a missing label as empty and fails without "u" or with a mistyped entry', () => {
    const json = xy.toJson() as Record<string, unknown>;
    expect(SketchPlane.fromJson({ ...json, label: undefined }).label).toBe('');
    expect(SketchPlane.fromJson({ ...json, label: null }).label).toBe('');
    // Unlike the label, the three vectors have no default.
    expect(() => SketchPlane.fromJson({ ...json, u: undefined })).toThrow(DesignFormatError);
    expect(() => SketchPlane.fromJson({ ...json, v: [0, 1, 0] })).toThrow(DesignFormatError);
    expect(() => SketchPlane.fromJson({ ...json, origin: { x: 0, y: 0 } })).toThrow(DesignFormatError);
  });
});

describe('SketchCutDir names', () => {
  // Matching is exact and case-sensitive, so a display label falls back to `both` too.
  it.each([
    ['front', 'front'],
    ['behind', 'behind'],
    ['both', 'both'],
    ['手前へ', 'both'],
    [undefined, 'both'],
    ['Front', 'both'],
  ])('%s reads as %s', (name, want) => {
    expect(sketchCutDirNamed(name)).toBe(want);
  });
});
