import { createContext, useContext } from 'react';

/**
 * Opens the shell's side drawer from a page inside it (the home list's menu button does this);
 * none outside the shell.
 */
export const ShellDrawerContext = createContext<(() => void) | null>(null);

export function useOpenShellDrawer(): (() => void) | null {
  return useContext(ShellDrawerContext);
}
