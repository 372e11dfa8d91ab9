import { randomBytes } from 'node:crypto';
import { hostname, platform, release } from 'node:os';
import { logFailure } from '../../base/common/log.js';
import type { PreferencesStore } from './preferences.js';

/** What the app needs to know of the machine it runs on. */
export interface DeviceInfo {
  /**
   * A name that tells this installation apart. Model names are shared by every unit of a model,
   * so this is a random value made once per installation and kept in the preferences.
   */
  readonly device: string;
  /** A short model text for backup file names (no blanks). */
  readonly model: string;
  readonly system: string;
}

export const DEVICE_PREFERENCE_KEY = 'installation_device';

export async function readDeviceInfo(preferences: PreferencesStore): Promise<DeviceInfo> {
  let device = preferences.getString(DEVICE_PREFERENCE_KEY);
  if (!device) {
    device = randomBytes(16).toString('hex');
    // Read from memory from now on; the first start does not wait for the disk to hold it (its
    // flush waits for whatever else the machine is writing: a diary just copied in, a second).
    preferences.set(DEVICE_PREFERENCE_KEY, device).catch(logFailure('Keeping the installation id'));
  }
  return {
    device,
    model: (hostname() || 'desktop').replace(/\s+/g, ''),
    system: `${platform()} ${release()}`,
  };
}
