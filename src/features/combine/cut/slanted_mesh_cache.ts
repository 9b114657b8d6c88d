// Finished slanted meshes kept on the device, one little-endian file per key in the cache
// folder's "slanted_meshes", so that a reopened design shows them without building them again.
// Nothing here reports an error: a save that fails is silent, a load that fails gives none.

import { files } from '../../../platform/files.ts';
import { encodeUtf8 } from '../../../platform/text_decode.ts';
import {
  type SlantedMeshRecord,
  type SlantedMeshResult,
  slantedRecordOf,
  slantedResultOf,
} from './slanted_mesh_job.ts';
import { slantedRunner } from './slanted_mesh_runner.ts';

export const SLANTED_FOLDER = 'slanted_meshes';
export const SLANTED_FORMAT_VERSION = 3;
export const SLANTED_MAX_FILES = 200;

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK64 = (1n << 64n) - 1n;

/** The one piece of state: the folder lookup, made once per run. */
let _dir: Promise<string> | null = null;

export const SlantedMeshDiskCache = {
  /** The cache folder, created once per run; a failed lookup stays failed until the next start. */
  _directory(): Promise<string> {
    _dir ??= (async () => {
      const fs = files();
      const dir = `${await fs.cacheDir()}/${SLANTED_FOLDER}`;
      await fs.mkdirs(dir);
      return dir;
    })();
    return _dir;
  },

  /** Forgets the folder lookup (a new run, in tests). */
  _resetDirectory(): void {
    _dir = null;
  },

  _fullKey(key: string): string {
    return `v${SLANTED_FORMAT_VERSION}|${key}`;
  },

  /** FNV-1a 64 of the key's UTF-8 bytes as signed hexadecimal, then ".bin". */
  _fileName(fullKey: string): string {
    let h = FNV_OFFSET;
    for (const b of encodeUtf8(fullKey)) h = ((h ^ BigInt(b)) * FNV_PRIME) & MASK64;
    const signed = BigInt.asIntN(64, h);
    return `${signed < 0n ? `-${(-signed).toString(16)}` : signed.toString(16)}.bin`;
  },

  /** Only the 200 newest files stay; a file that cannot be deleted is skipped. */
  async _prune(folder: string): Promise<void> {
    const fs = files();
    const list = await fs.list(folder);
    if (list.length <= SLANTED_MAX_FILES) return;
    const oldest = [...list]
      .sort((a, b) => a.modifiedMs - b.modifiedMs)
      .slice(0, list.length - SLANTED_MAX_FILES);
    for (const f of oldest) await fs.delete(f.path).catch(() => {});
  },

  /** Stores a result that has a mesh; never reports an error. */
  async save(key: string, result: SlantedMeshResult): Promise<void> {
    if (result.mesh === null) return;
    try {
      const dir = await SlantedMeshDiskCache._directory();
      const fullKey = SlantedMeshDiskCache._fullKey(key);
      const bytes = (await slantedRunner().run({
        kind: 'encode',
        result: slantedRecordOf(result),
        fullKey,
      })) as Uint8Array;
      await files().writeBytes(`${dir}/${SlantedMeshDiskCache._fileName(fullKey)}`, bytes);
      await SlantedMeshDiskCache._prune(dir);
    } catch {
      // A cache that cannot be written only costs a rebuild next time.
    }
  },

  /** The stored result of the key; none when absent, stored under another key, damaged or unreadable. */
  async load(key: string): Promise<SlantedMeshResult | null> {
    try {
      const dir = await SlantedMeshDiskCache._directory();
      const fullKey = SlantedMeshDiskCache._fullKey(key);
      const path = `${dir}/${SlantedMeshDiskCache._fileName(fullKey)}`;
      const fs = files();
      if (!(await fs.exists(path))) return null;
      const bytes = await fs.readBytes(path);
      const rec = (await slantedRunner().run({ kind: 'decode', bytes, fullKey })) as SlantedMeshRecord | null;
      return rec === null ? null : slantedResultOf(rec);
    } catch {
      return null;
    }
  },
};
