// The material cell of a placed round part in the thickness row: catalog items and plain
// spacers show their material the same way and open their picker alike.

import Box from '@mui/material/Box';
import SvgIcon from '@mui/material/SvgIcon';
import type { ReactNode } from 'react';

function DropArrow({ muted }: { readonly muted: boolean }) {
  return (
    <SvgIcon fontSize="small" color={muted ? 'disabled' : 'primary'}>
      <path d="M7 10l5 5 5-5z" />
    </SvgIcon>
  );
}

export const materialButtonSx = {
  width: 128,
  minWidth: 128,
  display: 'flex',
  alignItems: 'center',
  gap: '4px',
  px: 0,
  minHeight: 32,
  borderRadius: 2,
  border: 0,
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'left',
} as const;

/** The cell as a button that opens the picker; the arrow greys out while the layer is locked. */
export function MaterialPickButton({
  testId,
  locked,
  onPick,
  children,
}: {
  readonly testId: string;
  readonly locked: boolean;
  readonly onPick: () => void;
  readonly children: ReactNode;
}) {
  return (
    <Box
      component="button"
      type="button"
      data-testid={testId}
      disabled={locked}
      onClick={onPick}
      sx={{ ...materialButtonSx, cursor: locked ? 'default' : 'pointer' }}
    >
      {children}
      <DropArrow muted={locked} />
    </Box>
  );
}
