// The search field over the shape group lists (plates and round parts): it writes the text the
// host shares between both lists, so a switch of kind keeps what was typed.

import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { PathIcon } from '../editor/panels/panel_icons.tsx';
import type { ValueHolder } from '../scene/observable_value.ts';

const SEARCH =
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z';
const CLEAR =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

export interface ShapeSearchFieldProps {
  /** The text shown, as the caller follows `holder`. */
  readonly value: string;
  readonly holder: ValueHolder<string>;
  /** The input's key; the clear button's is this with `-clear`. */
  readonly testId: string;
}

export function ShapeSearchField({ value, holder, testId }: ShapeSearchFieldProps) {
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      placeholder="品番・品名で検索"
      onChange={(e) => {
        holder.value = e.target.value;
      }}
      slotProps={{
        htmlInput: { 'data-testid': testId, enterKeyHint: 'search', autoComplete: 'off' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <PathIcon d={SEARCH} fontSize="small" />
            </InputAdornment>
          ),
          endAdornment:
            value === '' ? undefined : (
              <InputAdornment position="end">
                <Tooltip title="検索を消す">
                  <IconButton
                    size="small"
                    aria-label="検索を消す"
                    data-testid={`${testId}-clear`}
                    onClick={() => {
                      holder.value = '';
                    }}
                  >
                    <PathIcon d={CLEAR} fontSize="small" />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}
