// Icons of the history card, the design list and the weight screens (24 × 24 view box).

import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/**
 * Pulls d out of the props so that it goes to the path element, while the rest, such as sx, color
 * or fontSize, goes to SvgIcon. SvgIcon fills with currentColor, so an icon follows the text
 * colour around it unless told otherwise.
 */
export function PathIcon({ d, ...props }: SvgIconProps & { readonly d: string }) {
  return (
    <SvgIcon {...props}>
      <path d={d} />
    </SvgIcon>
  );
}

/**
 * The props are spread after d here and in the icons below, so a caller's values win; a d passed
 * in would even replace the drawing. The two bars cover y 9 to 11 and 13 to 15.
 */
export const DragHandleIcon = (props: SvgIconProps) => (
  <PathIcon d="M20 9H4v2h16V9zM4 15h16v-2H4v2z" {...props} />
);
export const HistoryIcon = (props: SvgIconProps) => (
  <PathIcon
    d="M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z"
    {...props}
  />
);
export const ArrowUpIcon = (props: SvgIconProps) => <PathIcon d="M7 14l5-5 5 5z" {...props} />;
/**
 * Mirror image of the up arrow about y 12: the base moves from 14 to 10 and the tip from 9 to 15,
 * so the pair keeps its place when swapped.
 */
export const ArrowDownIcon = (props: SvgIconProps) => <PathIcon d="M7 10l5 5 5-5z" {...props} />;
/**
 * The exclamation mark is a hole: its two rectangles run clockwise while the triangle runs
 * counterclockwise, and the default nonzero fill rule cancels them out. Reversing one subpath
 * would fill it in.
 */
export const WarningIcon = (props: SvgIconProps) => (
  <PathIcon d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" {...props} />
);
export const ResetPlaceIcon = (props: SvgIconProps) => (
  <PathIcon d="M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5z" {...props} />
);
export const AddIcon = (props: SvgIconProps) => <PathIcon d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" {...props} />;
/**
 * After z, a relative m counts from the start of the closed subpath: (12, 8) plus 0 2 starts the
 * middle dot at (12, 10). The dots centre on y 6, 12 and 18.
 */
export const MoreVertIcon = (props: SvgIconProps) => (
  <PathIcon
    d="M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z"
    {...props}
  />
);
export const LayersIcon = (props: SvgIconProps) => (
  <PathIcon
    d="m11.99 18.54-7.37-5.73L3 14.07l9 7 9-7-1.63-1.27-7.38 5.74zM12 16l7.36-5.73L21 9l-9-7-9 7 1.63 1.27L12 16z"
    {...props}
  />
);
export const ScaleIcon = (props: SvgIconProps) => (
  <PathIcon
    d="M12 3c-1.27 0-2.4.8-2.82 2H3v2h1.95L2 14c-.47 2 1 3 3.5 3s4.06-1 3.5-3L6.05 7h3.12c.33.85.98 1.5 1.83 1.83V20H2v2h20v-2h-9V8.82c.85-.32 1.5-.97 1.82-1.82h3.13L15 14c-.47 2 1 3 3.5 3s4.06-1 3.5-3l-2.95-7H21V5h-6.17C14.4 3.8 13.27 3 12 3zm0 2a1 1 0 0 1 1 1 1 1 0 0 1-1 1 1 1 0 0 1-1-1 1 1 0 0 1 1-1zm-6.5 5.25L7 14H4l1.5-3.75zm13 0L20 14h-3l1.5-3.75z"
    {...props}
  />
);
export const PencilIcon = (props: SvgIconProps) => (
  <PathIcon
    d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
    {...props}
  />
);
export const VisibilityIcon = (props: SvgIconProps) => (
  <PathIcon
    d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z"
    {...props}
  />
);
export const VisibilityOffIcon = (props: SvgIconProps) => (
  <PathIcon
    d="M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78l3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z"
    {...props}
  />
);
export const LockIcon = (props: SvgIconProps) => (
  <PathIcon
    d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z"
    {...props}
  />
);
/**
 * Differs from the closed lock in two ways: the left leg of the shackle ends at y 6, above the
 * body's top at 8, and the body is an outline with the keyhole drawn as a solid dot.
 */
export const LockOpenIcon = (props: SvgIconProps) => (
  <PathIcon
    d="M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6h1.9c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm0 12H6V10h12v10z"
    {...props}
  />
);
export const TuneIcon = (props: SvgIconProps) => (
  <PathIcon
    d="M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z"
    {...props}
  />
);
export const ShoppingCartIcon = (props: SvgIconProps) => (
  <PathIcon
    d="M7 18c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2zM1 2v2h2l3.6 7.59-1.35 2.45c-.16.28-.25.61-.25.96 0 1.1.9 2 2 2h12v-2H7.42c-.14 0-.25-.11-.25-.25l.03-.12.9-1.63h7.45c.75 0 1.41-.41 1.75-1.03l3.58-6.49A1.003 1.003 0 0 0 20 4H5.21l-.94-2H1zm16 16c-1.1 0-1.99.9-1.99 2s.89 2 1.99 2 2-.9 2-2-.9-2-2-2z"
    {...props}
  />
);
/**
 * An open chevron with its tip at (12, 16), unlike the solid triangle of the down arrow; the
 * right-pointing chevron below has the same shape with x and y exchanged.
 */
export const ExpandMoreIcon = (props: SvgIconProps) => (
  <PathIcon d="M16.59 8.59L12 13.17 7.41 8.59 6 10l6 6 6-6z" {...props} />
);
export const ChevronRightIcon = (props: SvgIconProps) => (
  <PathIcon d="M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" {...props} />
);
