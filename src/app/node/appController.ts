import { randomUUID } from 'node:crypto';
import { EventEmitter, on } from 'node:events';
import {
  DiaryDatabase,
  diaryFolder,
  openDiaryDatabaseConnection,
} from '../../data/access/node/diaryDatabase.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { errorText, logFailure } from '../../base/common/log.js';
import { readQVConfigFile } from '../../config/node/configFile.js';
import type { HostServices } from './hostServices.js';

/**
 * What the page's application state takes from the host: the key its repositories and
 * controllers are built under (a new key makes the page remount them over the new database), and
 * the user's flags as start-up reads them.
 */
export interface HostAppState {
  readonly key: string;
  /** Preference "rive_animation". */
  readonly riveAnimation: boolean;
  /** Preference "detail_edit_mode". */
  readonly editMode: boolean;
  /** Whether an account is signed in: a stored "user_info". */
  readonly authenticated: boolean;
  /** The two editor switches at the top level of "AppConfig.json". */
  readonly autoInsertLocation: boolean;
  readonly autoInsertWeather: boolean;
}

const controllers = new WeakMap<HostServices, AppController>();

/** The one application controller of a running host. */
export function appControllerOf(services: HostServices): AppController {
  let controller = controllers.get(services);
  if (!controller) {
    controller = new AppController(services);
    controllers.set(services, controller);
  }
  return controller;
}

/**
 * The host side of the application controller: it owns the swap of the live diary database.
 * After a restore (or an import) it closes the live database, opens the one now in the diary
 * folder, rebuilds the repositories in the host's data holder and publishes a state with a new
 * key; after a merge it publishes a new key only.
 */
export class AppController {
  private current: HostAppState;
  private readonly emitter = new EventEmitter();
  private reloading: Promise<unknown>;
  /** Settles once the flags have been read at start. */
  readonly ready: Promise<void>;

  constructor(private readonly services: HostServices) {
    this.current = Object.freeze({ key: randomUUID(), ...defaultFlags });
    this.emitter.setMaxListeners(0);
    // The flags as start-up reads them; the key stays.
    this.ready = this.readFlags().then((flags) => {
      this.current = Object.freeze({ ...this.current, ...flags });
    }, logFailure('Reading the application flags'));
    this.reloading = this.ready;
  }

  get state(): HostAppState {
    return this.current;
  }

  /** Closes the live diary database; a failure is logged, and a database already closed is fine. */
  async closeLiveDatabase(): Promise<void> {
    try {
      await this.services.data.diaryDatabase.close();
    } catch (error) {
      this.services.logger.error(`Closing the diary database failed: ${errorText(error)}`, error);
    }
  }

  /**
   * Closes the live database, opens the diary folder's files and checks that they read, then puts
   * the new database and its repositories in place and publishes a new key. When the new files do
   * not open, the new database is closed again and the error reaches the caller; the data holder
   * is left as it was (with its database closed), for the caller to restore the old files and
   * reload again. Reloads run one at a time.
   */
  reloadAfterRestore(): Promise<HostAppState> {
    const run = this.reloading.catch(() => undefined).then(() => this.reload());
    this.reloading = run;
    return run;
  }

  /**
   * Publishes a new key over the same open database, so the page rebuilds everything and reads
   * afresh what a merge changed; nothing is closed or reopened.
   */
  refresh(): Promise<HostAppState> {
    const run = this.reloading
      .catch(() => undefined)
      .then(async () => {
        this.publish({ key: randomUUID(), ...(await this.readFlags()) });
        return this.current;
      });
    this.reloading = run;
    return run;
  }

  /** The states published from now on, until `signal` aborts. */
  async *changes(signal?: AbortSignal): AsyncGenerator<HostAppState> {
    for await (const [state] of on(this.emitter, 'state', { signal })) yield state as HostAppState;
  }

  private async reload(): Promise<HostAppState> {
    await this.closeLiveDatabase();
    const data = this.services.data;
    const database = new DiaryDatabase(
      openDiaryDatabaseConnection(diaryFolder(this.services.folders.documents)),
    );
    try {
      // Opens the file: keystore, key, schema check or upgrade; a wrong pair fails here.
      await database.get('SELECT count(*) AS "n" FROM "diaries"');
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    const device = this.services.device;
    data.diaryDatabase = database;
    data.diaryRepository = new DiaryRepository(database, data.driveDatabase, {
      operatorDevice: async () => (await device).model,
    });
    this.publish({ key: randomUUID(), ...(await this.readFlags()) });
    return this.current;
  }

  private async readFlags(): Promise<Omit<HostAppState, 'key'>> {
    const preferences = this.services.preferences;
    const qv = await readQVConfigFile(this.services.folders.documents);
    return {
      riveAnimation: preferences.getBool('rive_animation') ?? true,
      editMode: preferences.getBool('detail_edit_mode') ?? true,
      authenticated: Boolean(preferences.getString('user_info')),
      autoInsertLocation: qv.autoInsertLocation,
      autoInsertWeather: qv.autoInsertWeather,
    };
  }

  private publish(state: HostAppState): void {
    this.current = Object.freeze(state);
    // Listeners hear of it after the publishing call, like every stream of the host.
    setImmediate(() => this.emitter.emit('state', this.current));
  }
}

const defaultFlags: Omit<HostAppState, 'key'> = {
  riveAnimation: true,
  editMode: true,
  authenticated: false,
  autoInsertLocation: true,
  autoInsertWeather: true,
};
