// The mate bar under the 3D view while mate mode is on, and the dialog that changes a stored
// mate's value. Both only show what they are given and call back; the mate controller decides.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useRef, useState } from 'react';
import { toFixedText } from '../../../platform/numbers.ts';
import { type Mate, type MateKind, mateKindInfo, mateKinds } from '../model/mate_model.ts';
import { mateHintText, mateValueLabel } from './mate_texts.ts';

/** Dot colours of the first and the second pick (ARGB). */
export const MATE_PICK_COLORS = [0xffe91e63, 0xff00bcd4] as const;

/** A downward swipe on the handle faster than this closes the bar (px per second). */
const CLOSE_SWIPE_SPEED = 200;

const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

// A sign and a decimal point on the on-screen keyboard. No `pattern`: the typed text is read by
// `parseMateValueText`, which also takes a decimal comma.
const numericInput = { inputMode: 'decimal' as const };

export interface MateBarProps {
  readonly kind: MateKind;
  onKind(kind: MateKind): void;
  /** The labels of the picked ends, first then second. */
  readonly pickLabels: readonly string[];
  onClear(): void;
  readonly pending: boolean;
  onApply(): void;
  onValueChange(text: string): void;
  readonly valueText: string;
  onClose(): void;
}

function CheckIcon() {
  return (
    <SvgIcon fontSize="small">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
    </SvgIcon>
  );
}

function CloseIcon() {
  return (
    <SvgIcon fontSize="small">
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </SvgIcon>
  );
}

/** The handle: a quick downward swipe on it closes. */
function DragHandle({ onClose }: { readonly onClose: () => void }) {
  const start = useRef<{ y: number; t: number } | null>(null);
  const down = (e: PointerEvent) => {
    start.current = { y: e.clientY, t: performance.now() };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const up = (e: PointerEvent) => {
    const s = start.current;
    start.current = null;
    if (s === null) return;
    const dt = (performance.now() - s.t) / 1000;
    const dy = e.clientY - s.y;
    if (dy > 0 && dt > 0 && dy / dt > CLOSE_SWIPE_SPEED) onClose();
  };
  return (
    <Box
      data-testid="mate-handle"
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={() => {
        start.current = null;
      }}
      sx={{ display: 'flex', justifyContent: 'center', py: 1, touchAction: 'none', cursor: 'grab' }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'action.disabled' }} />
    </Box>
  );
}

export function MateBar(props: MateBarProps) {
  const { kind, pickLabels, pending, valueText } = props;
  const info = mateKindInfo[kind];
  const valueLabel = mateValueLabel(kind);
  return (
    <Paper
      elevation={6}
      data-testid="mate-bar"
      sx={{ borderTopLeftRadius: 16, borderTopRightRadius: 16, px: 2, pb: 1.5 }}
    >
      <DragHandle onClose={props.onClose} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 600 }}>
          プレートの拘束
        </Typography>
        <IconButton data-testid="mate-close" aria-label="閉じる" onClick={props.onClose} size="small">
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }}>
        {mateKinds.map((k) => (
          <Chip
            key={k}
            data-testid={`mate-kind-${k}`}
            label={mateKindInfo[k].label}
            color={k === kind ? 'primary' : 'default'}
            variant={k === kind ? 'filled' : 'outlined'}
            aria-pressed={k === kind}
            onClick={() => props.onKind(k)}
            sx={{ flexShrink: 0 }}
          />
        ))}
      </Box>
      <Typography variant="caption" component="div" color="text.secondary">
        {info.hint}
      </Typography>
      <Typography variant="body2" data-testid="mate-hint" sx={{ mt: 0.5 }}>
        {mateHintText(kind, pickLabels.length)}
      </Typography>
      {valueLabel !== null && (
        <TextField
          size="small"
          label={valueLabel}
          value={valueText}
          onChange={(e) => props.onValueChange(e.target.value)}
          sx={{ width: 160, mt: 1 }}
          slotProps={{
            htmlInput: { ...numericInput, 'data-testid': 'mate-value' },
            input: { endAdornment: <InputAdornment position="end">{info.unit}</InputAdornment> },
          }}
        />
      )}
      {pickLabels.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 1 }}>
          {pickLabels.map((label, i) => (
            <Chip
              // biome-ignore lint/suspicious/noArrayIndexKey: the picks are slots 0 and 1.
              key={i}
              data-testid={`mate-pick-${i}`}
              label={label}
              size="small"
              icon={
                <Box
                  component="span"
                  sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: css(MATE_PICK_COLORS[i] ?? 0) }}
                />
              }
            />
          ))}
          <Chip
            data-testid="mate-clear"
            label={pending ? '取り消す' : '選び直す'}
            size="small"
            variant="outlined"
            onClick={props.onClear}
          />
          {pending && (
            <Button
              data-testid="mate-apply"
              variant="contained"
              size="small"
              startIcon={<CheckIcon />}
              onClick={props.onApply}
            >
              適用
            </Button>
          )}
        </Box>
      )}
    </Paper>
  );
}

export interface MateValueDialogProps {
  readonly mate: Mate;
  /** The text on "決定" or submit; null on "キャンセル" or dismissal. */
  onClose(text: string | null): void;
}

/** Two decimals, a negative zero shown without its sign. */
function twoDecimals(x: number): string {
  const s = toFixedText(x, 2);
  return s === '-0.00' ? '0.00' : s;
}

/** The stored mate's value, prefilled with two decimals. */
export function MateValueDialog({ mate, onClose }: MateValueDialogProps) {
  const info = mateKindInfo[mate.kind];
  const [text, setText] = useState(() => twoDecimals(mate.value));
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>{`${info.label}の値`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          size="small"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onClose(text);
          }}
          slotProps={{
            htmlInput: { ...numericInput, 'data-testid': 'mate-edit-field' },
            input: { endAdornment: <InputAdornment position="end">{info.unit ?? ''}</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>キャンセル</Button>
        <Button onClick={() => onClose(text)}>決定</Button>
      </DialogActions>
    </Dialog>
  );
}
