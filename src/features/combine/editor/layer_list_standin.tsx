// Stand-in rows of the layer list in the right edge panel until the layer list lands: each
// layer's display title and, when it can be bought, "購入", which opens its shopping sheet.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { partLabels } from '../export/combine_bom.ts';
import { purchaseBreakdown, purchaseCatalogsProvider, purchaseRowsOfLayer } from '../export/purchase.ts';
import { showPurchaseSheet } from '../export/purchase_sheet.tsx';
import { useDialogContext } from './editor_dialogs.tsx';
import { useSheetContext } from './editor_sheet.tsx';
import type { EditorSlotProps } from './editor_slots.ts';

/**
 * Lists the design's layers and offers a purchase button where the catalogs yield rows for the
 * layer. The sheet and dialog contexts are fetched here, during render, because hooks cannot be
 * called from the click handler that passes them on.
 */
export function LayerBuyRows({ design }: Pick<EditorSlotProps, 'design'>) {
  const sheets = useSheetContext();
  const dialogs = useDialogContext();
  const catalogs = useAtomValue(purchaseCatalogsProvider);
  const layers = design.layers;
  // Labels are worked out from all layers together, so they are recomputed when the layers array
  // is replaced, not on every render.
  const labels = useMemo(() => partLabels(layers), [layers]);
  return (
    <Box sx={{ px: 2 }} data-testid="layer-list">
      {layers.map((layer) => {
        // A layer that partLabels gives no label falls back to its own name; the same title heads
        // the row and is passed to the sheet.
        const title = labels.get(layer.id) ?? layer.name;
        // An empty result hides the button, so the sheet is never opened from here without rows.
        const rows = purchaseRowsOfLayer(layer, catalogs);
        return (
          <Box key={layer.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
            <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }} noWrap>
              {title}
            </Typography>
            {rows.length > 0 && (
              <Button
                size="small"
                data-testid={`layer-buy-${layer.id}`}
                onClick={() =>
                  void showPurchaseSheet({ sheets, dialogs }, purchaseBreakdown(layer, layers), rows, title)
                }
              >
                購入
              </Button>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
