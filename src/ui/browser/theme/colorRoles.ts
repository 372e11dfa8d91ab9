import { useTheme } from '@mui/material';
import { BASELINE_SEED, colorSchemeFromSeed, type ColorScheme } from './colorScheme.js';

/** The Material 3 colour roles of the current theme (the baseline scheme under a plain theme). */
export function useColorRoles(): ColorScheme {
  const theme = useTheme();
  return theme.m3 ?? colorSchemeFromSeed(BASELINE_SEED, theme.palette.mode === 'dark');
}
