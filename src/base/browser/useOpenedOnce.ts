import { useState } from 'react';

/**
 * True from the first render where `open` is true on: a dialog whose code loads when it is first
 * asked for stays mounted after that, so its closing transition still plays.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
