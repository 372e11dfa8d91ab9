import { hash } from 'node:crypto';
import type { StoredTextKey } from '../common/textSplice.js';

/** The key of `text` as it is stored: its UTF-8 bytes' length and SHA-256. */
export function storedTextKey(text: string): StoredTextKey {
  // Measured and digested from the text itself: no copy of its bytes is kept meanwhile.
  return { byteLength: Buffer.byteLength(text, 'utf8'), sha256: hash('sha256', text, 'hex') };
}

/** The SHA-256 in hex of stored bytes, as `storedTextKey` gives it. */
export function bytesDigest(bytes: Uint8Array): string {
  return hash('sha256', bytes, 'hex');
}

/** Whether `bytes` are those `key` names. */
export function bytesMatch(bytes: Uint8Array, key: StoredTextKey): boolean {
  return bytes.length === key.byteLength && bytesDigest(bytes) === key.sha256;
}
