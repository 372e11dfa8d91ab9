/*
 * Runs the older backup's Baidu target in both directions against a fake netdisk service on this
 * machine. The fake is shared by all tests and records the files created, the precreate forms and
 * the order of parts, which the tests read back. Each test signs in a host of its own and, where
 * it sends anything, empties the older backup's folder first. The failure cases check the error
 * code and, for a restore, that the live diary is untouched.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import {
  BAIDU_BACKUP_PART,
  baiduBackupDestination,
  baiduTargetSource,
  type BaiduTarget,
} from '../../backup/node/baiduTarget.js';
import { recordingLogger } from '../../backup/node/backupTesting.js';
import { NO_PROGRESS, restoreFromSingleTarget } from '../../backup/node/singleTargetRestore.js';
import { SyncError } from '../../cloud/common/syncError.js';
import { BaiduDriveClient } from '../../cloud/node/baiduDriveClient.js';
import { BaiduRepository } from '../../cloud/node/baiduRepository.js';
import type { DriveClientServices } from '../../cloud/node/driveKind.js';
import { StaticOAuthSettingsSource } from '../../cloud/node/oauthSettings.js';
import { browseToCallback } from '../../cloud/node/testing/oauthServer.js';
import { startServicePeer, type ServicePeer } from '../../cloud/node/testing/servicePeers.js';
import { diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { SecureStore } from '../../platform/node/secureStore.js';
import type { HostServices } from './hostServices.js';
import { closeTestHostServices, testHostServices } from './testHostServices.js';
import { addRawEntry, backupEnvironmentOf, restoreEnvironmentOf } from './testing/singleTargetTesting.js';

let dir: string;
let peer: ServicePeer<'baidu'>;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  dir = await makeTempDir('baidu-target-');
  peer = await startServicePeer('baidu', { folder: dir });
});
afterAll(async () => {
  // Setup can fail before the peer is started; the folder is still removed then.
  await peer?.close();
  await removeTempDir(dir);
  vi.restoreAllMocks();
});

/** The older backup's Baidu account over a secure store of its own, in a host's diary. */
async function signedInHost(
  name: string,
  signIn = true,
): Promise<{ services: HostServices; target: BaiduTarget }> {
  // The name sets both the data folder and the secure store's folder. Each test must use a
  // different one, or it would find another test's diary and sign-in.
  const services = await testHostServices(join(dir, name), recordingLogger());
  const clientServices: DriveClientServices = {
    secureStore: new SecureStore(join(dir, `${name}-support`)),
    oauth: {
      settings: new StaticOAuthSettingsSource({ baidu: peer.settings }),
      // Starts the visit without waiting for its end, so authorize can go on while the callback
      // comes in.
      openBrowser: async (url) => void browseToCallback(url),
    },
  };
  // The diary (and so its folder) is there, as on a running host.
  await addRawEntry(services, 1n, 'first entry');
  const client = new BaiduDriveClient(0n, clientServices);
  if (signIn) expect(await client.authorize()).toBe(true);
  return {
    services,
    target: {
      client,
      repository: new BaiduRepository(clientServices, services.preferences),
      logger: services.logger,
    },
  };
}

const assetsOf = (services: HostServices) => join(diaryFolder(services.folders.documents), 'Assets');
/** Forgets everything the netdisk holds below the older backup's folder. */
function emptyNetdisk(): void {
  // Only the older backup's folder is cleared. Entries elsewhere stay, as do the recorded
  // precreates, which is why a later test counts from an offset.
  for (const path of [...peer.fake.entries.keys()])
    if (path.startsWith('/apps/QuorvelDiary')) peer.fake.entries.delete(path);
  // Emptied in place, because the fake goes on adding to this same array.
  peer.fake.created.length = 0;
}

describe("the older backup's Baidu netdisk target", () => {
  it('without a signed-in account fails with 1 both ways and sends nothing', async () => {
    const { services, target } = await signedInHost('unsigned', false);
    try {
      // Kept as functions so that each call starts in its own turn, with its rejection caught at
      // once.
      for (const run of [
        () => baiduTargetSource(target).listAttachments!(),
        () => baiduBackupDestination(backupEnvironmentOf(services), target).backup(NO_PROGRESS),
      ]) {
        // If the call succeeded, its result would land here instead and fail the SyncError check,
        // so a missing failure is noticed too.
        const error = await run().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(SyncError);
        // The listing that a restore starts from fails with the backup's wording as well, so the
        // text does not tell the two directions apart.
        expect(error).toMatchObject({ code: 1, message: '备份失败,账号不存在' });
      }
    } finally {
      await closeTestHostServices(services);
    }
  });

  it('backs up below "/apps/QuorvelDiary", sends a known attachment once, and restores from it, fonts too', async () => {
    const { services, target } = await signedInHost('round');
    try {
      emptyNetdisk();
      await addRawEntry(services, 7n, 'kept on the netdisk');
      await mkdir(join(assetsOf(services), 'Images'), { recursive: true });
      await mkdir(join(assetsOf(services), 'Fonts'), { recursive: true });
      // The space and the "&" in the name would break a query or form that is not encoded: an
      // unencoded "&" starts a new field.
      await writeFile(join(assetsOf(services), 'Images', 'photo 1&2.jpg'), 'picture bytes');
      await writeFile(join(assetsOf(services), 'Fonts', 'hand.ttf'), 'font bytes');
      const destination = baiduBackupDestination(backupEnvironmentOf(services), target);
      await destination.backup(NO_PROGRESS);
      // Sorted, since this test is about which files are sent and not about their order.
      expect([...peer.fake.created].sort()).toEqual([
        '/apps/QuorvelDiary/Assets/Fonts/hand.ttf',
        '/apps/QuorvelDiary/Assets/Images/photo 1&2.jpg',
        '/apps/QuorvelDiary/db.sqlite',
        '/apps/QuorvelDiary/keystore',
      ]);
      // Never into the drives' own folder.
      expect([...peer.fake.entries.keys()].filter((p) => p.startsWith('/apps/Quorvel日记/'))).toEqual([]);
      // The netdisk counts in seconds and the app in milliseconds, hence the factor of 1000.
      const mtime = peer.fake.entries.get('/apps/QuorvelDiary/db.sqlite')!.mtime;
      expect(await destination.backupTime!()).toBe(mtime * 1000);

      // The second run sends the pair again, not the attachments the netdisk holds.
      peer.fake.created.length = 0;
      await addRawEntry(services, 8n, 'in the second backup');
      await destination.backup(NO_PROGRESS);
      expect([...peer.fake.created].sort()).toEqual([
        '/apps/QuorvelDiary/db.sqlite',
        '/apps/QuorvelDiary/keystore',
      ]);

      // This entry is not in the backup and has to be gone afterwards: a restore replaces the
      // diary and does not merge into it.
      await addRawEntry(services, 9n, 'written after the backup');
      // With both local copies removed, only a download can bring the files back.
      await rm(join(assetsOf(services), 'Images', 'photo 1&2.jpg'));
      await rm(join(assetsOf(services), 'Fonts', 'hand.ttf'));
      // A listed name that would leave its folder is skipped; the restore goes on.
      peer.fake.add('/apps/QuorvelDiary/Assets/Images/..', false, 'hostile');
      const time = await restoreFromSingleTarget(restoreEnvironmentOf(services), baiduTargetSource(target));
      // The restore reports the time of the backup it used, taken from the database file on the
      // netdisk. It is the time of the second run, as that run sent the file again.
      expect(time).toBe(peer.fake.entries.get('/apps/QuorvelDiary/db.sqlite')!.mtime * 1000);
      const repository = services.data.diaryRepository;
      expect((await repository.getDiaryById(8n))?.plainContent).toBe('in the second backup');
      expect(await repository.getDiaryById(9n)).toBeNull();
      expect(await readFile(join(assetsOf(services), 'Images', 'photo 1&2.jpg'), 'utf8')).toBe(
        'picture bytes',
      );
      expect(await readFile(join(assetsOf(services), 'Fonts', 'hand.ttf'), 'utf8')).toBe('font bytes');
      expect(await readFile(join(assetsOf(services), 'hostile'), 'utf8').catch(() => null)).toBeNull();
    } finally {
      await closeTestHostServices(services);
    }
  }, 60_000);

  it('sends a file one byte over a part in two parts, in order, with their digests', async () => {
    const { services, target } = await signedInHost('parts');
    try {
      emptyNetdisk();
      // One byte more than a part holds, so the second part is a single byte. That byte is 9 where
      // the rest are 7, which gives the parts different content as well as different lengths.
      const big = Buffer.alloc(BAIDU_BACKUP_PART + 1, 7);
      big[BAIDU_BACKUP_PART] = 9;
      await mkdir(join(assetsOf(services), 'Videos'), { recursive: true });
      await writeFile(join(assetsOf(services), 'Videos', 'clip.mp4'), big);
      // The fake keeps the forms of earlier tests, so the ones sent by this backup start at this
      // index.
      const precreatesBefore = peer.fake.precreates.length;
      await baiduBackupDestination(backupEnvironmentOf(services), target).backup(NO_PROGRESS);
      const form = peer.fake.precreates
        .slice(precreatesBefore)
        .find((f) => f.get('path') === '/apps/QuorvelDiary/Assets/Videos/clip.mp4')!;
      const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
      // The digests are listed in the order of the parts, each taken over its own bytes and not
      // over the whole file.
      expect(JSON.parse(form.get('block_list')!)).toEqual([
        md5(big.subarray(0, BAIDU_BACKUP_PART)),
        md5(big.subarray(BAIDU_BACKUP_PART)),
      ]);
      expect(form.get('size')).toBe(String(BAIDU_BACKUP_PART + 1));
      const sent = peer.fake.entries.get('/apps/QuorvelDiary/Assets/Videos/clip.mp4')!;
      expect(sent.bytes?.equals(big)).toBe(true);
      // The fake numbers its uploads from 1 over all precreates. With 6 before this test and the
      // clip's form third among the new ones, the number is 6 + 2 + 1 = 9.
      const uploadId = `N1-${precreatesBefore + peer.fake.precreates.slice(precreatesBefore).indexOf(form) + 1}`;
      // The part numbers as they arrived: they start at 0, and a part sent twice or out of order
      // would show here.
      expect(peer.fake.partSeqs.get(uploadId)).toEqual([0, 1]);
    } finally {
      await closeTestHostServices(services);
    }
  }, 60_000);

  it('a precreate the service refuses ends the backup in failure 12, with no create after it', async () => {
    const { services, target } = await signedInHost('refused');
    try {
      emptyNetdisk();
      // The HTTP status is 200 and the refusal is only in the body's errno, so a check of the
      // status alone would take it for a success.
      peer.fake.faults.push({
        path: '/rest/2.0/xpan/file',
        status: 200,
        body: { errno: -7, errmsg: 'no room' },
      });
      const error = await baiduBackupDestination(backupEnvironmentOf(services), target)
        .backup(NO_PROGRESS)
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 12 });
      // The message names the file that was refused. As nothing at all was created, the database
      // was not put in place ahead of its keystore.
      expect((error as SyncError).message).toContain('keystore');
      expect(peer.fake.created).toEqual([]);
    } finally {
      await closeTestHostServices(services);
    }
  }, 60_000);

  it.each([
    ['an attachment whose download fails', '/apps/QuorvelDiary/Assets/Images/lost.jpg'],
    ['a pair without its keystore', null],
  ])(
    'a restore with %s fails (3) and the live diary stays',
    async (_case, broken) => {
      const { services, target } = await signedInHost(`broken-${broken === null ? 'pair' : 'file'}`);
      try {
        emptyNetdisk();
        await baiduBackupDestination(backupEnvironmentOf(services), target).backup(NO_PROGRESS);
        // The database stays listed without the keystore that belongs to it, and half a pair must
        // not be restored.
        if (broken === null) peer.fake.entries.delete('/apps/QuorvelDiary/keystore');
        // Listed, but the file host has nothing for it: the download answers 404.
        else {
          // This host has no attachments, so its backup gives no reason for these folders to
          // exist; the listing needs them to reach the file.
          peer.fake.add('/apps/QuorvelDiary/Assets', true);
          peer.fake.add('/apps/QuorvelDiary/Assets/Images', true);
          peer.fake.add(broken, false);
        }
        // Written after the backup, so it exists in the live diary only. Finding it after the
        // failure proves that the diary was not replaced.
        await addRawEntry(services, 9n, 'written after the backup');
        const error = await restoreFromSingleTarget(
          restoreEnvironmentOf(services),
          baiduTargetSource(target),
        ).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(SyncError);
        expect(error).toMatchObject({ code: 3 });
        expect((await services.data.diaryRepository.getDiaryById(9n))?.plainContent).toBe(
          'written after the backup',
        );
      } finally {
        await closeTestHostServices(services);
      }
    },
    60_000,
  );
});
