/*
 * Checks the design repository against an in-memory key-value store, often by the exact text left
 * under `PROJECTS_KEY` and not just by parsed objects. A test seeds that key with a hand-built
 * JSON array or fills it through `save`, runs repository or editor operations, and then reads the
 * store back. The text comparisons matter because a design or sketch that cannot be parsed must
 * come through saves, renames and deletes unchanged. A settable clock surrounds each test; the
 * last block also swaps the global store and needs it installed before the provider is first read.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProviderScope } from '../../../core/providers.ts';
import { type MicrosClock, SettableClock, setClock } from '../../../platform/clock.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../platform/kv_store.ts';
import { CombineLayer, CombineProject } from '../model/combine_model.ts';
import { localIsoText } from '../model/local_date_time.ts';
import { combineRepositoryProvider, PROJECTS_KEY, PrefsCombineRepository } from './combine_repository.ts';
import { editorProvider } from './combine_state.ts';
import { arrayElementTexts } from './stored_design_list.ts';

/**
 * The raw text is kept beside the parsed design so that a test can parse its own plain object and
 * damage it without touching the shared `fixture`.
 */
const fixtureText = readFileSync(
  new URL('../model/fixtures/every_field_design.json', import.meta.url),
  'utf8',
);
const fixture = CombineProject.fromJson(JSON.parse(fixtureText));

/**
 * Microseconds since the epoch. The value has 16 digits, the same width as the decimal id expected
 * of a duplicate below.
 */
const T0 = 1_718_000_000_000_000;
let previousClock: MicrosClock;
beforeEach(() => {
  // `setClock` hands back the clock it replaces; without keeping it, the test time would leak past
  // this file's tests.
  previousClock = setClock(new SettableClock(T0));
});
afterEach(() => {
  setClock(previousClock);
});

/**
 * The smallest design the tests need: `design('a', T0)` has title `a` and a single layer `a_0`.
 * The time is passed in, so ordering tests choose it freely.
 */
function design(id: string, updatedAt: number, title = id): CombineProject {
  const layers = [new CombineLayer({ id: `${id}_0`, entryId: 'e', fileIndex: 0, name: 'n' })];
  return new CombineProject({ id, title, updatedAt, layers });
}

describe('PrefsCombineRepository over design records', () => {
  it('writes the first design as a compact one-element array of its JSON', async () => {
    const kv = new MemoryKeyValueStore();
    await new PrefsCombineRepository(kv).save(design('a', T0, '設計'));
    // Pins the key order and the defaults: x, y, rotation and visible are written although unset,
    // while the empty sketches, mates, steps and joints leave no key. The time goes through
    // `localIsoText` because the stored text is local, so a literal would hold in one time zone
    // only.
    expect(await kv.getString(PROJECTS_KEY)).toBe(
      `[{"id":"a","title":"設計","updatedAt":"${localIsoText(T0)}","layers":[{"id":"a_0","entryId":"e","fileIndex":0,"name":"n","x":0,"y":0,"rotation":0,"visible":true}]}]`,
    );
  });

  it('skips a design with an unknown mate kind and keeps its text through later saves', async () => {
    const bogus = JSON.parse(fixtureText);
    bogus.id = 'bogus';
    // One unknown mate kind makes the whole design unreadable; the mate is not dropped on its own,
    // since that would lose data at the next save.
    bogus.mates[0].kind = 'Bogus';
    const bogusText = JSON.stringify(bogus);
    const kv = new MemoryKeyValueStore({ entries: [[PROJECTS_KEY, `[${bogusText}]`]] });
    const repo = new PrefsCombineRepository(kv);
    expect(await repo.listing()).toMatchObject({ projects: [], skipped: 1, unreadable: false });
    await repo.save(design('b', T0));
    // The first save of `b` appends and this one replaces it, so the unread text has to pass
    // through both kinds of list rewrite.
    await repo.save(design('b', T0 + 5, 'again'));
    const texts = arrayElementTexts((await kv.getString(PROJECTS_KEY)) ?? '');
    expect(texts[0]).toBe(bogusText);
    expect((await repo.list()).map((p) => p.title)).toEqual(['again']);
  });

  it('keeps a design with an unreadable sketch as stored while other designs are saved', async () => {
    const broken = JSON.parse(fixtureText);
    // Unlike a bad mate kind, a bad sketch costs just that sketch: the design still opens, with
    // one sketch fewer.
    broken.sketches[0].doc = { shapes: 'not a list' };
    const brokenText = JSON.stringify(broken);
    const kv = new MemoryKeyValueStore({ entries: [[PROJECTS_KEY, `[${brokenText}]`]] });
    const repo = new PrefsCombineRepository(kv);
    expect((await repo.get(broken.id))?.sketches).toHaveLength(broken.sketches.length - 1);
    await repo.save(design('b', T0));
    // Save, duplicate and delete each rewrite the stored list, and the damaged element must come
    // out of all three with the same characters.
    await repo.duplicate('b', 'b2');
    await repo.delete('b');
    expect(arrayElementTexts((await kv.getString(PROJECTS_KEY)) ?? '')[0]).toBe(brokenText);
  });

  it('skips a design with a fastener kind of another type and keeps it stored', async () => {
    const bad = JSON.parse(fixtureText);
    bad.id = 'bad';
    // A number is refused the same way as an unknown name, so the design is counted as skipped and
    // its text stays in place.
    bad.layers[0].fasteners[0].kind = 5;
    const badText = JSON.stringify(bad);
    const kv = new MemoryKeyValueStore({ entries: [[PROJECTS_KEY, `[${badText}]`]] });
    const repo = new PrefsCombineRepository(kv);
    expect(await repo.listing()).toMatchObject({ projects: [], skipped: 1 });
    await repo.save(design('b', T0));
    expect(arrayElementTexts((await kv.getString(PROJECTS_KEY)) ?? '')[0]).toBe(badText);
  });

  it('lists by the saved instant, newest first', async () => {
    const repo = new PrefsCombineRepository(new MemoryKeyValueStore());
    // 60 seconds of 1,000,000 microseconds. The designs lie 60, 1 and 1440 minutes before T0 and
    // are saved in that order, so neither the insertion order nor its reverse gives the expected
    // list.
    const minute = 60_000_000;
    await repo.save(design('hour', T0 - 60 * minute));
    await repo.save(design('minute', T0 - minute));
    await repo.save(design('day', T0 - 24 * 60 * minute));
    expect((await repo.list()).map((p) => p.id)).toEqual(['minute', 'hour', 'day']);
  });

  it('copies every field of a design under a new decimal id, title and time, sharing nothing', async () => {
    const repo = new PrefsCombineRepository(new MemoryKeyValueStore());
    await repo.save(fixture);
    const copy = await repo.duplicate(
      fixture.id,
      PrefsCombineRepository.copyTitle(fixture.title, [fixture.title]),
    );
    expect(copy?.id).toMatch(/^\d{16}$/);
    expect(copy?.title).toBe(`${fixture.title} のコピー`);
    expect(copy?.updatedAt).toBeGreaterThan(T0 - 1000);
    // Blanks the three fields that must differ, so the rest of the JSON is compared whole and a
    // field added to `toJson` is covered without a change here.
    const strip = (j: object) => ({ ...j, id: null, title: null, updatedAt: null });
    expect(strip(copy?.toJson() ?? {})).toEqual(strip(fixture.toJson()));
    // Equal JSON would also hold for a shared layer object; the identity check rules that out.
    expect(copy?.layers[0]).not.toBe(fixture.layers[0]);
  });

  it('renames keeping the course, the save time and the position', async () => {
    const kv = new MemoryKeyValueStore();
    const repo = new PrefsCombineRepository(kv);
    await repo.save(design('a', T0));
    await repo.save(fixture);
    await repo.rename(fixture.id, '改名');
    const got = await repo.get(fixture.id);
    // The time must equal the fixture's own, not the test clock's, because a rename is not a save
    // and must not move the design up the list.
    expect([got?.title, got?.updatedAt, got?.course.equals(fixture.course)]).toEqual([
      '改名',
      fixture.updatedAt,
      true,
    ]);
    // Reads the raw array because `list` sorts by time and would hide the stored position.
    const ids = (JSON.parse((await kv.getString(PROJECTS_KEY)) ?? '') as { id: string }[]).map((d) => d.id);
    expect(ids).toEqual(['a', fixture.id]);
  });
});

describe('deleting a design', () => {
  it("removes its thumbnail and extra weights, and no other design's", async () => {
    const kv = new MemoryKeyValueStore();
    const repo = new PrefsCombineRepository(kv);
    // `ab` starts with `a`, so a delete that matched keys by prefix would also take the second
    // design's data.
    for (const id of ['a', 'ab']) {
      await repo.save(design(id, 1));
      await repo.saveThumbnail(id, new Uint8Array([1]));
      // Written straight to the store, as the repository has no method for it; it just names this
      // key for removal on delete.
      await kv.setString(`weight.extras.${id}`, '{"x":1}');
    }
    await repo.delete('a');
    expect(await kv.getString('weight.extras.a')).toBeNull();
    expect(await repo.thumbnail('a')).toBeNull();
    expect(await kv.getString('weight.extras.ab')).toBe('{"x":1}');
    expect((await repo.list()).map((p) => p.id)).toEqual(['ab']);
  });
});

describe('a design with a sketch this version cannot read', () => {
  // The first sketch names a shape list of the wrong type; a hole and a cut of layer L1 name it.
  const stored = JSON.parse(fixtureText);
  // The extra `later` member shows that the sketch is kept whole, not rebuilt from the members the
  // model knows.
  stored.sketches[0] = { ...stored.sketches[0], doc: { ...stored.sketches[0].doc, shapes: 5 }, later: 1.5 };
  const storedText = JSON.stringify(stored);
  const unreadText = JSON.stringify(stored.sketches[0]);
  const setup = () => {
    const kv = new MemoryKeyValueStore({ entries: [[PROJECTS_KEY, `[${storedText}]`]] });
    return { kv, repo: new PrefsCombineRepository(kv) };
  };
  // Sketches are stringified again after parsing, so they compare by value and key order. Where
  // exact characters count, the tests use `arrayElementTexts` or the raw string.
  const elements = async (kv: MemoryKeyValueStore) =>
    (JSON.parse((await kv.getString(PROJECTS_KEY)) ?? '') as { sketches: unknown[] }[]).map((d) => ({
      ...d,
      sketchTexts: d.sketches.map((x) => JSON.stringify(x)),
    }));

  it('keeps the sketch through an open, edit and save in the editor', async () => {
    const { kv, repo } = setup();
    const scope = createProviderScope();
    scope.set(combineRepositoryProvider, repo);
    const ed = editorProvider.notifier(scope);
    await ed.open(stored.id);
    expect(ed.state.sketches.map((k) => k.id)).toEqual([stored.sketches[1].id]);
    ed.update('L2', (l) => l.copyWith({ x: 99 }));
    // The editor's list lacks the unread sketch, so this replaces the sketches without mentioning
    // it; the save still has to put it back at index 0.
    ed.setSketches(ed.state.sketches.map((k) => k.copyWith({ name: '変更' })));
    await ed.save();
    const [saved] = await elements(kv);
    expect(saved.sketchTexts[0]).toBe(unreadText);
    expect((saved.sketches[1] as { name: string }).name).toBe('変更');
    const layers = (
      saved as unknown as { layers: { id: string; x: number; holes?: { sketch?: string }[] }[] }
    ).layers;
    expect(layers.find((l) => l.id === 'L2')?.x).toBe(99);
    // The hole goes on naming the unread sketch; clearing the reference as dangling would break
    // the design once the sketch can be read.
    expect(layers[0].holes?.[1].sketch).toBe(stored.sketches[0].id);
  });

  it('renames changing nothing but the title, character for character', async () => {
    const { kv, repo } = setup();
    await repo.rename(stored.id, '改名');
    const title = `"title":${JSON.stringify(stored.title)}`;
    // `replace` returns its input unchanged when nothing matches, so first make sure the title
    // text is there to be replaced.
    expect(storedText).toContain(title);
    expect(await kv.getString(PROJECTS_KEY)).toBe(`[${storedText.replace(title, '"title":"改名"')}]`);
  });

  it('copies the sketch into a duplicate and keeps it in the source', async () => {
    const { kv, repo } = setup();
    const copy = await repo.duplicate(stored.id, 'コピー');
    // The unread sketch travels in `keptSketches`, apart from the readable ones in `sketches`.
    expect(copy?.keptSketches.map((k) => k.id)).toEqual([stored.sketches[0].id]);
    const [source, copied] = await elements(kv);
    expect(copied.sketchTexts).toEqual(source.sketchTexts);
    expect(copied.sketchTexts[0]).toBe(unreadText);
    expect(arrayElementTexts((await kv.getString(PROJECTS_KEY)) ?? '')[0]).toBe(storedText);
  });

  it('goes with the design on delete', async () => {
    const { kv, repo } = setup();
    await repo.delete(stored.id);
    expect(await kv.getString(PROJECTS_KEY)).toBe('[]');
  });
});

describe('a design with top-level keys this version does not know', () => {
  const base = JSON.parse(fixtureText) as { id: string; mates: unknown[] };
  // Unknown members as a later version might write them: their stored text must survive.
  const storedText = `${JSON.stringify(base).slice(0, -1)},"later":{"n":1.50,"k":["\\u00e9"]},"flag":true}`;

  it('keeps them as stored through an open, edit and save, twice, while known keys follow the edit', async () => {
    // With no mates to begin with, the later check that the key is gone would prove nothing.
    expect(base.mates.length).toBeGreaterThan(0);
    const kv = new MemoryKeyValueStore({ entries: [[PROJECTS_KEY, `[${storedText}]`]] });
    const scope = createProviderScope();
    scope.set(combineRepositoryProvider, new PrefsCombineRepository(kv));
    const ed = editorProvider.notifier(scope);
    await ed.open(base.id);
    ed.setMates([]);
    await ed.save();
    // Saves again without reopening, so the unknown members must also survive a save that follows
    // another save.
    ed.update('L2', (l) => l.copyWith({ x: 42 }));
    await ed.save();
    const [text] = arrayElementTexts((await kv.getString(PROJECTS_KEY)) ?? '');
    // Parsing and writing again would turn `1.50` into `1.5` and the escape into a plain letter,
    // so a match means the stored characters were carried over.
    expect(text).toContain(',"later":{"n":1.50,"k":["\\u00e9"]},"flag":true}');
    const saved = JSON.parse(text) as Record<string, unknown> & { layers: { id: string; x: number }[] };
    expect(Object.hasOwn(saved, 'mates')).toBe(false);
    expect(saved.layers.find((l) => l.id === 'L2')?.x).toBe(42);
    await ed.open(base.id);
    expect(ed.state.layers.find((l) => l.id === 'L2')?.x).toBe(42);
  });
});

describe('combineRepositoryProvider', () => {
  let previousStore: KeyValueStore | null;
  const kv = new MemoryKeyValueStore();
  beforeEach(() => {
    // Must run before the provider is first read: the default repository takes the global store at
    // the moment it is made and keeps it.
    previousStore = setKvStore(kv);
  });
  afterEach(() => {
    if (previousStore) setKvStore(previousStore);
  });

  it('is made once per scope over the key-value store', async () => {
    const scope = createProviderScope();
    const repo = scope.get(combineRepositoryProvider);
    expect(repo).toBeInstanceOf(PrefsCombineRepository);
    expect(scope.get(combineRepositoryProvider)).toBe(repo);
    await repo.save(design('a', T0));
    expect(await kv.getString(PROJECTS_KEY)).not.toBeNull();
  });
});
