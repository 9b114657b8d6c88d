/*
 * Checks how traced parts, the unfinished trace, its stash and their photos are stored and read
 * back, using an in-memory key-value store and file store in place of the platform ones. The tests
 * act through the store's methods and then look at the raw stored text or files, or plant broken
 * text first and watch what a later save does with it. Two rules run through the cases: unreadable
 * text is kept before it is replaced, and a photo goes only when nothing stored still names it.
 * The module reaches both stores through global setters, so the setup must install them before a
 * test touches anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines, setDebugLogSink } from '../../platform/debug_log.ts';
import { MemoryFileStore, setFiles } from '../../platform/files.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../platform/kv_store.ts';
import type { CombineRepository } from '../combine/state/combine_repository.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { _known, MyPart, MyPartsStore, myPartRev, photoExtension, TraceDraft } from './my_parts.ts';
import { tracedPart } from './test_support/my_part_fixtures.ts';
import { TraceScale } from './trace_model.ts';

let kv: MemoryKeyValueStore;
let fs: MemoryFileStore;
let store: MyPartsStore;

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  fs = new MemoryFileStore();
  setKvStore(kv);
  setFiles(fs);
  store = new MyPartsStore();
  // The index lives at module level, so a new store object does not empty it; entries of the
  // previous test would otherwise still answer myPartRev.
  _known.clear();
  clearDebugLog();
  setDebugLogSink(() => {});
});

afterEach(() => {
  // A test may install a wrapped store, so the global is pointed at a fresh one rather than left
  // on that wrapper.
  setKvStore(new MemoryKeyValueStore());
});

const scale = new TraceScale(new Vec2(1, 2), new Vec2(101, 2), 25, { width: 800, height: 600 }, 90, 1.5);

async function addPhoto(): Promise<string> {
  return store.importPhotoBytes(new Uint8Array([1, 2, 3]));
}

async function photoExists(name: string): Promise<boolean> {
  return fs.exists(await store.photoFile(name));
}

describe('MyPart and TraceDraft records', () => {
  it('write their keys in order, thickness with a decimal point, and read back equal', async () => {
    // The save time ends in 123456 microseconds, which must come back as the fraction ".123456".
    // The rest of the date is written in local time, so the pattern below leaves it open.
    const p = new MyPart('m1', '名', 'dxf', 2, 1_780_000_000_123_456, '15000', 'p1.jpg', scale, { a: 1 });
    await store.save(p);
    const text = (await kv.getString('my_parts')) ?? '';
    expect(text).toMatch(
      /^\[\{"id":"m1","name":"名","dxf":"dxf","thickness":2\.0,"updatedAt":"[^"]+\.123456",/,
    );
    // JSON.parse keeps the written order of these keys, so this also shows that thickness, which
    // is spliced in by hand as text, lands in fourth place.
    expect(Object.keys(JSON.parse(text)[0])).toEqual([
      'id',
      'name',
      'dxf',
      'thickness',
      'updatedAt',
      'tamiyaNo',
      'photo',
      'scale',
      'sketch',
    ]);
    expect(await store.list()).toEqual([p]);
    const d = new TraceDraft('p2.png', 'draft', 1.5, scale, { s: [] }, '15001', 'm1');
    expect(TraceDraft.fromJson(JSON.parse(JSON.stringify(d.toJson())))).toEqual(d);
    // Fields that are null are left out of the record instead of being written as null.
    expect(Object.keys(new TraceDraft(null, 'n', 1).toJson())).toEqual(['name', 'thickness']);
  });

  it('renames keeping the save time', () => {
    const p = tracedPart('m1');
    // The expected part leaves its optional fields at null, so this holds only while the fixture
    // sets none of them.
    expect(p.copyWith('x')).toEqual(new MyPart('m1', 'x', p.dxf, p.thickness, p.updatedAt));
    expect(p.entryId).toBe('my:m1');
  });
});

describe('the parts list', () => {
  it('saves a part again in its first place with the new content', async () => {
    await store.save(tracedPart('a'));
    await store.save(tracedPart('b'));
    // Save looks for the id first and overwrites at that index; only an id not in the list is
    // appended. So "a" stays ahead of "b".
    await store.save(tracedPart('a', { name: 'again' }));
    expect((await store.list()).map((p) => [p.id, p.name])).toEqual([
      ['a', 'again'],
      ['b', 'part b'],
    ]);
  });

  // One bad record makes the whole list unreadable: in the third case the valid part "a" is not
  // returned either. Dropping just the bad record would let the next save erase it for good.
  it.each([
    ['not JSON', '[{'],
    ['not an array', '{}'],
    [
      'a record without a name',
      JSON.stringify([tracedPart('a').toJson(), { id: 'b', dxf: '', thickness: 1 }]),
    ],
    ['an unparsable date', JSON.stringify([{ ...tracedPart('a').toJson(), updatedAt: 'yesterday' }])],
  ])('reads %s as empty and keeps the stored text when a save replaces it', async (_, stored) => {
    await kv.setString('my_parts', stored);
    expect(await store.list()).toEqual([]);
    // The write sets the old text aside before it stores the new list, so the list then holds just
    // the new part.
    await store.save(tracedPart('new'));
    expect(await kv.getString('my_parts.unread')).toBe(stored);
    expect((await store.list()).map((p) => p.id)).toEqual(['new']);
    // A later unreadable text is kept beside the first one, not over it.
    await kv.setString('my_parts', 'garbage');
    await store.save(tracedPart('newer'));
    expect(await kv.getString('my_parts.unread')).toBe(stored);
    // The key of a second set-aside text is not fixed, so it is found by its prefix. The dot at
    // the end of the prefix leaves out the plain ".unread" key.
    const kept = await kv.keys();
    expect(
      await Promise.all(kept.filter((k) => k.startsWith('my_parts.unread.')).map((k) => kv.getString(k))),
    ).toEqual(['garbage']);
  });

  it('renames in place, and writes nothing for an unknown id', async () => {
    await store.save(tracedPart('a'));
    await store.rename('a', 'renamed');
    expect((await store.list())[0].name).toBe('renamed');
    // With the key removed, any write by the rename would create it again, so null afterwards
    // proves that it returned early.
    await kv.remove('my_parts');
    await store.rename('zz', 'x');
    expect(await kv.getString('my_parts')).toBeNull();
  });

  it('keeps the known index and the revision in step with what was read or written', async () => {
    expect(myPartRev('my:a')).toBe('');
    await store.save(tracedPart('a'));
    expect(myPartRev('my:a')).toBe('1700000000000000');
    expect(_known.get('my:a')?.thickness).toBe(1.5);
    // Both writes and reads rebuild the index from the full list, which is how a deleted part
    // drops out of it.
    await store.delete('a');
    expect(_known.has('my:a')).toBe(false);
  });

  it('counts the designs that place a part', async () => {
    const design = (title: string, ids: string[]) => ({ title, layers: ids.map((entryId) => ({ entryId })) });
    // Usage reads just the titles and the entry ids of the layers, so a bare object with a list
    // method is enough here.
    const repo = {
      list: async () => [
        design('two', ['my:a', 'x', 'my:a']),
        design('none', ['my:b']),
        design('one', ['my:a']),
      ],
    } as unknown as CombineRepository;
    expect(await store.usage(repo, 'a')).toEqual([
      { count: 2, title: 'two' },
      { count: 1, title: 'one' },
    ]);
  });
});

describe('photos', () => {
  // The extension is searched for only after the last slash or backslash, so a dot in a folder
  // name does not count. Anything outside the known image types becomes ".jpg".
  it.each([
    ['IMG_1.JPG', '.jpg'],
    ['shot.PNG', '.png'],
    ['a.heic', '.heic'],
    ['photos.v2/noext', '.jpg'],
    ['x.exe', '.jpg'],
    ['x.jp g', '.jpg'],
    ['C:\\dir.png\\file', '.jpg'],
  ])('imports %s with the extension %s', async (name, ext) => {
    expect(photoExtension(name)).toBe(ext);
    const stored = await store.importPhoto({ name, mime: 'image/jpeg', bytes: new Uint8Array([9]) });
    // The doubled backslash escapes the dot that starts the extension, so the pattern asks for a
    // real dot.
    expect(stored).toMatch(new RegExp(`^p\\d+\\${ext}$`));
    expect(await fs.readBytes(`/documents/trace_photos/${stored}`)).toEqual(new Uint8Array([9]));
  });

  it('refuses names it never makes as paths, and a draft naming one reads as none', async () => {
    await expect(store.photoFile('../my_parts')).rejects.toThrow(RangeError);
    await expect(store.photoFile('p1.jpg/x')).rejects.toThrow(RangeError);
    // Saving does not check the photo name; reading does. The name test comes before any path is
    // built, so draft() gives null here instead of rejecting.
    await store.saveDraft(new TraceDraft('../../secret', 'n', 1));
    expect(await store.draft()).toBeNull();
  });

  it('deletes a part photo only when nothing else names it', async () => {
    const shared = await addPhoto();
    const own = await addPhoto();
    await store.save(tracedPart('a', { photo: shared }));
    await store.save(tracedPart('b', { photo: shared }));
    await store.save(tracedPart('c', { photo: own }));
    await store.saveDraft(new TraceDraft(shared, 'd', 1));
    // The shortened list is stored before the photo is looked up, so a deleted part does not hold
    // its own photo. Here "b" and the draft still name the shared one; after clearDraft only "b"
    // does.
    await store.delete('a');
    await store.clearDraft({ deletePhotoToo: true });
    expect(await photoExists(shared)).toBe(true);
    await store.delete('c');
    expect(await photoExists(own)).toBe(false);
    await store.delete('b');
    expect(await photoExists(shared)).toBe(false);
  });

  it('keeps a photo that a stashed draft names, or an unreadable list may name', async () => {
    const stashed = await addPhoto();
    // The draft needs a maker number, since stashing drops a draft without one and the photo would
    // then have no holder.
    await store.saveDraft(new TraceDraft(stashed, 'd', 1, null, null, '15000'));
    await store.stashDraft();
    await store.deletePhoto(stashed);
    expect(await photoExists(stashed)).toBe(true);
    const listed = await addPhoto();
    // This text is cut off and cannot be parsed. The photo is still held because deletePhoto
    // searches the raw text for the quoted name.
    await kv.setString('my_parts', `[{"photo":"${listed}"`);
    await store.deletePhoto(listed);
    expect(await photoExists(listed)).toBe(true);
    // A second unreadable text set aside beside the first still holds its photo.
    const later = await addPhoto();
    await kv.setString('my_parts.unread', '[{"photo":"other.jpg"');
    await kv.setString('my_parts.unread.1700000000000000', `[{"photo":"${later}"`);
    // The list is made readable and empty, so the second set-aside text is the only one left that
    // names this photo.
    await kv.setString('my_parts', '[]');
    await store.deletePhoto(later);
    expect(await photoExists(later)).toBe(true);
  });

  it('leaves every photo when an unknown part is deleted', async () => {
    const photo = await addPhoto();
    await store.save(tracedPart('a', { photo }));
    const before = await kv.getString('my_parts');
    // The list is written again even for an unknown id, so the equal text also shows that reading
    // and writing a part changes nothing in it.
    await store.delete('zz');
    expect(await kv.getString('my_parts')).toBe(before);
    expect(await photoExists(photo)).toBe(true);
  });
});

describe('the draft and the stash', () => {
  it('reads a draft whose photo is gone as none, leaving its text, and then deletes nothing', async () => {
    const photo = await addPhoto();
    const other = await addPhoto();
    await store.saveDraft(new TraceDraft(photo, 'd', 1));
    expect((await store.draft())?.photo).toBe(photo);
    await fs.delete(await store.photoFile(photo));
    // A draft without its photo file reads as null, but reading does not remove the text;
    // clearDraft does. As it too sees no usable draft, it has no photo name to delete.
    expect(await store.draft()).toBeNull();
    expect(await kv.getString('trace_draft')).not.toBeNull();
    await store.clearDraft({ deletePhotoToo: true });
    expect(await kv.getString('trace_draft')).toBeNull();
    expect(await photoExists(other)).toBe(true);
  });

  it('stashes per maker number and drops a draft without one', async () => {
    await store.saveDraft(new TraceDraft(null, 'first', 1, null, null, '15000'));
    await store.stashDraft();
    await store.saveDraft(new TraceDraft(null, 'no number', 1));
    // The draft is removed before its number is checked, so this one vanishes and the stash stays
    // as it was.
    await store.stashDraft();
    expect(await store.draft()).toBeNull();
    expect([...(await store._stash()).keys()]).toEqual(['15000']);
    expect((await store.takeStashed('15000'))?.name).toBe('first');
    expect(await store.takeStashed('15000')).toBeNull();
    expect((await store._stash()).size).toBe(0);
  });

  it('takes an unusable stash entry out all the same', async () => {
    await kv.setString(
      'trace_draft_stash',
      JSON.stringify({ '1': 'text', '2': { name: 'ok', thickness: 2 } }),
    );
    // The entry is removed and the stash written back before the value is parsed, so a value that
    // is no object cannot stay stuck under its number.
    expect(await store.takeStashed('1')).toBeNull();
    expect([...(await store._stash()).keys()]).toEqual(['2']);
  });

  it('keeps an unreadable stash under its ".unread" key before the next stash replaces it', async () => {
    await kv.setString('trace_draft_stash', '{"15000": {"na');
    expect((await store._stash()).size).toBe(0);
    // Reading the broken stash gives an empty map and leaves the text alone; it is copied aside
    // only when the next stash is about to overwrite it.
    await store.saveDraft(new TraceDraft(null, 'd', 1, null, null, '16000'));
    await store.stashDraft();
    expect(await kv.getString('trace_draft_stash.unread')).toBe('{"15000": {"na');
    expect([...(await store._stash()).keys()]).toEqual(['16000']);
  });

  it('keeps the latest started of unawaited draft saves, and logs a failed one', async () => {
    // The first write is slow: without ordering it would land last and win.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let first = true;
    // The wrapper inherits from the real store, so only setString differs and reads see the same
    // data.
    const slow: KeyValueStore = Object.create(kv);
    slow.setString = async (key: string, value: string) => {
      if (first) {
        first = false;
        await gate;
      }
      return kv.setString(key, value);
    };
    setKvStore(slow);
    // Neither save is awaited before the other starts. The second write waits in the lane until
    // the first has settled, so "newer" is stored last.
    const a = store.saveDraft(new TraceDraft(null, 'older', 1));
    const b = store.saveDraft(new TraceDraft(null, 'newer', 1));
    release();
    await Promise.all([a, b]);
    expect((await store.draft())?.name).toBe('newer');

    kv.refuseWrites = true;
    // The caller receives the rejection itself, while the lane goes on from a caught copy that
    // logs the message. That is why the next save still runs, and why the log line starts with the
    // lane's key.
    const failed = store.saveDraft(new TraceDraft(null, 'refused', 1));
    await expect(failed).rejects.toThrow();
    kv.refuseWrites = false;
    await store.saveDraft(new TraceDraft(null, 'after', 1));
    expect((await store.draft())?.name).toBe('after');
    expect(debugLogLines().some((l) => l.startsWith('trace_draft:'))).toBe(true);
  });
});
