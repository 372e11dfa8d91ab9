import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

/** The folders the app keeps its files in, all below one data root. */
export interface AppFolders {
  /** The data root itself (lock file, session secret). */
  readonly root: string;
  /** The documents folder: "QuorvelDiary" (database, keystore, attachments), "QuorvelDiaryDrive". */
  readonly documents: string;
  /** The cache folder: "Logs" and caches that may be thrown away. */
  readonly cache: string;
  /** Scratch space for downloads, merges and exports. */
  readonly temporary: string;
  /** Support files (preferences, secure store). */
  readonly support: string;
}

export const DATA_DIR_ENV = 'QUORVEL_DIARY_DATA_DIR';

/**
 * The data root: the `--data-dir` flag, else the environment variable, else a per-user folder
 * ($XDG_DATA_HOME/quorvel-diary or ~/.local/share/quorvel-diary).
 */
export function resolveDataRoot(argv: readonly string[], env: NodeJS.ProcessEnv): string {
  const flagIndex = argv.findIndex((a) => a === '--data-dir' || a.startsWith('--data-dir='));
  if (flagIndex >= 0) {
    const flag = argv[flagIndex]!;
    const value = flag.includes('=') ? flag.slice(flag.indexOf('=') + 1) : argv[flagIndex + 1];
    if (!value) throw new Error('--data-dir needs a folder');
    return resolve(value);
  }
  const fromEnv = env[DATA_DIR_ENV];
  if (fromEnv) return resolve(fromEnv);
  const base = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'quorvel-diary');
}

export function appFolders(root: string): AppFolders {
  return {
    root,
    documents: join(root, 'documents'),
    cache: join(root, 'cache'),
    temporary: join(root, 'tmp'),
    support: join(root, 'support'),
  };
}

/** Creates every folder (owner-only access) and returns them. */
export async function prepareAppFolders(root: string): Promise<AppFolders> {
  const folders = appFolders(root);
  for (const path of Object.values(folders)) await mkdir(path, { recursive: true, mode: 0o700 });
  return folders;
}
