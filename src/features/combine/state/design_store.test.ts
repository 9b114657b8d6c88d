/*
 * These tests drive `DesignStore` over an in-memory key-value store with a small record type, and
 * mostly compare the raw stored text, since parsing it would hide a changed number form, escape or
 * spacing. The design list is one JSON array under `PROJECTS_KEY`, and thumbnails lie beside it
 * under `THUMB_PREFIX` plus the id. `setup` seeds both as plain strings, so a test can start from
 * text the store would not write itself. Two clocks are in play: the `micros` argument supplies
 * the ids of copies, and the shared variable `now` supplies their save time.
 */
import { describe, expect, it } from 'vitest';
import { KvWriteError, MemoryKeyValueStore } from '../../../platform/kv_store.ts';
import {
  copyTitle,
  type DesignRecords,
  DesignStore,
  PROJECTS_KEY,
  StoredListUnreadableError,
  THUMB_PREFIX,
} from './design_store.ts';
import { arrayElementTexts, withMembers } from './stored_design_list.ts';

// A small stand-in record: enough to see what the store does with order, ids and failures.
interface Rec {
  readonly id: string;
  readonly title: string;
  readonly at: number;
  readonly body: string;
}

/**
 * Shared by the whole module and not reset between tests, so a test that checks the time of a copy
 * sets it first.
 */
let now = 5000;
/**
 * `keys` names the members this record owns. A stored member outside it, such as `extra` in the
 * tests below, is expected to survive a save of the same design.
 */
const records: DesignRecords<Rec> = {
  // Throwing is how an element is reported as unreadable. The null test must stand before `m.id`,
  // because `typeof null` is 'object' and reading a member of null would fail with a different
  // error.
  fromJson(json) {
    const m = json as Record<string, unknown>;
    if (typeof m !== 'object' || m === null || typeof m.id !== 'string' || typeof m.updatedAt !== 'number') {
      throw new Error('unreadable');
    }
    // Gives an element that is unreadable although its id and time are well formed, so tests can
    // check how ids are matched on elements the reader rejects.
    if (m.body === 'Bogus') throw new Error('bogus body');
    // A missing body reads as the empty string, but a missing title becomes the text 'undefined'.
    return { id: m.id, title: String(m.title), at: m.updatedAt, body: String(m.body ?? '') };
  },
  // The order of members here is the order in the stored text, which the first save test compares
  // exactly. `at` is stored as `updatedAt`.
  toJson: (r) => ({ id: r.id, title: r.title, updatedAt: r.at, body: r.body }),
  id: (r) => r.id,
  savedAt: (r) => r.at,
  withTitle: (r, title) => ({ ...r, title }),
  // Reads the variable at call time, so an assignment in a test also reaches a store built
  // earlier.
  nowJson: () => now,
  keys: new Set(['id', 'title', 'updatedAt', 'body']),
};

function rec(id: string, at = 1, title = id, body = 'b'): Rec {
  return { id, title, at, body };
}

/**
 * The default clock stands still, so two copies made with it would start from the same id.
 */
function setup(entries: [string, string][] = [], micros: () => number = () => 1_700_000_000_000_001) {
  const kv = new MemoryKeyValueStore({ entries });
  return { kv, repo: new DesignStore(kv, records, micros) };
}

describe('stored list', () => {
  it('is empty before the first save, which writes a compact one-element array', async () => {
    const { kv, repo } = setup();
    expect(await repo.list()).toEqual([]);
    expect(await repo.get('a')).toBeNull();
    // Reading must not create the key: an unused store stays without a list.
    expect(await kv.getString(PROJECTS_KEY)).toBeNull();
    await repo.save(rec('a', 1, 'ぼくの設計'));
    expect(await kv.getString(PROJECTS_KEY)).toBe(
      '[{"id":"a","title":"ぼくの設計","updatedAt":1,"body":"b"}]',
    );
  });

  it('replaces a stored id in place and appends a new one', async () => {
    const { repo, kv } = setup();
    await repo.save(rec('a'));
    await repo.save(rec('b'));
    await repo.save(rec('c'));
    // The later time does not move the element. Order by time is made when listing, not when
    // storing.
    await repo.save(rec('b', 9, 'B2'));
    // The cast holds only for `id` and `title`, the members used here; the stored time is under
    // `updatedAt`, not `at`.
    const stored = JSON.parse((await kv.getString(PROJECTS_KEY)) ?? '') as Rec[];
    expect(stored.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(stored[1].title).toBe('B2');
    expect((await repo.get('b'))?.title).toBe('B2');
  });

  it('lists newest instant first whatever the stored order', async () => {
    const { repo } = setup();
    // Saved one after another, so the stored times are 100, 300, 10. That is neither rising nor
    // falling, so returning the stored order or its reverse would fail.
    for (const r of [rec('hour-ago', 100), rec('minute-ago', 300), rec('day-ago', 10)]) await repo.save(r);
    expect((await repo.list()).map((r) => r.id)).toEqual(['minute-ago', 'hour-ago', 'day-ago']);
  });

  // Elements come back as source text without the spaces around them. Commas and brackets inside a
  // string or a nested value must not split, and an escaped quote must not end the string.
  it.each([
    ['[]', []],
    ['[1]', ['1']],
    [' [ {"a":[1,2]} , "x,]}\\"" ,null ] ', ['{"a":[1,2]}', '"x,]}\\""', 'null']],
    ['[[],{}]', ['[]', '{}']],
  ])('splits %s into its element texts', (text, want) => {
    expect(arrayElementTexts(text)).toEqual(want);
  });

  // The new values are JSON texts, not plain values: '"y"' brings its own quotes, while '5' is a
  // number. Every repeat of a key is replaced because `JSON.parse` takes the last one, so changing
  // only the first would have no effect on a reader.
  it.each([
    ['a top-level member', '{"a":1,"t":"x"}', { t: '"y"' }, '{"a":1,"t":"y"}'],
    ['spacing kept', '{ "t" :\n "x" , "b":2 }', { t: '5' }, '{ "t" :\n 5 , "b":2 }'],
    [
      'nested and quoted look-alikes left',
      '{"n":{"t":1},"s":"\\"t\\":1","t":[2]}',
      { t: '3' },
      '{"n":{"t":1},"s":"\\"t\\":1","t":3}',
    ],
    ['an escaped key', '{"\\u0074":1}', { t: '2' }, '{"\\u0074":2}'],
    ['every repeat of a key', '{"t":1,"t":2}', { t: '0' }, '{"t":0,"t":0}'],
    ['a missing key appended', '{"a":1 }', { t: '2', u: '3' }, '{"a":1 ,"t":2,"u":3}'],
    ['into an empty object', '{ }', { t: '2' }, '{ "t":2}'],
  ])('withMembers: %s', (_n, text, values, want) => {
    expect(withMembers(text, new Map(Object.entries(values)))).toBe(want);
    // Guards the table itself: an expected text that is not valid JSON fails here.
    expect(JSON.parse(want)).toBeTypeOf('object');
  });
});

describe('unreadable stored designs', () => {
  // Integer-like keys, 1.0 and an escape: re-encoding the parsed value would change each.
  const bogus = '{"id":"old","updatedAt":2,"body":"Bogus","2":"x","1":1.0,"t":"\\u00e9"}';
  const good = '{"id":"g","title":"g","updatedAt":1,"body":"b"}';

  it('skips only the unreadable element and says how many were skipped', async () => {
    const { repo } = setup([[PROJECTS_KEY, `[${good},${bogus},17]`]]);
    const listing = await repo.listing();
    expect(listing.projects.map((r) => r.id)).toEqual(['g']);
    // Two are skipped: the first for its body, and 17 because it is not an object.
    expect(listing.skipped).toBe(2);
    expect(listing.unreadable).toBe(false);
  });

  it.each([
    ['save', (r: DesignStore<Rec>) => r.save(rec('new'))],
    ['save in place', (r: DesignStore<Rec>) => r.save(rec('g', 4, 'G'))],
    ['delete', (r: DesignStore<Rec>) => r.delete('g')],
    ['rename', (r: DesignStore<Rec>) => r.rename('g', 'renamed')],
    ['duplicate', (r: DesignStore<Rec>) => r.duplicate('g', 'copy')],
  ])('%s writes the unreadable elements back verbatim and in place', async (_, op) => {
    const { kv, repo } = setup([[PROJECTS_KEY, `[${good},${bogus},17]`]]);
    await op(repo);
    const text = (await kv.getString(PROJECTS_KEY)) ?? '';
    const texts = arrayElementTexts(text);
    // These two checks carry the one on positions. With the first element lost and 17 at index 0,
    // `indexOf` would give 0 - (-1), which is also 1.
    expect(texts).toContain(bogus);
    expect(texts).toContain('17');
    // Compares the distance, not the positions: deleting `g` moves the pair from 1 and 2 to 0 and
    // 1.
    expect(texts.indexOf('17') - texts.indexOf(bogus)).toBe(1);
  });

  it('writes a readable design back as stored, and keeps its unknown keys when it is itself saved', async () => {
    // The reader ignores "extra"; encoding the read design afresh would drop it.
    const stored = '{"id":"a","title":"a","updatedAt":1,"body":"b","extra":[1.0,"\\u00e9"]}';
    const { kv, repo } = setup([[PROJECTS_KEY, `[${stored}]`]]);
    // Reads the store afresh on each call. Index 0 stays the design `a`, since new designs are
    // appended and the others change in place.
    const first = async () => arrayElementTexts((await kv.getString(PROJECTS_KEY)) ?? '')[0];
    await repo.save(rec('b'));
    await repo.duplicate('b', 'c');
    await repo.rename('b', 'B');
    await repo.delete('b');
    expect(await first()).toBe(stored);
    // Now `a` itself is written: its own members are replaced within the stored text, so `1.0` and
    // the escape in `extra` keep their spelling.
    await repo.save(rec('a', 1, 'A'));
    expect(await first()).toBe('{"id":"a","title":"A","updatedAt":1,"body":"b","extra":[1.0,"\\u00e9"]}');
  });

  it('renames and copies from the stored text: only title, id and time change', async () => {
    const stored =
      '{ "id" : "a","title":"a" ,"updatedAt":1,"body":"b","extra":[1.0,"\\u00e9",{"title":"x"}]}';
    const { kv, repo } = setup([[PROJECTS_KEY, `[${stored}]`]], () => 42);
    now = 9;
    // The quote in the new title must be escaped on its way into the text, and the `title` nested
    // in `extra` must stay 'x' because only top-level members are replaced.
    await repo.rename('a', '新"名');
    // The id comes from the microsecond clock as a string, 42 to '42', and the time from `now`.
    expect(await repo.duplicate('a', 'copy')).toEqual({ id: '42', title: 'copy', at: 9, body: 'b' });
    expect(arrayElementTexts((await kv.getString(PROJECTS_KEY)) ?? '')).toEqual([
      '{ "id" : "a","title":"新\\"名" ,"updatedAt":1,"body":"b","extra":[1.0,"\\u00e9",{"title":"x"}]}',
      '{ "id" : "42","title":"copy" ,"updatedAt":9,"body":"b","extra":[1.0,"\\u00e9",{"title":"x"}]}',
    ]);
  });

  it('deletes every element of the id, unreadable ones too, and the thumbnail', async () => {
    // The reader rejects this element, yet its id still counts for the delete.
    const unread = '{"id":"a","updatedAt":2,"body":"Bogus"}';
    const { kv, repo } = setup([
      [PROJECTS_KEY, `[${unread},${good},{"id":"a","title":"a","updatedAt":1}]`],
      [`${THUMB_PREFIX}a`, 'AAAA'],
    ]);
    await repo.delete('a');
    // The elements on both sides of the kept one go, and no stray comma may remain.
    expect(await kv.getString(PROJECTS_KEY)).toBe(`[${good}]`);
    expect(await kv.getString(`${THUMB_PREFIX}a`)).toBeNull();
  });

  it('gives a copy an id no unread element holds either', async () => {
    const { repo } = setup([[PROJECTS_KEY, `[${good},{"id":"42","body":"Bogus"}]`]], () => 42);
    // '42' is held only by an element the reader rejects. Checking readable designs alone would
    // give the copy a duplicate id.
    expect((await repo.duplicate('g', 'c'))?.id).toBe('42_');
  });

  describe.each(['not json', '{"id":"a"}', '"text"', '[1,'])(
    'a stored text %s that is not an array',
    (text) => {
      it('reads as empty and is never overwritten', async () => {
        const { kv, repo } = setup([
          [PROJECTS_KEY, text],
          [`${THUMB_PREFIX}a`, 'AAAA'],
        ]);
        const listing = await repo.listing();
        // `unreadable` is what tells this case from a list that is really empty.
        expect(listing).toEqual({ projects: [], skipped: 0, unreadable: true });
        expect(await repo.get('a')).toBeNull();
        expect(await repo.duplicate('a', 'c')).toBeNull();
        // Rename resolves quietly, as it does for an id not stored, while save and delete reject:
        // they would otherwise have to replace text that cannot be understood.
        await repo.rename('a', 'r');
        await expect(repo.save(rec('b'))).rejects.toBeInstanceOf(StoredListUnreadableError);
        await expect(repo.delete('a')).rejects.toBeInstanceOf(StoredListUnreadableError);
        expect(await kv.getString(PROJECTS_KEY)).toBe(text);
        // The failed delete must leave the thumbnail too, or the design would lose its picture
        // while its text stays.
        expect(await kv.getString(`${THUMB_PREFIX}a`)).toBe('AAAA');
      });
    },
  );
});

describe('refused writes', () => {
  it.each([
    ['save', (r: DesignStore<Rec>) => r.save(rec('b'))],
    ['delete', (r: DesignStore<Rec>) => r.delete('a')],
    ['rename', (r: DesignStore<Rec>) => r.rename('a', 'x')],
    ['duplicate', (r: DesignStore<Rec>) => r.duplicate('a', 'x')],
    ['saveThumbnail', (r: DesignStore<Rec>) => r.saveThumbnail('a', new Uint8Array([1]))],
  ])('%s reaches the caller as an error and the next change still runs', async (_, op) => {
    const { kv, repo } = setup();
    // Stored before writes are refused, because rename and duplicate of an id not stored write
    // nothing and so could not be refused.
    await repo.save(rec('a'));
    const before = await kv.getString(PROJECTS_KEY);
    kv.refuseWrites = true;
    await expect(op(repo)).rejects.toBeInstanceOf(KvWriteError);
    expect(await kv.getString(PROJECTS_KEY)).toBe(before);
    kv.refuseWrites = false;
    // A rejected change must not block the ones queued after it on the same store.
    await repo.save(rec('c'));
    expect((await repo.list()).map((r) => r.id)).toContain('c');
  });
});

describe('changes one at a time', () => {
  it('loses none of several changes started together', async () => {
    const { repo } = setup();
    await repo.save(rec('a'));
    // All four start before any has finished. Each reads the whole list and writes it back, so
    // overlapping runs would overwrite each other's result.
    await Promise.all([
      repo.save(rec('b')),
      repo.rename('a', 'A'),
      repo.save(rec('c')),
      repo.duplicate('a', 'D'),
    ]);
    const all = await repo.list();
    // The default sort puts capitals before small letters, hence 'A', 'D', 'b', 'c'. No 'a' is
    // left, which shows the rename was kept.
    expect(all.map((r) => r.title).sort()).toEqual(['A', 'D', 'b', 'c']);
  });

  it('shares the order between two repositories over one store', async () => {
    const { kv, repo } = setup();
    // A second store object over the same key-value store: an order kept per `DesignStore` object
    // would let their writes cross.
    const other = new DesignStore(kv, records, () => 7);
    await Promise.all([repo.save(rec('a')), other.save(rec('b')), repo.save(rec('c'))]);
    expect((await other.list()).map((r) => r.id).sort()).toEqual(['a', 'b', 'c']);
  });
});

describe('duplicate, rename, delete', () => {
  it('copies content and thumbnail under a new id, title and time', async () => {
    const { repo } = setup([], () => 1_700_000_000_000_123);
    await repo.save(rec('a', 1, 'A', 'content'));
    await repo.saveThumbnail('a', new Uint8Array([137, 80, 78, 71]));
    now = 777;
    const copy = await repo.duplicate('a', 'A のコピー');
    expect(copy).toEqual({ id: '1700000000000123', title: 'A のコピー', at: 777, body: 'content' });
    expect(await repo.thumbnail('1700000000000123')).toEqual(new Uint8Array([137, 80, 78, 71]));
    expect((await repo.get('1700000000000123'))?.body).toBe('content');
  });

  it('gives copies made in the same microsecond ids that differ by a trailing "_"', async () => {
    const { repo } = setup([], () => 99);
    await repo.save(rec('a'));
    const [c1, c2] = await Promise.all([repo.duplicate('a', 'x'), repo.duplicate('a', 'y')]);
    // The second copy must see the first already stored: it finds '99' taken and adds '_'.
    expect([c1?.id, c2?.id]).toEqual(['99', '99_']);
    // The source has no thumbnail, so the copy gets none, and that is not an error.
    expect(await repo.thumbnail('99')).toBeNull();
  });

  it('gives none and writes nothing for an id not stored', async () => {
    const { kv, repo } = setup();
    await repo.save(rec('a'));
    const before = await kv.getString(PROJECTS_KEY);
    expect(await repo.duplicate('zz', 'x')).toBeNull();
    await repo.rename('zz', 'x');
    expect(await kv.getString(PROJECTS_KEY)).toBe(before);
  });

  it('renames in place and keeps the save time', async () => {
    const { repo, kv } = setup();
    for (const r of [rec('a', 5), rec('b', 6), rec('c', 7)]) await repo.save(r);
    await repo.rename('b', '新しい名前');
    const stored = JSON.parse((await kv.getString(PROJECTS_KEY)) ?? '') as unknown[];
    // `updatedAt` is still 6: a rename does not count as a save, so the design keeps its place in
    // the listing by time.
    expect(stored[1]).toEqual({ id: 'b', title: '新しい名前', updatedAt: 6, body: 'b' });
  });

  it('deletes every design of the id and its thumbnail, nothing else', async () => {
    const { repo, kv } = setup();
    await repo.save(rec('a'));
    await repo.save(rec('b'));
    await repo.saveThumbnail('a', new Uint8Array([1, 2]));
    await repo.saveThumbnail('b', new Uint8Array([3]));
    await repo.delete('a');
    expect((await repo.list()).map((r) => r.id)).toEqual(['b']);
    expect(await kv.getString(`${THUMB_PREFIX}a`)).toBeNull();
    expect(await repo.thumbnail('b')).toEqual(new Uint8Array([3]));
    const before = await kv.getString(PROJECTS_KEY);
    // Deleting an unknown id resolves and leaves the same text and the other thumbnail.
    await repo.delete('nobody');
    expect(await kv.getString(PROJECTS_KEY)).toBe(before);
    expect(await repo.thumbnail('b')).toEqual(new Uint8Array([3]));
  });
});

describe('thumbnails', () => {
  it('stores padded standard base64 and reads the bytes back', async () => {
    const { repo, kv } = setup();
    // 31 is odd, so the values run through all 256 bytes before repeating. 70,000 leaves a
    // remainder of 1 when divided by 3, so the text ends in two padding signs.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) & 255);
    await repo.saveThumbnail('a', bytes);
    await repo.saveThumbnail('b', new Uint8Array([251, 255]));
    // Bytes 251 and 255 split into the six-bit values 62, 63 and 60, giving '+', '/' and '8' plus
    // one '='. The URL-safe alphabet would give '-' and '_' instead.
    expect(await kv.getString(`${THUMB_PREFIX}b`)).toBe('+/8=');
    expect(await repo.thumbnail('a')).toEqual(bytes);
  });

  // A bare `atob` is not strict enough here: it accepts 'AAA' without padding and ignores the
  // space in 'AA AA'.
  it.each(['not base64!', 'AAA', 'AA AA', 'AA=A'])('reads %j as none', async (text) => {
    const { repo } = setup([[`${THUMB_PREFIX}a`, text]]);
    expect(await repo.thumbnail('a')).toBeNull();
  });

  it('reads a missing thumbnail as none', async () => {
    expect(await setup().repo.thumbnail('a')).toBeNull();
  });
});

describe('copyTitle', () => {
  // The suffix without a number is taken when free, even if number 2 is in use; otherwise counting
  // starts at 2 and stops at the first free title. The original title being in the list has no
  // influence.
  it.each([
    ['A', [], 'A のコピー'],
    ['A', ['A'], 'A のコピー'],
    ['A', ['A のコピー'], 'A のコピー 2'],
    ['A', ['A のコピー', 'A のコピー 2'], 'A のコピー 3'],
    ['A', ['A のコピー 2'], 'A のコピー'],
    ['', [' のコピー'], ' のコピー 2'],
  ])('copyTitle(%j, %j) is %j', (title, titles, want) => {
    expect(copyTitle(title, titles)).toBe(want);
  });
});
