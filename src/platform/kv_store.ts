import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import { nowMicros } from './clock.ts';

/** The four kinds of value the store keeps. */
export type KvValue = string | boolean | number | readonly string[];

/**
 * Settings and documents on the device. Each read asks for one kind of value; a key that holds
 * another kind answers null, as does a missing key. Writes reject with `KvWriteError` when the
 * storage refuses them (quota, private mode) so callers can tell the user.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getNumber(key: string): Promise<number | null>;
  getStringList(key: string): Promise<readonly string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setNumber(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<readonly string[]>;
}

export class KvWriteError extends Error {
  override readonly name = 'KvWriteError';
  constructor(
    readonly key: string,
    override readonly cause: unknown,
  ) {
    super(`key-value write of "${key}" failed: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** The raw storage under a typed store: values go in and come out as they are. */
export interface KvBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: KvValue): Promise<void>;
  del(key: string): Promise<void>;
  keys(): Promise<readonly unknown[]>;
}

function isStringList(v: unknown): v is readonly string[] {
  return Array.isArray(v) && v.every((s) => typeof s === 'string');
}

/** Type checks on the way in and out; every backend failure on a write becomes a `KvWriteError`. */
export class TypedKeyValueStore implements KeyValueStore {
  constructor(private readonly backend: KvBackend) {}

  async getString(key: string): Promise<string | null> {
    const v = await this.backend.get(key);
    return typeof v === 'string' ? v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.backend.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async getNumber(key: string): Promise<number | null> {
    const v = await this.backend.get(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }
  async getStringList(key: string): Promise<readonly string[] | null> {
    const v = await this.backend.get(key);
    return isStringList(v) ? Object.freeze(v.slice()) : null;
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`"${key}": not a string`));
    return this.write(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return Promise.reject(new TypeError(`"${key}": not a boolean`));
    return this.write(key, value);
  }
  setNumber(key: string, value: number): Promise<void> {
    // A stored NaN or Infinity would come back as something else from JSON-minded readers.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return Promise.reject(new RangeError(`"${key}": ${String(value)} is not a finite number`));
    }
    return this.write(key, value);
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!isStringList(value)) return Promise.reject(new TypeError(`"${key}": not a list of strings`));
    return this.write(key, value.slice());
  }

  async remove(key: string): Promise<void> {
    try {
      await this.backend.del(key);
    } catch (e) {
      throw new KvWriteError(key, e);
    }
  }

  async keys(): Promise<readonly string[]> {
    const all = await this.backend.keys();
    return all.filter((k): k is string => typeof k === 'string');
  }

  private async write(key: string, value: KvValue): Promise<void> {
    try {
      await this.backend.set(key, value);
    } catch (e) {
      throw new KvWriteError(key, e);
    }
  }
}

export interface MemoryKeyValueStoreOptions {
  /** Every write and removal rejects with `KvWriteError` (to test failure paths). */
  readonly refuseWrites?: boolean;
  readonly entries?: Iterable<readonly [string, KvValue]>;
}

class MemoryBackend implements KvBackend {
  readonly map = new Map<string, KvValue>();
  refuseWrites = false;
  async get(key: string): Promise<unknown> {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: KvValue): Promise<void> {
    if (this.refuseWrites) throw new Error('writes refused');
    this.map.set(key, value);
  }
  async del(key: string): Promise<void> {
    if (this.refuseWrites) throw new Error('writes refused');
    this.map.delete(key);
  }
  async keys(): Promise<readonly unknown[]> {
    return [...this.map.keys()];
  }
}

/** In-memory store for tests and for environments without IndexedDB. */
export class MemoryKeyValueStore extends TypedKeyValueStore {
  private readonly mem: MemoryBackend;

  constructor(options: MemoryKeyValueStoreOptions = {}) {
    const mem = new MemoryBackend();
    super(mem);
    this.mem = mem;
    mem.refuseWrites = options.refuseWrites ?? false;
    for (const [k, v] of options.entries ?? []) mem.map.set(k, Array.isArray(v) ? v.slice() : v);
  }

  get refuseWrites(): boolean {
    return this.mem.refuseWrites;
  }
  set refuseWrites(refuse: boolean) {
    this.mem.refuseWrites = refuse;
  }
}

export function idbBackend(store: UseStore = createStore('korvane', 'kv')): KvBackend {
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    del: (key) => del(key, store),
    keys: () => keys(store),
  };
}

/** IndexedDB through idb-keyval, in its own database so nothing else collides with our keys. */
export class IdbKeyValueStore extends TypedKeyValueStore {
  constructor(backend: KvBackend = idbBackend()) {
    super(backend);
  }
}

let current: KeyValueStore | null = null;

export function kvStore(): KeyValueStore {
  current ??= typeof indexedDB !== 'undefined' ? new IdbKeyValueStore() : new MemoryKeyValueStore();
  return current;
}

/** Installs the store (start-up, tests); returns the previous one. */
export function setKvStore(next: KeyValueStore): KeyValueStore | null {
  const prev = current;
  current = next;
  return prev;
}

/**
 * Keeps a stored text this version cannot read beside its key, under key + ".unread", or under
 * key + ".unread.<µs>" when that one already holds other text: no later save or set-aside drops
 * it. Returns the key it is kept under.
 */
export async function keepUnreadText(store: KeyValueStore, key: string, text: string): Promise<string> {
  const aside = `${key}.unread`;
  const held = await store.getString(aside);
  if (held === text) return aside;
  const target = held === null ? aside : `${aside}.${nowMicros()}`;
  await store.setString(target, text);
  return target;
}
