/*
 * Checks that a diary the host can't open leads to a refusal page instead of the app, and that its
 * files stay untouched. Each case writes a good diary with one host, closes it, spoils the files
 * on disk and hashes them, then starts a second host on the same folder. The page, the remote
 * calls and a sync run are tested against that second host, and the hash is taken again once it
 * has closed. The order matters: files are spoiled and hashed only while no host is running on
 * them.
 */
import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../src/app/node/host.js';
import { syncControllerOf } from '../../src/app/node/syncService.js';
import { BACKUPS_FOLDER } from '../../src/sync/node/backupZip.js';
import { encodeValue } from '../../src/base/common/valueCodecs.js';
import { makeTempDir, rawRequest, removeTempDir } from '../../src/base/node/testing.js';
import { DATABASE_FILE, KEYSTORE_FILE, diaryFolder } from '../../src/data/access/node/diaryDatabase.js';
import {
  damageDatabase,
  writeForeignKeystore,
  writeSchemaVersion,
} from '../../src/data/access/node/testing/unopenableDiaries.js';
import { DIARY_SCHEMA_VERSION } from '../../src/data/schema/common/index.js';
import { screenshotPath, seriousAxeFindings, useBrowserSuite } from './browser.js';
import { insertEntry } from './testListSeed.js';

const suite = useBrowserSuite();

/** A diary of one entry, written by a host of this build and closed; the consent is given. */
async function writtenDiary(): Promise<string> {
  const root = await makeTempDir('quorvel-e2e-unopenable-');
  const host = await startHost({ dataRoot: root, port: 0, console: null });
  try {
    await host.services.preferences.set('agreeUseApp', true);
    await insertEntry(host, 'an entry written before');
  } finally {
    // Closed before the caller gets the folder, also when seeding fails: the files are spoiled
    // next, and no running host may still hold them.
    await host.close();
  }
  return root;
}

const folderOf = (root: string) => diaryFolder(join(root, 'documents'));

/** What makes each diary unopenable, and what its page must say. */
const CAUSES: [string, (folder: string) => Promise<void>, RegExp[]][] = [
  [
    'a newer schema version',
    (folder) => writeSchemaVersion(folder, 38),
    [/38/, new RegExp(`版本 ${DIARY_SCHEMA_VERSION}`), /请更新应用/],
  ],
  ["another diary's keystore", writeForeignKeystore, [/keystore 打不开这本日记/, /npm start/]],
  ['a damaged file', (folder) => damageDatabase(folder, 4096), [/数据库文件已损坏/, /备份/]],
];

async function fingerprint(folder: string): Promise<string> {
  // Both files go into one hash in a fixed order, so a changed byte in either gives another
  // result. Other files in the folder don't count.
  const hash = createHash('sha256');
  for (const name of [DATABASE_FILE, KEYSTORE_FILE]) hash.update(await readFile(join(folder, name)));
  return hash.digest('hex');
}

/** One call as the page sends it: a query in the address, a mutation in the body. */
function call(host: RunningHost, kind: 'query' | 'mutation', path: string, input?: unknown) {
  const headers: Record<string, string> = { Cookie: host.sessionCookie };
  // encodeValue comes first because JSON.stringify throws on a bigint, such as the 1n sent to
  // getDiaryById.
  const encoded = input === undefined ? undefined : JSON.stringify(encodeValue(input));
  // Without input a query has no search part at all, as in /trpc/home.getCategories; a mutation
  // sends {} instead.
  if (kind === 'query') {
    const search = encoded === undefined ? '' : `?input=${encodeURIComponent(encoded)}`;
    return rawRequest(host.port, `/trpc/${path}${search}`, { headers });
  }
  headers['Content-Type'] = 'application/json';
  return rawRequest(host.port, `/trpc/${path}`, { method: 'POST', headers, body: encoded ?? '{}' });
}

async function openPage(host: RunningHost, width: number, colorScheme: 'light' | 'dark') {
  const context = await suite.browser.newContext({ viewport: { width, height: 900 }, colorScheme });
  const page = await context.newPage();
  // The listeners are in place before goto, so errors during loading count too. The caller gets
  // this same array, which keeps filling while the page is open.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(host.openAddress);
  await page.getByTestId('diary-unopenable').waitFor();
  // Shot once the page has faded in.
  await page.waitForFunction(
    () => getComputedStyle(document.querySelector('[data-testid="root-app"]')!).opacity === '1',
  );
  return { page, errors, close: () => context.close() };
}

const causeOf = (page: Page) => page.getByTestId('diary-unopenable-cause').textContent();

describe('a diary the host cannot open', () => {
  it.each(CAUSES)(
    'with %s is a page of its own, refuses every call, syncs nothing and stays as it was',
    async (name, spoil, says) => {
      const root = await writtenDiary();
      const folder = folderOf(root);
      await spoil(folder);
      // Taken after spoiling: the damaged state is what the host must leave alone, not the good
      // diary.
      const before = await fingerprint(folder);
      const host = await startHost({ dataRoot: root, port: 0, console: null });
      try {
        const { page, errors, close } = await openPage(host, 1540, 'light');
        expect(await page.getByRole('heading').textContent()).toBe('无法打开日记');
        for (const text of says) expect(await causeOf(page)).toMatch(text);
        expect(await page.getByTestId('diary-unopenable-folder').textContent()).toBe(folder);
        expect(await page.getByTestId('shell').count()).toBe(0);
        // Each run of characters outside letters, digits and underscore becomes one dash: "another
        // diary's keystore" gives another-diary-s-keystore.
        const slug = name.replace(/\W+/g, '-');
        await page.screenshot({ path: screenshotPath(root, `unopenable-${slug}-1540-light.png`) });

        // Reads and writes alike answer a refusal that names the cause, never an empty diary or a 500.
        const at = new Date(2024, 4, 1);
        const calls: ['query' | 'mutation', string, unknown][] = [
          ['query', 'home.getCategories', undefined],
          ['query', 'data.diary.getDiaryById', { id: 1n }],
          ['mutation', 'home.addCategory', { title: 'new', index: 0 }],
          [
            'mutation',
            'data.diary.insertDiary',
            { title: '', content: '[]', plainContent: '', diaryAt: at, updateAt: at },
          ],
        ];
        for (const [kind, path, input] of calls) {
          const answer = await call(host, kind, path, input);
          // 412 is HTTP's Precondition Failed. The path and body in the message tell which call
          // answered otherwise.
          expect(answer.status, `${path}: ${answer.body}`).toBe(412);
          expect(answer.body, path).toContain('The diary cannot be opened');
        }

        // A sync run packs nothing, so nothing can be uploaded.
        await syncControllerOf(host.services).runSync({ manual: true });
        expect(await host.services.data.driveRepository.getUnfinished()).toEqual([]);
        // A backups folder that was never created makes readdir reject; that counts as no backups.
        const backups = await readdir(join(root, 'documents', BACKUPS_FOLDER)).catch(() => []);
        expect(backups.filter((n) => n.endsWith('.zip'))).toEqual([]);

        // One cause is enough for the looks: two widths by two colour schemes make four shots. The
        // first page is closed beforehand, and each new one brings an error list of its own.
        if (name === 'a newer schema version') {
          await close();
          for (const width of [699, 1540]) {
            for (const scheme of ['light', 'dark'] as const) {
              const shot = await openPage(host, width, scheme);
              await shot.page.screenshot({ path: screenshotPath(root, `unopenable-${width}-${scheme}.png`) });
              expect(await seriousAxeFindings(shot.page)).toEqual([]);
              expect(shot.errors).toEqual([]);
              await shot.close();
            }
          }
        } else {
          await close();
        }
        // Still readable after the page has closed; it holds the errors from loading through the
        // calls and the sync run.
        expect(errors).toEqual([]);
      } finally {
        await host.close();
      }
      // Compared after the host has closed, so a write made while shutting down would show as
      // well.
      expect(await fingerprint(folder)).toBe(before);
      await removeTempDir(root);
    },
  );
});
