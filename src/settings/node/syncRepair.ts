import { lstat, rename, rm } from 'node:fs/promises';
import { log } from '../../base/common/log.js';
import { dropDriveSecrets, type SecretKeys } from '../../cloud/node/driveSecrets.js';
import { DRIVE_PASSPHRASE_KEY } from '../../data/access/node/driveDatabase.js';

/** What the sync repair works with, handed in by the host. */
export interface SyncRepairDeps {
  /** The drive folder ("QuorvelDiaryDrive": the drive database and the local backup archives). */
  readonly driveFolder: string;
  /** Stops the sync engine and its transfers; resolves, with the way to restart it, once they stopped. */
  readonly pauseSync: () => Promise<() => void>;
  /** Closes the drive database, runs the work on its closed files, then opens a fresh one. */
  readonly reopenDriveDatabaseAfter: (work: () => Promise<void>) => Promise<void>;
  readonly secrets: SecretKeys;
}

/** Where the repair puts the drive folder it discards, beside the folder itself. */
export function discardedDriveFolder(driveFolder: string): string {
  return `${driveFolder}.discarded`;
}

/**
 * Forgets every linked drive and its bookkeeping: stops sync and transfers, closes the drive
 * database, moves its folder aside, drops the drives' secrets (a new drive under a reused id finds
 * no old password), deletes the folder, and opens a fresh, empty drive database. The order keeps
 * a kill at any point harmless: what it leaves aside goes at the next start (`finishSyncRepair`).
 */
export async function repairSync(deps: SyncRepairDeps): Promise<void> {
  const resume = await deps.pauseSync();
  try {
    await deps.reopenDriveDatabaseAfter(async () => {
      const aside = discardedDriveFolder(deps.driveFolder);
      await rm(aside, { recursive: true, force: true });
      try {
        await rename(deps.driveFolder, aside);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      await forgetDrives(deps.secrets, aside);
    });
  } finally {
    resume();
  }
}

/**
 * Finishes a repair a kill cut short, before the drive database opens at start: the secrets of
 * the discarded drives and the folder left aside go. Answers whether there was one.
 */
export async function finishSyncRepair(driveFolder: string, secrets: SecretKeys): Promise<boolean> {
  const aside = discardedDriveFolder(driveFolder);
  if (
    !(await lstat(aside).then(
      () => true,
      () => false,
    ))
  )
    return false;
  await forgetDrives(secrets, aside);
  return true;
}

async function forgetDrives(secrets: SecretKeys, aside: string): Promise<void> {
  const dropped = await dropDriveSecrets(secrets);
  // The fresh database gets a passphrase of its own.
  await secrets.delete(DRIVE_PASSPHRASE_KEY);
  log().info(`修复同步: 删除了 ${dropped.length} 个云盘密钥`);
  await rm(aside, { recursive: true, force: true });
}
