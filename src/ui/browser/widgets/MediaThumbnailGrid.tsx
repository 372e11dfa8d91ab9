import { Box } from '@mui/material';
import type { Media } from '../../../data/schema/common/index.js';
import { MediaKind } from '../../common/entryAssets.js';
import { AttachmentPicture, blackPlaceholder } from './AttachmentPicture.js';
import { useEntryNavigation } from './entryNavigation.js';
import { PlayBadge } from './MediaTile.js';

/** The most CSS pixels a cell is drawn at in the widest list; its picture is asked at that size. */
const CELL_PIXELS = 160;

/**
 * Pictures and videos as square thumbnails, four to a row, 8 apart both ways; a tap opens the
 * media viewer on that media.
 */
export function MediaThumbnailGrid({ medias }: { readonly medias: readonly Media[] }) {
  const navigation = useEntryNavigation();
  if (medias.length === 0) return null;
  return (
    <Box
      data-testid="media-grid"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: '8px' }}
    >
      {medias.map((media) => {
        const visual = media.type === MediaKind.picture || media.type === MediaKind.video;
        return (
          <Box
            key={String(media.id)}
            data-testid="media-cell"
            onClick={
              visual
                ? (event) => {
                    event.stopPropagation();
                    navigation.openMedia(media.id, medias);
                  }
                : undefined
            }
            sx={{
              position: 'relative',
              aspectRatio: '1',
              borderRadius: '8px',
              overflow: 'hidden',
              cursor: visual ? 'pointer' : undefined,
            }}
          >
            {media.type === MediaKind.picture ? (
              <AttachmentPicture path={media.path} fit="cover" height="100%" displayWidth={CELL_PIXELS} />
            ) : null}
            {media.type === MediaKind.video ? (
              <>
                <AttachmentPicture
                  path={media.surface || media.path}
                  fit="cover"
                  height="100%"
                  displayWidth={CELL_PIXELS}
                  failure={blackPlaceholder}
                />
                <PlayBadge size={32} glyph={20} />
              </>
            ) : null}
          </Box>
        );
      })}
    </Box>
  );
}
