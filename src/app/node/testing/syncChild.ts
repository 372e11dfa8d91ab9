/**
 * A host's sync engine in a process of its own, for tests that kill it part-way: seeds a diary
 * and a local-folder drive on its first start, prints every log line, and runs one sync. At the
 * first progress report of a transfer it prints "transfer under way" and stops there, so a test
 * that kills it on that line kills it in the middle of the copy however late it reads the line.
 *   node --import tsx syncChild.ts <data root> <drive folder> <entries to seed>
 */
import { writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from '../../../base/common/log.js';
import { registry } from '../../../base/common/registry.js';
import { DiariesCompanion, DrivesCompanion } from '../../../data/schema/common/index.js';
import { SecureStore } from '../../../platform/node/secureStore.js';
import { SecureStoreKey } from '../services.js';
import { syncControllerOf } from '../syncService.js';
import { testHostServices } from '../testHostServices.js';

const [root, driveFolder, seedText] = process.argv.slice(2);
const print = (level: string) => (message: unknown) => process.stdout.write(`${level} ${String(message)}\n`);
const logger: Logger = {
  trace: print('trace'),
  debug: print('debug'),
  info: print('info'),
  warning: print('warning'),
  error: print('error'),
  fatal: print('fatal'),
};

const services = await testHostServices(join(root!, 'data'), logger);
const store = new SecureStore(services.folders.support);
registry.register(SecureStoreKey, store);
const drives = services.data.driveRepository;
if ((await drives.getActiveDrives()).length === 0) {
  const driveId = await drives.insertDrive(
    DrivesCompanion.insert({
      driveType: 5,
      driveUsername: 'here',
      driveStatus: 1,
      index: 0,
      updateAt: new Date(),
    }),
  );
  await store.set(`navite_${driveId}_url`, driveFolder!);
  const text = 'a day worth keeping. '.repeat(500);
  const at = new Date(2024, 0, 1);
  for (let i = 1; i <= Number(seedText); i++) {
    await services.data.diaryRepository.insertDiary(
      DiariesCompanion.insert({
        id: BigInt(i),
        title: `day ${i}`,
        content: '[]',
        plainContent: text,
        diaryAt: at,
        updateAt: at,
      }),
    );
  }
}
process.stdout.write('ready\n');
const sync = syncControllerOf(services);
let held = false;
sync.subscribe((state) => {
  if (held || state.transferStates.size === 0) return;
  held = true;
  writeSync(1, 'transfer under way\n');
  // Holds this thread (the copy's with it) until the test kills the process.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
});
await sync.runSync({ manual: true });
process.stdout.write('done\n');
process.exit(0);
