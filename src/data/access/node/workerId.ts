import { createHash } from 'node:crypto';

/** The 10-bit worker id of this installation: SHA-256 of the device text, first 8 hex digits, & 0x3ff. */
export function computeWorkerId(device: string): number {
  return workerIdFromDigest(createHash('sha256').update(device, 'utf8').digest());
}

export function workerIdFromDigest(digest: Uint8Array): number {
  const hex = Buffer.from(digest).toString('hex').slice(0, 8);
  return Number.parseInt(hex, 16) & 0x3ff;
}
