/*
 * Drives both hooks through probe components, since hooks run only inside a render. One probe
 * shows its result as text, the other appends what it saw to an array on each render, which also
 * catches states that are replaced before anyone could look at the page.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useOpenedAfterMount, useOpenedOnce } from './useOpenedOnce.js';

function Probe({ open }: { open: boolean }) {
  return <span>{useOpenedOnce(open) ? 'mounted' : 'not yet'}</span>;
}

describe('useOpenedOnce', () => {
  it.each([
    ['never opened', [false, false], 'not yet'],
    ['opened at once', [true], 'mounted'],
    ['opened, then closed', [false, true, false], 'mounted'],
    ['opened, closed and opened again', [true, false, true, false], 'mounted'],
  ])('%s', (_, opens, shown) => {
    const { container, rerender, unmount } = render(<Probe open={opens[0]!} />);
    // Each further entry is one rerender of the same mounted probe, so the hook's state carries
    // over from one step to the next.
    for (const open of opens.slice(1)) rerender(<Probe open={open} />);
    expect(container.textContent).toBe(shown);
    unmount();
  });
});

function DrawerProbe({ open, seen }: { open: boolean; seen: string[] }) {
  const drawer = useOpenedAfterMount(open);
  seen.push(drawer.mounted ? (drawer.open ? 'open' : 'closed') : 'absent');
  return null;
}

describe('useOpenedAfterMount', () => {
  it('leaves the overlay out until it is first opened', () => {
    const seen: string[] = [];
    const { rerender, unmount } = render(<DrawerProbe open={false} seen={seen} />);
    rerender(<DrawerProbe open={false} seen={seen} />);
    expect(seen).toEqual(['absent', 'absent']);
    unmount();
  });

  it('mounts it closed on the first opening and opens it in the same act, then keeps it', () => {
    const seen: string[] = [];
    const { rerender, unmount } = render(<DrawerProbe open={false} seen={seen} />);
    seen.length = 0;
    rerender(<DrawerProbe open seen={seen} />);
    // The overlay is drawn closed once (its mount), then open, before anything is painted.
    expect(seen.filter((state, index) => state !== seen[index - 1])).toEqual(['closed', 'open']);
    seen.length = 0;
    rerender(<DrawerProbe open={false} seen={seen} />);
    rerender(<DrawerProbe open seen={seen} />);
    // Here the overlay stays mounted, so `closed` comes from the rerender with `open` false and
    // not from a fresh mount. `absent` must not come back.
    expect(seen.filter((state, index) => state !== seen[index - 1])).toEqual(['closed', 'open']);
    unmount();
  });

  it('opens an overlay that is open from the start at once', () => {
    const seen: string[] = [];
    const { unmount } = render(<DrawerProbe open seen={seen} />);
    // The hook's `ready` state starts from `open`, so no closed render comes first.
    expect(new Set(seen)).toEqual(new Set(['open']));
    unmount();
  });
});
