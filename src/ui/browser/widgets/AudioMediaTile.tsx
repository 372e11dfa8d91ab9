/*
 * Draws a play and pause button beside the remaining time of a recording. The first press creates
 * an audio element and keeps it in a ref; after that the element's events set the state that the
 * button and clock are drawn from.
 */
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { Media } from '../../../data/schema/common/index.js';
import { attachmentUrl } from '../../common/entryAssets.js';

/** "m:ss" of whole seconds. */
function clock(ms: number): string {
  // Rounds to the nearest second and stops at zero: 125400 ms becomes 125 s, shown as "2:05".
  const s = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * One audio attachment that plays and pauses, showing the time left. Every tile has its own
 * player; the file loads only when it is first played.
 */
export function AudioMediaTile({ media }: { readonly media: Media }) {
  const player = useRef<HTMLAudioElement | null>(null);
  const [playing, setPlaying] = useState(false);
  const [left, setLeft] = useState(media.duration);
  const address = attachmentUrl('Audios', media.path);
  // An audio element outside the document plays on after the tile is gone unless it is paused.
  useEffect(() => () => player.current?.pause(), []);
  const toggle = () => {
    if (address === null) return;
    let audio = player.current;
    if (!audio) {
      audio = new Audio(address);
      audio.preload = 'none';
      audio.ontimeupdate = () => {
        const a = player.current!;
        // The element counts in seconds and has no finite duration before its metadata arrives;
        // until then the stored milliseconds serve.
        const total = Number.isFinite(a.duration) ? a.duration * 1000 : media.duration;
        setLeft(total - a.currentTime * 1000);
      };
      audio.onended = () => {
        setPlaying(false);
        setLeft(media.duration);
      };
      audio.onpause = () => setPlaying(false);
      audio.onplay = () => setPlaying(true);
      player.current = audio;
    }
    // play() rejects when playback is refused or the file cannot load, and the button then returns
    // to play.
    if (audio.paused) audio.play().catch(() => setPlaying(false));
    else audio.pause();
  };
  return (
    <Box
      data-testid="audio-tile"
      onClick={(event) => event.stopPropagation()}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}
    >
      <IconButton
        size="small"
        aria-label={playing ? '暂停' : '播放'}
        onClick={toggle}
        disabled={address === null}
      >
        {playing ? <PauseRounded /> : <PlayArrowRounded />}
      </IconButton>
      <Typography variant="caption" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {clock(left)}
      </Typography>
    </Box>
  );
}
