import { randomBytes } from 'node:crypto';
import { link, mkdir, open, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { uuidGenerator } from '../common/uuid.js';

/** The diary's folder in the documents folder: "db.sqlite", "keystore" and the attachments. */
export const DIARY_FOLDER = 'QuorvelDiary';

export function diaryFolder(documents: string): string {
  return join(documents, DIARY_FOLDER);
}

export const DATABASE_FILE = 'db.sqlite';
export const KEYSTORE_FILE = 'keystore';

export class KeystoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeystoreError';
  }
}

/**
 * The passphrase of the database in `folder`: the whole content of its "keystore", used exactly
 * as read. With `create`, a folder without one gets a new version-1 UUID text (the folder is
 * made too). A keystore is never made beside an existing database, since it could not be that
 * database's key, and an empty one is refused, since an empty key means no encryption.
 */
export async function readOrCreatePassphrase(folder: string, options: { create: boolean }): Promise<string> {
  const path = join(folder, KEYSTORE_FILE);
  const existing = await readKeystore(path);
  if (existing !== null) return checked(existing, folder);
  if (!options.create) throw new KeystoreError(`There is no ${KEYSTORE_FILE} in ${folder}`);
  if (await hasContent(join(folder, DATABASE_FILE))) {
    throw new KeystoreError(
      `${folder} holds ${DATABASE_FILE} but no ${KEYSTORE_FILE}: the database cannot be opened without it`,
    );
  }
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const passphrase = uuidGenerator.v1();
  if (await createExclusive(path, passphrase)) return passphrase;
  // Another opener of the same folder wrote one first: that one is the key.
  return checked((await readKeystore(path)) ?? '', folder);
}

function checked(passphrase: string, folder: string): string {
  if (passphrase === '') throw new KeystoreError(`The ${KEYSTORE_FILE} in ${folder} is empty`);
  return passphrase;
}

/** The keystore's text, or null when there is no file; content that is not UTF-8 fails. */
async function readKeystore(path: string): Promise<string | null> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new KeystoreError(`The ${KEYSTORE_FILE} at ${path} is not UTF-8 text`);
  }
}

/** Whether a file exists and holds at least one byte. */
export async function hasContent(path: string): Promise<boolean> {
  try {
    return (await stat(path)).size > 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Writes a new file whole (temp file, flushed, then hard-linked into place) and never replaces
 * an existing one: false when `path` exists already.
 */
async function createExclusive(path: string, text: string): Promise<boolean> {
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await link(temp, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await rm(temp, { force: true });
  }
}
