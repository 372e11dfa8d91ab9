/*
 * Starts a child process that restores or backs up a diary, kills it at a named step, then starts
 * a host on the data folder under the same root and checks what it opens. The two diaries are told
 * apart by their rows: the target holds 30 titled "new ", the local one 20 titled "day ". The
 * target's pair is put in place before the child starts. The restart helper reads the titles while
 * its host is open and closes the host before the caller compares them.
 */
import { chmod, copyFile, mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../base/common/registry.js';
import { makeTempDir, makeUiFolder, removeTempDir } from '../../base/node/testing.js';
import { openDiaryFolder } from '../../backup/node/backupTesting.js';
import type { WebDavPeer } from '../../cloud/node/testing/webDavServers.js';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../data/access/node/diaryDatabase.js';
import { startHost } from './host.js';
import { singleTargetOf } from './singleTargetService.js';
import { runAndKillAt, runningChildren } from './testing/killedChild.js';
import { useApacheShare } from './testing/restoreFixture.js';

const CHILD = join(import.meta.dirname, 'testing', 'singleTargetKillChild.ts');
/** The steps of the swap, in order; from "swapped" on the new pair is the diary. */
const SWAP_STEPS = [
  'closed',
  'manifest',
  `moved ${DATABASE_FILE}`,
  `moved ${KEYSTORE_FILE}`,
  `placed ${DATABASE_FILE}`,
  `placed ${KEYSTORE_FILE}`,
  'swapped',
  'opened',
  'done',
];
/**
 * Comes to 6, so a kill at the six steps before it must leave the old diary, and a kill at
 * "swapped", "opened" or "done" the new one. The name must match an entry exactly: indexOf would
 * give -1 otherwise, and the new diary would be expected at each step.
 */
const NEW_FROM = SWAP_STEPS.indexOf('swapped');

const share = useApacheShare('single-target-kill-peer-');
let apache: WebDavPeer;
let root: string;

beforeEach(async () => {
  apache = share();
  root = await makeTempDir('single-target-kill-');
  registry.reset();
});
afterEach(async () => {
  // A test that failed midway can leave a child running, and it could go on writing under root
  // while the folder is being removed.
  for (const child of runningChildren) child.kill('SIGKILL');
  await removeTempDir(root);
});

/** Another device's diary of 30 entries as the target holds it, in `folder` ("QuorvelDiary"). */
async function newPairIn(folder: string): Promise<void> {
  const device = join(root, 'device');
  const copy = openDiaryFolder(device);
  for (let i = 1; i <= 30; i++) {
    await copy.run(
      'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at") VALUES (?, ?, ?, ?, ?, ?)',
      [BigInt(1000 + i), `new ${i}`, '[]', `new ${i}`, 1_700_000_000n, 1_700_000_000n],
    );
  }
  await copy.close();
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true, mode: 0o777 });
  // The mode given to mkdir is cut by the process umask, so 0o777 under a umask of 022 becomes
  // 0o755; chmod sets it whole.
  await chmod(folder, 0o777);
  for (const name of [DATABASE_FILE, KEYSTORE_FILE]) {
    await copyFile(join(device, name), join(folder, name));
    // The server's workers must read them.
    await chmod(join(folder, name), 0o644);
  }
}

/** The target as the child takes it, with its pair put in place. */
async function target(kind: 'webdav' | 'native'): Promise<string> {
  if (kind === 'webdav') {
    await newPairIn(join(apache.dataFolder, 'QuorvelDiary'));
    return JSON.stringify({ url: apache.url, username: apache.username, password: apache.password });
  }
  await newPairIn(join(root, 'chosen', 'QuorvelDiary'));
  // The native target is the URL of the parent folder, while the pair lies one level down in
  // QuorvelDiary.
  return pathToFileURL(join(root, 'chosen')).href;
}

const nextStart = async () =>
  startHost({ dataRoot: join(root, 'data'), port: 0, uiFolder: await makeUiFolder(root), console: null });

/** The titles of the diary as the next start opens it, after checking it is whole and tidy. */
async function diaryAfterRestart(check?: (host: Awaited<ReturnType<typeof nextStart>>) => Promise<void>) {
  const host = await nextStart();
  try {
    const diary = host.services.data.diaryDatabase;
    expect(await diary.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    const titles = (await diary.all<{ title: string }>('SELECT "title" FROM "diaries"')).map((r) => r.title);
    const folder = await readdir(join(root, 'data', 'documents', 'QuorvelDiary'));
    expect(folder.filter((name) => name.startsWith('.') || name === 'RestoreRollback')).toEqual([]);
    // A folder that does not exist counts as empty here, since readdir rejects for it.
    expect(await readdir(join(root, 'data', 'tmp', 'QuorvelDiary', 'Backups')).catch(() => [])).toEqual([]);
    // Runs after the titles were read, so what the check changes does not show in them, and before
    // the host closes.
    await check?.(host);
    return titles;
  } finally {
    await host.close();
  }
}

describe('an older-backup restore killed at each step of its swap', () => {
  // Two kinds times nine steps give 18 cases; for example, index 5 (the key store placed) expects
  // the old diary and index 6 the new.
  const cases = (['native', 'webdav'] as const).flatMap((kind) =>
    SWAP_STEPS.map((step, i) => [kind, step, i >= NEW_FROM] as const),
  );
  it.each(cases)(
    'from %s at "%s": the next start opens the whole diary, old or new, its pair matching (new: %s)',
    async (kind, step, isNew) => {
      await runAndKillAt(CHILD, [root, kind, await target(kind), 'restore', step], `${step} under way`);
      const titles = await diaryAfterRestart();
      if (isNew) {
        expect(titles).toHaveLength(30);
        // An empty list would pass this line too; the length check before it is what rules out an
        // empty diary.
        expect(titles.every((t) => t.startsWith('new '))).toBe(true);
      } else {
        expect(titles).toHaveLength(20);
        expect(titles.every((t) => t.startsWith('day '))).toBe(true);
      }
    },
    // A child started through tsx seeds its diary and restores: seconds, more on a loaded machine.
    90_000,
  );
});

describe('an older-backup run killed as its snapshot is made', () => {
  it.each(['native', 'webdav'] as const)(
    'to %s leaves every entry, no copy behind, and the next run backs the diary up',
    async (kind) => {
      const chosen = await target(kind);
      await runAndKillAt(CHILD, [root, kind, chosen, 'backup', 'snapshot'], 'snapshot under way');
      const titles = await diaryAfterRestart(async (host) => {
        const single = singleTargetOf(host.services);
        await single.controller.startAutoBackup();
        expect(single.controller.state.status).toBe('success');
      });
      expect(titles).toHaveLength(20);
      // The target now holds this diary's pair, whole.
      const sent =
        kind === 'native' ? join(root, 'chosen', 'QuorvelDiary') : join(apache.dataFolder, 'QuorvelDiary');
      const copy = openDiaryFolder(sent, 'backupCopy');
      try {
        const rows = await copy.all<{ title: string }>('SELECT "title" FROM "diaries"');
        expect(rows.map((r) => r.title).every((t) => t.startsWith('day '))).toBe(true);
        // The target began with 30 entries titled "new ", so exactly 20 titled "day " show that
        // its pair was replaced rather than added to.
        expect(rows).toHaveLength(20);
      } finally {
        await copy.close();
      }
    },
    90_000,
  );
});
