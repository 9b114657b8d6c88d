/*
 * Checks the selection rules of the parts panel without rendering anything: how a pick turns into
 * a key, how PartsSelection orders and replaces picks by that key, and what label and body the
 * panel shows for a given state. The last group runs confirmPicks against a small fake port, where
 * the dimensions dialog is a function and the panel's presence a flag. Picks are plain objects
 * built by one helper, so expected results can be compared by value.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PartPick } from '../editor/panels/new_part_entry.ts';
import { RoundSpec } from '../round/round_part.ts';
import {
  confirmLabel,
  confirmPicks,
  type PanelKind,
  PartsSelection,
  panelBody,
  partsPickKey,
} from './parts_pick.ts';

/**
 * Leaving out the part index gives a whole-file pick, which is also the form that user-made and
 * round parts take.
 */
const pick = (
  entryId: string,
  fileIndex: number,
  name: string,
  partIndex: number | null = null,
): PartPick => ({
  entryId,
  fileIndex,
  name,
  partIndex,
});

describe('partsPickKey', () => {
  it.each([
    ['a drawing part', pick('E1', 0, 'n', 2), 'E1#0#2'],
    ['a whole file', pick('E1', 1, 'n'), 'E1#1#'],
    ['a my part', pick('my:abc', 0, 'マイ部品'), 'my:abc#0#'],
    [
      'a round part, with its name',
      pick('round:spacer|od=6', 0, 'スペーサー 3mm'),
      'round:spacer|od=6#0##スペーサー 3mm',
    ],
  ])('%s', (_, p, key) => {
    expect(partsPickKey(p)).toBe(key);
  });
});

describe('PartsSelection', () => {
  it('keeps distinct keys in the order chosen; a second tap removes; one round spec under two names counts twice', () => {
    const s = new PartsSelection(false);
    const a = pick('E1', 0, 'a', 0);
    const b = pick('my:x', 0, 'b');
    const r1 = pick('round:w', 0, '一');
    const r2 = pick('round:w', 0, '二');
    // The second toggle of b below has the same key despite being a new object, so it removes the
    // entry. Toggling b once more appends it after r2, since its old place is gone.
    for (const p of [a, b, r1, r2]) s.toggle(p);
    // The same part again under another name object is the same entry.
    s.toggle({ ...b });
    expect(s.picks()).toEqual([a, r1, r2]);
    s.toggle(b);
    expect(s.picks()).toEqual([a, r1, r2, b]);
    expect(s.size).toBe(4);
  });

  it('select replaces an entry with the same key in its place, and never removes', () => {
    const s = new PartsSelection(false);
    s.toggle(pick('E1', 0, 'old', 0));
    s.toggle(pick('E2', 0, 'x'));
    // Both picks have the key "E1#0#0". Setting an existing Map key keeps its position, so "new"
    // stands where "old" was, ahead of "x".
    s.select(pick('E1', 0, 'new', 0));
    s.select(pick('E1', 0, 'new', 0));
    expect(s.picks().map((p) => p.name)).toEqual(['new', 'x']);
  });

  it('in single-pick mode a second part replaces the first', () => {
    const s = new PartsSelection(true);
    s.toggle(pick('E1', 0, 'a', 0));
    s.toggle(pick('E1', 0, 'b', 1));
    expect(s.picks().map((p) => p.name)).toEqual(['b']);
    s.select(pick('my:m', 0, 'traced'));
    expect(s.picks().map((p) => p.name)).toEqual(['traced']);
    // The key is already selected, so toggle deletes it and returns before the single-pick
    // replacement; the result is an empty selection.
    s.toggle(pick('my:m', 0, 'traced'));
    expect(s.size).toBe(0);
  });
});

describe('what the panel shows', () => {
  it.each([
    [0, false, '部品を選択してください', false],
    [0, true, '部品を選択してください', false],
    [3, false, '3 件を追加', true],
    [1, true, 'この部品で比較する', true],
  ])('%d picks, single %s: "%s"', (n, single, text, enabled) => {
    expect(confirmLabel(n, single)).toEqual({ text, enabled });
  });

  // The ideographic space U+3000 counts as blank, so the second row still shows the entries. For a
  // round kind the search text makes no difference to the body.
  it.each<[PanelKind, string, string]>([
    [null, '', 'entries'],
    [null, '  \u3000 \u3000', 'entries'],
    [null, ' ab ', 'search'],
    ['spacer', 'ab', 'round'],
    ['spacer', '', 'round'],
  ])('kind %s with search %j shows %s', (kind, text, body) => {
    expect(panelBody(kind, text)).toBe(body);
  });
});

describe('confirmPicks', () => {
  const spec = (entryId: string) => RoundSpec.parse(entryId) as RoundSpec;
  // Without od this washer is incomplete, so it alone triggers the dialog. DONE is the same washer
  // with od 6.
  const OPEN = 'round:washer:bore=3;len=0.5';
  const DONE = 'round:washer:od=6;bore=3;len=0.5';
  const OK = 'round:roller:od=13;bore=8;len=7.5';

  it('asks the dimensions of an incomplete round part and puts the entered one in its place', async () => {
    const ask = vi.fn(async () => spec(DONE));
    const plate = pick('E1', 0, 'p', 1);
    const got = await confirmPicks([plate, pick(OPEN, 0, 'ワッシャ'), pick(OK, 0, 'ok')], {
      shown: () => true,
      askRoundDims: ask,
    });
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask.mock.calls[0]).toEqual([spec(OPEN), 'ワッシャ の寸法']);
    // The completed pick takes its entry id from the entered spec but keeps its old name and
    // position, between the two picks that pass through untouched.
    expect(got).toEqual([plate, pick(DONE, 0, 'ワッシャ'), pick(OK, 0, 'ok')]);
  });

  it('gives nothing when the dialog is cancelled or the panel went away while it was open', async () => {
    const picks = [pick(OPEN, 0, 'ワッシャ'), pick('E1', 0, 'p')];
    expect(await confirmPicks(picks, { shown: () => true, askRoundDims: async () => null })).toBeNull();
    // The flag drops while the dialog is open, so even a complete answer (od 6) must be discarded.
    let shown = true;
    const gone = await confirmPicks(picks, {
      shown: () => shown,
      askRoundDims: async (s) => {
        shown = false;
        return s.copyWith({ od: 6 });
      },
    });
    expect(gone).toBeNull();
  });
});
