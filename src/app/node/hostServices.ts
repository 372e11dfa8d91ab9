import { EventEmitter, on } from 'node:events';
import type { AppConfig } from '../common/appConfig.js';
import type { Logger } from '../common/log.js';
import type { AppFolders } from '../../platform/node/folders.js';
import type { PreferencesStore } from '../../platform/node/preferences.js';
import type { DeviceInfo } from '../../platform/node/deviceInfo.js';

/** What the host's RPC procedures work with. One instance per running host. */
export interface HostServices {
  readonly folders: AppFolders;
  readonly preferences: PreferencesStore;
  readonly logger: Logger;
  readonly device: Promise<DeviceInfo>;
  readonly timeZone: string;
  /** The configuration document handed to the UI at boot. */
  appConfig: AppConfig;
  readonly events: HostEvents;
  /** Ends the app (the user refused the agreement); the reply is sent first. */
  readonly quit: () => void;
}

export interface HostEventMap {
  /** A device preference changed (its key). */
  preference: string;
}

/**
 * The host's change streams. Delivery is always asynchronous: a publisher never runs a
 * listener inside its own call.
 */
export class HostEvents {
  private readonly emitter = new EventEmitter({ captureRejections: true });

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  publish<K extends keyof HostEventMap>(name: K, value: HostEventMap[K]): void {
    setImmediate(() => this.emitter.emit(name, value));
  }

  /** An async stream of the values published under `name` until `signal` aborts. */
  async *stream<K extends keyof HostEventMap>(name: K, signal?: AbortSignal): AsyncGenerator<HostEventMap[K]> {
    for await (const [value] of on(this.emitter, name, { signal })) yield value as HostEventMap[K];
  }
}
