/*
 * Builds small folders with set modification times and checks which name `newestLogFile` picks.
 * All of them sit under one temporary root that is removed at the end. The cases set names against
 * times and mix in folders and links, which must not be chosen even when newer.
 */
import { mkdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { newestLogFile } from './logExport.js';

let root: string;

beforeAll(async () => {
  root = await makeTempDir('log-export-');
});
afterAll(() => removeTempDir(root));

/** A folder of log files, each with its modification time (seconds after 2024-05-01). */
async function folderOf(
  name: string,
  entries: readonly (readonly [string, number, 'file' | 'link' | 'folder'])[],
): Promise<string> {
  const folder = join(root, name);
  await mkdir(folder);
  // Months count from zero in `Date.UTC`, so 4 is May; `utimes` takes seconds, hence the division.
  const base = Date.UTC(2024, 4, 1) / 1000;
  for (const [entry, at, kind] of entries) {
    const path = join(folder, entry);
    if (kind === 'file') await writeFile(path, entry);
    if (kind === 'folder') await mkdir(path);
    // The target is never created. The link is still listed in the folder, and `lstat` describes
    // the link itself, which is not a regular file.
    if (kind === 'link') await symlink(join(root, 'elsewhere.txt'), path);
    // `utimes` follows links and would fail on the absent target, so a link keeps the time it was
    // made.
    if (kind !== 'link') await utimes(path, base + at, base + at);
  }
  return folder;
}

describe('the newest log file', () => {
  it.each<[string, readonly (readonly [string, number, 'file' | 'link' | 'folder'])[], string | null]>([
    [
      'by time, whatever the names',
      [
        ['20240503.txt', 10, 'file'],
        ['20240501.txt', 30, 'file'],
        ['20240502.txt', 20, 'file'],
      ],
      '20240501.txt',
    ],
    [
      'a name that reads older',
      [
        ['zzz.txt', 1, 'file'],
        ['aaa.txt', 2, 'file'],
      ],
      'aaa.txt',
    ],
    [
      'passing over a newer folder',
      [
        ['old.txt', 1, 'file'],
        ['new', 50, 'folder'],
      ],
      'old.txt',
    ],
    // A link made now is newer than every dated file here.
    [
      'passing over a link',
      [
        ['old.txt', 1, 'file'],
        ['29991231.txt', 0, 'link'],
      ],
      'old.txt',
    ],
    ['none in an empty folder', [], null],
    ['none with only a link', [['29991231.txt', 0, 'link']], null],
  ])('is chosen %s', async (name, entries, newest) => {
    // The case's name becomes its folder's name, so names must be unique: `mkdir` fails on a
    // folder that exists.
    const folder = await folderOf(name.replaceAll(' ', '-'), entries);
    expect(await newestLogFile(folder)).toBe(newest);
  });

  it('is none when the folder is missing', async () => {
    // `readdir` rejects here, and the function turns that into null instead of passing the error
    // on.
    expect(await newestLogFile(join(root, 'missing'))).toBeNull();
  });
});
