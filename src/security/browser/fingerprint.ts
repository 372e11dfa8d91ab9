import type { RpcClient } from '../../base/browser/rpc.js';

/**
 * The fingerprint check of the lock screen: answers true when the platform's check passed and
 * the host accepted it, false when it was cancelled or refused.
 */
export async function authenticateWithFingerprint(_rpc: RpcClient, _confirm: boolean): Promise<boolean> {
  return false;
}

/** Whether this page can run a fingerprint check at all. */
export async function canAuthenticate(): Promise<boolean> {
  return false;
}

/** Registers this device's fingerprint with the host, which then switches fingerprint unlock on. */
export async function registerFingerprint(_rpc: RpcClient): Promise<void> {
  throw new Error('抱歉，设备不支持指纹解锁。');
}

/** Switches fingerprint unlock off (the host asks for a fresh confirmation first). */
export async function disableFingerprint(_rpc: RpcClient): Promise<void> {
  throw new Error('抱歉，设备不支持指纹解锁。');
}
