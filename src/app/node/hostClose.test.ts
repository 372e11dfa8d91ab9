/*
 * Checks what close() waits for and what it leaves alone, with real hosts on temporary folders and
 * free ports. Every test gets a fresh host from the setup and closes it itself; the teardown only
 * removes the folder. The backup queue is shared with the test, so a job put there stands in for a
 * merge or restore that is still under way when the host stops.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { oneBackupAtATime } from '../../backup/node/backupQueue.js';
import { makeTempDir, makeUiFolder, removeTempDir } from '../../base/node/testing.js';
import { ConnectionClosedError } from '../../data/access/node/sqlExecutor.js';
import { startHost, type RunningHost } from './host.js';

let root: string;
let host: RunningHost;

beforeEach(async () => {
  root = await makeTempDir('host-close-');
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
});

afterEach(() => removeTempDir(root));

it('waits for a running merge or restore, and the one queued behind it, before closing the diary', async () => {
  let finish!: () => void;
  const diary = () => host.services.data.diaryDatabase;
  const reads: unknown[] = [];
  const running = oneBackupAtATime(async () => {
    // The job holds here until finish() is called. That function exists only once the job's body
    // has run, so the job must have started before the test calls it.
    await new Promise<void>((resolve) => (finish = resolve));
    reads.push(await diary().get('SELECT count(*) AS "n" FROM "diaries"'));
  });
  const queued = oneBackupAtATime(async () => void reads.push(await diary().get('SELECT 1 AS "one"')));
  let closed = false;
  const closing = host.close().then(() => (closed = true));
  // One turn of the event loop lets close() get under way; it must still be pending, since the
  // first job has not been let go.
  await new Promise((resolve) => setImmediate(resolve));
  expect(closed).toBe(false);
  finish();
  await Promise.all([running, queued, closing]);
  expect(reads).toEqual([{ n: 0n }, { one: 1n }]);
});

it('closes its own drive database when a later host of the same process has started', async () => {
  const laterRoot = await makeTempDir('host-close-later-');
  const later = await startHost({
    dataRoot: laterRoot,
    port: 0,
    uiFolder: await makeUiFolder(laterRoot),
    console: null,
  });
  try {
    const first = host.services.data.driveDatabase;
    const second = later.services.data.driveDatabase;
    expect(first).not.toBe(second);
    // A database opens at its first query, so both are queried here to give close() an open file
    // to act on.
    await first.get('SELECT 1');
    await second.get('SELECT 1');
    await host.close();
    // The first host's file is closed (it could not be removed or reopened otherwise), the
    // later host's stays open.
    await expect(first.get('SELECT 1')).rejects.toBeInstanceOf(ConnectionClosedError);
    expect(await second.get<{ one: bigint }>('SELECT 1 AS "one"')).toEqual({ one: 1n });
  } finally {
    await later.close();
    await removeTempDir(laterRoot);
  }
});
