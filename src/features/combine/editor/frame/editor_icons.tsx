// The editor frame's icons, drawn inline (24 × 24 view box).

import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/**
 * Takes d out of the props so that it lands on the path and not on the svg element. The rest, such
 * as sx or data-testid, goes to SvgIcon, which fills shapes with the current text colour and takes
 * its size from the font size.
 */
function PathIcon({ d, ...props }: SvgIconProps & { readonly d: string }) {
  return (
    <SvgIcon {...props}>
      <path d={d} />
    </SvgIcon>
  );
}

/**
 * The outline ends with z, so another closed shape can be appended to the string as long as it
 * begins with an absolute M. CloudSyncIcon repeats this outline in its own string, so a change to
 * the cloud has to be made in both places.
 */
const CLOUD =
  'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96z';

export const FolderIcon = (props: SvgIconProps) => (
  <PathIcon
    d={'M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z'}
    {...props}
  />
);
/**
 * The second subpath runs in the opposite direction to the outline, which makes it a hole and
 * leaves the folder's frame. Its relative move starts from the first point of the closed outline:
 * (20,6) plus (0,12) gives (20,18).
 */
export const FolderOpenIcon = (props: SvgIconProps) => (
  <PathIcon
    d={
      'M20 6h-8l-2-2H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm0 12H4V8h16v10z'
    }
    {...props}
  />
);
/**
 * A triangle, a circle and a square. The circle is drawn as two half arcs, from y 13 to 22 and
 * back, because an arc whose start and end points coincide draws nothing.
 */
export const CategoryIcon = (props: SvgIconProps) => (
  <PathIcon d={'M12 2l-5.5 9h11zM17.5 13a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9zM3 13.5h8v8H3z'} {...props} />
);
export const UndoIcon = (props: SvgIconProps) => (
  <PathIcon
    d={
      'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z'
    }
    {...props}
  />
);
export const RedoIcon = (props: SvgIconProps) => (
  <PathIcon
    d={
      'M18.4 10.6C16.55 8.99 14.15 8 11.5 8c-4.65 0-8.58 3.03-9.96 7.22L3.9 16c1.05-3.19 4.05-5.5 7.6-5.5 1.95 0 3.73.72 5.12 1.88L13 16h9V7l-3.6 3.6z'
    }
    {...props}
  />
);
/**
 * The filled pin, shown while snapButtonFilled reports true; the outlined one below takes its
 * place otherwise, so both need to keep the same silhouette.
 */
export const PinIcon = (props: SvgIconProps) => (
  <PathIcon
    d={
      'M16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3z'
    }
    {...props}
  />
);
/**
 * The first subpath is the inside of the pin, wound against the outer outline so that it stays
 * empty. It has no closing z, but filling closes it implicitly.
 */
export const PinOutlinedIcon = (props: SvgIconProps) => (
  <PathIcon
    d={
      'M14 4v5c0 1.12.37 2.16 1 3H9c.65-.86 1-1.9 1-3V4h4m3-2H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3V4h1c.55 0 1-.45 1-1s-.45-1-1-1z'
    }
    {...props}
  />
);
export const RouteIcon = (props: SvgIconProps) => (
  <PathIcon
    d={
      'M19 15.18V7c0-2.21-1.79-4-4-4s-4 1.79-4 4v10c0 1.1-.9 2-2 2s-2-.9-2-2V8.82C8.16 8.4 9 7.3 9 6c0-1.66-1.34-3-3-3S3 4.34 3 6c0 1.3.84 2.4 2 2.82V17c0 2.21 1.79 4 4 4s4-1.79 4-4V7c0-1.1.9-2 2-2s2 .9 2 2v8.18c-1.16.41-2 1.51-2 2.82 0 1.66 1.34 3 3 3s3-1.34 3-3c0-1.3-.84-2.4-2-2.82z'
    }
    {...props}
  />
);
export const FitIcon = (props: SvgIconProps) => (
  <PathIcon
    d={
      'M17 4h3c1.1 0 2 .9 2 2v2h-2V6h-3V4zM4 8V6h3V4H4c-1.1 0-2 .9-2 2v2h2zm16 8v2h-3v2h3c1.1 0 2-.9 2-2v-2h-2zM7 18H4v-2H2v2c0 1.1.9 2 2 2h3v-2zM18 8H6v8h12V8z'
    }
    {...props}
  />
);
export const ShareIcon = (props: SvgIconProps) => (
  <PathIcon
    d={
      'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z'
    }
    {...props}
  />
);
/**
 * Three rows at y 7, 11 and 15, each a 2 by 2 marker at x 3 with a bar from x 7 to 21.
 */
export const ListIcon = (props: SvgIconProps) => (
  <PathIcon
    d={'M3 13h2v-2H3v2zm0 4h2v-2H3v2zm0-8h2V7H3v2zm4 4h14v-2H7v2zm0 4h14v-2H7v2zM7 7v2h14V7H7z'}
    {...props}
  />
);
export const AddBoxIcon = (props: SvgIconProps) => (
  <PathIcon
    d={
      'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-2 10h-4v4h-2v-4H7v-2h4V7h2v4h4v2z'
    }
    {...props}
  />
);
/**
 * Shared by the title strip and the sketch action, so a new drawing changes both.
 */
export const PenIcon = (props: SvgIconProps) => (
  <PathIcon
    d={
      'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z'
    }
    {...props}
  />
);
export const TargetIcon = (props: SvgIconProps) => (
  <PathIcon
    d={
      'M19.07 4.93l-1.41 1.41C19.1 7.79 20 9.79 20 12c0 4.42-3.58 8-8 8s-8-3.58-8-8c0-4.08 3.05-7.44 7-7.93v2.02C8.16 6.57 6 9.03 6 12c0 3.31 2.69 6 6 6s6-2.69 6-6c0-1.66-.67-3.16-1.76-4.24l-1.41 1.41C15.55 9.9 16 10.9 16 12c0 2.21-1.79 4-4 4s-4-1.79-4-4c0-1.86 1.28-3.41 3-3.86v2.14c-.6.35-1 .98-1 1.72 0 1.1.9 2 2 2s2-.9 2-2c0-.74-.4-1.38-1-1.72V2h-1C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10c0-2.76-1.12-5.26-2.93-7.07z'
    }
    {...props}
  />
);
export const LinkIcon = (props: SvgIconProps) => (
  <PathIcon
    d={
      'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z'
    }
    {...props}
  />
);
export const DeleteIcon = (props: SvgIconProps) => (
  <PathIcon d={'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z'} {...props} />
);
/**
 * The tick is wound against the cloud's outline, so it is cut out of the shape and shows the
 * background instead of a second colour.
 */
export const CloudDoneIcon = (props: SvgIconProps) => (
  <PathIcon d={`${CLOUD}M10 17l-3.5-3.5 1.41-1.41L10 14.17 15.18 9l1.41 1.41L10 17z`} {...props} />
);
/**
 * The upward arrow is cut out of the cloud in the same way. Both cloud icons share one silhouette,
 * so switching between saved and unsaved does not shift the picture.
 */
export const CloudSyncIcon = (props: SvgIconProps) => (
  <PathIcon
    d={
      'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM14 13v4h-4v-4H7l5-5 5 5h-3z'
    }
    {...props}
  />
);
export const CheckIcon = (props: SvgIconProps) => (
  <PathIcon d={'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z'} {...props} />
);

/**
 * Drawn with strokes, so fill is set to none against SvgIcon's inherited fill, and currentColor
 * keeps the lines following the icon's colour. With centres at x 9 and 15 and radius 6 the circles
 * overlap between x 9 and 15; counting half the stroke they reach from 2 to 22, inside the 24 box.
 */
export function OverlapCirclesIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx="9" cy="12" r="6" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="15" cy="12" r="6" fill="none" stroke="currentColor" strokeWidth="2" />
    </SvgIcon>
  );
}

/**
 * The circles end at x 6 + 4 = 10 and 18 - 4 = 14, exactly where the bar starts and stops. The bar
 * is a filled shape 2 high, matching the stroke width; moving a circle or changing its radius
 * means changing the bar too.
 */
export function JoinedCirclesIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <circle cx="6" cy="12" r="4" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="18" cy="12" r="4" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M10 11h4v2h-4z" />
    </SvgIcon>
  );
}
