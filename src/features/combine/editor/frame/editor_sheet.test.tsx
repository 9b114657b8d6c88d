// @vitest-environment happy-dom
import Button from '@mui/material/Button';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EditorSheetHost,
  type SheetContext,
  SheetHeader,
  SheetTransitionController,
  showEditorSheet,
  useSheetContext,
} from './editor_sheet.tsx';

/**
 * Reassigned each time `Probe` renders, so tests read it only after `mount()`. It lets them open
 * sheets from outside a component, which could not call the hook itself.
 */
let ctx: SheetContext;
function Probe() {
  ctx = useSheetContext();
  return null;
}

function mount() {
  return render(
    <EditorSheetHost>
      <Probe />
    </EditorSheetHost>,
  );
}

// Unmounts the tree after each test, so a sheet left open by one test cannot be found by the
// queries of the next.
afterEach(cleanup);

function open<T>(
  builder: Parameters<typeof showEditorSheet<T>>[1],
  maxHeightFactor?: number,
): Promise<T | null> {
  // `act` runs its callback synchronously, so this placeholder is replaced before the return. It
  // is there because the compiler cannot see that the callback assigns `p`.
  let p: Promise<T | null> = Promise.resolve(null);
  act(() => {
    p = showEditorSheet<T>(ctx, builder, { maxHeightFactor });
  });
  return p;
}

describe('showEditorSheet', () => {
  it('completes with the value the sheet closes with and removes the sheet', async () => {
    mount();
    const result = open<string>((close) => (
      <Button data-testid="pick" onClick={() => close('b')}>
        b
      </Button>
    ));
    fireEvent.click(await screen.findByTestId('pick'));
    expect(await result).toBe('b');
    // The promise completes before the sheet leaves the page: settling only sets `shown` to false,
    // and the entry is dropped once the drawer reports the end of its exit transition. Hence the
    // polling.
    await waitFor(() => expect(screen.queryByTestId('pick')).toBeNull());
  });

  it('gives null when dismissed by the backdrop', async () => {
    mount();
    const result = open<string>(() => <span data-testid="body">x</span>);
    await screen.findByTestId('body');
    // The drawer renders through a portal on the document body, so the backdrop is looked up on
    // `document` and not in the rendered container.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).toBeTruthy();
    fireEvent.click(backdrop as Element);
    expect(await result).toBeNull();
  });

  it('limits the sheet to the given fraction of the screen height', async () => {
    mount();
    void open(() => <span data-testid="body">x</span>, 0.6);
    const paper = (await screen.findByTestId('body')).closest('.MuiDrawer-paper') as HTMLElement;
    // The factor becomes a percentage, 0.6 * 100 giving "60%". Without a factor the limit would be
    // the full height less the top safe area.
    expect(getComputedStyle(paper).maxHeight).toBe('60%');
  });

  it('completes an open sheet with null when its host goes away', async () => {
    const view = mount();
    const result = open<string>(() => <span data-testid="body">x</span>);
    await screen.findByTestId('body');
    // No button or backdrop is pressed here. The promise must still complete, or a caller awaiting
    // the sheet would hang after its screen is gone.
    view.unmount();
    expect(await result).toBeNull();
  });

  it('gives null at once when the host is gone', async () => {
    const view = mount();
    const gone = ctx;
    view.unmount();
    // `mounted` is a getter, so a context taken before the unmount reports the present state and
    // not the one it was created in.
    expect(gone.mounted).toBe(false);
    expect(await showEditorSheet(gone, () => <span />)).toBeNull();
  });
});

describe('showEditorSheet with a transition controller', () => {
  it('slides the sheet out while it stays open, lets touches through, and brings it back', async () => {
    mount();
    const controller = new SheetTransitionController();
    let settled = false;
    const result = showEditorSheet(ctx, () => <span data-testid="body">x</span>, {
      transitionAnimationController: controller,
    });
    void result.then(() => {
      settled = true;
    });
    const body = await screen.findByTestId('body');
    // The attribute is written only for a sheet that has a controller, and it holds the text
    // "true" or "false".
    const root = body.closest('[data-sheet-hidden]') as HTMLElement;
    const paper = body.closest('.MuiDrawer-paper') as HTMLElement;
    // The controller is bound in an effect after the sheet renders, and `hide` is ignored until
    // then, so the test waits for `isActive` before hiding.
    await waitFor(() => expect(controller.isActive).toBe(true));
    expect(root.dataset.sheetHidden).toBe('false');
    act(() => controller.hide());
    expect(controller.hidden).toBe(true);
    expect(root.dataset.sheetHidden).toBe('true');
    expect(getComputedStyle(root).pointerEvents).toBe('none');
    expect(getComputedStyle(paper).transform).toContain('translateY(calc(100% + 32px))');
    act(() => controller.show());
    expect(root.dataset.sheetHidden).toBe('false');
    expect(getComputedStyle(root).pointerEvents).not.toBe('none');
    // Comparing the element itself, not its text, shows that the content was never remounted, so
    // whatever state it holds survives a hide and show.
    expect(screen.getByTestId('body')).toBe(body);
    expect(settled).toBe(false);
  });

  it('closes the sheet without a value, after which the handle is inactive and does nothing', async () => {
    mount();
    const controller = new SheetTransitionController();
    // A second sheet without a controller, opened first, to show that `close` settles only the
    // sheet the handle is bound to.
    void open<string>(() => <span data-testid="body">x</span>);
    const own = showEditorSheet(ctx, () => <span data-testid="own">y</span>, {
      transitionAnimationController: controller,
    });
    await screen.findByTestId('own');
    await waitFor(() => expect(controller.isActive).toBe(true));
    act(() => controller.hide());
    act(() => controller.close());
    expect(await own).toBeNull();
    expect(controller.isActive).toBe(false);
    // Settling sets `shown` to false, and the effect's cleanup then unbinds the handle. `show` now
    // returns early, so `hidden` keeps the true left by the earlier `hide`.
    controller.show();
    expect(controller.hidden).toBe(true);
    // The other sheet is still open.
    expect(screen.getByTestId('body')).toBeTruthy();
  });
});

describe('SheetHeader', () => {
  it('without onClose closes the sheet it stands in without a value', async () => {
    mount();
    const result = open<string>(() => <SheetHeader title="書き出し" closeKey="sheet-close" />);
    expect((await screen.findByText('書き出し')).textContent).toBe('書き出し');
    // With no `onClose`, the header takes the close action from the context that the sheet's frame
    // provides around its content, and calls it with null.
    fireEvent.click(screen.getByTestId('sheet-close'));
    expect(await result).toBeNull();
  });

  it('runs onClose instead and shows its actions before the close button', async () => {
    mount();
    const onClose = vi.fn();
    void open(() => (
      <SheetHeader
        title="t"
        closeKey="mate-close"
        onClose={onClose}
        actions={[<span key="a" data-testid="act" />]}
      />
    ));
    const close = await screen.findByTestId('mate-close');
    // `compareDocumentPosition` returns a bit mask. The FOLLOWING bit is set when the close button
    // comes after the action in document order, so a non-zero result proves the order.
    expect(
      screen.getByTestId('act').compareDocumentPosition(close) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    fireEvent.click(close);
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` replaces the built-in closing and does not add to it, so a header given one leaves
    // its sheet open unless the callback closes it.
    expect(screen.getByTestId('mate-close')).toBeTruthy();
  });
});
