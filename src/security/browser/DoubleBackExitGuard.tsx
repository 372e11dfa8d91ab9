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

type HistoryState = Record<string, unknown> | null;

const flagged = (state: unknown, flag: string) => Boolean((state as HistoryState)?.[flag]);
/** The router's place of an entry in this tab's history (0 for the first entry it made). */
const indexOf = (state: unknown) => {
  const idx = (state as HistoryState)?.idx;
  return typeof idx === 'number' ? idx : 0;
};

/**
 * Lays the history a page opened straight on a deep location (a bookmark, a launch link) stands
 * on, before the router reads it: the home root (where the exit guard stands), the guard entry
 * above it, then `trail` after "/home" (the parents between), then the location opened. So the
 * back button walks up to the home root, as if the user had gone there through the app, and only
 * there asks for the second press. `trail` starts with "/home"; an empty one (the home root
 * itself) lays nothing, nor does a reload, whose history below is the app's own already.
 */
export function layOpeningHistory(trail: readonly string[]): void {
  const history = window.history;
  const newKey = () => Math.random().toString(36).slice(2, 10);
  // The entry opened on gets a key of its own, as every entry the router makes has, so the
  // pages drawn over it tell it from a later one.
  const state = { key: newKey(), ...(history.state as HistoryState) };
  const { pathname, search, hash } = window.location;
  // "/" is the home root by another name: named so at once, the router has no redirect to add
  // an entry for, and the guard stands on the first entry.
  history.replaceState(state, '', pathname === '/' ? `/home${search}${hash}` : null);
  if (trail.length === 0 || flagged(state, ROOT) || flagged(state, GUARD) || indexOf(state) > 0) return;
  const here = pathname + search + hash;
  const entry = (idx: number, flags: Record<string, boolean> = {}) => ({
    usr: null,
    key: newKey(),
    idx,
    ...flags,
  });
  const root = entry(0, { [ROOT]: true });
  history.replaceState(root, '', trail[0]);
  history.pushState({ ...root, [GUARD]: true }, '', trail[0]);
  trail.slice(1).forEach((location, i) => history.pushState(entry(i + 1), '', location));
  history.pushState({ ...state, idx: trail.length }, '', here);
}

/**
 * Leaving the app with the browser's back button takes two presses within 2 s: a guard entry
 * sits above the home root the app was opened on, and a back press that reaches that page shows
 * the hint and puts the guard back instead of leaving. Back presses inside the app are untouched,
 * and a page above the first entry (reloaded, or laid by `layOpeningHistory`) gets no guard: its
 * back press goes down to the page below it.
 */
export function DoubleBackExitGuard({ readDoubleClickExit, showToast, children }: DoubleBackExitGuardProps) {
  const show = showToast ?? showAppToast;
  const latest = useRef({ readDoubleClickExit, show });
  latest.current = { readDoubleClickExit, show };

  useEffect(() => {
    const history = window.history;
    const withFlag = (flag: string) => ({ ...(history.state as object | null), [flag]: true });
    const arm = () => history.pushState(withFlag(GUARD), '');
    let pressedOnce = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let leaving = false;

    if (!flagged(history.state, GUARD) && indexOf(history.state) === 0) {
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
