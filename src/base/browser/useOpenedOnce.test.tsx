import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useOpenedOnce } from './useOpenedOnce.js';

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
    for (const open of opens.slice(1)) rerender(<Probe open={open} />);
    expect(container.textContent).toBe(shown);
    unmount();
  });
});
