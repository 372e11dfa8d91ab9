import { Box } from '@mui/material';
import { useEffect, useState } from 'react';

/** How often the rate is sampled, and how many samples the overlay shows (a 15-second window). */
export const FPS_SAMPLE_MS = 500;
export const FPS_WINDOW_SAMPLES = 30;
/** The bars are scaled for up to this many frames a second. */
export const FPS_SCALE_MAX = 144;

const WIDTH = 160;
const HEIGHT = 90;

/** Counts frames and turns them into one frames-per-second sample per interval. */
export class FrameRateSampler {
  #frames = 0;
  #since: number;
  #samples: number[] = [];

  constructor(now: number) {
    this.#since = now;
  }

  frame(): void {
    this.#frames++;
  }

  /** Closes the interval ending at `now`: its rate joins the window, the oldest leaves it. */
  sample(now: number): readonly number[] {
    const elapsed = now - this.#since;
    const fps = elapsed > 0 ? (this.#frames * 1000) / elapsed : 0;
    this.#samples = [...this.#samples, fps].slice(-FPS_WINDOW_SAMPLES);
    this.#frames = 0;
    this.#since = now;
    return this.#samples;
  }
}

/**
 * The frame-rate overlay: the last 15 seconds of frames per second as bars, with the latest
 * figure, at the left edge halfway between the middle and the bottom of the window.
 */
export function FrameRateOverlay() {
  const [samples, setSamples] = useState<readonly number[]>([]);
  useEffect(() => {
    const sampler = new FrameRateSampler(performance.now());
    let frame = 0;
    const count = () => {
      sampler.frame();
      frame = requestAnimationFrame(count);
    };
    frame = requestAnimationFrame(count);
    const timer = setInterval(() => setSamples(sampler.sample(performance.now())), FPS_SAMPLE_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearInterval(timer);
    };
  }, []);
  const latest = samples.at(-1);
  const barWidth = WIDTH / FPS_WINDOW_SAMPLES;
  return (
    <Box
      data-testid="fps-overlay"
      aria-hidden
      sx={{
        position: 'fixed',
        left: 0,
        top: `calc(75% - ${HEIGHT / 2}px)`,
        width: WIDTH,
        height: HEIGHT,
        zIndex: 2000,
        pointerEvents: 'none',
        bgcolor: 'rgba(0, 0, 0, 0.55)',
        color: '#fff',
        font: '12px/1.2 monospace',
        overflow: 'hidden',
      }}
    >
      <svg width={WIDTH} height={HEIGHT} style={{ position: 'absolute', inset: 0 }}>
        {samples.map((fps, i) => {
          const height = (Math.min(fps, FPS_SCALE_MAX) / FPS_SCALE_MAX) * HEIGHT;
          const x = WIDTH - (samples.length - i) * barWidth;
          return (
            <rect
              key={i}
              x={x}
              y={HEIGHT - height}
              width={barWidth - 1}
              height={height}
              fill={fps >= 55 ? '#4caf50' : fps >= 30 ? '#ffc107' : '#f44336'}
            />
          );
        })}
      </svg>
      <Box component="span" data-testid="fps-text" sx={{ position: 'absolute', left: 6, top: 4 }}>
        {latest === undefined ? '-- FPS' : `${Math.round(latest)} FPS`}
      </Box>
    </Box>
  );
}
