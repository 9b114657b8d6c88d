/*
 * Checks the logic behind the design list without rendering it: addresses, tile texts and the
 * actions on stored designs. Address tests send awkward ids through the platform's URL parser and
 * the router's matcher and expect them back unchanged. Action tests run DrawerActions against a
 * started editor screen and its repository, with drawerOn standing in for the panel: it records
 * callbacks and messages and answers the dialogs from a field the test sets. Many of them turn on
 * order, such as saving before copying or letting a running save end before a delete. Work that
 * the actions do not wait for is given time through settle() before the store is read.
 */
import { matchRoutes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { CombineProject } from '../../model/combine_model.ts';
import { combineProjectsProvider } from '../../state/combine_repository.ts';
import { plate, type Rig, settle, startedRig, storedDesign } from '../test_support/editor_test_rig.ts';
import {
  DrawerActions,
  type DrawerCallbacks,
  designIdOfPath,
  designRoute,
  drawerTiles,
  goTo,
  newDesignRoute,
  updateTimeText,
} from './trellon_drawer_logic.ts';

describe('addresses of the list', () => {
  // Each id beside its look-alikes: one escape or one decode too many turns one into another.
  const ids = [
    ['d1', 'new', '~new', '日本 語'],
    ['a/b', 'a%2Fb', 'a%252Fb', 'a%2fb'],
    ['%', '%25', '%2', '%zz', '%41', 'A'],
    ['x?y=1', 'x%3Fy=1', 'p#q', 'p%23q'],
    ['~', '~~', '~home', 'home', '%7Ehome'],
    ['.', '..', '...', '../..', '%2E', '%2E%2E', '~.'],
  ].flat();

  it.each(ids)('the id %j travels as one path segment and comes back whole', (id) => {
    const route = designRoute(id);
    // The browser's own address parser removes dot segments and cuts at "?" and "#".
    const url = new URL(route, 'https://app.example');
    // An unescaped "?" or "#" in the id would move its tail into search or hash and cut the path
    // short.
    expect([url.search, url.hash]).toEqual(['', '']);
    // "/combine/x" splits into "", "combine" and "x". A raw slash in the id would give more
    // pieces, and a dot segment dropped by the parser would change the path too.
    expect(url.pathname.split('/')).toHaveLength(3);
    expect(matchRoutes([{ path: '/combine/:id' }], url.pathname)).not.toBeNull();
    expect(designIdOfPath(url.pathname)).toBe(id);
  });

  it('gives every id its own address', () => {
    // If two ids shared an address, the set would be smaller than the list; this catches
    // look-alikes such as "a/b" and "a%2Fb".
    expect(new Set(ids.map(designRoute)).size).toBe(ids.length);
  });

  it('reads "/", the fresh design\'s address and a hand-typed stray "%"', () => {
    expect(designIdOfPath('/')).toBeNull();
    expect(designIdOfPath(new URL(newDesignRoute(5), 'https://app.example').pathname)).toBeNull();
    // A lone "%" is no valid escape and makes decodeURIComponent throw, so the text has to come
    // back as typed.
    expect(designIdOfPath('/combine/50%')).toBe('50%');
  });

  it('leaving goes to the address only when the save succeeded and the screen is still shown', async () => {
    const went: string[] = [];
    const navigate = (to: string) => went.push(to);
    // Each call has its own t, so the one recorded address tells which call navigated. The first
    // fails on the save, the second on the screen no longer being shown, and only the third passes
    // both.
    await goTo(
      async () => false,
      () => true,
      navigate,
      '/combine/new?t=1',
    );
    await goTo(
      async () => true,
      () => false,
      navigate,
      '/combine/new?t=2',
    );
    await goTo(
      async () => true,
      () => true,
      navigate,
      '/combine/new?t=3',
    );
    expect(went).toEqual(['/combine/new?t=3']);
  });

  it('a new design address differs with every time', () => {
    // Microsecond times of this size, about 1.7e15, are below 2^53 (about 9.0e15), so neighbouring
    // values remain distinct numbers and give distinct addresses.
    expect([newDesignRoute(1_700_000_000_000_001), newDesignRoute(1_700_000_000_000_002)]).toEqual([
      '/combine/new?t=1700000000000001',
      '/combine/new?t=1700000000000002',
    ]);
  });
});

describe('tiles', () => {
  it('shows the part count and the local update time; the open design is marked', () => {
    // The 59 seconds must not show: the text is cut to 09:05, not rounded up to 09:06.
    const at = new Date(2024, 2, 7, 9, 5, 59).getTime() * 1000;
    const a = new CombineProject({
      id: 'a',
      title: 'A',
      updatedAt: at,
      layers: [plate('1'), plate('2'), plate('3')],
    });
    const b = new CombineProject({ id: 'b', title: 'B', updatedAt: at, layers: [] });
    expect(drawerTiles([a, b], 'b')).toEqual([
      { id: 'a', title: 'A', partsText: '部品 3', timeText: '2024/03/07 09:05', open: false },
      { id: 'b', title: 'B', partsText: '部品 0', timeText: '2024/03/07 09:05', open: true },
    ]);
    expect(updateTimeText(new Date(2031, 11, 31, 23, 59).getTime() * 1000)).toBe('2031/12/31 23:59');
  });
});

interface Drawer {
  readonly actions: DrawerActions;
  readonly calls: string[];
  readonly snacks: string[];
  /**
   * Read when a dialog is asked for, so a test can change the answers between two actions.
   */
  answers: { title: string | null; confirm: boolean };
}

/** The list over a started screen, its callbacks recorded; leaving disposes the screen. */
function drawerOn(rig: Rig): Drawer {
  const calls: string[] = [];
  const snacks: string[] = [];
  // Created before its actions, because the dialog answers below are read from this object at call
  // time. The actions are filled in afterwards through a cast that lifts the readonly.
  const d: Drawer = {
    actions: null as unknown as DrawerActions,
    calls,
    snacks,
    answers: { title: null, confirm: false },
  };
  const callbacks: DrawerCallbacks = {
    onOpen: (id) => calls.push(`open:${id}`),
    onNew: () => {
      calls.push('new');
      // The router builds a new screen; this one goes away with whatever it still holds.
      void rig.screen.confirmLeave().then((ok) => {
        if (ok) rig.screen.dispose();
      });
    },
    onInsert: (id) => calls.push(`insert:${id}`),
    confirmLeave: () => rig.screen.confirmLeave(),
    onClose: () => calls.push('close'),
    onDragStarted: () => calls.push('drag'),
    onDragEnded: () => calls.push('dragEnd'),
  };
  (d as { actions: DrawerActions }).actions = new DrawerActions({
    repository: () => rig.repo,
    editor: rig.notifier,
    callbacks,
    refreshList: () => {
      calls.push('refresh');
      rig.scope.set(combineProjectsProvider);
    },
    askTitle: async () => d.answers.title,
    // The question is recorded along with the other calls, so its place before the refresh can be
    // checked. The naming dialog leaves no such record.
    confirm: async (title) => {
      calls.push(`confirm:${title}`);
      return d.answers.confirm;
    },
    snack: (t) => snacks.push(t),
    alive: () => true,
  });
  return d;
}

/**
 * Sorted, so the expectations do not depend on the order in which the repository lists designs.
 */
const stored = async (rig: Rig) => (await rig.repo.list()).map((p) => `${p.id}:${p.title}`).sort();

describe('the list actions', () => {
  it('new, open and insert close the panel first; the open design is not inserted', async () => {
    const rig = await startedRig({ id: 'a', stored: [storedDesign('a'), storedDesign('b')] });
    const d = drawerOn(rig);
    d.actions.open('b');
    d.actions.insert('b');
    // Inserting the open design does nothing at all: the panel is not even closed, so no third
    // "close" appears below.
    d.actions.insert('a');
    expect(d.calls).toEqual(['close', 'open:b', 'close', 'insert:b']);
  });

  it('renames another design in the store; blanks, an unchanged title and a cancel change nothing', async () => {
    const rig = await startedRig({
      id: 'a',
      stored: [storedDesign('a', [], 'A'), storedDesign('b', [], 'B')],
    });
    const d = drawerOn(rig);
    // A cancel, a text that trims to nothing, and one that trims to the title the design already
    // has.
    for (const answer of [null, '   ', '  B  ']) {
      d.answers.title = answer;
      await d.actions.rename({ id: 'b', title: 'B' });
    }
    // The empty call list shows that the list was not even refreshed.
    expect([await stored(rig), d.calls]).toEqual([['a:A', 'b:B'], []]);
    d.answers.title = ' 新しい名前 ';
    await d.actions.rename({ id: 'b', title: 'B' });
    expect(await stored(rig)).toEqual(['a:A', 'b:新しい名前']);
  });

  it('renaming the open design renames it in the editor and the store', async () => {
    const rig = await startedRig({ id: 'a', stored: [storedDesign('a', [plate('p')], 'A')] });
    const d = drawerOn(rig);
    d.answers.title = '軽量';
    await d.actions.rename({ id: 'a', title: 'A' });
    // Checked in both places: a title changed only in the store would leave the editor showing the
    // old one.
    expect([rig.notifier.state.title, await stored(rig)]).toEqual(['軽量', ['a:軽量']]);
  });

  it('copying the open design saves its edits first and names the copy', async () => {
    const rig = await startedRig({
      id: 'a',
      stored: [storedDesign('a', [plate('p')], 'A'), storedDesign('c', [], 'A のコピー')],
    });
    const d = drawerOn(rig);
    // Part q exists only in the editor at this point. Finding it in the copy below proves that the
    // edits were saved before the design was copied.
    rig.notifier.add([{ entryId: 'e1', fileIndex: 0, name: 'q', partIndex: null }]);
    expect(rig.notifier.state.dirty).toBe(true);
    await d.actions.copy({ id: 'a', title: 'A' });
    const copy = (await rig.repo.list()).find((p) => p.title === 'A のコピー 2');
    expect(copy?.layers.map((l) => l.name)).toEqual(['p', 'q']);
    expect(d.snacks).toEqual(['「A のコピー 2」を作成しました']);
    expect(rig.notifier.state.id).toBe('a');
  });

  it('a copy whose save fails is not made', async () => {
    const rig = await startedRig({ id: 'a', stored: [storedDesign('a', [plate('p')], 'A')] });
    const d = drawerOn(rig);
    rig.notifier.add([{ entryId: 'e1', fileIndex: 0, name: 'q', partIndex: null }]);
    rig.repo.failSave = new Error('quota');
    await d.actions.copy({ id: 'a', title: 'A' });
    // The unsaved edits make the copy depend on a save, which now fails: no second design appears
    // and no success message is shown.
    expect([await stored(rig), d.snacks]).toEqual([['a:A'], []]);
  });

  it('deletes another design only after yes, and leaves the open one as it is', async () => {
    const rig = await startedRig({
      id: 'a',
      stored: [storedDesign('a', [], 'A'), storedDesign('b', [], 'B')],
    });
    const d = drawerOn(rig);
    // The answer is still no here, so this call leaves just its question in the list; the refresh
    // at the end belongs to the second call.
    await d.actions.delete({ id: 'b', title: 'B' });
    expect(await stored(rig)).toEqual(['a:A', 'b:B']);
    d.answers.confirm = true;
    await d.actions.delete({ id: 'b', title: 'B' });
    expect(await stored(rig)).toEqual(['a:A']);
    expect(d.calls).toEqual(['confirm:「B」を削除しますか？', 'confirm:「B」を削除しますか？', 'refresh']);
    expect(rig.notifier.state.id).toBe('a');
  });

  it('deleting the open design with unsaved edits does not store it again on leaving', async () => {
    const rig = await startedRig({
      id: 'a',
      stored: [storedDesign('a', [plate('p')], 'A'), storedDesign('b')],
    });
    const d = drawerOn(rig);
    rig.notifier.add([{ entryId: 'e1', fileIndex: 0, name: 'q', partIndex: null }]);
    d.answers.confirm = true;
    await d.actions.delete({ id: 'a', title: 'A' });
    // Only the end of the list is compared, as the question comes before it. The panel closes
    // before the new design is asked for.
    expect(d.calls.slice(-3)).toEqual(['refresh', 'close', 'new']);
    // onNew started leaving the screen without being awaited; these rounds let that finish, so a
    // save it triggered would show up below.
    for (let i = 0; i < 5; i++) await settle();
    // Hiding the page and the screen going away find nothing to store.
    rig.screen.onPageHide();
    rig.screen.dispose();
    for (let i = 0; i < 5; i++) await settle();
    expect(await stored(rig)).toEqual(['b:b']);
    // The store alone would not reveal a save followed by another delete, so the recorded saves
    // are checked as well.
    expect(rig.repo.saves).toEqual([]);
    expect(await rig.kv.getString('combine_thumb_a')).toBeNull();
  });

  it('deleting the open design lets a save in progress finish before it', async () => {
    const rig = await startedRig({ id: 'a', stored: [storedDesign('a', [plate('p')], 'A')] });
    const d = drawerOn(rig);
    rig.notifier.add([{ entryId: 'e1', fileIndex: 0, name: 'q', partIndex: null }]);
    let open = () => {};
    // Holds the repository's save until open() is called. The promise runs its executor at once,
    // so open is already the real resolver when the test gets to it.
    rig.repo.saveGate = new Promise<void>((r) => {
      open = r;
    });
    const saving = rig.screen.autoSave();
    d.answers.confirm = true;
    // Begun while the save is still held. The settle() after it gives the delete a chance to
    // overtake the save before the gate opens.
    const deleting = d.actions.delete({ id: 'a', title: 'A' });
    await settle();
    open();
    await Promise.all([saving, deleting]);
    for (let i = 0; i < 5; i++) await settle();
    // A delete that did not wait would be undone by the save finishing after it, and design a
    // would be back in the store.
    expect(await stored(rig)).toEqual([]);
  });

  it('a delete that fails keeps the open design and its unsaved edits', async () => {
    const rig = await startedRig({ id: 'a', stored: [storedDesign('a', [plate('p')], 'A')] });
    const d = drawerOn(rig);
    rig.notifier.add([{ entryId: 'e1', fileIndex: 0, name: 'q', partIndex: null }]);
    rig.repo.delete = async () => {
      throw new Error('refused');
    };
    d.answers.confirm = true;
    await d.actions.delete({ id: 'a', title: 'A' });
    // The editor must not have been told that its design is gone: it still counts as stored and
    // still has edits to save.
    expect([rig.notifier.state.saved, rig.notifier.state.dirty]).toEqual([true, true]);
    expect(d.snacks).toEqual(['保存に失敗しました: refused']);
    expect(d.calls).not.toContain('new');
  });
});
