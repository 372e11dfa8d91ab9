import { useCallback } from 'react';
import { matchPath, useLocation, useNavigate } from 'react-router';
import { routePaths } from './routePaths.js';

/**
 * Closes the page: back through the history when this app opened it, otherwise (a location
 * opened directly, as a launch link does) to the nearest enclosing location that is a page,
 * so "/setting/drives" opened directly goes back to "/setting".
 */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (index > 0) {
      void navigate(-1);
      return;
    }
    void navigate(parentLocation(location.pathname), { replace: true });
  }, [navigate, location.pathname]);
}

/**
 * The longest proper prefix of `pathname` that is a page's location; "/home" when none is. The
 * reading pager of an entry is nobody's parent: it pages through the list it was opened from,
 * and opened without one it has nothing to show (or, with previews off, is the editor again).
 */
export function parentLocation(pathname: string): string {
  const segments = pathname.split('/').filter(Boolean);
  for (let n = segments.length - 1; n > 0; n--) {
    const candidate = `/${segments.slice(0, n).join('/')}`;
    if (matchPath({ path: READING_PAGER, end: true }, candidate)) continue;
    if (routePaths.some((path) => matchPath({ path, end: true }, candidate))) return candidate;
  }
  return '/home';
}

const READING_PAGER = '/diaries/:diaryId';

/**
 * The locations a page opened straight on `pathname` walks back through: "/home" first, then
 * each parent down to the nearest; none for the home root itself (or "/", which becomes it).
 */
export function openingTrail(pathname: string): string[] {
  if (pathname === '/' || pathname === '' || matchPath({ path: '/home', end: true }, pathname)) return [];
  const trail: string[] = [];
  for (let at = parentLocation(pathname); ; at = parentLocation(at)) {
    trail.unshift(at);
    if (at === '/home') return trail;
  }
}
