// The dimension panel over the tool rows: one entry per dimension of the selected shape. An
// entry's key carries its value, so a changed value (an edit, a drag, an undo) rebuilds it,
// while an unchanged one keeps what is being typed.

import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { fieldsFor, type SketchField } from '../sketch/sketch_fields.ts';
import { _applyField } from './sketch_dim_fields.ts';
import { _fmt } from './sketch_dim_format.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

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
        return (
          <TextField
            key={key}
            label={f.label}
            size="small"
            margin="dense"
            variant="outlined"
            defaultValue={_fmt(f.value)}
            sx={{ width: 104, my: 0 }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') onApply(f, (e.target as HTMLInputElement).value);
            }}
            slotProps={{
              htmlInput: { 'data-testid': key, inputMode: 'decimal', enterKeyHint: 'done' },
              input: { endAdornment: <InputAdornment position="end">{f.unit}</InputAdornment> },
            }}
          />
        );
      })}
    </Box>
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
