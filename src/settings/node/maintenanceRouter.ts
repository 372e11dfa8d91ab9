import { procedure, router } from '../../base/node/trpc.js';
import { communityGroupLink } from '../common/productAddresses.js';
import { cacheSize, clearAttachmentFolder, clearCache, type MaintenanceDeps } from './maintenance.js';

/** What the settings page's maintenance works with, handed in by the host. */
export interface MaintenanceRouterDeps extends MaintenanceDeps {
  /** Whether the desktop has an application that takes the link. */
  readonly canOpenAppLink: (link: string) => Promise<boolean>;
  /** Opens the link in that application. */
  readonly openAppLink: (link: string) => void;
  /** Lets the return from an outside application pass without locking (one time). */
  readonly holdLock: () => Promise<void>;
  /** Forgets every linked drive and its bookkeeping, then tells the pages to read afresh. */
  readonly repairSync: () => Promise<void>;
}

/** The settings page's maintenance: the cache size, the clearings and the community group link. */
export function maintenanceRouter(deps: MaintenanceRouterDeps) {
  return router({
    /** The bytes of the export folder and the scratch folder. */
    cacheSize: procedure.query(() => cacheSize(deps.folders())),

    /** Clears the cache; the first failure (or null) and the diary file's length afterwards. */
    clearCache: procedure.mutation(() => clearCache(deps)),

    /** Deletes every attachment file of this device (the page asks first). */
    clearAttachments: procedure.mutation(async () => {
      await clearAttachmentFolder(deps.folders());
      return true;
    }),

    /** "修复同步": stops sync, discards the drive database and the drives' secrets, opens a fresh one. */
    repairSync: procedure.mutation(async () => {
      await deps.repairSync();
      return true;
    }),

    /** Opens the community group in the chat application: false when no application takes the link. */
    openCommunityGroup: procedure.mutation(async () => {
      const link = communityGroupLink();
      if (!(await deps.canOpenAppLink(link))) return false;
      await deps.holdLock();
      deps.openAppLink(link);
      return true;
    }),
  });
}
