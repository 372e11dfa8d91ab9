/** The launcher shortcuts, in this order (their titles are these texts in every language). */
export const QUICK_ACTIONS = [
  { type: 'search', title: '搜索日记', url: '/home?search=true' },
  { type: 'create', title: '创建日记', url: '/diary/today/create?shortcut=create' },
] as const;

/** Taps on a shortcut closer than this to the last accepted one are dropped (500 itself is accepted). */
export const QUICK_ACTION_DEBOUNCE_MS = 500;

/** The Web App Manifest of the diary: its name, start page and the launcher shortcuts. */
export function webAppManifest(): object {
  return {
    name: 'Quorvel日记',
    short_name: 'Quorvel日记',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    shortcuts: QUICK_ACTIONS.map((action) => ({
      name: action.title,
      short_name: action.title,
      url: action.url,
    })),
  };
}

/**
 * The window of `onQuickAction`: a tap is accepted unless one was accepted less than 500 ms
 * before it (counted in whole milliseconds); every accepted tap counts, whatever its type.
 */
export class QuickActionDebounce {
  private last: number | null = null;

  accept(now: number): boolean {
    if (this.last !== null && Math.trunc(now) - Math.trunc(this.last) < QUICK_ACTION_DEBOUNCE_MS)
      return false;
    this.last = now;
    return true;
  }
}

/** The home-screen panel's refresh: a desktop has no such panel, so there is nothing to redraw. */
export async function updateDayWidget(): Promise<void> {}
