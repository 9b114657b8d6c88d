// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _fmt, NumField, numFieldCommit, parseNumFieldText } from './num_field.tsx';

// Each test renders a field under the same test id, and `getByTestId` throws when it finds two, so
// the earlier one has to be unmounted.
afterEach(cleanup);

describe('number texts', () => {
  // `Number()` would accept "Infinity", "1e3", "0x10" and even the empty text (as 0). These rows
  // hold the parser to plain decimals.
  it.each([
    ['1,5', 1.5],
    [' -2.25 ', -2.25],
    ['.5', 0.5],
    ['3.', 3],
    ['1x', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e3', null],
    ['0x10', null],
    ['1,5,0', null],
    ['', null],
  ])('%j reads as %s', (text, want) => {
    expect(parseNumFieldText(text)).toBe(want);
  });

  // 1.005 is stored slightly below its written value, so it shows as "1.00" and not "1.01".
  it('shows two decimals and no negative zero', () => {
    expect([_fmt(1.005), _fmt(-0.001), _fmt(-1.5), _fmt(2)]).toEqual(['1.00', '0.00', '-1.50', '2.00']);
  });

  // A change counts from 0.005 up: 2.004 over 2 is dropped, while 2.006 is reported unrounded
  // though "2.01" is shown. With a grid of 0.5, 1.3 is 2.6 steps, which rounds to 3 and gives 1.5.
  it.each([
    ['2.004', 2, null, '2.00', null],
    ['2.006', 2, null, '2.01', 2.006],
    ['abc', 2, null, '2.00', null],
    ['1.3', 0, 0.5, '1.50', 1.5],
  ])('commits %j over %s (grid %s) as %j reporting %s', (text, shown, grid, want, report) => {
    expect(numFieldCommit(text, shown, grid)).toEqual({ text: want, report });
  });
});

describe('NumField', () => {
  function field(value: number, over: { onStart?: () => void; onCommit?: (v: number) => void } = {}) {
    const onCommit = over.onCommit ?? vi.fn();
    const onStart = over.onStart ?? vi.fn();
    const r = render(
      <NumField testId="f" label="Y" unit="mm" value={value} onStart={onStart} onCommit={onCommit} />,
    );
    return { r, input: screen.getByTestId('f') as HTMLInputElement, onCommit, onStart };
  }

  it('calls onStart, then onCommit on submit, and keeps the committed value shown', () => {
    const order: string[] = [];
    const { input } = field(0, {
      onStart: () => order.push('start'),
      onCommit: (v) => order.push(`commit ${v}`),
    });
    act(() => input.focus());
    fireEvent.change(input, { target: { value: '1,5' } });
    // Enter commits and then blurs the input, which commits again. The second pass compares 1.5
    // with the 1.5 just stored and reports nothing, so the list holds a single commit.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(order).toEqual(['start', 'commit 1.5']);
    expect(input.value).toBe('1.50');
  });

  it('puts back the shown value for letters and reports nothing', () => {
    const onCommit = vi.fn();
    const { input } = field(2, { onCommit });
    fireEvent.change(input, { target: { value: '1x' } });
    fireEvent.blur(input);
    expect([input.value, onCommit.mock.calls.length]).toEqual(['2.00', 0]);
  });

  it('does not overwrite typed text with a new value while focused', () => {
    const { r, input } = field(0);
    act(() => input.focus());
    fireEvent.change(input, { target: { value: '7' } });
    // While focused, the new value 3 updates only the stored value, not the text. The blur then
    // commits 7 against 3 and clears the focus flag, which lets the later 4 replace the text.
    r.rerender(<NumField testId="f" label="Y" unit="mm" value={3} onCommit={() => {}} />);
    expect(input.value).toBe('7');
    fireEvent.blur(input);
    r.rerender(<NumField testId="f" label="Y" unit="mm" value={4} onCommit={() => {}} />);
    expect(input.value).toBe('4.00');
  });
});
