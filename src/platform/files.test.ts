/*
 * Runs one shared contract over the file stores, then checks what each does when a write fails.
 * The table of factories feeds `describe.each`, so a test body sees just the `FileStore` interface
 * and gets a fresh, empty store from `make()`. The atomic-write tests build stores directly,
 * because they need a failing rename or a failing fake handle. The last block covers the
 * process-wide store behind `files()` and puts back what it replaced, since that state outlives a
 * single test.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  FileNotFoundError,
  type FileStore,
  files,
  MemoryFileStore,
  NodeFileStore,
  OpfsFileStore,
  setFiles,
} from './files.ts';
import { FakeDir } from './test_support/fake_opfs.ts';

/**
 * Real folders made for the Node store. They are collected here and removed together after the
 * last test, so a failing test still gets its folder cleaned up.
 */
const realDirs: string[] = [];
async function realDir(): Promise<string> {
  // `mkdtemp` appends random characters to the prefix, so parallel runs do not share a root.
  const d = await mkdtemp(join(tmpdir(), 'korvane-files-'));
  realDirs.push(d);
  return d;
}
afterAll(async () => {
  for (const d of realDirs) await rm(d, { recursive: true, force: true });
});

/**
 * Factories rather than instances: each test calls `make()` and starts with no files left by
 * another test. OPFS appears twice because a write takes a different route when the file handle
 * has no `move`.
 */
const stores: [string, () => Promise<FileStore>][] = [
  ['memory', async () => new MemoryFileStore()],
  ['node', async () => new NodeFileStore(await realDir())],
  ['opfs with move', async () => new OpfsFileStore(async () => new FakeDir(''))],
  ['opfs without move', async () => new OpfsFileStore(async () => new FakeDir('', { supportsMove: false }))],
];

describe.each(stores)('%s file store', (_label, make) => {
  it('writes creating parents, reads back, lists and overwrites', async () => {
    const fs = await make();
    const tmp = await fs.tempDir();
    // The virtual path is the same in all the stores; the Node one maps it below its own root, not
    // to the system's temporary folder.
    expect(tmp).toBe('/tmp');
    expect(await fs.exists(tmp)).toBe(true);

    const bytes = new Uint8Array([0, 1, 2, 255]);
    // The parent folder does not exist yet, so this also checks that parents are created. `%2F`
    // must stay literal in the name; decoding it would turn one file into a folder `a` holding
    // `b.bin`.
    await fs.writeBytes('/tmp/dxf_cache/a%2Fb.bin', bytes);
    await fs.writeText('/tmp/dxf_cache/t.txt', '部品 1');
    bytes[0] = 9; // the store keeps its own copy

    expect(await fs.readBytes('/tmp/dxf_cache/a%2Fb.bin')).toEqual(new Uint8Array([0, 1, 2, 255]));
    expect(await fs.readText('/tmp/dxf_cache/t.txt')).toBe('部品 1');
    expect(await fs.exists('/tmp/dxf_cache')).toBe(true);

    const listed = await fs.list('/tmp/dxf_cache');
    // Sizes count UTF-8 bytes, not characters: the two kanji take 3 bytes each, the space and the
    // digit 1 each, giving 8. The expected order is by name.
    expect(listed.map((f) => [f.name, f.path, f.size])).toEqual([
      ['a%2Fb.bin', '/tmp/dxf_cache/a%2Fb.bin', 4],
      ['t.txt', '/tmp/dxf_cache/t.txt', 8],
    ]);
    expect(listed.every((f) => Number.isFinite(f.modifiedMs) && f.modifiedMs > 0)).toBe(true);
    // Folders are not listed.
    expect(await fs.list('/tmp')).toEqual([]);

    // The second write is shorter than the first, so bytes left over from the old text would show
    // up in the read.
    await fs.writeText('/tmp/dxf_cache/t.txt', 'x');
    expect(await fs.readText('/tmp/dxf_cache/t.txt')).toBe('x');
    expect((await fs.list('/tmp/dxf_cache')).map((f) => f.name)).toEqual(['a%2Fb.bin', 't.txt']);
  });

  it('answers missing files and folders', async () => {
    const fs = await make();
    expect(await fs.exists('/documents/none.json')).toBe(false);
    // Here the parents are missing as well, which must give the same answer as a missing file in a
    // known folder.
    expect(await fs.exists('/no/such/dir/file')).toBe(false);
    await expect(fs.readBytes('/documents/none.json')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(fs.readText('/no/such/dir/file')).rejects.toBeInstanceOf(FileNotFoundError);
    expect(await fs.list('/no/such/dir')).toEqual([]);
  });

  it('deletes files and whole folders; deleting a missing path is fine', async () => {
    const fs = await make();
    await fs.writeText('/cache/a/b/c.txt', 'c');
    await fs.writeText('/cache/a/d.txt', 'd');
    // Deleting one file must leave its sibling folder `b` alone; deleting `/cache/a` then takes
    // `b/c.txt` with it.
    await fs.delete('/cache/a/d.txt');
    expect(await fs.exists('/cache/a/d.txt')).toBe(false);
    expect(await fs.exists('/cache/a/b/c.txt')).toBe(true);
    await fs.delete('/cache/a');
    expect(await fs.exists('/cache/a/b/c.txt')).toBe(false);
    expect(await fs.exists('/cache/a')).toBe(false);
    // A second delete of the same folder, and one below a folder that was never made, both resolve
    // without error.
    await fs.delete('/cache/a');
    await fs.delete('/nowhere/x');
    // The parent of a deleted folder stays, even though it is now empty.
    expect(await fs.exists('/cache')).toBe(true);
  });

  it('mkdirs makes nested folders', async () => {
    const fs = await make();
    await fs.mkdirs('/documents/trace_photos/sub');
    expect(await fs.exists('/documents/trace_photos/sub')).toBe(true);
    expect(await fs.cacheDir()).toBe('/cache');
    expect(await fs.documentsDir()).toBe('/documents');
  });

  // Dot segments are refused rather than resolved, and the empty string fails because it lacks the
  // leading slash. The error must be a `RangeError`, not `FileNotFoundError`, so a malformed path
  // is not mistaken for an absent file.
  it.each(['relative/x', '/tmp/../x', '/tmp/./x', '..', ''])('rejects the path %j', async (bad) => {
    const fs = await make();
    await expect(fs.writeText(bad, 'x')).rejects.toThrow(RangeError);
    await expect(fs.readBytes(bad)).rejects.toThrow(RangeError);
    await expect(fs.delete(bad)).rejects.toThrow(RangeError);
  });
});

describe('atomic writes', () => {
  it('node: a failed rename leaves no file under the final name and no leftovers', async () => {
    const root = await realDir();
    let seenDuring: unknown = 'unset';
    // The rename callback refers to `fs` itself, which works because it runs during the write,
    // after the constant has been assigned.
    const fs = new NodeFileStore(root, {
      rename: async () => {
        // The bytes are fully written under the temporary name; the final name is still absent.
        seenDuring = await fs.readBytes('/tmp/x.bin').catch((e: unknown) => e);
        // Failing after the read above stands for a crash between writing the bytes and publishing
        // them.
        throw new Error('disk gone');
      },
    });
    await expect(fs.writeBytes('/tmp/x.bin', new Uint8Array(100))).rejects.toThrow('disk gone');
    expect(seenDuring).toBeInstanceOf(FileNotFoundError);
    expect(await fs.exists('/tmp/x.bin')).toBe(false);
    // The `tmp` folder itself remains, but the part file must be gone. `readdir` is used because
    // the store's own `list` would hide it.
    expect(await readdir(join(root, 'tmp'))).toEqual([]);
  });

  it('node: a failed overwrite keeps the old file whole', async () => {
    const root = await realDir();
    // A store with the normal rename prepares the old content; the failing one then works on the
    // same root.
    await new NodeFileStore(root).writeText('/tmp/x.txt', 'old');
    const failing = new NodeFileStore(root, {
      rename: () => Promise.reject(new Error('no')),
    });
    await expect(failing.writeText('/tmp/x.txt', 'new')).rejects.toThrow('no');
    expect(await failing.readText('/tmp/x.txt')).toBe('old');
    expect(await readdir(join(root, 'tmp'))).toEqual(['x.txt']);
  });

  it.each([true, false])(
    'opfs (move %s): a failed write leaves no file and keeps an old one',
    async (move) => {
      // Read through a closure, so the same fake can accept the first write, refuse the next two,
      // and work again for the checks.
      let failing = false;
      const root = new FakeDir('', { supportsMove: move, failWrite: () => failing });
      const fs = new OpfsFileStore(async () => root);
      await fs.writeText('/tmp/old.txt', 'old');
      failing = true;
      // With `move`, the part file fails first and the store then tries in place, which fails too;
      // the caller sees that second error.
      await expect(fs.writeText('/tmp/new.txt', 'new')).rejects.toThrow('QuotaExceededError');
      await expect(fs.writeText('/tmp/old.txt', 'new')).rejects.toThrow('QuotaExceededError');
      failing = false;
      expect(await fs.exists('/tmp/new.txt')).toBe(false);
      expect(await fs.readText('/tmp/old.txt')).toBe('old');
      // The raw names show that neither a part file nor an empty `new.txt` was left behind.
      expect(root.allNames()).toEqual(['tmp', 'tmp/old.txt']);
    },
  );

  it('opfs: a leftover part file from an interrupted write is not listed', async () => {
    const root = new FakeDir('');
    const fs = new OpfsFileStore(async () => root);
    await fs.writeText('/tmp/a.txt', 'a');
    const tmp = (await root.getDirectoryHandle('tmp')) as FakeDir;
    // Twelve hex digits after `.part-`, the exact form the listing filters out.
    await tmp.getFileHandle('a.txt.part-0123456789ab', { create: true });
    expect((await fs.list('/tmp')).map((f) => f.name)).toEqual(['a.txt']);
  });
});

describe('files service', () => {
  it('defaults to memory in Node and can be replaced', () => {
    // Holds as long as nothing in this module has installed another store before.
    expect(files()).toBeInstanceOf(MemoryFileStore);
    const mine = new MemoryFileStore();
    const prev = setFiles(mine);
    expect(files()).toBe(mine);
    // `files()` above already created the default, so there is a previous store to put back.
    if (prev != null) setFiles(prev);
  });
});
