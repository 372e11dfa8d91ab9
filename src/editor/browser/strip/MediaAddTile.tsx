import AddIcon from '@mui/icons-material/Add';
import { Box, useTheme, type Theme } from '@mui/material';

/** The add tile's settings, from the editor's thumbnail section of the configuration. */
export interface AddTileLook {
  readonly crossAxisCount: number;
  /** "solid", "dotted" or "outlined". */
  readonly addButtonStyle: string;
  readonly borderRadius: number;
}

/** The add glyph's size: 120 over the column count (at least 3 counted; fewer than 1 counts as 1). */
export function addIconSize(crossAxisCount: number): number {
  return 120 / Math.max(Math.max(crossAxisCount, 1), 3);
}

/**
 * The tile's colours. The frame and the glyph of the outlined and dashed tiles are in the primary
 * colour: the primary container colour is a pale tint of the page's own (1.2:1 on the light page,
 * 2:1 on the dark one), too faint to see. The filled tile keeps the container fill with its
 * foreground glyph, edged in the primary colour so the tile stands out from the page as well.
 */
export function addTileColors(theme: Theme): {
  readonly accent: string;
  readonly fill: string;
  readonly onFill: string;
} {
  const m3 = (theme as Partial<Theme>).m3;
  return {
    accent: m3?.primary ?? theme.palette.primary.main,
    fill: m3?.primaryContainer ?? theme.palette.primary.main,
    onFill: m3?.onPrimaryContainer ?? theme.palette.primary.contrastText,
  };
}

/** The last tile of the media strip: an add glyph, outlined, in a dashed frame, or filled. */
export function MediaAddTile({ look, onTap }: { readonly look: AddTileLook; readonly onTap: () => void }) {
  const theme = useTheme();
  const { accent, fill, onFill } = addTileColors(theme);
  const radius = Math.max(look.borderRadius, 0);
  const iconSize = addIconSize(look.crossAxisCount);
  const style = look.addButtonStyle;
  const icon = (color: string) => <AddIcon data-testid="media-add-icon" sx={{ fontSize: iconSize, color }} />;
  const common = {
    position: 'relative',
    width: '100%',
    aspectRatio: '1 / 1',
    borderRadius: `${radius}px`,
    display: 'grid',
    placeItems: 'center',
    cursor: 'pointer',
    boxSizing: 'border-box',
  } as const;
  return (
    <Box
      role="button"
      aria-label="添加"
      data-testid="media-add-tile"
      data-style={style === 'outlined' || style === 'dotted' ? style : 'solid'}
      onClick={onTap}
      sx={
        style === 'outlined'
          ? { ...common, border: `1px solid ${accent}` }
          : style === 'dotted'
            ? { ...common, p: '6px' }
            : { ...common, bgcolor: fill, border: `1px solid ${accent}` }
      }
    >
      {style === 'dotted' && (
        <Box
          component="svg"
          aria-hidden
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' }}
        >
          <rect
            x="0.5"
            y="0.5"
            style={{ width: 'calc(100% - 1px)', height: 'calc(100% - 1px)' }}
            rx={radius}
            ry={radius}
            fill="none"
            stroke={accent}
            strokeWidth={1}
            strokeDasharray="3 1"
            strokeLinecap="butt"
          />
        </Box>
      )}
      {icon(style === 'outlined' || style === 'dotted' ? accent : onFill)}
    </Box>
  );
}
