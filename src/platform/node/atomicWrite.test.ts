import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';

// Every handle the writer opens, with whether it was flushed, in order.
const opened = vi.hoisted(() => [] as { path: string; synced: boolean }[]);
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    open: async (...args: Parameters<typeof real.open>) => {
      const handle = await real.open(...args);
      const entry = { path: String(args[0]), synced: false };
      opened.push(entry);
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        entry.synced = true;
        return sync();
      };
      return handle;
    },
  };
});

const { removeAtomicWriteLeftovers, writeFileAtomic } = await import('./atomicWrite.js');

let folder: string;
beforeEach(async () => {
  folder = await makeTempDir();
  opened.length = 0;
});
afterEach(() => removeTempDir(folder));

describe('writeFileAtomic', () => {
  it('flushes the folder after the rename, so the new name survives a crash', async () => {
    await writeFileAtomic(join(folder, 'AppConfig.json'), '{}');
    expect(await readFile(join(folder, 'AppConfig.json'), 'utf8')).toBe('{}');
    expect(opened.map((o) => [o.path === folder ? 'folder' : 'temp', o.synced])).toEqual([
      ['temp', true],
      ['folder', true],
    ]);
  });

  it('leaves the flushes out when asked, the content still replaced whole', async () => {
    const path = join(folder, 'index.json');
    await writeFileAtomic(path, 'old', { flush: false });
    await writeFileAtomic(path, 'new', { flush: false });
    expect(await readFile(path, 'utf8')).toBe('new');
    expect(opened.map((o) => o.synced)).toEqual([false, false]);
    expect(await readdir(folder)).toEqual(['index.json']);
  });
});

describe('removeAtomicWriteLeftovers', () => {
  it('removes only the temp files the writer makes, in every folder given', async () => {
    const other = join(folder, 'QuorvelDiary');
    await mkdir(other);
    const names = {
      [folder]: [
        '.preferences.json.0123456789ab.tmp',
        '.keep.tmp',
        'preferences.json',
        'notes.0123456789ab.tmp',
      ],
      [other]: ['.AppConfig.json.abcdef012345.tmp', 'AppConfig.json'],
    };
    for (const [dir, list] of Object.entries(names)) for (const n of list) await writeFile(join(dir, n), 'x');

    const removed = await removeAtomicWriteLeftovers([folder, other, join(folder, 'missing')]);

    expect(removed.sort()).toEqual(
      [
        join(folder, '.preferences.json.0123456789ab.tmp'),
        join(other, '.AppConfig.json.abcdef012345.tmp'),
      ].sort(),
    );
    expect((await readdir(folder)).sort()).toEqual(
      ['.keep.tmp', 'QuorvelDiary', 'notes.0123456789ab.tmp', 'preferences.json'].sort(),
    );
    expect(await readdir(other)).toEqual(['AppConfig.json']);
  });
});
