import { useEffect, useRef } from 'react';

// Marks the history entry a view laid over the page stands on.
const MARK = 'quorvelBackCloses';

let counter = 0;

/**
 * The browser's back button closes a view laid over the page (a full-screen dialog) instead of
 * leaving the page under it: while the view is shown, an entry of the same address stands above
 * the page's own, and going back onto the page's entry calls `onBack`. When the view closes in
 * any other way, its entry is taken off again, so the next back press leaves the page as before.
 */
export function useBackCloses(onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;

  useEffect(() => {
    const history = window.history;
    const token = `${Date.now().toString(36)}-${++counter}`;
    const standsOnTop = () => (history.state as Record<string, unknown> | null)?.[MARK] === token;
    let pushed = false;
    let popped = false;
    const onPop = () => {
      if (standsOnTop()) return;
      popped = true;
      window.removeEventListener('popstate', onPop);
      latest.current();
    };
    // Laid a moment after the view is shown, so a view taken down and shown again at once (as
    // React's checks in development do) lays one entry, not a step back and a second entry.
    const timer = setTimeout(() => {
      // The router's own fields (its key and place) are kept, so it sees the same entry.
      history.pushState({ ...(history.state as object | null), [MARK]: token }, '');
      pushed = true;
      window.addEventListener('popstate', onPop);
    }, 0);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', onPop);
      if (pushed && !popped && standsOnTop()) history.back();
    };
  }, []);
}
