// The tracing screens' icons (Material shapes).

import type { SvgIconProps } from '@mui/material/SvgIcon';
import { PathIcon } from '../combine/editor/panels/panel_icons.tsx';

/**
 * Turns path data into a component. The caller's props are spread after `d`, so they reach
 * `PathIcon` and would win over it on a clash. Call this at module level only: a call during
 * rendering would create a new component type each time, and React would remount the icon.
 */
const icon = (d: string) => (props: SvgIconProps) => <PathIcon d={d} {...props} />;

export const PhotoLibraryIcon = icon(
  'M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4l2.03 2.71L16 11l4 5H8l3-4zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z',
);
export const CameraIcon = icon(
  'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z',
);
export const ListAltIcon = icon(
  'M3 13h2v-2H3v2zm0 4h2v-2H3v2zm0-8h2V7H3v2zm4 4h14v-2H7v2zm0 4h14v-2H7v2zM7 7v2h14V7H7z',
);
export const EditIcon = icon(
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
);
export const RenameIcon = icon('M15 16l-4 4h10v-4h-6zm-2.94-8.81L3 16.25V20h3.75l9.06-9.06-3.75-3.75z');
export const DeleteOutlineIcon = icon(
  'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM8 9h8v10H8V9zm7.5-5-1-1h-5l-1 1H5v2h14V4h-3.5z',
);
export const CheckIcon = icon('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');
export const RotateRightIcon = icon(
  'M15.55 5.55 11 1v3.07C7.06 4.56 4 7.92 4 12s3.05 7.44 7 7.93v-2.02c-2.84-.48-5-2.94-5-5.91s2.16-5.43 5-5.91V10l4.55-4.45zM19.93 11a7.906 7.906 0 0 0-1.62-3.89l-1.42 1.42c.54.75.88 1.6 1.02 2.47h2.02zM13 17.9v2.02c1.39-.17 2.74-.71 3.9-1.61l-1.44-1.44c-.75.54-1.59.89-2.46 1.03zm3.89-2.42 1.42 1.41c.9-1.16 1.45-2.51 1.62-3.89h-2.02c-.14.87-.48 1.72-1.02 2.48z',
);
/**
 * The four arrows are open chevrons, while the two triangles further down are filled shapes.
 */
export const ArrowLeftIcon = icon('M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z');
export const ArrowRightIcon = icon('M8.59 16.59 10 18l6-6-6-6-1.41 1.41L13.17 12z');
export const ArrowUpIcon = icon('M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z');
export const ArrowDownIcon = icon('M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z');
/**
 * SVG y grows downward, so a smaller y is higher up. This path runs from (7, 14) to (12, 9) and on
 * to (17, 14), which puts the tip on top.
 */
export const TriangleUpIcon = icon('M7 14l5-5 5 5z');
export const TriangleDownIcon = icon('M7 10l5 5 5-5z');
/**
 * Unlike the left chevron, this arrow has a shaft.
 */
export const BackIcon = icon('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z');
