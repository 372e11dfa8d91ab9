/*
 * Opens two stores in turn on one temp folder, so the second can know the id only from the file
 * the first wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { DEVICE_PREFERENCE_KEY, readDeviceInfo } from './deviceInfo.js';
import { PreferencesStore } from './preferences.js';

let root: string;
beforeEach(async () => {
  root = await makeTempDir();
});
afterEach(() => removeTempDir(root));

describe('the installation id', () => {
  it('is made at the first start, kept in the preferences, and the same at every later start', async () => {
    const first = await PreferencesStore.open(root);
    const made = await readDeviceInfo(first);
    expect(made.device).toMatch(/^[0-9a-f]{32}$/);
    expect(first.getString(DEVICE_PREFERENCE_KEY)).toBe(made.device);
    // `readDeviceInfo` returns without waiting for its write; opening the second store before that
    // settles could find no file and make a different id.
    await first.whenWritten();

    const later = await PreferencesStore.open(root);
    expect(later.getString(DEVICE_PREFERENCE_KEY)).toBe(made.device);
    expect((await readDeviceInfo(later)).device).toBe(made.device);
  });
});
