import type { Theme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';

/** How long a change of colours takes to settle. */
export const THEME_CHANGE_MS = 200;

/** Set on the root element while the colours move from the old theme to the new one. */
export const THEME_CHANGING_CLASS = 'theme-changing';

/** The rule that animates every colour for as long as the class is set. */
export const themeChangeStyles = {
  [`.${THEME_CHANGING_CLASS}, .${THEME_CHANGING_CLASS} *, .${THEME_CHANGING_CLASS} *::before, .${THEME_CHANGING_CLASS} *::after`]:
    {
      transitionProperty: 'background-color, color, border-color, fill, stroke, box-shadow !important',
      transitionDuration: `${THEME_CHANGE_MS}ms !important`,
      transitionTimingFunction: 'linear !important',
    },
} as const;

/**
 * Animates the move to new theme colours over 200 ms. The first theme shows at once, and a
 * change under the light/dark reveal is left to the reveal, which shows the new look whole.
 */
export function useThemeChangeTransition(dark: boolean, theme: Theme): void {
  const look = `${dark}|${theme.m3.primary}|${theme.m3.surface}|${theme.m3.onSurface}`;
  const shown = useRef(look);
  useEffect(() => {
    if (shown.current === look) return;
    shown.current = look;
    const root = document.documentElement;
    if (root.dataset.themeReveal !== undefined) return;
    root.classList.add(THEME_CHANGING_CLASS);
    const done = setTimeout(() => root.classList.remove(THEME_CHANGING_CLASS), THEME_CHANGE_MS);
    return () => {
      clearTimeout(done);
      root.classList.remove(THEME_CHANGING_CLASS);
    };
  }, [look]);
}
