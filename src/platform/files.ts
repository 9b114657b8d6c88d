/*
 * Gives the app one file interface over three back ends: memory, the browser's Origin Private File
 * System, and a real folder under Node. Each store turns a path into checked segments first, so
 * bad paths fail the same way everywhere. The base class builds text access and the standard
 * folders on the byte methods, and the stores supply the rest. The two persistent stores can write
 * to a part file beside the target and then move it into place, and their listings hide such
 * names. `files()` picks a store on first use and keeps it until `setFiles` installs another.
 */
import { type NodeFs, type NodePath, nodeImport, runningInNode } from './node_import.ts';

/**
 * One entry of a listing: `path` is the full virtual path, `size` is in bytes, and `modifiedMs` is
 * milliseconds since the Unix epoch.
 */
export interface FileInfo {
  readonly name: string;
  readonly path: string;
  readonly size: number;
  readonly modifiedMs: number;
}

/**
 * The app's own folders. Paths are absolute POSIX-style ("/tmp/dxf_cache/x.bin"). Writes create
 * missing parents and are atomic: a reader sees the old file, no file, or the whole new file.
 * `delete` removes a file or a folder with its contents; a missing path is not an error.
 * `list` gives the files (not folders) directly inside a folder; a missing folder lists empty.
 */
export interface FileStore {
  /**
   * This and the next two create the folder before resolving, so a caller can list it or write to
   * it at once.
   */
  tempDir(): Promise<string>;
  cacheDir(): Promise<string>;
  documentsDir(): Promise<string>;
  /**
   * True for folders as well as files.
   */
  exists(path: string): Promise<boolean>;
  /**
   * Rejects with `FileNotFoundError` when the path is missing or names a folder.
   */
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  delete(path: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  list(dir: string): Promise<readonly FileInfo[]>;
}

export const TEMP_DIR = '/tmp';
export const CACHE_DIR = '/cache';
export const DOCUMENTS_DIR = '/documents';

/**
 * One error for an absent file whichever store is in use, so callers need not know the DOM or Node
 * error names. `path` is kept as the caller wrote it, not normalised.
 */
export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`file not found: ${path}`);
  }
}

/** The segments of an absolute path; "/" gives none. Rejects relative paths and "." / "..". */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/') || path.includes('\0')) throw new RangeError(`bad path "${path}"`);
  // Empty parts are dropped, so `/tmp//x/` and `/tmp/x` both give `tmp`, `x` and mean the same
  // file.
  const segs = path.split('/').filter((s) => s !== '');
  // Dot segments must be refused here, because the Node store joins the segments with `path.join`,
  // which would resolve `..` and climb out of the root folder.
  if (segs.some((s) => s === '.' || s === '..')) throw new RangeError(`bad path "${path}"`);
  return segs;
}

/**
 * Inverse of `pathSegments`, giving the canonical spelling; the memory store uses it for its keys.
 * No segments give `/`.
 */
function joinSegments(segs: readonly string[]): string {
  return '/' + segs.join('/');
}

/**
 * Must match what `partName` produces: six random bytes as exactly twelve lowercase hex digits at
 * the end of the name.
 */
const PART_SUFFIX = /\.part-[0-9a-f]{12}$/;

/** Name of the file a write goes to before it is renamed into place. */
export function partName(name: string): string {
  const r = new Uint8Array(6);
  crypto.getRandomValues(r);
  // The padding keeps each byte two digits wide: 5 becomes `05`. Without it the suffix could be
  // shorter than twelve digits, and a leftover would appear in listings.
  return `${name}.part-${[...r].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Leftovers of interrupted writes are never listed. */
export function isPartName(name: string): boolean {
  return PART_SUFFIX.test(name);
}

/**
 * The decoder replaces malformed bytes with U+FFFD instead of throwing, and drops a leading byte
 * order mark.
 */
const utf8Decoder = new TextDecoder();
const utf8Encoder = new TextEncoder();

/**
 * Holds what can be expressed through the abstract byte and folder methods, so a new back end has
 * just those six to write. Text goes through `readBytes` and `writeBytes`, and so inherits their
 * errors and their atomic replacement.
 */
abstract class BaseFileStore implements FileStore {
  abstract exists(path: string): Promise<boolean>;
  abstract readBytes(path: string): Promise<Uint8Array>;
  abstract writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  abstract delete(path: string): Promise<void>;
  abstract mkdirs(path: string): Promise<void>;
  abstract list(dir: string): Promise<readonly FileInfo[]>;

  /**
   * The folder is made on each call, not once, because it may have been deleted since the last
   * one.
   */
  private async dir(path: string): Promise<string> {
    await this.mkdirs(path);
    return path;
  }
  tempDir(): Promise<string> {
    return this.dir(TEMP_DIR);
  }
  cacheDir(): Promise<string> {
    return this.dir(CACHE_DIR);
  }
  documentsDir(): Promise<string> {
    return this.dir(DOCUMENTS_DIR);
  }
  async readText(path: string): Promise<string> {
    return utf8Decoder.decode(await this.readBytes(path));
  }
  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, utf8Encoder.encode(text));
  }
}

// ---------------------------------------------------------------------------------------------
// In memory

interface MemFile {
  /**
   * Always a private copy made by `writeBytes`, never the caller's array.
   */
  readonly bytes: Uint8Array;
  readonly modifiedMs: number;
}

/**
 * Keeps files and folders in two collections keyed by canonical path. A path is in at most one of
 * them: writing refuses an existing folder and `makeDirs` refuses an existing file. Folders are
 * stored explicitly, so an empty one still exists.
 */
export class MemoryFileStore extends BaseFileStore {
  private readonly files = new Map<string, MemFile>();
  private readonly dirs = new Set<string>(['/']);
  /** Every write rejects (to test failure paths). */
  refuseWrites = false;

  /**
   * The clock can be passed in, which lets a test fix the modification times.
   */
  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  async exists(path: string): Promise<boolean> {
    const p = joinSegments(pathSegments(path));
    return this.files.has(p) || this.dirs.has(p);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(joinSegments(pathSegments(path)));
    if (f == null) throw new FileNotFoundError(path);
    // A copy, so a caller changing the result does not change the stored file.
    return f.bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new RangeError('cannot write the root folder');
    // Checked before any folder is made, so a refused write leaves the store as it was.
    if (this.refuseWrites) throw new Error(`write refused: ${path}`);
    const p = joinSegments(segs);
    if (this.dirs.has(p)) throw new Error(`is a folder: ${path}`);
    // Parents come first: if one of them is a file this throws, and nothing is stored beneath it.
    this.makeDirs(segs.slice(0, -1));
    this.files.set(p, { bytes: bytes.slice(), modifiedMs: this.now() });
  }

  async delete(path: string): Promise<void> {
    const p = joinSegments(pathSegments(path));
    if (p === '/') throw new RangeError('cannot delete the root folder');
    this.files.delete(p);
    // `Set.delete` tells whether the path was a folder. If not, the line above has already done
    // all there was to do.
    if (!this.dirs.delete(p)) return;
    // The trailing slash limits the match to contents: deleting `/cache/a` takes `/cache/a/b` but
    // leaves `/cache/ab`.
    const prefix = p + '/';
    for (const k of [...this.files.keys()]) if (k.startsWith(prefix)) this.files.delete(k);
    for (const k of [...this.dirs]) if (k.startsWith(prefix)) this.dirs.delete(k);
  }

  async mkdirs(path: string): Promise<void> {
    this.makeDirs(pathSegments(path));
  }

  async list(dir: string): Promise<readonly FileInfo[]> {
    const segs = pathSegments(dir);
    // The root needs its own case, since `/` plus another slash would give `//`, which no key
    // starts with.
    const prefix = segs.length === 0 ? '/' : joinSegments(segs) + '/';
    const out: FileInfo[] = [];
    for (const [p, f] of this.files) {
      if (!p.startsWith(prefix)) continue;
      const name = p.slice(prefix.length);
      // A slash in the remainder means a deeper file. Listing `/tmp`, the key
      // `/tmp/dxf_cache/t.txt` leaves `dxf_cache/t.txt` and is skipped.
      if (name.includes('/')) continue;
      out.push({ name, path: p, size: f.bytes.length, modifiedMs: f.modifiedMs });
    }
    // Plain string comparison, independent of locale, so the stores agree on the order.
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /**
   * Adds each prefix in turn: `cache`, `a`, `b` adds `/cache`, `/cache/a` and `/cache/a/b`.
   * Folders already there are simply added again, which a set ignores.
   */
  private makeDirs(segs: readonly string[]): void {
    for (let i = 1; i <= segs.length; i++) {
      const p = joinSegments(segs.slice(0, i));
      if (this.files.has(p)) throw new Error(`not a folder: ${p}`);
      this.dirs.add(p);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Origin Private File System

/** The parts of the File System Access handles used here (a fake implements them in tests). */
export interface OpfsWritable {
  write(data: Uint8Array): Promise<void>;
  /**
   * Commits the written data to the file; until then readers see the old content.
   */
  close(): Promise<void>;
  abort(): Promise<void>;
}
export interface OpfsFileHandle {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<{
    readonly size: number;
    readonly lastModified: number;
    arrayBuffer(): Promise<ArrayBuffer>;
  }>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  /**
   * Optional because not all browsers offer it; `writeBytes` tests for it on the handle.
   */
  move?(newName: string): Promise<void>;
}
export interface OpfsDirHandle {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  values(): AsyncIterable<OpfsFileHandle | OpfsDirHandle>;
}

/**
 * A type mismatch counts as missing too: it arises when a file stands where a folder is wanted, or
 * the reverse, so the thing asked for is not there.
 */
function isMissing(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function opfsRoot(): Promise<OpfsDirHandle> {
  return navigator.storage.getDirectory() as unknown as Promise<OpfsDirHandle>;
}

/**
 * Walks from the root handle to the parent folder for each operation, holding no folder handles
 * between calls. Missing entries are recognised by error name and become `false`, an empty list or
 * `FileNotFoundError`; other failures, such as a full quota, pass through.
 */
export class OpfsFileStore extends BaseFileStore {
  private rootPromise: Promise<OpfsDirHandle> | null = null;

  constructor(private readonly getRoot: () => Promise<OpfsDirHandle> = opfsRoot) {
    super();
  }

  private root(): Promise<OpfsDirHandle> {
    // The promise is stored rather than the handle, so calls that overlap at start-up share one
    // request.
    this.rootPromise ??= this.getRoot();
    return this.rootPromise;
  }

  /** The folder of the segments, or null when it (or a parent) is missing and `create` is off. */
  private async folder(segs: readonly string[], create: boolean): Promise<OpfsDirHandle | null> {
    let d = await this.root();
    for (const s of segs) {
      try {
        d = await d.getDirectoryHandle(s, { create });
      } catch (e) {
        // Null is returned just when not creating. With `create` on, every failure is thrown,
        // which is why `writeBytes` may assert the result non-null.
        if (!create && isMissing(e)) return null;
        throw e;
      }
    }
    return d;
  }

  async exists(path: string): Promise<boolean> {
    const segs = pathSegments(path);
    if (segs.length === 0) return true;
    const parent = await this.folder(segs.slice(0, -1), false);
    if (parent == null) return false;
    const name = segs[segs.length - 1]!;
    // The kind is unknown in advance, so both lookups are tried. A folder makes the file lookup
    // fail with a type mismatch, which moves on to the second probe.
    for (const probe of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        await probe();
        return true;
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
    return false;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new FileNotFoundError(path);
    const parent = await this.folder(segs.slice(0, -1), false);
    if (parent == null) throw new FileNotFoundError(path);
    try {
      const file = await (await parent.getFileHandle(segs[segs.length - 1]!)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      // Covers a folder at this path as well, so reading one reports a missing file as in the
      // other stores.
      if (isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new RangeError('cannot write the root folder');
    const parent = (await this.folder(segs.slice(0, -1), true))!;
    const name = segs[segs.length - 1]!;
    const tmpName = partName(name);
    // The part file is created before `move` is checked, because the method is looked up on an
    // actual handle.
    const tmp = await parent.getFileHandle(tmpName, { create: true });
    if (typeof tmp.move !== 'function') {
      // The part file is still empty and of no use on this route. Failing to remove it must not
      // stop the write.
      await parent.removeEntry(tmpName).catch(() => {});
      await this.writeInPlace(parent, name, bytes);
      return;
    }
    // Separates the outcomes after the `try`: once the move succeeds the part name is gone,
    // otherwise it has to be removed and the bytes written another way.
    let moved = false;
    try {
      await writeAll(tmp, bytes);
      await tmp.move(name);
      moved = true;
    } catch {
      // Some browsers will not move onto an existing name: write in place instead, which is
      // atomic as well, and never deletes the old file first.
    } finally {
      if (!moved) await parent.removeEntry(tmpName).catch(() => {});
    }
    // Reached after a failed write as well as a failed move. If the cause persists, for instance
    // no space left, this attempt fails too and its error reaches the caller.
    if (!moved) await this.writeInPlace(parent, name, bytes);
  }

  /** A writable stream writes to a swap file and replaces the file only when closed. */
  private async writeInPlace(parent: OpfsDirHandle, name: string, bytes: Uint8Array): Promise<void> {
    // Must be found out before the handle is opened with `create`, which would make a new file
    // look like an old one.
    let existed = true;
    try {
      await parent.getFileHandle(name);
    } catch (e) {
      if (!isMissing(e)) throw e;
      existed = false;
    }
    const handle = await parent.getFileHandle(name, { create: true });
    try {
      await writeAll(handle, bytes);
    } catch (e) {
      // Opening the handle made an empty file; a failed first write must not leave it behind.
      if (!existed) await parent.removeEntry(name).catch(() => {});
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new RangeError('cannot delete the root folder');
    const parent = await this.folder(segs.slice(0, -1), false);
    if (parent == null) return;
    try {
      // `recursive` is needed for a folder that is not empty; on a file it makes no difference.
      await parent.removeEntry(segs[segs.length - 1]!, { recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await this.folder(pathSegments(path), true);
  }

  async list(dir: string): Promise<readonly FileInfo[]> {
    const segs = pathSegments(dir);
    const d = await this.folder(segs, false);
    // A missing folder, or a file at that path, lists as empty.
    if (d == null) return [];
    const out: FileInfo[] = [];
    for await (const h of d.values()) {
      if (h.kind !== 'file' || isPartName(h.name)) continue;
      const f = await h.getFile();
      out.push({
        name: h.name,
        path: joinSegments([...segs, h.name]),
        size: f.size,
        modifiedMs: f.lastModified,
      });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }
}

/**
 * Either commits all the bytes or discards them: `close` publishes the new content, and a failure
 * before that aborts the stream. An error from `abort` is swallowed so the caller gets the
 * original one.
 */
async function writeAll(handle: OpfsFileHandle, bytes: Uint8Array): Promise<void> {
  const w = await handle.createWritable({ keepExistingData: false });
  try {
    await w.write(bytes);
    await w.close();
  } catch (e) {
    await w.abort().catch(() => {});
    throw e;
  }
}

// ---------------------------------------------------------------------------------------------
// Node: the virtual paths mapped under a real folder

export interface NodeFileStoreOptions {
  /** Replaces the final rename (tests make it fail). */
  readonly rename?: (from: string, to: string) => Promise<void>;
}

/**
 * Maps virtual paths below `rootDir`, so `/tmp/x.bin` with root `/data` becomes `/data/tmp/x.bin`.
 * Works on the real file system with no cached state, so two instances on one root see each
 * other's files.
 */
export class NodeFileStore extends BaseFileStore {
  constructor(
    private readonly rootDir: string,
    private readonly options: NodeFileStoreOptions = {},
  ) {
    super();
  }

  /**
   * Checks the path before touching the disk, and loads the Node modules on demand, so that merely
   * importing this module does not need them.
   */
  private async real(path: string): Promise<{ fs: NodeFs; p: NodePath; real: string; segs: string[] }> {
    const segs = pathSegments(path);
    const fs = await nodeImport<NodeFs>('node:fs/promises');
    const p = await nodeImport<NodePath>('node:path');
    return { fs, p, real: p.join(this.rootDir, ...segs), segs };
  }

  async exists(path: string): Promise<boolean> {
    const { fs, real } = await this.real(path);
    try {
      await fs.stat(real);
      return true;
    } catch (e) {
      if (isNodeMissing(e)) return false;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { fs, real } = await this.real(path);
    try {
      const buf = await fs.readFile(real);
      // A Node buffer can be a window into a larger allocation, so offset and length must be
      // passed; `buf.buffer` alone could expose unrelated bytes.
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch (e) {
      // `EISDIR` means the path is a folder, reported as a missing file like in the other stores.
      if (isNodeMissing(e) || (e as { code?: unknown }).code === 'EISDIR') throw new FileNotFoundError(path);
      throw e;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { fs, p, real, segs } = await this.real(path);
    if (segs.length === 0) throw new RangeError('cannot write the root folder');
    await fs.mkdir(p.dirname(real), { recursive: true });
    // In the target's own folder, so the rename stays within one file system; across two it would
    // fail instead of replacing the file in one step.
    const tmp = p.join(p.dirname(real), partName(p.basename(real)));
    const rename = this.options.rename ?? ((a: string, b: string) => fs.rename(a, b));
    try {
      await fs.writeFile(tmp, bytes);
      await rename(tmp, real);
    } catch (e) {
      // `force` covers the case where the part file was never created. A clean-up error is dropped
      // so that the write's own error is the one reported.
      await fs.rm(tmp, { force: true }).catch(() => {});
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    const { fs, real, segs } = await this.real(path);
    if (segs.length === 0) throw new RangeError('cannot delete the root folder');
    // `force` is what makes a missing path succeed quietly.
    await fs.rm(real, { recursive: true, force: true });
  }

  async mkdirs(path: string): Promise<void> {
    const { fs, real } = await this.real(path);
    await fs.mkdir(real, { recursive: true });
  }

  async list(dir: string): Promise<readonly FileInfo[]> {
    const { fs, p, real, segs } = await this.real(dir);
    let names: string[];
    try {
      names = await fs.readdir(real);
    } catch (e) {
      if (isNodeMissing(e)) return [];
      throw e;
    }
    const out: FileInfo[] = [];
    for (const name of names) {
      if (isPartName(name)) continue;
      // An entry may vanish between `readdir` and `stat`; it is then left out instead of failing
      // the whole listing.
      const st = await fs.stat(p.join(real, name)).catch(() => null);
      if (st == null || !st.isFile()) continue;
      out.push({ name, path: joinSegments([...segs, name]), size: st.size, modifiedMs: st.mtimeMs });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }
}

/**
 * `ENOENT` means nothing is there; `ENOTDIR` means a parent in the path is a file, as in
 * `/a.txt/x`, so nothing can be there either.
 */
function isNodeMissing(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

// ---------------------------------------------------------------------------------------------

let current: FileStore | null = null;

/**
 * Chosen lazily, so start-up code can call `setFiles` first and the default is never built.
 */
export function files(): FileStore {
  if (current == null) {
    const hasOpfs =
      !runningInNode() &&
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function';
    // The memory fallback keeps the app working without OPFS, but its files last only as long as
    // the process or page.
    current = hasOpfs ? new OpfsFileStore() : new MemoryFileStore();
  }
  return current;
}

/** Installs the file store (start-up, tests); returns the previous one. */
export function setFiles(next: FileStore): FileStore | null {
  // Null when no store had been chosen yet, as this does not create the default.
  const prev = current;
  current = next;
  return prev;
}
