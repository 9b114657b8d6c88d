/*
 * Turns one seed colour into a full set of Material 3 colour roles and maps part of that set onto
 * an MUI theme. m3Colors does the generation for a given brightness; m3ColorsOf adds a cache for
 * the default seed, while appTheme generates its colours afresh on each call.
 */
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

/** The standard Material indigo (500). */
export const SEED_COLOR = '#3F51B5';

/**
 * Colour roles as '#rrggbb' strings. An "on" role is the colour for text and icons drawn over the
 * role it names.
 */
export interface M3Colors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

/** The Material 3 scheme generated from the seed, as the toolkit's default (tonal spot) builds it. */
export function m3Colors(dark: boolean, seed = SEED_COLOR): M3Colors {
  // The seed is converted from hex to an ARGB integer and then to hue, chroma and tone, from which
  // the scheme derives its palettes. The last argument is the contrast level, where 0 is the
  // standard one.
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
  // The scheme yields ARGB integers; the conversion drops the alpha channel.
  const h = hexFromArgb;
  return {
    primary: h(s.primary),
    onPrimary: h(s.onPrimary),
    primaryContainer: h(s.primaryContainer),
    onPrimaryContainer: h(s.onPrimaryContainer),
    secondary: h(s.secondary),
    onSecondary: h(s.onSecondary),
    secondaryContainer: h(s.secondaryContainer),
    onSecondaryContainer: h(s.onSecondaryContainer),
    tertiary: h(s.tertiary),
    tertiaryContainer: h(s.tertiaryContainer),
    onTertiaryContainer: h(s.onTertiaryContainer),
    error: h(s.error),
    onError: h(s.onError),
    surface: h(s.surface),
    onSurface: h(s.onSurface),
    onSurfaceVariant: h(s.onSurfaceVariant),
    surfaceContainer: h(s.surfaceContainer),
    surfaceContainerHigh: h(s.surfaceContainerHigh),
    surfaceContainerHighest: h(s.surfaceContainerHighest),
    outline: h(s.outline),
    outlineVariant: h(s.outlineVariant),
  };
}

/**
 * Keyed by darkness, so it holds two entries at the most. Schemes from another seed never enter
 * it.
 */
const schemes = new Map<boolean, M3Colors>();

/** The app's own scheme for light or dark, built once each. */
export function m3ColorsOf(dark: boolean): M3Colors {
  // Callers with the same brightness get the same object, so its identity is stable between calls.
  let c = schemes.get(dark);
  if (c === undefined) {
    c = m3Colors(dark);
    schemes.set(dark, c);
  }
  return c;
}

/**
 * Used twice below, for the typography and for the button base, which must agree.
 */
const APP_FONT = '"Noto Sans JP", system-ui, sans-serif';

/**
 * Builds a new theme object on each call, so a component should memoise the result, or everything
 * that reads the theme updates on each render.
 */
export function appTheme(dark: boolean): Theme {
  const c = m3Colors(dark);
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surfaceContainer },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: APP_FONT,
      button: { textTransform: 'none' },
    },
    // A <button> does not inherit the page's font: text set straight in a touch target (a link
    // line, a weight) would fall back to the system's, which may lack Japanese.
    components: { MuiButtonBase: { styleOverrides: { root: { fontFamily: APP_FONT } } } },
  });
}
