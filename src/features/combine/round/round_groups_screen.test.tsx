// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingShareSheet, type ShareSheet, setShareSheet } from '../../../platform/share.ts';
import { roundEditsProvider } from './round_edit_log.ts';
import { RoundMaterialEdit, RoundRename } from './round_edits.ts';
import {
  buttonOf,
  editsOf,
  type GroupsRig,
  longPressRow,
  mountGroups,
  tapRow,
} from './test_support/round_groups_rig.tsx';

/**
 * The dimensions are chosen so that the groups come out in known ways. 15001 and 15002 share od
 * 13, bore 8, len 5 and form one group, while 15003 differs only in len 6 and stands alone in the
 * same 13 mm section. 15101 and 15102 pair up the same way among the washers. The tests address a
 * group as its kind plus its first item number, such as roller:15001, so reordering these records
 * changes the ids they look for.
 */
const MECH = [
  { kind: 'roller', no: '15001', name: 'アルミベアリングローラー 13mm', od: 13, bore: 8, len: 5 },
  { kind: 'roller', no: '15002', name: 'プラローラー 13mm ブルー', od: 13, bore: 8, len: 5 },
  { kind: 'roller', no: '15003', name: '丸穴ローラー 13mm', od: 13, bore: 8, len: 6 },
  { kind: 'roller', no: '15004', name: 'ミニローラー 9mm', od: 9, bore: 3, len: 5 },
  { kind: 'washer', no: '15100', name: 'アルミワッシャー 小', od: 5, bore: 2, len: 0.5 },
  { kind: 'washer', no: '15101', name: 'ワッシャー 大', od: 7, bore: 2, len: 0.5 },
  { kind: 'washer', no: '15102', name: 'ワッシャー 大 黒', od: 7, bore: 2, len: 0.5 },
  { kind: 'spring', no: '15200', name: 'スタビ用スプリング', od: 4, wire: 0.5, len: 10 },
];

/**
 * Unset until a test mounts the screen, so the clean-up below has to cope with a test that failed
 * before that.
 */
let rig: GroupsRig;
afterEach(() => {
  // The tree is unmounted first, so no component is still running when the rig puts things back.
  cleanup();
  rig?.restore();
});

const tap = (testId: string) => fireEvent.click(buttonOf(testId));
const typeSearch = (text: string) =>
  fireEvent.change(screen.getByTestId('round-search'), { target: { value: text } });
/**
 * Item numbers of the rows now in the document, in document order. The digits-only pattern leaves
 * out ids such as round-part-material-15101, and slice(11) drops the 11 characters of
 * "round-part-".
 */
const rows = () => screen.queryAllByTestId(/^round-part-\d+$/).map((e) => e.dataset.testid?.slice(11));
const snackText = () => rig.snacks.current.value?.text ?? null;

/**
 * No kind is passed, so this relies on the rig showing rollers by default. The catalog arrives
 * asynchronously, hence the wait for the list before a test touches it.
 */
async function openRollers() {
  rig = mountGroups(MECH);
  await screen.findByTestId('round-list-roller');
}

describe('the list', () => {
  it('shows roller sections closed until tapped, tiles with their badges, and the items of a tile', async () => {
    await openRollers();
    expect(screen.getByRole('heading').textContent).toBe('形状別一覧');
    // The section key itself is dia-9.000, the diameter written with three decimals, and the
    // header's test id puts round-dia- in front of it.
    expect(screen.getByTestId('round-dia-dia-9.000')).toBeTruthy();
    expect(screen.queryByTestId('round-group-roller:15001')).toBeNull();
    tap('round-dia-dia-13.000');
    // The open sections live in the host's set, which the header tap changes in place.
    expect(rig.expanded.has('dia-13.000')).toBe(true);
    const tile = screen.getByTestId('round-group-roller:15001');
    expect(within(tile).getByTestId('shape-badge').textContent).toBe('同寸法');
    expect(
      within(screen.getByTestId('round-group-roller:15003')).getByTestId('shape-badge').textContent,
    ).toBe('単独');
    expect(within(tile).getByTestId('shape-thumb-3d')).toBeTruthy();
    // Opening a section shows only its tiles. Each tile has to be opened in its own right before
    // its rows exist.
    expect(rows()).toEqual([]);
    tap('round-group-roller:15001-toggle');
    expect(rows()).toEqual(['15001', '15002']);
    // Rollers carry no material chip.
    expect(screen.queryByTestId('round-part-material-15001')).toBeNull();
    // Outside selection a tap shows the maker photo.
    tapRow('round-part-15002');
    const dialog = await screen.findByTestId('tamiya-photo-dialog');
    expect(within(dialog).getByText('プラローラー 13mm ブルー')).toBeTruthy();
    expect(within(dialog).getByTestId('tamiya-photo-no').textContent).toBe('15002');
  });

  it('searching opens every section and tile, keeps headers from closing, and clearing restores them', async () => {
    await openRollers();
    // The number belongs to one of the tile's two items, so the tile opens with that row alone.
    typeSearch('15002');
    expect(rows()).toEqual(['15002']);
    tap('round-dia-dia-13.000');
    expect(rows()).toEqual(['15002']);
    // A header tap during a search must not reach the host's set. Otherwise the sections would
    // come back in a different state once the search is cleared.
    expect(rig.expanded.size).toBe(0);
    typeSearch('ベアリング');
    // The word is in the name of 15001 but not in that of 15002, yet both rows are expected: it is
    // part of the tile's title, and a title hit keeps the whole group.
    expect(rows()).toEqual(['15001', '15002']);
    typeSearch('nothing');
    expect(screen.getByTestId('round-empty').textContent).toBe('該当する部品がありません');
    typeSearch('ミニ');
    fireEvent.click(screen.getByRole('button', { name: '検索を消す' }));
    expect(rig.search.value).toBe('');
    // Nothing was ever added to the open sections, so clearing the search closes the 9 mm section
    // and its tile goes with it.
    expect(screen.queryByTestId('round-group-roller:15004')).toBeNull();
  });

  it('says the list cannot be read when the catalog has no group at all', async () => {
    // An empty catalog loads without an error, but is reported differently from a search that
    // finds nothing, which shows round-empty instead.
    rig = mountGroups([]);
    await screen.findByText('一覧を読めませんでした');
  });
});

describe('compare selection', () => {
  // The search is there to open every section and tile, since a closed tile has no rows to press.
  // All four roller names contain this word, so every roller can be picked.
  async function selecting() {
    await openRollers();
    typeSearch('ローラー');
    await longPressRow('round-part-15001');
  }

  it('a long press starts it with that item; picks up to two; the bar counts them', async () => {
    await selecting();
    expect(screen.getByRole('heading').textContent).toBe('比較する 2 件を選ぶ');
    // The newest value handed to the host's chips is the selecting flag, which tells the host to
    // fix the kind.
    expect(rig.chipsSeen.at(-1)).toBe(true);
    // A function rather than a stored element, so each check reads the button as it is after the
    // latest tap.
    const go = () => screen.getByTestId('round-compare-go') as HTMLButtonElement;
    expect(go().textContent).toBe('比較（1/2）');
    expect(go().disabled).toBe(true);
    tapRow('round-part-15003');
    expect(go().textContent).toBe('比較（2/2）');
    expect(go().disabled).toBe(false);
    // With two items picked, a third tap is ignored and does not push out an older pick.
    tapRow('round-part-15004');
    expect(screen.getByTestId('round-compare-bar').textContent).toContain('15001 と 15003');
    // Tapping a picked row takes it out again, so the count falls from 2 to 1 and the selection
    // goes on.
    tapRow('round-part-15001');
    expect(go().textContent).toBe('比較（1/2）');
    // "部品を作成" is held back while comparing.
    tap('round-group-menu-roller:15003');
    expect(buttonOf('round-group-create-roller:15003').getAttribute('aria-disabled')).toBe('true');
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    tap('round-select-close');
    expect(screen.queryByTestId('round-compare-bar')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('形状別一覧');
  });

  it('another kind ends the selection', async () => {
    await selecting();
    // The same mounted screen gets the new kind, so it has to drop its selection itself.
    rig.setKind('washer');
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe('形状別一覧'));
    expect(screen.queryByTestId('round-compare-bar')).toBeNull();
    expect(rig.chipsSeen.at(-1)).toBe(false);
  });

  it('merges two groups from the compare page, and the bar undoes the merge', async () => {
    await selecting();
    tapRow('round-part-15003');
    tap('round-compare-go');
    await screen.findByText('形状を比較');
    // The sides follow the order of picking: the long-pressed 15001 is side a and the item tapped
    // next is side b.
    expect(screen.getByTestId('round-photo-a-15001')).toBeTruthy();
    expect(screen.getByTestId('round-photo-b-15003')).toBeTruthy();
    expect(screen.getByTestId('round-overlay')).toBeTruthy();
    // The two items sit in different groups, so there is something to merge and nothing to split.
    expect((screen.getByTestId('round-compare-merge') as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByTestId('round-compare-split') as HTMLButtonElement).disabled).toBe(true);
    tap('round-compare-merge');
    await screen.findByTestId('round-merge-summary');
    // The warning is due because the two groups differ in length, 5 against 6.
    expect(screen.getByTestId('round-merge-dims-warn')).toBeTruthy();
    tap('round-merge-confirm');
    await waitFor(() => expect(snackText()).toBe('グループを編集しました'));
    expect(screen.queryByText('形状を比較')).toBeNull();
    expect(editsOf(rig).map((e) => e.op)).toEqual(['merge']);
    expect(screen.queryByTestId('round-compare-bar')).toBeNull();
    // The log changes at once, but the old catalog stays on screen until the new one is computed,
    // so the tile has to be waited for, here and after the undo.
    await waitFor(() => expect(screen.queryByTestId('round-group-roller:15003')).toBeNull());
    // The action is called directly and not through a DOM event, so act is needed to flush the
    // state updates it causes.
    act(() => {
      void rig.snacks.current.value?.action?.run();
    });
    expect(editsOf(rig)).toEqual([]);
    await screen.findByTestId('round-group-roller:15003');
  });
});

describe('app-bar menu', () => {
  // Stays undefined until the export step swaps the share sheet, so the clean-up restores the
  // previous sheet only when one was really replaced.
  let prevShare: ShareSheet;
  afterEach(() => {
    if (prevShare !== undefined) setShareSheet(prevShare);
  });

  it('is disabled while the log is empty; undo, export and a confirmed reset work on the log', async () => {
    await openRollers();
    tap('round-menu');
    for (const v of ['undo', 'reset', 'export'])
      expect(screen.getByTestId(`round-menu-${v}`).getAttribute('aria-disabled')).toBe('true');
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    const log = roundEditsProvider.notifier(rig.scope);
    // Three edits leave enough for the rest of the test: one undo brings the log to two, and those
    // two are exported and then reset. Renames of the same group are kept as separate entries.
    act(() => {
      log.add(new RoundRename('roller:15004', 'A'));
      log.add(new RoundRename('roller:15004', 'B'));
      log.add(new RoundRename('roller:15004', 'C'));
    });
    tap('round-menu');
    fireEvent.click(screen.getByTestId('round-menu-undo'));
    expect(editsOf(rig)).toHaveLength(2);

    const share = new RecordingShareSheet();
    prevShare = setShareSheet(share) as ShareSheet;
    tap('round-menu');
    fireEvent.click(screen.getByTestId('round-menu-export'));
    await waitFor(() => expect(share.texts).toHaveLength(1));
    expect(share.texts[0].subject).toBe('丸物パーツデータの編集内容');
    expect(JSON.parse(share.texts[0].text).edits).toHaveLength(2);

    tap('round-menu');
    fireEvent.click(screen.getByTestId('round-menu-reset'));
    // Cancelling has to leave both edits alone, so the same menu entry is opened again below to
    // take the confirming path.
    fireEvent.click(await screen.findByText('やめる'));
    expect(editsOf(rig)).toHaveLength(2);
    tap('round-menu');
    fireEvent.click(screen.getByTestId('round-menu-reset'));
    fireEvent.click(await screen.findByTestId('round-reset-confirm'));
    await waitFor(() => expect(editsOf(rig)).toEqual([]));
  });
});

describe('group actions', () => {
  // Every washer name contains this word, so the search opens all tiles and their rows and
  // material chips can be reached without tapping.
  async function washers() {
    rig = mountGroups(MECH, { kind: 'washer' });
    await screen.findByTestId('round-list-washer');
    typeSearch('ワッシャー');
  }

  it('sets a material by item number, marks its chip and announces it', async () => {
    await washers();
    const chip = () => within(screen.getByTestId('round-part-material-15101'));
    expect(chip().getByTestId('item-badge-unset')).toBeTruthy();
    tap('round-part-material-15101');
    fireEvent.click(await screen.findByTestId('round-mat-plastic'));
    await waitFor(() => expect(snackText()).toBe('15101 の材質をプラにしました'));
    // The edit names the item, not its group washer:15101, so 15102 in the same group keeps its
    // unset material.
    expect(editsOf(rig)).toEqual([new RoundMaterialEdit('15101', 'plastic')]);
    await waitFor(() => expect(chip().getByTestId('spacer-badge-plastic')).toBeTruthy());
    // The chip also has to show that the material was set by the user, apart from which material
    // it is.
    expect(
      screen.getByTestId('round-part-material-15101').querySelector('[data-manual="true"]'),
    ).not.toBeNull();
  });

  it('a move across dimensions asks first, and やめる writes nothing', async () => {
    await washers();
    tap('round-group-menu-washer:15100');
    fireEvent.click(screen.getByText('品番を別グループへ移動'));
    fireEvent.click(await screen.findByTestId('round-move-item-15100'));
    await screen.findByText('15100 の移動先グループ');
    // A one-item group gives no item a group of its own.
    expect(screen.queryByTestId('round-move-new-group')).toBeNull();
    // 15100 has od 5 and the target group od 7, so the move would change the item's dimensions and
    // needs a confirmation.
    fireEvent.click(screen.getByTestId('round-move-to-washer:15101'));
    await screen.findByText('15100 の寸法が変わります');
    expect(screen.getByText('今の寸法: Ø5×0.5 / 穴Ø2')).toBeTruthy();
    fireEvent.click(screen.getByText('やめる'));
    await waitFor(() => expect(screen.queryByText('15100 の寸法が変わります')).toBeNull());
    expect(editsOf(rig)).toEqual([]);
  });

  it('a move into a new group keeps the item in view when the search matched only the old title', async () => {
    await washers();
    // This narrows the list to the group of 15101 and 15102. The title given further down no
    // longer contains the search text.
    typeSearch('大');
    tap('round-group-menu-washer:15101');
    fireEvent.click(screen.getByText('品番を別グループへ移動'));
    fireEvent.click(await screen.findByTestId('round-move-item-15102'));
    fireEvent.click(await screen.findByTestId('round-move-new-group'));
    const field = (await screen.findByTestId('round-rename-field')) as HTMLInputElement;
    // The suggested title for the new group is the moved item's own name, not the title of the
    // group it leaves.
    expect(field.value).toBe('ワッシャー 大 黒');
    fireEvent.change(field, { target: { value: '黒いワッシャー' } });
    fireEvent.click(screen.getByTestId('round-new-group-ok'));
    await waitFor(() => expect(snackText()).toBe('15102 を新しいグループに移動しました'));
    // "大" is in the item's name: the search text stays.
    expect(rig.search.value).toBe('大');
    // The new id is the source group's id with -2 added. The edit carries that id itself, so
    // replaying the log gives the same group again.
    expect(editsOf(rig).map((e) => e.toJson())).toEqual([
      { op: 'split', from: 'washer:15101', nos: ['15102'], newId: 'washer:15101-2', title: '黒いワッシャー' },
    ]);
  });

  it('renames a group; an unchanged name writes nothing', async () => {
    await washers();
    tap('round-group-menu-washer:15100');
    fireEvent.click(screen.getByText('グループ名を変更'));
    // Confirming with the suggested name untouched closes the dialog without adding to the log.
    fireEvent.click(await screen.findByTestId('round-rename-ok'));
    await waitFor(() => expect(screen.queryByTestId('round-rename-field')).toBeNull());
    expect(editsOf(rig)).toEqual([]);
    tap('round-group-menu-washer:15100');
    fireEvent.click(screen.getByText('グループ名を変更'));
    fireEvent.change(await screen.findByTestId('round-rename-field'), {
      target: { value: ' 小ワッシャー ' },
    });
    fireEvent.click(screen.getByTestId('round-rename-ok'));
    await waitFor(() => expect(snackText()).toBe('名前を変えました'));
    // The spaces typed around the name are trimmed before the edit is stored.
    expect(editsOf(rig)).toEqual([new RoundRename('washer:15100', '小ワッシャー')]);
    await screen.findByText('小ワッシャー');
  });

  it('makes a named part from a group and hands its pick to the host', async () => {
    await washers();
    tap('round-group-menu-washer:15100');
    fireEvent.click(screen.getByTestId('round-group-create-washer:15100'));
    const name = (await screen.findByTestId('round-name')) as HTMLInputElement;
    expect(name.value).toBe('アルミワッシャー 小');
    fireEvent.click(screen.getByTestId('round-ok'));
    await waitFor(() => expect(rig.created).toHaveLength(1));
    expect(rig.created[0]).toMatchObject({ name: 'アルミワッシャー 小', fileIndex: 0 });
    // The new part is recorded in the same log as the other edits, so undo and reset reach it too.
    expect(editsOf(rig).map((e) => e.op)).toEqual(['mineAdd']);
  });

  it('an edit opens the closed section of its roller group once', async () => {
    await openRollers();
    // The search makes the tile reachable while its section remains closed in the host's set, so
    // the entry found there afterwards can only come from the edit.
    typeSearch('15004');
    tap('round-group-menu-roller:15004');
    fireEvent.click(screen.getByText('グループ名を変更'));
    fireEvent.change(await screen.findByTestId('round-rename-field'), { target: { value: 'ミニ' } });
    fireEvent.click(screen.getByTestId('round-rename-ok'));
    await waitFor(() => expect(snackText()).toBe('名前を変えました'));
    expect([...rig.expanded]).toEqual(['dia-9.000']);
    typeSearch('');
    expect(screen.getByTestId('round-group-roller:15004')).toBeTruthy();
    // The user may close it again.
    tap('round-dia-dia-9.000');
    // The edited group is revealed a single time. If the request stayed pending, the next render
    // would open the section again right after this tap.
    expect(screen.queryByTestId('round-group-roller:15004')).toBeNull();
  });

  it("a spring's shape is its dimensions, blanks allowed", async () => {
    rig = mountGroups(MECH, { kind: 'spring' });
    await screen.findByTestId('round-list-spring');
    tap('round-group-menu-spring:15200');
    expect(screen.getByTestId('round-group-shape-spring:15200').textContent).toBe('形状を編集');
    fireEvent.click(screen.getByTestId('round-group-shape-spring:15200'));
    await screen.findByText('スタビ用スプリング の形状');
    // An emptied length is accepted and stored as null, while od 4 and wire 0.5 keep their values.
    fireEvent.change(screen.getByTestId('round-len'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('round-ok'));
    await waitFor(() => expect(snackText()).toBe('スタビ用スプリング の形状を変えました'));
    expect(editsOf(rig).map((e) => e.toJson())).toEqual([
      expect.objectContaining({ op: 'dims', id: 'spring:15200', od: 4, wire: 0.5, len: null }),
    ]);
  });

  it('the bar of an edit loses its action once another edit follows it', async () => {
    await washers();
    tap('round-group-menu-washer:15100');
    fireEvent.click(screen.getByText('グループ名を変更'));
    fireEvent.change(await screen.findByTestId('round-rename-field'), { target: { value: '小' } });
    fireEvent.click(screen.getByTestId('round-rename-ok'));
    await waitFor(() => expect(rig.snacks.current.value?.action?.label).toBe('元に戻す'));
    const later = new RoundRename('washer:15101', '後の編集');
    // This edit goes straight to the log, past the screen's own actions. Undo takes back the
    // newest edit, so a button left on the older bar would now remove this one.
    act(() => roundEditsProvider.notifier(rig.scope).add(later));
    await waitFor(() => expect(rig.snacks.current.value?.action).toBeNull());
    expect(snackText()).toBe('名前を変えました');
    // Compared by identity: the later edit is still the very object that was added.
    expect(editsOf(rig).at(-1)).toBe(later);
  });
});
