import { useLayoutEffect, useState } from 'react';

/**
 * True from the first render where `open` is true on: a dialog whose code loads when it is first
 * asked for stays mounted after that, so its closing transition still plays.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}

/**
 * For an overlay that plays no entrance when it mounts already open (MUI's drawer): out of the
 * tree until first opened, then mounted closed and opened in the same task, before the browser
 * paints, so its first opening slides in as every later one does.
 */
export function useOpenedAfterMount(open: boolean): { readonly mounted: boolean; readonly open: boolean } {
  const mounted = useOpenedOnce(open);
  const [ready, setReady] = useState(open);
  useLayoutEffect(() => {
    if (mounted && !ready) setReady(true);
  }, [mounted, ready]);
  return { mounted, open: open && ready };
}
