import { Box } from '@mui/material';
import type { Media } from '../../../data/schema/common/index.js';
import { MediaGridTile } from './MediaGridTile.js';
import type { ThumbnailStripLook } from './ThumbnailStrip.js';

export interface DetailThumbnailStripProps {
  /** The editor's thumbnail look; none: the defaults. */
  readonly look: Partial<ThumbnailStripLook> | null;
  /** Whether the entry has loaded. */
  readonly loaded: boolean;
  /** The entry's attachments beside its text, in order. */
  readonly medias: readonly Media[];
  /** A tap on a tile: the media page of the row, with the strip's rows. */
  readonly onOpen: (media: Media, medias: readonly Media[]) => void;
}

/**
 * The attachments beside an entry's text as the reading views show them: the editor strip's
 * grid of square tiles, without badges, reordering or the add tile. Takes no room while the
 * strip is turned off, the entry has not loaded or it has no attachments.
 */
export function DetailThumbnailStrip({ look, loaded, medias, onOpen }: DetailThumbnailStripProps) {
  if (look?.enabled === false || !loaded || medias.length === 0) return null;
  const columns = Math.max(look?.crossAxisCount ?? 3, 2);
  const radius = Math.max(look?.borderRadius ?? 16, 0);
  return (
    <Box
      data-testid="reading-thumbnails"
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: `${Math.max(look?.crossAxisSpacing ?? 10, 0)}px`,
        rowGap: `${Math.max(look?.mainAxisSpacing ?? 10, 0)}px`,
        mt: 2,
      }}
    >
      {medias.map((media) => (
        <Box
          key={media.path}
          data-testid="detail-thumbnail"
          data-path={media.path}
          sx={{ position: 'relative' }}
        >
          <MediaGridTile media={media} radius={radius} size={240} onTap={() => onOpen(media, medias)} />
        </Box>
      ))}
    </Box>
  );
}
