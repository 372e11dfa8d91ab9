/*
 * Feeds the video page and its controls by hand and checks what they draw and which player calls
 * their clicks make; no video is loaded or played. The fake controller supplies either fetch
 * progress or a player, and the fake player supplies values and then tells its listeners. Both
 * push their changes inside act, so React has redrawn before the next assertion reads the page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from '../../../base/common/controller.js';
import {
  MediaVideoView,
  VideoControllerContext,
  VideoPlayPauseButton,
  VideoProgressBar,
} from './MediaVideoView.js';
import { VideoControllerState, type DownloadProgress, type VideoController } from './videoController.js';
import type { VideoPlayer, VideoValue } from './videoPlayer.js';

afterEach(cleanup);

/** A player whose value the test sets; it counts its listeners and its calls. */
class FakePlayer {
  /**
   * Not initialised to begin with, which is the state in which the play button draws nothing.
   */
  value: VideoValue = { isInitialized: false, isPlaying: false, position: 0, duration: 0, aspectRatio: 1 };
  readonly listeners = new Set<() => void>();
  readonly calls: string[] = [];
  readonly element = document.createElement('video');
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  /**
   * The new value is in place before the listeners run, because they read it back from the player.
   * Fields left out of the change keep their last value.
   */
  set(change: Partial<VideoValue>) {
    this.value = { ...this.value, ...change };
    act(() => this.listeners.forEach((l) => l()));
  }
  /**
   * Async because the button chains a catch onto the result. It only notes the call, so a test
   * that wants the player playing or paused must set that itself.
   */
  async play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  seekTo(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
}

class FakeVideoController extends Controller<VideoControllerState> {
  constructor() {
    super(VideoControllerState.create());
  }
  /**
   * Fields not named stay as they were, so showing progress alone leaves the player null and the
   * page in its fetching view.
   */
  show(state: Partial<{ controller: VideoPlayer; downloadProgress: DownloadProgress }>) {
    act(() => this.emit(this.state.copyWith(state)));
  }
}

/**
 * The casts stand in for the full types: the fakes carry just the members these views touch.
 */
function showView(controller: FakeVideoController, pureScreen: boolean, surface: string | null = null) {
  return render(
    <VideoControllerContext.Provider value={controller as unknown as VideoController}>
      <MediaVideoView surface={surface} pureScreen={pureScreen} mediaId={7n} />
    </VideoControllerContext.Provider>,
  );
}

describe('MediaVideoView', () => {
  // Only the last row gives a usable fraction, 50 / 100 = 0.5. With 20 received of 10 the ring
  // would be filled to 2, so it spins instead.
  it.each([
    ['no report yet', null, ''],
    ['a report without a total', { received: 5, total: null }, ''],
    ['a total of 0', { received: 0, total: 0 }, ''],
    ['a total below what came', { received: 20, total: 10 }, ''],
    ['half of a known total', { received: 50, total: 100 }, '0.5'],
  ])('while fetching with %s, the ring shows %j (empty: it spins)', (_name, progress, value) => {
    const controller = new FakeVideoController();
    if (progress) controller.show({ downloadProgress: progress });
    showView(controller, true);
    expect(screen.getByTestId('video-progress').getAttribute('data-value')).toBe(value);
    // No cover was passed, so the ring must stand alone.
    expect(screen.queryByTestId('attachment-picture')).toBeNull();
  });

  it('fades the button and the bar out in full-screen mode, in 200 ms', () => {
    const controller = new FakeVideoController();
    const player = new FakePlayer();
    controller.show({ controller: player as unknown as VideoPlayer });
    const { rerender } = showView(controller, true);
    const fade = screen.getByTestId('video-bar-fade');
    // The opacity comes from a style sheet class, not the element's own style, so the inline value
    // may be empty and the computed one is read instead.
    expect([fade.style.opacity || getComputedStyle(fade).opacity, getComputedStyle(fade).transition]).toEqual(
      ['0', 'opacity 200ms linear'],
    );
    rerender(
      <VideoControllerContext.Provider value={controller as unknown as VideoController}>
        <MediaVideoView surface={null} pureScreen={false} mediaId={7n} />
      </VideoControllerContext.Provider>,
    );
    expect(getComputedStyle(screen.getByTestId('video-bar-fade')).opacity).toBe('1');
  });
});

describe('the video controls', () => {
  it('the button shows nothing until the player is ready, then pauses and plays', () => {
    const player = new FakePlayer();
    render(<VideoPlayPauseButton player={player as unknown as VideoPlayer} />);
    expect(screen.queryByTestId('video-play-pause')).toBeNull();
    // The label names what a click will do, so a playing video offers the pause label.
    player.set({ isInitialized: true, isPlaying: true });
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    player.set({ isPlaying: false });
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    expect(player.calls).toEqual(['pause', 'play']);
  });

  it('the bar holds zeros until the first notice, then the buffered mark is the whole length', () => {
    const player = new FakePlayer();
    // Set directly, not through `set`, so no listener hears of it and the bar keeps its own zeros
    // although the player already has a length.
    player.value = { ...player.value, isInitialized: true, position: 1000, duration: 8000 };
    const view = render(<VideoProgressBar player={player as unknown as VideoPlayer} />);
    const bar = screen.getByTestId('video-progress-bar');
    expect([bar.dataset.position, bar.dataset.buffered, bar.dataset.total]).toEqual(['0', '0', '0']);
    // Only the position changes here, yet the notice makes the bar read the whole value, so the
    // 8000 set earlier arrives with it as both length and buffered mark.
    player.set({ position: 2500 });
    expect([bar.dataset.position, bar.dataset.buffered, bar.dataset.total]).toEqual(['2500', '8000', '8000']);
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('2500');
    // Unmounting must take the listener off again, or the player would go on calling a view that
    // is gone.
    view.unmount();
    expect(player.listeners.size).toBe(0);
  });
});
