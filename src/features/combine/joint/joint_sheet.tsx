// The joint bar: names the two plates, the method, the plate to cut or the notch direction and
// the clearance, and hands the choice to the editor. Its logic is in joint_sheet_model.ts.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useRef, useState } from 'react';
import { SheetHeader } from '../editor/frame/editor_sheet.tsx';
import {
  _clearanceValue,
  applyResult,
  deleteResult,
  type JointBarProps,
  type JointBarState,
  openingState,
  selectionValid,
} from './joint_sheet_model.ts';

export type { JointAction, JointChoice, JointItem, JointResult } from './joint_sheet_model.ts';
export { jointMethodLabel } from './joint_sheet_model.ts';

/**
 * Downward speed of the handle, in CSS pixels per second, above which a release closes the bar.
 */
const FLING_SPEED = 200;
/**
 * Turns a packed ARGB number into a CSS colour. The mask drops the alpha byte and the padding
 * keeps leading zeros: 0xff00a0ff gives 00a0ff, where a bare a0ff would be read by CSS as a
 * four-digit colour with its own alpha.
 */
const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * One tappable row for a plate. It keeps no state: a tap only reports the slot number through
 * onPick, and the highlight moves once the owner passes a new pickSlot.
 */
function Slot(props: {
  readonly n: 1 | 2;
  readonly label: string;
  readonly id: string | null;
  readonly color: number;
  readonly bar: JointBarProps;
}) {
  const { n, label, id, color, bar } = props;
  const active = bar.pickSlot === n;
  // Undefined both for an empty slot and for an id missing from names; either way the row shows a
  // placeholder, which asks for a tap on a 3D part while the slot is active.
  const name = id !== null ? bar.names.get(id) : undefined;
  return (
    <Box
      data-testid={`joint-slot-${n}`}
      onClick={() => bar.onPick(n)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        mb: 1,
        borderRadius: 1,
        border: active ? `2px solid ${css(color)}` : '1px solid',
        borderColor: active ? css(color) : 'divider',
        cursor: 'pointer',
      }}
    >
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: css(color) }} />
      <Typography variant="body2">{label}</Typography>
      <Typography
        variant="body2"
        sx={{ flex: 1, color: name === undefined ? 'text.secondary' : undefined }}
        noWrap
      >
        {name ?? (active ? '3D の部品をタップして選ぶ' : '未選択')}
      </Typography>
      {active && (
        <Typography component="span" sx={{ color: css(color) }} aria-hidden>
          👆
        </Typography>
      )}
    </Box>
  );
}

export function JointBar(bar: JointBarProps) {
  // The initialiser runs on mount only, so later changes to editing or defaultClearance leave the
  // user's settings alone. JointModeBar gives the bar a key; a changed key remounts it and reads
  // the opening values afresh.
  const [s, setS] = useState<JointBarState>(() => openingState(bar.editing, bar.defaultClearance));
  // Merges into the latest state, not the one this render saw, so two patches made before the next
  // render both survive.
  const set = (patch: Partial<JointBarState>) => setS((old) => ({ ...old, ...patch }));
  const start = useRef<{ y: number; t: number } | null>(null);
  // State holds the raw text, so half-typed input such as "1." stays as typed; validity is worked
  // out again on each render, marks the field and gates the apply button.
  const valid = _clearanceValue(s.clearance) !== null;
  const nameOf = (id: string | null) => (id !== null ? bar.names.get(id) : undefined) ?? '未選択';
  // Closes the bar on a fast downward flick. The speed is the mean over the whole press: 60 px in
  // 0.2 s is 300 and closes, the same 60 px in 0.5 s is 120 and does not.
  const up = (e: PointerEvent) => {
    const st = start.current;
    // Cleared before any test, so one release uses up the press and a release without a press is
    // ignored.
    start.current = null;
    if (st === null) return;
    const dt = (performance.now() - st.t) / 1000;
    const dy = e.clientY - st.y;
    if (dy > 0 && dt > 0 && dy / dt > FLING_SPEED) bar.onClose();
  };
  // Tapping the method already chosen makes the exclusive group report null, which is ignored so
  // that one method stays selected. Switching methods hides the radios or the switch but keeps
  // their values for switching back. Delete, unlike apply, needs neither a valid clearance nor two
  // valid plates.
  return (
    <Paper
      elevation={6}
      data-testid="joint-bar"
      sx={{
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        maxHeight: '60vh',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        data-testid="joint-handle"
        onPointerDown={(e) => {
          // This clock never runs backwards, so the handler can subtract the two times. With
          // touchAction none the browser does not take the drag for a scroll, which would cancel
          // the pointer before its release.
          start.current = { y: e.clientY, t: performance.now() };
        }}
        onPointerUp={up}
        sx={{ display: 'flex', justifyContent: 'center', py: 1, touchAction: 'none' }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'action.disabled' }} />
      </Box>
      <SheetHeader
        title={bar.editing === null ? '組み継ぎ' : '組み継ぎの編集'}
        onClose={bar.onClose}
        closeKey="sheet-close"
      />
      <Box sx={{ px: 2, overflowY: 'auto', flex: 1, minHeight: 0 }}>
        <Slot n={1} label="1枚目" id={bar.first} color={bar.firstColor} bar={bar} />
        <Slot n={2} label="2枚目" id={bar.second} color={bar.secondColor} bar={bar} />
        {bar.first !== null && bar.first === bar.second && (
          <Typography variant="body2" color="error" sx={{ mb: 1 }}>
            別々の部品を2つ選んでください
          </Typography>
        )}
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          data-testid="joint-method"
          value={s.oneSide ? 'one' : 'half'}
          onChange={(_e, v) => v !== null && set({ oneSide: v === 'one' })}
          sx={{ mb: 1 }}
        >
          <ToggleButton value="half">相欠き</ToggleButton>
          <ToggleButton value="one">片欠き</ToggleButton>
        </ToggleButtonGroup>
        {s.oneSide ? (
          <Box>
            <Typography variant="body2">切り欠きする部品（もう片方は切りません）</Typography>
            {(
              [
                [0, 'joint-through-auto', '自動（相手が通り抜ける側を優先）'],
                [1, 'joint-through-first', `1枚目: ${nameOf(bar.first)}`],
                [2, 'joint-through-second', `2枚目: ${nameOf(bar.second)}`],
              ] as const
            ).map(([v, key, label]) => (
              <FormControlLabel
                key={key}
                data-testid={key}
                sx={{ display: 'flex' }}
                control={<Radio checked={s.cutSlot === v} onChange={() => set({ cutSlot: v })} />}
                label={label}
              />
            ))}
          </Box>
        ) : (
          <FormControlLabel
            data-testid="joint-reverse"
            control={<Switch checked={s.reverse} onChange={(e) => set({ reverse: e.target.checked })} />}
            label="切り欠きの向きを反対にする"
          />
        )}
        <TextField
          label="すきま（mm）"
          size="small"
          fullWidth
          value={s.clearance}
          onChange={(e) => set({ clearance: e.target.value })}
          error={!valid}
          helperText={valid ? ' ' : '0〜5 の数値'}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'joint-clearance' } }}
          sx={{ my: 1 }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 1.5 }}>
        {bar.editing !== null && (
          <Button data-testid="joint-delete" color="error" onClick={() => bar.onResult(deleteResult(bar, s))}>
            🗑 履歴から削除
          </Button>
        )}
        <Button
          data-testid="joint-apply"
          variant="contained"
          sx={{ flex: 1 }}
          disabled={!valid || !selectionValid(bar)}
          onClick={() => bar.onResult(applyResult(bar, s))}
        >
          {bar.editing === null ? '組み継ぎを実行' : '再計算'}
        </Button>
      </Box>
    </Paper>
  );
}
