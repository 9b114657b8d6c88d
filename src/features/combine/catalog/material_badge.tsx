// A small material badge in front of a plate's thickness. Stands in for the parts panel's badge
// until the editor screen brings its own.

import Box from '@mui/material/Box';
import { type TamiyaMaterial, tamiyaMaterialLabels } from './tamiya_catalog.ts';

const colours = {
  carbon: { light: ['#263238', '#eceff1'], dark: ['#cfd8dc', '#263238'] },
  frp: { light: ['#e65100', '#fff3e0'], dark: ['#ffcc80', '#4e2600'] },
} as const;

export function MaterialBadge({ material }: { readonly material: TamiyaMaterial | null }) {
  if (material === null || material === 'other') return <Box component="span" />;
  const c = colours[material];
  return (
    <Box
      component="span"
      data-testid={`material-badge-${material}`}
      sx={(theme) => {
        const [fg, bg] = theme.palette.mode === 'dark' ? c.dark : c.light;
        return {
          display: 'inline-block',
          px: 0.75,
          py: 0.125,
          borderRadius: 1,
          fontSize: 11,
          fontWeight: 700,
          lineHeight: 1.4,
          color: fg,
          bgcolor: bg,
          border: `1px solid ${fg}`,
          whiteSpace: 'nowrap',
        };
      }}
    >
      {tamiyaMaterialLabels[material]}
    </Box>
  );
}
