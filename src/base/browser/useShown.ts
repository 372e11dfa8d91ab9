import { useEffect, useRef } from 'react';

/**
 * A flag that is true while the view is on screen and turns false once it has left, for work
 * that must check, after an await or a wait, that its view is still there.
 */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
