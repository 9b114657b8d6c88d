/*
 * Runs the steps behind a part's menu against in-memory stores, with the answers to menus and
 * dialogs fixed in advance. The fake ports record each question, message and started trace, so a
 * test can tell both what was asked and what was left undone. The file and key-value stores are
 * set for the whole module, which is why they are replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore, setFiles } from '../../platform/files.ts';
import { MemoryKeyValueStore, setKvStore } from '../../platform/kv_store.ts';
import type { CombineRepository } from '../combine/state/combine_repository.ts';
import {
  _usageText,
  editMyPartChecked,
  type MyPartMenuChoice,
  type MyPartPorts,
  myPartMenuSubtitle,
  showMyPartMenu,
} from './my_part_actions.ts';
import { _known, MyPart, MyPartsStore, type TraceDraft } from './my_parts.ts';

/**
 * Only `list` is provided. Each design gets `count` layers with the entry id 'my:m1', which ties
 * them to the part 'm1' built below.
 */
function repoPlacing(designs: readonly { title: string; count: number }[]): CombineRepository {
  return {
    list: async () =>
      designs.map((d) => ({
        title: d.title,
        layers: Array.from({ length: d.count }, () => ({ entryId: 'my:m1' })),
      })),
  } as unknown as CombineRepository;
}

let store: MyPartsStore;
let fs: MemoryFileStore;

beforeEach(() => {
  setKvStore(new MemoryKeyValueStore());
  fs = new MemoryFileStore();
  setFiles(fs);
  // Cleared along with the stores so that nothing it holds from one test reaches the next.
  _known.clear();
  store = new MyPartsStore();
});

/**
 * A question without a given answer counts as dismissed: no menu choice, no new name, not
 * confirmed.
 */
function ports(o: {
  repo?: CombineRepository;
  menu?: MyPartMenuChoice | null;
  rename?: string | null;
  confirm?: boolean;
}) {
  const seen = { confirms: [] as string[][], snacks: [] as string[], traced: [] as TraceDraft[], changed: 0 };
  const p: MyPartPorts = {
    store,
    repo: o.repo ?? repoPlacing([]),
    // The steps ask this again after their waits; a constant true keeps them from stopping early.
    exists: () => true,
    snack: (t) => seen.snacks.push(t),
    menu: async () => o.menu ?? null,
    renameDialog: async () => o.rename ?? null,
    _confirm: async (title, text, label) => {
      seen.confirms.push([title, text, label]);
      return o.confirm ?? false;
    },
    rowName: (part) => part.name,
    partsChanged: () => {
      seen.changed += 1;
    },
    // Looks in the same memory files the store writes to, so a photo that was never imported is
    // really absent.
    photoExists: async (name) => fs.exists(await store.photoFile(name)),
    // Records the draft and returns null, as if the flow ended without a saved part.
    runTrace: async (d) => {
      seen.traced.push(d);
      return null;
    },
  };
  return { p, seen };
}

/**
 * The 5 is the update time that the rename test expects to see again in the changed part.
 */
const part = (photo: string | null = null, sketch: Record<string, unknown> | null = null) =>
  new MyPart('m1', 'A板', 'dxf', 2, 5, '15478', photo, null, sketch);

describe('texts', () => {
  it('sum the designs and layers, naming the first three', () => {
    expect(
      _usageText([
        { title: 'A', count: 1 },
        { title: 'B', count: 2 },
      ]),
    ).toBe('2 件の設計（「A」「B」・計 3 枚）');
    // The fourth title is replaced by ほか, but its layer still counts towards the total of 4.
    expect(_usageText(['A', 'B', 'C', 'D'].map((title) => ({ title, count: 1 })))).toBe(
      '4 件の設計（「A」「B」「C」 ほか・計 4 枚）',
    );
    // A whole number gets one decimal, 2 to 2.0, while 1.5 is printed as it is.
    expect([myPartMenuSubtitle(2), myPartMenuSubtitle(1.5)]).toEqual([
      'マイ部品 · 板厚 2.0mm',
      'マイ部品 · 板厚 1.5mm',
    ]);
  });
});

describe('the menu', () => {
  it('deleting a part two designs place warns with their titles, and deletes it with its photo', async () => {
    const photo = await store.importPhotoBytes(new Uint8Array([1]));
    await store.save(part(photo));
    const { p, seen } = ports({
      menu: 'delete',
      confirm: true,
      repo: repoPlacing([
        { title: 'A', count: 1 },
        { title: 'B', count: 2 },
      ]),
    });
    let deleted = 0;
    await showMyPartMenu(
      p,
      part(photo),
      () => (deleted += 1),
      () => {},
    );
    // The designs hold 1 and 2 layers, so the warning says 3. An unused part would get the text
    // about the photo instead.
    expect(seen.confirms[0]).toEqual([
      '「A板」を削除しますか？',
      '2 件の設計（「A」「B」・計 3 枚）で使っています。削除すると、その設計では形が表示されなくなります。元には戻せません。',
      '削除する',
    ]);
    expect([deleted, seen.changed, (await store.list()).length]).toEqual([1, 1, 0]);
    // The photo goes with the record, so no file is left behind without a part.
    expect(await fs.exists(await store.photoFile(photo))).toBe(false);
  });

  it.each([
    ['', 'A板'],
    [null, 'A板'],
    ['B板', 'B板'],
  ])('renaming to %j leaves the name %j', async (answer, name) => {
    await store.save(part());
    const { p } = ports({ menu: 'rename', rename: answer });
    const changed: MyPart[] = [];
    await showMyPartMenu(
      p,
      part(),
      () => {},
      (c) => changed.push(c),
    );
    expect((await store.list())[0].name).toBe(name);
    // An empty or missing answer ends the step before the store is touched, so `changed` is not
    // called. After a real rename the copy handed over keeps its update time of 5.
    expect(changed.map((c) => [c.name, c.updatedAt])).toEqual(answer ? [[name, 5]] : []);
  });
});

describe('re-editing', () => {
  it('a part no design places goes straight into the flow with a draft naming it', async () => {
    const photo = await store.importPhotoBytes(new Uint8Array([1]));
    const { p, seen } = ports({});
    await editMyPartChecked(p, part(photo));
    expect(seen.confirms).toEqual([]);
    expect(seen.traced.map((d) => [d.editingId, d.photo, d.tamiyaNo])).toEqual([['m1', photo, '15478']]);
    // The draft is stored before the flow starts, so it is still there when the flow ends without
    // a part.
    expect((await store.draft())?.editingId).toBe('m1');
  });

  it('a part in use asks first; declining opens nothing', async () => {
    const { p, seen } = ports({ repo: repoPlacing([{ title: 'A', count: 1 }]), confirm: false });
    // The part has a sketch and could be edited without a photo, so declining is the only thing
    // that stops it.
    await editMyPartChecked(p, part(null, { shapes: [] }));
    expect(seen.confirms[0][0]).toBe('使用中の設計があります');
    expect(seen.confirms[0][1]).toBe(
      '1 件の設計（「A」・計 1 枚）で使っています。再トレースすると、それらの形も変わります。続けますか？',
    );
    expect(seen.traced).toEqual([]);
  });

  it('is refused when the photo is gone or there is neither photo nor sketch', async () => {
    // The first part names a photo that was never written. The second has no photo and no sketch
    // to start from.
    for (const q of [part('p123.jpg'), part(null, null)]) {
      const { p, seen } = ports({});
      expect(await editMyPartChecked(p, q)).toBeNull();
      expect(seen.snacks).toEqual(['下絵の写真が見つからないため再編集できません']);
      expect(seen.traced).toEqual([]);
    }
  });
});
