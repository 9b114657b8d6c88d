// The user's corrections to the shape catalog, kept as an ordered log in the key-value store and
// replayed over the parsed asset. Newer assets carry built-in edit lists that retire the user's
// edits they already contain.

import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import { appScope, type ProviderScope, trackCreation } from '../../core/providers.ts';
import { debugLog } from '../../platform/debug_log.ts';
import { keepUnreadText, kvStore } from '../../platform/kv_store.ts';
import {
  setTamiyaMaterialOverrides,
  type TamiyaMaterial,
  tamiyaMaterialNamed,
} from '../combine/catalog/tamiya_catalog.ts';
import type { PartLink } from './shape_catalog.ts';

export const SHAPE_EDITS_KEY = 'tamiya_shape_group_edits';
export const SHAPE_EDITS_PRUNED_KEY = 'tamiya_shape_group_edits_pruned';
/** Where a stored log this version cannot read is kept instead of being thrown away. */
export const SHAPE_EDITS_UNREAD_KEY = 'tamiya_shape_group_edits.unread';
/**
 * The loader compares the stored number with this one for equality, so raising it sends every log
 * written under the old number down the set-aside path.
 */
export const SHAPE_EDITS_DATA_VERSION = 3;
export const SHAPE_EDITS_SHARE_SUBJECT = 'タミヤ形状グループの編集内容';

/**
 * Values stay flat and JSON-safe, because pruning compares edits by the text that JSON.stringify
 * gives for them.
 */
export type EditJson = { readonly [key: string]: string | number | null | readonly string[] };

type Obj = { readonly [key: string]: unknown };

/**
 * typeof gives 'object' for null and for arrays too, so both are excluded before any field is
 * read.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

export const MIN_THICKNESS_MM = 0.1;
export const MAX_THICKNESS_MM = 20;
/**
 * Both ends are inclusive: 0.1 and 20 pass, 0.05 and 20.5 do not. NaN fails both comparisons.
 */
const inThicknessRange = (mm: number) => mm >= MIN_THICKNESS_MM && mm <= MAX_THICKNESS_MM;

/** One entry of the edit log. */
export abstract class ShapeEdit {
  abstract toJson(): EditJson;

  /** The edit of a stored JSON value; null for anything this version does not read. */
  static fromJson(v: unknown): ShapeEdit | null {
    // Every field is checked before a constructor runs. The loader puts entries that give null
    // among the unread ones, so a failed check here does not erase the entry.
    if (!isObj(v)) return null;
    // Three outcomes: an absent title becomes null (no title), a text stays as it is, and anything
    // else becomes undefined, which makes the caller reject the entry. A stored title of null is
    // therefore rejected; toJson omits the key instead.
    const optTitle = (t: unknown): string | null | undefined =>
      t === undefined ? null : isText(t) ? t : undefined;
    switch (v.op) {
      case 'merge': {
        const title = optTitle(v.title);
        if (!isText(v.keep) || !isText(v.drop) || title === undefined) return null;
        return new MergeEdit(v.keep, v.drop, title);
      }
      case 'split': {
        const title = optTitle(v.title);
        const nos = v.nos;
        if (!isText(v.from) || !isText(v.newId) || title === undefined) return null;
        // An empty list passes, since every() is true for it; a single element that is not text
        // rejects the whole split.
        if (!Array.isArray(nos) || !nos.every(isText)) return null;
        return new SplitEdit(v.from, nos as string[], v.newId, title);
      }
      case 'move':
        return isText(v.no) && isText(v.to) ? new MoveEdit(v.no, v.to) : null;
      case 'rename':
        return isText(v.id) && isText(v.title) ? new RenameEdit(v.id, v.title) : null;
      case 'link': {
        const { id, entryId, fileIndex, partIndex, name } = v;
        if (!isText(id) || !isText(entryId) || !isText(name) || !isInt(fileIndex)) return null;
        // The key must be present: null is accepted, but a missing partIndex fails both tests and
        // rejects the link. LinkEdit.toJson writes null explicitly for this reason.
        if (partIndex !== null && !isInt(partIndex)) return null;
        return new LinkEdit(id, { entryId, fileIndex, partIndex, name });
      }
      case 'unlink':
        return isText(v.id) ? new UnlinkEdit(v.id) : null;
      case 'material': {
        if (!isText(v.no)) return null;
        // A missing or null material is a valid entry that clears the override, unlike an unknown
        // material name, which makes the entry unreadable.
        if (v.material === undefined || v.material === null) return new MaterialEdit(v.no, null);
        const m = isText(v.material) ? tamiyaMaterialNamed(v.material) : null;
        return m === null ? null : new MaterialEdit(v.no, m);
      }
      case 'thickness': {
        if (!isText(v.no)) return null;
        // Only an explicit null clears the thickness; a missing mm reaches the next check and is
        // rejected as not a number.
        if (v.mm === null) return new ThicknessEdit(v.no, null);
        if (typeof v.mm !== 'number' || !Number.isFinite(v.mm) || !inThicknessRange(v.mm)) return null;
        return new ThicknessEdit(v.no, v.mm);
      }
      default:
        return null;
    }
  }
}

export class MergeEdit extends ShapeEdit {
  constructor(
    readonly keep: string,
    readonly drop: string,
    readonly title: string | null = null,
  ) {
    super();
  }
  toJson(): EditJson {
    // The title key is left out when null, as fromJson accepts an absent title but not a null one.
    return this.title === null
      ? { op: 'merge', keep: this.keep, drop: this.drop }
      : { op: 'merge', keep: this.keep, drop: this.drop, title: this.title };
  }
}

export class SplitEdit extends ShapeEdit {
  constructor(
    readonly from: string,
    readonly nos: readonly string[],
    readonly newId: string,
    readonly title: string | null = null,
  ) {
    super();
  }
  toJson(): EditJson {
    // The key order is part of the comparison made while pruning, so title has to stay last, as in
    // MergeEdit. The spread copies the readonly list into the JSON value.
    const base = { op: 'split', from: this.from, nos: [...this.nos], newId: this.newId };
    return this.title === null ? base : { ...base, title: this.title };
  }
}

export class MoveEdit extends ShapeEdit {
  constructor(
    readonly no: string,
    readonly to: string,
  ) {
    super();
  }
  toJson(): EditJson {
    return { op: 'move', no: this.no, to: this.to };
  }
}

export class RenameEdit extends ShapeEdit {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {
    super();
  }
  toJson(): EditJson {
    return { op: 'rename', id: this.id, title: this.title };
  }
}

export class LinkEdit extends ShapeEdit {
  constructor(
    readonly id: string,
    readonly link: PartLink,
  ) {
    super();
  }
  toJson(): EditJson {
    // JSON.stringify drops undefined values, so an undefined partIndex is turned into null below;
    // otherwise the entry would not be readable again.
    const l = this.link;
    return {
      op: 'link',
      id: this.id,
      entryId: l.entryId,
      fileIndex: l.fileIndex,
      partIndex: l.partIndex ?? null,
      name: l.name,
    };
  }
}

export class UnlinkEdit extends ShapeEdit {
  constructor(readonly id: string) {
    super();
  }
  toJson(): EditJson {
    return { op: 'unlink', id: this.id };
  }
}

export class MaterialEdit extends ShapeEdit {
  constructor(
    readonly no: string,
    readonly material: TamiyaMaterial | null,
  ) {
    super();
  }
  toJson(): EditJson {
    return { op: 'material', no: this.no, material: this.material };
  }
}

export class ThicknessEdit extends ShapeEdit {
  constructor(
    readonly no: string,
    readonly mm: number | null,
  ) {
    super();
  }
  toJson(): EditJson {
    return { op: 'thickness', no: this.no, mm: this.mm };
  }
}

// ---- stored document ----

function documentOf(entries: readonly unknown[]): string {
  const doc = { kind: SHAPE_EDITS_KEY, dataVersion: SHAPE_EDITS_DATA_VERSION, edits: entries };
  return JSON.stringify(doc, null, 1);
}

/** The stored (and shared) document text of the edits. */
export function shapeEditsToJson(edits: readonly ShapeEdit[]): string {
  return documentOf(edits.map((e) => e.toJson()));
}

/**
 * Returns undefined for broken JSON. JSON.parse never yields undefined itself, so callers can tell
 * a failure from a stored null.
 */
function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Gives an empty list for broken text, another version or a missing edits array. A caller that
 * must tell these cases from an empty log checks shapeEditsStoredVersion first, as _load does.
 */
function storedEntries(text: string): readonly unknown[] {
  const root = decode(text);
  if (!isObj(root) || root.dataVersion !== SHAPE_EDITS_DATA_VERSION) return [];
  return Array.isArray(root.edits) ? root.edits : [];
}

/** The readable edits of a stored document of this version; an empty list otherwise. */
export function shapeEditsFromJson(text: string): ShapeEdit[] {
  // The fallback to an empty array makes flatMap drop unreadable entries. _load does not use this
  // function because it has to keep them.
  return storedEntries(text).flatMap((e) => ShapeEdit.fromJson(e) ?? []);
}

/**
 * Null means that no integer version was found, including for broken JSON. _load treats null like
 * a different version and sets the text aside.
 */
export function shapeEditsStoredVersion(text: string): number | null {
  const root = decode(text);
  return isObj(root) && isInt(root.dataVersion) ? root.dataVersion : null;
}

// ---- built-in edit lists ----

/** The built-in drawing set: its entry and the title the drawing parts list shows for it. */
export const BUILTIN_DRAWING_ENTRY_ID = '1652489359';
export const BUILTIN_DRAWING_TITLE = 'タミヤ FRP・カーボン プレート集';

/**
 * Takes the part number counted from 1 and stores the index counted from 0: n = 8 gives partIndex
 * 7 and a name ending in 部品08. The name is part of the JSON text, so a user's link is pruned only
 * if its name matches to the letter.
 */
function builtinLink(n: number): PartLink {
  return {
    entryId: BUILTIN_DRAWING_ENTRY_ID,
    fileIndex: 0,
    partIndex: n - 1,
    name: `${BUILTIN_DRAWING_TITLE} 部品${String(n).padStart(2, '0')}`,
  };
}

/**
 * Pairs of group id and part number counted from 1, as builtinLink expects.
 */
const app6Links: readonly [string, number][] = [
  ['P03', 8],
  ['P08', 14],
  ['P10', 4],
  ['S01', 13],
  ['S04', 12],
  ['S07', 1],
  ['S07-9', 2],
  ['S08-2', 16],
  ['S12', 9],
  ['S13', 6],
  ['S16-5', 3],
  ['S17', 18],
  ['S22', 11],
  ['S16-2', 10],
];

const app21Nos = [
  '15193',
  '15150',
  '15242',
  '15357',
  '15372',
  '15431',
  '15478',
  '95180',
  '95387',
  '15243',
  '15425',
  '15394',
  '15430',
  '15451',
  '94999',
  '94998',
  '15452',
  '15518',
  '15524',
  '15472',
];

export const importedEditsApp6List: readonly ShapeEdit[] = [
  new RenameEdit('S25', 'ARシャーシ サイドステー'),
  ...app6Links.map(([id, n]) => new LinkEdit(id, builtinLink(n))),
];
export const importedEditsApp15List: readonly ShapeEdit[] = [new LinkEdit('P13', builtinLink(5))];
export const importedEditsApp9List: readonly ShapeEdit[] = [
  new RenameEdit('P13', 'ボールリンクマスダンパープレート'),
  new RenameEdit('P14', 'ボールリンクマスダンパーカーボンプレート'),
];
/**
 * One edit per item number, so a user who set only some of these to 1.5 has just those retired,
 * while a value such as 2 stays in the log.
 */
export const importedEditsApp21List: readonly ShapeEdit[] = app21Nos.map((no) => new ThicknessEdit(no, 1.5));
export const importedEditsApp3List: readonly ShapeEdit[] = [
  new MaterialEdit('15478', 'frp'),
  new MergeEdit('S16-5', 'S27'),
];

/** Mark → built-in edits, in the order they are applied; used only to prune the user's log. */
export const importedEditsByMark: ReadonlyMap<string, readonly ShapeEdit[]> = new Map([
  ['2026-11-05-app-6', importedEditsApp6List],
  ['2026-11-06-app-15', importedEditsApp15List],
  ['2026-11-13-app-9', importedEditsApp9List],
  ['2026-11-13-app-21', importedEditsApp21List],
  ['2026-11-20-app-3', importedEditsApp3List],
]);

/** The user's edits without those a built-in list already holds (each retires at most one). */
export function pruneImportedEdits(
  userEdits: readonly ShapeEdit[],
  builtin: readonly ShapeEdit[],
): ShapeEdit[] {
  // Both sides go through toJson, so equal edits give equal text although they are different
  // objects.
  const candidates = builtin.map((e) => JSON.stringify(e.toJson()));
  return userEdits.filter((e) => {
    const i = candidates.indexOf(JSON.stringify(e.toJson()));
    if (i < 0) return true;
    // Using up the match keeps deliberate repeats: with two identical user edits and one built-in
    // copy, the first is dropped and the second stays.
    candidates.splice(i, 1);
    return false;
  });
}

/** Item number → material, from the material edits in log order (null clears). */
export function materialOverridesOf(edits: readonly ShapeEdit[]): Map<string, TamiyaMaterial> {
  // Later edits win: 'frp' followed by null for the same item leaves no entry, and null followed
  // by 'frp' leaves 'frp'.
  const out = new Map<string, TamiyaMaterial>();
  for (const e of edits) {
    if (!(e instanceof MaterialEdit)) continue;
    if (e.material === null) out.delete(e.no);
    else out.set(e.no, e.material);
  }
  return out;
}

// ---- state ----

export class ShapeEditsState {
  static readonly initial = new ShapeEditsState([], false, false, null);

  constructor(
    readonly edits: readonly ShapeEdit[],
    readonly loaded: boolean,
    readonly discarded: boolean,
    /** The last failed store write, until a later write succeeds. */
    readonly writeError: string | null,
  ) {}

  /**
   * For writeError, null is a real value that clears the error, so only undefined means "keep".
   * The other fields can use ?? because they are never null.
   */
  copyWith(
    c: Partial<Pick<ShapeEditsState, 'edits' | 'loaded' | 'discarded' | 'writeError'>>,
  ): ShapeEditsState {
    return new ShapeEditsState(
      c.edits ?? this.edits,
      c.loaded ?? this.loaded,
      c.discarded ?? this.discarded,
      c.writeError === undefined ? this.writeError : c.writeError,
    );
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const stateAtom: PrimitiveAtom<ShapeEditsState> = atom(ShapeEditsState.initial);

/**
 * Holds the edit log. Nothing is written before the stored log has been read, so an early edit
 * never replaces it; the load then writes once with the early edits after the loaded ones.
 */
export class ShapeEditsNotifier {
  /**
   * Tail of the write chain. Each save appends to it, so writes reach the store one after another
   * and an older one cannot finish last.
   */
  private writes: Promise<void> = Promise.resolve();
  /** Stored entries this version cannot read: written back ahead of the edits, never dropped. */
  private unreadEntries: readonly unknown[] = [];
  /** Set when the stored log could not be read or kept: it is then never written over. */
  private blocked: string | null = null;
  /** Settles once loading has ended. */
  readonly ready: Promise<void>;

  /**
   * Loading starts at construction, and edits may be added while it runs; they stay in the state
   * until _load merges them.
   */
  constructor(private readonly scope: ProviderScope) {
    this.ready = this._load();
  }

  get state(): ShapeEditsState {
    return this.scope.get(stateAtom);
  }

  private setState(next: ShapeEditsState): void {
    // The overrides are installed before the atom changes, so subscribers woken by the change
    // already find the new materials.
    setTamiyaMaterialOverrides(materialOverridesOf(next.edits));
    if (next !== this.state) this.scope.set(stateAtom, next);
  }

  add(edit: ShapeEdit): void {
    this.setEdits([...this.state.edits, edit]);
  }

  /**
   * Removes the newest edit and returns false if there is none. Before loading ends it can reach
   * only edits made since the start.
   */
  undo(): boolean {
    const edits = this.state.edits;
    if (edits.length === 0) return false;
    this.setEdits(edits.slice(0, -1));
    return true;
  }

  reset(): void {
    // Without this, the unread entries would be written back after a reset. With both lists empty,
    // the save removes the key altogether.
    this.unreadEntries = [];
    this.setEdits([]);
  }

  /**
   * Changes the state only. The flag is not part of the stored document, so no save is needed.
   */
  ackDiscarded(): void {
    if (this.state.discarded) this.setState(this.state.copyWith({ discarded: false }));
  }

  setMaterial(no: string, material: TamiyaMaterial | null): void {
    const edits = this.state.edits;
    const last = edits[edits.length - 1];
    // Replaces the last edit when it sets the material of the same item, so trying several
    // materials in a row leaves one entry and one undo step. An edit of anything else in between
    // starts a new entry.
    const kept = last instanceof MaterialEdit && last.no === no ? edits.slice(0, -1) : edits;
    this.setEdits([...kept, new MaterialEdit(no, material)]);
  }

  setThickness(no: string, mm: number | null, { official = null }: { official?: number | null } = {}): void {
    // Invalid input is ignored without touching the log. fromJson applies the same range, so
    // whatever is stored here can be read back.
    if (mm !== null && !(Number.isFinite(mm) && inThicknessRange(mm))) return;
    // A value equal to the official one is stored as null, meaning no override: mm 1.5 with
    // official 1.5 gives null, while 1.6 stays 1.6. The tolerance absorbs floating-point rounding.
    const value = mm !== null && official !== null && Math.abs(mm - official) < 1e-9 ? null : mm;
    const edits = this.state.edits;
    const last = edits[edits.length - 1];
    const kept = last instanceof ThicknessEdit && last.no === no ? edits.slice(0, -1) : edits;
    this.setEdits([...kept, new ThicknessEdit(no, value)]);
  }

  /**
   * The state changes at once and the write follows. While loading, the save is skipped, since
   * _load writes early edits itself once it has merged them.
   */
  private setEdits(edits: readonly ShapeEdit[]): void {
    this.setState(this.state.copyWith({ edits }));
    if (this.state.loaded) this._save();
  }

  private storedText(edits: readonly ShapeEdit[]): string | null {
    // Unread entries count too: with no edits left but one unread entry, a document is still
    // written and the key is not removed.
    const entries = [...this.unreadEntries, ...edits.map((e) => e.toJson())];
    return entries.length === 0 ? null : documentOf(entries);
  }

  /** Writes the log as it is when the write runs; one write at a time. */
  private _save(): void {
    // The callback catches write errors itself, so one failed write does not reject the chain and
    // stop later ones. It reads the edits when it runs, so two quick adds make two writes that may
    // both hold the final log.
    this.writes = this.writes.then(async () => {
      // The edits stay usable in memory, but the store is left untouched and the reason appears as
      // writeError.
      if (this.blocked !== null) {
        debugLog(`shape edits not saved: ${this.blocked}`);
        this.setState(this.state.copyWith({ writeError: this.blocked }));
        return;
      }
      try {
        await this.writeLog(this.state.edits);
        if (this.state.writeError !== null) this.setState(this.state.copyWith({ writeError: null }));
      } catch (e) {
        const text = errorText(e);
        debugLog(`shape edits not saved: ${text}`);
        this.setState(this.state.copyWith({ writeError: text }));
      }
    });
  }

  private async writeLog(edits: readonly ShapeEdit[]): Promise<void> {
    const text = this.storedText(edits);
    if (text === null) await kvStore().remove(SHAPE_EDITS_KEY);
    else await kvStore().setString(SHAPE_EDITS_KEY, text);
  }

  private async _load(): Promise<void> {
    const store = kvStore();
    try {
      let text: string | null;
      try {
        text = await store.getString(SHAPE_EDITS_KEY);
      } catch (e) {
        // Recorded before rethrowing: the outer handler marks the state as loaded, and from then
        // on only this field keeps saves from replacing the log that could not be read.
        this.blocked = `stored edits could not be read: ${errorText(e)}`;
        throw e;
      }
      let log: ShapeEdit[] = [];
      let discarded = false;
      // Another version is moved aside as a whole instead of being read entry by entry, because
      // entries may mean something else there.
      if (text !== null && shapeEditsStoredVersion(text) !== SHAPE_EDITS_DATA_VERSION) {
        try {
          await keepUnreadText(store, SHAPE_EDITS_KEY, text);
        } catch (e) {
          this.blocked = `stored edits of another version could not be kept: ${errorText(e)}`;
          throw e;
        }
        // Runs only after the copy was kept. If keeping it fails, the throw above skips the
        // removal and the original text stays where it is.
        await store.remove(SHAPE_EDITS_KEY);
        discarded = true;
      } else if (text !== null) {
        const entries = storedEntries(text);
        log = [];
        const unread: unknown[] = [];
        for (const entry of entries) {
          const edit = ShapeEdit.fromJson(entry);
          if (edit === null) unread.push(entry);
          else log.push(edit);
        }
        // Must be set before pruning, because pruneOnce may call writeLog, which would otherwise
        // write the document without these entries.
        this.unreadEntries = unread;
      }
      let writeError: string | null = null;
      try {
        log = await this.pruneOnce(log);
      } catch (e) {
        // The log as read stays in the state; the next save writes it again.
        writeError = errorText(e);
        debugLog(`shape edits not pruned: ${writeError}`);
      }
      // Read after the last await, so edits added at any time during loading are included. Nothing
      // can come between this line and the merge.
      const early = this.state.edits;
      this.setState(new ShapeEditsState([...log, ...early], true, discarded, writeError));
      // A log without early edits needs no write here, since the store already holds it or pruning
      // has written it.
      if (early.length > 0) this._save();
    } catch (e) {
      debugLog(`shape edits not loaded: ${errorText(e)}`);
      // Loading still ends, with the early edits kept and loaded set, so later edits reach _save
      // and report through writeError if the store is blocked.
      this.setState(new ShapeEditsState(this.state.edits, true, false, this.blocked));
      if (this.state.edits.length > 0) this._save();
    }
  }

  /** Retires, once per installation and list, the user's edits that a built-in list holds. */
  private async pruneOnce(loaded: ShapeEdit[]): Promise<ShapeEdit[]> {
    const store = kvStore();
    let log = loaded;
    const marks = [...((await store.getStringList(SHAPE_EDITS_PRUNED_KEY)) ?? [])];
    for (const [mark, builtin] of importedEditsByMark) {
      if (marks.includes(mark)) continue;
      // The mark is recorded even when the log is empty. An edit the user makes later that equals
      // a built-in one is therefore left alone on the next start.
      marks.push(mark);
      await store.setStringList(SHAPE_EDITS_PRUNED_KEY, marks);
      if (log.length === 0) continue;
      const pruned = pruneImportedEdits(log, builtin);
      // Pruning only removes entries, so an equal length means nothing changed and the write can
      // be skipped.
      if (pruned.length !== log.length) {
        log = pruned;
        await this.writeLog(log);
      }
    }
    return log;
  }

  /** Settles when loading and every write started so far have finished. */
  async flush(): Promise<void> {
    await this.ready;
    let w: Promise<void>;
    do {
      // A save may be added while this one is awaited, so the tail is compared again and the loop
      // ends only when it has stayed the same.
      w = this.writes;
      await w;
    } while (w !== this.writes);
  }
}

/**
 * One holder per scope. The weak keys let a discarded scope be collected together with its holder.
 */
const notifiers = new WeakMap<ProviderScope, ShapeEditsNotifier>();

/**
 * Everyone must get the holder here: a second one in the same scope would have its own write chain
 * and unread list, and its saves could overwrite the first one's.
 */
function notifierIn(scope: ProviderScope): ShapeEditsNotifier {
  let n = notifiers.get(scope);
  if (n === undefined) {
    n = new ShapeEditsNotifier(scope);
    notifiers.set(scope, n);
  }
  return n;
}

/**
 * A derived atom has no setter, so other modules can read the state but change it only through the
 * notifier.
 */
const readAtom = atom((get) => get(stateAtom));
// The first read in a scope makes its holder, which starts reading the store.
readAtom.INTERNAL_onInit = (store) => {
  // Deferred to a microtask so that the holder, whose constructor starts loading, is not created
  // while the atom is still being initialised.
  queueMicrotask(() => notifierIn(store));
};

export interface ShapeEditsProvider extends Atom<ShapeEditsState> {
  notifier(scope?: ProviderScope): ShapeEditsNotifier;
}

/** The shape-group edit log; `shapeEditsProvider.notifier()` changes it. */
export const shapeEditsProvider: ShapeEditsProvider = Object.assign(trackCreation(readAtom), {
  // The default scope is looked up at each call, not when the module loads.
  notifier: (scope: ProviderScope = appScope()) => notifierIn(scope),
});

/** Text of the material overrides: changes exactly when they change. */
export const materialOverridesKeyProvider = atom((get) =>
  [...materialOverridesOf(get(shapeEditsProvider).edits)].map(([no, m]) => `${no}=${m}`).join(','),
);
