import { createContext, useContext } from 'react';

/**
 * Set by the wide-screen editor pane beside a list: the editor fills the pane instead of the
 * window, leaving it never starts a sync, and its properties button shows only from 700 to under
 * 1540 wide (from 1540 the properties stand beside it).
 */
export const EditorPaneContext = createContext(false);

export function useInEditorPane(): boolean {
  return useContext(EditorPaneContext);
}
