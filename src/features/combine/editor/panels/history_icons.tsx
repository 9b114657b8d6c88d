// The history rows' icons (24 × 24 view box), by the names the rows give.

import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import {
  CategoryIcon,
  DeleteIcon,
  JoinedCirclesIcon,
  OverlapCirclesIcon,
  PenIcon,
  UndoIcon,
} from '../frame/editor_icons.tsx';
import type { HistoryIcon } from './history_entries.ts';

/**
 * Turns path data into an icon component. Each string becomes one path element keyed by its own
 * text, so the strings given to one icon must differ. The props go straight to SvgIcon, which is
 * how a caller's sx or fontSize sets the size.
 */
function paths(...d: string[]) {
  return (props: SvgIconProps) => (
    <SvgIcon {...props}>
      {d.map((p) => (
        <path key={p} d={p} />
      ))}
    </SvgIcon>
  );
}

/**
 * Kept apart because two icons draw it: EyeOffIcon lays a diagonal bar over the same eye as a
 * second path.
 */
const EYE =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z';

export const ScissorsIcon = paths(
  'M9.64 7.64c.23-.5.36-1.05.36-1.64 0-2.21-1.79-4-4-4S2 3.79 2 6s1.79 4 4 4c.59 0 1.14-.13 1.64-.36L10 12l-2.36 2.36C7.14 14.13 6.59 14 6 14c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4c0-.59-.13-1.14-.36-1.64L12 14l7 7h3v-1L9.64 7.64zM6 8c-1.1 0-2-.89-2-2s.9-2 2-2 2 .89 2 2-.9 2-2 2zm0 12c-1.1 0-2-.89-2-2s.9-2 2-2 2 .89 2 2-.9 2-2 2zM19 3l-6 6 2 2 7-7V3z',
);
export const EyeIcon = paths(EYE);
export const EyeOffIcon = paths(EYE, 'M2.1 3.51 3.51 2.1l18.39 18.39-1.41 1.41z');
export const CircleIcon = paths(
  'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
);
export const RefreshIcon = paths(
  'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
);

/**
 * The Record type makes the compiler demand an icon for every HistoryIcon name, so a name added
 * there fails to build until it has an entry here. Names may share a picture: pen, pencil and
 * rename all show PenIcon.
 */
export const historyIcons: Readonly<Record<HistoryIcon, ComponentType<SvgIconProps>>> = {
  category: CategoryIcon,
  pen: PenIcon,
  eye: EyeIcon,
  eyeOff: EyeOffIcon,
  pencil: PenIcon,
  scissors: ScissorsIcon,
  rename: PenIcon,
  trash: DeleteIcon,
  undo: UndoIcon,
  circle: CircleIcon,
  joint: JoinedCirclesIcon,
  refresh: RefreshIcon,
  mate: OverlapCirclesIcon,
};
