/*
 * Joins the page's configuration controller to the host's router by direct calls, without a
 * transport. A save travels from the controller through its port as JSON to the router, which
 * writes the file and hands the document to `setCurrent`; where a test wires `changed` and
 * `changes`, the other pages then hear of it. Each test has its own temporary folder. What the
 * controller logs lands in `errors`, and the save failures it reports land in `shown`.
 */
import { execFileSync } from 'node:child_process';
import { EventEmitter, on } from 'node:events';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../../base/common/log.js';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { AppConfig, appConfigToJson, encodeAppConfig, parseAppConfigJson } from '../common/appConfig.js';
import { ConfigController, type ConfigFilePort } from '../common/configController.js';
import { appConfigPath } from './configFile.js';
import { configAreaRouter, type ConfigChange } from './router.js';

let root: string;
let errors: string[];
let shown: unknown[];
/**
 * The document the router last passed to `setCurrent`, null until it passes one.
 */
let held: AppConfig | null;
/**
 * The folder a test has made read-only, remembered so that the cleanup can open it even when the
 * test failed halfway.
 */
let locked: string | null;
const logger = { error: (m: unknown) => errors.push(String(m)) } as unknown as Logger;

beforeEach(async () => {
  root = await makeTempDir('quorvel-config-');
  errors = [];
  shown = [];
  held = null;
  locked = null;
});

afterEach(async () => {
  // Must come before the removal, because entries of a read-only folder cannot be deleted.
  if (locked) await unlockFolder(locked);
  await removeTempDir(root);
});

/** The page's controller over the host's procedures, as the RPC joins them. */
function controllerOverHost(initial: AppConfig): ConfigController {
  const caller = configAreaRouter({
    documentsFolder: root,
    setCurrent: (config) => (held = config),
  }).createCaller({});
  // The port translates between the controller's documents and the JSON text the procedures
  // exchange. A null from the host, when there is no file, is passed on as null and not parsed.
  const port: ConfigFilePort = {
    read: async () => {
      const json = await caller.load();
      return json === null ? null : parseAppConfigJson(json);
    },
    write: async (config) => void (await caller.save({ appConfigJson: appConfigToJson(config) })),
  };
  return new ConfigController(initial, port, { logger, reportSaveFailure: (e) => shown.push(e) });
}

// Root ignores file modes, so a folder is made read-only by the immutable flag there.
async function lockFolder(folder: string): Promise<void> {
  // Either way the files inside stay readable while no entry can be added or replaced, which stops
  // a save that swaps in a new file. process.getuid does not exist on Windows, hence the optional
  // call.
  if (process.getuid?.() === 0) execFileSync('chattr', ['+i', folder]);
  else await chmod(folder, 0o500);
  locked = folder;
}

async function unlockFolder(folder: string): Promise<void> {
  if (process.getuid?.() === 0) execFileSync('chattr', ['-i', folder]);
  else await chmod(folder, 0o700);
  locked = null;
}

const withLogLevel = (n: number) => AppConfig.create().copyWith({ logLevel: n });

describe('configuration over the host', () => {
  it('the first save creates the folder and the file, and the host holds the document', async () => {
    const controller = controllerOverHost(AppConfig.create());
    expect(await controller.saveAppConfig(withLogLevel(7))).toBe(true);
    expect(await readFile(appConfigPath(root), 'utf8')).toBe(encodeAppConfig(withLogLevel(7)));
    // Shows that the host's own copy was updated along with the file.
    expect(held?.logLevel).toBe(7);
  });

  it('a write that fails (read-only folder) leaves the old file intact, and is logged and shown', async () => {
    const controller = controllerOverHost(AppConfig.create());
    // This save runs before the lock so that the folder and an old file exist for the failing save
    // to leave alone.
    await controller.saveAppConfig(withLogLevel(1));
    const folder = join(root, 'QuorvelDiary');
    await lockFolder(folder);

    // A failed write resolves to false and does not reject, so callers have to look at the result.
    expect(await controller.saveAppConfig(withLogLevel(2))).toBe(false);
    // The page still shows the new document; the file keeps the old one whole.
    expect(controller.appConfig.logLevel).toBe(2);
    expect(await readFile(appConfigPath(root), 'utf8')).toBe(encodeAppConfig(withLogLevel(1)));
    expect(shown).toHaveLength(1);
    expect(errors.join('\n')).toMatch(/Saving the configuration failed/);

    await unlockFolder(folder);
    // One failure must not block the saves that follow it.
    expect(await controller.saveAppConfig(withLogLevel(3))).toBe(true);
    expect(await readFile(appConfigPath(root), 'utf8')).toBe(encodeAppConfig(withLogLevel(3)));
  });

  it('quick saves are written in call order: the file holds the last document', async () => {
    const controller = controllerOverHost(AppConfig.create());
    // The saves are all started before one is awaited. Each resolves to true although only the
    // fifth document remains in the file.
    const results = await Promise.all([1, 2, 3, 4, 5].map((n) => controller.saveAppConfig(withLogLevel(n))));
    expect(results).toEqual([true, true, true, true, true]);
    expect(await readFile(appConfigPath(root), 'utf8')).toBe(encodeAppConfig(withLogLevel(5)));
  });

  it('load reads the file; a file with a wrong field is logged once and the document stays', async () => {
    const controller = controllerOverHost(withLogLevel(9));
    // There is no file yet, so the controller keeps the document it was created with, logLevel 9.
    await controller.load();
    expect(controller.appConfig.logLevel).toBe(9);
    await mkdir(join(root, 'QuorvelDiary'), { recursive: true });
    await writeFile(appConfigPath(root), encodeAppConfig(withLogLevel(4)));
    await controller.load();
    expect(controller.appConfig.logLevel).toBe(4);
    // The text is still valid JSON and only the type of one field is wrong, so it is the check of
    // the fields that refuses it.
    await writeFile(
      appConfigPath(root),
      encodeAppConfig(withLogLevel(4)).replace('"logLevel":4', '"logLevel":"x"'),
    );
    await controller.load();
    expect(controller.appConfig.logLevel).toBe(4);
    // The single entry comes from the broken file; the earlier load without a file logged nothing.
    expect(errors).toHaveLength(1);
  });
});

describe('settings saved on another page', () => {
  /** Pages over one host: each names itself in its saves and follows the others' saves. */
  function pagesOverOneHost(count: number): { pages: ConfigController[]; following: () => number } {
    // One emitter links the pages: `changed` emits each saved change and every running `changes`
    // generator listens for it. Its listener count therefore tells how many pages are following.
    const events = new EventEmitter();
    const area = configAreaRouter({
      documentsFolder: root,
      setCurrent: (config) => (held = config),
      changed: (change) => events.emit('config', change),
      changes: async function* (signal) {
        // `on` yields the arguments of each event as an array, hence the destructuring. Aborting
        // the signal ends the loop with an error and removes the listener.
        for await (const [change] of on(events, 'config', { signal })) yield change as ConfigChange;
      },
    });
    const caller = area.createCaller({});
    const pages = Array.from({ length: count }, (_, n) => {
      const origin = `page ${n}`;
      const port: ConfigFilePort = {
        read: async () => null,
        // The page's name goes along with the save and comes back in the change, which is how a
        // page recognises its own.
        write: async (config) => void (await caller.save({ appConfigJson: appConfigToJson(config), origin })),
        follow: (listener) => {
          const stop = new AbortController();
          // Runs on its own without being awaited, because `follow` has to return its stop
          // function at once.
          void (async () => {
            const changes = await area.createCaller({}, { signal: stop.signal }).changes();
            try {
              for await (const change of changes) {
                // Without this comparison the saving page would receive its own document again and
                // tell its subscribers twice.
                if (change.origin !== origin) listener(parseAppConfigJson(change.appConfigJson));
              }
            } catch (error) {
              // An abort surfaces here as an error and is the normal way to stop, so only errors
              // without an abort are passed on.
              if (!stop.signal.aborted) throw error;
            }
          })();
          return () => stop.abort();
        },
      };
      return new ConfigController(AppConfig.create(), port, {
        logger,
        reportSaveFailure: (e) => shown.push(e),
      });
    });
    return { pages, following: () => events.listenerCount('config') };
  }

  it('reach every other open page once written, and not the page that saved them', async () => {
    const { pages, following } = pagesOverOneHost(2);
    const [writer, reader] = pages as [ConfigController, ConfigController];
    const seen: number[] = [];
    writer.subscribe(() => seen.push(writer.appConfig.logLevel));
    // Both pages follow before the first save.
    await expect.poll(following).toBe(2);
    expect(await writer.saveAppConfig(withLogLevel(6))).toBe(true);
    // The change reaches the other page some time after the save resolves, so the test polls. It
    // waits for 6 before saving 8, so each document is seen to arrive.
    await expect.poll(() => reader.appConfig.logLevel).toBe(6);
    expect(await writer.saveAppConfig(withLogLevel(8))).toBe(true);
    await expect.poll(() => reader.appConfig.logLevel).toBe(8);
    // The saving page emitted each of its documents once: no echo came back to it.
    expect(seen).toEqual([6, 8]);
    // A closed page stops following.
    reader.close();
    // Closing takes effect a little later, so the test waits for the listener to go before it
    // saves 9; the closed page then stays at 8.
    await expect.poll(following).toBe(1);
    expect(await writer.saveAppConfig(withLogLevel(9))).toBe(true);
    expect(reader.appConfig.logLevel).toBe(8);
    writer.close();
  });
});

describe('the attachment keys', () => {
  it('never reach the page, and stay in the file when a page saves', async () => {
    const base = AppConfig.create();
    const secret = base.copyWith({
      security: base.security.copyWith({
        image: base.security.image.copyWith({ encryptionKey: 'k-image', encryptionIv: 'iv-image' }),
        audio: base.security.audio.copyWith({ encryptionKey: 'k-audio' }),
      }),
    });
    await mkdir(join(root, 'documents-held'), { recursive: true });
    const documents = join(root, 'documents-held');
    await mkdir(join(appConfigPath(documents), '..'), { recursive: true });
    await writeFile(appConfigPath(documents), encodeAppConfig(secret));
    // Starts as the full document with its keys and follows `setCurrent`, so the checks after the
    // save can tell whether the host's copy kept them.
    let current = secret;
    const changes: ConfigChange[] = [];
    const caller = configAreaRouter({
      documentsFolder: documents,
      setCurrent: (config) => (current = config),
      current: () => current,
      changed: (change) => changes.push(change),
    }).createCaller({});

    const shownToPage = (await caller.load())!;
    expect(shownToPage).not.toContain('k-image');
    expect(shownToPage).not.toContain('iv-image');
    const page = parseAppConfigJson(shownToPage);
    expect(page.security.image.encryptionKey).toBe('');
    // The page switches image encryption off and saves the document it was shown.
    const saved = page.copyWith({
      security: page.security.copyWith({ image: page.security.image.copyWith({ enabled: false }) }),
    });
    // The page never had the keys, so this document cannot supply them; they can be in the file
    // afterwards only if the host keeps them.
    await caller.save({ appConfigJson: appConfigToJson(saved) });

    const file = parseAppConfigJson(await readFile(appConfigPath(documents), 'utf8'));
    // The page's own change has to get through as well, so keeping the old file untouched would
    // not pass.
    expect(file.security.image.enabled).toBe(false);
    expect(file.security.image.encryptionKey).toBe('k-image');
    expect(file.security.image.encryptionIv).toBe('iv-image');
    expect(file.security.audio.encryptionKey).toBe('k-audio');
    expect(current.security.image.encryptionKey).toBe('k-image');
    // Both encryption keys begin with "k-", so one search through the joined changes covers the
    // image key and the audio key.
    expect(changes.map((change) => change.appConfigJson).join()).not.toContain('k-');
  });
});
