import { type Atom, atom, createStore, type WritableAtom } from 'jotai';
import { atomWithRefresh, unwrap } from 'jotai/utils';

/** The provider scope: one Jotai store holds every derived value and state holder. */
export type ProviderScope = ReturnType<typeof createStore>;

let scope: ProviderScope | null = null;

/** The application's scope, made on first use (start-up installs its own with `setAppScope`). */
export function appScope(): ProviderScope {
  if (scope == null) scope = createProviderScope();
  return scope;
}

export function setAppScope(next: ProviderScope): void {
  scope = next;
}

export function createProviderScope(): ProviderScope {
  return createStore();
}

type InitHook = { INTERNAL_onInit?: (store: ProviderScope) => void };
const created = new WeakMap<ProviderScope, WeakSet<Atom<unknown>>>();

/**
 * Marks an atom so a scope can answer whether it was already created there
 * (first read or write), without creating it.
 */
export function trackCreation<A extends Atom<unknown>>(a: A): A {
  const hooked = a as A & InitHook;
  const previous = hooked.INTERNAL_onInit;
  hooked.INTERNAL_onInit = (store) => {
    let set = created.get(store);
    if (set == null) {
      set = new WeakSet();
      created.set(store, set);
    }
    set.add(a);
    previous?.(store);
  };
  return a;
}

export function isCreated(store: ProviderScope, a: Atom<unknown>): boolean {
  return created.get(store)?.has(a) ?? false;
}

/** A derived value that can be recomputed on demand: `scope.set(provider)` invalidates it. */
export function refreshableProvider<T>(read: (get: <V>(a: Atom<V>) => V) => T): WritableAtom<T, [], void> {
  return trackCreation(atomWithRefresh((get) => read(get)));
}

/** Keeps the previous value while a new one loads; `initial` until the first load completes. */
export function keepPrevious<T, I>(source: Atom<Promise<T> | T>, initial: I): Atom<T | I> {
  return unwrap(source, (prev) => (prev === undefined ? initial : prev)) as Atom<T | I>;
}

export interface KeyedFamily<K, A extends Atom<unknown>> {
  /** The provider of `key`, made once per stable key text. */
  (key: K): A;
  /** Whether the provider of `key` exists and was already created in `store`; creates nothing. */
  isCreatedIn(store: ProviderScope, key: K): boolean;
  /** Stable texts of the keys made so far. */
  keys(): readonly string[];
  /** Forgets the provider of `key`; the next call makes a fresh one. */
  remove(key: K): void;
}

/**
 * Providers keyed by a stable string: two keys with the same text share one provider,
 * which objects as keys (new on every build) would not.
 */
export function keyedFamily<K, A extends Atom<unknown>>(
  keyOf: (key: K) => string,
  make: (key: K) => A,
): KeyedFamily<K, A> {
  const byKey = new Map<string, A>();
  const family = ((key: K): A => {
    const k = keyOf(key);
    let a = byKey.get(k);
    if (a == null) {
      a = trackCreation(make(key));
      byKey.set(k, a);
    }
    return a;
  }) as KeyedFamily<K, A>;
  family.isCreatedIn = (store, key) => {
    const a = byKey.get(keyOf(key));
    return a != null && isCreated(store, a);
  };
  family.keys = () => [...byKey.keys()];
  family.remove = (key) => {
    byKey.delete(keyOf(key));
  };
  return family;
}

/** A plain value provider whose default the scope may override at start-up. */
export function valueProvider<T>(initial: T): WritableAtom<T, [T], void> {
  return trackCreation(atom(initial));
}

export { atom };
