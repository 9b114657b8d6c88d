// Icons of the history card, the design list and the weight screens (24 × 24 view box).

import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/**
 * Takes `d` out of the props so that it reaches the inner path, while the rest (size, colour,
 * handlers, `sx`) goes to `SvgIcon`. No view box is set here, so SvgIcon's default of 0 0 24 24
 * applies, and a path drawn on another grid would come out at the wrong size.
 */
function PathIcon({ d, ...props }: SvgIconProps & { readonly d: string }) {
  return (
    <SvgIcon {...props}>
      <path d={d} />
    </SvgIcon>
  );
}

/**
 * The spread stands after `d`, here and in the icons below, so a `d` among the caller's props
 * would replace the drawn shape.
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
/**
 * The path runs from (7,14) to (12,9) to (17,14). SVG's y grows downward, so the triangle points
 * up.
 */
export const ArrowUpIcon = (props: SvgIconProps) => <PathIcon d="M7 14l5-5 5 5z" {...props} />;
export const ArrowDownIcon = (props: SvgIconProps) => <PathIcon d="M7 10l5 5 5-5z" {...props} />;
/**
 * The bar and the dot are wound against the outer triangle, so the default nonzero fill leaves
 * them as holes.
 */
export const WarningIcon = (props: SvgIconProps) => (
  <PathIcon d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" {...props} />
);
export const ResetPlaceIcon = (props: SvgIconProps) => (
  <PathIcon d="M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5z" {...props} />
);
export const AddIcon = (props: SvgIconProps) => <PathIcon d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" {...props} />;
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
