import { createContext, useContext } from 'react';

/**
 * What the settings page does through other areas, handed in by the app: opening the hosted
 * feedback page the way the drawer's feedback entry does. None does nothing.
 */
export interface SettingPageSlots {
  readonly openFeedback: () => void;
}

export const SettingPageSlotsContext = createContext<SettingPageSlots>({ openFeedback: () => undefined });

export function useSettingPageSlots(): SettingPageSlots {
  return useContext(SettingPageSlotsContext);
}
