import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Media } from '../../../data/schema/common/index.js';
import { AttachmentPicture } from '../../../ui/browser/widgets/AttachmentPicture.js';

export interface MediaGridTileProps {
  readonly media: Media;
  readonly onTap?: () => void;
  readonly radius: number;
  /** The tile's width in CSS pixels, for the size of the picture sent. */
  readonly size?: number;
}

/** "m:ss" of a duration in milliseconds. */
export function durationText(milliseconds: number): string {
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * A square tile of one media row, clipped to the radius: the picture; a video's cover with a
 * play mark (a video glyph and its length without a cover); a recording's glyph and length; a
 * file glyph.
 */
export function MediaGridTile({ media, onTap, radius, size }: MediaGridTileProps) {
  let inner: ReactNode;
  if (media.type === 0) {
    inner = <AttachmentPicture path={media.path} fit="cover" height="100%" displayWidth={size} />;
  } else if (media.type === 1 && media.surface) {
    inner = (
      <>
        <AttachmentPicture path={media.surface} fit="cover" height="100%" displayWidth={size} />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: 'rgba(0,0,0,0.45)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <PlayArrowRoundedIcon sx={{ color: '#fff', fontSize: 26 }} />
          </Box>
        </Box>
      </>
    );
  } else if (media.type === 1 || media.type === 2) {
    const Icon = media.type === 1 ? VideocamOutlinedIcon : AudiotrackIcon;
    inner = (
      <Glyph>
        <Icon sx={{ fontSize: 32 }} />
        <Typography variant="caption">{durationText(media.duration)}</Typography>
      </Glyph>
    );
  } else {
    inner = (
      <Glyph>
        <InsertDriveFileOutlinedIcon sx={{ fontSize: 32 }} />
      </Glyph>
    );
  }
  return (
    <Box
      data-testid="media-grid-tile"
      data-path={media.path}
      data-media-type={media.type}
      role={onTap ? 'button' : undefined}
      aria-label={onTap ? `打开${KIND_LABELS[media.type] ?? '文件'}` : undefined}
      onClick={onTap}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1 / 1',
        borderRadius: `${Math.max(radius, 0)}px`,
        overflow: 'hidden',
        bgcolor: 'action.hover',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {inner}
    </Box>
  );
}

/** What a tile shows, by the row's type, for the name of its button. */
const KIND_LABELS: Readonly<Record<number, string>> = { 0: '图片', 1: '视频', 2: '音频' };

function Glyph({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        color: 'text.secondary',
      }}
    >
      {children}
    </Box>
  );
}
