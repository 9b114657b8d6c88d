/*
 * Checks the vector helpers, plate placement and bounding boxes against small hand-worked cases.
 * Placement is tested in stages: single points first, then the page matrix against the point
 * result, then a whole mesh. Exact matches are used where the arithmetic gives exact values, and a
 * tolerance where sines and cosines of non-zero angles bring rounding.
 */
import { describe, expect, it } from 'vitest';
import type { PartMesh } from '../dxf/dxf_mesh.ts';
import { Aabb, Pose, type Vec3, vAdd, vCross, vec3, vLen, vLenSq, vScale, vSub } from './math3d.ts';

/**
 * A quarter turn in radians. Math.cos(H) is about 6e-17 rather than 0, so turned points go through
 * close instead of toEqual.
 */
const H = Math.PI / 2;
const close = (a: Vec3, b: Vec3) => {
  expect(a.x).toBeCloseTo(b.x, 12);
  expect(a.y).toBeCloseTo(b.y, 12);
  expect(a.z).toBeCloseTo(b.z, 12);
};

describe('vector helpers', () => {
  it('compute new vectors and leave their inputs alone', () => {
    const a = vec3(1, 2, 3);
    const b = vec3(-4, 0.5, 2);
    expect(vAdd(a, b)).toEqual(vec3(-3, 2.5, 5));
    expect(vSub(a, b)).toEqual(vec3(5, 1.5, 1));
    expect(vScale(a, -2)).toEqual(vec3(-2, -4, -6));
    expect(vCross(vec3(1, 0, 0), vec3(0, 1, 0))).toEqual(vec3(0, 0, 1));
    expect(vCross(a, b)).toEqual(vec3(2 * 2 - 3 * 0.5, 3 * -4 - 1 * 2, 1 * 0.5 - 2 * -4));
    expect([vLenSq(vec3(2, 3, 6)), vLen(vec3(2, 3, 6))]).toEqual([49, 7]);
    expect(a).toEqual(vec3(1, 2, 3));
  });
});

describe('Pose.apply', () => {
  // The two-angle rows pin the order of turns. With rotation first, (1, 0, 0) goes to (0, 1, 0)
  // and tilt x lifts it to (0, 0, 1); tilting first would end at (0, 1, 0).
  it.each([
    ['identity', new Pose(0, 0, 0, 0, 0, 0), vec3(3, -4, 5), vec3(3, -4, 5)],
    ['rotation about z', new Pose(0, 0, 0, H, 0, 0), vec3(1, 0, 0), vec3(0, 1, 0)],
    ['tilt about x', new Pose(0, 0, 0, 0, H, 0), vec3(0, 1, 0), vec3(0, 0, 1)],
    ['tilt about y', new Pose(0, 0, 0, 0, 0, H), vec3(0, 0, 1), vec3(1, 0, 0)],
    ['rotation before tilt x', new Pose(0, 0, 0, H, H, 0), vec3(1, 0, 0), vec3(0, 0, 1)],
    ['tilt x before tilt y', new Pose(0, 0, 0, 0, H, H), vec3(0, 1, 0), vec3(1, 0, 0)],
    ['translation last', new Pose(10, 20, 5, H, 0, 0), vec3(1, 0, 0), vec3(10, 21, 5)],
  ])('%s', (_, pose, p, want) => {
    close(pose.apply(p), want);
  });
});

describe('Pose.toThreeMatrix4', () => {
  it('identity pose gives the identity matrix', () => {
    // toEqual tells -0 from 0, so this also relies on the matrix code adding 0 to each entry.
    expect(Pose.identity.toThreeMatrix4()).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  });

  it('a pose at (10, 20, 5) gives the page translation (10, 5, −20, 1)', () => {
    expect(new Pose(10, 20, 5, 0, 0, 0).toThreeMatrix4().slice(12)).toEqual([10, 5, -20, 1]);
  });

  it('equals the model pose seen through the page axes', () => {
    // Every parameter is non-zero and different, so a swapped axis or a lost sign changes the
    // result.
    const pose = new Pose(3, -7, 2, 0.4, -0.3, 0.9);
    const m = pose.toThreeMatrix4();
    const p = vec3(1.5, -2, 0.75);
    const w = pose.apply(p);
    // Page point of p, through the column-major matrix, equals the page point of the placed p.
    const [X, Y, Z] = [p.x, p.z, -p.y];
    // Column-major storage puts row r of column c at index 4 * c + r, so the translation sits at
    // 12 to 14.
    const page = [0, 1, 2].map((r) => m[r] * X + m[4 + r] * Y + m[8 + r] * Z + m[12 + r]);
    expect(page[0]).toBeCloseTo(w.x, 12);
    expect(page[1]).toBeCloseTo(w.z, 12);
    expect(page[2]).toBeCloseTo(-w.y, 12);
  });
});

describe('Pose.transformMesh', () => {
  it('lowers z by half the thickness and keeps the vertex order', () => {
    // transformMesh reads just vertices and thickness, so the other fields can be empty behind the
    // cast.
    const mesh = {
      vertices: [vec3(3, 4, 0), vec3(3, 4, 2)],
      triangles: [],
      thickness: 2,
      width: 0,
      height: 0,
    } as unknown as PartMesh;
    expect(Pose.identity.transformMesh(mesh)).toEqual([vec3(3, 4, -1), vec3(3, 4, 1)]);
    const turned = new Pose(1, 1, 1, H, 0, 0).transformMesh(mesh);
    // (3, 4, -1) turned a quarter about z is (-4, 3, -1), then moved by (1, 1, 1).
    close(turned[0], vec3(-3, 4, 0));
  });
});

describe('Aabb', () => {
  const box = (a: number[], b: number[]) => new Aabb(vec3(a[0], a[1], a[2]), vec3(b[0], b[1], b[2]));

  it('ofPoints takes per-axis minima and maxima; one point gives a point box; none is an error', () => {
    expect(Aabb.ofPoints([vec3(1, 5, -2), vec3(-3, 2, 4), vec3(0, 9, 0)])).toEqual(
      box([-3, 2, -2], [1, 9, 4]),
    );
    expect(Aabb.ofPoints([vec3(1, 2, 3)])).toEqual(box([1, 2, 3], [1, 2, 3]));
    expect(() => Aabb.ofPoints([])).toThrow();
  });

  it.each([
    ['touching along a face', box([1, 0, 0], [2, 1, 1]), true],
    ['1e-9 apart on one axis', box([1 + 1e-9, 0, 0], [2, 1, 1]), false],
    ['apart on z only', box([0, 0, 1.5], [1, 1, 2]), false],
    ['with a NaN corner', box([Number.NaN, 0, 0], [2, 1, 1]), false],
  ])('overlaps: %s', (_, other, want) => {
    // Both directions are asserted because overlap must not depend on which box is asked.
    const unit = box([0, 0, 0], [1, 1, 1]);
    expect(unit.overlaps(other)).toBe(want);
    expect(other.overlaps(unit)).toBe(want);
  });

  it('inflated grows by 2 mm on every side', () => {
    expect(box([0, 0, 0], [1, 1, 1]).inflated()).toEqual(box([-2, -2, -2], [3, 3, 3]));
    // Each box grows by 2, so gaps up to about 4 close: at 3.9 the facing sides lie at 3 and 2.9,
    // at 4.1 they lie at 3 and 3.1.
    const far = (gap: number) => box([1 + gap, 0, 0], [2 + gap, 1, 1]).inflated();
    expect(box([0, 0, 0], [1, 1, 1]).inflated().overlaps(far(3.9))).toBe(true);
    expect(box([0, 0, 0], [1, 1, 1]).inflated().overlaps(far(4.1))).toBe(false);
  });
});
