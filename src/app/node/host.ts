import type { FastifyInstance } from 'fastify';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readDeviceInfo } from '../../platform/node/deviceInfo.js';
import { prepareAppFolders, type AppFolders } from '../../platform/node/folders.js';
import { acquireInstanceLock, type InstanceLock } from '../../platform/node/instanceLock.js';
import { PreferencesStore } from '../../platform/node/preferences.js';
import { loadSessionSecret } from '../../platform/node/sessionSecret.js';
import { setUpTimeZone } from '../../platform/node/timeZone.js';
import { SnowflakeIdGenerator, SnowflakeIdGeneratorKey } from '../../data/access/common/snowflake.js';
import {
  DiaryDatabase,
  diaryFolder,
  openDiaryDatabaseConnection,
  openExistingDiaryEarly,
} from '../../data/access/node/diaryDatabase.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { DriveRepository } from '../../data/access/node/driveRepository.js';
import { installLogger, logFailure } from '../../base/common/log.js';
import { registry } from '../../base/common/registry.js';
import { AppLoggerKey, SecureStoreKey, registerHostServices } from './services.js';
import { startAutoSync, stopAutoSync } from './syncService.js';
import { stopSingleTarget } from './singleTargetService.js';
import { DRIVE_FOLDER, DriveDatabaseKey } from '../../data/access/node/driveDatabase.js';
import {
  createAppLogger,
  deleteOldLogs,
  logThresholdOf,
  type FileOutput,
  type LogOutput,
} from '../../platform/node/appLogger.js';
import { appConfigPath, readStartupConfig } from '../../config/node/configFile.js';
import { removeAtomicWriteLeftovers } from '../../platform/node/atomicWrite.js';
import { HostEvents, type DataServices, type HostServices } from './hostServices.js';
import { createDevPage } from './devPage.js';
import { createServer, CSP_NONCE_PLACEHOLDER, SESSION_QUERY } from './server.js';
import { sessionCookieName, Sessions } from './sessions.js';
import { setRpcDevelopmentMode } from '../../base/node/trpc.js';
import { computeWorkerId } from '../../data/access/node/workerId.js';
import { whenBackupsIdle } from '../../backup/node/backupQueue.js';
import { removeInterruptedBackupRuns } from '../../backup/node/backupFolders.js';
import { BACKUPS_FOLDER, removePackingLeftovers } from '../../sync/node/backupZip.js';
import { moveLegacySecrets } from '../../settings/node/legacySecrets.js';
import { finishSyncRepair } from '../../settings/node/syncRepair.js';
import { openInBrowser } from '../../platform/node/browserOpener.js';
import type { DesktopNotifier } from '../../platform/node/desktopNotifier.js';
import { isInAppPath } from '../../base/common/inAppPath.js';
import { startReminders, stopReminders } from './reminderServices.js';
import { setListeningPort } from './appLockServices.js';

export const DEFAULT_PORT = 47_651;

export interface HostOptions {
  readonly dataRoot: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Where the built UI lies; defaults to dist/ui of the project. */
  readonly uiFolder?: string;
  /** Where the default configuration asset lies; defaults to the project's assets/cfg. */
  readonly assetFolder?: string;
  /** Console output of the logger; null keeps the console quiet (tests). */
  readonly console?: LogOutput | null;
  /** `npm run dev`: error answers carry their stack. Never under `npm start`. */
  readonly development?: boolean;
  /** Called when the user refuses the agreement; by default the host stops serving. */
  readonly onQuit?: (host: RunningHost) => void;
  /** The desktop's notifications for reminders with no page open; by default the freedesktop service. */
  readonly desktopNotifier?: DesktopNotifier;
  /** Opens an address in the user's browser (a tap on a desktop reminder); by default the system's opener. */
  readonly openBrowser?: (address: string) => void;
}

export interface RunningHost {
  readonly address: string;
  /** The address that carries the session secret once; printed at start. */
  readonly openAddress: string;
  /**
   * An address for the browser the host opens: it carries a one-time ticket, never the secret,
   * and opens the page at `path` (an in-app location; the start page otherwise).
   */
  launchAddress(path?: string): string;
  /** A "Cookie" header value holding this run's session (for tests and tools in process). */
  readonly sessionCookie: string;
  readonly port: number;
  readonly services: HostServices;
  readonly server: FastifyInstance;
  close(): Promise<void>;
}

// src/app/node in development, dist/host/app/node once compiled.
const here = dirname(fileURLToPath(import.meta.url));
const projectRoot = here.includes(`${sep}dist${sep}host${sep}`)
  ? resolve(here, '../../../..')
  : resolve(here, '../../..');

/**
 * Starts the host in the order the app needs: the registry's fixed entries, the time zone, the
 * preferences and the consent flag, the configuration document, then the id generator (its
 * worker id is computed in the background and registered before any request is served).
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const folders: AppFolders = await prepareAppFolders(options.dataRoot);
  const lock: InstanceLock = await acquireInstanceLock(folders.root);
  let file: FileOutput | undefined;
  try {
    const created = await createAppLogger(
      folders.cache,
      new Date(),
      options.console === undefined ? undefined : options.console,
    );
    file = created.file;
    const logger = created.logger;
    installLogger(logger);
    registry.register(AppLoggerKey, logger);
    deleteOldLogs(folders.cache).catch(logFailure('Deleting old logs'));

    // A host killed during an atomic write leaves its temp file behind; no writer runs yet.
    const leftovers = await removeAtomicWriteLeftovers([
      folders.root,
      folders.support,
      dirname(appConfigPath(folders.documents)),
    ]);
    for (const path of leftovers) logger.info(`Removed the leftover of an interrupted write: ${path}`);
    // Read (or made, at the first start) beside the rest of the start; only once those
    // leftovers are gone, or its own temp file would be taken for one.
    const secretLoading = loadSessionSecret(folders.root);
    secretLoading.catch(() => undefined);
    // Merges, restores and packings cut short by a kill leave copies of the diary with its key in
    // the clear; none runs yet, so all of it goes before the diary opens.
    const interrupted = [
      ...(await removeInterruptedBackupRuns(folders.temporary)),
      ...(await removePackingLeftovers(join(folders.documents, BACKUPS_FOLDER))),
    ];
    for (const path of interrupted) logger.info(`Removed what an interrupted backup run left: ${path}`);

    registerHostServices(folders);
    // A sync repair cut short by a kill is finished before the drive database first opens.
    if (await finishSyncRepair(join(folders.documents, DRIVE_FOLDER), registry.get(SecureStoreKey))) {
      logger.info('Finished a sync repair that was cut short');
    }
    const timeZone = setUpTimeZone();
    const preferences = await PreferencesStore.open(folders.support);
    // Accounts and tokens an older version kept in the plain preferences go to the secure store.
    const movedSecrets = await moveLegacySecrets(preferences, registry.get(SecureStoreKey));
    for (const key of movedSecrets) logger.info(`Moved "${key}" from the preferences into the secure store`);
    const assetPath = join(options.assetFolder ?? join(projectRoot, 'assets'), 'cfg', 'app_settings.json');
    const appConfig = await readStartupConfig(folders.documents, assetPath, (text) => logger.error(text));
    logger.setMinimumLevel(logThresholdOf(appConfig.logLevel));

    const device = readDeviceInfo(preferences);
    const generatorReady = device.then((info) => {
      registry.register(SnowflakeIdGeneratorKey, new SnowflakeIdGenerator(computeWorkerId(info.device)));
    });

    // Each database opens at its first query; an existing diary starts opening now, beside the
    // rest of the start, so the first page does not wait for its key.
    const diaryDatabase = new DiaryDatabase(openDiaryDatabaseConnection(diaryFolder(folders.documents)));
    openExistingDiaryEarly(diaryDatabase, diaryFolder(folders.documents)).catch(
      logFailure('Opening the diary'),
    );
    const driveDatabase = registry.get(DriveDatabaseKey);
    const data: DataServices = {
      diaryDatabase,
      driveDatabase,
      diaryRepository: new DiaryRepository(diaryDatabase, driveDatabase, {
        operatorDevice: async () => (await device).model,
      }),
      driveRepository: new DriveRepository(driveDatabase, logger),
    };

    const self: { running?: RunningHost } = {};
    const services: HostServices = {
      folders,
      preferences,
      logger,
      device,
      timeZone,
      appConfig,
      events: new HostEvents(),
      data,
      quit: () => {
        const running = self.running;
        if (!running) return;
        if (options.onQuit) options.onQuit(running);
        else running.close().catch(logFailure('Stopping the host'));
      },
    };
    const secret = await secretLoading;
    const sessions = new Sessions(secret);
    setRpcDevelopmentMode(options.development ?? false);
    // `npm run dev` serves the page through Vite's middleware, with hot reload.
    const devPage =
      options.development && options.uiFolder === undefined
        ? await createDevPage(projectRoot, CSP_NONCE_PLACEHOLDER)
        : undefined;
    const server = await createServer({
      services,
      sessions,
      devPage,
      uiFolder: options.uiFolder ?? join(projectRoot, 'dist', 'ui'),
    });
    await generatorReady;
    await server.listen({ host: '127.0.0.1', port: options.port ?? DEFAULT_PORT });
    const address = server.server.address();
    const port = address && typeof address === 'object' ? address.port : 0;
    setListeningPort(services, port);
    const base = `http://127.0.0.1:${port}/`;
    let closed = false;
    startAutoSync(services);
    const openBrowser = options.openBrowser ?? openInBrowser;
    startReminders(services, {
      desktop: options.desktopNotifier,
      openAt: (path) => {
        if (isInAppPath(path)) openBrowser(localhostAddress(running.launchAddress(path)));
      },
    });
    const running: RunningHost = {
      address: base,
      openAddress: `${base}?${SESSION_QUERY}=${encodeURIComponent(secret)}`,
      launchAddress: (path) => {
        const at = new URL(isInAppPath(path) ? path : '/', base);
        at.searchParams.set(SESSION_QUERY, sessions.issueTicket());
        return at.href;
      },
      sessionCookie: `${sessionCookieName(port)}=${sessions.sessionId}`,
      port,
      services,
      server,
      async close() {
        if (closed) return;
        closed = true;
        await stopReminders(services);
        await server.close();
        await devPage?.close();
        await stopAutoSync(services);
        await stopSingleTarget(services);
        // A merge or restore under way finishes first: it writes the databases closed below.
        await whenBackupsIdle();
        await data.diaryRepository.whenVersionsRecorded();
        await data.diaryDatabase.close().catch(logFailure('Closing the diary database'));
        // This host's own drive database: a later host of the same process (tests, benchmarks)
        // has registered its own in its place.
        await driveDatabase.close().catch(logFailure('Closing the drive database'));
        // The first start keeps the installation id without waiting for the disk.
        await preferences.whenWritten();
        await file?.close();
        await lock.release();
      },
    };
    self.running = running;
    return running;
  } catch (error) {
    await file?.close();
    await lock.release();
    throw error;
  }
}

export { openInBrowser };

/**
 * The same address on "localhost": the host listens on 127.0.0.1 only, but browsers allow
 * fingerprint checks (WebAuthn) on a named host, never on an IP address, so the address the
 * host prints and opens names "localhost".
 */
export function localhostAddress(address: string): string {
  const url = new URL(address);
  if (url.hostname === '127.0.0.1') url.hostname = 'localhost';
  return url.href;
}
