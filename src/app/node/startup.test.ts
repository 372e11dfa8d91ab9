/*
 * Starts the real host on a throwaway data folder and checks which configuration it serves: the
 * default asset when AppConfig.json is missing or unusable, or a rejected start when the asset
 * itself is broken. bootstrapOf starts a host, asks it for app.bootstrap over HTTP and closes it
 * again, so one test can start hosts on the same folder in turn. Logs and leftover files are
 * checked on disk after that close.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../base/common/registry.js';
import { SnowflakeIdGeneratorKey } from '../../data/access/common/snowflake.js';
import { logDateText } from '../../platform/node/appLogger.js';
import { startHost } from './host.js';
import { makeTempDir, makeUiFolder, rawRequest, removeTempDir } from '../../base/node/testing.js';

let root: string;
beforeEach(async () => {
  root = await makeTempDir();
  // The registry is shared by the whole process. Without the reset, a key registered by an earlier
  // test would still be there, and isRegistered would prove nothing about this start.
  registry.reset();
});
afterEach(() => removeTempDir(root));

async function bootstrapOf(dataRoot: string, assetFolder?: string) {
  // Port 0 lets the system pick a free port, so the request has to use host.port.
  const host = await startHost({
    dataRoot,
    port: 0,
    uiFolder: await makeUiFolder(root),
    console: null,
    assetFolder,
  });
  try {
    const res = await rawRequest(host.port, '/trpc/app.bootstrap', {
      headers: { Cookie: host.sessionCookie },
    });
    return JSON.parse(res.body).result.data.json as { agreeUseApp: boolean; appConfigJson: string };
  } finally {
    // Closes even when the request or the parsing fails, so that the data folder is free again for
    // the next start.
    await host.close();
  }
}

/**
 * A function, not a constant, because root changes with every test.
 */
const logText = () => readFile(join(root, 'data', 'cache', 'Logs', `${logDateText(new Date())}.txt`), 'utf8');
const configPath = () => join(root, 'data', 'documents', 'QuorvelDiary', 'AppConfig.json');
const assetText = () => readFile(join(process.cwd(), 'assets', 'cfg', 'app_settings.json'), 'utf8');

describe('start-up', () => {
  it('uses the default asset when there is no AppConfig.json, and logs nothing', async () => {
    const start = await bootstrapOf(join(root, 'data'));
    expect(JSON.parse(start.appConfigJson)).toEqual(JSON.parse(await assetText()));
    expect(start.agreeUseApp).toBe(false);
    // readFile rejects when the file is missing, so this also shows that the start wrote a log.
    expect(await logText()).not.toContain('AppConfig.json');
    expect(registry.isRegistered(SnowflakeIdGeneratorKey)).toBe(true);
  });

  it.each([
    ['not JSON', '{"editor": '],
    ['a JSON array', '[1, 2]'],
    [
      'a field of the wrong type',
      (asset: string) => asset.replace(/"logLevel":\s*[0-9.]+/, '"logLevel":"loud"'),
    ],
  ])('falls back to the asset when AppConfig.json is %s, and logs the error', async (_name, content) => {
    const asset = await assetText();
    await mkdir(join(root, 'data', 'documents', 'QuorvelDiary'), { recursive: true });
    const text = typeof content === 'string' ? content : content(asset);
    // replace returns the text unchanged when its pattern finds no match. If the asset lost its
    // numeric logLevel, the third case would quietly test a valid file; this check stops that.
    expect(text).not.toBe(asset);
    await writeFile(configPath(), text);
    const start = await bootstrapOf(join(root, 'data'));
    expect(JSON.parse(start.appConfigJson)).toEqual(JSON.parse(asset));
    expect(await logText()).toContain('AppConfig.json');
  });

  it('stops with a clear error when the asset itself is broken, and frees the data folder', async () => {
    const assets = join(root, 'assets');
    await mkdir(join(assets, 'cfg'), { recursive: true });
    await writeFile(join(assets, 'cfg', 'app_settings.json'), '{ broken');
    await expect(
      startHost({ dataRoot: join(root, 'data'), port: 0, console: null, assetFolder: assets }),
    ).rejects.toThrow(/default configuration .*app_settings\.json cannot be read/);
    // The lock was released: a host with a good asset starts on the same folder.
    await expect(bootstrapOf(join(root, 'data'))).resolves.toBeDefined();
  });

  it('removes the temp files of writes a crash interrupted, before anything is written', async () => {
    const data = join(root, 'data');
    const leftovers = [
      join(data, 'support', '.preferences.json.0123456789ab.tmp'),
      join(data, 'documents', 'QuorvelDiary', '.AppConfig.json.0123456789ab.tmp'),
      join(data, '.session-secret.0123456789ab.tmp'),
    ];
    for (const path of leftovers) {
      await mkdir(join(path, '..'), { recursive: true });
      await writeFile(path, 'half');
    }
    await bootstrapOf(data);
    // The path is passed as the message, so a failure names the file that survived.
    for (const path of leftovers) expect(existsSync(path), path).toBe(false);
  });
});
