/*
 * Checks the typed-out text on a fake clock, where frames and `performance.now()` move only when a
 * test advances them. The curve tests need neither clock nor rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { glideCurve } from './listScroll.js';
import { TypewriterText } from './TypewriterText.js';

describe('TypewriterText', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
  });
  afterEach(() => {
    // Unmounting comes first so that a pending frame is cancelled on the fake clock that holds it.
    cleanup();
    vi.useRealTimers();
  });

  it('types one character every 50 ms behind "_", then says it is done', async () => {
    const done = vi.fn();
    render(<TypewriterText text="你好😀!" onDone={done} />);
    const text = () => screen.getByTestId('chat-typing').textContent;
    expect(text()).toBe('_');
    for (const [ms, shown] of [
      // Drawn at the first frame past each 50 ms (frames come every 16 ms here).
      [70, '你_'],
      [50, '你好_'],
      [50, '你好😀_'],
    ] as const) {
      // A frame that shows a new character requests no further one; the effect does that after
      // React re-renders, as `act` ends. One long advance would therefore stop at a single
      // character.
      await act(async () => vi.advanceTimersByTime(ms));
      expect(text()).toBe(shown);
    }
    expect(done).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(50));
    expect(text()).toBe('你好😀!');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('shows the whole text at a tap', async () => {
    const done = vi.fn();
    render(<TypewriterText text="一段很长的回答" onDone={done} />);
    // No time passes here: the tap alone sets the full length, and the effect then calls `onDone`.
    await act(async () => fireEvent.click(screen.getByTestId('chat-typing')));
    expect(screen.getByTestId('chat-typing').textContent).toBe('一段很长的回答');
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('glideCurve', () => {
  it.each([
    [0, 0],
    [1, 1],
  ])('at %f is %f', (t, share) => expect(glideCurve(t)).toBe(share));

  it('rises fast, then settles', () => {
    expect(glideCurve(0.1)).toBeGreaterThan(0.5);
    expect(glideCurve(0.5)).toBeGreaterThan(0.95);
    // Equal neighbours pass, so the curve may flatten but not fall.
    for (let t = 0; t < 1; t += 0.05) expect(glideCurve(t + 0.05)).toBeGreaterThanOrEqual(glideCurve(t));
  });
});
