/**
 * The drives pages' reads: the first window of a transfer history of 100,000 records through
 * the host's RPC over HTTP, against the raw SELECT of the same window on the same file in
 * process (goal 1.5x); and a drive level of 5,000 files listed on Apache mod_dav through the
 * drive browser's host procedure, against curl sending the PROPFIND (goal 1.3x); and the older
 * backup's restore from its WebDAV target of 1,000 attachments missing here (and the pair, checked
 * and swapped in), against one curl fetching the same files over one connection (throughput goal
 * 0.8, so at most 1.25x its time); beside it, for comparison, against curl fetching six at once,
 * as the restore does. The goal is the built host's, as a user runs it and as the
 * backup page asks for it over RPC; the same restore in this process runs under tsx, whose
 * database workers compile their code as they start (a fifth of a second each), and is shown
 * beside it. Medians of paired rounds.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { driveClientServices } from '../src/app/node/driveServices.js';
import { startHost, type RunningHost } from '../src/app/node/host.js';
import { SecureStoreKey } from '../src/app/node/services.js';
import { singleTargetOf } from '../src/app/node/singleTargetService.js';
import { openDiaryFolder } from '../src/backup/node/backupTesting.js';
import { registry } from '../src/base/common/registry.js';
import { DATABASE_FILE, KEYSTORE_FILE, diaryFolder } from '../src/data/access/node/diaryDatabase.js';
import { makeTempDir, removeTempDir } from '../src/base/node/testing.js';
import { BackupType } from '../src/cloud/common/driveEnums.js';
import { WebDavInfo } from '../src/cloud/common/webDavInfo.js';
import { DriveLinking } from '../src/cloud/node/driveLinking.js';
import { startApacheWebDav, type WebDavPeer } from '../src/cloud/node/testing/webDavServers.js';
import { requireBuiltHost, sessionCookie, startBuiltHost, stop } from './builtHost.js';
import { pageRequest, sendOk } from './pageRequests.js';
import type { Bench, BenchLine } from './run.js';
import { paired } from './timing.js';

const run = promisify(execFile);
const RECORDS = 100_000;
const FILES = 5_000;
const ROUNDS = 15;
const WINDOW = 100;

const ATTACHMENTS = 1_000;
const ATTACHMENT_BYTES = 64 * 1024;
const RESTORE_ROUNDS = 5;
/** The attachments the older restore fetches at once. */
const PARALLEL_RESTORE_FETCHES = 6;

/** The share of the older backup's restore: 1,000 photos and another device's diary pair. */
async function restoreShare(dir: string, peer: WebDavPeer): Promise<{ curlConfig: string; fetched: string }> {
  const share = join(peer.dataFolder, 'QuorvelDiary');
  const images = join(share, 'Assets', 'Images');
  await mkdir(images, { recursive: true });
  const photo = randomBytes(ATTACHMENT_BYTES);
  const names = Array.from({ length: ATTACHMENTS }, (_, i) => `photo-${i}.jpg`);
  for (const name of names) await writeFile(join(images, name), photo);
  // Another device's diary pair, readable by the server's workers.
  const device = join(dir, 'device');
  const copy = openDiaryFolder(device);
  await copy.get('SELECT count(*) FROM "diaries"');
  await copy.close();
  for (const name of [DATABASE_FILE, KEYSTORE_FILE]) {
    await copyFile(join(device, name), join(share, name));
    await chmod(join(share, name), 0o644);
  }
  const fetched = join(dir, 'curl');
  const remote = [...names.map((name) => `Assets/Images/${name}`), DATABASE_FILE, KEYSTORE_FILE];
  const curlConfig = join(dir, 'curl.conf');
  await writeFile(
    curlConfig,
    remote
      .map((path, i) => `url = "${peer.url}QuorvelDiary/${path}"\noutput = "${join(fetched, String(i))}"`)
      .join('\n'),
  );
  return { curlConfig, fetched };
}

/**
 * Paired rounds of a restore of the share (`restore`, into the diary of `documents`) and of one
 * curl fetching the same files over one connection (with `parallel`, over as many at once, as
 * the restore fetches them), one after another; each round starts with none of the photos here.
 */
function restoreAgainstCurl(
  peer: WebDavPeer,
  share: { curlConfig: string; fetched: string },
  documents: string,
  restore: () => Promise<void>,
  parallel = 1,
): Promise<{ millis: number; baselineMillis: number }> {
  const localImages = join(diaryFolder(documents), 'Assets', 'Images');
  const user = `${peer.username}:${peer.password}`;
  const clear = async () => {
    await rm(localImages, { recursive: true, force: true });
    await rm(share.fetched, { recursive: true, force: true });
    await mkdir(share.fetched, { recursive: true });
  };
  return clear().then(() =>
    paired(
      RESTORE_ROUNDS,
      restore,
      () =>
        run('curl', [
          '-sf',
          ...(parallel > 1 ? ['--parallel', '--parallel-max', String(parallel)] : []),
          '-u',
          user,
          '-K',
          share.curlConfig,
        ]),
      clear,
    ),
  );
}

/** The older backup's WebDAV restore in this process's host (through tsx, workers compiled as they start). */
async function restoreInProcess(
  host: RunningHost,
  peer: WebDavPeer,
  share: { curlConfig: string; fetched: string },
): Promise<{ millis: number; baselineMillis: number }> {
  const single = singleTargetOf(host.services);
  await registry
    .get(SecureStoreKey)
    .set('webdav_info', JSON.stringify(new WebDavInfo(peer.url, peer.username, peer.password).toJson()));
  await single.settings.saveBackupType(BackupType.webdav);
  return restoreAgainstCurl(peer, share, host.services.folders.documents, async () => {
    await single.controller.restore(BackupType.webdav);
    if (single.controller.state.status !== 'success')
      throw new Error(`restore: ${String(single.controller.state)}`);
  });
}

/**
 * The same restore in the built host as a user runs it, asked for as the backup page asks: the
 * WebDAV login of the account dialog, then the restore, which answers once the run has ended.
 */
async function restoreInBuiltHost(
  dir: string,
  peer: WebDavPeer,
  share: { curlConfig: string; fetched: string },
): Promise<{
  one: { millis: number; baselineMillis: number };
  six: { millis: number; baselineMillis: number };
}> {
  requireBuiltHost();
  const dataRoot = join(dir, 'built');
  const host = await startBuiltHost(dataRoot);
  try {
    const port = Number(new URL(host.openAddress).port);
    const cookie = await sessionCookie(host.openAddress);
    const login = await sendOk(
      port,
      pageRequest('cloud.accounts.webDavLogin', 'mutation', {
        jianguo: false,
        url: peer.url,
        username: peer.username,
        password: peer.password,
      }),
      cookie,
    );
    if (!login.text.includes('"ok":true')) throw new Error(`login: ${login.text.slice(0, 300)}`);
    const restore = pageRequest('backup.singleTarget.restore', 'mutation', { type: BackupType.webdav.value });
    const state = pageRequest('backup.singleTarget.state', 'query', undefined);
    const restoreOnce = async () => {
      await sendOk(port, restore, cookie);
      const ended = await sendOk(port, state, cookie);
      if (!ended.text.includes('"status":"success"')) throw new Error(`restore: ${ended.text.slice(0, 300)}`);
    };
    const documents = join(dataRoot, 'documents');
    const one = await restoreAgainstCurl(peer, share, documents, restoreOnce);
    // The same restore against curl fetching as many files at once as the restore does.
    const six = await restoreAgainstCurl(peer, share, documents, restoreOnce, PARALLEL_RESTORE_FETCHES);
    return { one, six };
  } finally {
    await stop(host.child, 'signal');
  }
}

const bench: Bench = {
  title: 'Drives pages: the history of 100,000 transfers and a level of 5,000 files',
  async run(): Promise<readonly BenchLine[]> {
    const dir = await makeTempDir('quorvel-bench-drives-');
    const peer = await startApacheWebDav(join(dir, 'apache'));
    const host = await startHost({ dataRoot: join(dir, 'data'), port: 0, console: null });
    try {
      const services = host.services;
      const linking = new DriveLinking({
        repository: services.data.driveRepository,
        services: driveClientServices(services),
      });
      const driveId = await linking.begin(BackupType.webdav);
      await linking.connectWebDav(driveId, new WebDavInfo(peer.url, peer.username, peer.password));
      if ((await linking.complete(driveId)) !== 'added') throw new Error('linking failed');

      // 100,000 records, a third of each status, inserted in one statement.
      await services.data.driveDatabase.run(
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
          'INSERT INTO "transfer_records" ("drive_id", "operation_type", "operation_status", "local_filepath", ' +
          '"remote_filepath", "file_name", "total_bytes", "last_transfer_time", "update_at", "create_at") ' +
          "SELECT ?, 'upload', CASE i % 3 WHEN 0 THEN 'pending' WHEN 1 THEN 'completed' ELSE 'failed' END, " +
          "'/tmp/p' || i || '.jpg', '/QuorvelDiary/Assets/Images/p' || i || '.jpg', 'p' || i || '.jpg', 65536, " +
          '1700000000, 1700000000, 1700000000 + i FROM n',
        [RECORDS, driveId],
      );
      const records = services.data.driveRepository.records;
      const port = Number(new URL(host.openAddress).port);
      const windowRequest = pageRequest('sync.transferRecordsWindow', 'query', {
        kind: 'complate',
        offset: 0,
        limit: WINDOW,
      });
      const history = await paired(
        ROUNDS,
        () => sendOk(port, windowRequest, host.sessionCookie),
        () => records.getRecordsWithDriveWindow([], 0, WINDOW),
      );

      // A folder of 5,000 small files on the share.
      const folder = join(peer.dataFolder, 'QuorvelDiary', 'Backups');
      await mkdir(folder, { recursive: true });
      for (let i = 0; i < FILES; i++) await writeFile(join(folder, `QuorvelDiary-${i}.zip`), 'x');
      const levelRequest = pageRequest('cloud.listDriveLevel', 'query', {
        driveId,
        folders: [{ name: 'Backups', folderId: null }],
      });
      const user = `${peer.username}:${peer.password}`;
      const level = await paired(
        ROUNDS,
        () => sendOk(port, levelRequest, host.sessionCookie),
        () =>
          run(
            'curl',
            [
              '-sf',
              '-o',
              '/dev/null',
              '-u',
              user,
              '-X',
              'PROPFIND',
              '-H',
              'Depth: 1',
              `${peer.url}QuorvelDiary/Backups/`,
            ],
            {
              maxBuffer: 64 * 1024 * 1024,
            },
          ),
      );
      const share = await restoreShare(dir, peer);
      const restore = await restoreInProcess(host, peer, share);
      const builtRestore = await restoreInBuiltHost(dir, peer, share);
      return [
        {
          name: `history: first window of ${WINDOW} of ${RECORDS} records over RPC (raw SELECT as baseline)`,
          ...history,
          goal: { ratio: 1.5 },
        },
        {
          name: `drive browser: a level of ${FILES} files on Apache (curl PROPFIND as baseline)`,
          ...level,
          goal: { ratio: 1.3 },
        },
        {
          name: `older backup: restore of ${ATTACHMENTS} attachments and the pair from Apache, in this process through tsx (curl fetching them as baseline)`,
          ...restore,
        },
        {
          name: `older backup: restore of ${ATTACHMENTS} attachments and the pair from Apache, built host over RPC (curl fetching them as baseline; throughput 0.8)`,
          ...builtRestore.one,
          goal: { ratio: 1.25 },
        },
        {
          name: `older backup: the same, against curl fetching ${PARALLEL_RESTORE_FETCHES} at once as the restore does (for comparison)`,
          ...builtRestore.six,
        },
      ];
    } finally {
      await host.close();
      await peer.stop();
      await removeTempDir(dir);
    }
  },
};

export default bench;
