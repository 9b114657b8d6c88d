/*
 * Wires the router from the provider scope and a theme that follows the system's colour preference
 * into the root of the page.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo } from 'react';
import { RouterProvider } from 'react-router/dom';
import { routerProvider } from './router.tsx';
import { appTheme } from './theme.ts';

export const APP_TITLE = 'Korvane';

/** The root component: title, light and dark themes following the system, and the router. */
export function TrellonApp() {
  const router = useAtomValue(routerProvider);
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  // Each appTheme call generates a new scheme and theme, so it is repeated just when the
  // preference flips.
  const theme = useMemo(() => appTheme(dark), [dark]);
  // The title is constant, so setting it after mounting is enough.
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}
