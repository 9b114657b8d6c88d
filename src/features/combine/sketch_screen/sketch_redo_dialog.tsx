// The questions asked before an extraction throws earlier shapes away.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useSyncExternalStore } from 'react';
import { redoAskOf } from './sketch_extract_flow.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

/**
 * Open exactly while the holder carries a question. Closing by the backdrop or Escape still gives
 * an answer, the question's own dismissed value, so the asker hears back on that path as well as
 * from a button.
 */
export function SketchRedoDialog({ s }: { readonly s: SketchScreenState }) {
  const holder = redoAskOf(s);
  // The question lives outside React state. React compares the returned value by identity, so the
  // holder must put a new object in place; changing the current one would leave the old text on
  // screen.
  const ask = useSyncExternalStore(
    (cb) => holder.subscribe(cb),
    () => holder.value,
  );
  return (
    <Dialog open={ask !== null} onClose={() => ask?.answer(ask.dismissed)}>
      <DialogTitle>{ask?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{ask?.text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {ask?.choices.map((c) => (
          <Button
            key={c.key}
            data-testid={c.key}
            variant={c.filled ? 'contained' : 'text'}
            onClick={() => ask.answer(c.answer)}
          >
            {c.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
