/*
 * Checks both asset sources against the same contract. The disk source runs on a temporary folder
 * built once for its suite and deleted afterwards, while the fetch source runs on a stubbed global
 * that is restored after each test. In both, a missing file must give AssetNotFoundError and a
 * malformed path RangeError.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AssetNotFoundError, assets, FetchAssetSource, NodeAssetSource } from './assets.ts';

/**
 * Each entry breaks the path rules its own way: empty, absolute, climbing out at the start or in
 * the middle, a backslash, a URL scheme, and an empty segment between two slashes.
 */
const BAD_PATHS = [
  '',
  '/assets/a.json',
  '../secret',
  'assets/../../x',
  'assets\\a.json',
  'https://x/a',
  'assets//a',
];

describe('NodeAssetSource', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'korvane-assets-'));
    await mkdir(join(root, 'assets', 'tamiya'), { recursive: true });
    await writeFile(join(root, 'assets', 'tamiya', 'catalog.json'), '{"名前":1}');
    // The space and the literal "%20" in this name show whether a path gets URL-decoded on the way
    // to disk; decoding would look for a different file.
    await writeFile(join(root, 'assets', 'tamiya', 'a b%20.bin'), new Uint8Array([1, 2, 3]));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('reads text and bytes below its folder, names taken literally', async () => {
    const src = new NodeAssetSource(pathToFileURL(root + '/'));
    expect(await src.loadText('assets/tamiya/catalog.json')).toBe('{"名前":1}');
    expect(await src.loadBytes('assets/tamiya/a b%20.bin')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('reports a missing asset as AssetNotFoundError', async () => {
    const src = new NodeAssetSource(pathToFileURL(root + '/'));
    await expect(src.loadText('assets/tamiya/none.json')).rejects.toBeInstanceOf(AssetNotFoundError);
    // This path is a folder, so the read fails with EISDIR rather than ENOENT, and both must come
    // out as the same error.
    await expect(src.loadText('assets/tamiya')).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  it.each(BAD_PATHS)('refuses the path %j', async (bad) => {
    await expect(new NodeAssetSource(pathToFileURL(root + '/')).loadBytes(bad)).rejects.toThrow(RangeError);
  });

  it('is the default in Node and reads from the public folder', async () => {
    expect(assets()).toBeInstanceOf(NodeAssetSource);
    await expect(assets().loadText('assets/__missing__.json')).rejects.toThrow(/assets\/__missing__\.json/);
  });
});

describe('FetchAssetSource', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches the served path and rejects a non-200 answer', async () => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return url.endsWith('ok.json') ? new Response('{"a":1}') : new Response('nope', { status: 404 });
    });
    const src = new FetchAssetSource();
    expect(await src.loadText('assets/ok.json')).toBe('{"a":1}');
    const err = await src.loadText('assets/missing.json').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AssetNotFoundError);
    expect((err as Error).message).toContain('404');
    expect(asked).toEqual(['/assets/ok.json', '/assets/missing.json']);
    await expect(src.loadText('../x')).rejects.toThrow(RangeError);
    // The count is still 2 because the path check throws before fetch is called.
    expect(asked).toHaveLength(2);
  });
});
