import { act, render } from '@testing-library/react';
import { StrictMode, Suspense } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UNCOMMITTED_CLOSE_MS, useOwned, useOwnedAtOnce } from './useOwned.js';

interface Made {
  readonly id: number;
  closed: boolean;
}

function viewOf(hook: typeof useOwned) {
  const made: Made[] = [];
  /** What each run of the view's body drew. */
  const drawn: string[] = [];
  function View({ dep }: { readonly dep: number }) {
    const owned = hook(
      () => {
        const value = { id: made.length, closed: false };
        made.push(value);
        return value;
      },
      (value) => (value.closed = true),
      [dep],
    );
    const text = owned ? `made ${owned.id}` : 'none';
    drawn.push(text);
    return <span>{text}</span>;
  }
  return { View, made, drawn };
}

describe.each([
  ['useOwned', useOwned],
  ['useOwnedAtOnce', useOwnedAtOnce],
])('%s', (_name, hook) => {
  it('makes the objects once a mount, again for new dependencies, and closes each set it made', () => {
    const { View, made } = viewOf(hook);
    const view = render(<View dep={1} />);
    expect(view.container.textContent).toBe('made 0');
    view.rerender(<View dep={1} />);
    expect(made).toHaveLength(1);
    view.rerender(<View dep={2} />);
    expect(view.container.textContent).toBe('made 1');
    // The new dependency closes the first object and leaves its replacement open; the unmount
    // below closes that one too.
    expect(made.map((m) => m.closed)).toEqual([true, false]);
    view.unmount();
    expect(made.map((m) => m.closed)).toEqual([true, true]);
  });
});

describe('useOwnedAtOnce', () => {
  afterEach(() => vi.useRealTimers());

  it('draws the view with its objects in the commit that mounts it', () => {
    for (const [hook, shown] of [
      [useOwned, 'none'],
      [useOwnedAtOnce, 'made 0'],
    ] as const) {
      const { View } = viewOf(hook);
      const container = document.createElement('div');
      const root = createRoot(container);
      // Testing Library's `render` would also flush the later effects and hide the difference.
      // `flushSync` returns once the commit and the state set in layout effects are drawn, so
      // `useOwnedAtOnce` already shows its object while `useOwned` still shows none.
      flushSync(() => root.render(<View dep={1} />));
      // Nothing else has run yet: no other task, no paint.
      expect(container.textContent).toBe(shown);
      act(() => root.unmount());
    }
  });

  it('draws the view once as it mounts, with the objects, not first without them', () => {
    const { View, drawn, made } = viewOf(useOwnedAtOnce);
    const view = render(<View dep={1} />);
    expect(drawn).toEqual(['made 0']);
    expect(made).toHaveLength(1);
    view.unmount();
  });

  it('in strict mode, which mounts each view twice, leaves the view holding open objects and closes the rest', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { View, made } = viewOf(useOwnedAtOnce);
    const view = render(
      <StrictMode>
        <View dep={1} />
      </StrictMode>,
    );
    const shown = Number(/made (\d+)/.exec(view.container.textContent)![1]);
    act(() => {
      vi.advanceTimersByTime(UNCOMMITTED_CLOSE_MS);
    });
    expect(made.filter((m) => !m.closed).map((m) => m.id)).toEqual([shown]);
    view.rerender(
      <StrictMode>
        <View dep={2} />
      </StrictMode>,
    );
    act(() => {
      vi.advanceTimersByTime(UNCOMMITTED_CLOSE_MS);
    });
    const now = Number(/made (\d+)/.exec(view.container.textContent)![1]);
    expect(made.filter((m) => !m.closed).map((m) => m.id)).toEqual([now]);
    view.unmount();
    expect(made.every((m) => m.closed)).toBe(true);
  });

  it('closes the objects of a mount thrown away before its commit (a sibling suspended)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { View, made } = viewOf(useOwnedAtOnce);
    let release!: () => void;
    const waiting = new Promise<void>((resolve) => (release = resolve));
    let ready = false;
    void waiting.then(() => (ready = true));
    function Waits() {
      if (!ready) throw waiting;
      return null;
    }
    const view = render(
      <Suspense fallback="waiting">
        <View dep={1} />
        <Waits />
      </Suspense>,
    );
    expect(view.container.textContent).toBe('waiting');
    expect(made.length).toBeGreaterThan(0);
    await act(async () => {
      release();
      await waiting;
    });
    const shown = Number(/made (\d+)/.exec(view.container.textContent)![1]);
    act(() => {
      vi.advanceTimersByTime(UNCOMMITTED_CLOSE_MS);
    });
    expect(made.filter((m) => !m.closed).map((m) => m.id)).toEqual([shown]);
    view.unmount();
    expect(made.every((m) => m.closed)).toBe(true);
  });
});
