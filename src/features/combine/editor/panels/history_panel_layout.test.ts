/*
 * Checks the geometry and the remembered settings of the history card without rendering anything.
 * A stored pair of fractions is read and clamped, placePanel turns it into a position and a range,
 * and from that result come both the room the top overlay must leave and the start of a drag. A
 * drag gives fractions back, which are saved as texts, closing the circle. The last group covers
 * loading and saving, including stores that fail. Expected numbers are mostly written as sums, so
 * the margins of 8 and 6 can be seen in them.
 */
import { describe, expect, it } from 'vitest';
import { type KeyValueStore, MemoryKeyValueStore } from '../../../../platform/kv_store.ts';
import {
  COLLAPSED_WIDTH,
  EXPANDED_WIDTH,
  HISTORY_COLLAPSED_KEY,
  HISTORY_POS_KEY,
  HistoryPanelValues,
  hudInsetsFor,
  PanelDrag,
  placePanel,
  readStoredPos,
} from './history_panel_layout.ts';

/**
 * The card is 160 wide, so in this area its x runs from 8 to 232 and, with a top inset of 8, its y
 * from 8 to 392.
 */
const card = { width: EXPANDED_WIDTH, height: 200 };
const area = { width: 400, height: 600 };

/** A store whose every read and write fails. */
const brokenStore = new Proxy({} as KeyValueStore, {
  // Any property read gives a function, and each call of it returns a fresh rejected promise, so
  // the failure arrives asynchronously, as from a real store.
  get: () => () => Promise.reject(new Error('store gone')),
});

describe('placing the card', () => {
  it('stands 8 from the right edge at the top inset when nothing is stored', () => {
    const g = placePanel(area, card, 50, null);
    expect(g.pos).toEqual({ x: 400 - 160 - 8, y: 50 });
    // The range limits the card's top left corner, not its edges: right is the largest x (232) and
    // bottom the largest y (392).
    expect(g.range).toEqual({ left: 8, top: 50, right: 232, bottom: 600 - 200 - 8 });
  });

  it('takes stored fractions over its range, clamped', async () => {
    const kv = new MemoryKeyValueStore({ entries: [[HISTORY_POS_KEY, ['0.5', '2.0']]] });
    const values = new HistoryPanelValues();
    await values._loadPos(kv);
    const g = placePanel(area, card, 8, values.position.value);
    // 0.5 of the way from 8 to 232 is 120. The text '2.0' is clamped to 1, which is the bottom,
    // 392.
    expect(g.pos).toEqual({ x: 8 + (232 - 8) / 2, y: 392 });
  });

  it.each([
    ['a first text that is not a number', ['x', '0']],
    ['three texts', ['0', '0', '0']],
    ['one text', ['0.5']],
    ['an empty text', ['', '0.5']],
  ])('ignores %s', (_, texts) => {
    expect(readStoredPos(texts)).toBeNull();
  });

  it('reads signed and exponent texts, clamping them', () => {
    // Blanks around a number are accepted. -3 is clamped to 0, and 1e-1 is 0.1.
    expect(readStoredPos([' -3 ', '1e-1'])).toEqual({ fx: 0, fy: 0.1 });
  });

  it('stands at x = 8 in an area narrower than the card plus 16, whatever fx is', () => {
    for (const fx of [0, 0.5, 1]) {
      // 170 - 160 - 8 = 2 lies left of the margin, so the range shrinks to the single value 8 and
      // fx has no effect.
      expect(placePanel({ width: 170, height: 600 }, card, 8, { fx, fy: 0 }).pos.x).toBe(8);
    }
  });

  it('keeps the top inset when the area is lower than the card', () => {
    // 100 - 200 - 8 is negative, so the top inset wins and the card runs out at the bottom.
    expect(placePanel({ width: 400, height: 100 }, card, 30, { fx: 1, fy: 1 }).pos.y).toBe(30);
  });
});

describe('room the card takes from the top overlay', () => {
  it.each([
    ['top right', { fx: 1, fy: 0 }, 8, { left: 0, right: 174, reach: 8 + 200 + 6 }],
    ['top left', { fx: 0, fy: 0 }, 8, { left: 174, right: 0, reach: 8 + 200 + 6 }],
    ['card top at 70', { fx: 1, fy: 0 }, 70, { left: 0, right: 0, reach: 0 }],
    ['card top at 63', { fx: 1, fy: 0 }, 63, { left: 0, right: 174, reach: 63 + 200 + 6 }],
    ['at the bottom', { fx: 1, fy: 1 }, 8, { left: 0, right: 0, reach: 0 }],
  ])('%s of an area 400 wide', (_, fractions, top, want) => {
    // On the left the room is 8 + 160 + 6 = 174; on the right it is 400 - 232 + 6 = 174. The reach
    // is the card's lower edge plus 6. A card starting low enough takes no room: one at 63 still
    // does, one at 70 does not.
    expect(hudInsetsFor(placePanel(area, card, top, fractions))).toEqual(want);
  });

  it('gives none before the area has a width', () => {
    expect(hudInsetsFor(placePanel({ width: 0, height: 0 }, card, 8, null))).toEqual({
      left: 0,
      right: 0,
      reach: 0,
    });
  });

  it('follows the centre for a collapsed card just right of the middle', () => {
    // 136 wide: centre at 134 + 68 = 202 ≥ 200.
    const g = placePanel(area, { width: COLLAPSED_WIDTH, height: 30 }, 8, {
      fx: (134 - 8) / (256 - 8),
      fy: 0,
    });
    // Compared approximately, because the position went through a fraction (126 / 248) and back.
    expect(g.pos.x).toBeCloseTo(134, 9);
    expect(hudInsetsFor(g).right).toBeCloseTo(400 - 134 + 6, 9);
  });

  it('publishes only a change', () => {
    const values = new HistoryPanelValues();
    const seen: unknown[] = [];
    values.hudInsets.subscribe((v) => seen.push(v));
    // Equal to the starting value, so subscribers hear nothing. The repeated 174 / 214 below is a
    // new object with the same numbers, which shows that the comparison is by content; a change of
    // reach alone does count.
    values.publishInsets({ left: 0, right: 0, reach: 0 });
    values.publishInsets({ left: 0, right: 174, reach: 214 });
    values.publishInsets({ left: 0, right: 174, reach: 214 });
    values.publishInsets({ left: 0, right: 174, reach: 60 });
    expect(seen).toEqual([
      { left: 0, right: 174, reach: 214 },
      { left: 0, right: 174, reach: 60 },
    ]);
  });
});

describe('dragging the header', () => {
  it('stops at x = 8 past the left edge and stores fx = 0', async () => {
    const kv = new MemoryKeyValueStore();
    const g = placePanel(area, card, 8, null);
    const drag = new PanelDrag(g);
    // From x = 232, y = 8 this goes to 132, 48. The next step would end far left of the area and
    // is held at 8, while y stays 48, which is 40 of the 384 available.
    drag.update(-100, 40);
    const f = drag.update(-1000, 0);
    expect(drag.pos).toEqual({ x: 8, y: 48 });
    expect(f).toEqual({ fx: 0, fy: 40 / (392 - 8) });
    const values = new HistoryPanelValues();
    await values._savePos(kv, f);
    expect(await kv.getStringList(HISTORY_POS_KEY)).toEqual(['0', String(40 / 384)]);
  });

  it('gives fx 1 and fy 0 in a range without width or height', () => {
    // The area is smaller than the card in both directions, so there is no length to divide by;
    // fixed fractions stand in, those of the top right corner.
    const drag = new PanelDrag(placePanel({ width: 100, height: 100 }, card, 8, null));
    expect(drag.update(30, 30)).toEqual({ fx: 1, fy: 0 });
  });

  it('reset forgets the stored place', async () => {
    const kv = new MemoryKeyValueStore({ entries: [[HISTORY_POS_KEY, ['0', '1']]] });
    const values = new HistoryPanelValues();
    await values._loadPos(kv);
    expect(values.position.value).toEqual({ fx: 0, fy: 1 });
    await values.resetPosition(kv);
    expect([values.position.value, await kv.getStringList(HISTORY_POS_KEY)]).toEqual([null, null]);
  });
});

describe('the remembered settings', () => {
  it('the collapsed flag comes back after a restart, and is read once per run', async () => {
    const kv = new MemoryKeyValueStore();
    const first = new HistoryPanelValues();
    await first.load(kv);
    expect(first.collapsed.value).toBe(false);
    await first.toggleCollapsed(kv);
    expect(await kv.getBool(HISTORY_COLLAPSED_KEY)).toBe(true);

    const restarted = new HistoryPanelValues();
    await restarted.load(kv);
    expect(restarted.collapsed.value).toBe(true);
    // Changes the store behind the object's back. The second load must not read it again, or it
    // could undo a toggle made meanwhile.
    await kv.setBool(HISTORY_COLLAPSED_KEY, false);
    await restarted.load(kv);
    expect(restarted.collapsed.value).toBe(true);
  });

  it('a store that cannot be read or written leaves the values and throws nothing', async () => {
    const values = new HistoryPanelValues();
    values.collapsed.value = true;
    values.position.value = { fx: 0.2, fy: 0.3 };
    await values.load(brokenStore);
    await values._loadPos(brokenStore);
    await values.toggleCollapsed(brokenStore);
    await values._savePos(brokenStore, { fx: 0, fy: 0 });
    // The toggle takes effect in memory, true to false, although its write failed. _savePos only
    // writes, so the position keeps its earlier value and not the 0, 0 passed to it.
    expect([values.collapsed.value, values.position.value]).toEqual([false, { fx: 0.2, fy: 0.3 }]);
  });

  it('a refused write is swallowed', async () => {
    const kv = new MemoryKeyValueStore({ refuseWrites: true });
    const values = new HistoryPanelValues();
    // The panel drops these promises with void, so a rejection would go unhandled; both saves have
    // to resolve even when the store refuses.
    await expect(values._savePos(kv, { fx: 1, fy: 0 })).resolves.toBeUndefined();
    await expect(values._save(kv, true)).resolves.toBeUndefined();
  });
});
