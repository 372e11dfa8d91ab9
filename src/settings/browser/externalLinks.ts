import type { RpcClient } from '../../base/browser/rpc.js';
import { log } from '../../base/common/log.js';

/**
 * Opens a web address outside the diary: in a tab of its own, with no reference back to the
 * diary's page. With `rpc`, the lock is first told to let the return from it pass. True when the
 * browser opened something (with "noopener" it does not say, so that counts as opened).
 */
export function launchExternalUrl(address: string, rpc?: RpcClient): boolean {
  if (rpc) {
    rpc.app.preferences.set
      .mutate({ key: 'lock_enable', value: false })
      .catch((error: unknown) => log().warning('Holding the lock for an outside page failed', error));
  }
  try {
    window.open(address, '_blank', 'noopener,noreferrer');
    return true;
  } catch (error) {
    log().warning('Opening an outside page failed', error);
    return false;
  }
}
