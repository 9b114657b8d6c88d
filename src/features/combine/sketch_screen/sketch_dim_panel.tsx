// The dimension panel over the tool rows: one entry per dimension of the selected shape. An
// entry's key carries its value, so a changed value (an edit, a drag, an undo) rebuilds it,
// while an unchanged one keeps what is being typed.

import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useRef } from 'react';
import { fieldsFor, type SketchField } from '../sketch/sketch_fields.ts';
import { _applyField } from './sketch_dim_fields.ts';
import { _fmt, flipSign } from './sketch_dim_format.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';
import { SignKey } from './sketch_sign_key.tsx';

export function _DimPanel({
  fields,
  shapeIndex,
  onApply,
}: {
  readonly fields: readonly SketchField[];
  readonly shapeIndex: number;
  readonly onApply: (f: SketchField, text: string) => void;
}) {
  return (
    <Box
      data-testid="dim-panel"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, justifyContent: 'center' }}
    >
      {fields.map((f) => {
        const key = `dim-${shapeIndex}-${f.key}-${_fmt(f.value)}`;
        return <DimEntry key={key} testId={key} field={f} onApply={onApply} />;
      })}
    </Box>
  );
}

function DimEntry({
  testId,
  field: f,
  onApply,
}: {
  readonly testId: string;
  readonly field: SketchField;
  readonly onApply: (f: SketchField, text: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const shown = _fmt(f.value);
  const applied = useRef(shown);
  const apply = (text: string) => {
    applied.current = text;
    onApply(f, text);
  };
  return (
    <TextField
      label={f.label}
      size="small"
      margin="dense"
      variant="outlined"
      defaultValue={shown}
      // Tight side padding: the sign key, the value and the unit share the 104 px.
      sx={{
        width: 104,
        my: 0,
        '& .MuiOutlinedInput-root': { px: 0.5 },
        '& .MuiInputAdornment-positionEnd': { ml: 0.25 },
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') apply((e.target as HTMLInputElement).value);
      }}
      // Some phones' number pads have no done key: leaving an entry with a new value applies it.
      onBlur={(e) => {
        if (e.target.value !== applied.current) apply(e.target.value);
      }}
      inputRef={input}
      slotProps={{
        htmlInput: { 'data-testid': testId, inputMode: 'decimal', enterKeyHint: 'done' },
        input: {
          startAdornment: (
            <SignKey
              onFlip={() => {
                const el = input.current;
                if (el !== null) el.value = flipSign(el.value);
              }}
            />
          ),
          endAdornment: <InputAdornment position="end">{f.unit}</InputAdornment>,
        },
      }}
    />
  );
}

/** The panel of the selected shape, or nothing without a selection. */
export function SketchDimPanel({ s }: { readonly s: SketchScreenState }) {
  const k = s.selected;
  if (k === null) return null;
  const fields = fieldsFor(s.doc, k, s.refPt, s.refLn);
  if (fields === null || fields.length === 0) return null;
  return <_DimPanel fields={fields} shapeIndex={k} onApply={(f, t) => _applyField(s, f, t)} />;
}
