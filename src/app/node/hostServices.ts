import type { AppConfig } from '../../config/common/appConfig.js';
import type { ConfigChange } from '../../config/node/router.js';
import type { Logger } from '../../base/common/log.js';
import type { DriveTimeouts } from '../../cloud/node/driveKind.js';
import type { AppFolders } from '../../platform/node/folders.js';
import type { PreferencesStore } from '../../platform/node/preferences.js';
import type { DeviceInfo } from '../../platform/node/deviceInfo.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import type { DriveDatabase } from '../../data/access/node/driveDatabase.js';
import type { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import type { DriveRepository } from '../../data/access/node/driveRepository.js';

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
  /** The databases and the repositories over them; a restore or merge replaces them. */
  readonly data: DataServices;
  /** Time-outs of the drive clients' requests, where the defaults are not wanted (tests). */
  driveTimeouts?: DriveTimeouts;
  /** The hosted feedback page, where the product's is not wanted (tests). */
  feedbackPage?: string;
  /** Ends the app (the user refused the agreement); the reply is sent first. */
  readonly quit: () => void;
}

/**
 * The live databases (opened lazily, at their first query) and the repositories built over them.
 * A restore or merge closes them and puts new ones in place; event streams opened before then
 * stay on the old repository and go silent, so the page subscribes again under the new key.
 */
export interface DataServices {
  diaryDatabase: DiaryDatabase;
  driveDatabase: DriveDatabase;
  diaryRepository: DiaryRepository;
  /**
   * The one repository over the drive database (which stays in place across restores): linking,
   * the sync engine and the transfer pages share it and its change streams.
   */
  readonly driveRepository: DriveRepository;
}

export interface HostEventMap {
  /** A device preference changed (its key). */
  preference: string;
  /** A page saved the configuration document. */
  config: ConfigChange;
  /** A switch of the side drawer was written (its value). */
  navigatorDrawer: boolean;
  /** A switch of the bottom bar was written (its value). */
  navigatorBar: boolean;
}

/**
 * The host's change streams. Delivery is always asynchronous: a publisher never runs a
 * listener inside its own call. A stream's listener is a member of a set, so thousands of
 * streams (a hostile page's) start and stop each at the same small cost.
 */
export class HostEvents {
  private readonly listeners = new Map<keyof HostEventMap, Set<(value: never) => void>>();

  publish<K extends keyof HostEventMap>(name: K, value: HostEventMap[K]): void {
    setImmediate(() => {
      for (const listener of [...(this.listeners.get(name) ?? [])]) {
        (listener as (value: HostEventMap[K]) => void)(value);
      }
    });
  }

  /** How many streams listen under `name` now. */
  listenerCount(name: keyof HostEventMap): number {
    return this.listeners.get(name)?.size ?? 0;
  }

  /**
   * An async stream of the values published under `name` until `signal` aborts; then it ends
   * (its abort is how a stream is meant to stop, not a failure of it). Values published while
   * the consumer is busy wait in order.
   */
  async *stream<K extends keyof HostEventMap>(
    name: K,
    signal?: AbortSignal,
  ): AsyncGenerator<HostEventMap[K]> {
    if (signal?.aborted) return;
    const queue: HostEventMap[K][] = [];
    let wake: (() => void) | null = null;
    const listener = (value: HostEventMap[K]) => {
      queue.push(value);
      wake?.();
    };
    let listeners = this.listeners.get(name);
    if (!listeners) this.listeners.set(name, (listeners = new Set()));
    listeners.add(listener as (value: never) => void);
    const onAbort = () => wake?.();
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      while (!signal?.aborted) {
        if (queue.length > 0) {
          yield queue.shift()!;
          continue;
        }
        await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
      }
    } finally {
      listeners.delete(listener as (value: never) => void);
      signal?.removeEventListener('abort', onAbort);
    }
  }
}
