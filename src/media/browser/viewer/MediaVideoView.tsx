import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, ButtonBase, CircularProgress, Slider, Typography } from '@mui/material';
import { createContext, useContext, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import { useColorRoles } from '../../../ui/browser/theme/colorRoles.js';
import { withAlpha } from '../../../ui/browser/theme/colorScheme.js';
import { AttachmentPicture, blackPlaceholder } from '../../../ui/browser/widgets/AttachmentPicture.js';
import type { DownloadProgress, VideoController } from './videoController.js';
import type { VideoPlayer } from './videoPlayer.js';

/** The video page's controller, provided by the viewer to the page's views. */
export const VideoControllerContext = createContext<VideoController | null>(null);

/** How the button and the bar fade in and out with the viewer's full-screen switch. */
const FADE = 'opacity 200ms linear';

export interface MediaVideoViewProps {
  /** The row's cover picture, if any. */
  readonly surface: string | null;
  readonly pureScreen: boolean;
  readonly mediaId: bigint;
}

/**
 * A video page of the viewer: the cover and a ring while the file comes, then the looping
 * video with its cover until it first plays, the play button and the progress bar; the two
 * controls fade out while the viewer is in its full-screen mode.
 */
export function MediaVideoView({ surface, pureScreen, mediaId }: MediaVideoViewProps) {
  const controller = useContext(VideoControllerContext);
  if (!controller) throw new Error('A video page needs its VideoController');
  const { controller: player, downloadProgress } = useController(controller);
  if (player === null) {
    return (
      <Box
        data-testid="video-fetching"
        data-media-id={String(mediaId)}
        sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
      >
        {surface ? (
          <Box sx={{ gridArea: '1 / 1', width: '100%', maxHeight: '100%' }}>
            <AttachmentPicture path={surface} fit="contain" failure={blackPlaceholder} />
          </Box>
        ) : null}
        <Box sx={{ gridArea: '1 / 1', display: 'grid', placeItems: 'center' }}>
          <ProgressRing progress={downloadProgress} />
        </Box>
      </Box>
    );
  }
  const controls = {
    opacity: pureScreen ? 0 : 1,
    transition: FADE,
    pointerEvents: pureScreen ? 'none' : 'auto',
  };
  return (
    <Box data-testid="video-view" data-media-id={String(mediaId)} sx={{ position: 'absolute', inset: 0 }}>
      <VideoPicture player={player} />
      <VideoCoverLayer player={player} cover={surface ?? ''} />
      <Box
        data-testid="video-button-fade"
        sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}
      >
        <Box sx={controls}>
          <VideoPlayPauseButton player={player} />
        </Box>
      </Box>
      <Box
        data-testid="video-bar-fade"
        sx={{ position: 'absolute', left: 0, right: 0, bottom: 8, ...controls }}
      >
        <VideoProgressBar player={player} />
      </Box>
    </Box>
  );
}

/**
 * The fetch's ring, 48 px with a 4 px stroke: filled to received / total, spinning while there
 * is no report, no total, a total of 0 or one below what came.
 */
function ProgressRing({ progress }: { readonly progress: DownloadProgress | null }) {
  const total = progress?.total ?? null;
  const known = progress !== null && total !== null && total > 0 && total >= progress.received;
  return (
    <CircularProgress
      data-testid="video-progress"
      data-value={known ? String(progress.received / total) : ''}
      aria-label="加载中"
      size={48}
      thickness={(4 / 48) * 44}
      variant={known ? 'determinate' : 'indeterminate'}
      value={known ? (progress.received / total) * 100 : undefined}
      sx={{ color: '#fff' }}
    />
  );
}

/** The player's picture, centred at its aspect ratio. */
function VideoPicture({ player }: { readonly player: VideoPlayer }) {
  const holder = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const node = holder.current;
    if (!node) return;
    const video = player.element;
    video.setAttribute('data-testid', 'video-element');
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
    node.append(video);
    return () => video.remove();
  }, [player]);
  return <Box ref={holder} sx={{ position: 'absolute', inset: 0 }} />;
}

/** Rebuilds the caller on every change of the player, for as long as it is shown. */
function usePlayerValue(player: VideoPlayer, onChange?: () => void) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const changed = useRef(onChange);
  changed.current = onChange;
  useEffect(() => {
    const listener = () => {
      changed.current?.();
      rebuild();
    };
    player.addListener(listener);
    return () => player.removeListener(listener);
  }, [player]);
  return player.value;
}

/** The cover over the video until the video first plays; then gone for good. */
export function VideoCoverLayer({ player, cover }: { readonly player: VideoPlayer; readonly cover: string }) {
  const [showCover, setShowCover] = useState(() => !player.value.isPlaying);
  usePlayerValue(player, () => {
    if (player.value.isPlaying) setShowCover(false);
  });
  if (!showCover || cover === '') return null;
  return (
    <Box
      data-testid="video-cover"
      sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}
    >
      <Box sx={{ width: '100%' }}>
        <AttachmentPicture path={cover} fit="contain" failure={blackPlaceholder} />
      </Box>
    </Box>
  );
}

/** The round button in the middle: pause while playing, play otherwise (the pause and play glyphs). */
export function VideoPlayPauseButton({ player }: { readonly player: VideoPlayer }) {
  const value = usePlayerValue(player);
  if (!value.isInitialized) return null;
  const Icon = value.isPlaying ? PauseRounded : PlayArrowRounded;
  return (
    <ButtonBase
      data-testid="video-play-pause"
      data-playing={value.isPlaying}
      aria-label={value.isPlaying ? '暂停' : '播放'}
      onClick={(event) => {
        event.stopPropagation();
        if (player.value.isPlaying) player.pause();
        else player.play().catch(logFailure('Playing the video'));
      }}
      sx={{
        width: 56,
        height: 56,
        borderRadius: '50%',
        bgcolor: 'rgba(0, 0, 0, 0.45)',
        pointerEvents: 'auto',
      }}
    >
      <Icon sx={{ color: '#fff', fontSize: 32 }} />
    </ButtonBase>
  );
}

/** "m:ss", or "h:mm:ss" from an hour. */
function clock(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds % 60)}` : `${minutes}:${two(seconds % 60)}`;
}

/**
 * The bar along the bottom: the position, the buffered mark (always the whole length) and the
 * length, with the two times under it. Dragging or tapping it seeks, within the video.
 */
export function VideoProgressBar({ player }: { readonly player: VideoPlayer }) {
  const roles = useColorRoles();
  const [times, setTimes] = useState({ position: 0, buffered: 0, total: 0 });
  const [dragged, setDragged] = useState<number | null>(null);
  usePlayerValue(player, () => {
    const { position, duration } = player.value;
    setTimes({ position, buffered: duration, total: duration });
  });
  const shown = dragged ?? Math.min(times.position, times.total);
  const glow = withAlpha(roles.primaryContainer || roles.primary, 0.6);
  return (
    <Box
      data-testid="video-progress-bar"
      data-position={Math.round(times.position)}
      data-total={Math.round(times.total)}
      data-buffered={Math.round(times.buffered)}
      onClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => event.stopPropagation()}
      sx={{
        p: 2,
        pl: 'calc(16px + env(safe-area-inset-left))',
        pr: 'calc(16px + env(safe-area-inset-right))',
        pb: 'calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <Slider
        aria-label="播放进度"
        min={0}
        max={Math.max(times.total, 1)}
        step={1}
        value={shown}
        disabled={times.total <= 0}
        onChange={(_event, value) => setDragged(value as number)}
        onChangeCommitted={(_event, value) => {
          setDragged(null);
          player.seekTo(value as number);
        }}
        sx={{
          height: 5,
          py: '10px',
          '& .MuiSlider-track': { bgcolor: roles.primary, border: 'none', borderRadius: 5 },
          '& .MuiSlider-rail': { bgcolor: roles.inversePrimary, opacity: 1, borderRadius: 5 },
          '& .MuiSlider-thumb': {
            width: 20,
            height: 20,
            bgcolor: roles.primary,
            '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: `0 0 0 20px ${glow}` },
          },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <TimeLabel>{clock(shown)}</TimeLabel>
        <TimeLabel>{clock(times.total)}</TimeLabel>
      </Box>
    </Box>
  );
}

function TimeLabel({ children }: { readonly children: ReactNode }) {
  return (
    <Typography
      sx={{
        fontSize: 14,
        p: '4px',
        color: '#fff',
        fontVariantNumeric: 'tabular-nums',
        textShadow: '0 0 2px #000',
      }}
    >
      {children}
    </Typography>
  );
}
