// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProviderScope } from '../../../core/providers.ts';
import type { PartPick } from '../editor/panels/new_part_entry.ts';
import type { HistoryPort } from '../sketch_screen/sketch_page_history.ts';
import { openShapeListPage, ShapeListScreen, type ShapeLists } from './shape_list_screen.tsx';
import type { RoundGroupsScreenProps, TamiyaPickScreenProps } from './shape_lists.ts';

// Unmounts what the last test rendered, so a test id looked up through screen cannot match a
// leftover list.
afterEach(cleanup);

/**
 * Both fake lists hand this same pick to onCreated, so a test can tell it from the null of a page
 * closed with back.
 */
const made: PartPick = { entryId: 'my:p1', fileIndex: 0, name: '新しい部品', partIndex: null };

/** Lists that show what they were given and offer the host's callbacks as buttons. */
let roundMounts = 0;
/**
 * One entry for each render of FakeRound, in render order, holding the set object itself and not a
 * copy.
 */
let expandedSeen: Set<string>[] = [];
function FakePlate({ searchController, chipsBuilder, onCreated, snacks }: TamiyaPickScreenProps) {
  return (
    <div data-testid="shape-list-plate">
      <span data-testid="text">{searchController.value}</span>
      {chipsBuilder?.(false)}
      <button type="button" data-testid="create" onClick={() => onCreated(made)} />
      <button
        type="button"
        data-testid="snack"
        onClick={() => snacks.show('比較しました', { key: 'list-snack' })}
      />
    </div>
  );
}
function FakeRound({ kind, search, chips, expanded, onCreated, snacks }: RoundGroupsScreenProps) {
  // The initializer runs at mount and not on a plain rerender, so the number stays the same as
  // long as React keeps this instance. A remount would show 2.
  const [mount] = useState(() => ++roundMounts);
  // There is a button to turn this on and none to turn it off; it reaches the host as the `fixed`
  // argument of the chips builder.
  const [selecting, setSelecting] = useState(false);
  expandedSeen.push(expanded);
  return (
    <div data-testid="shape-list-round" data-kind={kind} data-mount={mount}>
      <input
        data-testid="round-search"
        value={search.value}
        onChange={(e) => (search.value = e.target.value)}
      />
      {chips(selecting)}
      <button type="button" data-testid="select-mode" onClick={() => setSelecting(true)} />
      <button type="button" data-testid="create" onClick={() => onCreated(made)} />
      <button
        type="button"
        data-testid="snack"
        onClick={() => snacks.show('比較しました', { key: 'list-snack' })}
      />
    </div>
  );
}
const lists: ShapeLists = { plate: FakePlate, round: FakeRound };

function mount(onClose = vi.fn()) {
  // The counters live in the module, so they go back to zero before the render; the first round
  // list of each test is then mount 1.
  roundMounts = 0;
  expandedSeen = [];
  render(<ShapeListScreen initialKind="roller" onClose={onClose} lists={lists} />);
  return onClose;
}

const chip = (kind: string) => screen.getByTestId(`kind-${kind}`);

describe('ShapeListScreen', () => {
  it('hosts the round list of its kind; plates show the plate list with the same search text', () => {
    mount();
    expect(screen.getByTestId('shape-list-round').dataset.kind).toBe('roller');
    expect(chip('roller').getAttribute('aria-pressed')).toBe('true');
    // FakeRound writes the text straight into the shared holder and does not subscribe to it. The
    // plate list reads the holder when it first renders after the switch, which is how 13mm gets
    // there.
    fireEvent.change(screen.getByTestId('round-search'), { target: { value: '13mm' } });
    fireEvent.click(chip('plate'));
    expect(screen.queryByTestId('shape-list-round')).toBeNull();
    expect(screen.getByTestId('text').textContent).toBe('13mm');
    expect(chip('plate').getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps the round list, and its open sections, from one round kind to the next', () => {
    mount();
    // Roller and spacer are both non-null kinds, so the screen renders the same Round element
    // under the same key and React updates it in place.
    fireEvent.click(chip('spacer'));
    const list = screen.getByTestId('shape-list-round');
    expect([list.dataset.kind, list.dataset.mount]).toEqual(['spacer', '1']);
    // A Set compares objects by identity, so a size of 1 means that every render received the very
    // same expanded set.
    expect(new Set(expandedSeen).size).toBe(1);
  });

  it('another kind hides the snack bar, the same kind leaves it', async () => {
    mount();
    fireEvent.click(screen.getByTestId('snack'));
    expect((await screen.findByTestId('list-snack')).textContent).toContain('比較しました');
    // The chip of the current kind makes the screen's switch return early, before it would hide
    // the message.
    fireEvent.click(chip('roller'));
    expect(screen.getByTestId('list-snack')).toBeTruthy();
    fireEvent.click(chip('washer'));
    await waitFor(() => expect(screen.queryByTestId('list-snack')).toBeNull());
  });

  it('while the list selects parts the chips cannot switch the kind', () => {
    mount();
    // FakeRound now calls the builder with true, for which the screen gives the chips no change
    // handler.
    fireEvent.click(screen.getByTestId('select-mode'));
    expect(chip('plate').classList.contains('Mui-disabled')).toBe(true);
    // fireEvent dispatches the click even on a chip styled as disabled, so this checks the
    // behaviour and not just the class.
    fireEvent.click(chip('plate'));
    expect(screen.getByTestId('shape-list-round')).toBeTruthy();
  });
});

describe('openShapeListPage', () => {
  function fakeHistory() {
    const listeners = new Set<() => void>();
    const port: HistoryPort = {
      state: null,
      href: 'http://x/',
      pushState: () => {},
      back: () => {},
      addPopListener: (l) => void listeners.add(l),
      removePopListener: (l) => void listeners.delete(l),
    };
    const pop = () =>
      act(() => {
        // Runs over a copy, so a listener that adds or removes listeners does not change this
        // round.
        for (const l of [...listeners]) l();
      });
    return { port, pop };
  }

  function open(history: HistoryPort) {
    let result: Promise<PartPick | null> = Promise.resolve(null);
    // The braces keep the callback from returning the promise. act would otherwise turn
    // asynchronous and wait for a page that is still open.
    act(() => {
      result = openShapeListPage(createProviderScope(), null, { history, lists });
    });
    return result;
  }

  it('closes with a part made from a group; back closes with none', async () => {
    const first = open(fakeHistory().port);
    act(() => screen.getByTestId('create').click());
    await expect(first).resolves.toEqual(made);
    // The first page has to be gone before the second opens, or lookups by test id could find two.
    await waitFor(() => expect(screen.queryByTestId('shape-list-page')).toBeNull());

    const h = fakeHistory();
    const second = open(h.port);
    expect(screen.getByTestId('shape-list-plate')).toBeTruthy();
    // Plays the browser's back, since the fake port's own back does nothing.
    h.pop();
    await expect(second).resolves.toBeNull();
    await waitFor(() => expect(screen.queryByTestId('shape-list-page')).toBeNull());
  });
});
