import { useEffect, useRef, type ReactNode } from 'react';
import { showAppToast } from '../../ui/browser/toast/toast.js';
import { logFailure } from '../../base/common/log.js';

/** The toast of the first back press at the root. */
export const EXIT_HINT = '再按一次退出Quorvel日记';
/** How long the first press waits for the second. */
export const EXIT_WINDOW_MS = 2000;

// Mark the entry the app was opened on, and the guard entry the guard puts above it.
const ROOT = 'quorvelExitRoot';
const GUARD = 'quorvelExitGuard';

export interface DoubleBackExitGuardProps {
  /** "double_click_exit": 1 (or none) asks for a second press; any other number leaves at once. */
  readonly readDoubleClickExit: () => Promise<number | null>;
  /** Shows the hint; the app's toast unless given. */
  readonly showToast?: (text: string) => void;
  readonly children?: ReactNode;
}

/**
 * Leaving the app with the browser's back button takes two presses within 2 s: a guard entry
 * sits above the page the app was opened on, and a back press that reaches that page shows the
 * hint and puts the guard back instead of leaving. Back presses inside the app are untouched.
 */
export function DoubleBackExitGuard({ readDoubleClickExit, showToast, children }: DoubleBackExitGuardProps) {
  const show = showToast ?? showAppToast;
  const latest = useRef({ readDoubleClickExit, show });
  latest.current = { readDoubleClickExit, show };

  useEffect(() => {
    const history = window.history;
    const flagged = (state: unknown, flag: string) =>
      Boolean((state as Record<string, unknown> | null)?.[flag]);
    const withFlag = (flag: string) => ({ ...(history.state as object | null), [flag]: true });
    const arm = () => history.pushState(withFlag(GUARD), '');
    let pressedOnce = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let leaving = false;

    if (!flagged(history.state, GUARD)) {
      history.replaceState(withFlag(ROOT), '');
      arm();
    }

    const onPop = (event: PopStateEvent) => {
      if (leaving || !flagged(event.state, ROOT) || flagged(event.state, GUARD)) return;
      // Back from the guard onto the first page: this press would leave the app.
      latest.current
        .readDoubleClickExit()
        .catch(() => null)
        .then((setting) => {
          if ((setting === null || setting === 1) && !pressedOnce) {
            pressedOnce = true;
            clearTimeout(timer);
            timer = setTimeout(() => (pressedOnce = false), EXIT_WINDOW_MS);
            latest.current.show(EXIT_HINT);
            arm();
            return;
          }
          leaving = true;
          history.back();
        })
        .catch(logFailure('Leaving the app'));
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      clearTimeout(timer);
    };
  }, []);

  return <>{children}</>;
}
