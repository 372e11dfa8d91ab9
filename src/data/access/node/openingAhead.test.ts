import { existsSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../../base/node/testing.js';
import {
  DATABASE_FILE,
  DiaryDatabase,
  openDiaryDatabaseConnection,
  openExistingDiaryEarly,
} from './diaryDatabase.js';
import { LazyConnection } from './lazyConnection.js';
import { derivedFileKey } from './sqlcipherKey.js';

// The real derivation, counted: a key taken as derived already runs no rounds.
const derivations = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const pbkdf2 = ((...args: Parameters<typeof crypto.pbkdf2>) => {
    derivations.count++;
    return crypto.pbkdf2(...args);
  }) as typeof crypto.pbkdf2;
  return { ...crypto, default: { ...crypto, pbkdf2 }, pbkdf2 };
});

let folder: string;
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  folder = await makeTempDir();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await removeTempDir(folder);
});

function diary(): { database: DiaryDatabase; connection: LazyConnection } {
  const connection = openDiaryDatabaseConnection(folder);
  return { database: new DiaryDatabase(connection), connection };
}

async function makeDiary(): Promise<void> {
  const { database } = diary();
  await database.get('SELECT 1');
  await database.close();
}

describe('opening the diary ahead of its first query', () => {
  it('starts opening a diary that exists, so the first query finds it open', async () => {
    await makeDiary();
    const { database, connection } = diary();
    try {
      await openExistingDiaryEarly(database, folder);
      expect(connection.started).toBe(true);
      expect(await database.get('SELECT count(*) AS n FROM "diaries"')).toBeDefined();
    } finally {
      await database.close();
    }
  });

  it('makes no diary where there is none: the first query makes it', async () => {
    const { database, connection } = diary();
    try {
      await openExistingDiaryEarly(database, folder);
      expect(connection.started).toBe(false);
      expect(existsSync(join(folder, DATABASE_FILE))).toBe(false);
      await database.get('SELECT 1');
      expect(existsSync(join(folder, DATABASE_FILE))).toBe(true);
    } finally {
      await database.close();
    }
  });

  it('derives the same key for the same file and passphrase, and another for another passphrase', async () => {
    await makeDiary();
    const file = join(folder, DATABASE_FILE);
    const key = await derivedFileKey(file, 'a passphrase');
    expect(key).toMatch(/^x'[0-9a-f]{64}'$/);
    expect(await derivedFileKey(file, 'a passphrase')).toBe(key);
    expect(await derivedFileKey(file, 'another passphrase')).not.toBe(key);
  });

  it('opens a copy of the file elsewhere with the key derived for the original, deriving none', async () => {
    await makeDiary();
    const file = join(folder, DATABASE_FILE);
    const copy = join(folder, 'copy.sqlite');
    await copyFile(file, copy);
    const key = await derivedFileKey(file, 'the passphrase');
    const before = derivations.count;
    expect(await derivedFileKey(copy, 'the passphrase')).toBe(key);
    expect(derivations.count).toBe(before);
    // Another salt is another key.
    const other = await makeTempDir();
    try {
      const database = new DiaryDatabase(openDiaryDatabaseConnection(other));
      await database.get('SELECT 1');
      await database.close();
      const opened = derivations.count;
      expect(await derivedFileKey(join(other, DATABASE_FILE), 'the passphrase')).not.toBe(key);
      expect(derivations.count).toBe(opened + 1);
    } finally {
      await removeTempDir(other);
    }
  });
});
