/*
 * These tests drive HtmlAudioPlayer with a real audio element whose pause, load and play do
 * nothing, so nothing sounds and no source gets ready by itself. Each test plays the browser's
 * part by dispatching canplay or ended, or by moving fake time forward. They check how setSource
 * settles, which states reach the listeners, and that a replaced source cannot pass as prepared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PREPARE_LIMIT_MS } from './audioController.js';
import { PlayerState } from './audioState.js';
import { HtmlAudioPlayer } from './htmlAudioPlayer.js';

/** A media element that never gets ready unless the test says so (jsdom plays nothing). */
function element() {
  return Object.assign(document.createElement('audio'), {
    pause() {},
    load() {},
    play: async () => undefined,
  });
}

// Only the first test fakes the timers; restoring them here keeps that from leaking into the
// others.
afterEach(() => vi.useRealTimers());

describe('HtmlAudioPlayer', () => {
  it('gives a source up that is not prepared within the limit', async () => {
    vi.useFakeTimers();
    const player = new HtmlAudioPlayer(element());
    const prepared = player.setSource('blob:x', PREPARE_LIMIT_MS);
    // The expectation is attached before the time moves, so the rejection already has a handler
    // when the timer fires.
    const failed = expect(prepared).rejects.toThrow(/not ready within 30000 ms/);
    await vi.advanceTimersByTimeAsync(PREPARE_LIMIT_MS);
    await failed;
  });

  it('reports the state each operation sets, and completion at the end', async () => {
    const audio = element();
    const player = new HtmlAudioPlayer(audio);
    const states: string[] = [];
    let completed = 0;
    player.onPlayerState((state) => states.push(state.name));
    player.onComplete(() => (completed += 1));
    // The promise is kept unawaited, because it settles only after the canplay dispatched on the
    // next line.
    const prepared = player.setSource('blob:x', PREPARE_LIMIT_MS);
    audio.dispatchEvent(new Event('canplay'));
    await prepared;
    await player.resume();
    player.pause();
    audio.dispatchEvent(new Event('ended'));
    // Completion is missing from this list because the ended event tells the completion listeners,
    // not the state listeners. The list is checked before dispose, which would add stopped and
    // disposed.
    expect(states).toEqual(['playing', 'paused']);
    expect(completed).toBe(1);
    expect(player.playerState).toBe(PlayerState.completed);
    player.dispose();
    expect(player.playerState).toBe(PlayerState.disposed);
  });

  it('a source replaced before it is prepared never counts as prepared', async () => {
    const audio = element();
    const player = new HtmlAudioPlayer(audio);
    const first = player.setSource('blob:a', PREPARE_LIMIT_MS);
    const second = player.setSource('blob:b', PREPARE_LIMIT_MS);
    // Both calls still listen, so this one event reaches both: the first finds its number 1 behind
    // the current 2 and rejects, the second matches and resolves.
    audio.dispatchEvent(new Event('canplay'));
    await expect(first).rejects.toThrow(/Another source/);
    await expect(second).resolves.toBeUndefined();
  });
});
