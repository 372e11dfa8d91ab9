/*
 * Checks that the attachment encryption page can switch encryption on and off while the key itself
 * never reaches the browser. A known key and IV are first put into the configuration, both on disk
 * and in the running host. The page is then opened with every response and websocket frame
 * recorded, and after the clicks that record is searched for the two values. What was stored is
 * judged by reading the configuration file again.
 */
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseAppConfigJson } from '../../src/config/common/appConfig.js';
import { appConfigPath, saveAppConfig } from '../../src/config/node/configFile.js';
import { PAGE_LOOKS, animationsDone, screenshotPath, seriousAxeFindings, useHostSuite } from './browser.js';
import { openSettingsPage, watchToasts } from './settingsTesting.js';

const suite = useHostSuite();
/**
 * Long, unusual texts, so that finding one in the recorded traffic cannot be a coincidence.
 */
const KEY = 'k3y-that-stays-on-the-host';
const IV = 'iv-that-stays-on-the-host';

beforeAll(async () => {
  const services = suite.host.services;
  const base = services.appConfig;
  // Image and video get marked values, and 32 makes the video's block size recognisable on the
  // page. Audio keeps the settings of the base configuration.
  const config = base.copyWith({
    security: base.security.copyWith({
      image: base.security.image.copyWith({ encryptionKey: KEY, encryptionIv: IV }),
      video: base.security.video.copyWith({ encryptionKey: KEY, blockSize: 32 }),
    }),
  });
  // Both copies are needed: the tests read the file back, while the running host holds its own
  // configuration in memory.
  await saveAppConfig(services.folders.documents, config);
  services.appConfig = config;
});

/** The security page in a tab of its own, with every answer of the host kept. */
async function securityPage(options: { width?: number; scheme?: 'light' | 'dark' } = {}) {
  const answers: Promise<string>[] = [];
  const page = await openSettingsPage(suite, '/setting/security', 'security-setting-page', {
    ...options,
    // The listeners are attached before the page loads, so that the very first answers are
    // recorded too.
    beforeOpen: (page) => {
      // Some bodies cannot be read, such as those of redirects. They count as empty text, so that
      // one of them does not make the whole collection fail.
      page.on('response', (response) => answers.push(response.text().catch(() => '')));
      page.on('websocket', (socket) =>
        socket.on('framereceived', (frame) => answers.push(Promise.resolve(String(frame.payload)))),
      );
    },
  });
  // Covers only what has arrived by the time of the call, so it belongs after the last click.
  return { page, answers: async () => (await Promise.all(answers)).join('\n') };
}

const stored = async () =>
  parseAppConfigJson(await readFile(appConfigPath(suite.host.services.folders.documents), 'utf8'));

describe('the attachment encryption page', () => {
  it('shows each kind, changes only the switches, and keeps the key on the host', async () => {
    const { page, answers } = await securityPage();
    expect(await page.getByTestId('security-video-block-value').textContent()).toBe('32');
    expect(await page.getByTestId('security-image-algorithm-value').textContent()).toBe('AES');
    expect(await page.getByTestId('security-audio-mode-value').textContent()).toBe('CTR');
    expect(await page.getByTestId('security-audio-key-value').textContent()).toBe('******');
    const toasts = await watchToasts(page);

    await page.getByTestId('security-image-enabled-row').click();
    await expect.poll(async () => (await stored()).security.image.enabled).toBe(false);
    // The page never had the key, so switching must change the one flag and leave the rest of the
    // stored section as it was.
    expect((await stored()).security.image.encryptionKey).toBe(KEY);
    expect((await stored()).security.image.encryptionIv).toBe(IV);
    // Switching back on also leaves the configuration as the later tests expect it.
    await page.getByTestId('security-image-enabled-row').click();
    await expect.poll(async () => (await stored()).security.image.enabled).toBe(true);
    await page.getByTestId('security-video-key').click();
    await expect.poll(toasts).toEqual(['敬请期待，开发者正在努力实现中...', '暂时不支持修改']);
    expect((await stored()).security.video.encryptionKey).toBe(KEY);
    expect(suite.host.services.appConfig.security.image.encryptionKey).toBe(KEY);

    const seen = await answers();
    // Proves that the record did catch the settings; without this, the two checks below would pass
    // on an empty record as well.
    expect(seen).toContain('encryptionKey');
    expect(seen).not.toContain(KEY);
    expect(seen).not.toContain(IV);
    expect(await page.content()).not.toContain(KEY);
    await page.close();
  });

  it.each(PAGE_LOOKS)('looks right at %i px, %s', async (width, scheme) => {
    const { page } = await securityPage({ width, scheme });
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath(suite.root, `security-${width}-${scheme}.png`) });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.close();
  });
});
