import type { RpcClient } from '../../base/browser/rpc.js';
import { logFailure } from '../../base/common/log.js';
import type { LockPorts } from '../common/lockController.js';

/** The lock page over the host's procedures; `authenticate` is the platform's fingerprint check. */
export function rpcLockPorts(rpc: RpcClient, authenticate: () => Promise<boolean>): LockPorts {
  return {
    readLock: () => rpc.security.lockScreen.query(),
    checkPassword: (digits, confirm) => rpc.security.checkPassword.mutate({ digits, confirm }),
    authenticate,
    // While the host is locked the page writes no preference (and a return cannot lock it twice).
    setLockEnable: (on) =>
      rpc.app.preferences.set
        .mutate({ key: 'lock_enable', value: on })
        .then(() => undefined, logFailure('Writing "lock_enable"')),
  };
}
