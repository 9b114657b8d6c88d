/*
 * These tests drive the provider helpers through real Jotai stores, with a fresh scope in each
 * test. They cover three things in turn: whether a scope can tell that an atom was already used in
 * it, how a keyed family shares and forgets its atoms, and when refreshable values recompute or
 * keep their old result. Counters in the factories and read functions show how often something
 * really ran.
 */
import { atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  createProviderScope,
  isCreated,
  keepPrevious,
  keyedFamily,
  refreshableProvider,
  trackCreation,
  valueProvider,
} from './providers.ts';

describe('creation tracking', () => {
  it('answers without creating, per scope', () => {
    const a = trackCreation(atom(() => 1));
    const s1 = createProviderScope();
    const s2 = createProviderScope();
    expect(isCreated(s1, a)).toBe(false);
    // Asked a second time because the question itself must not count as creation.
    expect(isCreated(s1, a)).toBe(false);
    expect(s1.get(a)).toBe(1);
    expect(isCreated(s1, a)).toBe(true);
    expect(isCreated(s2, a)).toBe(false);
  });

  it('counts a write as creation', () => {
    const v = valueProvider(false);
    const s = createProviderScope();
    // No read comes before this write, so the write alone has to run the atom's init hook.
    s.set(v, true);
    expect(isCreated(s, v)).toBe(true);
    expect(s.get(v)).toBe(true);
  });
});

describe('keyedFamily', () => {
  it('shares one provider per key text and reports creation per key', () => {
    let made = 0;
    const fam = keyedFamily(
      (k: { entry: string; file: number }) => `${k.entry}|${k.file}`,
      (k) => {
        made++;
        return atom(() => `${k.entry}#${k.file}`);
      },
    );
    const s = createProviderScope();
    expect(fam({ entry: 'a', file: 0 })).toBe(fam({ entry: 'a', file: 0 }));
    expect(made).toBe(1);
    expect(fam.isCreatedIn(s, { entry: 'a', file: 0 })).toBe(false);
    expect(s.get(fam({ entry: 'a', file: 0 }))).toBe('a#0');
    expect(fam.isCreatedIn(s, { entry: 'a', file: 0 })).toBe(true);
    // Asking about a key that was never made adds nothing, so keys() below still lists just 'a|0'.
    expect(fam.isCreatedIn(s, { entry: 'b', file: 0 })).toBe(false);
    expect(fam.keys()).toEqual(['a|0']);
    fam.remove({ entry: 'a', file: 0 });
    expect(fam({ entry: 'a', file: 0 })).not.toBe(undefined);
    // After the removal the same key text runs the factory again, so the count goes from 1 to 2.
    expect(made).toBe(2);
  });
});

describe('refreshable and keep-previous providers', () => {
  it('recomputes only when invalidated', () => {
    let runs = 0;
    const p = refreshableProvider(() => ++runs);
    const s = createProviderScope();
    expect(s.get(p)).toBe(1);
    expect(s.get(p)).toBe(1);
    s.set(p);
    expect(s.get(p)).toBe(2);
  });

  it('keeps the previous value while reloading', async () => {
    let value = 'first';
    let release: () => void = () => {};
    const source = refreshableProvider(
      () =>
        new Promise<string>((resolve) => {
          // Fixed when the load starts, so each promise resolves with the value of its own run.
          const v = value;
          release = () => resolve(v);
        }),
    );
    const shown = keepPrevious(source, 'loading');
    const s = createProviderScope();
    const unsub = s.sub(shown, () => {});
    expect(s.get(shown)).toBe('loading');
    release();
    // The resolved value reaches the unwrapped atom through promise callbacks, which need these
    // microtask turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.get(shown)).toBe('first');
    value = 'second';
    // The reload puts a new function in release; until that one is called, the old value stays
    // visible.
    s.set(source);
    expect(s.get(shown)).toBe('first');
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.get(shown)).toBe('second');
    unsub();
  });
});
