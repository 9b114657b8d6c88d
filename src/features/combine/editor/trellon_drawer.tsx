// The design list of the left edge panel. For now it holds the naming dialog that the list and
// the editor's rename share; the list itself comes with the drawer.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { type DialogClose, type DialogContext, showEditorDialog } from './editor_dialogs.tsx';

function TitleDialog({ initial, close }: { readonly initial: string; readonly close: DialogClose<string> }) {
  const [text, setText] = useState(initial);
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="xs">
      <DialogTitle>trellonの名前</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') close(text.trim());
          }}
          slotProps={{ htmlInput: { 'data-testid': 'title-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>キャンセル</Button>
        <Button onClick={() => close(text.trim())}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The naming dialog: the field's text trimmed on "OK", none on "キャンセル" or dismissal. */
export function askDesignTitle(context: DialogContext, initial: string): Promise<string | null> {
  return showEditorDialog<string>(context, (close) => <TitleDialog initial={initial} close={close} />);
}
