// The top bar over the shape group lists (plates and round parts): back, or the end of the
// compare selection while two items are being picked; the title; the menu of the edit log.

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { MoreVertIcon, PathIcon } from '../editor/panels/panel_icons.tsx';

const BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
const CLOSE =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

export type EditLogAction = 'undo' | 'reset' | 'export';

const MENU: readonly { readonly value: EditLogAction; readonly label: string }[] = [
  { value: 'undo', label: '直前の編集を元に戻す' },
  { value: 'reset', label: '編集をすべて初期状態に戻す' },
  { value: 'export', label: '編集内容を書き出す' },
];

export interface ShapeListBarProps {
  readonly title: string;
  readonly selecting: boolean;
  readonly onEndSelect: () => void;
  /** None: no back arrow (the list is not a page of its own). */
  readonly onBack: (() => void) | null;
  readonly selectCloseTestId: string;
  /** The menu button's key; its items' are this with `-undo`, `-reset` and `-export`. */
  readonly menuTestId: string;
  readonly menuLabel: string;
  /** The menu's items wait for an edit. */
  readonly noEdits: boolean;
  readonly onMenu: (action: EditLogAction) => void;
}

export function ShapeListBar(p: ShapeListBarProps) {
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        minHeight: 56,
        pt: 'env(safe-area-inset-top)',
      }}
    >
      {p.selecting ? (
        <Tooltip title="比較選択をやめる">
          <IconButton aria-label="比較選択をやめる" data-testid={p.selectCloseTestId} onClick={p.onEndSelect}>
            <PathIcon d={CLOSE} />
          </IconButton>
        </Tooltip>
      ) : (
        p.onBack !== null && (
          <IconButton aria-label="戻る" data-testid="shape-list-back" onClick={p.onBack}>
            <PathIcon d={BACK} />
          </IconButton>
        )
      )}
      <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 20 }}>
        {p.title}
      </Typography>
      <IconButton
        aria-label={p.menuLabel}
        data-testid={p.menuTestId}
        onClick={(e) => setMenuAt(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu open={menuAt !== null} anchorEl={menuAt} onClose={() => setMenuAt(null)}>
        {MENU.map((m) => (
          <MenuItem
            key={m.value}
            data-testid={`${p.menuTestId}-${m.value}`}
            disabled={p.noEdits}
            onClick={() => {
              setMenuAt(null);
              p.onMenu(m.value);
            }}
          >
            {m.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
