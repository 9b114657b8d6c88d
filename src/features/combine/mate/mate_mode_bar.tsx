// The editor's slots for mate mode: the mate bar under the 3D view while the mode is on, and the
// binding that lets the mode open the stored-mate value dialog in the screen's dialog host.

import { useEffect, useSyncExternalStore } from 'react';
import { useDialogContext } from '../editor/frame/editor_dialogs.tsx';
import type { EditorSlotProps } from '../editor/frame/editor_slots.ts';
import { MateBar, MateValueDialog } from './mate_bar.tsx';

export function MateModeBar({ screen, design }: EditorSlotProps) {
  useSyncExternalStore(
    (cb) => screen.subscribe(cb),
    () => screen.version,
  );
  return <MateBar {...screen.modes.mate.mate._mateBar(design)} />;
}

/** Draws nothing; while the screen shows, mate value edits open their dialog here. */
export function MateDialogBinding({ screen }: EditorSlotProps) {
  const dialogs = useDialogContext();
  const mode = screen.modes.mate;
  useEffect(() => {
    mode.askMateValue = (mate) =>
      dialogs.open<string>((close) => <MateValueDialog mate={mate} onClose={close} />);
    return () => {
      mode.askMateValue = async () => null;
    };
  }, [mode, dialogs]);
  return null;
}
