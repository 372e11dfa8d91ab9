import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './atomicWrite.js';

/**
 * The per-installation secret that every request to the host must carry. It is made once,
 * kept owner-only in the data root, and never logged.
 */
export async function loadSessionSecret(root: string): Promise<string> {
  const path = join(root, 'session-secret');
  try {
    const existing = (await readFile(path, 'utf8')).trim();
    if (/^[A-Za-z0-9_-]{32,}$/.test(existing)) return existing;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  // Not flushed to the disk: one lost in a crash (or left empty) is made again at the next start,
  // which costs only the address printed before it, while a flush at the first start waits for
  // whatever else the machine is writing (a diary just copied in: a fifth of a second and more).
  await writeFileAtomic(path, secret, { mode: 0o600, flush: false });
  return secret;
}

/** Compares in constant time so the secret cannot be guessed byte by byte. */
export function secretMatches(expected: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
