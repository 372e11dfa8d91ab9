/**
 * Whether the window at `pathname` has left the entry shown beside the home list: the home page
 * itself and the entry's own pages (its editor, share page or versions under any list, a picture
 * of it, the lock screen in front of it) keep it; another area or any other page leaves it.
 */
export function leavesEntryPane(pathname: string, entryId: bigint): boolean {
  const path = pathname.replace(/\/+$/, '') || '/';
  if (path === '/' || path === '/home' || path === '/lock' || path.startsWith('/medias/')) return false;
  return !new RegExp(`(^|/)diaries/${entryId}(/|$)`).test(path);
}
