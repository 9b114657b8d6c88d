// The shopping sheet of one layer: its buyable items with reference prices, each with a button
// per shop that closes the sheet and opens the shop's search page.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { showTamiyaPhotoDialog, TamiyaThumb } from '../../trace/tamiya_photo_views.tsx';
import { tamiyaMaterialOfNo } from '../catalog/tamiya_catalog.ts';
import type { DialogContext } from '../editor/frame/editor_dialogs.tsx';
import {
  type SheetContext,
  SheetHeader,
  showEditorSheet,
  useSheetClose,
} from '../editor/frame/editor_sheet.tsx';
import { NameWithMaterial } from '../parts_panel/material_badges.tsx';
import {
  openPurchase,
  type PurchaseRow,
  priceNote,
  priceText,
  purchaseStoreLabels,
  purchaseStores,
} from './purchase.ts';

/** Where the sheet opens, and where its photo dialog opens. */
export interface PurchaseContext {
  /**
   * Host for the sheet itself; used once, when it is opened.
   */
  readonly sheets: SheetContext;
  /**
   * Passed down through the sheet to each row, because the photo dialog opens from a row while the
   * sheet stays open beneath it.
   */
  readonly dialogs: DialogContext;
}

/**
 * A null breakdown leaves its line out entirely, and a long one is cut after two lines.
 */
export interface PurchaseSheetProps {
  /** A second line under the title. */
  readonly breakdown: string | null;
  /** The layer's display title. */
  readonly title: string;
  /**
   * Shown in the given order and counted in the title line. Numbers may repeat or be empty, so a
   * number alone does not identify a row.
   */
  readonly rows: readonly PurchaseRow[];
  readonly dialogs: DialogContext;
}

/**
 * The thumbnail opens the photo dialog and leaves the sheet open, while a shop button closes the
 * sheet. Test ids are built from the item number, so rows with the same number share them.
 */
function Row({ row, dialogs }: { readonly row: PurchaseRow; readonly dialogs: DialogContext }) {
  // Gives the close function of the surrounding sheet; it can be absent, hence the optional call
  // in the click handler.
  const close = useSheetClose();
  // Null when the row has no price; the line is then left out rather than shown blank.
  const price = priceText(row);
  return (
    <Box
      data-testid={`purchase-row-${row.no}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}
    >
      <ButtonBase
        data-testid={`purchase-thumb-${row.no}`}
        sx={{ borderRadius: 1, overflow: 'hidden', flexShrink: 0 }}
        onClick={() => void showTamiyaPhotoDialog(dialogs, row.label, row.no)}
      >
        <TamiyaThumb no={row.no} />
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="div" variant="body2">
          <NameWithMaterial name={row.label} material={tamiyaMaterialOfNo(row.no)} maxLines={2} />
        </Typography>
        {price !== null && (
          <Typography data-testid={`purchase-price-${row.no}`} variant="caption" color="text.secondary">
            {price}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 0.5, flexShrink: 0 }}>
        {purchaseStores.map((store) => (
          <Button
            key={store}
            variant="outlined"
            size="small"
            data-testid={`purchase-${store}-${row.no}`}
            sx={{ width: 64, minWidth: 64, height: 32, px: 0.5 }}
            onClick={() => {
              // The close is started but not awaited, so the shop is opened within the same click.
              // Browsers may block a new tab that is opened later than the user's click.
              close?.(null);
              // The outcome is dropped: the sheet is already closing, so a false result from the
              // opener is not reported here.
              void openPurchase(store, row.no);
            }}
          >
            {purchaseStoreLabels[store]}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Stacks the heading lines, the list and the note. Only the list scrolls: its minHeight of 0 lets
 * it shrink below its content once the sheet reaches its height limit, which keeps the title and
 * note in view. Row keys combine position and number because numbers may repeat.
 */
export function PurchaseSheet({ breakdown, title, rows, dialogs }: PurchaseSheetProps) {
  // One note covers the whole list and names the month of the newest priced row, so with dates
  // 2024-12-01 and 2025-04-10 it says 2025年4月, although one price is older. It is null when no
  // priced row has a usable date, and the bottom area then gets a larger top padding.
  const note = priceNote(rows);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SheetHeader title="購入する商品を選ぶ" closeKey="sheet-close" />
      <Box sx={{ px: 2 }}>
        <Typography
          data-testid="purchase-group"
          variant="caption"
          color="text.secondary"
          component="div"
          noWrap
        >
          {`${title}（${rows.length} 品）`}
        </Typography>
        {breakdown != null && (
          <Typography
            data-testid="purchase-breakdown"
            variant="caption"
            color="text.secondary"
            component="div"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {breakdown}
          </Typography>
        )}
      </Box>
      <Box sx={{ overflowY: 'auto', minHeight: 0, px: 2 }}>
        {rows.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are a fixed list; numbers may repeat
          <Row key={`${i}:${r.no}`} row={r} dialogs={dialogs} />
        ))}
      </Box>
      <Box sx={{ px: 2, pb: 2, pt: note === null ? 1 : 0.5 }}>
        {note !== null && (
          <Typography data-testid="purchase-note" variant="caption" color="text.secondary">
            {note}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** Opens the shopping sheet at most 0.7 of the screen high; completes when it closes. */
export async function showPurchaseSheet(
  context: PurchaseContext,
  breakdown: string | null,
  rows: readonly PurchaseRow[],
  title: string,
): Promise<void> {
  // The never type says the sheet returns no value; its buttons close it with null. Awaiting it
  // ties this function's promise to the closing, so a caller can continue once the sheet is gone.
  await showEditorSheet<never>(
    context.sheets,
    () => <PurchaseSheet breakdown={breakdown} title={title} rows={rows} dialogs={context.dialogs} />,
    { maxHeightFactor: 0.7 },
  );
}
