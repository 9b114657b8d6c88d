import { atom, type WritableAtom } from 'jotai';
import { type KeyedFamily, keyedFamily, refreshableProvider, trackCreation } from '../../core/providers.ts';
import { endpoints } from '../../platform/endpoints.ts';
import { type FileStore, files } from '../../platform/files.ts';
import { type HttpClient, type HttpGetOptions, httpClient } from '../../platform/http.ts';
import { decodeUtf8Lossy, decodeUtf8OrLatin1 } from '../../platform/text_decode.ts';
import { readZip, ZipReadError } from '../../platform/zip.ts';
import { myPartFilesProvider } from '../trace/my_parts.ts';
import { DxfDrawing, type DxfFile } from './dxf_model.ts';
import { parseDxf } from './dxf_parser.ts';

/** One downloadable drawing of the site's list page. */
export interface DxfEntry {
  readonly id: string;
  readonly title: string;
  /** Absolute address of the DXF or ZIP file. */
  readonly address: string;
}

export interface DxfRepository {
  listEntries(): Promise<DxfEntry[]>;
  fetch(entry: DxfEntry): Promise<DxfFile[]>;
  /** Whether `fetch` would read the entry from the drawing cache, without a download. */
  isCached?(entry: DxfEntry): Promise<boolean>;
}

/** A status other than 200. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status}`);
  }
}

/** An address the repository will not download (scheme or host not allowed). */
export class RefusedAddressError extends Error {
  override readonly name = 'RefusedAddressError';
  constructor(readonly url: string) {
    super(`refused address: ${url}`);
  }
}

/** A ZIP archive with too many members or too much inflated content. */
export class ArchiveLimitError extends Error {
  override readonly name = 'ArchiveLimitError';
}

/** An entry id that is not on the list page. */
export class NoSuchEntryError extends Error {
  override readonly name = 'NoSuchEntryError';
  constructor(readonly id: string) {
    super(`no such element: ${id}`);
  }
}

/** Path of the list page on the drawing site (未分類/ダウンロード). */
export const PAGE_PATH =
  '/%E6%9C%AA%E5%88%86%E9%A1%9E/%E3%83%80%E3%82%A6%E3%83%B3%E3%83%AD%E3%83%BC%E3%83%89';

/** Limits on what outside servers can make us hold. */
export const dxfLimits = {
  pageMaxBytes: 4 * 1024 * 1024,
  downloadMaxBytes: 32 * 1024 * 1024,
  zipMaxMembers: 1000,
  zipMaxInflatedBytes: 128 * 1024 * 1024,
} as const;

const OPEN_TIMEOUT_MS = 20_000;
const HEAD_TIMEOUT_MS = 20_000;
/** Longest pause while the body arrives. */
const BODY_TIMEOUT_MS = 20_000;

// ---------------------------------------------------------------------------------------------
// The list page

/** What must follow the ">" of a download link. */
const LINK_TEXT = /\s*ダウンロード\s*<\/a>/y;
const BLANKS = /[\s\u3000]+/g;

interface Anchor {
  readonly start: number;
  readonly end: number;
  readonly href: string;
}

/**
 * The first download link at or after `from`: the leftmost match of
 * `<a[^>]*href="([^"]+)"[^>]*>\s*ダウンロード\s*</a>`, found by hand because a backtracking engine
 * retries every "<a" of a long cell against the rest of it, which is quadratic in the cell.
 * `texts` remembers, per ">" position, where a link text after it ends (or -1).
 */
function nextAnchor(cell: string, from: number, texts: Map<number, number>): Anchor | null {
  let i = cell.indexOf('<a', from);
  while (i >= 0) {
    // "[^>]*href=" cannot pass the first ">", so every start before it shares its candidates:
    // when this start fails, so do they.
    const gt = cell.indexOf('>', i + 2);
    if (gt < 0) return null;
    // The greedy "[^>]*" tries the last href=" first.
    for (let k = cell.lastIndexOf('href="', gt - 6); k >= i + 2; k = cell.lastIndexOf('href="', k - 1)) {
      const v = k + 6;
      const q = cell.indexOf('"', v);
      if (q <= v) continue;
      const close = q < gt ? gt : cell.indexOf('>', q + 1);
      if (close < 0) continue;
      let end = texts.get(close);
      if (end === undefined) {
        LINK_TEXT.lastIndex = close + 1;
        end = LINK_TEXT.test(cell) ? LINK_TEXT.lastIndex : -1;
        texts.set(close, end);
      }
      if (end >= 0) return { start: i, end, href: cell.slice(v, q) };
    }
    i = cell.indexOf('<a', gt + 1);
  }
  return null;
}

/** The cell without its download links, as replacing every match of the link pattern would give. */
function withoutAnchors(cell: string, first: Anchor, texts: Map<number, number>): string {
  let out = '';
  let from = 0;
  for (let a: Anchor | null = first; a !== null; a = nextAnchor(cell, a.end, texts)) {
    out += cell.slice(from, a.start);
    from = a.end;
  }
  return out + cell.slice(from);
}

/** The text without tags, as replacing every match of `<[^>]+>` would give, in one pass. */
function withoutTags(text: string): string {
  let out = '';
  let from = 0;
  let i = text.indexOf('<');
  while (i >= 0) {
    const gt = text.indexOf('>', i + 1);
    // without a later ">" nothing further is a tag
    if (gt < 0) break;
    if (gt === i + 1) {
      i = text.indexOf('<', gt);
      continue;
    }
    out += text.slice(from, i);
    from = gt + 1;
    i = text.indexOf('<', from);
  }
  return out + text.slice(from);
}

/**
 * The cells "<td…>…</td>" in document order. Found with indexOf rather than a lazy pattern so a
 * page of unclosed cells costs one pass, not one pass per cell.
 */
function cells(html: string): string[] {
  const out: string[] = [];
  let from = 0;
  for (;;) {
    const open = html.indexOf('<td', from);
    if (open < 0) break;
    const gt = html.indexOf('>', open + 3);
    if (gt < 0) break;
    const close = html.indexOf('</td>', gt + 1);
    if (close < 0) break;
    out.push(html.slice(gt + 1, close));
    from = close + 5;
  }
  return out;
}

function lastSegmentId(address: URL): string | null {
  const path = address.pathname;
  if (path === '' || path === '/') return null;
  const seg = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(seg);
  } catch {
    return seg;
  }
}

/** Entries of the list page: each cell with a ダウンロード link, in document order. */
export function parseEntries(html: string, pageUrl: string): DxfEntry[] {
  const out: DxfEntry[] = [];
  for (const cell of cells(html)) {
    const texts = new Map<number, number>();
    const link = nextAnchor(cell, 0, texts);
    if (link === null) continue;
    let address: URL;
    try {
      address = new URL(link.href.replaceAll('&amp;', '&'), pageUrl);
    } catch {
      continue;
    }
    if (address.protocol !== 'https:' && address.protocol !== 'http:') continue;
    const id = lastSegmentId(address) ?? String(out.length);
    const title = withoutTags(withoutAnchors(cell, link, texts))
      .replace(BLANKS, ' ')
      .trim();
    out.push({ id, title: title === '' ? `DXF ${id}` : title, address: address.href });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Bytes to drawing files

/** Member count and declared inflated sizes from the central directory, before anything inflates. */
function checkArchiveLimits(bytes: Uint8Array): void {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = -1;
  for (let i = bytes.length - 22; i >= 0 && i >= bytes.length - 22 - 0xffff; i--) {
    if (v.getUint32(i, true) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  // An archive the reader cannot read either; let it say so.
  if (eocd < 0) return;
  const count = Math.max(v.getUint16(eocd + 8, true), v.getUint16(eocd + 10, true));
  let off = v.getUint32(eocd + 16, true);
  const zip64 = eocd >= 20 && v.getUint32(eocd - 20, true) === 0x07064b50;
  if (zip64 || count === 0xffff || off === 0xffffffff) {
    throw new ArchiveLimitError('ZIP64 archives are not read');
  }
  if (count > dxfLimits.zipMaxMembers) {
    throw new ArchiveLimitError(`ZIP archive has over ${dxfLimits.zipMaxMembers} members`);
  }
  let total = 0;
  for (let k = 0; k < count; k++) {
    // The reader does not check these headers itself; an archive whose members cannot all be
    // counted here is refused rather than inflated unchecked.
    if (off + 46 > bytes.length || v.getUint32(off, true) !== 0x02014b50) {
      throw new ZipReadError('unreadable ZIP archive: broken central directory');
    }
    const size = v.getUint32(off + 24, true);
    if (size === 0xffffffff) throw new ArchiveLimitError('ZIP64 archives are not read');
    total += size;
    if (total > dxfLimits.zipMaxInflatedBytes) {
      throw new ArchiveLimitError(`ZIP archive inflates to over ${dxfLimits.zipMaxInflatedBytes} bytes`);
    }
    off += 46 + v.getUint16(off + 28, true) + v.getUint16(off + 30, true) + v.getUint16(off + 32, true);
  }
}

/** A ZIP's DXF members, or the bytes as one DXF named after the title. */
export function extractDxf(bytes: Uint8Array, title: string): DxfFile[] {
  if (bytes.length > 4 && bytes[0] === 80 && bytes[1] === 75) {
    checkArchiveLimits(bytes);
    const out: DxfFile[] = [];
    for (const m of readZip(bytes)) {
      if (m.isDirectory || !m.name.toLowerCase().endsWith('.dxf')) continue;
      out.push({ name: m.name.slice(m.name.lastIndexOf('/') + 1), text: decodeUtf8OrLatin1(m.bytes) });
    }
    return out;
  }
  return [{ name: `${title}.dxf`, text: decodeUtf8OrLatin1(bytes) }];
}

// ---------------------------------------------------------------------------------------------
// The repository

/** Every byte outside RFC 3986's unreserved set percent-encoded; dots too in an all-dot id. */
export function cacheKey(id: string): string {
  if (/^\.*$/.test(id)) return id.replaceAll('.', '%2E');
  return encodeURIComponent(id).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function appOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : null;
}

/** https anywhere; plain http only to this machine or the app's own origin. */
export function isAllowedAddress(address: string, ownOrigin: string | null = appOrigin()): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.username !== '' || u.password !== '') return false;
  if (u.protocol === 'https:') return true;
  if (u.protocol !== 'http:') return false;
  return isLoopback(u.hostname) || u.origin === ownOrigin;
}

/** The site's origin: the host setting over https, or the setting itself when it names a scheme. */
function siteOrigin(host: string): string {
  return /^https?:\/\//.test(host) ? host.replace(/\/+$/, '') : `https://${host}`;
}

function yieldsDrawing(files: readonly DxfFile[]): boolean {
  return files.some((f) => {
    const d = parseDxf(f.text);
    return d instanceof DxfDrawing && d.entities.length > 0;
  });
}

export interface OlbrinDxfRepositoryOptions {
  readonly pageUrl?: string;
  readonly files?: FileStore;
  readonly http?: HttpClient;
}

export class OlbrinDxfRepository implements DxfRepository {
  static get pageUrl(): string {
    return siteOrigin(endpoints.drawingSiteHost) + PAGE_PATH;
  }

  readonly pageUrl: string;
  private readonly files: FileStore;
  private readonly http: HttpClient;

  constructor(options: OlbrinDxfRepositoryOptions = {}) {
    this.pageUrl = options.pageUrl ?? OlbrinDxfRepository.pageUrl;
    this.files = options.files ?? files();
    this.http = options.http ?? httpClient();
  }

  async cacheDir(): Promise<string> {
    return `${await this.files.tempDir()}/dxf_cache`;
  }

  async listEntries(): Promise<DxfEntry[]> {
    const body = await this._get(this.pageUrl, dxfLimits.pageMaxBytes);
    return parseEntries(decodeUtf8Lossy(body), this.pageUrl);
  }

  async isCached(entry: DxfEntry): Promise<boolean> {
    return this.files.exists(`${await this.cacheDir()}/${cacheKey(entry.id)}.bin`);
  }

  /**
   * The entry's drawing files, from the cache or downloaded once. Content that yields no drawing
   * is not kept, so refreshing the caller downloads it again.
   */
  async fetch(entry: DxfEntry): Promise<DxfFile[]> {
    const dir = await this.cacheDir();
    const path = `${dir}/${cacheKey(entry.id)}.bin`;
    let bytes: Uint8Array;
    const cached = await this.files.exists(path);
    if (cached) {
      bytes = await this.files.readBytes(path);
    } else {
      bytes = await this._get(entry.address, dxfLimits.downloadMaxBytes);
    }
    let result: DxfFile[];
    try {
      result = extractDxf(bytes, entry.title);
    } catch (e) {
      if (cached) await this.files.delete(path);
      throw e;
    }
    const usable = yieldsDrawing(result);
    if (cached && !usable) await this.files.delete(path);
    if (!cached && usable) {
      await this.files.mkdirs(dir);
      await this.files.writeBytes(path, bytes);
    }
    return result;
  }

  private async _get(url: string, maxBytes: number): Promise<Uint8Array> {
    if (!isAllowedAddress(url)) throw new RefusedAddressError(url);
    const options: HttpGetOptions = {
      connectTimeoutMs: OPEN_TIMEOUT_MS,
      responseTimeoutMs: HEAD_TIMEOUT_MS,
      bodyTimeoutMs: BODY_TIMEOUT_MS,
      maxBytes,
    };
    const res = await this.http.get(url, options);
    if (res.status !== 200) throw new HttpStatusError(res.status, url);
    return res.body;
  }
}

// ---------------------------------------------------------------------------------------------
// Providers

const repositoryOverride = atom<DxfRepository | null>(null);
let defaultRepository: OlbrinDxfRepository | null = null;

function theRepository(): OlbrinDxfRepository {
  if (defaultRepository === null) defaultRepository = new OlbrinDxfRepository();
  return defaultRepository;
}

/** The one repository; a scope may install another (tests). */
export const dxfRepositoryProvider: WritableAtom<DxfRepository, [DxfRepository], void> = trackCreation(
  atom(
    (get) => get(repositoryOverride) ?? theRepository(),
    (_get, set, next: DxfRepository) => set(repositoryOverride, next),
  ),
);

/** The list page's entries; refresh to read the page again. */
export const dxfEntriesProvider: WritableAtom<Promise<DxfEntry[]>, [], void> = refreshableProvider((get) =>
  get(dxfRepositoryProvider).listEntries(),
);

/** The drawing files of an entry id ("my:" ids are the user's traced parts); refreshable. */
export const dxfFilesProvider: KeyedFamily<
  string,
  WritableAtom<Promise<readonly DxfFile[]>, [], void>
> = keyedFamily(
  (id: string) => id,
  (id: string) =>
    refreshableProvider(async (get): Promise<readonly DxfFile[]> => {
      if (id.startsWith('my:')) return get(myPartFilesProvider(id));
      const repo = get(dxfRepositoryProvider);
      const entries = await get(dxfEntriesProvider);
      const entry = entries.find((e) => e.id === id);
      if (entry === undefined) throw new NoSuchEntryError(id);
      return repo.fetch(entry);
    }),
);
