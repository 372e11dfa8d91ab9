/*
 * Runs the hook against the test window's real history. Each test gives the current entry a
 * recognisable state, shows the overlay, waits for the hook's extra entry, then goes back or
 * unmounts and compares the state it lands on. That history is shared by the tests, so each one
 * sets its own starting state.
 */
import { cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackCloses } from './backCloses.js';

function Overlay({ onBack }: { readonly onBack: () => void }) {
  useBackCloses(onBack);
  return null;
}

/**
 * The hook lays its entry from a zero-delay timer; this timer is set later with the same delay, so
 * it fires after it.
 */
const laid = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Going back completes asynchronously, so call this before the step back and await it afterwards.
 * The hook's listener was added earlier and has already run when this one resolves.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

afterEach(() => cleanup());

describe('useBackCloses', () => {
  it("stands on an entry of its own above the page's, keeping the router's fields; back onto the page's calls it once", async () => {
    window.history.replaceState({ key: 'page', idx: 3 }, '');
    // Measured first because only the growth by one matters, not the absolute length.
    const before = window.history.length;
    const onBack = vi.fn();
    render(<Overlay onBack={onBack} />);
    await laid();
    expect(window.history.length).toBe(before + 1);
    expect(window.history.state).toMatchObject({ key: 'page', idx: 3 });
    const back = popped();
    window.history.back();
    await back;
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(window.history.state).toEqual({ key: 'page', idx: 3 });
    // Closed by its back: no second step back when it goes.
    cleanup();
    // A mistaken second step back would land late; the wait gives it time to show in the state.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(window.history.state).toEqual({ key: 'page', idx: 3 });
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('closed another way, takes its entry off again without calling back', async () => {
    window.history.replaceState({ key: 'other', idx: 1 }, '');
    const onBack = vi.fn();
    const shown = render(<Overlay onBack={onBack} />);
    await laid();
    // Shows that an extra entry was really laid; otherwise the final state check would pass
    // without one.
    expect(window.history.state).not.toEqual({ key: 'other', idx: 1 });
    const back = popped();
    // Unmounting itself steps back, after removing the hook's listener, so `onBack` stays silent.
    shown.unmount();
    await back;
    expect(window.history.state).toEqual({ key: 'other', idx: 1 });
    expect(onBack).not.toHaveBeenCalled();
  });

  it("shown under React's development checks (taken down and shown again at once), lays one entry", async () => {
    window.history.replaceState({ key: 'strict', idx: 2 }, '');
    const onBack = vi.fn();
    render(
      <StrictMode>
        <Overlay onBack={onBack} />
      </StrictMode>,
    );
    // Strict mode's first teardown clears the timer before it fires, so only the second mount lays
    // an entry.
    await laid();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onBack).not.toHaveBeenCalled();
    expect(window.history.state).toMatchObject({ key: 'strict', idx: 2 });
    expect(window.history.state).not.toEqual({ key: 'strict', idx: 2 });
    // One step back is the page's entry again.
    const back = popped();
    // A second laid entry would still leave a marked state after this single step.
    window.history.back();
    await back;
    expect(window.history.state).toEqual({ key: 'strict', idx: 2 });
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
