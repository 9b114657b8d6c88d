// The radio choices of the merge dialogs: a title over compact rows. It keeps no selection of its
// own; the dialog stores the value and rebuilds the section with it.

import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useSchemeColors } from '../combine/scene/paint_canvas.tsx';
import type { MergeRadioRow } from './merge_names.ts';

export type { MergeRadioRow } from './merge_names.ts';

export interface MergeRadioSectionProps<T> {
  readonly title: string;
  /**
   * Compared with the row values by Object.is; a value that no row has leaves every radio
   * unchecked.
   */
  readonly selected: T;
  /**
   * Receives the picked row's own value, never the string the radio group works with.
   */
  readonly onChange: (value: T) => void;
  readonly rows: readonly MergeRadioRow<T>[];
}

/**
 * Row values can be of any type while radio inputs carry strings, so the group runs on row
 * positions: the selected value is turned into an index going in, and the index back into a value
 * coming out.
 */
export function MergeRadioSection<T>({ title, selected, onChange, rows }: MergeRadioSectionProps<T>) {
  const { colors } = useSchemeColors();
  // Objects match by identity, so an equal but newly built object is not found. When two rows hold
  // the same value, the first one is shown as selected.
  const index = rows.findIndex((r) => Object.is(r.value, selected));
  return (
    <Stack sx={{ alignItems: 'flex-start' }}>
      <Typography variant="subtitle2" sx={{ color: colors.onSurfaceVariant ?? colors.onSurface }}>
        {title}
      </Typography>
      <RadioGroup
        value={index < 0 ? '' : String(index)}
        onChange={(_, v) => {
          // The string is the position given to the label below, so '2' picks rows[2]. A position
          // outside the rows is ignored rather than reported as undefined.
          const row = rows[Number(v)];
          if (row !== undefined) onChange(row.value);
        }}
      >
        {rows.map((r, i) => (
          <FormControlLabel
            key={r.key}
            data-testid={r.key}
            value={String(i)}
            control={<Radio size="small" sx={{ p: 0.5 }} />}
            sx={{ m: 0 }}
            label={
              <Stack>
                <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                  {r.label}
                  {r.note !== null && (
                    <Typography component="span" variant="caption" sx={{ ml: '6px', color: colors.primary }}>
                      {r.note}
                    </Typography>
                  )}
                </Typography>
                {r.subtitle !== null && (
                  <Typography variant="caption" color="text.secondary">
                    {r.subtitle}
                  </Typography>
                )}
              </Stack>
            }
          />
        ))}
      </RadioGroup>
    </Stack>
  );
}
