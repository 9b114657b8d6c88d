// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorSnacks } from '../combine/editor/frame/editor_snacks.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { SaveDialogView } from './save_dialog.tsx';
import { HolePairScreen, TraceHoleScreen } from './trace_hole_screens.tsx';
import { TraceImage } from './trace_image.ts';
import { TraceScale } from './trace_model.ts';
import { TraceScaleScreen } from './trace_scale_screen.tsx';
import type { TraceScaleModel } from './trace_scale_state.ts';

// Removes the rendered page after each test. Otherwise elements with the same test id would pile
// up, and getByTestId throws when it finds more than one.
afterEach(cleanup);

const byId = (id: string) => screen.getByTestId(id);
const disabled = (id: string) => (byId(id) as HTMLButtonElement).disabled;

describe('the save dialog', () => {
  it('enables "保存" only for a name and a thickness of 0.1 to 20 mm, and answers trimmed values', () => {
    const close = vi.fn();
    render(<SaveDialogView name="  板  " thickness={2} updating={false} close={close} />);
    expect(screen.getByText('マイ部品として保存')).toBeTruthy();
    const thick = byId('save-thickness') as HTMLInputElement;
    expect(thick.value).toBe('2');
    // Both limits are inclusive, while a decimal comma and an empty field are refused. The valid
    // values stand last on purpose for the steps below: the field is left at "20", so the name
    // alone decides whether the button is enabled.
    for (const [text, off] of [
      ['0.05', true],
      ['20.5', true],
      ['1,5', true],
      ['', true],
      ['0.1', false],
      ['20', false],
    ] as const) {
      fireEvent.change(thick, { target: { value: text } });
      expect(disabled('save-ok')).toBe(off);
    }
    // A name of spaces is empty once trimmed, so it disables the button although the field holds
    // text.
    fireEvent.change(byId('save-name'), { target: { value: '   ' } });
    expect(disabled('save-ok')).toBe(true);
    fireEvent.change(byId('save-name'), { target: { value: ' 新しい板 ' } });
    fireEvent.click(byId('save-ok'));
    // The thickness arrives as the number 20, taken from the last text typed in the loop, and the
    // name without its outer spaces.
    expect(close).toHaveBeenCalledWith({ name: '新しい板', thickness: 20 });
  });

  it('"あとで" answers none; updating says so in the title', () => {
    const close = vi.fn();
    render(<SaveDialogView name="板" thickness={1.5} updating close={close} />);
    expect(screen.getByText('マイ部品を更新')).toBeTruthy();
    expect((byId('save-thickness') as HTMLInputElement).value).toBe('1.5');
    fireEvent.click(screen.getByText('あとで'));
    // Null tells the caller that nothing is to be saved, in contrast to the object passed by the
    // save button.
    expect(close).toHaveBeenCalledWith(null);
  });
});

/**
 * The four bytes hold a single RGBA pixel, not 800 × 600 of them. The tests here depend on the
 * size, and the scale page gets a faked detect.
 */
const image = new TraceImage(800, 600, new Uint8ClampedArray(4));

/**
 * Renders the page with ports that find and choose nothing, and picks up its model through
 * onModel. The model is returned as a function because it is assigned by that callback; call it
 * only after the page has handed the model over.
 */
function scaleScreen(initial: TraceScale | null) {
  let model: TraceScaleModel | null = null;
  const done = vi.fn();
  render(
    <TraceScaleScreen
      image={image}
      initial={initial}
      hasOutline={false}
      pickSource={async () => null}
      loadLibrary={async () => []}
      detect={async () => null}
      pairPage={async () => null}
      snacks={new EditorSnacks()}
      onDone={done}
      onModel={(m) => {
        model = m;
      }}
    />,
  );
  return { done, model: () => model! };
}

describe('the scale calibration page', () => {
  it('opens on a stored scale in "2点＋寸法" with its turn, and its check button closes with the scale', () => {
    const { done } = scaleScreen(
      new TraceScale(new Vec2(10, 20), new Vec2(300, 20), 6, { width: 800, height: 600 }, 93.5),
    );
    // The selected segment is recognised by aria-pressed. A stored scale must open with the
    // two-point mode and point 2 selected.
    expect(byId('scale-mode').querySelector('[aria-pressed="true"]')?.textContent).toBe('2点＋寸法');
    expect(byId('scale-active').querySelector('[aria-pressed="true"]')?.textContent).toBe('点2 ✓');
    expect(screen.getByText('3.5°')).toBeTruthy();
    expect((byId('scale-mm') as HTMLInputElement).value).toBe('6');
    fireEvent.click(byId('scale-next'));
    // The stored 93.5 is split into one quarter turn and 3.5° on opening, so an equal value here
    // shows that closing puts the parts together without loss.
    expect(done.mock.calls[0][0].rot).toBe(93.5);
  });

  it('two taps 3 px apart show the too-close hint and keep the check disabled; a chip sets the field', async () => {
    const { model } = scaleScreen(null);
    fireEvent.click(screen.getByText('2点＋寸法'));
    // The chip's test id carries "6.0", while the field receives the shortened "6".
    fireEvent.click(byId('scale-chip-6.0'));
    expect((byId('scale-mm') as HTMLInputElement).value).toBe('6');
    // Taps go straight to the model, past the pointer events and the view's mapping. They happen
    // outside fireEvent, so the page may render later, and the hint is awaited with waitFor.
    model()._place(new Vec2(100, 100));
    model()._place(new Vec2(103, 100));
    await waitFor(() =>
      expect(byId('scale-hint').textContent).toBe('2 点が近すぎます。離れた穴を選んでください'),
    );
    // The chip has already supplied a valid length, so the 3 px distance is what keeps the button
    // disabled.
    expect(disabled('scale-next')).toBe(true);
    expect(byId('scale-loupe')).toBeTruthy();
  });
});

/**
 * The distances are 10 mm for holes 0 and 1, about 20.6 for 1 and 2, and about 30.4 for 0 and 2.
 * That makes [0, 2] the farthest pair, which the pair page is expected to preselect.
 */
const holes = [
  { center: new Vec2(0, 0), radius: 1.5 },
  { center: new Vec2(10, 0), radius: 1.5 },
  { center: new Vec2(30, 5), radius: 1.5 },
];

describe('the hole pages', () => {
  it('the pair page opens on the farthest pair with "pair-ok" enabled and answers it', () => {
    const done = vi.fn();
    render(<HolePairScreen label="Plate A" holes={holes} mirror={false} flipY={false} onDone={done} />);
    expect(screen.getByText('穴を 2 つ選ぶ: Plate A')).toBeTruthy();
    expect(disabled('pair-ok')).toBe(false);
    // Clicked without choosing any hole, so the answer is the preselected pair itself.
    fireEvent.click(byId('pair-ok'));
    expect(done).toHaveBeenCalledWith([0, 2]);
  });

  it('the placement page starts with "hole-ok" disabled and the outline switch off without an outline', () => {
    render(
      <TraceHoleScreen
        image={image}
        scale={new TraceScale(new Vec2(0, 0), new Vec2(100, 0), 10, { width: 800, height: 600 }, 0)}
        label="Plate A"
        holes={holes}
        axis={null}
        outline={null}
        hasOutline={false}
        previous={null}
        placed={[]}
        onDone={() => {}}
      />,
    );
    expect(byId('hole-hint').textContent).toBe('① 流用元の穴を 2 つタップ（0/2）');
    expect(disabled('hole-ok')).toBe(true);
    // The label already counts the three holes of the part, though the button stays disabled until
    // the two taps asked for by the hint are made.
    expect(byId('hole-ok').textContent).toBe('この位置で足す（3個）');
    expect((byId('hole-outline') as HTMLInputElement).disabled).toBe(true);
  });
});

describe('the trace entries of a scope', () => {
  it('the catalog pick screen’s re-edit reaches the traced-part editor once installed', async () => {
    const { createProviderScope } = await import('../../core/providers.ts');
    const { installTraceFlows } = await import('./my_part_menu.tsx');
    const { groupMyPartEditorProvider } = await import('./pick_group_actions.tsx');
    const { traceFlowProvider } = await import('../combine/editor/panels/new_part_entry.ts');
    const { MyPart } = await import('./my_parts.ts');
    const scope = createProviderScope();
    // Read before the installation, as the value to compare with. Reading it afterwards would
    // return the installed editor and the comparison below would mean nothing.
    const before = scope.get(groupMyPartEditorProvider);
    // Answers null like a dialog closed without a choice, and counts its calls so the refusal can
    // be observed.
    const dialogs = { open: vi.fn(async () => null) };
    const sheets = { mounted: true, open: async () => null };
    installTraceFlows({ scope, sheets, dialogs, snacks: new EditorSnacks(), exists: () => true });
    const edit = scope.get(groupMyPartEditorProvider);
    // A different function from the same scope shows that the installation replaced the provider's
    // value there.
    expect(edit).not.toBe(before);
    expect(typeof scope.get(traceFlowProvider).startNewPart).toBe('function');
    // A part with neither photo nor sketch is refused with a snack bar (shown through the dialogs).
    const part = new MyPart('m1', '板', 'dxf', 2, 1);
    // The refusal has two visible effects: the edit answers null, and exactly one message goes
    // through the dialogs.
    expect(await edit({ dialogs, sheets }, scope, part)).toBeNull();
    expect(dialogs.open).toHaveBeenCalledTimes(1);
  });
});
