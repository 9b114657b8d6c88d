// The fastener dialog: screw, glue or double-sided tape, and for a screw its head, direction,
// nut and length; it makes a new fixing or re-sets (or removes) a stored one. It only closes with
// a value; the caller stores it. Also the yes/no question fix mode asks before drilling a partner.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { toFixedText } from '../../../../platform/numbers.ts';
import {
  fastenKindLabels,
  fastenKinds,
  nutInfo,
  nutKinds,
  screwDirLabels,
  screwDirs,
  screwHeadLabels,
  screwHeads,
} from '../../model/combine_layer.ts';
import type { DialogClose, DialogContext } from '../frame/editor_dialogs.tsx';
import {
  builtFastener,
  type FastenerChoices,
  type FastenerDialogInput,
  type FastenerDialogResult,
  fastenerDialogTitle,
  initialChoices,
  REMOVE_FASTENER,
  steppedLength,
} from './fastener_choice.ts';

/**
 * Lets the user set up one fixing and turns the answer into a value. FastenerDialog fills its
 * state from initialChoices, each control merges one change into that state, and confirming passes
 * it to builtFastener. Removing and cancelling skip the state and close with REMOVE_FASTENER or
 * null. showFastenerDialog and askYesNoDialog both draw through the dialog host's open, which
 * supplies the close callback and whose promise carries the answer to the caller.
 */
export interface FastenerDialogProps {
  readonly input: FastenerDialogInput;
  /**
   * Null is taken out of the value type because the close callback accepts it anyway, as the
   * answer for a dismissed dialog.
   */
  readonly onClose: DialogClose<Exclude<FastenerDialogResult, null>>;
}

/**
 * The screw choices stay in the state while another kind is shown, so a 9 mm screw switched to
 * glue and back still reads 9 mm. Only builtFastener drops them: for glue or tape it gives an
 * empty spec, length 0, no nut and direction top, but keeps the head. The dialog is drawn with
 * open fixed on and does not hide itself; it only reports through onClose.
 */
export function FastenerDialog({ input, onClose }: FastenerDialogProps) {
  // The input fills the choices on the first render only. The title, the partner, the point and
  // the joint are read from the current input instead, so an input that changes while the dialog
  // is mounted would mix with the old choices.
  const [c, setC] = useState<FastenerChoices>(() => initialChoices(input));
  // Merges into the latest state, so a change to one field keeps the others, even when several
  // changes come before the next render.
  const set = (change: Partial<FastenerChoices>) => setC((old) => ({ ...old, ...change }));
  // Decides the delete button and the confirm label; a new fixing has nothing stored to remove.
  const editing = input.editing !== null;
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="fastener-dialog" fullWidth maxWidth="xs">
      <DialogTitle>{fastenerDialogTitle(input)}</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={c.kind}
          onChange={(_, k) => {
            // Tapping the pressed kind again reports null. Storing it would leave no kind pressed,
            // hide the screw choices and let a fixing be built without a kind.
            if (k !== null) set({ kind: k });
          }}
        >
          {fastenKinds.map((k) => (
            <ToggleButton key={k} value={k} data-testid={`fasten-kind-${k}`}>
              {fastenKindLabels[k]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {c.kind === 'screw' && (
          <>
            <Typography variant="subtitle2">M2 ネジ</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {screwHeads.map((h) => (
                <Chip
                  key={h}
                  data-testid={`screw-head-${h}`}
                  label={screwHeadLabels[h]}
                  color={c.head === h ? 'primary' : 'default'}
                  variant={c.head === h ? 'filled' : 'outlined'}
                  aria-pressed={c.head === h}
                  onClick={() => set({ head: h })}
                />
              ))}
            </Box>
            <Typography variant="subtitle2">取り付け向き</Typography>
            <Box sx={{ display: 'flex', gap: 2 }}>
              {screwDirs.map((d) => (
                <FormControlLabel
                  key={d}
                  data-testid={`screw-dir-${d}`}
                  control={<Radio checked={c.dir === d} onChange={() => set({ dir: d })} />}
                  label={screwDirLabels[d]}
                />
              ))}
            </Box>
            <Typography variant="subtitle2">反対側のナット</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {nutKinds.map((n) => (
                <Chip
                  key={n}
                  data-testid={`nut-${n}`}
                  label={nutInfo[n].label}
                  color={c.nut === n ? 'primary' : 'default'}
                  variant={c.nut === n ? 'filled' : 'outlined'}
                  aria-pressed={c.nut === n}
                  onClick={() => set({ nut: n })}
                />
              ))}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <IconButton
                aria-label="短く"
                data-testid="screw-len-minus"
                onClick={() => set({ len: steppedLength(c.len, -1) })}
              >
                −
              </IconButton>
              <Typography data-testid="screw-len">長さ {toFixedText(c.len, 0)}mm</Typography>
              <IconButton
                aria-label="長く"
                data-testid="screw-len-plus"
                onClick={() => set({ len: steppedLength(c.len, 1) })}
              >
                +
              </IconButton>
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        {editing && (
          <Button color="error" data-testid="fastener-delete" onClick={() => onClose(REMOVE_FASTENER)}>
            削除
          </Button>
        )}
        <Button onClick={() => onClose(null)}>キャンセル</Button>
        <Button
          variant="contained"
          data-testid="fastener-confirm"
          onClick={() => onClose(builtFastener(input, c))}
        >
          {editing ? '更新' : '固定する'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The caller must tell three outcomes apart: a Fastener is the new or re-set fixing,
 * REMOVE_FASTENER asks for the stored one to go, and null means cancelled or dismissed, with
 * nothing to change.
 */
export function showFastenerDialog(
  dialogs: DialogContext,
  input: FastenerDialogInput,
): Promise<FastenerDialogResult> {
  return dialogs.open<Exclude<FastenerDialogResult, null>>((close) => (
    <FastenerDialog input={input} onClose={close} />
  ));
}

/** A question with a text; the emphasised button answers yes, the other and dismissing no. */
export async function askYesNoDialog(
  dialogs: DialogContext,
  title: string,
  text: string,
  no: string,
  yes: string,
): Promise<boolean> {
  // Dismissing closes with false, the same as the plain button, so yes takes a press of the
  // emphasised one.
  const answer = await dialogs.open<boolean>((close) => (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{no}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // Anything but true counts as no, including a null from the host.
  return answer === true;
}
