/*
 * Checks the order in which a ConfigController emits, writes and reads, using an in-memory file
 * port. The setup helper records each written document and can park reads on a promise until the
 * test releases them. Log levels serve as markers that tell one document from another.
 */
import { describe, expect, it } from 'vitest';
import type { Logger } from '../../base/common/log.js';
import { AppConfig } from './appConfig.js';
import { ConfigController, type ConfigFilePort } from './configController.js';

function setUp(options: { file?: AppConfig | null } = {}) {
  const written: AppConfig[] = [];
  let release: (() => void) | null = null;
  const pendingRead = new Promise<void>((resolve) => (release = resolve));
  let holdReads = false;
  const port: ConfigFilePort = {
    read: async () => {
      if (holdReads) await pendingRead;
      return options.file ?? null;
    },
    write: async (config) => void written.push(config),
  };
  const errors: string[] = [];
  const logger = { error: (m: unknown) => errors.push(String(m)) } as unknown as Logger;
  const make = (initial = AppConfig.create()) =>
    new ConfigController(initial, port, { logger, reportSaveFailure: () => undefined });
  return { make, written, errors, holdReads: () => (holdReads = true), release: () => release?.() };
}

const level = (n: number) => AppConfig.create().copyWith({ logLevel: n });

describe('ConfigController', () => {
  it('emits the saved document before it is written, and an equal document emits nothing but is written', async () => {
    const { make, written } = setUp();
    const controller = make();
    await controller.load();
    const seen: number[] = [];
    controller.subscribe((s) => seen.push(s.appConfig.logLevel));
    const saving = controller.saveAppConfig(level(5));
    // The emit happens inside the call while the write waits in a promise callback, so before the
    // await the listener has 5 and the port has nothing.
    expect(seen).toEqual([5]);
    expect(written).toEqual([]);
    await saving;
    await controller.saveAppConfig(level(5));
    expect(seen).toEqual([5]);
    expect(written.map((c) => c.logLevel)).toEqual([5, 5]);
  });

  it('a load overtaken by a save does not bring the older file back', async () => {
    const setup = setUp({ file: level(1) });
    // Must come before make, because the constructor already starts a read and the port checks the
    // flag as that read begins.
    setup.holdReads();
    const controller = setup.make(level(0));
    const saving = controller.saveAppConfig(level(2));
    setup.release();
    await saving;
    // The released read finishes in promise callbacks, which run before this timer, so a stale
    // level 1 would have replaced 2 by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.appConfig.logLevel).toBe(2);
  });
});
