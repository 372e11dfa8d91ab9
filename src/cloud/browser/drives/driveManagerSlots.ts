import { createContext, useContext, type ReactNode } from 'react';

/**
 * What the drives page shows of other areas, handed in by the app: the sync settings button of
 * its app bar. None leaves the place empty.
 */
export interface DriveManagerSlots {
  readonly settingsButton: ReactNode;
}

export const DriveManagerSlotsContext = createContext<DriveManagerSlots>({ settingsButton: null });

export function useDriveManagerSlots(): DriveManagerSlots {
  return useContext(DriveManagerSlotsContext);
}
