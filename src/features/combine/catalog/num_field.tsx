// A one-line number field that commits on submit or when focus leaves it. Stands in for the
// editor's numeric field until the 3D interaction brings its own.

import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { roundToStep, toFixedText } from '../../../platform/numbers.ts';

/**
 * A change calls onBeforeChange first and then onChanged, both skipped when the value stays
 * practically the same. A gridStep of null, zero or less means no rounding.
 */
export interface NumFieldProps {
  readonly label: string;
  readonly suffix: string;
  readonly value: number;
  readonly enabled?: boolean;
  readonly gridStep?: number | null;
  readonly onBeforeChange?: () => void;
  readonly onChanged: (value: number) => void;
  readonly testId?: string;
}

/**
 * Goes by the label's last letter, so every label not ending in X or Y gets the primary colour.
 */
function labelColour(label: string): string {
  if (label.endsWith('X')) return 'error.main';
  if (label.endsWith('Y')) return 'success.main';
  return 'primary.main';
}

/** A typed number ("," read as "."), or null when the text is not one. */
export function parseNumText(text: string): number | null {
  // Every comma becomes a point: "1,5" reads as 1.5, while "1,234.5" turns into "1.234.5" and is
  // refused.
  const t = text.trim().replace(/,/g, '.');
  // Number('') is 0, so an emptied field would otherwise commit a zero.
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function NumField({
  label,
  suffix,
  value,
  enabled = true,
  gridStep = null,
  onBeforeChange,
  onChanged,
  testId,
}: NumFieldProps) {
  // The last value received or committed. A ref changes at once, so a blur right after Enter
  // already compares with the new value and does not report it twice.
  const shown = useRef(value);
  const [text, setText] = useState(toFixedText(value, 2));
  // A new value from outside replaces the text, including unfinished typing.
  useEffect(() => {
    shown.current = value;
    setText(toFixedText(value, 2));
  }, [value]);

  const commit = () => {
    const n = parseNumText(text);
    if (n === null) {
      setText(toFixedText(shown.current, 2));
      return;
    }
    const v = gridStep != null && gridStep > 0 ? roundToStep(n, gridStep) : n;
    setText(toFixedText(v, 2));
    const before = shown.current;
    shown.current = v;
    // Half of the last shown digit. A value of 1.234 is shown as 1.23, and leaving the field
    // unedited must not count as a change of 0.004.
    if (Math.abs(v - before) >= 0.005) {
      onBeforeChange?.();
      onChanged(v);
    }
  };

  return (
    <TextField
      size="small"
      value={text}
      disabled={!enabled}
      onChange={(e) => setText(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === 'Enter') commit();
      }}
      sx={{ width: 130 }}
      slotProps={{
        htmlInput: { inputMode: 'decimal', 'data-testid': testId },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: labelColour(label), '& *': { color: 'inherit' } }}>
              {label}
            </InputAdornment>
          ),
          endAdornment: <InputAdornment position="end">{suffix}</InputAdornment>,
        },
      }}
    />
  );
}
