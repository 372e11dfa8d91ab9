import type { RemoteFolder } from '../common/remoteEntry.js';

/** A client that can walk a folder path on its service. */
export interface FolderPathResolver {
  /** Names the drive the folders belong to, so two accounts never share ids. */
  readonly cacheKey: string;
  getServerFolderFromPath(path: string): Promise<RemoteFolder | null>;
}

// Process-wide and only growing; keyed by drive and folder path.
const folders = new Map<string, RemoteFolder>();

/**
 * The remote folder of a path (as callers pass it, such as "QuorvelDiary/Assets/Images") on the
 * client's drive, looked up on the service once and remembered for the rest of the process.
 */
export async function getRemoteFolderCached(
  client: FolderPathResolver,
  path: string,
): Promise<RemoteFolder | null> {
  const key = `${client.cacheKey}\n${path}`;
  const cached = folders.get(key);
  if (cached) return cached;
  const found = await client.getServerFolderFromPath(path);
  if (found) folders.set(key, found);
  return folders.get(key) ?? null;
}

/** Forgets every cached folder (tests start from an empty cache). */
export function clearRemoteFolderCache(): void {
  folders.clear();
}
