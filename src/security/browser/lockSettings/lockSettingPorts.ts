/*
 * Lets the settings controller work without knowing the RPC: reads and plain writes become calls
 * under rpc.security, while fingerprint work goes to the shared fingerprint functions.
 */
import type { RpcClient } from '../../../base/browser/rpc.js';
import type { LockSettingPorts } from '../../common/lockSettingController.js';
import { canAuthenticate, disableFingerprint, registerFingerprint } from '../fingerprint.js';

/** The lock settings over the host's procedures and this page's fingerprint check. */
export function rpcLockSettingPorts(rpc: RpcClient): LockSettingPorts {
  const security = rpc.security;
  return {
    read: () => security.lockSettings.query(),
    canAuthenticate,
    // Awaited without a return, so the answer is dropped but a rejection still reaches the caller.
    setLockTime: async (seconds) => {
      await security.setLockTime.mutate({ seconds });
    },
    setLockDelay: async (seconds) => {
      await security.setLockDelay.mutate({ seconds });
    },
    setPassword: async (digits) => {
      await security.setPassword.mutate({ digits });
    },
    removePassword: async () => {
      await security.removePassword.mutate();
    },
    setFingerprint: (on) => (on ? registerFingerprint(rpc) : disableFingerprint(rpc)),
  };
}
