/*
 * Drives the undo bar with the real snack bars and a small in-memory log. Each case adds edits,
 * announces one of them, then either runs the action taken from the current bar or reports a
 * change of the log. The log notifies nobody, so the cases call `logChanged` themselves after
 * adding an edit.
 */
import { describe, expect, it } from 'vitest';
import { EditorSnacks } from '../editor/frame/editor_snacks.ts';
import { type RoundEdit, RoundRename } from './round_edits.ts';
import { RoundUndoBar, type UndoableLog, undoIfLast } from './round_undo_bar.ts';

/**
 * Every change swaps in a new array but keeps the edit objects themselves, which the comparison by
 * identity depends on.
 */
class FakeLog implements UndoableLog {
  state: { edits: readonly RoundEdit[] } = { edits: [] };
  add(e: RoundEdit) {
    this.state = { edits: [...this.state.edits, e] };
  }
  undo(): boolean {
    if (this.state.edits.length === 0) return false;
    this.state = { edits: this.state.edits.slice(0, -1) };
    return true;
  }
}

const rename = (t: string) => new RoundRename('roller:1', t);

function rig() {
  const log = new FakeLog();
  const snacks = new EditorSnacks();
  let undone = 0;
  const bar = new RoundUndoBar(snacks, log, () => {
    undone += 1;
  });
  // `undone` is a function because the plain number would be copied here and stay 0.
  return { log, snacks, bar, undone: () => undone };
}

describe('undo bar', () => {
  it('shows a lasting bar whose action removes the edit it announced', async () => {
    const { log, snacks, bar, undone } = rig();
    const e = rename('a');
    log.add(e);
    bar.show('名前を変えました', e);
    const shown = snacks.current.value;
    expect(shown).toMatchObject({ text: '名前を変えました', persist: true, action: { label: '元に戻す' } });
    await shown?.action?.run();
    expect(log.state.edits).toEqual([]);
    expect(undone()).toBe(1);
  });

  it('never undoes an edit made after the one it announced, and then loses its action', async () => {
    const { log, snacks, bar, undone } = rig();
    const mine = rename('mine');
    log.add(mine);
    bar.show('名前を変えました', mine);
    // Taken before the later edit is added, so this action still refers to `mine`.
    const stale = snacks.current.value;
    const later = rename('shape editor save');
    log.add(later);
    // The old bar's action, if chosen before the bar is redrawn, leaves the later edit alone.
    await stale?.action?.run();
    expect(log.state.edits).toEqual([mine, later]);
    expect(undone()).toBe(0);

    // The last edit is now `later`, so the same call shows the text without an action.
    bar.show('名前を変えました', mine);
    expect(snacks.current.value?.action).toBeNull();
  });

  it('drops the action when the log changes under a standing bar, keeping the text', () => {
    const { log, snacks, bar } = rig();
    const mine = rename('mine');
    log.add(mine);
    bar.show('15002 を新しいグループに移動しました', mine);
    bar.logChanged(); // unchanged log: the action stays
    expect(snacks.current.value?.action).not.toBeNull();
    log.add(rename('other'));
    bar.logChanged();
    expect(snacks.current.value).toMatchObject({
      text: '15002 を新しいグループに移動しました',
      action: null,
      persist: true,
    });
  });

  it('leaves a bar that replaced it alone', () => {
    const { log, snacks, bar } = rig();
    const mine = rename('mine');
    log.add(mine);
    bar.show('名前を変えました', mine);
    // The new bar stands under another serial, so `logChanged` forgets its own bar instead of
    // drawing over this one.
    snacks.show('ほかの知らせ');
    log.add(rename('other'));
    bar.logChanged();
    expect(snacks.current.value?.text).toBe('ほかの知らせ');
  });

  it('undoIfLast compares by identity, not by value', () => {
    const log = new FakeLog();
    log.add(rename('x'));
    // Equal contents but a separate object, so nothing is undone.
    expect(undoIfLast(log, rename('x'))).toBe(false);
    expect(log.state.edits).toHaveLength(1);
    expect(undoIfLast(new FakeLog(), rename('x'))).toBe(false);
  });
});
