import { Box } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';

/**
 * "安全模式": a page cannot keep the system from taking screenshots, so while the mode is on the
 * application covers its content whenever its tab or window is hidden, and the previews of the
 * task switcher and of the browser's tab list show the cover instead of the diary.
 */
let secure = false;
const listeners = new Set<() => void>();

/** Turns the cover on or off at once, for every view of this page. */
export function setSecureWindow(on: boolean): void {
  if (secure === on) return;
  secure = on;
  for (const listener of [...listeners]) listener();
}

export function isSecureWindow(): boolean {
  return secure;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function useHidden(): boolean {
  const [hidden, setHidden] = useState(() => typeof document !== 'undefined' && document.hidden);
  useEffect(() => {
    // Drawn before the browser takes its picture of the hidden page, not at the next frame.
    const update = () => flushSync(() => setHidden(document.hidden));
    document.addEventListener('visibilitychange', update);
    window.addEventListener('pagehide', update);
    return () => {
      document.removeEventListener('visibilitychange', update);
      window.removeEventListener('pagehide', update);
    };
  }, []);
  return hidden;
}

/** The cover over everything while the mode is on and the page is hidden. */
export function SecureCover() {
  const on = useSyncExternalStore(subscribe, isSecureWindow);
  const hidden = useHidden();
  if (!on || !hidden) return null;
  return (
    <Box
      data-testid="secure-cover"
      aria-hidden
      sx={{ position: 'fixed', inset: 0, zIndex: 100_000, bgcolor: 'background.default' }}
    />
  );
}
