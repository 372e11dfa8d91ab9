/*
 * Checks how the stored position setting maps to a place on the screen, and that the host shows
 * queued toasts one at a time. The position is module state set by the loader, so each test loads
 * its own value first.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildLightTheme } from '../theme/buildTheme.js';
import {
  loadToastGravity,
  showAppToast,
  TOAST_FADE_MS,
  TOAST_MS,
  toastGravity,
  toastGravityFromStored,
  ToastHost,
} from './toast.js';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('toast position', () => {
  // Only '0' and '2' leave the centre; null, empty and unknown text fall back to it.
  it.each<[string | null, string]>([
    ['0', 'top'],
    ['2', 'bottom'],
    ['1', 'center'],
    ['3', 'center'],
    ['', 'center'],
    ['abc', 'center'],
    [null, 'center'],
  ])('the stored "toast_gravity" %j puts toasts at the %s', async (stored, gravity) => {
    expect(toastGravityFromStored(stored)).toBe(gravity);
    await loadToastGravity(async () => stored);
    expect(toastGravity()).toBe(gravity);
  });

  it('shows toasts one after another, each at the position of its time', async () => {
    // Faked before rendering, so that the host's timers run on the clock the test advances.
    vi.useFakeTimers();
    await loadToastGravity(async () => '2');
    render(
      <ThemeProvider theme={buildLightTheme({ seed: 0xff2196f3 })}>
        <ToastHost />
      </ThemeProvider>,
    );
    act(() => showAppToast('保存成功'));
    // Changed while the first toast is up: that one stays at the bottom, and only the next takes
    // the top.
    await loadToastGravity(async () => '0');
    act(() => showAppToast('第二条'));
    expect(screen.getByTestId('toast').textContent).toBe('保存成功');
    expect(screen.getByTestId('toast').dataset.gravity).toBe('bottom');
    act(() => {
      // The display time and two fades, plus one millisecond to get past the last timer.
      vi.advanceTimersByTime(TOAST_MS + 2 * TOAST_FADE_MS + 1);
    });
    expect(screen.getByTestId('toast').textContent).toBe('第二条');
    expect(screen.getByTestId('toast').dataset.gravity).toBe('top');
    act(() => {
      vi.advanceTimersByTime(TOAST_MS + 2 * TOAST_FADE_MS + 1);
    });
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
