/**
 * A sync run over 5,000 queued picture uploads to one WebDAV drive on a local Apache mod_dav
 * server, against one curl process uploading the same files to the same server over one kept-open
 * connection (ratio = the run's time / curl's time). The host's memory is sampled through the run:
 * the heap in use at its end against the heap before it, and the peak against the start.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { registry } from '../src/base/common/registry.js';
import { makeTempDir, quietLogger, removeTempDir } from '../src/base/node/testing.js';
import { BackupType } from '../src/cloud/common/driveEnums.js';
import { WebDavInfo } from '../src/cloud/common/webDavInfo.js';
import { DriveLinking } from '../src/cloud/node/driveLinking.js';
import { startApacheWebDav } from '../src/cloud/node/testing/webDavServers.js';
import { driveClientServices } from '../src/app/node/driveServices.js';
import { SecureStoreKey } from '../src/app/node/services.js';
import { stopAutoSync, syncControllerOf } from '../src/app/node/syncService.js';
import { closeTestHostServices, testHostServices } from '../src/app/node/testHostServices.js';
import { diaryFolder } from '../src/data/access/node/diaryDatabase.js';
import { DiariesCompanion } from '../src/data/schema/common/index.js';
import { SecureStore } from '../src/platform/node/secureStore.js';
import type { Bench, BenchLine } from './run.js';
import { withMemory } from './timing.js';

const FILES = 5_000;
const FILE_SIZE = 40 * 1024;
/**
 * A non-zero exit of the program rejects the promise, so with curl's -f flag an HTTP error ends
 * the bench instead of passing as a quick upload.
 */
const run = promisify(execFile);

const bench: Bench = {
  title: 'A sync run over 5,000 queued picture uploads to WebDAV on loopback against curl',
  // Each side is timed once, curl first, so the figures are single measurements and not medians. A
  // failure at any step throws, and no partial lines are returned.
  async run(): Promise<readonly BenchLine[]> {
    // The server's files, the host's folders and curl's config all lie under this one folder, so
    // removing it at the end clears them together.
    const dir = await makeTempDir('quorvel-bench-sync-');
    const peer = await startApacheWebDav(join(dir, 'apache'));
    const originalConsole = { debug: console.debug, info: console.info, error: console.error };
    // Log output during the timed run would add to its time. Errors that are thrown still reach
    // the caller, since only these three console methods are muted.
    console.debug = console.info = console.error = () => undefined;
    const services = await testHostServices(join(dir, 'host'), quietLogger);
    try {
      // The registry is a module object that outlives a single run, so the key is registered only
      // while it is still free.
      if (!registry.isRegistered(SecureStoreKey))
        registry.register(SecureStoreKey, new SecureStore(services.folders.support));
      const linking = new DriveLinking({
        repository: services.data.driveRepository,
        services: driveClientServices(services),
      });
      // The id returned here ties the three steps together: the account is connected to it, and
      // only then is the link completed.
      const driveId = await linking.begin(BackupType.webdav);
      if (!(await linking.connectWebDav(driveId, new WebDavInfo(peer.url, peer.username, peer.password))))
        throw new Error('The WebDAV account was refused');
      if ((await linking.complete(driveId)) !== 'added') throw new Error('Linking the drive failed');
      // Months count from 0, so this is 1 January 2024 in local time.
      const at = new Date(2024, 0, 1);
      await services.data.diaryRepository.insertDiary(
        DiariesCompanion.insert({
          id: 1n,
          title: 'day',
          content: '[]',
          plainContent: 'day',
          diaryAt: at,
          updateAt: at,
        }),
      );

      // Both sides read the same files from this folder, so neither has an easier set to send.
      const images = join(diaryFolder(services.folders.documents), 'Assets', 'Images');
      await mkdir(images, { recursive: true });
      const names: string[] = [];
      for (let i = 0; i < FILES; i++) {
        // Padding keeps the names equally long: 7 becomes picture-00007.jpg and the last one is
        // picture-04999.jpg.
        const name = `picture-${String(i).padStart(5, '0')}.jpg`;
        await writeFile(join(images, name), randomBytes(FILE_SIZE));
        names.push(name);
      }

      // curl: one process, one connection kept open, the files one after another.
      const user = `${peer.username}:${peer.password}`;
      // A WebDAV server refuses a PUT into a collection that does not exist, so curl's target is
      // made before the clock starts.
      await run('curl', ['-sf', '-u', user, '-X', 'MKCOL', `${peer.url}curl/`]);
      const config = join(dir, 'curl.config');
      // curl pairs each upload-file with the url that follows it. With all pairs in one config
      // file, a single process can send every picture and reuse its connection.
      await writeFile(
        config,
        names
          .map((name) => `upload-file = "${join(images, name)}"\nurl = "${peer.url}curl/${name}"\n`)
          .join(''),
      );
      const curlStarted = performance.now();
      // execFile kills a child whose output outgrows maxBuffer, and curl prints the body of each
      // server answer. 64 MiB leaves about 13,000 bytes for each of the 5,000 answers.
      await run('curl', ['-sf', '-u', user, '-K', config], { maxBuffer: 64 * 1024 * 1024 });
      const curlMillis = performance.now() - curlStarted;

      // The queue is filled before the memory sampling and the clock start, so the cost of
      // creating the records is not charged to the run.
      for (const name of names)
        await services.data.driveRepository.createUploadTransferRecords(join(images, name), 0);
      const controller = syncControllerOf(services);
      let runMillis = 0;
      const memory = await withMemory(async () => {
        // The clock sits inside the sampled work because withMemory collects garbage before and
        // after it where gc is exposed, and that time must not count as sync time.
        const started = performance.now();
        await controller.runSync({ manual: true });
        runMillis = performance.now() - started;
      });
      const left = await services.data.driveDatabase.get<{ n: bigint }>(
        "SELECT count(*) AS n FROM transfer_records WHERE operation_status != 'completed'",
      );
      // A run that ends with records in any other status would look faster than it was, so it
      // gives no figures at all. The count arrives as a bigint and is converted before the
      // comparison.
      if (Number(left?.n ?? 0) !== 0) throw new Error(`${left?.n} uploads did not complete`);

      // 5,000 files of 40 KiB make 195.3 MB in units of 1024 * 1024 bytes, so a run of 10 seconds
      // would show as about 19.5 MB/s.
      const megabytes = (FILES * FILE_SIZE) / (1024 * 1024);
      // Where a line has a unit, its millis fields hold megabytes or a rate instead of a time. For
      // the throughput line a higher figure is the better one.
      return [
        {
          name: `run over ${FILES} uploads (curl -K as baseline)`,
          millis: runMillis,
          baselineMillis: curlMillis,
        },
        {
          name: 'throughput of the run against curl',
          unit: 'MB/s',
          millis: megabytes / (runMillis / 1000),
          baselineMillis: megabytes / (curlMillis / 1000),
        },
        {
          name: 'heap in use after the run against before',
          unit: 'MB',
          millis: memory.after,
          baselineMillis: memory.before,
        },
        {
          name: 'peak heap in the run against before',
          unit: 'MB',
          millis: memory.peak,
          baselineMillis: memory.before,
        },
      ];
    } finally {
      // Syncing stops before the services it works with are closed. The folder goes last, because
      // the host and the server both keep their files in it.
      await stopAutoSync(services);
      await closeTestHostServices(services);
      Object.assign(console, originalConsole);
      await peer.stop();
      await removeTempDir(dir);
    }
  },
};

export default bench;
