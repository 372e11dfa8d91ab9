import { CssBaseline, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { DEFAULT_SEED } from '../../ui/browser/theme/colorScheme.js';
import { buildDarkTheme, buildLightTheme } from '../../ui/browser/theme/buildTheme.js';

/**
 * The look of the pages shown before the diary's own settings can be read (the consent gate, a
 * diary that does not open): the default colours in the system's brightness.
 */
export function SystemTheme({ children }: { readonly children: ReactNode }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(
    () => (dark ? buildDarkTheme({ seed: DEFAULT_SEED }) : buildLightTheme({ seed: DEFAULT_SEED })),
    [dark],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
