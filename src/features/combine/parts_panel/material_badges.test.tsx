// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appTheme, m3ColorsOf } from '../../../core/theme.ts';
import {
  MaterialBadge,
  NameWithMaterial,
  RoundItemMaterialBadge,
  SpacerMaterialBadge,
} from './material_badges.tsx';

// A badge left over from an earlier case would make `getByTestId` find two matches and throw.
afterEach(cleanup);

function show(node: ReactNode, dark = false) {
  return render(<ThemeProvider theme={appTheme(dark)}>{node}</ThemeProvider>);
}

/**
 * Turns a 32-bit ARGB number into CSS text and ignores the alpha byte: 0xff2b2f33 becomes rgb(43,
 * 47, 51).
 */
const rgb = (argb: number) => `rgb(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255})`;
/**
 * Brings computed colours to the spacing that `rgb` produces, so "rgb(43,47,51)" becomes "rgb(43,
 * 47, 51)". Any other form, such as a hex colour, only loses its whitespace.
 */
const norm = (css: string) =>
  css.replace(/\s+/g, '').replace(/^rgb\((\d+),(\d+),(\d+)\)$/, 'rgb($1, $2, $3)');

function badgeLook(key: string) {
  const el = screen.getByTestId(key);
  const s = getComputedStyle(el);
  return { text: el.textContent, background: norm(s.backgroundColor), color: norm(s.color) };
}

describe('material badges', () => {
  // Each row fixes the test id, label and both colours for one theme. The `alu` round item answers
  // to the same `spacer-badge-alu` id as the spacer badge, while `other` has an id of its own. The
  // element is wrapped in a function, so it is created only when its case runs.
  it.each([
    [
      'material-badge-carbon',
      false,
      () => <MaterialBadge material="carbon" />,
      'カーボン',
      0xff2b2f33,
      0xffffffff,
    ],
    [
      'material-badge-carbon',
      true,
      () => <MaterialBadge material="carbon" />,
      'カーボン',
      0xff4a4f55,
      0xffffffff,
    ],
    ['material-badge-frp', false, () => <MaterialBadge material="frp" />, 'FRP', 0xfff3e6b3, 0xff5a4a10],
    ['material-badge-frp', true, () => <MaterialBadge material="frp" />, 'FRP', 0xff6b5a22, 0xfffff3c4],
    [
      'spacer-badge-alu',
      false,
      () => <SpacerMaterialBadge material="alu" />,
      'アルミ',
      0xffdde2e7,
      0xff2e3740,
    ],
    [
      'spacer-badge-plastic',
      true,
      () => <SpacerMaterialBadge material="plastic" />,
      'プラ',
      0xff235a63,
      0xffd8f6fa,
    ],
    [
      'spacer-badge-alu',
      true,
      () => <RoundItemMaterialBadge material="alu" />,
      'アルミ',
      0xffb9c2cb,
      0xff1c242c,
    ],
    [
      'item-badge-other',
      false,
      () => <RoundItemMaterialBadge material="other" />,
      'その他',
      0xffe6e3de,
      0xff3f3c37,
    ],
    [
      'item-badge-other',
      true,
      () => <RoundItemMaterialBadge material="other" />,
      'その他',
      0xff55585c,
      0xfff1efea,
    ],
  ])('%s, dark %s', (key, dark, node, text, background, color) => {
    show(node(), dark);
    expect(badgeLook(key)).toEqual({ text, background: rgb(background), color: rgb(color) });
  });

  it.each([['other' as const], [null]])('MaterialBadge of %s takes no room', (material) => {
    const { container } = show(<MaterialBadge material={material} />);
    expect(container.textContent).toBe('');
    expect(container.querySelector('[data-testid^="material-badge"]')).toBeNull();
    // An element is still rendered, so the check is that it is hidden and takes no space in the
    // parent's layout.
    expect(getComputedStyle(container.firstElementChild as Element).display).toBe('none');
  });

  it('RoundItemMaterialBadge without material shows 未設定 on transparent with a thin border', () => {
    show(<RoundItemMaterialBadge material={null} gap />);
    const el = screen.getByTestId('item-badge-unset');
    const s = getComputedStyle(el);
    expect(el.textContent).toBe('未設定');
    expect(s.backgroundColor).toBe('transparent');
    expect(s.border).toContain('0.8px solid');
    // The theme colour is lower-cased because hex digits may differ in case from the computed
    // style.
    expect(norm(s.color)).toBe(norm(m3ColorsOf(false).onSurfaceVariant).toLowerCase());
    // The minimum width and the margin belonging to `gap` sit on the wrapper, not on the badge
    // itself.
    const box = getComputedStyle(el.parentElement as Element);
    expect([box.minWidth, box.marginRight]).toEqual(['40px', '6px']);
  });
});

describe('NameWithMaterial', () => {
  // `other` behaves like a missing material here, whereas `RoundItemMaterialBadge` gives it a
  // visible badge.
  it.each([['other' as const], [null]])('with material %s shows the name alone', (material) => {
    const { container } = show(<NameWithMaterial name="ステー" material={material} />);
    expect(container.textContent).toBe('ステー');
    expect(container.querySelector('[data-testid^="material-badge"]')).toBeNull();
  });

  it('puts the badge behind the name', () => {
    const { container } = show(<NameWithMaterial name="ワイドプレート" material="carbon" maxLines={2} />);
    expect(container.textContent).toBe('ワイドプレートカーボン');
    const name = screen.getByText('ワイドプレート');
    // The result is a bit mask, so `toBe` demands that the badge follows the name and nothing
    // more. A badge nested inside the name's element would add the contained-by bit and fail.
    expect(name.compareDocumentPosition(screen.getByTestId('material-badge-carbon'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });
});
