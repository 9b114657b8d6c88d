// The row of kind chips: plates, then each round kind. The parts panel and the shape list screen
// switch what they show with it.

import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { type RoundKind, roundKindInfo, roundKinds } from '../round/round_part.ts';

export interface PartKindChipsProps {
  /** None stands for plates. */
  readonly kind: RoundKind | null;
  /** Without it every chip is disabled. */
  readonly onChanged?: ((kind: RoundKind | null) => void) | null;
}

const choices: readonly { readonly kind: RoundKind | null; readonly key: string; readonly label: string }[] =
  [
    { kind: null, key: 'kind-plate', label: 'プレート' },
    ...roundKinds.map((k) => ({ kind: k, key: `kind-${k}`, label: roundKindInfo[k].label })),
  ];

export function PartKindChips({ kind, onChanged = null }: PartKindChipsProps) {
  return (
    <Box
      data-testid="kind-chips"
      sx={{
        height: 40,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: 2,
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      {choices.map((c) => {
        const selected = c.kind === kind;
        return (
          <Chip
            key={c.key}
            data-testid={c.key}
            label={c.label}
            size="small"
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            aria-pressed={selected}
            disabled={onChanged === null}
            onClick={onChanged === null ? undefined : () => onChanged(c.kind)}
            sx={{ flexShrink: 0 }}
          />
        );
      })}
    </Box>
  );
}
