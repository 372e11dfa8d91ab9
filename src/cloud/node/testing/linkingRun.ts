import { DriveFolder } from '../../../data/schema/common/index.js';
import { REMOTE_TREE } from '../../common/remoteTree.js';
import type { DriveLinker, LinkedAccount } from '../driveKind.js';

export interface LinkingOutcome {
  readonly status: 'cancelled' | 'added' | 'error';
  /** Folder name → its recorded row. */
  readonly folders: Map<string, DriveFolder>;
  readonly account: LinkedAccount | null;
  readonly error: unknown;
}

/**
 * A linking run over a service's linker with the folder rows kept in memory: sign-in, checks,
 * the tree in order with each parent's row, and the account. For the services' own tests.
 */
export async function runLinking(linker: DriveLinker, driveId: bigint): Promise<LinkingOutcome> {
  const folders = new Map<string, DriveFolder>();
  if (linker.signIn && !(await linker.signIn()))
    return { status: 'cancelled', folders, account: null, error: null };
  try {
    await linker.beforeTree?.();
    let nextId = 1n;
    for (const folder of REMOTE_TREE) {
      const parent = folder.parentName === null ? null : (folders.get(folder.parentName) ?? null);
      const linked = await linker.ensureFolder(folder, parent);
      if (linked === null) continue;
      folders.set(
        folder.name,
        new DriveFolder({
          folderId: nextId++,
          folderName: folder.name,
          folderServePath: linked.servePath,
          folderServeId: linked.serveId,
          parentFolderId: parent?.folderId ?? 0n,
          driveId,
          updateAt: new Date(),
          createAt: new Date(),
        }),
      );
    }
    const account = await linker.readAccount();
    return { status: account === null ? 'error' : 'added', folders, account, error: null };
  } catch (error) {
    return { status: 'error', folders, account: null, error };
  }
}

/** Folder name → parent folder name, as recorded. */
export function recordedTree(folders: Map<string, DriveFolder>): Record<string, string | null> {
  const byId = new Map([...folders.values()].map((f) => [f.folderId, f.folderName]));
  return Object.fromEntries(
    [...folders.values()].map((f) => [f.folderName, byId.get(f.parentFolderId) ?? null]),
  );
}
