// Stand-in of the export target sheet until the export subsystem brings its own: the layers to
// tick, the print-mode choice for 3D print data, and the action.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useEffect, useState } from 'react';
import type { ExportTargetSheetPort } from './editor_commands.ts';
import { type SheetClose, type SheetContext, SheetHeader, showEditorSheet } from './editor_sheet.tsx';
import {
  type ExportTarget,
  type PrintMode,
  type PrintModeChoice,
  printModeLabels,
} from './export_standins.ts';

/**
 * Asks which layers an action applies to and closes with the set of ids still ticked. The port
 * opens the sheet through showEditorSheet, which supplies the close callback that TargetSheet's
 * action button calls. The ticks and the shown print mode live in the component, but the caller
 * hears of both while the sheet is open: ticks through onChange, the mode through printMode.set.
 */
interface SheetProps {
  readonly actionText: string;
  readonly onChange: (ticked: ReadonlySet<string>) => void;
  readonly printMode: PrintModeChoice | null;
  readonly targets: readonly ExportTarget[];
  readonly close: SheetClose<ReadonlySet<string>>;
}

function TargetSheet({ actionText, onChange, printMode, targets, close }: SheetProps) {
  // Built once, on the first render, so every target starts ticked; targets that arrive later are
  // not added.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(targets.map((t) => t.layerId)));
  const [mode, setMode] = useState<PrintMode>(printMode?.value ?? 'merged');
  // Also runs after the first render, so the caller gets the full set before any tap. A caller
  // that passes a new onChange on a render is called again with the same set.
  useEffect(() => onChange(ticked), [ticked, onChange]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SheetHeader title="対象パーツ" />
      <Box sx={{ overflowY: 'auto', px: 2 }}>
        {targets.map((t) => (
          <FormControlLabel
            key={t.layerId}
            sx={{ display: 'flex' }}
            control={
              <Checkbox
                checked={ticked.has(t.layerId)}
                onChange={(e) => {
                  // React compares state by identity, so changing the old set in place would
                  // neither redraw the boxes nor run the effect that reports the ticks.
                  const next = new Set(ticked);
                  if (e.target.checked) next.add(t.layerId);
                  else next.delete(t.layerId);
                  setTicked(next);
                }}
              />
            }
            label={t.label}
          />
        ))}
      </Box>
      {printMode !== null && (
        <ToggleButtonGroup
          exclusive
          fullWidth
          data-testid="print-mode"
          value={mode}
          onChange={(_, v: PrintMode | null) => {
            // An exclusive group gives null when the pressed button is tapped again; ignoring it
            // keeps one mode chosen.
            if (v === null) return;
            setMode(v);
            // Set on the tap rather than on the action, so the caller's choice changes even if the
            // sheet is then dismissed.
            printMode.set(v);
          }}
          sx={{ px: 2, pt: 1 }}
        >
          {(['merged', 'separate'] as const).map((m) => (
            <ToggleButton key={m} value={m}>
              {printModeLabels[m]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      )}
      <Box sx={{ p: 2 }}>
        <Button fullWidth variant="contained" disabled={ticked.size === 0} onClick={() => close(ticked)}>
          {actionText}
        </Button>
      </Box>
    </Box>
  );
}

export function exportTargetSheetPort(context: SheetContext): ExportTargetSheetPort {
  return {
    showExportTargetSheet: (actionText, onChange, printMode, targets) =>
      showEditorSheet<ReadonlySet<string>>(
        context,
        (close) => (
          <TargetSheet
            actionText={actionText}
            onChange={onChange}
            printMode={printMode}
            targets={targets}
            close={close}
          />
        ),
        { maxHeightFactor: 0.6 },
      ),
  };
}
