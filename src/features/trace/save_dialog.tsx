// The traced part's save dialog: its name and plate thickness before it is stored.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { type DialogContext, showEditorDialog } from '../combine/editor/frame/editor_dialogs.tsx';
import { _ok, _t, thicknessFieldText } from './save_rules.ts';

/**
 * What the save button hands back: a trimmed, non-blank name and a thickness from 0.1 to 20 mm,
 * both ensured by the button being disabled otherwise.
 */
export interface SavedNaming {
  readonly name: string;
  readonly thickness: number;
}

/**
 * Holds both fields as local text and reports through close exactly what was decided: null for a
 * dismissal or "あとで", the naming for "保存". The name and thickness props only seed the state, so
 * changing them while the dialog stays mounted does not alter the fields.
 */
export function SaveDialogView({
  name,
  thickness,
  updating,
  close,
}: {
  readonly name: string;
  readonly thickness: number;
  /**
   * Changes the dialog title only; storing over an existing part is up to the caller.
   */
  readonly updating: boolean;
  readonly close: (v: SavedNaming | null) => void;
}) {
  const [nameText, setName] = useState(name);
  // Kept as text, not as a number, so half-typed input such as "1e" can stand in the field; it is
  // parsed on saving.
  const [thick, setThick] = useState(() => thicknessFieldText(thickness));
  // Recomputed on each render from both texts. It also backs the non-null assertion in the save
  // handler: "1,5" makes _t return null, but then the button is disabled.
  const ok = _ok(nameText, thick);
  return (
    <Dialog open onClose={() => close(null)} data-testid="save-dialog">
      <DialogTitle>{updating ? 'マイ部品を更新' : 'マイ部品として保存'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="品名"
          value={nameText}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'save-name' } }}
        />
        <TextField
          label="板厚"
          value={thick}
          onChange={(e) => setThick(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'save-thickness', inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">mm</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>あとで</Button>
        <Button
          variant="contained"
          data-testid="save-ok"
          disabled={!ok}
          onClick={() => close({ name: nameText.trim(), thickness: _t(thick)! })}
        >
          保存
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The dialog under the name the flow knows it by. */
export const _SaveDialog = SaveDialogView;

/**
 * The promise carries the naming, or null when the user leaves without saving, so callers must
 * handle null.
 */
export function showSaveDialog(
  dialogs: DialogContext,
  name: string,
  thickness: number,
  updating: boolean,
): Promise<SavedNaming | null> {
  return showEditorDialog<SavedNaming>(dialogs, (close) => (
    <SaveDialogView name={name} thickness={thickness} updating={updating} close={close} />
  ));
}
