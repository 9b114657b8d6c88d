// The editor's numeric field: two decimals, "," read as ".", committed on submit or when the field
// loses focus, and a change under 0.005 ignored. Text the user is typing is never overwritten by
// a new value from the owner.

import InputAdornment from '@mui/material/InputAdornment';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { roundToStep, toFixedText } from '../../../../platform/numbers.ts';
import { parseMateValueText } from '../../mate/mate_texts.ts';

/** Two decimals; a negative value that shows as zero shows as "0.00". */
export function _fmt(v: number): string {
  const s = toFixedText(v, 2);
  return s === '-0.00' ? '0.00' : s;
}

/** A typed number: a plain decimal, "," counting as "."; none for anything else ("1x", "Infinity"). */
export function parseNumFieldText(text: string): number | null {
  return parseMateValueText(text);
}

/** What a commit of `text` shows and reports, given the value shown before it. */
export function numFieldCommit(
  text: string,
  shown: number,
  gridStep: number | null = null,
): { readonly text: string; readonly report: number | null } {
  const n = parseNumFieldText(text);
  if (n === null) return { text: _fmt(shown), report: null };
  const v = gridStep !== null && gridStep > 0 ? roundToStep(n, gridStep) : n;
  return { text: _fmt(v), report: Math.abs(v - shown) < 0.005 ? null : v };
}

const LABEL_COLOURS = {
  light: { X: '#D32F2F', Y: '#2E9B3E', other: '#1976D2' },
  dark: { X: '#FF6B6B', Y: '#6FDC83', other: '#63B0FF' },
} as const;

export function labelColour(label: string, mode: 'light' | 'dark'): string {
  const c = LABEL_COLOURS[mode];
  const last = label.slice(-1);
  return last === 'X' ? c.X : last === 'Y' ? c.Y : c.other;
}

export interface NumFieldProps {
  readonly label: string;
  readonly unit: string;
  readonly value: number;
  readonly enabled?: boolean;
  /** Committed values snap to this step when given. */
  readonly gridStep?: number | null;
  /** Called just before a changed value is reported. */
  readonly onStart?: () => void;
  readonly onCommit: (value: number) => void;
  readonly testId?: string;
  readonly fullWidth?: boolean;
}

export function NumField({
  label,
  unit,
  value,
  enabled = true,
  gridStep = null,
  onStart,
  onCommit,
  testId,
  fullWidth = false,
}: NumFieldProps) {
  const theme = useTheme();
  const shown = useRef(value);
  const focused = useRef(false);
  const [text, setText] = useState(() => _fmt(value));
  useEffect(() => {
    shown.current = value;
    if (!focused.current) setText(_fmt(value));
  }, [value]);

  const commit = (typed: string) => {
    const r = numFieldCommit(typed, shown.current, gridStep);
    setText(r.text);
    if (r.report === null) return;
    shown.current = r.report;
    onStart?.();
    onCommit(r.report);
  };

  return (
    <TextField
      size="small"
      value={text}
      disabled={!enabled}
      fullWidth={fullWidth}
      onChange={(e) => setText(e.target.value)}
      onFocus={(e) => {
        focused.current = true;
        e.target.select();
      }}
      onBlur={(e) => {
        focused.current = false;
        commit(e.target.value);
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        const input = e.target as HTMLInputElement;
        commit(input.value);
        input.blur();
      }}
      sx={{
        width: fullWidth ? undefined : 130,
        '& .MuiInputBase-root': { height: 36 },
        // Three fields side by side on a phone: slim margins leave room for "-1234.50".
        ...(fullWidth && {
          '& .MuiInputBase-root.MuiInputBase-adornedStart': { pl: { xs: 1, sm: 1.75 } },
          '& .MuiInputBase-root.MuiInputBase-adornedEnd': { pr: { xs: 0.75, sm: 1.75 } },
          '& .MuiInputAdornment-positionStart': { mr: { xs: 0.5, sm: 1 } },
          '& .MuiInputAdornment-positionEnd': { ml: { xs: 0.25, sm: 1 } },
          '& .MuiInputAdornment-positionEnd .MuiTypography-root': { fontSize: { xs: 12 } },
        }),
      }}
      slotProps={{
        htmlInput: {
          inputMode: 'decimal',
          enterKeyHint: 'done',
          'data-testid': testId,
          style: { textAlign: 'end', fontSize: 14 },
        },
        input: {
          startAdornment: (
            <InputAdornment
              position="start"
              sx={{
                // Two classes, so the label's own Typography colour never wins on insertion order.
                '& .MuiTypography-root': {
                  color: labelColour(label, theme.palette.mode),
                  fontWeight: 700,
                  fontSize: 13,
                },
              }}
            >
              {label}
            </InputAdornment>
          ),
          endAdornment: <InputAdornment position="end">{unit}</InputAdornment>,
        },
      }}
    />
  );
}
