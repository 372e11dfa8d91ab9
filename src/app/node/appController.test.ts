/*
 * Exercises the swap of the live diary database against real files in a temporary folder. Each
 * test builds its own host services and controller, puts different files under the running host
 * and asks for a reload. One test follows a successful swap through to the published state; the
 * other makes the new files unreadable and checks that nothing was replaced.
 */
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDiaryFolder, recordingLogger } from '../../backup/node/backupTesting.js';
import { closeTestHostServices, testHostServices } from './testHostServices.js';
import { DATABASE_FILE, KEYSTORE_FILE, diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { DiariesCompanion } from '../../data/schema/common/index.js';
import { appControllerOf, type AppController, type HostAppState } from './appController.js';
import type { HostServices } from './hostServices.js';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';

let root: string;
let services: HostServices;
let app: AppController;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  root = await makeTempDir('app-controller-');
  services = await testHostServices(join(root, 'data'), recordingLogger());
  app = appControllerOf(services);
});

afterEach(async () => {
  // The services are closed before their folder is removed, as they still hold files in it.
  await closeTestHostServices(services);
  vi.restoreAllMocks();
  await removeTempDir(root);
});

const insert = (text: string, id: bigint) =>
  services.data.diaryRepository.insertDiary(
    DiariesCompanion.insert({
      id,
      title: text,
      content: '[]',
      plainContent: text,
      diaryAt: new Date(),
      updateAt: new Date(),
    }),
  );

/** Puts another diary's files where the live ones are, as a restore does. */
async function replaceLiveFiles(): Promise<void> {
  const other = join(root, 'other');
  const copy = openDiaryFolder(other);
  // The row has id 2 while the test's own entry has id 1, so finding id 2 later proves that the
  // other file is being read.
  await copy.run(
    'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at") VALUES (2, \'other\', \'[]\', \'other\', 0, 0)',
  );
  await copy.close();
  // Both databases are closed before the renames, so neither has its files moved while open.
  await services.data.diaryDatabase.close();
  const live = diaryFolder(services.folders.documents);
  await rename(join(other, DATABASE_FILE), join(live, DATABASE_FILE));
  await rename(join(other, KEYSTORE_FILE), join(live, KEYSTORE_FILE));
}

describe('AppController.reloadAfterRestore', () => {
  it('opens the new files, rebuilds the repository and publishes a new key with the flags read again', async () => {
    await insert('before', 1n);
    await services.preferences.set('rive_animation', false);
    await services.preferences.set('user_info', '{"nickname":"me"}');
    // The old objects are kept because reload replaces these fields, and the test needs them to
    // see that the replacement happened.
    const oldDatabase = services.data.diaryDatabase;
    const oldRepository = services.data.diaryRepository;
    const oldKey = app.state.key;
    const published: HostAppState[] = [];
    const listening = new AbortController();
    // The function runs at once up to its first wait, so it is listening before the reload starts.
    // Aborting ends the stream with an error, which the catch absorbs.
    const stream = (async () => {
      for await (const state of app.changes(listening.signal)) published.push(state);
    })().catch(() => undefined);
    await replaceLiveFiles();

    const state = await app.reloadAfterRestore();

    expect(state.key).not.toBe(oldKey);
    expect(state).toMatchObject({ riveAnimation: false, editMode: true, authenticated: true });
    expect(services.data.diaryDatabase).not.toBe(oldDatabase);
    expect(services.data.diaryRepository).not.toBe(oldRepository);
    expect(await services.data.diaryRepository.getDiaryById(2n)).toMatchObject({ plainContent: 'other' });
    await expect(oldDatabase.get('SELECT 1')).rejects.toThrow();
    // The controller emits a state in setImmediate, after the reload has its result, so one turn
    // must pass before the list is complete.
    await new Promise((resolve) => setImmediate(resolve));
    expect(published.map((s) => s.key)).toEqual([state.key]);
    listening.abort();
    await stream;
  });

  it('fails when the new files do not open, leaving the holder and the key as they were', async () => {
    const oldDatabase = services.data.diaryDatabase;
    const oldKey = app.state.key;
    // This query succeeds while the keystore still fits, so the later failure comes from the
    // overwritten file.
    await oldDatabase.get('SELECT 1');
    await writeFile(join(diaryFolder(services.folders.documents), KEYSTORE_FILE), 'some other key');

    await expect(app.reloadAfterRestore()).rejects.toThrow();

    // The reload's first query throws before the holder is assigned, so the old object stays in
    // place, though already closed.
    expect(services.data.diaryDatabase).toBe(oldDatabase);
    expect(app.state.key).toBe(oldKey);
  });
});
