import { describe, expect, it } from 'vitest';
import { PartMesh, type Tri } from '../../dxf/dxf_mesh.ts';
import { frustumMesh } from '../../dxf/primitive_mesh.ts';
import { Vec3 } from '../../interference/math3d.ts';
import { MeshProjection, PreparedMesh, projectMesh } from './mesh_projection.ts';

const mesh = (vs: Vec3[], ts: Tri[]) => new PartMesh(vs, ts, 1, 1, 1);

type V = readonly [number, number, number];
const unit = (a: V): V => {
  const l = Math.hypot(...a);
  return [a[0] / l, a[1] / l, a[2] / l];
};
const cross = (a: V, b: V): V => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

/** One triangle at p whose face normal (counter-clockwise) is n. */
function facing(n: V, p: V = [0, 0, 0]): PartMesh {
  const nn = unit(n);
  const u = unit(cross(nn, Math.abs(nn[2]) < 0.9 ? [0, 0, 1] : [1, 0, 0]));
  const w = cross(nn, u);
  const at = (d: V) => new Vec3(p[0] + d[0], p[1] + d[1], p[2] + d[2]);
  return mesh([at([0, 0, 0]), at(u), at(w)], [[0, 1, 2]]);
}

describe('PreparedMesh', () => {
  it('an empty mesh has cz 0 and radius 0.5', () => {
    const p = new PreparedMesh(mesh([], []));
    expect([p.cz, p.radius, p.normals.length]).toEqual([0, 0.5, 0]);
  });

  it('takes cz from the z range and the radius from the farthest corner of the axis', () => {
    const p = new PreparedMesh(frustumMesh(4, 3, 3, { segments: 4 }));
    expect(p.cz).toBe(2);
    expect(p.radius).toBeCloseTo(Math.hypot(3, 2), 12);
  });

  it('area-weights face normals per vertex and leaves a lone vertex at zero', () => {
    // Two triangles share vertex 0: a large one facing +z and a small one facing +x.
    const vs = [
      new Vec3(0, 0, 0),
      new Vec3(4, 0, 0),
      new Vec3(0, 4, 0),
      new Vec3(0, 1, 0),
      new Vec3(0, 0, 1),
      new Vec3(9, 9, 9),
    ];
    const p = new PreparedMesh(
      mesh(vs, [
        [0, 1, 2],
        [0, 3, 4],
      ]),
    );
    const n0 = [p.normals[0], p.normals[1], p.normals[2]];
    // (0, 0, 16) + (1, 0, 0), normalised.
    const l = Math.hypot(1, 16);
    expect(n0[0]).toBeCloseTo(1 / l, 12);
    expect(n0[1]).toBe(0);
    expect(n0[2]).toBeCloseTo(16 / l, 12);
    expect([p.normals[3], p.normals[4], p.normals[5]]).toEqual([0, 0, 1]);
    expect(Array.from(p.normals.slice(15))).toEqual([0, 0, 0]);
  });
});

describe('projectMesh', () => {
  it('a face towards the viewer is kept with Float32 screen points, y down, heights from cz', () => {
    // At pitch 0 and yaw 0 the viewer looks along +y: a face with normal −y faces it.
    const m = mesh([new Vec3(0, 0, 0), new Vec3(1, 0, 0), new Vec3(0, 0, 1)], [[0, 1, 2]]);
    const p = projectMesh(new PreparedMesh(m), 0, 0);
    expect(p.positions).toBeInstanceOf(Float32Array);
    expect(Array.from(p.positions)).toEqual([0, 0.5, 1, 0.5, 0, -0.5]);
    expect([p.bounds.left, p.bounds.top, p.bounds.right, p.bounds.bottom]).toEqual([0, -0.5, 1, 0.5]);
  });

  it('drops faces turned away and gives empty lists and the zero rectangle when none is left', () => {
    const m = mesh([new Vec3(0, 0, 0), new Vec3(0, 0, 1), new Vec3(1, 0, 0)], [[0, 1, 2]]);
    const p = projectMesh(new PreparedMesh(m), 0, 0);
    expect([p.positions.length, p.shades.length, p.triangleCount]).toEqual([0, 0, 0]);
    expect(p.bounds).toEqual(expect.objectContaining({ left: 0, top: 0, right: 0, bottom: 0 }));
    expect(projectMesh(new PreparedMesh(mesh([], [])), 0.3, 0.2).triangleCount).toBe(0);
  });

  it('draws far triangles first whatever their mesh order', () => {
    // Near (y = 0) first in the mesh, far (y = 5) second.
    const near = facing([0, -1, 0], [0, 0, 0]);
    const far = facing([0, -1, 0], [10, 5, 0]);
    const m = mesh(
      [...near.vertices, ...far.vertices],
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
    );
    const p = projectMesh(new PreparedMesh(m), 0, 0);
    expect(p.triangleCount).toBe(2);
    expect(p.positions[0]).toBeCloseTo(10, 5);
    expect(p.positions[6]).toBeCloseTo(0, 5);
  });

  it('turns the mesh by yaw about z and pitch towards the viewer: the view axis maps to the centre', () => {
    // Pitch and yaw of a view from the model direction (60, −120, 90).
    const pitch = Math.atan2(90, Math.hypot(120, 60));
    const yaw = -Math.atan2(60, 120);
    const dir = unit([60, -120, 90]);
    // A face whose normal points at the viewer, lit by a light straight from the viewer.
    const prepared = new PreparedMesh(facing(dir, [dir[0] * 7, dir[1] * 7, dir[2] * 7]));
    const p = projectMesh(prepared, pitch, yaw, { diffuse: 1, light: { x: 0, y: 0, z: 1 } });
    expect(p.triangleCount).toBe(1);
    // Its first vertex lies on the view axis through the origin: screen x 0, and y only from
    // heights being measured from cz.
    expect(p.positions[0]).toBeCloseTo(0, 5);
    expect(p.positions[1]).toBeCloseTo(prepared.cz * Math.cos(pitch), 5);
    expect(p.shades[0]).toBeCloseTo(1 + 0.25, 6);
  });

  it('lights with diffuse, a 24th-power highlight and the sky term of the mesh normal z', () => {
    // Default light (−0.45, 0.55, 0.7) has length √0.995: a normal along it gets lambert √0.995.
    // At pitch 0, yaw 0 view (across, up, toward) is mesh (x, z, −y).
    const along = unit([-0.45, -0.7, 0.55]);
    const lit = projectMesh(new PreparedMesh(facing(along)), 0, 0);
    const l = Math.sqrt(0.995);
    expect(lit.shades[0]).toBeCloseTo(0.55 * l + 0.25 * l ** 24, 6);
    // A normal that faces the viewer but not the light: lambert 0, only the sky term is left.
    const away = unit([1, -0.1, -1]);
    const dark = projectMesh(new PreparedMesh(facing(away)), 0, 0, { sky: 0.35 });
    expect(dark.triangleCount).toBe(1);
    expect(dark.shades[0]).toBeCloseTo(0.35 * (0.5 * away[2] + 0.5), 6);
  });
});

describe('MeshProjection.vertices', () => {
  const proj = (shades: number[]) =>
    new MeshProjection(
      new Float32Array(2 * shades.length),
      Float32Array.from(shades),
      projectMesh(new PreparedMesh(mesh([], [])), 0, 0).bounds,
    );

  it('scales each channel by ambient + shade, rounds, clamps, and puts the alpha on top', () => {
    const v = proj([0, 0.62, 2]).vertices(0xff80ff01);
    expect(Array.from(v.colors ?? [])).toEqual([
      // 128·0.38 = 48.64, 255·0.38 = 96.9, 1·0.38 = 0.38
      (0xff000000 + 49 * 0x10000 + 97 * 0x100 + 0) >>> 0,
      // shade 0.62 brings a full channel exactly to 255
      (0xff000000 + 128 * 0x10000 + 255 * 0x100 + 1) >>> 0,
      (0xff000000 + 255 * 0x10000 + 255 * 0x100 + 2) >>> 0,
    ]);
    const dim = proj([0.12]).vertices(0x00646464, { alpha: 153, ambient: -1 });
    expect(dim.colors?.[0]).toBe(153 * 0x1000000);
  });

  it('shares the positions between the coloured and the plain triangles', () => {
    const p = proj([0.1, 0.2, 0.3]);
    expect(p.vertices(0xffffffff).positions).toBe(p.positions);
    expect(p.silhouette()).toEqual({ positions: p.positions, colors: null });
  });
});
