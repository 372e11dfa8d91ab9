import AudiotrackRounded from '@mui/icons-material/AudiotrackRounded';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Media } from '../../../data/schema/common/index.js';
import { MediaKind, clockText } from '../../common/entryAssets.js';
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

/**
 * The thumbnail of one media row: its picture; a video's cover with a play badge (without a
 * cover, a video glyph above its length); an audio glyph above its length; a file glyph.
 */
export function MediaTile({
  media,
  onTap,
  fit = 'cover',
  padding = '4px 0',
  radius = 8,
  displayWidth,
}: MediaTileProps) {
  let inner: ReactNode;
  if (media.type === MediaKind.video && media.surface) {
    inner = (
      <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000' }}>
        <AttachmentPicture
          path={media.surface}
          fit={fit}
          height="100%"
          displayWidth={displayWidth}
          failure={blackPlaceholder}
        />
        <PlayBadge size={56} glyph={32} />
      </Box>
    );
  } else if (media.type === MediaKind.video || media.type === MediaKind.audio) {
    const Icon = media.type === MediaKind.video ? VideocamRounded : AudiotrackRounded;
    inner = (
      <Glyph>
        <Icon sx={{ fontSize: 30 }} />
        <Typography variant="caption" sx={{ fontVariantNumeric: 'tabular-nums' }}>
          {clockText(media.duration)}
        </Typography>
      </Glyph>
    );
  } else if (media.type === MediaKind.file) {
    inner = (
      <Glyph>
        <InsertDriveFile sx={{ fontSize: 30 }} />
      </Glyph>
    );
  } else {
    inner = <AttachmentPicture path={media.path} fit={fit} height="100%" displayWidth={displayWidth} />;
  }
  return (
    <Box sx={{ p: padding, height: '100%', boxSizing: 'border-box' }}>
      <Box
        data-testid="media-tile"
        data-media-type={media.type}
        data-media-id={String(media.id)}
        role={onTap ? 'button' : undefined}
        aria-label={onTap ? `打开${KIND_LABELS[media.type] ?? '图片'}` : undefined}
        tabIndex={onTap ? 0 : undefined}
        onClick={onTap}
        onKeyDown={
          onTap
            ? (event) => {
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  onTap();
                }
              }
            : undefined
        }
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

/** What a tile shows, by the row's type, for the name of its button. */
const KIND_LABELS: Readonly<Record<number, string>> = { 0: '图片', 1: '视频', 2: '音频', 3: '文件' };

/** A kind's glyph (and its length) in white on black, centred in the tile. */
function Glyph({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
      }}
    >
      {children}
    </Box>
  );
}
