// What the sketch and cut commands put into the editor's frame: the plane-pick bar, the cut bar,
// the "スケッチ" action, and the dialogs they ask through.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useSyncExternalStore } from 'react';
import { SketchCutBar, type TextController } from '../../sketch/sketch_cut_bar.tsx';
import { sketchScreenPort } from '../../sketch_screen/sketch_page.tsx';
import { type DialogContext, showEditorDialog, useDialogContext } from '../frame/editor_dialogs.tsx';
import type { CombineEditorScreenState } from '../frame/editor_screen_state.ts';
import type { EditorCommandContext, EditorSlotProps } from '../frame/editor_slots.ts';
import { askDesignTitle } from '../panels/trellon_drawer.tsx';
import type { SketchCutDialogs, SketchCutPorts } from './sketch_commands.ts';
import { type SketchCutSession, sketchCutSession } from './sketch_cut_session.ts';
import { SketchPlanePickBar } from './sketch_plane_pick_bar.tsx';

/**
 * Each question mounts its own dialog through showEditorDialog and waits for the value its markup
 * passes to close. Callers get a plain promise and need no React code of their own, so the
 * commands can await an answer in the middle of a step.
 */
export function sketchCutDialogs(context: DialogContext): SketchCutDialogs {
  return {
    async confirmDelete(title, detail) {
      // Dismissing the dialog by its backdrop or Escape runs onClose, which answers false just
      // like "キャンセル". The one path to true is the "削除" button. An empty detail leaves out the
      // content block, and pre-wrap keeps line breaks in a longer one.
      const yes = await showEditorDialog<boolean>(context, (close) => (
        <Dialog open onClose={() => close(false)}>
          <DialogTitle>{title}</DialogTitle>
          {detail !== '' && (
            <DialogContent>
              <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{detail}</DialogContentText>
            </DialogContent>
          )}
          <DialogActions>
            <Button onClick={() => close(false)}>キャンセル</Button>
            <Button variant="contained" data-testid="history-delete-ok" onClick={() => close(true)}>
              削除
            </Button>
          </DialogActions>
        </Dialog>
      ));
      // Only an explicit true counts as consent, so a dialog that ends with no answer reads as a
      // refusal and nothing is deleted.
      return yes === true;
    },
    async showBlocked(title, text) {
      // Every way of closing gives the same value, because there is nothing to decide here. The
      // promise matters only for its timing: it completes once the dialog has been closed.
      await showEditorDialog<true>(context, (close) => (
        <Dialog open onClose={() => close(true)} data-testid="history-blocked">
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={() => close(true)}>
              OK
            </Button>
          </DialogActions>
        </Dialog>
      ));
    },
    askTitle: (initial) => askDesignTitle(context, initial),
  };
}

/** The ports of the view the commands were started from. */
export function viewPorts(context: DialogContext, screen: CombineEditorScreenState): Partial<SketchCutPorts> {
  // Just the two ports that depend on a view are given. setPorts spreads them over the existing
  // ones, so the session's geometry and haptic stay as they were.
  return {
    dialogs: sketchCutDialogs(context),
    sketchScreen: sketchScreenPort(screen.notifier.providerScope),
  };
}

/** The screen's session, asking through this view's dialogs. */
export function useSketchCutSession(screen: CombineEditorScreenState): SketchCutSession {
  // The hook has to run inside a component, which is why sketchAction takes its dialogs from the
  // command context instead.
  const dialogs = useDialogContext();
  const session = sketchCutSession(screen);
  // Runs on every render, before any handler of the bar can fire. The session is shared by all
  // views of one screen, so the view that set its ports last is the one that gets asked. Commands
  // read the ports through a getter at call time, so the replacement reaches them without
  // rebuilding the session.
  session.setPorts(viewPorts(dialogs, screen));
  return session;
}

function useScreenVersion(screen: CombineEditorScreenState): void {
  // React compares the version between notifications and renders again only when it differs. A
  // change inside a mode object therefore shows in the bars only if the screen's version changes
  // along with it.
  useSyncExternalStore(
    (cb) => screen.subscribe(cb),
    () => screen.version,
  );
}

/**
 * Edits to the pick go straight to the mode object, while cancel and confirm go through the
 * session, whose sketch commands can use the dialogs and the sketch screen.
 */
export function PlanePickBarSlot({ screen }: EditorSlotProps) {
  useScreenVersion(screen);
  const session = useSketchCutSession(screen);
  const pick = screen.modes.planePick;
  return (
    <SketchPlanePickBar
      candidateLabel={pick.candidateLabel}
      worldAxis={pick.worldPlaneAxis}
      offsetText={pick.offsetText}
      onOffsetChange={(t) => pick.setOffsetText(t)}
      onWorldPlane={(axis) => pick.pickWorldPlane(axis)}
      onCancel={() => session.sketch.cancelPlanePick()}
      onConfirm={() => void session.sketch.confirmPlanePick()}
    />
  );
}

export function CutBarSlot({ screen }: EditorSlotProps) {
  useScreenVersion(screen);
  const session = useSketchCutSession(screen);
  const cut = screen.modes.cut;
  const sketch = cut.sketch;
  // Without a sketch to cut there is no bar. The return must stay below the hooks above, since
  // React needs them to run in the same order on every render.
  if (sketch === null) return null;
  // The distance text lives in cut mode, so it outlives the bar and the field hiding.
  const depth: TextController = {
    // Accessors rather than a copied string, so each read gives the text cut mode holds at that
    // moment, even when it changed after this render.
    get text() {
      return cut.depthText;
    },
    // Stores the text only. onDepthChanged below then hands the stored text to setDepthText, so
    // this setter has to run before that callback: typing "12" stores "12", then passes "12" on.
    set text(t: string) {
      cut.depthText = t;
    },
  };
  return (
    <SketchCutBar
      name={sketch.name}
      lineMode={cut.lineMode}
      leftSide={cut.left}
      onSide={(v) => cut.setLeft(v)}
      selectedProfiles={cut.chosenLoops}
      profileCount={cut.loops.length}
      dir={cut.dir}
      onDir={(d) => cut.setDir(d)}
      through={cut.through}
      onThrough={(v) => cut.setThrough(v)}
      depth={depth}
      onDepthChanged={() => cut.setDepthText(cut.depthText)}
      targets={cut.targets()}
      onToggleTarget={(id) => cut.toggleLayer(id)}
      onCancel={() => session.cut.cancelCut()}
      onApply={() => session.cut.applyCut()}
    />
  );
}

/** The action bar's "スケッチ". */
export function sketchAction({ screen, dialogs }: EditorCommandContext): void {
  const session = sketchCutSession(screen);
  // Must come before newSketch. On a session just made, the default dialogs answer no and the
  // default sketch screen opens nothing.
  session.setPorts(viewPorts(dialogs, screen));
  void session.sketch.newSketch();
}
