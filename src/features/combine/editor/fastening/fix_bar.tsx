// The fix bar: the fixings' count or the first problem, and the pair-step toggle; its place in
// the editor's bottom bar while fix mode is on; and the binding that opens fix mode's dialogs in
// the screen's dialog host.

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useSyncExternalStore } from 'react';
import { useDialogContext } from '../frame/editor_dialogs.tsx';
import { LinkIcon } from '../frame/editor_icons.tsx';
import type { EditorSlotProps } from '../frame/editor_slots.ts';
import { type FastenInfo, fixBarText } from '../modes/fix_mode.ts';
import { askYesNoDialog, showFastenerDialog } from './fastener_dialog.tsx';

export interface FixBarProps {
  readonly info: readonly FastenInfo[];
  readonly onTogglePair: () => void;
  readonly pairMode: boolean;
  readonly firstPicked: boolean;
}

export function _FixBar({ info, onTogglePair, pairMode, firstPicked }: FixBarProps) {
  const { text, problem } = fixBarText(info, pairMode, firstPicked);
  return (
    <Box
      data-testid="fix-bar"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 1.5, pr: 0.5, minHeight: 40 }}
    >
      <Typography
        variant="caption"
        noWrap
        data-testid="fix-text"
        color={problem ? 'error' : 'text.primary'}
        sx={{ minWidth: 0, flex: 1 }}
      >
        {text}
      </Typography>
      <Tooltip title="接着/テープで固定(2枚選択)">
        <IconButton
          data-testid="glue-pair-toggle"
          aria-label="接着/テープで固定(2枚選択)"
          aria-pressed={pairMode}
          color={pairMode ? 'primary' : 'default'}
          sx={pairMode ? { bgcolor: 'action.selected' } : undefined}
          onClick={onTogglePair}
        >
          <LinkIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The mode bar slot: the fix bar over the design's fixings. */
export function FixModeBar({ screen, design }: EditorSlotProps) {
  useSyncExternalStore(
    (cb) => screen.subscribe(cb),
    () => screen.version,
  );
  const mode = screen.modes.fix;
  return (
    <_FixBar
      info={mode._fastenInfo(design)}
      onTogglePair={() => mode.togglePair()}
      pairMode={mode.pairMode}
      firstPicked={mode.firstPick !== null}
    />
  );
}

/** Draws nothing; while the screen shows, fix mode's dialogs open in its dialog host. */
export function FixDialogBinding({ screen }: EditorSlotProps) {
  const dialogs = useDialogContext();
  const mode = screen.modes.fix;
  useEffect(() => {
    const was = mode.dialogs;
    mode.dialogs = {
      askFastener: (input) => showFastenerDialog(dialogs, input),
      askYesNo: (title, text, no, yes) => askYesNoDialog(dialogs, title, text, no, yes),
    };
    return () => {
      mode.dialogs = was;
    };
  }, [mode, dialogs]);
  return null;
}
