import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { Media } from '../../../data/schema/common/index.js';
import { MediaKind } from '../../common/entryAssets.js';
import { AttachmentPicture, blackPlaceholder, type PictureFit } from './AttachmentPicture.js';

export interface MediaTileProps {
  readonly media: Media;
  readonly onTap?: () => void;
  readonly fit?: PictureFit;
  /** Outer padding as CSS (4 above and 4 below unless given). */
  readonly padding?: string;
  readonly radius?: number;
  /** The width the tile is shown at, for the picture's size. */
  readonly displayWidth?: number;
}

/** The dark translucent disc with the white play glyph over a video's cover. */
export function PlayBadge({ size, glyph }: { readonly size: number; readonly glyph: number }) {
  return (
    <Box
      data-testid="play-badge"
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: size,
        height: size,
        transform: 'translate(-50%, -50%)',
        borderRadius: '50%',
        bgcolor: 'rgba(0, 0, 0, 0.45)',
        display: 'grid',
        placeItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <PlayArrowRounded sx={{ color: '#fff', fontSize: glyph }} />
    </Box>
  );
}

/** The thumbnail of one media row: its picture, a video's or an audio's cover, or a file glyph. */
export function MediaTile({
  media,
  onTap,
  fit = 'cover',
  padding = '4px 0',
  radius = 8,
  displayWidth,
}: MediaTileProps) {
  let inner: ReactNode;
  if (media.type === MediaKind.picture) {
    inner = <AttachmentPicture path={media.path} fit={fit} height="100%" displayWidth={displayWidth} />;
  } else if (media.type === MediaKind.video || media.type === MediaKind.audio) {
    inner = (
      <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000' }}>
        {media.surface ? (
          <AttachmentPicture
            path={media.surface}
            fit={fit}
            height="100%"
            displayWidth={displayWidth}
            failure={blackPlaceholder}
          />
        ) : null}
        {media.type === MediaKind.video ? <PlayBadge size={56} glyph={32} /> : null}
      </Box>
    );
  } else if (media.type === MediaKind.file) {
    inner = (
      <Box sx={{ width: '100%', height: '100%', bgcolor: '#000', display: 'grid', placeItems: 'center' }}>
        <InsertDriveFile sx={{ color: '#fff', fontSize: 30 }} />
      </Box>
    );
  } else {
    inner = <Box sx={{ width: '100%', height: '100%', bgcolor: '#000' }} />;
  }
  return (
    <Box sx={{ p: padding, height: '100%', boxSizing: 'border-box' }}>
      <Box
        data-testid="media-tile"
        data-media-type={media.type}
        onClick={onTap}
        sx={{
          height: '100%',
          borderRadius: `${radius}px`,
          overflow: 'hidden',
          cursor: onTap ? 'pointer' : undefined,
        }}
      >
        {inner}
      </Box>
    </Box>
  );
}
