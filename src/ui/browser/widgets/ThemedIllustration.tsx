import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { APP_ILLUSTRATIONS } from './appPictures.js';

/** The colour the illustrations are drawn in, replaced by the theme's. */
const DRAWN_COLOUR = /#93d1f3/gi;

/** The SVG text with its drawing colour replaced by `colour` ("#rrggbb"; an alpha part is dropped). */
export function recolourSvg(svg: string, colour: string): string {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  return hex ? svg.replace(DRAWN_COLOUR, `#${hex[1]!.toLowerCase()}`) : svg;
}

type Load =
  | { readonly kind: 'loading' }
  | { readonly kind: 'done'; readonly src: string }
  | { readonly kind: 'failed' };

/**
 * One of the app's SVG illustrations in the given colour, contained in its box and aligned to
 * the top centre; a ring while it loads, a notice when it cannot be loaded.
 */
export function ThemedIllustration({
  asset,
  colour,
  width,
  height,
}: {
  readonly asset: string;
  readonly colour: string;
  readonly width: number;
  readonly height: number;
}) {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  useEffect(() => {
    // The illustrations are bundled as text, so a load only fails for a name the app lacks.
    const svg = APP_ILLUSTRATIONS[asset];
    setLoad(
      svg === undefined
        ? { kind: 'failed' }
        : {
            kind: 'done',
            src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(recolourSvg(svg, colour))}`,
          },
    );
  }, [asset, colour]);
  if (load.kind === 'done') {
    return (
      <img
        src={load.src}
        alt=""
        width={width}
        height={height}
        data-testid="themed-illustration"
        style={{ objectFit: 'contain', objectPosition: 'top center', display: 'block' }}
      />
    );
  }
  if (load.kind === 'loading') {
    return (
      <Box sx={{ width, height, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  return (
    <Box sx={{ width, height, display: 'grid', placeItems: 'center' }} data-testid="illustration-failed">
      <Typography variant="caption">Could not load asset image!</Typography>
    </Box>
  );
}
