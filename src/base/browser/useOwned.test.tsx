/*
 * Runs the two hooks through the same lifecycle test, then separates them by timing. A view built
 * around the given hook shows the id of the object it holds, and the list of made objects records
 * which of them were closed.
 */
import { act, render } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { useOwned, useOwnedAtOnce } from './useOwned.js';

interface Made {
  readonly id: number;
  closed: boolean;
}

function viewOf(hook: typeof useOwned) {
  const made: Made[] = [];
  function View({ dep }: { readonly dep: number }) {
    const owned = hook(
      () => {
        // The id is the object's position in `made`, so the text `made 1` proves that the view
        // holds the second object.
        const value = { id: made.length, closed: false };
        made.push(value);
        return value;
      },
      (value) => (value.closed = true),
      [dep],
    );
    return <span>{owned ? `made ${owned.id}` : 'none'}</span>;
  }
  return { View, made };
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
});
