// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { m3ColorsOf } from '../../../core/theme.ts';
import type { RoundItem } from '../round/round_catalog.ts';
import { RoundSpec } from '../round/round_part.ts';
import {
  type BadgeScheme,
  plateGroupBadge,
  roundGroupBadge,
  type ShapeBadgeTone,
  ShapeGroupTile,
  ShapePartRow,
  ShapeRowChip,
  ShapeSlotEmpty,
  shapeBadgeColors,
} from './shape_rows.tsx';

// Clears the document between tests, since several of them reuse the test ids row and chip.
afterEach(cleanup);

/**
 * The order matters: the list of expected plain colours further down follows it.
 */
const tones: readonly ShapeBadgeTone[] = ['confirmed', 'presumed', 'single', 'manual'];

describe('badges', () => {
  it.each([false, true])('gives the four tones four distinct pairs (dark %s)', (dark) => {
    const pairs = tones.map((t) => shapeBadgeColors(t, m3ColorsOf(dark)));
    // Joining the two colours into one string lets the Set compare pairs by value. Two tones may
    // share one colour as long as the pair differs.
    expect(new Set(pairs.map((p) => `${p.background}/${p.foreground}`)).size).toBe(4);
    for (const p of pairs) expect(p.background).not.toBe(p.foreground);
  });

  it('falls back on the plain colours where the scheme has no containers', () => {
    // Each colour here is different, so an expected value tells which field it was taken from.
    const plain: BadgeScheme = {
      primary: '#100000',
      onPrimary: '#100001',
      secondary: '#200000',
      onSecondary: '#200001',
      tertiary: '#300000',
      surface: '#400000',
      onSurface: '#400001',
    };
    // The last pair, for manual, is the tertiary colour with the foreground of primary, because
    // BadgeScheme has no plain foreground for tertiary.
    expect(tones.map((t) => shapeBadgeColors(t, plain))).toEqual([
      { background: '#100000', foreground: '#100001' },
      { background: '#200000', foreground: '#200001' },
      { background: '#400000', foreground: '#400001' },
      { background: '#300000', foreground: '#100001' },
    ]);
  });

  const plain = new RoundSpec({ kind: 'roller', od: 13, bore: 8, len: 7.5 });
  // The prof in the text is what makes this spec count as a shape of its own, with no document on
  // the group.
  const profiled = RoundSpec.parse('round:washer:prof=1.5,0,0_5,0,0_5,1,0_1.5,1,0') as RoundSpec;
  // Empty objects are enough, because the badge depends on the number of items and not on what is
  // in them.
  const items = (n: number) => Array.from({ length: n }, () => ({}) as RoundItem);
  // Both manual cases have three items. They would read 同寸法 if the count were looked at before the
  // shape.
  it.each([
    ['a shape document', { doc: { v: 1 }, spec: plain, items: items(3) }, '手動', 'manual'],
    ['a profile of its own', { doc: null, spec: profiled, items: items(3) }, '手動', 'manual'],
    ['one item', { doc: null, spec: plain, items: items(1) }, '単独', 'single'],
    ['two items', { doc: null, spec: plain, items: items(2) }, '同寸法', 'confirmed'],
  ])('a round group with %s reads %s', (_, group, badge, tone) => {
    expect(roundGroupBadge(group)).toEqual({ badge, tone });
  });

  // The first case pairs manual with a confidence that has a label of its own, which shows that
  // manual wins.
  it.each([
    [true, 'presumed', '手動', 'manual'],
    [false, 'confirmed', '確定', 'confirmed'],
    [false, 'presumed', '推定', 'presumed'],
    [false, 'single', '単独', 'single'],
  ] as const)('a plate group manual %s of confidence %s reads %s', (manual, confidence, badge, tone) => {
    expect(plateGroupBadge({ manual, confidence })).toEqual({ badge, tone });
  });
});

describe('ShapePartRow', () => {
  const row = (selectMode: boolean, selected = false, onTap = () => {}) => (
    <ShapePartRow
      testId="row"
      itemNo="15502"
      title="FRPステー"
      subtitle="15502"
      badge={<span data-testid="badge">FRP</span>}
      thickness={<span data-testid="thickness">1.5mm</span>}
      trailing={<ShapeRowChip label="1.5mm" manual onTap={() => {}} testId="chip" />}
      selectMode={selectMode}
      selected={selected}
      onTap={onTap}
    />
  );

  it('shows thickness and chip normally, and in selection mode the badge and a check instead', () => {
    const { rerender } = render(row(false));
    // Lists the ids that are present in the order written here, not in document order, so the
    // expected arrays must follow the same order.
    const shown = () =>
      ['thickness', 'chip', 'badge', 'part-row-checked', 'part-row-unchecked'].filter(
        (id) => screen.queryByTestId(id) !== null,
      );
    expect(shown()).toEqual(['thickness', 'chip']);
    // Rerendering keeps the row mounted, as when a list enters selection mode while it is on
    // screen.
    rerender(row(true, false));
    expect(shown()).toEqual(['badge', 'part-row-unchecked']);
    rerender(row(true, true));
    expect(shown()).toEqual(['badge', 'part-row-checked']);
    expect(screen.getByTestId('row').getAttribute('aria-selected')).toBe('true');
  });

  it('a tap on the row calls its action, a tap on its chip only the chip', () => {
    const onTap = vi.fn();
    const chip = vi.fn();
    render(
      <ShapePartRow
        itemNo="1"
        title="t"
        subtitle="s"
        onTap={onTap}
        trailing={<ShapeRowChip label="x" manual={false} onTap={chip} testId="chip" />}
        testId="row"
      />,
    );
    // The first button in the row is the large area with photo and title. The row's box has no
    // click handler itself, so clicking the box would do nothing.
    fireEvent.click(within(screen.getByTestId('row')).getAllByRole('button')[0]);
    fireEvent.click(screen.getByTestId('chip'));
    // The chip sits beside the row's button and not inside it, so its click does not bubble into
    // onTap; one call each proves that.
    expect([onTap.mock.calls.length, chip.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('ShapeGroupTile', () => {
  // The test ids of the toggle, the menu button and the child all derive from the id, so two tiles
  // can be on screen together.
  const tile = (id: string, thickness: boolean, onMenu = vi.fn()) => (
    <ShapeGroupTile
      testId={id}
      thumb={<ShapeSlotEmpty />}
      title="ステー"
      idLabel="G1"
      subtitle="3 品番"
      thickness={thickness ? <span>1.5mm</span> : null}
      badge="確定"
      tone="confirmed"
      menuKey={`${id}-menu`}
      menuItems={() => [{ value: 'edit', label: '編集', key: 'menu-edit' }]}
      onMenu={onMenu}
    >
      <div data-testid={`${id}-child`} />
    </ShapeGroupTile>
  );

  it('keeps the thickness and badge slots at fixed widths, so rows without thickness line up', () => {
    render(
      <>
        {tile('a', true)}
        {tile('b', false)}
      </>,
    );
    for (const id of ['a', 'b']) {
      const t = within(screen.getByTestId(id));
      // The widths come from the style rules and not from a measured layout, so the check does not
      // depend on the test environment laying anything out.
      expect(getComputedStyle(t.getByTestId('shape-thickness-slot')).width).toBe('56px');
      expect(getComputedStyle(t.getByTestId('shape-badge-slot')).width).toBe('46px');
      expect(t.getByTestId('shape-badge').textContent).toBe('確定');
    }
    // Without a thickness the slot is still rendered, just empty; dropping it would shift the
    // title's right edge in that row.
    expect(within(screen.getByTestId('b')).getByTestId('shape-thickness-slot').textContent).toBe('');
    expect(screen.getByTestId('a').textContent).toContain('G1 · 3 品番');
  });

  it('expands on a tap and runs the chosen menu entry', () => {
    const onMenu = vi.fn();
    render(tile('a', true, onMenu));
    // The children are not merely hidden while the tile is closed, they are not mounted.
    expect(screen.queryByTestId('a-child')).toBeNull();
    fireEvent.click(screen.getByTestId('a-toggle'));
    expect(screen.getByTestId('a-child')).toBeTruthy();
    fireEvent.click(screen.getByTestId('a-menu'));
    // The menu is rendered in a portal outside the tile, so its entry is looked up on the whole
    // screen.
    fireEvent.click(screen.getByTestId('menu-edit'));
    // The callback receives the entry's value, not its label or its key.
    expect(onMenu).toHaveBeenCalledWith('edit');
  });
});
