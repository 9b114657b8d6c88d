// What the tracing pages share: the top bar with its back arrow, and opening a page over the
// editor (or over the sketch page) through the page host.

import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { ProviderScope } from '../../core/providers.ts';
import { openPage, type PageApi } from '../combine/editor/frame/page_host.tsx';
import { BackIcon } from './trace_icons.tsx';

export function PageBar({
  title,
  onBack,
  actions,
}: {
  readonly title: string;
  readonly onBack: () => void;
  readonly actions?: ReactNode;
}) {
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar variant="dense" sx={{ gap: 1, px: 1 }}>
        <IconButton aria-label="戻る" onClick={onBack} edge="start">
          <BackIcon />
        </IconButton>
        <Typography variant="subtitle1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

export function openTracePage<T>(
  scope: ProviderScope,
  testId: string,
  build: (page: PageApi<T>) => ReactNode,
): Promise<T | null> {
  return openPage<T>(scope, build, { testId });
}
