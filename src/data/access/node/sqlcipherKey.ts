import { pbkdf2 } from 'node:crypto';
import { open } from 'node:fs/promises';
import { promisify } from 'node:util';

/** SQLCipher 4's key derivation (`legacy = 4`): PBKDF2-HMAC-SHA512 over the file's salt. */
const KDF_ITERATIONS = 256_000;
const KEY_BYTES = 32;
/** The salt is the first 16 bytes of an encrypted file. */
const SALT_BYTES = 16;

const derive = promisify(pbkdf2);

/**
 * The key SQLCipher 4 derives from `passphrase` for the existing file at `path`, in the form
 * SQLCipher takes as a key that needs no derivation ("x'<hex>'"). Derived once on the thread
 * pool, it opens every connection to the file without each of them running the 256,000 rounds
 * again (on a worker, or on the host's thread, which must never run them). The file must have
 * its first page: a new file's salt is made when its first connection writes it.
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
  const key = await derive(Buffer.from(passphrase, 'utf8'), salt, KDF_ITERATIONS, KEY_BYTES, 'sha512');
  try {
    return `x'${key.toString('hex')}'`;
  } finally {
    key.fill(0);
  }
}
