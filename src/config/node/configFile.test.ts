/*
 * Exercises reading and saving the user's configuration document with real files in a temporary
 * folder made anew for each test. The asset written there differs from the built-in defaults by
 * its logLevel of 4321, so a result shows whether it came from the user's file, the asset or the
 * defaults. Messages gather in `logged`, which tells a silent fallback from a reported one. The
 * save tests read back through the same functions start-up uses.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG_ASSET, AppConfig, encodeAppConfig, parseAppConfig } from '../common/appConfig.js';
import { appConfigPath, readQVConfigFile, readStartupConfig, saveAppConfig } from './configFile.js';

/**
 * Three levels up from src/config/node is the project root, which the asset's path starts from.
 */
const shippedAsset = join(import.meta.dirname, '..', '..', '..', APP_CONFIG_ASSET);

let dir: string;
let documents: string;
let logged: string[];
const logError = (text: string) => logged.push(text);

/** An asset whose document differs from the defaults, so the tests can tell where a result came from. */
const assetConfig = AppConfig.create().copyWith({ logLevel: 4321 });
let asset: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'config-file-'));
  documents = join(dir, 'documents');
  asset = join(dir, 'app_settings.json');
  await writeFile(asset, encodeAppConfig(assetConfig));
  logged = [];
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function writeUserFile(content: string | Uint8Array): Promise<void> {
  // The setup only names the documents folder without creating it, so the recursive mkdir makes
  // both levels here. The test of a missing documents folder relies on that.
  await mkdir(join(documents, 'QuorvelDiary'), { recursive: true });
  await writeFile(appConfigPath(documents), content);
}

describe('readStartupConfig', () => {
  it('uses the asset silently when there is no file, nor even a documents folder', async () => {
    const config = await readStartupConfig(documents, asset, logError);
    expect(config.equals(assetConfig)).toBe(true);
    expect(logged).toEqual([]);
  });

  it('uses the user file as a whole and never reads the asset then', async () => {
    await writeUserFile(encodeAppConfig(AppConfig.create().copyWith({ logLevel: 10000 })));
    // No file has this asset path, so an attempt to read it would reject instead of giving a
    // configuration.
    const config = await readStartupConfig(documents, join(dir, 'no-such-asset.json'), logError);
    expect(config.logLevel).toBe(10000);
    expect(config.dataSync.equals(AppConfig.create().dataSync)).toBe(true);
    expect(logged).toEqual([]);
  });

  // The real-number case expects "600.0" in the message, which a parsed number could no longer
  // show, since 600.0 and 600 are the same value in JavaScript. It also needs the replaced text to
  // occur in the encoded defaults; otherwise the file would stay valid and nothing would be
  // logged.
  it.each<[string, string | Uint8Array, string]>([
    ['text that is not JSON', '{"editor": ', 'value expected'],
    ['a JSON array', '[]', 'must be a JSON object'],
    [
      'an int field written as a real',
      encodeAppConfig(AppConfig.create()).replace('"syncFrequency":600', '"syncFrequency":600.0'),
      'dataSync.syncFrequency must be an integer, not 600.0',
    ],
    ['a missing required section', '{"layout":{}}', 'editor is required'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'encoded data was not valid'],
  ])('logs %s and falls back to the asset', async (_name, content, message) => {
    await writeUserFile(content);
    const config = await readStartupConfig(documents, asset, logError);
    expect(config.equals(assetConfig)).toBe(true);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(appConfigPath(documents));
    expect(logged[0]).toContain(message);
  });

  it('logs a file that cannot be read at all and falls back to the asset', async () => {
    // A folder in the file's place makes the read fail with a code other than ENOENT, so it counts
    // as an error to log and not as a missing file.
    await mkdir(appConfigPath(documents), { recursive: true });
    const config = await readStartupConfig(documents, asset, logError);
    expect(config.equals(assetConfig)).toBe(true);
    expect(logged).toHaveLength(1);
  });

  it.each([
    ['missing', null],
    ['not JSON', 'nope'],
    ['without a required section', '{}'],
  ])('stops with a clear error when the asset is %s', async (_name, content) => {
    // There is no user file in these cases, so start-up goes straight to the asset, which the
    // setup had written in good form.
    if (content === null) await rm(asset);
    else await writeFile(asset, content);
    await expect(readStartupConfig(documents, asset, logError)).rejects.toThrow(
      `The default configuration ${asset} cannot be read`,
    );
  });
});

describe('the shipped asset', () => {
  it('holds every default exactly as a save would write it', async () => {
    const text = await readFile(shippedAsset, 'utf8');
    // Compares the text itself, so a change of key order or spacing fails here even when the
    // parsed values agree.
    expect(text).toBe(encodeAppConfig(AppConfig.create()));
    expect(parseAppConfig(text).equals(AppConfig.create())).toBe(true);
  });
});

describe('saveAppConfig', () => {
  it('creates the folder and the file, and the next start reads the saved document', async () => {
    const config = AppConfig.create().copyWith({
      editor: AppConfig.create().editor.copyWith({ fontSize: 18 }),
    });
    await saveAppConfig(documents, config);
    expect(await readFile(appConfigPath(documents), 'utf8')).toBe(encodeAppConfig(config));
    const back = await readStartupConfig(documents, asset, logError);
    expect(back.equals(config)).toBe(true);
  });

  it('leaves the last of overlapping saves in the file', async () => {
    // All five saves are called before one is awaited, so they overlap, and the file must end with
    // logLevel 5.
    const saves = [1, 2, 3, 4, 5].map((n) =>
      saveAppConfig(documents, AppConfig.create().copyWith({ logLevel: n })),
    );
    await Promise.all(saves);
    const back = await readStartupConfig(documents, asset, logError);
    expect(back.logLevel).toBe(5);
  });

  it('drops the top-level switches, which then read as their defaults', async () => {
    await writeUserFile(
      JSON.stringify({ ...JSON.parse(encodeAppConfig(AppConfig.create())), autoInsertLocation: false }),
    );
    expect((await readQVConfigFile(documents)).autoInsertLocation).toBe(false);
    // The document read at start-up does not carry autoInsertLocation, so writing it back loses
    // the stored false and the next read gives the default, true.
    await saveAppConfig(documents, await readStartupConfig(documents, asset, logError));
    expect((await readQVConfigFile(documents)).autoInsertLocation).toBe(true);
  });
});
