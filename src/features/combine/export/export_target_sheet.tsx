// The export target sheet: which layers a process-sheet or 3D-print export takes (all ticked
// at first), every change reported to the caller, and for 3D-print data the output mode.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type SheetClose,
  type SheetContext,
  SheetHeader,
  showEditorSheet,
} from '../editor/frame/editor_sheet.tsx';
import type { ExportTarget, ExportTargetSheetPort } from './export_target.ts';
import { type PrintMode, printModeLabels, printModes } from './print_export.ts';

export type { ExportTarget } from './export_target.ts';
export type { PrintMode } from './print_export.ts';
export { printModeLabels, printModes } from './print_export.ts';

export interface ExportTargetBodyProps {
  readonly title: string;
  readonly targets: readonly ExportTarget[];
  readonly actionLabel: string;
  readonly extra?: ReactNode;
  /**
   * Called while the sheet is still open, so a caller may have received reports for a sheet that
   * is dismissed later; only the value given to close is the answer.
   */
  readonly onChanged: (ids: ReadonlySet<string>) => void;
  readonly close: SheetClose<ReadonlySet<string>>;
}

/**
 * Zero minWidth lifts the minimum width Material UI gives its buttons. The const assertion keeps
 * 'nowrap' a literal type, which sx expects.
 */
const compact = { minWidth: 0, px: '3px', fontSize: 12, whiteSpace: 'nowrap' } as const;

export function ExportTargetBody({
  title,
  targets,
  actionLabel,
  extra,
  onChanged,
  close,
}: ExportTargetBodyProps) {
  // Read from targets on the first render only; later changes to the ticks come from the buttons
  // and checkboxes below.
  const [sel, setSel] = useState<ReadonlySet<string>>(() => new Set(targets.map((t) => t.id)));
  // Holds the callback of the latest render, so the effect can depend on sel alone. With onChanged
  // as a dependency, a caller passing a new arrow function on each render would get a report per
  // render instead of per change.
  const report = useRef(onChanged);
  report.current = onChanged;
  // Once after the first frame, then after every change; each gets a copy of its own.
  useEffect(() => {
    report.current(new Set(sel));
  }, [sel]);
  // Compares by id, not by size. For an empty list every gives true, so select-all is disabled,
  // and with a size of 0 so are the clear and action buttons.
  const all = targets.every((t) => sel.has(t.id));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SheetHeader
        title={`${title}（${sel.size}/${targets.length}）`}
        closeKey="sheet-close"
        actions={[
          // Compact, side by side: on a phone the header keeps room for its count.
          <Box key="pick" sx={{ display: 'flex' }}>
            <Button
              size="small"
              sx={compact}
              data-testid="export-select-all"
              disabled={all}
              onClick={() => setSel(new Set(targets.map((t) => t.id)))}
            >
              すべて選択
            </Button>
            <Button
              size="small"
              sx={compact}
              data-testid="export-clear-all"
              disabled={sel.size === 0}
              onClick={() => setSel(new Set())}
            >
              すべて解除
            </Button>
          </Box>,
        ]}
      />
      <Box sx={{ overflowY: 'auto', px: 2, minHeight: 0 }}>
        {targets.map((t) => (
          <FormControlLabel
            key={t.id}
            sx={{ display: 'flex', mr: 0 }}
            control={
              <Checkbox
                size="small"
                checked={sel.has(t.id)}
                slotProps={{ input: { 'data-testid': `export-target-${t.id}` } as object }}
                onChange={(e) => {
                  // A new set is needed because React compares state by identity: changing sel in
                  // place would neither redraw the sheet nor run the report effect. Ids keep
                  // insertion order, so unticking and reticking 'a' in {a, b} gives {b, a};
                  // callers should not read target order from the set.
                  const next = new Set(sel);
                  if (e.target.checked) next.add(t.id);
                  else next.delete(t.id);
                  setSel(next);
                }}
              />
            }
            label={t.label}
          />
        ))}
      </Box>
      {extra != null && <Box sx={{ px: 2, pt: 1 }}>{extra}</Box>}
      <Box sx={{ p: 2 }}>
        <Button
          fullWidth
          variant="contained"
          data-testid="export-go"
          disabled={sel.size === 0}
          onClick={() => close(new Set(sel))}
        >
          {actionLabel}
        </Button>
      </Box>
    </Box>
  );
}

/** The chosen layer ids on confirm; none when the sheet is closed any other way. */
export function showExportTargetSheet(
  context: SheetContext,
  actionLabel: string,
  onChanged: (ids: ReadonlySet<string>) => void,
  extra: ReactNode | null,
  targets: readonly ExportTarget[],
): Promise<ReadonlySet<string> | null> {
  // onChanged and close travel separately: the first follows every tick, the second settles the
  // promise once the action is pressed.
  return showEditorSheet<ReadonlySet<string>>(
    context,
    (close) => (
      <ExportTargetBody
        title="対象パーツ"
        targets={targets}
        actionLabel={actionLabel}
        extra={extra}
        onChanged={onChanged}
        close={close}
      />
    ),
    { maxHeightFactor: 0.6 },
  );
}

/** The output mode of 3D-print data: two segments, exactly one chosen, no check mark. */
export function PrintModeChooser({
  initial,
  onChange,
}: {
  /**
   * Only the starting value. After that the chooser keeps its own state, so a new value passed in
   * while it is mounted does not move the selection.
   */
  initial: PrintMode;
  onChange: (m: PrintMode) => void;
}) {
  const [mode, setMode] = useState<PrintMode>(initial);
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      data-testid="print-mode"
      value={mode}
      onChange={(_, v: PrintMode | null) => {
        // An exclusive toggle group reports null when the pressed segment is tapped again.
        // Ignoring it keeps one mode chosen and sends no report, since nothing changed.
        if (v === null) return;
        // The local state moves the highlight at once, without waiting for the parent to pass a
        // value back.
        setMode(v);
        onChange(v);
      }}
    >
      {printModes.map((m) => (
        <ToggleButton key={m} value={m} data-testid={`print-mode-${m}`}>
          {printModeLabels[m]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** The editor's export command opens the sheet through this. */
export function exportTargetSheetPort(context: SheetContext): ExportTargetSheetPort {
  // Adapts the port to the sheet by binding the context, so the export command needs to know
  // neither React nor the sheet components.
  return {
    // A null printMode becomes a null extra, and the body then leaves out the whole block with its
    // padding. Otherwise the chooser starts from the value read as the sheet is built, and each
    // pick goes straight to printMode.set; a mode picked before the sheet is dismissed has
    // therefore already been handed over, unlike the ticks, which come back as null.
    showExportTargetSheet: (actionText, onChange, printMode, targets) =>
      showExportTargetSheet(
        context,
        actionText,
        onChange,
        printMode === null ? null : (
          <PrintModeChooser initial={printMode.value} onChange={(m) => printMode.set(m)} />
        ),
        targets,
      ),
  };
}
