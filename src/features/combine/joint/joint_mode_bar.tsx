// The editor's slots for joint mode: the joint bar while the mode is on, and the binding that
// gives the mode its glue question and its modal progress dialog.

import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useSyncExternalStore } from 'react';
import { useDialogContext } from '../editor/frame/editor_dialogs.tsx';
import type { EditorSlotProps } from '../editor/frame/editor_slots.ts';
import { browserHistoryPort } from '../sketch_screen/sketch_page_history.ts';
import { holdBack } from './joint_progress_history.ts';
import { JointBar } from './joint_sheet.tsx';

export function JointModeBar({ screen, design }: EditorSlotProps) {
  useSyncExternalStore(
    (cb) => screen.subscribe(cb),
    () => screen.version,
  );
  const mode = screen.modes.joint;
  const { key, ...props } = mode.joint._jointBar(design, () => mode.exit());
  return <JointBar key={key} {...props} />;
}

/** Draws nothing; while the screen shows, joint mode opens its dialogs here. */
export function JointDialogBinding({ screen }: EditorSlotProps) {
  const dialogs = useDialogContext();
  const mode = screen.modes.joint;
  useEffect(() => {
    mode.askGlue = async (text) =>
      (await dialogs.open<boolean>((close) => (
        <Dialog open onClose={() => close(false)}>
          <DialogTitle>接着して固定しますか？</DialogTitle>
          <DialogContent>{text}</DialogContent>
          <DialogActions>
            <Button data-testid="joint-glue-no" onClick={() => close(false)}>
              固定しない
            </Button>
            <Button data-testid="joint-glue-yes" variant="contained" autoFocus onClick={() => close(true)}>
              接着して固定
            </Button>
          </DialogActions>
        </Dialog>
      ))) === true;
    mode.openProgress = () => {
      let done: (v: null) => void = () => {};
      // Modal: with no close handler, outside taps and Escape do nothing, and the back gesture is
      // held; only the result closes it.
      const back = holdBack(browserHistoryPort());
      void dialogs.open<null>((close) => {
        done = close;
        return (
          <Dialog open data-testid="joint-progress">
            <DialogContent>
              <CircularProgress />
            </DialogContent>
          </Dialog>
        );
      });
      return {
        close: () => {
          back.release();
          done(null);
        },
      };
    };
    return () => {
      mode.askGlue = async () => false;
      mode.openProgress = () => ({ close: () => {} });
    };
  }, [mode, dialogs]);
  return null;
}
