/*
 * Loads shipped files by relative path, from disk under Node and over HTTP elsewhere. Both sources
 * check the path before any I/O, so a malformed path rejects with RangeError and an absent file
 * with AssetNotFoundError. Text loading is byte loading followed by UTF-8 decoding. The source is
 * chosen on the first call to assets() and then shared, unless setAssets installs another.
 */
import { type NodeFs, type NodePath, type NodeUrl, nodeImport, runningInNode } from './node_import.ts';

/** Read-only files shipped with the app, addressed like "assets/tamiya/catalog.json". */
export interface AssetSource {
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
}

export class AssetNotFoundError extends Error {
  override readonly name = 'AssetNotFoundError';
  constructor(
    readonly path: string,
    detail: string,
  ) {
    super(`asset "${path}" not found: ${detail}`);
  }
}

/** Asset paths are relative and stay inside the shipped folder. */
export function checkAssetPath(path: string): string {
  const bad =
    path === '' ||
    path.startsWith('/') ||
    path.includes('\\') ||
    path.includes('\0') ||
    /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(path) ||
    path.split('/').some((seg) => seg === '..' || seg === '.' || seg === '');
  if (bad) throw new RangeError(`bad asset path "${path}"`);
  return path;
}

/**
 * One decoder can be shared because each call decodes a whole file and leaves no state behind.
 * Malformed bytes become U+FFFD instead of throwing.
 */
const utf8 = new TextDecoder();

export class FetchAssetSource implements AssetSource {
  /** `base` is where the public folder is served, "/" for the app. */
  constructor(private readonly base = '/') {}

  async loadBytes(path: string): Promise<Uint8Array> {
    checkAssetPath(path);
    // Exactly one slash joins the two: base "/" gives "/assets/a.json", and base "/app" gives
    // "/app/assets/a.json".
    const url = this.base.endsWith('/') ? this.base + path : `${this.base}/${path}`;
    const res = await fetch(url);
    if (res.status !== 200) throw new AssetNotFoundError(path, `HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }

  async loadText(path: string): Promise<string> {
    return utf8.decode(await this.loadBytes(path));
  }
}

/** Reads the same files from the repository's public folder. */
export class NodeAssetSource implements AssetSource {
  constructor(private readonly root: URL = new URL(/* @vite-ignore */ '../../public/', import.meta.url)) {}

  async loadBytes(path: string): Promise<Uint8Array> {
    checkAssetPath(path);
    const fs = await nodeImport<NodeFs>('node:fs/promises');
    const { join } = await nodeImport<NodePath>('node:path');
    const { fileURLToPath } = await nodeImport<NodeUrl>('node:url');
    try {
      const buf = await fs.readFile(join(fileURLToPath(this.root), ...path.split('/')));
      // A Node Buffer may be a window into a larger ArrayBuffer, so offset and length are needed
      // to expose only this file's bytes.
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      // Only codes meaning that no file exists at this path become AssetNotFoundError; others,
      // such as a permission failure, are rethrown unchanged.
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') {
        throw new AssetNotFoundError(path, String(code));
      }
      throw e;
    }
  }

  async loadText(path: string): Promise<string> {
    return utf8.decode(await this.loadBytes(path));
  }
}

let current: AssetSource | null = null;

export function assets(): AssetSource {
  current ??= runningInNode() ? new NodeAssetSource() : new FetchAssetSource();
  return current;
}

/** Installs the asset source (tests); returns the previous one. */
export function setAssets(next: AssetSource): AssetSource | null {
  const prev = current;
  current = next;
  return prev;
}
