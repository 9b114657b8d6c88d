// Asynchronous providers as values the panel can show at once: loading, data or error. The
// panel never suspends: what has not arrived yet shows as a busy tile or contributes nothing.

import { type Atom, atom } from 'jotai';
import { unwrap } from 'jotai/utils';

export type Loadable<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

export const LOADING: Loadable<never> = { state: 'loading' };

const memo = new WeakMap<Atom<unknown>, Atom<Loadable<unknown>>>();

/** The provider's value as a loadable; one atom per provider. */
export function loadableOf<T>(source: Atom<T | Promise<T>>): Atom<Loadable<T>> {
  let a = memo.get(source) as Atom<Loadable<T>> | undefined;
  if (a === undefined) {
    const settled = atom(async (get): Promise<Loadable<T>> => {
      try {
        return { state: 'hasData', data: await get(source) };
      } catch (error) {
        return { state: 'hasError', error };
      }
    });
    a = unwrap(settled, () => LOADING);
    memo.set(source, a as Atom<Loadable<unknown>>);
  }
  return a;
}

/** The data, or `fallback` while loading or after a failure. */
export function dataOr<T, F>(l: Loadable<T>, fallback: F): T | F {
  return l.state === 'hasData' ? l.data : fallback;
}

/** The loadables of many providers as one value (the list changes when any of them does). */
export function loadablesOf<T>(sources: readonly Atom<T | Promise<T>>[]): Atom<readonly Loadable<T>[]> {
  return atom((get) => sources.map((s) => get(loadableOf(s))));
}
