import { createHash, pbkdf2 } from 'node:crypto';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { DATABASE_FILE, KEYSTORE_FILE, hasContent, readOrCreatePassphrase } from './passphraseFile.js';

/** SQLCipher 4's key derivation (`legacy = 4`): PBKDF2-HMAC-SHA512 over the file's salt. */
const KDF_ITERATIONS = 256_000;
const KEY_BYTES = 32;
/** The salt is the first 16 bytes of an encrypted file. */
const SALT_BYTES = 16;

const derive = promisify(pbkdf2);

/** The last key derived, by a digest of the salt and the passphrase it was derived from. */
let lastDerived: { readonly of: string; readonly key: Promise<string> } | null = null;

/**
 * The key SQLCipher 4 derives from `passphrase` for the existing file at `path`, in the form
 * SQLCipher takes as a key that needs no derivation ("x'<hex>'"). Derived once on the thread
 * pool, it opens every connection to the file without each of them running the 256,000 rounds
 * again (on a worker, or on the host's thread, which must never run them); the last one is kept,
 * so the diary's connections and its search index share it. The file must have its first page: a
 * new file's salt is made when its first connection writes it.
 */
export async function derivedFileKey(path: string, passphrase: string): Promise<string> {
  const salt = Buffer.alloc(SALT_BYTES);
  const file = await open(path, 'r');
  try {
    const { bytesRead } = await file.read(salt, 0, SALT_BYTES, 0);
    if (bytesRead !== SALT_BYTES) throw new Error(`${path} is too short to hold an encrypted database`);
  } finally {
    await file.close();
  }
  // The key depends on nothing but these two: a copy of the file (a restore's checked copy, then
  // the same bytes as the live diary) opens with the key derived for the original.
  const of = createHash('sha256').update(salt).update(passphrase, 'utf8').digest('hex');
  if (lastDerived?.of === of) return lastDerived.key;
  const key = deriveKey(passphrase, salt);
  const derived = { of, key };
  lastDerived = derived;
  key.catch(() => {
    if (lastDerived === derived) lastDerived = null;
  });
  return key;
}

async function deriveKey(passphrase: string, salt: Buffer): Promise<string> {
  const key = await derive(Buffer.from(passphrase, 'utf8'), salt, KDF_ITERATIONS, KEY_BYTES, 'sha512');
  try {
    return `x'${key.toString('hex')}'`;
  } finally {
    key.fill(0);
  }
}

/**
 * Starts deriving the key of the database in `folder` when it holds one with its keystore, so
 * that the opening finds it ready (`derivedFileKey` keeps it): the host calls this first thing,
 * and the 256,000 rounds run while its code loads. Reads only; nothing is made.
 */
export function deriveKeyAhead(folder: string): void {
  const path = join(folder, DATABASE_FILE);
  (async () => {
    if (!(await hasContent(path)) || !(await hasContent(join(folder, KEYSTORE_FILE)))) return;
    await derivedFileKey(path, await readOrCreatePassphrase(folder, { create: false }));
  })().catch(() => undefined);
}
