import { liveSolidCount } from 'manifold_ffi';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { directRunner } from '../../../platform/workers.ts';
import { buildPartMesh, type PartMesh, signedVolume } from '../../dxf/dxf_mesh.ts';
import { Vec3 } from '../../interference/math3d.ts';
import * as exact from '../model/exact_solid.ts';
import {
  buildLayeredSlantedMeshes,
  buildSlantedMeshes,
  decodeSlantedMeshes,
  encodeSlantedMeshes,
  type MeshRecord,
  meshOfRecord,
  meshRecordOf,
  type SlantedMeshJob,
  type SlantedMeshRecord,
  slantedJobOfRecord,
  slantedJobRecordOf,
  slantedResultOf,
  slantedWorkerJob,
} from './slanted_mesh_job.ts';
import { slantedCut, wedgeRegion } from './test_support/slanted_fixtures.ts';
import { circle, partOf, rect } from './test_support/test_fixtures.ts';

vi.mock('../model/exact_solid.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../model/exact_solid.ts')>();
  return { ...real, exactPlateSolid: vi.fn(real.exactPlateSolid) };
});

const parts = [partOf(rect(-10, -5, 20, 10))];
const job = (more: Partial<SlantedMeshJob> = {}): SlantedMeshJob => ({
  parts,
  cuts: [slantedCut(parts, wedgeRegion(0, 2))],
  holes: [circle(-5, 0, 1)],
  thickness: 2,
  baseMesh: null,
  ...more,
});

/** A box mesh from (x, y, 0), w × w × h. */
function boxMesh(x: number, w: number, h: number): PartMesh {
  const m = buildPartMesh(partOf(rect(x, -w / 2, w, w)), h, { fromLoops: true }).mesh;
  if (m === null) throw new Error('fixture');
  return m;
}

afterEach(() => {
  vi.mocked(exact.exactPlateSolid).mockRestore?.();
  expect(liveSolidCount()).toBe(0);
});

describe('buildSlantedMeshes', () => {
  it('gives the exact mesh in both fields, with the cut and the hole taken out', () => {
    const r = buildSlantedMeshes(job());
    expect(r.mesh).not.toBeNull();
    expect(r.sliceMesh).toBe(r.mesh);
    // 10 × (15 + 1) × 2 minus the hole through 2 mm.
    const hole = 24 * Math.sin((2 * Math.PI) / 48);
    expect(signedVolume(r.mesh as PartMesh)).toBeCloseTo(320 - 2 * hole, 3);
  });

  it('intersects with a base mesh; an empty intersection gives the empty result, not the fallback', () => {
    const inside = buildSlantedMeshes(job({ baseMesh: boxMesh(-8, 4, 2), holes: [] }));
    expect(signedVolume(inside.mesh as PartMesh)).toBeCloseTo(4 * 4 * 2, 3);
    const apart = buildSlantedMeshes(job({ baseMesh: boxMesh(50, 4, 2) }));
    expect(apart).toEqual({ mesh: null, sliceMesh: null });
  });

  it('falls back to the loft and inset slices when the exact solid fails, without a base mesh', () => {
    vi.mocked(exact.exactPlateSolid).mockImplementation(() => {
      throw new Error('no solid library');
    });
    const r = buildSlantedMeshes(job());
    expect(r).toEqual(buildLayeredSlantedMeshes(job()));
    expect(r.mesh).not.toBeNull();
    expect(r.sliceMesh).not.toBe(r.mesh);
    // The slices are shrunk by 0.12 mm on every boundary.
    const full = signedVolume(r.mesh as PartMesh);
    expect(signedVolume(r.sliceMesh as PartMesh)).toBeLessThan(full - 0.1);
    expect(buildSlantedMeshes(job({ baseMesh: boxMesh(-8, 4, 2) }))).toEqual({ mesh: null, sliceMesh: null });
  });
});

describe('the worker records', () => {
  it('carry a job across a copy and build the same meshes as on this thread', async () => {
    const record = structuredClone(slantedJobRecordOf(job()));
    const back = slantedJobOfRecord(record);
    expect(back.parts[0].bounds).toEqual(parts[0].bounds);
    expect(back.cuts.map((c) => c.toJson())).toEqual(job().cuts.map((c) => c.toJson()));
    const reply = await directRunner(slantedWorkerJob).run({ kind: 'build', job: record });
    const viaWorker = slantedResultOf(reply as SlantedMeshRecord);
    const here = buildSlantedMeshes(job());
    expect(viaWorker.mesh?.vertices).toEqual(here.mesh?.vertices);
    expect(viaWorker.sliceMesh).toBe(viaWorker.mesh);
  });
});

describe('the cache file codec', () => {
  const mesh: MeshRecord = meshRecordOf(boxMesh(0.1, 1.3, 0.7));
  const slice: MeshRecord = {
    thickness: 2,
    width: 1,
    height: 3,
    positions: Float64Array.of(0.1, -0, 1e-300, 5, 6, 7, 8, 9, Math.PI),
    triangles: Int32Array.of(0, 1, 2),
  };
  const both = { mesh, sliceMesh: slice };

  it('starts with the key length and the full key, and round-trips both meshes bit for bit', () => {
    const bytes = encodeSlantedMeshes([both, 'v3|abc']);
    expect([...bytes.subarray(0, 10)]).toEqual([6, 0, 0, 0, ...new TextEncoder().encode('v3|abc')]);
    const back = decodeSlantedMeshes([bytes, 'v3|abc']);
    expect(back?.mesh?.positions).toEqual(mesh.positions);
    expect(Object.is(back?.sliceMesh?.positions[1], -0)).toBe(true);
    expect(back?.sliceMesh?.positions).toEqual(slice.positions);
    expect(back?.mesh?.triangles).toEqual(mesh.triangles);
    expect([back?.sliceMesh?.thickness, back?.sliceMesh?.width, back?.sliceMesh?.height]).toEqual([2, 1, 3]);
    const m = meshOfRecord(back?.mesh as MeshRecord);
    expect(m.vertices[0]).toEqual(new Vec3(mesh.positions[0], mesh.positions[1], mesh.positions[2]));
    const noSlice = decodeSlantedMeshes([encodeSlantedMeshes([{ mesh, sliceMesh: null }, 'k']), 'k']);
    expect(noSlice?.sliceMesh).toBeNull();
  });

  const good = () => encodeSlantedMeshes([both, 'v3|abc']);
  const at = (bytes: Uint8Array, offset: number, write: (v: DataView) => void) => {
    const copy = bytes.slice();
    write(new DataView(copy.buffer, offset));
    return copy;
  };
  const meshAt = 4 + 6;
  it.each<[string, () => Uint8Array, string]>([
    ['one byte more', () => Uint8Array.of(...good(), 0), 'v3|abc'],
    ['one byte short', () => good().subarray(0, good().length - 1), 'v3|abc'],
    ['another stored key', good, 'v2|abc'],
    ['a key length past the end', () => at(good(), 0, (v) => v.setUint32(0, 1e6, true)), 'v3|abc'],
    ['no first mesh', () => encodeSlantedMeshes([{ mesh: null, sliceMesh: slice }, 'v3|abc']), 'v3|abc'],
    [
      'a vertex count past the end',
      () => at(good(), meshAt + 25, (v) => v.setUint32(0, 0xffffffff, true)),
      'v3|abc',
    ],
    [
      'a vertex index past the vertices',
      () => at(good(), good().length - 4, (v) => v.setInt32(0, 3, true)),
      'v3|abc',
    ],
    [
      'a negative vertex index',
      () => at(good(), good().length - 4, (v) => v.setInt32(0, -1, true)),
      'v3|abc',
    ],
    ['a NaN coordinate', () => at(good(), meshAt + 33, (v) => v.setFloat64(0, Number.NaN, true)), 'v3|abc'],
    ['an infinite thickness', () => at(good(), meshAt + 1, (v) => v.setFloat64(0, Infinity, true)), 'v3|abc'],
    ['malformed key text', () => at(good(), 4, (v) => v.setUint8(0, 0xff)), '\ufffd3|abc'],
    ['fewer than four bytes', () => Uint8Array.of(6, 0), 'v3|abc'],
  ])('rejects a file with %s', (_, bytes, key) => {
    expect(decodeSlantedMeshes([bytes(), key])).toBeNull();
  });
});
