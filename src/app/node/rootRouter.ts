/*
 * Joins the feature areas into the one router the page calls, and connects them to a single host.
 * Apart from `app`, which is handed the services whole, areas get small functions and values
 * picked for them. A call runs through its area's procedure and back through these functions into
 * the host's services, mostly looked up at that moment. Changes travel the other way over
 * `services.events`: a write publishes on a named channel, and the `changes` functions stream from
 * it to whoever listens.
 */
import { accountAreaRouter } from '../../account/node/router.js';
import { commentsRouter } from '../../entries/node/commentsRouter.js';
import { router } from '../../base/node/trpc.js';
import { securityAreaRouter } from '../../security/node/router.js';
import { backupAreaRouter } from '../../backup/node/router.js';
import { ConfigRepository, configRepositoryOf } from '../../config/node/configRepository.js';
import { cloudAreaRouter } from '../../cloud/node/router.js';
import { configAreaRouter } from '../../config/node/router.js';
import { dataAreaRouter } from '../../data/access/node/router.js';
import { uiAreaRouter } from '../../ui/node/router.js';
import { syncAreaRouter } from '../../sync/node/router.js';
import { diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { editorAreaRouter } from '../../editor/node/router.js';
import { entriesAreaRouter } from '../../entries/node/router.js';
import { exchangeAreaRouter } from '../../exchange/node/router.js';
import { exportServiceOf, importServiceOf, shareServiceOf } from './exportServices.js';
import { exploreAreaRouter } from '../../explore/node/router.js';
import { mapTilesOf } from './mapTileServices.js';
import { homeAreaRouter } from '../../home/node/router.js';
import { navigatorRouter } from '../../home/node/navigatorRouter.js';
import { mediaRepositoryOf } from '../../media/node/mediaRepository.js';
import { mediaAreaRouter } from '../../media/node/router.js';
import { attachmentCacheOf } from './attachmentServices.js';
import { diaryAttachmentsFolder } from '../../media/node/attachmentFiles.js';
import { picturesFolderOf, uploadStagingOf } from './uploadServices.js';
import { geocoderSettingsOf } from './placeServices.js';
import { appPicturesFolder, readAppVersion } from './projectRoot.js';
import { join } from 'node:path';
import { accountSessionOf, avatarUploaderOf } from './accountServices.js';
import { resolvePickedFile } from '../../media/node/pickedFiles.js';
import { companionAreaRouter } from '../../companion/node/router.js';
import { chatApiOf } from './companionServices.js';
import { appLockOf, fingerprintUnlockOf, lockRepositoryOf } from './appLockServices.js';
import { backupEnvironment } from './backupEnvironment.js';
import { singleTargetOf } from './singleTargetService.js';
import { driveClientServices } from './driveServices.js';
import type { HostServices } from './hostServices.js';
import { appAreaRouter, publishNavigatorChange } from './router.js';
import { settingsAreaRouter } from '../../settings/node/router.js';
import { maintenanceDeps } from './maintenanceServices.js';
import { appPagesRouter } from '../../settings/node/appPagesRouter.js';
import { FeedbackVisitors } from '../../settings/node/feedbackVisitor.js';
import { PRODUCT_ADDRESSES } from '../../settings/common/productAddresses.js';
import { uuidGenerator } from '../../data/access/common/uuid.js';
import { reminderSettingsOf, remindersOf, saveReminder } from './reminderServices.js';
import { applySyncSettings, saveSyncSettings, syncControllerOf } from './syncService.js';
import { AppLogger, logsFolder, logThresholdOf } from '../../platform/node/appLogger.js';

/** Every area's procedures under one router, each built over what the host hands it. */
export function createRootRouter(services: HostServices) {
  // Made once per router, so every `visitors()` call below returns the same object.
  const visitors = new FeedbackVisitors(services.preferences, () => uuidGenerator.v1());
  return router({
    appPages: appPagesRouter({
      documentsFolder: services.folders.documents,
      logsFolder: logsFolder(services.folders.cache),
      // Stores before it publishes, so a listener that reads the preference on this event finds
      // the new value. If the write fails, nothing is announced.
      finishOnboarding: async () => {
        await services.preferences.set('firstUseApp', false);
        services.events.publish('preference', 'firstUseApp');
      },
      version: readAppVersion,
      visitors: () => visitors,
      feedback: {
        // A getter, so `feedbackPage` is looked up at each read instead of being fixed when the
        // router is built. The product's address serves only while it is null or undefined.
        get base() {
          return services.feedbackPage ?? PRODUCT_ADDRESSES.feedbackBase;
        },
        avatar: PRODUCT_ADDRESSES.feedbackAvatar,
      },
    }),
    app: appAreaRouter(services),
    config: configAreaRouter({
      documentsFolder: services.folders.documents,
      // Has to stay a function: `setCurrent` replaces the whole object, and a config captured here
      // would go stale after the first change.
      current: () => services.appConfig,
      // Beyond swapping the config, this carries it into the running host: the sync settings are
      // applied and the log threshold follows `logLevel`. Only an `AppLogger` gets its level
      // changed here; another kind of logger is left as it is.
      setCurrent: (config) => {
        services.appConfig = config;
        applySyncSettings(services, config.dataSync);
        if (services.logger instanceof AppLogger) {
          services.logger.setMinimumLevel(logThresholdOf(config.logLevel));
        }
      },
      // Publishes on the same "config" channel that `changes` streams from; the two names must
      // stay equal or listeners hear nothing.
      changed: (change) => services.events.publish('config', change),
      changes: (signal) => services.events.stream('config', signal),
    }),
    security: securityAreaRouter({
      // The lock parts are looked up when a procedure asks for them, not while the router is being
      // built, so building it does not need them yet.
      lock: () => appLockOf(services),
      repository: () => lockRepositoryOf(services),
      fingerprint: () => fingerprintUnlockOf(services),
      // The repository is given a function rather than the database, and so can ask for the one in
      // use when it reads.
      readDoubleClickExit: () =>
        new ConfigRepository(() => services.data.diaryDatabase).readDoubleClickExit(),
      // A lock time that was never stored comes back as null, which keeps it apart from a stored
      // 0.
      readLockTime: () => services.preferences.getInt('lock_time') ?? null,
      // Same order as in `finishOnboarding`: the value is stored before the event goes out.
      writeLockTime: async (seconds) => {
        await services.preferences.set('lock_time', seconds);
        services.events.publish('preference', 'lock_time');
      },
      readLockDelay: () => configRepositoryOf(services.data.diaryDatabase).readLockDelay(),
      // The number is written as text, 30 as "30". Delays already stored sit under this exact key,
      // so renaming it would leave them behind.
      writeLockDelay: (seconds) =>
        configRepositoryOf(services.data.diaryDatabase).setValue('deplay_lock_time', String(seconds)),
    }),
    settings: settingsAreaRouter({
      configs: () => configRepositoryOf(services.data.diaryDatabase),
      maintenance: maintenanceDeps(services),
      // Fails when the reminders have not started, because `nextAt` comes from the running
      // reminder although the settings need only the preferences.
      reminder: () => ({
        settings: reminderSettingsOf(services),
        nextAt: remindersOf(services).reminder.nextAt,
      }),
      // Writes the change and arms the reminder again, so a later `reminder()` reads `nextAt` from
      // the rearmed one.
      saveReminder: (change, texts) => saveReminder(services, change, texts),
      // Registers with the delivery of the running reminder, the same object that `startReminders`
      // hands each due reminder to.
      addReminderPage: (show) => remindersOf(services).delivery.addPage(show),
    }),
    account: accountAreaRouter({
      session: () => accountSessionOf(services),
      avatars: () => avatarUploaderOf(services),
      // A picked file is resolved against both the upload staging and the pictures folder, so both
      // have to belong to this host.
      picked: (source) => resolvePickedFile(source, uploadStagingOf(services), picturesFolderOf(services)),
    }),
    companion: companionAreaRouter({
      diaryDatabase: () => services.data.diaryDatabase,
      chat: () => chatApiOf(services),
    }),
    data: dataAreaRouter({ diaryRepository: () => services.data.diaryRepository }),
    comments: commentsRouter({ diaryDatabase: () => services.data.diaryDatabase }),
    editor: editorAreaRouter(
      {
        // Repositories are passed as functions here and below, so each use takes what
        // `services.data` holds then; a repository captured at building would outlive a replaced
        // database.
        diaryRepository: () => services.data.diaryRepository,
        mediaRepository: () => mediaRepositoryOf(services.data.diaryDatabase),
        preferences: services.preferences,
        pictureFolders: {
          app: appPicturesFolder,
          // "Images" lies inside the diary's attachments folder, apart from the app's own pictures
          // above, whose path is fixed when the module loads.
          images: () => join(diaryAttachmentsFolder(services.folders.documents), 'Images'),
        },
      },
      {
        staging: () => uploadStagingOf(services),
        attachmentsFolder: () => diaryAttachmentsFolder(services.folders.documents),
        mediaRepository: () => mediaRepositoryOf(services.data.diaryDatabase),
        diaryRepository: () => services.data.diaryRepository,
        picturesFolder: () => picturesFolderOf(services),
        // The editor, media and entries areas queue uploads through this same drive repository
        // call, so a change to how uploads are recorded has to cover all three.
        queueUpload: (path, fileType) =>
          services.data.driveRepository.createUploadTransferRecords(path, fileType),
      },
    ),
    ui: uiAreaRouter({ diaryDatabase: () => services.data.diaryDatabase }),
    media: mediaAreaRouter({
      attachmentCache: () => attachmentCacheOf(services),
      staging: () => uploadStagingOf(services),
      picturesFolder: () => picturesFolderOf(services),
      attachmentsFolder: () => diaryAttachmentsFolder(services.folders.documents),
      diaryDatabase: () => services.data.diaryDatabase,
      queueUpload: (path, fileType) =>
        services.data.driveRepository.createUploadTransferRecords(path, fileType),
      fonts: {
        database: () => services.data.diaryDatabase,
        // Fonts are kept next to "Images", under the same attachments folder.
        fontsFolder: () => join(diaryAttachmentsFolder(services.folders.documents), 'Fonts'),
        staging: () => uploadStagingOf(services),
      },
    }),
    explore: exploreAreaRouter({
      diaryDatabase: () => services.data.diaryDatabase,
      geocoder: () => geocoderSettingsOf(services),
      // Read at each call, so the answer follows the tile service's present state rather than that
      // at startup.
      mapTilesAvailable: () => mapTilesOf(services).available,
    }),
    home: homeAreaRouter({
      diaryRepository: () => services.data.diaryRepository,
      preferences: services.preferences,
      mediaRepository: () => mediaRepositoryOf(services.data.diaryDatabase),
      diaryFolder: () => diaryFolder(services.folders.documents),
    }),
    navigator: navigatorRouter({
      preferences: services.preferences,
      // One change is announced twice: to the navigator's own listeners, and as a preference
      // change under its key for those who follow preferences.
      changed: (kind, enabled, key) => {
        publishNavigatorChange(services, kind, enabled);
        services.events.publish('preference', key);
      },
      // "drawer" selects its own channel and any other kind falls to the bar's, so a new kind of
      // navigator would need a case here.
      changes: (kind, signal) =>
        services.events.stream(kind === 'drawer' ? 'navigatorDrawer' : 'navigatorBar', signal),
    }),
    entries: entriesAreaRouter({
      diaryRepository: () => services.data.diaryRepository,
      attachmentsFolder: () => diaryAttachmentsFolder(services.folders.documents),
      staging: () => uploadStagingOf(services),
      queueUpload: (path, fileType) =>
        services.data.driveRepository.createUploadTransferRecords(path, fileType),
      preferences: services.preferences,
    }),
    exchange: exchangeAreaRouter({
      exports: () => exportServiceOf(services),
      imports: () => importServiceOf(services),
      shares: () => shareServiceOf(services),
      // The same staging as in the account, editor, media and entries areas, so an uploaded file
      // can be found from each of them by way of `uploadStagingOf`.
      staging: () => uploadStagingOf(services),
      logger: services.logger,
    }),
    backup: backupAreaRouter({
      environment: () => backupEnvironment(services),
      drives: () => services.data.driveRepository,
      // Goes to the sync service directly and not through `setCurrent` above, so the log threshold
      // is not touched from here.
      saveSyncSettings: (dataSync) => saveSyncSettings(services, dataSync),
      singleTarget: () => singleTargetOf(services),
    }),
    cloud: cloudAreaRouter({
      drives: () => services.data.driveRepository,
      clientServices: () => driveClientServices(services),
      preferences: services.preferences,
      // Shares the "preference" channel with onboarding, the lock time and the navigator;
      // listeners tell the changes apart by key.
      preferenceChanged: (key) => services.events.publish('preference', key),
    }),
    sync: syncAreaRouter({
      // Asked for at each call, so the router holds no controller of its own.
      controller: () => syncControllerOf(services),
      drives: () => services.data.driveRepository,
    }),
  });
}

/** The page's client is typed from this. */
export type RootRouter = ReturnType<typeof createRootRouter>;
