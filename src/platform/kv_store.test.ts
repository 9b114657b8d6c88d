/*
 * Checks the typed key-value store through its in-memory form, through the IndexedDB form over a
 * hand-made backend, and through the module-wide service. Both forms share the type checks and
 * error wrapping of TypedKeyValueStore, so the memory tests cover most of that logic. The
 * hand-made backend adds what memory does not produce: keys that are not strings and a rejection
 * with a chosen cause. Each test builds its own store, and only the service test touches the
 * shared current one.
 */
import { describe, expect, it } from 'vitest';
import {
  IdbKeyValueStore,
  type KvBackend,
  KvWriteError,
  kvStore,
  MemoryKeyValueStore,
  setKvStore,
} from './kv_store.ts';

describe('MemoryKeyValueStore', () => {
  it('keeps each kind of value and answers null for a read of another kind', async () => {
    const s = new MemoryKeyValueStore();
    await s.setString('s', 'テキスト');
    await s.setBool('b', false);
    await s.setNumber('n', -0.25);
    await s.setStringList('l', ['a', '', 'c']);

    expect(await s.getString('s')).toBe('テキスト');
    expect(await s.getBool('b')).toBe(false);
    expect(await s.getNumber('n')).toBe(-0.25);
    expect(await s.getStringList('l')).toEqual(['a', '', 'c']);

    // The keys exist, but each getter checks the type of the value it finds and answers null on a
    // mismatch.
    expect([
      await s.getNumber('s'),
      await s.getBool('n'),
      await s.getString('l'),
      await s.getStringList('s'),
    ]).toEqual([null, null, null, null]);
    expect(await s.getString('missing')).toBeNull();
    // Keys come back in insertion order (s, b, n, l), so they are sorted before comparing.
    expect([...(await s.keys())].sort()).toEqual(['b', 'l', 'n', 's']);
  });

  it('does not share list storage with the caller', async () => {
    const s = new MemoryKeyValueStore();
    const list = ['a'];
    await s.setStringList('l', list);
    // The setter stored a slice, so this push changes only the caller's array.
    list.push('b');
    const read = await s.getStringList('l');
    expect(read).toEqual(['a']);
    // The getter returns a frozen copy; the cast gets past the readonly type so that the runtime
    // refusal shows.
    expect(() => (read as string[]).push('x')).toThrow();
    expect(await s.getStringList('l')).toEqual(['a']);
  });

  it('removes keys', async () => {
    const s = new MemoryKeyValueStore({ entries: [['k', 'v']] });
    await s.remove('k');
    await s.remove('never-there');
    expect(await s.getString('k')).toBeNull();
    expect(await s.keys()).toEqual([]);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'refuses to store %d',
    async (x) => {
      const s = new MemoryKeyValueStore();
      // The check runs before the backend is reached, so the error is a RangeError, not a
      // KvWriteError, and no key is left behind.
      await expect(s.setNumber('n', x)).rejects.toThrow(RangeError);
      expect(await s.keys()).toEqual([]);
    },
  );

  it('a refused write reaches the caller as KvWriteError and changes nothing', async () => {
    // Initial entries go straight into the map, so they are present even though writes are
    // refused.
    const s = new MemoryKeyValueStore({ entries: [['k', 'old']], refuseWrites: true });
    const writes: [string, () => Promise<void>][] = [
      ['setString', () => s.setString('k', 'new')],
      ['setBool', () => s.setBool('k', true)],
      ['setNumber', () => s.setNumber('k', 1)],
      ['setStringList', () => s.setStringList('k', ['x'])],
      ['remove', () => s.remove('k')],
    ];
    for (const [, write] of writes) {
      // Success maps to null, so a write that wrongly resolves fails the instance check below.
      const err = await write().then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(KvWriteError);
      expect((err as KvWriteError).key).toBe('k');
    }
    expect(await s.getString('k')).toBe('old');
    // The setter passes the flag on to the backend, so the same store accepts writes again.
    s.refuseWrites = false;
    await s.setString('k', 'new');
    expect(await s.getString('k')).toBe('new');
  });
});

describe('IdbKeyValueStore over its backend', () => {
  it('wraps a rejected storage write (quota) as KvWriteError with the cause', async () => {
    const quota = new DOMException('quota exceeded', 'QuotaExceededError');
    const backend: KvBackend = {
      get: async () => undefined,
      set: () => Promise.reject(quota),
      del: async () => {},
      keys: async () => [1, 'a', ['x']],
    };
    const s = new IdbKeyValueStore(backend);
    const err = await s.setString('big', 'x'.repeat(10)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(KvWriteError);
    // The cause is the very object the backend rejected with, so callers can inspect the original
    // error.
    expect((err as KvWriteError).cause).toBe(quota);
    expect((err as KvWriteError).message).toContain('quota exceeded');
    // Keys that are not strings (written by something else) are left out; missing values read as null.
    expect(await s.keys()).toEqual(['a']);
    expect(await s.getString('big')).toBeNull();
  });
});

describe('kvStore service', () => {
  it('falls back to memory without IndexedDB and can be replaced', async () => {
    expect(typeof indexedDB).toBe('undefined');
    const installed = new MemoryKeyValueStore();
    const prev = setKvStore(installed);
    try {
      expect(kvStore()).toBe(installed);
    } finally {
      // setKvStore takes no null, so an earlier store is put back only if there was one.
      if (prev != null) setKvStore(prev);
    }
  });
});
