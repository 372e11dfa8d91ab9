import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, IconButton, Typography } from '@mui/material';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import type { Media } from '../../../data/schema/common/index.js';
import { isBareFileName } from '../../../ui/common/entryAssets.js';
import { clockText } from '../../common/clockText.js';
import { AudioController } from './audioController.js';
import { PlayerState } from './audioState.js';

/**
 * One audio attachment with a play or pause button and the time left, played through the page's
 * one audio player. While it is the recording last asked for, it shows the player's length
 * (the row's until the player knows it) less the position; otherwise the row's length.
 */
export function AudioMediaTile({ media }: { readonly media: Media }) {
  const controller = useProvided(AudioController);
  const state = useController(controller);
  const current = state.url === media.path;
  const playing = current && state.playerState === PlayerState.playing;
  const left = current ? (state.duration ?? media.duration) - (state.position ?? 0) : media.duration;
  const tap = () => {
    if (current && state.playerState === PlayerState.playing) controller.pauseIfPlaying();
    else if (current && state.playerState === PlayerState.paused) controller.resumeIfPaused();
    else controller.play(media.path);
  };
  return (
    <Box
      data-testid="audio-tile"
      data-state={current ? state.playerState.name : 'idle'}
      onClick={(event) => event.stopPropagation()}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}
    >
      <IconButton
        size="small"
        aria-label={playing ? '暂停' : '播放'}
        onClick={tap}
        disabled={!isBareFileName(media.path)}
      >
        {playing ? <PauseRounded /> : <PlayArrowRounded />}
      </IconButton>
      <Box sx={{ flex: 1 }} />
      <Typography variant="caption" sx={{ fontVariantNumeric: 'tabular-nums' }} data-testid="audio-time">
        {clockText(left)}
      </Typography>
    </Box>
  );
}
