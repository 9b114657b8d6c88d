/*
 * Runs the disk cache against an in-memory file store whose clock the tests set by hand. Each test
 * gets a new store and a forgotten folder lookup, since the cache keeps that lookup in module
 * state. Saves and loads go through the real encoder and decoder, and some tests write files
 * directly to stage stale, damaged or surplus entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FileStore, MemoryFileStore, setFiles } from '../../../platform/files.ts';
import { buildPartMesh, type PartMesh } from '../../dxf/dxf_mesh.ts';
import { SlantedMeshDiskCache as Cache } from './slanted_mesh_cache.ts';
import { encodeSlantedMeshes, meshRecordOf } from './slanted_mesh_job.ts';
import { partOf, rect } from './test_support/test_fixtures.ts';

const mesh = (w: number): PartMesh => {
  const m = buildPartMesh(partOf(rect(0, 0, w, 1)), 2, { fromLoops: true }).mesh;
  if (m === null) throw new Error('fixture');
  return m;
};

/**
 * The store reads this through a closure at the time of each write, so assigning it sets the
 * modification time of the files written next.
 */
let clock = 1000;
let store: MemoryFileStore;
let previous: FileStore | null = null;
/**
 * Must match the folder the cache derives from the store's cache directory, because tests plant
 * and list files here without going through the cache.
 */
const dir = '/cache/slanted_meshes';

// Without the reset, a lookup kept from an earlier test would be reused, and the folder would not
// be created in the new store.
beforeEach(() => {
  clock = 1000;
  store = new MemoryFileStore(() => clock);
  previous = setFiles(store);
  Cache._resetDirectory();
});

afterEach(() => {
  if (previous !== null) setFiles(previous);
  Cache._resetDirectory();
});

describe('file names and keys', () => {
  it.each([
    // FNV-1a 64 of "v3|abc" has its top bit set: the signed value is negative.
    ['v3|abc', '-7c3dcb7aca2f571e.bin'],
    ['v3|k1', '2ddcd41614ca84c2.bin'],
    ['', '-340d631b7bdddcdb.bin'],
  ])('%j is stored as %s', (full, name) => {
    // A changed name would leave files already on a device unfindable, so the exact text is
    // pinned, minus sign included.
    expect(Cache._fileName(full)).toBe(name);
  });

  it('puts the format version before the key', () => {
    expect(Cache._fullKey('abc')).toBe('v3|abc');
  });
});

describe('save and load', () => {
  it('round-trips a result with both meshes; a result without a mesh is never written', async () => {
    const m = mesh(3);
    const s = mesh(4);
    await Cache.save('abc', { mesh: m, sliceMesh: s });
    const back = await Cache.load('abc');
    expect(back?.mesh?.vertices).toEqual(m.vertices);
    expect(back?.sliceMesh?.triangles).toEqual(s.triangles);
    await Cache.save('nomesh', { mesh: null, sliceMesh: s });
    expect((await store.list(dir)).map((f) => f.name)).toEqual([Cache._fileName('v3|abc')]);
    expect(await Cache.load('nomesh')).toBeNull();
    expect(await Cache.load('other')).toBeNull();
  });

  it('loads none from a file of another key under the right name, or a damaged one', async () => {
    const rec = { mesh: meshRecordOf(mesh(1)), sliceMesh: null };
    // The name is right but the key inside carries an older version, so only the decoder's
    // comparison of the stored key can turn it down.
    await store.writeBytes(`${dir}/${Cache._fileName('v3|abc')}`, encodeSlantedMeshes([rec, 'v2|abc']));
    expect(await Cache.load('abc')).toBeNull();
    const good = encodeSlantedMeshes([rec, 'v3|abc']);
    await store.writeBytes(`${dir}/${Cache._fileName('v3|abc')}`, good.subarray(0, good.length - 1));
    expect(await Cache.load('abc')).toBeNull();
  });

  it('keeps the 200 newest files after a save', async () => {
    for (let i = 0; i < 200; i++) {
      clock = 2000 + i;
      await store.writeBytes(`${dir}/old${i}.bin`, Uint8Array.of(i));
    }
    // Written last but dated earliest, which shows that pruning goes by modification time and not
    // by order of writing. With the saved file there are 202, so the files dated 500 and 2000 are
    // deleted.
    clock = 500;
    await store.writeBytes(`${dir}/oldest.bin`, Uint8Array.of(1));
    clock = 9000;
    // 202 files now: the two oldest go.
    await Cache.save('abc', { mesh: mesh(1), sliceMesh: null });
    const names = (await store.list(dir)).map((f) => f.name);
    expect(names).toHaveLength(200);
    expect(names).not.toContain('oldest.bin');
    expect(names).not.toContain('old0.bin');
    expect(names).toContain('old1.bin');
  });

  it('swallows a failed write and a failed folder lookup, which stays failed for the run', async () => {
    store.refuseWrites = true;
    await expect(Cache.save('abc', { mesh: mesh(1), sliceMesh: null })).resolves.toBeUndefined();
    store.refuseWrites = false;
    // Drops the lookup that succeeded during the first save; otherwise the failing cacheDir below
    // would never be called.
    Cache._resetDirectory();
    let asked = 0;
    store.cacheDir = async () => {
      asked++;
      throw new Error('no cache folder');
    };
    await Cache.save('abc', { mesh: mesh(1), sliceMesh: null });
    expect(await Cache.load('abc')).toBeNull();
    // The rejected promise is kept like a successful one, so the load after the failed save reuses
    // it and does not ask again.
    expect(asked).toBe(1);
  });
});
