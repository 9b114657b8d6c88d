// The sketch screen's own sheet host, through which written files are handed to the device-save
// service (save, share, or the companion app); the screen's snack bar shows its notices.

import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { EditorSheetHost, useSheetContext } from '../editor/frame/editor_sheet.tsx';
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

export function SketchDeliverySlot({ s }: { readonly s: SketchScreenState }) {
  // Sheets are drawers, which MUI lays below the sketch page; these open above it.
  const outer = useTheme();
  const theme = useMemo(
    () => ({ ...outer, zIndex: { ...outer.zIndex, drawer: outer.zIndex.modal } }),
    [outer],
  );
  return (
    <ThemeProvider theme={theme}>
      <EditorSheetHost>
        <DeliveryPort s={s} />
      </EditorSheetHost>
    </ThemeProvider>
  );
}
