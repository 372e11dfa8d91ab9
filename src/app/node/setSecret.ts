import type { Readable } from 'node:stream';
import { acquireInstanceLock } from '../../platform/node/instanceLock.js';
import { prepareAppFolders } from '../../platform/node/folders.js';
import { SecureStore } from '../../platform/node/secureStore.js';

/** The option that stores one secret read from standard input: `--set-secret NAME`. */
export const SET_SECRET_OPTION = '--set-secret';
/** A secret's name: a letter, then letters, digits, "_", "." or "-" (64 at most). */
const SECRET_NAME = /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/;
/** The longest secret read. */
const MAX_SECRET_BYTES = 64 * 1024;

/** The name after `--set-secret` (also as `--set-secret=NAME`); none when the option is absent. */
export function setSecretName(argv: readonly string[]): string | null {
  const index = argv.findIndex((a) => a === SET_SECRET_OPTION || a.startsWith(`${SET_SECRET_OPTION}=`));
  if (index < 0) return null;
  const name = argv[index]!.includes('=') ? argv[index]!.split('=')[1] : argv[index + 1];
  if (name === undefined || !SECRET_NAME.test(name)) {
    throw new Error(`${SET_SECRET_OPTION} needs a name of letters, digits, "_", "." or "-"`);
  }
  return name;
}

/**
 * Stores the value read from `input` (its one line, the line break dropped) under `name` in the
 * secure store of the data folder, and tells nothing of it. The host must not be running on the
 * folder meanwhile (it holds the store's entries in memory), so the host's lock is taken.
 */
export async function setSecretFromInput(dataRoot: string, name: string, input: Readable): Promise<void> {
  const folders = await prepareAppFolders(dataRoot);
  const lock = await acquireInstanceLock(folders.root);
  try {
    const value = (await readAll(input)).replace(/\r?\n$/, '');
    if (value === '' || /[\r\n]/.test(value)) {
      throw new Error('The secret must be one line of text, not empty');
    }
    await new SecureStore(folders.support).set(name, value);
  } finally {
    await lock.release();
  }
}

async function readAll(input: Readable): Promise<string> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of input) {
    const part = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
    size += part.length;
    if (size > MAX_SECRET_BYTES) throw new Error('The secret is too long');
    parts.push(part);
  }
  return Buffer.concat(parts).toString('utf8');
}
