// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fieldsFor } from '../sketch/sketch_fields.ts';
import { docOf, seg } from '../sketch/test_support/sketch_test_shapes.ts';
import { type _ValueResult, dimDialogsOf } from './sketch_dim_dialogs.ts';
import { _DimPanel, SketchDimPanel } from './sketch_dim_panel.tsx';
import { SketchDimDialogs } from './sketch_value_dialog.tsx';
import { rig } from './test_support/sketch_screen_test_rig.ts';

// Unmounts what a test rendered, so that lookups by test id or label in the next test cannot find
// leftovers.
afterEach(cleanup);

const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * The ids come in document order, so comparing them with a list also checks the order of the
 * entries.
 */
const ids = (re: RegExp) => screen.getAllByTestId(re).map((e) => e.dataset.testid);

describe('the dimension panel', () => {
  // The key ends in the formatted value: the segment from (10, 10) to (30, 10) has length 20 and
  // angle 0, which gives `len-20` and `ang-0`.
  it('shows one entry per field keyed by shape, field and value, and applies only on the done key', () => {
    const { s } = rig({ initial: docOf(seg(10, 10, 30, 10)) });
    const fields = fieldsFor(s.doc, 0, s.refPt, s.refLn)!;
    const onApply = vi.fn();
    render(<_DimPanel fields={fields} shapeIndex={0} onApply={onApply} />);
    expect(ids(/^dim-0-/)).toEqual([
      'dim-0-ax-10',
      'dim-0-ay-10',
      'dim-0-bx-30',
      'dim-0-by-10',
      'dim-0-len-20',
      'dim-0-ang-0',
    ]);
    const len = input('dim-0-len-20');
    expect([len.value, len.inputMode]).toEqual(['20', 'decimal']);
    fireEvent.change(len, { target: { value: '-12，5' } });
    expect(onApply).not.toHaveBeenCalled();
    fireEvent.keyDown(len, { key: 'Enter' });
    // `fields[4]` is the length. The text arrives exactly as typed, full-width comma and minus
    // included, because reading it is left to the receiver of `onApply`.
    expect(onApply).toHaveBeenCalledWith(fields[4], '-12，5');
  });

  it('applies a new value on leaving the entry (no done key on some number pads), once, and nothing unchanged', () => {
    const { s } = rig({ initial: docOf(seg(10, 10, 30, 10)) });
    const fields = fieldsFor(s.doc, 0, s.refPt, s.refLn)!;
    const onApply = vi.fn();
    render(<_DimPanel fields={fields} shapeIndex={0} onApply={onApply} />);
    const ax = input('dim-0-ax-10');
    // Leaving an untouched entry compares its text with the one it was built with, finds them
    // equal and applies nothing.
    fireEvent.blur(ax);
    expect(onApply).not.toHaveBeenCalled();
    fireEvent.change(ax, { target: { value: '3' } });
    // The first sign key belongs to the first entry, `ax`. It writes into the input directly and
    // applies nothing by itself.
    fireEvent.click(screen.getAllByLabelText('符号を切り替える')[0]);
    expect(ax.value).toBe('-3');
    fireEvent.keyDown(ax, { key: 'Enter' });
    // Enter has already recorded "-3" as applied, so the blur that follows must not send it a
    // second time.
    fireEvent.blur(ax);
    fireEvent.change(input('dim-0-ay-10'), { target: { value: '4' } });
    fireEvent.blur(input('dim-0-ay-10'));
    expect(onApply.mock.calls).toEqual([
      [fields[0], '-3'],
      [fields[1], '4'],
    ]);
  });

  it('rebuilds an entry whose value changed, also after undo', () => {
    const { s } = rig({ initial: docOf(seg(10, 10, 30, 10)) });
    s.sel = 0;
    const view = () => render(<SketchDimPanel s={s} />);
    const { rerender } = view();
    const len = input('dim-0-len-20');
    fireEvent.change(len, { target: { value: '25' } });
    fireEvent.keyDown(len, { key: 'Enter' });
    // The test renders again by hand after each change of the document. The length's key then
    // turns from `len-20` into `len-25`, so React mounts a new input with the new default value;
    // an uncontrolled input kept under the old key would go on showing its old text.
    rerender(<SketchDimPanel s={s} />);
    expect(input('dim-0-len-25').value).toBe('25');
    act(() => s._doUndo());
    rerender(<SketchDimPanel s={s} />);
    expect(input('dim-0-len-20').value).toBe('20');
  });

  it('is not shown without a selection', () => {
    const { s } = rig({ initial: docOf(seg(10, 10, 30, 10)) });
    render(<SketchDimPanel s={s} />);
    expect(screen.queryByTestId('dim-panel')).toBeNull();
  });
});

describe('the value dialog', () => {
  function openValue(initialText: string | null, canDelete: boolean) {
    const { s } = rig();
    render(<SketchDimDialogs s={s} />);
    // Stays undefined until the dialog is answered, which keeps "still open" apart from null, the
    // answer of a dismissal.
    let result: _ValueResult | null | undefined;
    act(() => {
      void dimDialogsOf(s)
        .value({ title: '長さ', unit: 'mm', initialText, canDelete })
        .then((r) => {
          result = r;
        });
    });
    // `result` is handed out as a function because the variable is assigned only later, when the
    // promise settles.
    return { s, result: () => result };
  }
  // Promise callbacks run after the event that settled them. Awaiting an empty async `act` lets
  // them run, along with the React updates they cause, before the answer is read.
  const flush = () => act(async () => {});

  it('asks for a value with the unit, and the done key returns the typed text', async () => {
    const d = openValue('20', false);
    expect(screen.getByText('長さ')).toBeTruthy();
    expect(screen.getByText('mm')).toBeTruthy();
    const field = input('dim-dialog-field');
    expect([field.value, field.inputMode]).toEqual(['20', 'decimal']);
    expect(screen.queryByTestId('dim-dialog-delete')).toBeNull();
    fireEvent.change(field, { target: { value: '30' } });
    // The sign key works on the text being edited, so the 30 typed just before is returned as
    // "-30".
    fireEvent.click(screen.getByTestId('dim-dialog-sign'));
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(d.result()).toEqual({ text: '-30', delete: false });
    expect(screen.queryByTestId('dim-dialog-field')).toBeNull();
  });

  // Deleting carries no text, so a caller has to look at `delete` before it reads `text`.
  it.each([
    ['決定', { text: '20', delete: false }],
    ['キャンセル', null],
    ['削除', { text: null, delete: true }],
  ])('"%s" closes it with its answer', async (label, want) => {
    const d = openValue('20', true);
    fireEvent.click(screen.getByText(label));
    await flush();
    expect(d.result()).toEqual(want);
  });

  // A null `initialText` turns the dialog into a plain deletion question: the field and its OK
  // button disappear and only the delete button is left to agree with.
  it('without a value it only asks whether to delete', () => {
    openValue(null, true);
    expect(screen.getByText('この拘束を削除しますか？')).toBeTruthy();
    expect(screen.queryByTestId('dim-dialog-field')).toBeNull();
    expect(screen.queryByText('決定')).toBeNull();
    expect(screen.getByTestId('dim-dialog-delete').textContent).toBe('削除');
  });

  it('the confirmation answers true only for its own button', async () => {
    const { s } = rig();
    render(<SketchDimDialogs s={s} />);
    const answers: boolean[] = [];
    const ask = () =>
      act(() => {
        void dimDialogsOf(s)
          .confirm({
            title: '一致を外す',
            text: '外しますか？',
            okLabel: '外す',
            okKey: 'auto-constraint-remove',
          })
          .then((ok) => void answers.push(ok));
      });
    ask();
    fireEvent.click(screen.getByText('キャンセル'));
    // The first answer has to arrive before the second question is asked, so that the list shows
    // the answers in the order of the clicks.
    await flush();
    ask();
    fireEvent.click(screen.getByTestId('auto-constraint-remove'));
    await flush();
    expect(answers).toEqual([false, true]);
  });

  it('the late click of the tap that opened it does not dismiss it; a later backdrop tap does', async () => {
    // The clock is held at 1000 before the dialog opens, so the first backdrop tap comes at the
    // very instant of opening and is ignored. The second comes 600 ms later and counts.
    let now = 1000;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    try {
      const d = openValue('20', false);
      const backdrop = () => document.querySelector('.MuiDialog-container') as HTMLElement;
      const tapBackdrop = () => {
        // The MUI dialog takes a click as a backdrop click only if the mouse button also went down
        // on the container, so both events are needed.
        fireEvent.mouseDown(backdrop());
        fireEvent.click(backdrop());
      };
      tapBackdrop();
      await flush();
      expect(d.result()).toBeUndefined();
      now += 600;
      tapBackdrop();
      await flush();
      expect(d.result()).toBeNull();
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave later tests with a stopped
      // clock.
      clock.mockRestore();
    }
  });

  it('a dialog still open when the screen goes away counts as dismissed', async () => {
    const d = openValue('20', false);
    // Unmounting detaches the host, which settles the open dialog with null. Without that the
    // waiting flow would never go on.
    cleanup();
    await flush();
    expect(d.result()).toBeNull();
  });
});
