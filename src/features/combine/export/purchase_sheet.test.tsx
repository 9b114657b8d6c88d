// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type DialogContext, EditorDialogHost, useDialogContext } from '../editor/frame/editor_dialogs.tsx';
import { EditorSheetHost, type SheetContext, useSheetContext } from '../editor/frame/editor_sheet.tsx';
import { type PurchaseRow, purchaseUrl, setOpenExternal } from './purchase.ts';
import { showPurchaseSheet } from './purchase_sheet.tsx';

// Queries on screen search the whole document, so a tree left by an earlier test would make the
// same test ids match twice.
afterEach(cleanup);

/**
 * Both are filled when Probe renders, so they may be read only after open has rendered the hosts.
 */
let sheets: SheetContext;
let dialogs: DialogContext;
/**
 * Hooks work only inside a component, so this one sits below both hosts and passes their contexts
 * out to the test code.
 */
function Probe() {
  sheets = useSheetContext();
  dialogs = useDialogContext();
  return null;
}

/**
 * One row with a price and date and one with neither, so a present and a missing price line are
 * checked in the same sheet.
 */
const rows: PurchaseRow[] = [
  {
    no: '15502',
    label: 'FRPステー 1.5mm（15502）',
    priceYen: 660,
    priceTaxIncluded: true,
    priceFetchedAt: '2025-04-10',
  },
  {
    no: '15504',
    label: 'FRPステー 2mm（15504）',
    priceYen: null,
    priceTaxIncluded: null,
    priceFetchedAt: null,
  },
];

function open(breakdown: string | null) {
  render(
    <EditorDialogHost>
      <EditorSheetHost>
        <Probe />
      </EditorSheetHost>
    </EditorDialogHost>,
  );
  // The real value is assigned inside a callback, which TypeScript does not count as an
  // assignment, so a starting value is needed.
  let done: Promise<void> = Promise.resolve();
  // Opening the sheet updates React state; act applies that update before the test goes on.
  act(() => {
    done = showPurchaseSheet({ sheets, dialogs }, breakdown, rows, '天板');
  });
  // Settles only when the sheet closes, so tests that leave the sheet open discard it instead of
  // awaiting it.
  return done;
}

describe('the shopping sheet', () => {
  it('shows the title line, the breakdown, each row with its price and the price note', async () => {
    void open('この設計で使う長さ: 3mm×2');
    await screen.findByText('購入する商品を選ぶ');
    expect(screen.getByTestId('purchase-group').textContent).toBe('天板（2 品）');
    expect(screen.getByTestId('purchase-breakdown').textContent).toBe('この設計で使う長さ: 3mm×2');
    expect(screen.getByTestId('purchase-price-15502').textContent).toBe('参考 ¥660（税込・タミヤ公式）');
    expect(screen.queryByTestId('purchase-price-15504')).toBeNull();
    expect(screen.getByTestId('purchase-note').textContent).toBe('価格は2025年4月時点のタミヤ公式の参考価格');
    // Takes only buttons whose id starts with "purchase-", in page order: the thumbnail, which has
    // no text, then one button per shop.
    expect(
      [...screen.getByTestId('purchase-row-15504').querySelectorAll('button[data-testid^="purchase-"]')].map(
        (b) => b.textContent,
      ),
    ).toEqual(['', 'Amazon', '楽天']);
    // The first button is the row's product photo.
    expect(screen.getByTestId('purchase-thumb-15504').querySelector('img')?.getAttribute('src')).toMatch(
      /\/15504\/15504_s\.jpg$/,
    );
  });

  it('a shop button closes the sheet, then opens that shop for the row', async () => {
    const opened: string[] = [];
    // Records the address instead of opening it; the finally block puts the earlier opener back
    // even when an expectation fails.
    const prev = setOpenExternal((u) => {
      opened.push(u);
      return true;
    });
    try {
      const done = open(null);
      await screen.findByTestId('purchase-rakuten-15504');
      expect(screen.queryByTestId('purchase-breakdown')).toBeNull();
      fireEvent.click(screen.getByTestId('purchase-rakuten-15504'));
      // Completes only if the click closed the sheet. The address is already recorded by then,
      // since the click handler calls the opener without waiting for the close.
      await done;
      expect(opened).toEqual([purchaseUrl('rakuten', '15504')]);
    } finally {
      setOpenExternal(prev);
    }
  });

  it('a thumbnail opens the maker photo dialog titled with the row', async () => {
    void open(null);
    fireEvent.click(await screen.findByTestId('purchase-thumb-15502'));
    const dialog = await screen.findByTestId('tamiya-photo-dialog');
    expect(dialog.textContent).toContain('FRPステー 1.5mm（15502）');
    fireEvent.click(screen.getByText('閉じる'));
    // The dialog may leave the page some time after the click, so its absence is polled for.
    await waitFor(() => expect(screen.queryByTestId('tamiya-photo-dialog')).toBeNull());
  });
});
