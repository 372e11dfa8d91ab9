import { createContext, useContext } from 'react';

/**
 * How far (px) the shell's floating new-entry button reaches up from the bottom edge of the page
 * area, with a gap above it: a list that scrolls under the button ends with this much room, so
 * its last row can be scrolled clear of it. 0 where no button floats over the pages.
 */
export const FloatingButtonRoomContext = createContext(0);

export function useFloatingButtonRoom(): number {
  return useContext(FloatingButtonRoomContext);
}
