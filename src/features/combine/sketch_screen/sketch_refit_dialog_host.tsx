// The dialogs the refit, freehand and symmetry flows ask through: the radius entry, the
// whole-outline question and the unpaired-shapes choice. While it is mounted it answers the
// screen's questions; when it goes, open questions answer none.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { type RefitDialogs, setRefitDialogs, type UnpairedAnswer } from './sketch_refit_dialogs.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

/**
 * One open question. The kind picks the dialog that shows it, and settle carries the answer back
 * to the promise the asking flow awaits; null means no answer for each of the three kinds.
 */
type Ask =
  | { readonly kind: 'radius'; readonly current: string; readonly settle: (v: string | null) => void }
  | { readonly kind: 'whole'; readonly settle: (v: boolean | null) => void }
  | {
      readonly kind: 'unpaired';
      readonly positive: string;
      readonly negative: string;
      readonly settle: (v: UnpairedAnswer | null) => void;
    };

/**
 * Hands back the trimmed text without judging it. An empty or unusable entry still counts as an
 * answer, which _refitAskRadius turns into the automatic radius, while null leaves the radius as
 * it was.
 */
function RadiusDialog({ ask }: { readonly ask: Extract<Ask, { kind: 'radius' }> }) {
  const [text, setText] = useState(ask.current);
  return (
    <Dialog open onClose={() => ask.settle(null)}>
      <DialogTitle>Rの半径（mm）</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder="空欄 = 画素に合わせて自動"
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'refit-radius-field', inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">mm</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => ask.settle(null)}>キャンセル</Button>
        <Button data-testid="refit-radius-ok" onClick={() => ask.settle(text.trim())}>
          決定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Has three outcomes: the two buttons settle true or false, and closing the dialog by other means
 * settles null, so a caller can tell a refusal from a dismissal.
 */
function WholeDialog({ ask }: { readonly ask: Extract<Ask, { kind: 'whole' }> }) {
  return (
    <Dialog open onClose={() => ask.settle(null)}>
      <DialogTitle>外形全体を置き換えますか？</DialogTitle>
      <DialogContent>
        <DialogContentText>
          なぞった線が外形をほぼ一周しています。今の外形をこの線で置き換えます（取り消しで戻せます）。
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="freehand-whole-cancel" onClick={() => ask.settle(false)}>
          やめる
        </Button>
        <Button data-testid="freehand-whole-ok" onClick={() => ask.settle(true)}>
          置き換える
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Picking a row answers at once. There is no cancel button, so closing the dialog is how the user
 * gives no answer.
 */
function UnpairedDialog({ ask }: { readonly ask: Extract<Ask, { kind: 'unpaired' }> }) {
  // The answer doubles as list key and test id, so the three values must stay distinct. The first
  // label is fixed and the other two come from the asking flow.
  const choices: [UnpairedAnswer, string][] = [
    ['show', '1つずつ表示する'],
    ['positive', ask.positive],
    ['negative', ask.negative],
  ];
  return (
    <Dialog open onClose={() => ask.settle(null)}>
      <DialogTitle>対応が無い図形</DialogTitle>
      <List sx={{ pt: 0 }}>
        {choices.map(([answer, label]) => (
          <ListItemButton key={answer} data-testid={`unpaired-${answer}`} onClick={() => ask.settle(answer)}>
            {label}
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

export function SketchRefitDialogHost({ s }: { readonly s: SketchScreenState }) {
  // Questions in the order they were asked. The first one is on screen and the rest wait, so a
  // second question asked meanwhile appears once the first is settled.
  const [asks, setAsks] = useState<readonly Ask[]>([]);
  // The settle functions of unanswered questions, kept in a ref so the effect's cleanup reaches
  // them without depending on a render's state. Each accepts null, which lets questions with
  // different answer types share one set.
  const open = useRef(new Set<(v: null) => void>());
  useEffect(() => {
    const pending = open.current;
    // Turns a question into a promise: builds a settle function, lets make wrap it in an Ask, and
    // queues that. The promise resolves when a dialog or the cleanup calls settle.
    function ask<T>(make: (settle: (v: T | null) => void) => Ask): Promise<T | null> {
      return new Promise<T | null>((resolve) => {
        // Makes settling a one-time act, so a second click or a close after the answer has no
        // effect.
        let done = false;
        // Declared ahead of settle because each needs the other: settle removes this entry from
        // the queue, and the entry is built around settle.
        let entry: Ask | null = null;
        const settle = (v: T | null) => {
          if (done) return;
          done = true;
          pending.delete(settle);
          resolve(v);
          // Compares by identity, so two waiting questions with equal contents are still removed
          // separately.
          setAsks((all) => all.filter((a) => a !== entry));
        };
        pending.add(settle);
        entry = make(settle);
        const made = entry;
        // The updater form appends to the latest queue, so two questions asked before the next
        // render are both kept.
        setAsks((all) => [...all, made]);
      });
    }
    const port: RefitDialogs = {
      askRadius: (current) => ask<string>((settle) => ({ kind: 'radius', current, settle })),
      confirmWhole: () => ask<boolean>((settle) => ({ kind: 'whole', settle })),
      askUnpaired: (positive, negative) =>
        ask<UnpairedAnswer>((settle) => ({ kind: 'unpaired', positive, negative, settle })),
    };
    setRefitDialogs(s, port);
    return () => {
      // With the port gone, a flow that asks again after receiving its null gets null straight
      // from the fallback in refitDialogs instead of queueing here.
      setRefitDialogs(s, null);
      // Releases the flows still awaiting an answer, whose promises would otherwise stay pending.
      // The loop runs over a copy because settle deletes from the set.
      for (const settle of [...pending]) settle(null);
    };
  }, [s]);
  const top = asks.at(0);
  if (top === undefined) return null;
  switch (top.kind) {
    case 'radius':
      return <RadiusDialog ask={top} />;
    case 'whole':
      return <WholeDialog ask={top} />;
    case 'unpaired':
      return <UnpairedDialog ask={top} />;
  }
}
