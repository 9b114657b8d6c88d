// The weight settings outside the design (the user's measurements and density samples, kept in
// the key-value store, with the shipped weights) and the extra weights of each design.

import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { appScope, type ProviderScope, trackCreation } from '../../../core/providers.ts';
import { debugLog } from '../../../platform/debug_log.ts';
import { kvStore } from '../../../platform/kv_store.ts';
import { jsonNumber } from '../model/json_read.ts';
import { WEIGHT_EXTRAS_PREFIX } from '../state/combine_repository.ts';
import { editorProvider } from '../state/combine_state.ts';
import { type BundledWeight, bundledWeightsProvider } from './bundled_weights.ts';
import { DensitySample, type PlateMaterial, plateMaterialNamed, WeightConfig } from './weight_config.ts';

export const OVERRIDES_KEY = 'weight.overrides';
export const SAMPLES_KEY = 'weight.samples';

/** The store key of a design's extra weights. */
export function _kExtras(id: string): string {
  return WEIGHT_EXTRAS_PREFIX + id;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function parseObject(text: string): Readonly<Record<string, unknown>> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// ---- settings ----

interface UserSettings {
  readonly overrides: ReadonlyMap<string, number>;
  readonly samples: ReadonlyMap<PlateMaterial, DensitySample>;
}

type Edit = (s: UserSettings) => UserSettings;

const userAtom: PrimitiveAtom<UserSettings> = atom<UserSettings>({
  overrides: new Map(),
  samples: new Map(),
});

const noBundled: ReadonlyMap<string, BundledWeight> = new Map();
const currentBundled = unwrap(bundledWeightsProvider, (prev) => prev ?? noBundled);

const gramsOf = new WeakMap<ReadonlyMap<string, BundledWeight>, ReadonlyMap<string, number>>();
function bundledGramsOf(entries: ReadonlyMap<string, BundledWeight>): ReadonlyMap<string, number> {
  let g = gramsOf.get(entries);
  if (g === undefined) {
    g = new Map([...entries].map(([k, w]) => [k, w.grams]));
    gramsOf.set(entries, g);
  }
  return g;
}

function readOverrides(text: string): Map<string, number> {
  const out = new Map<string, number>();
  const root = parseObject(text);
  if (root === null) return out;
  for (const [k, v] of Object.entries(root)) {
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) out.set(k, v);
  }
  return out;
}

function readSamples(text: string): Map<PlateMaterial, DensitySample> {
  const out = new Map<PlateMaterial, DensitySample>();
  const root = parseObject(text);
  if (root === null) return out;
  for (const [k, v] of Object.entries(root)) {
    const m = plateMaterialNamed(k);
    const s = DensitySample.fromJson(v);
    if (m !== null && s !== null) out.set(m, s);
  }
  return out;
}

// Written by hand so that the keys keep the map's order (a plain object would move
// integer-like keys to the front).
function overridesJson(overrides: ReadonlyMap<string, number>): string {
  const body = [...overrides].map(([k, g]) => `${JSON.stringify(k)}:${JSON.stringify(jsonNumber(g, k))}`);
  return `{${body.join(',')}}`;
}

function samplesJson(samples: ReadonlyMap<PlateMaterial, DensitySample>): string {
  const body = [...samples].map(([m, s]) => {
    jsonNumber(s.g, 'g');
    jsonNumber(s.v, 'v');
    return `${JSON.stringify(m)}:${JSON.stringify(s.toJson())}`;
  });
  return `{${body.join(',')}}`;
}

function withOverrides(
  overrides: ReadonlyMap<string, number>,
  keys: readonly string[],
  grams: number | null | undefined,
): Map<string, number> {
  const next = new Map(overrides);
  const keep = grams != null && Number.isFinite(grams) && grams > 0;
  for (const k of keys) {
    if (keep) next.set(k, grams);
    else next.delete(k);
  }
  return next;
}

/**
 * Holds the user's measurements and samples over the shipped weights. Nothing is written before
 * the stored values have been read: edits made meanwhile are replayed over the loaded values.
 */
export class WeightConfigNotifier {
  private loaded = false;
  private pending: Edit[] = [];
  private writes: Promise<void> = Promise.resolve();
  /** Entries the store failed to answer: never written over this run, they may hold measurements. */
  private readonly unread = new Set<string>();
  /** Settles once the stored settings have been read. */
  readonly ready: Promise<void>;

  constructor(private readonly scope: ProviderScope) {
    this.ready = this._load();
  }

  get state(): WeightConfig {
    return this.scope.get(weightConfigProvider);
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Grams absent, not finite, or 0 or less remove the key's measurement. */
  setOverride(key: string, grams?: number | null): void {
    this.edit((s) => ({ ...s, overrides: withOverrides(s.overrides, [key], grams) }));
  }

  /** One grams value for every key (a shape group's members); saved once. */
  setOverrides(keys: readonly string[], grams?: number | null): void {
    this.edit((s) => ({ ...s, overrides: withOverrides(s.overrides, keys, grams) }));
  }

  setSample(material: PlateMaterial, sample?: DensitySample | null): void {
    this.edit((s) => {
      const samples = new Map(s.samples);
      if (sample == null) samples.delete(material);
      else samples.set(material, sample);
      return { ...s, samples };
    });
  }

  private edit(e: Edit): void {
    this.scope.set(userAtom, e(this.scope.get(userAtom)));
    if (this.loaded) this._save();
    else this.pending.push(e);
  }

  private async _load(): Promise<void> {
    const store = kvStore();
    let overrides: ReadonlyMap<string, number> = new Map();
    let samples: ReadonlyMap<PlateMaterial, DensitySample> = new Map();
    try {
      const text = await store.getString(OVERRIDES_KEY);
      if (text !== null) overrides = readOverrides(text);
    } catch (e) {
      this.unread.add(OVERRIDES_KEY);
      debugLog(`weight overrides not read: ${errorText(e)}`);
    }
    try {
      const text = await store.getString(SAMPLES_KEY);
      if (text !== null) samples = readSamples(text);
    } catch (e) {
      this.unread.add(SAMPLES_KEY);
      debugLog(`weight samples not read: ${errorText(e)}`);
    }
    let next: UserSettings = { overrides, samples };
    for (const e of this.pending) next = e(next);
    const edited = this.pending.length > 0;
    this.pending = [];
    this.loaded = true;
    this.scope.set(userAtom, next);
    if (edited) this._save();
  }

  /** Writes both entries from the state as it is when the write runs; one write at a time. */
  private _save(): void {
    this.writes = this.writes.then(async () => {
      const s = this.scope.get(userAtom);
      try {
        const store = kvStore();
        if (!this.unread.has(OVERRIDES_KEY)) await store.setString(OVERRIDES_KEY, overridesJson(s.overrides));
        if (!this.unread.has(SAMPLES_KEY)) await store.setString(SAMPLES_KEY, samplesJson(s.samples));
      } catch (e) {
        debugLog(`weight settings not saved: ${errorText(e)}`);
      }
    });
  }

  /** Settles when every write started so far has finished (tests). */
  flush(): Promise<void> {
    return this.writes;
  }
}

const configNotifiers = new WeakMap<ProviderScope, WeightConfigNotifier>();

function configNotifierIn(scope: ProviderScope): WeightConfigNotifier {
  let n = configNotifiers.get(scope);
  if (n === undefined) {
    n = new WeightConfigNotifier(scope);
    configNotifiers.set(scope, n);
  }
  return n;
}

const configAtom = atom((get): WeightConfig => {
  const user = get(userAtom);
  const entries = get(currentBundled);
  return new WeightConfig({
    overrides: user.overrides,
    bundledGrams: bundledGramsOf(entries),
    bundledEntries: entries,
    samples: user.samples,
  });
});
// The first read in a scope makes its holder, which starts reading the store.
configAtom.INTERNAL_onInit = (store) => {
  configNotifierIn(store);
};

export interface WeightConfigProvider extends Atom<WeightConfig> {
  notifier(scope?: ProviderScope): WeightConfigNotifier;
}

/** The base weight settings; `weightConfigProvider.notifier()` changes them. */
export const weightConfigProvider: WeightConfigProvider = Object.assign(trackCreation(configAtom), {
  notifier: (scope: ProviderScope = appScope()) => configNotifierIn(scope),
});

// ---- extra weights ----

/** A named weight of something not placed in the design (chassis, motor, batteries). */
export class ExtraWeight {
  constructor(
    readonly name: string,
    /** Grams, 0 or more. */
    readonly g: number,
  ) {}

  toJson(): { name: string; g: number } {
    return { name: this.name, g: jsonNumber(this.g, 'g') };
  }

  static fromJson(value: unknown): ExtraWeight | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const g = Object.hasOwn(value, 'g') ? (value as { g: unknown }).g : undefined;
    if (typeof g !== 'number' || !Number.isFinite(g) || g < 0) return null;
    const name = Object.hasOwn(value, 'name') ? (value as { name: unknown }).name : undefined;
    return new ExtraWeight(typeof name === 'string' ? name : '', g);
  }
}

const noExtras: readonly ExtraWeight[] = Object.freeze([]);

interface ExtrasState {
  readonly id: string;
  readonly list: readonly ExtraWeight[];
}

const extrasAtom: PrimitiveAtom<ExtrasState> = atom<ExtrasState>({ id: '', list: noExtras });
const designIdAtom = atom((get) => get(editorProvider).id);

/**
 * The open design's extra weights. A stored list that answers after the design changed, or
 * after the list was set, is dropped.
 */
export class ExtraWeightsNotifier {
  private _id: string;
  /** Bumped by every change of design and every set; a load applies only under its own. */
  private ticket = 0;
  private writes: Promise<void> = Promise.resolve();
  private loading: Promise<void>;

  constructor(private readonly scope: ProviderScope) {
    this._id = scope.get(designIdAtom);
    this.loading = this._load(this._id, this.ticket);
    scope.sub(designIdAtom, () => this.follow());
  }

  get state(): readonly ExtraWeight[] {
    return this.scope.get(extraWeightsProvider);
  }

  private follow(): void {
    const id = this.scope.get(designIdAtom);
    if (id === this._id) return;
    this._id = id;
    this.ticket++;
    this.scope.set(extrasAtom, { id, list: noExtras });
    this.loading = this._load(id, this.ticket);
  }

  private async _load(id: string, ticket: number): Promise<void> {
    let text: string | null;
    try {
      text = await kvStore().getString(_kExtras(id));
    } catch (e) {
      debugLog(`extra weights not read: ${errorText(e)}`);
      return;
    }
    if (text === null || ticket !== this.ticket || id !== this._id) return;
    let root: unknown;
    try {
      root = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(root)) return;
    const list = root.map(ExtraWeight.fromJson).filter((e): e is ExtraWeight => e !== null);
    this.scope.set(extrasAtom, { id, list });
  }

  /** Replaces the open design's list at once and stores it without waiting. */
  set(list: readonly ExtraWeight[]): void {
    this.follow();
    this.ticket++;
    const id = this._id;
    this.scope.set(extrasAtom, { id, list });
    this.writes = this.writes.then(async () => {
      try {
        await kvStore().setString(_kExtras(id), JSON.stringify(list.map((e) => e.toJson())));
      } catch (e) {
        debugLog(`extra weights not saved: ${errorText(e)}`);
      }
    });
  }

  /** Settles when the latest load and every write so far have finished (tests). */
  async flush(): Promise<void> {
    await this.loading;
    await this.writes;
  }
}

const extrasNotifiers = new WeakMap<ProviderScope, ExtraWeightsNotifier>();

function extrasNotifierIn(scope: ProviderScope): ExtraWeightsNotifier {
  let n = extrasNotifiers.get(scope);
  if (n === undefined) {
    n = new ExtraWeightsNotifier(scope);
    extrasNotifiers.set(scope, n);
  }
  return n;
}

const extrasValueAtom = atom((get): readonly ExtraWeight[] => {
  const s = get(extrasAtom);
  return s.id === get(designIdAtom) ? s.list : noExtras;
});
// The holder watches the editor; it is made after the first read, outside the store's own work.
extrasValueAtom.INTERNAL_onInit = (store) => {
  queueMicrotask(() => extrasNotifierIn(store));
};

export interface ExtraWeightsProvider extends Atom<readonly ExtraWeight[]> {
  notifier(scope?: ProviderScope): ExtraWeightsNotifier;
}

/** The open design's extra weights; `extraWeightsProvider.notifier()` sets them. */
export const extraWeightsProvider: ExtraWeightsProvider = Object.assign(trackCreation(extrasValueAtom), {
  notifier: (scope: ProviderScope = appScope()) => extrasNotifierIn(scope),
});
