// The user's traced parts, the unfinished trace and its stash per maker item, and the photos
// they are traced over. Everything is read from the key-value store and the photo folder on
// each call; stored text that does not read is set aside before anything replaces it.

import { keyedFamily, refreshableProvider, valueProvider } from '../../core/providers.ts';
import { nowMicros } from '../../platform/clock.ts';
import { debugLog } from '../../platform/debug_log.ts';
import { files } from '../../platform/files.ts';
import type { PickedImage } from '../../platform/image_picker.ts';
import { keepUnreadText, kvStore } from '../../platform/kv_store.ts';
import { localIsoText, parseIsoMicros } from '../combine/model/local_date_time.ts';
import type { CombineRepository } from '../combine/state/combine_repository.ts';
import type { DxfFile } from '../dxf/dxf_model.ts';
import { TraceScale } from './trace_model.ts';

export const MY_PART_PREFIX = 'my:';

const PARTS_KEY = 'my_parts';
const DRAFT_KEY = 'trace_draft';
const STASH_KEY = 'trace_draft_stash';
const UNREAD_SUFFIX = '.unread';
const PHOTO_FOLDER = 'trace_photos';

/** What the catalog and the parts panel read of a traced part. */
export interface MyPartRef {
  readonly id: string;
  readonly name: string;
  /** The traced plate's thickness, mm. */
  readonly thickness: number;
  /** The maker item the part was traced from. */
  readonly tamiyaNo: string | null;
}

type Json = Record<string, unknown>;

class MyPartFormatError extends Error {
  override readonly name = 'MyPartFormatError';
}

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function reqText(m: Json, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new MyPartFormatError(`"${key}" is not a text`);
  return v;
}

function reqNumber(m: Json, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new MyPartFormatError(`"${key}" is not a number`);
  return v;
}

function optText(m: Json, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new MyPartFormatError(`"${key}" is not a text`);
  return v;
}

function optObject(m: Json, key: string): Json | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!isObject(v)) throw new MyPartFormatError(`"${key}" is not an object`);
  return v;
}

function optScale(m: Json): TraceScale | null {
  const v = m.scale;
  return v === undefined || v === null ? null : TraceScale.fromJson(v);
}

/** A saved traced part. `updatedAt` is microseconds since the epoch. */
export class MyPart implements MyPartRef {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly dxf: string,
    readonly thickness: number,
    readonly updatedAt: number,
    readonly tamiyaNo: string | null = null,
    readonly photo: string | null = null,
    readonly scale: TraceScale | null = null,
    readonly sketch: Json | null = null,
  ) {}

  get entryId(): string {
    return MY_PART_PREFIX + this.id;
  }

  /** Renaming keeps the save time. */
  copyWith(name: string): MyPart {
    return new MyPart(
      this.id,
      name,
      this.dxf,
      this.thickness,
      this.updatedAt,
      this.tamiyaNo,
      this.photo,
      this.scale,
      this.sketch,
    );
  }

  toJson(): Json {
    const out: Json = {
      id: this.id,
      name: this.name,
      dxf: this.dxf,
      thickness: this.thickness,
      updatedAt: localIsoText(this.updatedAt),
    };
    if (this.tamiyaNo !== null) out.tamiyaNo = this.tamiyaNo;
    if (this.photo !== null) out.photo = this.photo;
    if (this.scale !== null) out.scale = this.scale.toJson();
    if (this.sketch !== null) out.sketch = this.sketch;
    return out;
  }

  static fromJson(json: unknown): MyPart {
    if (!isObject(json)) throw new MyPartFormatError('part is not an object');
    return new MyPart(
      reqText(json, 'id'),
      reqText(json, 'name'),
      reqText(json, 'dxf'),
      reqNumber(json, 'thickness'),
      parseIsoMicros(reqText(json, 'updatedAt')),
      optText(json, 'tamiyaNo'),
      optText(json, 'photo'),
      optScale(json),
      optObject(json, 'sketch'),
    );
  }
}

/** The compact text of one part, its thickness always with a decimal point ("2.0"). */
function partText(p: MyPart): string {
  const { thickness, ...rest } = p.toJson();
  const t = Number.isInteger(thickness) ? (thickness as number).toFixed(1) : String(thickness);
  const keys = Object.keys(rest);
  const head = keys.slice(0, 3).map((k) => `${JSON.stringify(k)}:${JSON.stringify(rest[k])}`);
  const tail = keys.slice(3).map((k) => `${JSON.stringify(k)}:${JSON.stringify(rest[k])}`);
  return `{${[...head, `"thickness":${t}`, ...tail].join(',')}}`;
}

/** The unfinished trace. */
export class TraceDraft {
  constructor(
    readonly photo: string | null,
    readonly name: string,
    readonly thickness: number,
    readonly scale: TraceScale | null = null,
    readonly sketch: Json | null = null,
    readonly tamiyaNo: string | null = null,
    readonly editingId: string | null = null,
  ) {}

  toJson(): Json {
    const out: Json = {};
    if (this.photo !== null) out.photo = this.photo;
    out.name = this.name;
    out.thickness = this.thickness;
    if (this.scale !== null) out.scale = this.scale.toJson();
    if (this.sketch !== null) out.sketch = this.sketch;
    if (this.tamiyaNo !== null) out.tamiyaNo = this.tamiyaNo;
    if (this.editingId !== null) out.editingId = this.editingId;
    return out;
  }

  static fromJson(json: unknown): TraceDraft {
    if (!isObject(json)) throw new MyPartFormatError('draft is not an object');
    return new TraceDraft(
      optText(json, 'photo'),
      reqText(json, 'name'),
      reqNumber(json, 'thickness'),
      optScale(json),
      optObject(json, 'sketch'),
      optText(json, 'tamiyaNo'),
      optText(json, 'editingId'),
    );
  }
}

const PHOTO_NAME = /^p\d+\.[a-z0-9]{1,8}$/;
const PHOTO_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.heic', '.heif', '.gif', '.bmp']);

/** Photo names become file names: only the names this store makes are taken. */
export function isPhotoName(name: string): boolean {
  return PHOTO_NAME.test(name);
}

/** The stored extension of a picked file: its own when it is an image type, else ".jpg". */
export function photoExtension(fileName: string): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  if (dot < 0) return '.jpg';
  const ext = base.slice(dot).toLowerCase();
  return PHOTO_EXTENSIONS.has(ext) ? ext : '.jpg';
}

/** The parts as last read or written, by entry id; for readers that cannot wait. */
export const _known = new Map<string, MyPart>();

function _setKnown(parts: readonly MyPart[]): void {
  _known.clear();
  for (const p of parts) _known.set(p.entryId, p);
}

export function isMyPartEntry(entryId: string): boolean {
  return entryId.startsWith(MY_PART_PREFIX);
}

/** The known part's save time in microseconds, as text; "" when not known. */
export function myPartRev(entryId: string): string {
  const p = _known.get(entryId);
  return p === undefined ? '' : String(p.updatedAt);
}

// Each lane runs its operations one after another in the order they were started, so the
// last draft save started is the one that stays stored even when nobody awaits it.
const _lanes = new Map<string, Promise<unknown>>();

function _inLane<T>(lane: string, op: () => Promise<T>): Promise<T> {
  const run = (_lanes.get(lane) ?? Promise.resolve()).then(op);
  const tail = run.catch((e: unknown) => {
    debugLog(`${lane}: ${e instanceof Error ? e.message : String(e)}`);
  });
  _lanes.set(lane, tail);
  return run;
}

function _parseParts(text: string): MyPart[] | null {
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list) || !list.every(isObject)) return null;
    return list.map((m) => MyPart.fromJson(m));
  } catch {
    return null;
  }
}

function _parseStash(text: string): Map<string, unknown> | null {
  try {
    const m: unknown = JSON.parse(text);
    return isObject(m) ? new Map(Object.entries(m)) : null;
  } catch {
    return null;
  }
}

/**
 * Before `key` is replaced: stored text that does not read is kept under key + ".unread" (a
 * further name when that one already holds other text), so no save drops it.
 */
async function _setAsideUnreadable(key: string, readable: (text: string) => boolean): Promise<void> {
  const kv = kvStore();
  const text = await kv.getString(key);
  if (text === null || readable(text)) return;
  debugLog(`${key}: unreadable text kept under ${await keepUnreadText(kv, key, text)}`);
}

async function _defaultPhotoDir(): Promise<string> {
  const f = files();
  const dir = `${await f.documentsDir()}/${PHOTO_FOLDER}`;
  await f.mkdirs(dir);
  return dir;
}

export interface MyPartUsage {
  readonly count: number;
  readonly title: string;
}

export class MyPartsStore {
  constructor(readonly photoDir: () => Promise<string> = _defaultPhotoDir) {}

  // --- Parts ---------------------------------------------------------------------------------

  private async _read(): Promise<MyPart[]> {
    const text = await kvStore().getString(PARTS_KEY);
    const parts = text === null ? [] : (_parseParts(text) ?? []);
    _setKnown(parts);
    return parts;
  }

  /** All parts in store order; empty when the key is missing or does not read. */
  list(): Promise<MyPart[]> {
    return _inLane(PARTS_KEY, () => this._read());
  }

  async _write(parts: readonly MyPart[]): Promise<void> {
    await _setAsideUnreadable(PARTS_KEY, (t) => _parseParts(t) !== null);
    await kvStore().setString(PARTS_KEY, `[${parts.map(partText).join(',')}]`);
    _setKnown(parts);
  }

  save(part: MyPart): Promise<void> {
    return _inLane(PARTS_KEY, async () => {
      const parts = await this._read();
      const k = parts.findIndex((p) => p.id === part.id);
      if (k >= 0) parts[k] = part;
      else parts.push(part);
      await this._write(parts);
    });
  }

  async delete(id: string): Promise<void> {
    const gone = await _inLane(PARTS_KEY, async () => {
      const parts = await this._read();
      const found = parts.find((p) => p.id === id) ?? null;
      await this._write(parts.filter((p) => p.id !== id));
      return found;
    });
    if (gone?.photo != null) await this.deletePhoto(gone.photo);
  }

  rename(id: string, name: string): Promise<void> {
    return _inLane(PARTS_KEY, async () => {
      const parts = await this._read();
      const k = parts.findIndex((p) => p.id === id);
      if (k < 0) return;
      parts[k] = parts[k].copyWith(name);
      await this._write(parts);
    });
  }

  /** One record per stored design that places the part, in the repository's order. */
  async usage(repo: CombineRepository, id: string): Promise<MyPartUsage[]> {
    const entryId = MY_PART_PREFIX + id;
    const out: MyPartUsage[] = [];
    for (const design of await repo.list()) {
      const count = design.layers.filter((l) => l.entryId === entryId).length;
      if (count > 0) out.push({ count, title: design.title });
    }
    return out;
  }

  // --- Photos --------------------------------------------------------------------------------

  /** The path of a photo in the folder (it need not exist); throws for a name this store never makes. */
  async photoFile(name: string): Promise<string> {
    if (!isPhotoName(name)) throw new RangeError(`not a photo name: ${JSON.stringify(name)}`);
    return `${await this.photoDir()}/${name}`;
  }

  private async _photoExists(name: string): Promise<boolean> {
    return isPhotoName(name) && (await files().exists(await this.photoFile(name)));
  }

  async importPhoto(file: PickedImage): Promise<string> {
    const name = `p${nowMicros()}${photoExtension(file.name)}`;
    await files().writeBytes(await this.photoFile(name), file.bytes);
    return name;
  }

  async importPhotoBytes(bytes: Uint8Array): Promise<string> {
    const name = `p${nowMicros()}.jpg`;
    await files().writeBytes(await this.photoFile(name), bytes);
    return name;
  }

  /**
   * Deletes the photo unless a part, the draft or a stashed draft still names it (stored text
   * that does not read counts as naming it, so nothing it may need is lost).
   */
  async deletePhoto(name: string): Promise<void> {
    if (!isPhotoName(name)) return;
    const kv = kvStore();
    const quoted = JSON.stringify(name);
    const held = [PARTS_KEY, DRAFT_KEY, STASH_KEY];
    // Every text set aside as unreadable may still name the photo: ".unread" and ".unread.<µs>".
    const aside = (await kv.keys()).filter((k) => held.some((key) => k.startsWith(key + UNREAD_SUFFIX)));
    for (const k of [...held, ...aside]) {
      if ((await kv.getString(k))?.includes(quoted)) return;
    }
    const path = await this.photoFile(name);
    if (await files().exists(path)) await files().delete(path);
  }

  // --- Draft and stash -----------------------------------------------------------------------

  private async _draft(): Promise<TraceDraft | null> {
    const text = await kvStore().getString(DRAFT_KEY);
    if (text === null) return null;
    let d: TraceDraft;
    try {
      d = TraceDraft.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
    return d.photo !== null && !(await this._photoExists(d.photo)) ? null : d;
  }

  draft(): Promise<TraceDraft | null> {
    return _inLane(DRAFT_KEY, () => this._draft());
  }

  /** Not always awaited by the trace flow: the latest started save is the one that stays. */
  saveDraft(draft: TraceDraft): Promise<void> {
    return _inLane(DRAFT_KEY, () => kvStore().setString(DRAFT_KEY, JSON.stringify(draft.toJson())));
  }

  async clearDraft(opts: { deletePhotoToo?: boolean } = {}): Promise<void> {
    const d = await _inLane(DRAFT_KEY, async () => {
      const was = await this._draft();
      await kvStore().remove(DRAFT_KEY);
      return was;
    });
    if (opts.deletePhotoToo === true && d?.photo != null) await this.deletePhoto(d.photo);
  }

  private async _readStash(): Promise<Map<string, unknown>> {
    const text = await kvStore().getString(STASH_KEY);
    return text === null ? new Map() : (_parseStash(text) ?? new Map());
  }

  private async _writeStash(stash: Map<string, unknown>): Promise<void> {
    await _setAsideUnreadable(STASH_KEY, (t) => _parseStash(t) !== null);
    await kvStore().setString(STASH_KEY, JSON.stringify(Object.fromEntries(stash)));
  }

  _stash(): Promise<Map<string, unknown>> {
    return _inLane(DRAFT_KEY, () => this._readStash());
  }

  /** Moves the draft into the stash under its maker number; a draft without one is dropped. */
  stashDraft(): Promise<void> {
    return _inLane(DRAFT_KEY, async () => {
      const d = await this._draft();
      await kvStore().remove(DRAFT_KEY);
      if (d === null || d.tamiyaNo === null) return;
      const stash = await this._readStash();
      stash.set(d.tamiyaNo, d.toJson());
      await this._writeStash(stash);
    });
  }

  /** Takes the stashed draft out; an entry that cannot be used leaves the stash all the same. */
  takeStashed(no: string): Promise<TraceDraft | null> {
    return _inLane(DRAFT_KEY, async () => {
      const stash = await this._readStash();
      if (!stash.has(no)) return null;
      const value = stash.get(no);
      stash.delete(no);
      await this._writeStash(stash);
      let d: TraceDraft;
      try {
        d = TraceDraft.fromJson(value);
      } catch {
        return null;
      }
      return d.photo !== null && !(await this._photoExists(d.photo)) ? null : d;
    });
  }
}

export const myPartsStoreProvider = valueProvider(new MyPartsStore());

/** The stored parts; whoever changes the list refreshes it (`scope.set(myPartsProvider)`). */
export const myPartsProvider = refreshableProvider(
  (get): Promise<readonly MyPart[]> => get(myPartsStoreProvider).list(),
);

/** The one drawing file of a "my:" entry id, or none when no part has that entry id. */
export const myPartFilesProvider = keyedFamily(
  (entryId: string) => entryId,
  (entryId: string) =>
    refreshableProvider(async (get): Promise<readonly DxfFile[]> => {
      const part = (await get(myPartsProvider)).find((p) => p.entryId === entryId);
      return part === undefined ? [] : [{ name: part.name, text: part.dxf }];
    }),
);
