/**
 * The start that a child process killed part-way by a test shares (the other side of
 * `runAndKillAt`): a quiet host over a seeded diary, and the place where the child stops for good.
 */
import { writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from '../../../base/common/log.js';
import { DiariesCompanion } from '../../../data/schema/common/index.js';
import type { HostServices } from '../hostServices.js';
import { testHostServices } from '../testHostServices.js';

const quiet = () => undefined;

/** A logger that says nothing: the test reads only the line of the moment. */
export const quietLogger: Logger = Object.freeze({
  trace: quiet,
  debug: quiet,
  info: quiet,
  warning: quiet,
  error: quiet,
  fatal: quiet,
});

/** Prints "<moment> under way" and blocks the thread for good, so the test kills the child there. */
export function stopAt(moment: string): never {
  writeSync(1, `${moment} under way\n`);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  throw new Error('unreachable');
}

/** The host services of `<root>/data`, their diary seeded with 20 entries ("day 1" … "day 20"). */
export async function seededChildHost(root: string, logger: Logger = quietLogger): Promise<HostServices> {
  console.debug = quiet;
  console.info = quiet;
  const services = await testHostServices(join(root, 'data'), logger);
  const at = new Date(2024, 0, 1);
  for (let i = 1; i <= 20; i++) {
    await services.data.diaryRepository.insertDiary(
      DiariesCompanion.insert({
        title: `day ${i}`,
        content: '[]',
        plainContent: `day ${i}`,
        diaryAt: at,
        updateAt: at,
      }),
    );
  }
  return services;
}
