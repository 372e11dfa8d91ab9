/*
 * Runs the preferences store, and the atomic writer beneath it, on real files in a fresh temp
 * folder per test. Overlapping calls start without awaiting one another, then the file is read
 * back, which shows the order of the queued writes.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { writeFileAtomic } from './atomicWrite.js';
import { PreferencesStore } from './preferences.js';

let folder: string;
beforeEach(async () => {
  folder = await makeTempDir();
});
afterEach(() => removeTempDir(folder));

describe('PreferencesStore', () => {
  it('keeps every one of many overlapping writes, owner-only, with no temp file left', async () => {
    const store = await PreferencesStore.open(folder);
    // `set` changes the map before it first waits, so the text of the last write holds all fifty
    // keys. Values mix types: key4 is "v4", key3 true, key5 false.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => store.set(`key${i}`, i % 2 === 0 ? `v${i}` : i % 3 === 0)),
    );
    await store.set('agreeUseApp', true);
    const reopened = await PreferencesStore.open(folder);
    for (let i = 0; i < 50; i++) expect(reopened.get(`key${i}`)).toEqual(i % 2 === 0 ? `v${i}` : i % 3 === 0);
    expect(reopened.getBool('agreeUseApp')).toBe(true);
    expect(reopened.getString('agreeUseApp')).toBeUndefined();
    expect(await readdir(folder)).toEqual(['preferences.json']);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect((await stat(join(folder, 'preferences.json'))).mode & 0o777).toBe(0o600);
  });

  it('starts empty without a file, and refuses a file that is not an object', async () => {
    expect((await PreferencesStore.open(folder)).get('x')).toBeUndefined();
    await writeFile(join(folder, 'preferences.json'), '[1]');
    await expect(PreferencesStore.open(folder)).rejects.toThrow(/does not hold a JSON object/);
  });
});

describe('writeFileAtomic', () => {
  it('writes in call order, so the last call wins', async () => {
    const path = join(folder, 'AppConfig.json');
    // `map` makes the four calls in array order, and each queues behind the one before.
    await Promise.all(['a', 'b', 'c', 'd'].map((text) => writeFileAtomic(path, text.repeat(100_000))));
    expect(await readFile(path, 'utf8')).toBe('d'.repeat(100_000));
  });
});
