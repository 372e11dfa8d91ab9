/*
 * Drives `animateMapTo` with a recording camera and a hand-cranked frame queue, so 500 ms of
 * animation run at once without a browser or timers. The easing curve is checked by itself at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier } from '../../ui/common/easing.js';
import { animateMapTo, type LatLng } from './mapAnimation.js';

describe('animateMapTo', () => {
  function camera(center: LatLng, zoom: number) {
    const moves: { center: LatLng; zoom: number }[] = [];
    let now = { center, zoom };
    return {
      moves,
      camera: {
        center: () => now.center,
        zoom: () => now.zoom,
        moveTo: (c: LatLng, z: number) => {
          now = { center: c, zoom: z };
          moves.push(now);
        },
      },
    };
  }

  /** Frames every 16 ms, run until none is asked for. */
  function runFrames() {
    const queue: ((now: number) => void)[] = [];
    // The clock starts away from 0 because the animation measures from its first frame's time.
    let time = 1000;
    return {
      frame: (callback: (now: number) => void) => {
        queue.push(callback);
        return () => queue.splice(queue.indexOf(callback), 1);
      },
      run: () => {
        while (queue.length > 0) {
          // The callback leaves the queue before it runs, since it may queue the next frame while
          // running.
          queue.shift()!(time);
          time += 16;
        }
      },
    };
  }

  it('moves to the place and ends at zoom 14 in 500 ms, whatever the zoom before', () => {
    const { camera: cam, moves } = camera({ latitude: 0, longitude: 0 }, 3);
    const frames = runFrames();
    animateMapTo(cam, { latitude: 30, longitude: 120 }, frames.frame);
    frames.run();
    expect(moves.at(-1)).toEqual({ center: { latitude: 30, longitude: 120 }, zoom: 14 });
    // 500 / 16 = 31.25: frames at 0, 16 … 512 ms make 33 moves, the last one held at the end of
    // the curve.
    expect(moves.length).toBe(Math.ceil(500 / 16) + 1);
    const middle = moves[Math.floor(moves.length / 2)]!;
    expect(middle.zoom).toBeGreaterThan(3);
    expect(middle.zoom).toBeLessThan(14);
  });

  it('stops when cancelled', () => {
    const { camera: cam, moves } = camera({ latitude: 0, longitude: 0 }, 10);
    const frames = runFrames();
    const cancel = animateMapTo(cam, { latitude: 1, longitude: 1 }, frames.frame);
    cancel();
    frames.run();
    // Cancelled before the first frame, the camera is never moved.
    expect(moves).toEqual([]);
  });

  it('eases like CSS cubic-bezier(0.4, 0, 0.2, 1)', () => {
    const ease = cubicBezier(0.4, 0, 0.2, 1);
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    expect(ease(0.5)).toBeCloseTo(0.7756, 3);
  });
});
