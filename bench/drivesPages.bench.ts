/**
 * The drives pages' reads: the first window of a transfer history of 100,000 records through
 * the host's RPC over HTTP, against the raw SELECT of the same window on the same file in
 * process (goal 1.5x); and a drive level of 5,000 files listed on Apache mod_dav through the
 * drive browser's host procedure, against curl sending the PROPFIND (goal 1.3x). Medians of
 * paired rounds.
 */
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { driveClientServices } from '../src/app/node/driveServices.js';
import { startHost } from '../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../src/base/node/testing.js';
import { BackupType } from '../src/cloud/common/driveEnums.js';
import { WebDavInfo } from '../src/cloud/common/webDavInfo.js';
import { DriveLinking } from '../src/cloud/node/driveLinking.js';
import { startApacheWebDav } from '../src/cloud/node/testing/webDavServers.js';
import { pageRequest, sendOk } from './pageRequests.js';
import type { Bench, BenchLine } from './run.js';
import { paired } from './timing.js';

const run = promisify(execFile);
const RECORDS = 100_000;
const FILES = 5_000;
const ROUNDS = 15;
const WINDOW = 100;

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
      ];
    } finally {
      await host.close();
      await peer.stop();
      await removeTempDir(dir);
    }
  },
};

export default bench;
