import { createContext, useContext } from 'react';

/**
 * The automatic page turns of the enclosing reading pager, for the views inside it that open a
 * sheet or a page over it: they stop the turns before and start them again after.
 */
export interface AutoSwitchController {
  stopAutoSwitch(): void;
  startAutoSwitch(): void;
}

export const AutoSwitchContext = createContext<AutoSwitchController | null>(null);

/** The enclosing pager's turns; none outside a reading pager (the pane beside the list, the editor). */
export function useMaybeAutoSwitch(): AutoSwitchController | null {
  return useContext(AutoSwitchContext);
}

/** Runs `open` (a sheet, a page) with the turns stopped, and starts them again once it is closed. */
export async function withTurnsPaused<T>(
  turns: AutoSwitchController | null,
  open: () => Promise<T>,
): Promise<T> {
  turns?.stopAutoSwitch();
  try {
    return await open();
  } finally {
    turns?.startAutoSwitch();
  }
}
