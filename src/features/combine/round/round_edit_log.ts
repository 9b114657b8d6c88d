// The stored log of the user's round-catalog edits, the built-in edits shipped with the app, and
// the catalog providers the rest of the app reads. A log that this version cannot read is kept.

import { type Atom, atom } from 'jotai';
import {
  appScope,
  keepPrevious,
  type ProviderScope,
  trackCreation,
  valueProvider,
} from '../../../core/providers.ts';
import { assets } from '../../../platform/assets.ts';
import { debugLog } from '../../../platform/debug_log.ts';
import { keepUnreadText, kvStore } from '../../../platform/kv_store.ts';
import { RoundCatalog } from './round_catalog.ts';
import { applyRoundEdits, RoundEdit } from './round_edits.ts';

export const ROUND_EDITS_KEY = 'korvane_round_part_edits';
export const ROUND_EDITS_PRUNED_KEY = 'korvane_round_part_edits_pruned';
/** Where a stored log this version cannot read is kept before anything replaces it. */
export const ROUND_EDITS_UNREAD_KEY = `${ROUND_EDITS_KEY}.unread`;
export const ROUND_PRUNE_MARK = '2026-11-07-app-1';
const KIND = 'korvane_round_part_edits';
const VERSION = 1;

export const MECH_PARTS_ASSET = 'assets/tamiya/mech_parts.json';
export const ROUND_EDITS_ASSET = 'assets/tamiya/round_group_edits.json';

/** One stored entry: an edit this version reads, or the stored JSON of one it cannot. */
type Slot = RoundEdit | { readonly raw: unknown };

function isEdit(s: Slot): s is RoundEdit {
  return s instanceof RoundEdit;
}

function slotJson(s: Slot): unknown {
  return isEdit(s) ? s.toJson() : s.raw;
}

function storedText(slots: readonly Slot[]): string {
  return JSON.stringify({ kind: KIND, dataVersion: VERSION, edits: slots.map(slotJson) }, null, 1);
}

export function roundEditsToJson(edits: readonly RoundEdit[]): string {
  return storedText(edits);
}

/** The entries of a stored log, or null when the text is no log this version reads. */
function readSlots(text: string): Slot[] | null {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return null;
  const o = doc as Record<string, unknown>;
  if (o.kind !== KIND || o.dataVersion !== VERSION) return null;
  const edits = Object.hasOwn(o, 'edits') ? o.edits : undefined;
  if (edits === undefined || edits === null) return [];
  if (!Array.isArray(edits)) return null;
  return edits.map((v): Slot => RoundEdit.fromJson(v) ?? { raw: v });
}

export function roundEditsFromJson(text: string): RoundEdit[] {
  return (readSlots(text) ?? []).filter(isEdit);
}

export async function loadBundledRoundEdits(): Promise<RoundEdit[]> {
  try {
    return roundEditsFromJson(await assets().loadText(ROUND_EDITS_ASSET));
  } catch (e) {
    debugLog(`built-in round edits not read: ${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
}

const compact = (e: RoundEdit): string => JSON.stringify(e.toJson());

/** Drops each user edit equal to a built-in one; each built-in edit cancels at most one. */
export function pruneImportedRoundEdits(
  user: readonly RoundEdit[],
  bundled: readonly RoundEdit[],
): RoundEdit[] {
  const left = bundled.map(compact);
  return user.filter((e) => {
    const i = left.indexOf(compact(e));
    if (i < 0) return true;
    left.splice(i, 1);
    return false;
  });
}

export interface RoundEditsState {
  readonly edits: readonly RoundEdit[];
  /** The stored log has been read. */
  readonly loaded: boolean;
}

const initialState: RoundEditsState = Object.freeze({ edits: Object.freeze([]), loaded: false });

/**
 * The one holder of the user's round edit log in a scope. Nothing is written until the stored log
 * has been read; entries it cannot read are written back where they stood.
 */
export class RoundEditsNotifier {
  private slots: Slot[] = [];
  private pending: RoundEdit[] = [];
  private loaded = false;
  private loading: Promise<void> | null = null;
  private disposed = false;
  private writes: Promise<void> = Promise.resolve();
  private lastLoad: Promise<void>;

  constructor(private readonly scope: ProviderScope) {
    this.lastLoad = this.startLoad();
  }

  /** Settles once the latest load of the stored log has been tried. */
  get ready(): Promise<void> {
    return this.lastLoad;
  }

  get state(): RoundEditsState {
    return this.scope.get(stateAtom);
  }

  get editCount(): number {
    return this.state.edits.length;
  }

  add(edit: RoundEdit): void {
    this.change((edits) => [...edits, edit]);
  }

  undo(): boolean {
    if (this.state.edits.length === 0) return false;
    this.change((edits) => edits.slice(0, -1));
    return true;
  }

  reset(): void {
    this.change(() => []);
  }

  /** Keeps the first `count` edits and appends `edits`: one editing session leaves one edit. */
  replaceAfter(count: number, edits: readonly RoundEdit[]): void {
    this.change((all) => [...all.slice(0, Math.max(0, count)), ...edits]);
  }

  /**
   * One editing session's edit: `own` (found by identity) becomes `next`, wherever it stands;
   * while `own` is not in the log `next` is appended; no `next` removes `own`. Edits made elsewhere
   * meanwhile stay.
   */
  replaceEdit(own: RoundEdit | null, next: RoundEdit | null): void {
    const edits = this.state.edits;
    const at = own === null ? -1 : edits.indexOf(own);
    if (at < 0 && next === null) return;
    if (at >= 0 && edits[at] === next) return;
    if (at < 0) {
      this.change((all) => [...all, next as RoundEdit]);
      return;
    }
    const after =
      next === null ? edits.filter((_, i) => i !== at) : edits.map((e, i) => (i === at ? next : e));
    if (!this.loaded) {
      this.change(() => after);
      return;
    }
    // In place among the stored entries, so unread ones keep their places around it.
    const slot = this.slots.indexOf(own as RoundEdit);
    if (slot >= 0) {
      if (next === null) this.slots.splice(slot, 1);
      else this.slots[slot] = next;
    } else this.slots = rebuildSlots(this.slots, after);
    this.scope.set(stateAtom, { edits: Object.freeze(after), loaded: true });
    this.save();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Settles when every write started so far has finished. */
  flush(): Promise<void> {
    return this.writes;
  }

  private change(next: (edits: readonly RoundEdit[]) => RoundEdit[]): void {
    const before = this.state.edits;
    const after = next(before);
    if (this.loaded) {
      this.slots = rebuildSlots(this.slots, after);
    } else {
      // Held until the stored log is read; replayed over it then.
      this.pending = after;
    }
    this.scope.set(stateAtom, { edits: Object.freeze(after), loaded: this.loaded });
    if (this.loaded) this.save();
    else if (this.loading === null) this.lastLoad = this.startLoad();
  }

  private startLoad(): Promise<void> {
    const run = this.load().finally(() => {
      this.loading = null;
    });
    this.loading = run;
    return run;
  }

  private async load(): Promise<void> {
    const store = kvStore();
    let slots: Slot[];
    try {
      const text = await store.getString(ROUND_EDITS_KEY);
      if (text === null) slots = [];
      else {
        const read = readSlots(text);
        if (read === null) {
          await keepUnread(text);
          slots = [];
        } else slots = read;
      }
      const marks = (await store.getStringList(ROUND_EDITS_PRUNED_KEY)) ?? [];
      if (!marks.includes(ROUND_PRUNE_MARK)) {
        const bundled = await loadBundledRoundEdits();
        if (bundled.length > 0) {
          await store.setStringList(ROUND_EDITS_PRUNED_KEY, [...marks, ROUND_PRUNE_MARK]);
          const user = slots.filter(isEdit);
          if (user.length > 0) {
            const kept = new Set(pruneImportedRoundEdits(user, bundled));
            slots = slots.filter((s) => !isEdit(s) || kept.has(s));
            if (slots.length === 0) await store.remove(ROUND_EDITS_KEY);
            else await store.setString(ROUND_EDITS_KEY, storedText(slots));
          }
        }
      }
    } catch (e) {
      // Nothing is saved over a log that could not be read; the next change tries again.
      debugLog(`round edit log not read: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (this.disposed) return;
    const held = this.pending;
    const stored = slots.filter(isEdit);
    // Edits made while loading follow the stored ones (the held list is the whole in-memory log).
    const edits = [...stored, ...held];
    this.slots = [...slots, ...held];
    this.pending = [];
    this.loaded = true;
    this.scope.set(stateAtom, { edits: Object.freeze(edits), loaded: true });
    if (held.length > 0) this.save();
  }

  private save(): void {
    if (!this.loaded) return;
    this.writes = this.writes.then(async () => {
      try {
        if (this.slots.length === 0) await kvStore().remove(ROUND_EDITS_KEY);
        else await kvStore().setString(ROUND_EDITS_KEY, storedText(this.slots));
      } catch (e) {
        debugLog(`round edit log not saved: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
  }
}

/** The slots for a new edit list: unread entries keep their order among the edits that stay. */
function rebuildSlots(slots: readonly Slot[], edits: readonly RoundEdit[]): Slot[] {
  const old = slots.filter(isEdit);
  let common = 0;
  while (common < old.length && common < edits.length && old[common] === edits[common]) common += 1;
  const out: Slot[] = [];
  let k = 0;
  for (const s of slots) {
    if (!isEdit(s)) out.push(s);
    else {
      if (k < common) out.push(s);
      k += 1;
    }
  }
  out.push(...edits.slice(common));
  return out;
}

/** Keeps a stored text this version cannot read, never over another kept text. */
async function keepUnread(text: string): Promise<void> {
  await keepUnreadText(kvStore(), ROUND_EDITS_KEY, text);
}

const stateAtom = valueProvider<RoundEditsState>(initialState);

const notifiers = new WeakMap<ProviderScope, RoundEditsNotifier>();

function notifierIn(scope: ProviderScope): RoundEditsNotifier {
  let n = notifiers.get(scope);
  if (n === undefined) {
    n = new RoundEditsNotifier(scope);
    notifiers.set(scope, n);
  }
  return n;
}

const editsAtom = atom((get) => get(stateAtom));
// The first read in a scope makes its holder, which starts reading the store.
editsAtom.INTERNAL_onInit = (store) => {
  notifierIn(store);
};

export interface RoundEditsProvider extends Atom<RoundEditsState> {
  notifier(scope?: ProviderScope): RoundEditsNotifier;
}

/** The user's round edit log; `roundEditsProvider.notifier()` changes it. */
export const roundEditsProvider: RoundEditsProvider = Object.assign(trackCreation(editsAtom), {
  notifier: (scope: ProviderScope = appScope()) => notifierIn(scope),
});

/** The asset with the built-in edits replayed; the empty catalog on any failure. */
export const roundBaseCatalogProvider = trackCreation(
  atom(async (): Promise<RoundCatalog> => {
    try {
      const base = RoundCatalog.parse(await assets().loadText(MECH_PARTS_ASSET));
      return applyRoundEdits(base, await loadBundledRoundEdits());
    } catch (e) {
      debugLog(`round catalog not read: ${e instanceof Error ? e.message : String(e)}`);
      return RoundCatalog.empty;
    }
  }),
);

/** The base catalog with the user's log replayed; recomputed on every change of the log. */
export const roundCatalogProvider = trackCreation(
  atom(async (get): Promise<RoundCatalog> => {
    const edits = get(roundEditsProvider).edits;
    const base = await get(roundBaseCatalogProvider);
    return applyRoundEdits(base, edits);
  }),
);

/** The edited catalog as far as loaded: the previous one while a new one is computed, null at first. */
export const currentRoundCatalogProvider = keepPrevious(roundCatalogProvider, null);
