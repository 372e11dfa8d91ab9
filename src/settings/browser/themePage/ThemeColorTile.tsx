import CheckIcon from '@mui/icons-material/Check';
import { Box, ButtonBase, Typography } from '@mui/material';
import { seedColorScheme } from '../../../ui/browser/theme/colorGeneration.js';

export interface ThemeColorTileProps {
  /** The swatch's colour, a 32-bit ARGB value. */
  readonly color: number;
  /** The seed now in force, if any. */
  readonly currentColor: number | null;
  readonly name: string;
  readonly onTap: (color: number) => void;
}

/** "#rrggbb" of an opaque ARGB value, without bitwise operators (they make it signed). */
export function cssColor(argb: number): string {
  return `#${(argb % 0x1000000).toString(16).padStart(6, '0')}`;
}

/**
 * One colour of the theme page: a 56-pixel bar drawn in the scheme the colour itself grows
 * (its surface-variant background and text), so each tile previews its theme; outlined in its
 * colour and checked when it is the seed in force. A tap changes the colour only (no reveal:
 * the new themes are built after the colour is stored, so a reveal would show the old look).
 */
export function ThemeColorTile({ color, currentColor, name, onTap }: ThemeColorTileProps) {
  const selected = currentColor !== null && currentColor >>> 0 === color >>> 0;
  // The scheme a seed grows by default (light), as the toolkit makes it from the colour alone.
  const scheme = seedColorScheme(color, false);
  const swatch = cssColor(color);
  return (
    <ButtonBase
      component="div"
      role="radio"
      aria-checked={selected}
      aria-label={name}
      data-testid={`seed-${color}`}
      onClick={() => onTap(color)}
      sx={{
        width: '100%',
        height: 56,
        px: 2,
        py: 1,
        boxSizing: 'border-box',
        borderRadius: '12px',
        justifyContent: 'flex-start',
        bgcolor: scheme.surfaceVariant,
        color: scheme.onSurfaceVariant,
        outline: `2px solid ${selected ? swatch : 'transparent'}`,
        outlineOffset: -2,
      }}
    >
      <Box
        sx={{
          width: 22,
          height: 22,
          borderRadius: '50%',
          bgcolor: swatch,
          flex: 'none',
          boxShadow: `0 0 0 1px ${scheme.outlineVariant}`,
        }}
      />
      <Typography component="span" sx={{ ml: 2, flex: 1, textAlign: 'start' }}>
        {name}
      </Typography>
      {selected && <CheckIcon sx={{ color: swatch }} data-testid="seed-check" />}
    </ButtonBase>
  );
}
