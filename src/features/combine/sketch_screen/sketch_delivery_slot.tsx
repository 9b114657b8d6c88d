// The sketch screen's own sheet host, through which written files are handed to the device-save
// service (save, share, or the companion app); the screen's snack bar shows its notices.

import { type Theme, ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { EditorSheetHost, useSheetContext } from '../editor/editor_sheet.tsx';
import { deliverFiles } from '../export/device_save_sheets.tsx';
import type { SketchScreenState } from './sketch_screen_state.ts';

function DeliveryPort({ s }: { readonly s: SketchScreenState }) {
  const sheets = useSheetContext();
  useEffect(() => {
    const deliver: NonNullable<SketchScreenState['deliverFiles']> = (files, label, requestProject) =>
      deliverFiles({ sheets, notices: s.snacks }, files, label, { requestProject });
    s.deliverFiles = deliver;
    return () => {
      if (s.deliverFiles === deliver) s.deliverFiles = null;
    };
  }, [s, sheets]);
  return null;
}

/** Sheets are drawers, which MUI lays below the sketch page; these open above it. */
function aboveThePage(theme: Theme): Theme {
  return { ...theme, zIndex: { ...theme.zIndex, drawer: theme.zIndex.modal } };
}

export function SketchDeliverySlot({ s }: { readonly s: SketchScreenState }) {
  return (
    <ThemeProvider theme={aboveThePage}>
      <EditorSheetHost>
        <DeliveryPort s={s} />
      </EditorSheetHost>
    </ThemeProvider>
  );
}
