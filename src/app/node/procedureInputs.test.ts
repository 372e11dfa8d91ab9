/*
 * Starts one host on a temporary folder, sends it malformed calls and calls naming absent rows,
 * and compares a text snapshot of what it stores before and after. The table gives the inputs for
 * each procedure path, the router's own definitions give the kind, and the kind decides between an
 * HTTP request and the one shared WebSocket. Both ways end in the same answer shape, so one set of
 * checks serves them all. The later tests aim at single values, such as splices, dates, paths,
 * surrogates and links, and run against the same host and the entry inserted at the start.
 */
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { registry } from '../../base/common/registry.js';
import { textDigest } from '../../base/common/textSplice.js';
import { encodeValue } from '../../base/common/valueCodecs.js';
import { makeTempDir, makeUiFolder, rawRequest, removeTempDir } from '../../base/node/testing.js';
import { DiariesCompanion } from '../../data/schema/common/index.js';
import { startHost, type RunningHost } from './host.js';
import { createRootRouter } from './rootRouter.js';
import { SecureStoreKey } from './services.js';

/**
 * Every procedure of the root router, driven with the inputs a hostile caller sends: each must be
 * refused with a 4xx and a message, and store nothing. A procedure added to the router without a
 * row here fails the first test, so none escapes the table.
 */

let root: string;
/**
 * Set in beforeAll, so it is still undefined while the test tables are being built; whatever needs
 * it has to run inside a test or a hook.
 */
let host: RunningHost;
/**
 * The entry that the tests can really reach. Its content is '[]', two characters long, and its
 * plainContent is empty; the splice cases count on these lengths.
 */
let entryId: bigint;

beforeAll(async () => {
  root = await makeTempDir('procedure-inputs-');
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
  // Months count from 0 in Date, so 4 is May: 1 May 2024, 08:30 in local time.
  const at = new Date(2024, 4, 1, 8, 30);
  entryId = await host.services.data.diaryRepository.insertDiary(
    DiariesCompanion.insert({ title: 'kept', content: '[]', plainContent: '', diaryAt: at, updateAt: at }),
  );
});

afterAll(async () => {
  // The socket exists only once a subscription has been called, and the host only if it started,
  // hence the two optional calls. terminate drops the connection at once, without a closing
  // handshake, before the host is asked to close.
  socket?.terminate();
  await host?.close();
  await removeTempDir(root);
});

/**
 * A bigint like the ids of stored rows. The tests rely on no row having it; they insert only a few
 * entries, far from reaching this number.
 */
const MISSING = 777_777n;
/** An upload id as the upload route hands them out (none was uploaded under it). */
const UPLOAD = '0123456789abcdef0123456789abcdef';
const at = new Date(2024, 4, 1, 8, 30);
/**
 * One object shared by the table's rows that send an order, so they all carry the same session and
 * the same sequence.
 */
const order = { session: 'table', sequence: 1 };
const leavingOrder = { session: 'table-leaving', sequence: 1 };
const file = { name: 'a.zip', path: '/QuorvelDiary/Backups/a.zip' };
/**
 * Changes nothing: at position 0 it deletes 0 characters and inserts none. Its baseDigest is a
 * fixed text, whereas spliceOf further down works out length and digest from the entry as stored.
 */
const splice = { start: 0, deleteCount: 0, insert: '', baseLength: 2, baseDigest: '0123456789abcdef' };
const syncSettings = {
  syncFrequency: 0,
  onlyWifi: false,
  openAppSync: false,
  saveDiarySync: false,
  maxCloudZipCount: 5,
  maxLocalZipCount: 5,
};
/**
 * A function and not a constant, because a row needs the same write twice: with 1n as the base of
 * its malformed inputs, and with MISSING for the call that names no entry.
 */
const spliceWrite = (id: bigint) => ({
  id,
  content: splice,
  plainContent: splice,
  updateAt: at,
  deleteState: 0,
  mediaPaths: [],
  order,
});
/**
 * Reads entryWrite, which is declared below it. This works because the function is first called
 * while ROWS is being built, after entryWrite has its value; moving ROWS above entryWrite would
 * throw a ReferenceError.
 */
const entrySplice = (id: bigint) => {
  // Takes the two whole texts out of the entry write and keeps the other fields, so that the
  // splices stand in their place and the properties stay the same as in entryWrite.
  const { content: _content, plainContent: _plain, ...fields } = entryWrite;
  return { ...fields, id, content: splice, plainContent: splice };
};
const entryWrite = {
  id: MISSING,
  content: '[]',
  plainContent: '',
  textCount: 0,
  diaryAt: at,
  updateAt: at,
  categoryId: null,
  locationId: null,
  feelId: null,
  weatherId: null,
  backgroundId: null,
  mediaPaths: [],
  order,
};

/**
 * One row per procedure: a well-formed input (none for a procedure that takes none), and, where
 * the input names a row, the input naming one that does not exist with what it answers: 404, or
 * the procedure's own answer for "none" (null, an empty list, -1) where that is its contract. The
 * well-formed input itself is never sent.
 */
interface Row {
  /**
   * Left out for a procedure without input; the table test then sends another set of wrong values,
   * since there is no good input to spoil.
   */
  readonly input?: Record<string, unknown>;
  /**
   * Sent as it stands, so it must be well formed: a 400 for its shape would fail both kinds of
   * expected answer.
   */
  readonly missing?: { readonly input: Record<string, unknown>; readonly answer: 404 | 'none' };
}

/**
 * Expects a status below 300; which empty value comes back is not checked. The "as const" keeps
 * the literal type 'none', as a plain string would not fit the Row type.
 */
const none = (input: Record<string, unknown>) => ({ input, answer: 'none' as const });
/**
 * Expects exactly 404 together with a message that is not empty.
 */
const notFound = (input: Record<string, unknown>) => ({ input, answer: 404 as const });

/**
 * The keys are the full dotted paths of the router, which also serve as the end of the request URL
 * and as test names. The rows run in this order against one host, so what one row leaves behind is
 * there for the next.
 */
const ROWS: Record<string, Row> = {
  'account.changeEmail': { input: { email: 'a@b.c', code: '1' } },
  'account.checkEmail': { input: { email: 'a@b.c', code: '1' } },
  'account.checkRegisterEmail': { input: { email: 'a@b.c', code: '1' } },
  'account.deleteAccount': {},
  'account.login': { input: { email: 'a@b.c', password: 'p' } },
  'account.refreshUserInfo': {},
  'account.register': { input: { email: 'a@b.c', nickname: 'n', password: 'p' } },
  'account.resetPassword': { input: { email: 'a@b.c', code: '1', password: 'p' } },
  'account.sendCode': { input: { email: 'a@b.c' } },
  'account.session': {},
  'appPages.documentsFolder': {},
  'appPages.feedbackAddress': {},
  'appPages.finishOnboarding': {},
  'appPages.latestLog': {},
  'appPages.version': {},
  'account.setAuthenticated': { input: { authenticate: false } },
  'account.updateAvatar': {
    input: { source: { upload: UPLOAD } },
    missing: notFound({ source: { upload: UPLOAD } }),
  },
  'account.updateNickname': { input: { nickname: 'n' } },
  'app.agreeUseApp': {},
  'app.appState': {},
  'app.appStateChanges': {},
  'app.bootstrap': {},
  'app.diaryState': {},
  'app.log': { input: { level: 'info', message: 'a line' } },
  'app.preferences.changes': {},
  'app.preferences.get': { input: { key: 'locale' } },
  'app.preferences.set': { input: { key: 'locale', value: 'en' } },
  'app.refuseUseApp': {},
  'backup.deleteDrive': { input: { driveId: 1n }, missing: none({ driveId: MISSING }) },
  'backup.restoreFromDrivePair': {
    input: { driveId: 1n, files: [file, file], merge: false },
    missing: none({ driveId: MISSING, files: [file, file], merge: false }),
  },
  'backup.restoreFromDriveZip': {
    input: { driveId: 1n, file, merge: false },
    missing: none({ driveId: MISSING, file, merge: true }),
  },
  'backup.saveSyncSettings': { input: syncSettings },
  'backup.singleTarget.cancelSignIn': { input: { signInId: 'nothing' } },
  'backup.singleTarget.checkConflict': {},
  'backup.singleTarget.finishSignIn': { input: { signInId: 'nothing' } },
  'backup.singleTarget.leave': {},
  'backup.singleTarget.restore': { input: { type: 9 } },
  'backup.singleTarget.selectTarget': { input: { type: 3 } },
  'backup.singleTarget.setAutoBackup': { input: { value: true } },
  'backup.singleTarget.settingChanges': {},
  'backup.singleTarget.settings': {},
  'backup.singleTarget.startAutoBackup': {},
  'backup.singleTarget.startSignIn': { input: { type: 2 } },
  'backup.singleTarget.state': {},
  'backup.singleTarget.stateChanges': {},
  'backup.singleTarget.useNativeFolder': { input: { treeUri: 'file:///tmp' } },
  'cloud.accounts.s3Login': {
    input: { url: 'http://x', region: 'r', bucket: 'b', accessKey: 'a', secretKey: 's' },
  },
  'cloud.accounts.webDavForm': { input: { jianguo: false } },
  'cloud.accounts.webDavLogin': { input: { jianguo: false, url: 'http://x', username: 'u', password: null } },
  'cloud.activeDrives': {},
  'cloud.folders.list': { input: { path: null } },
  'cloud.listDriveLevel': {
    input: { driveId: 1n, folders: [{ name: 'Backups', folderId: null }] },
    missing: none({ driveId: MISSING, folders: [] }),
  },
  'cloud.saveDriveOrder': { input: { driveIds: [1n] }, missing: none({ driveIds: [MISSING] }) },
  'cloud.linking.begin': { input: { driveType: 1 } },
  'cloud.linking.cancelSignIn': { input: { signInId: 'ticket' } },
  'cloud.linking.complete': { input: { driveId: 1n }, missing: notFound({ driveId: MISSING }) },
  'cloud.linking.connectLocalFolder': {
    input: { driveId: 1n, treeUri: 'file:///tmp' },
    missing: notFound({ driveId: MISSING, treeUri: 'file:///tmp' }),
  },
  'cloud.linking.connectS3': {
    input: { driveId: 1n, ticket: 't' },
    missing: notFound({ driveId: MISSING, ticket: 't' }),
  },
  'cloud.linking.connectWebDav': {
    input: { driveId: 1n, ticket: 't' },
    missing: notFound({ driveId: MISSING, ticket: 't' }),
  },
  'cloud.linking.finishSignIn': { input: { signInId: 'ticket' } },
  'cloud.linking.startSignIn': { input: { driveId: 1n }, missing: notFound({ driveId: MISSING }) },
  'companion.messages': { input: { type: 1 } },
  'companion.insertMessage': { input: { type: 3, role: 'user', content: 'a question' } },
  'companion.deleteMessage': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'companion.ask': { input: { persona: 'kobi', questions: [{ role: 'user', content: 'a question' }] } },
  'config.load': {},
  'config.save': { input: { appConfigJson: '{}' } },
  'config.changes': {},
  'data.diary.addedIds': {},
  'data.diary.getDiariesWithMedias': { input: { ids: [1n] }, missing: none({ ids: [MISSING] }) },
  'data.diary.getDiaryById': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'data.diary.getDiaryWithMedias': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'data.diary.getReadingPage': { input: { id: 1n, limit: 9 }, missing: none({ id: MISSING }) },
  'data.diary.getMediaDiaries': {
    input: { categoryId: null, type: null },
    missing: none({ categoryId: MISSING, type: 0 }),
  },
  'data.diary.getTemplateById': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'data.diary.getTemplateDiary': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'data.diary.insertDiary': {
    input: { title: 't', content: '[]', plainContent: '', diaryAt: at, updateAt: at },
  },
  'data.diary.moveToRecycleBin': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'data.diary.removedIds': {},
  'data.diary.updateDiary': {
    input: { id: 1n, deleteState: 0 },
    missing: none({ id: MISSING, deleteState: 0, title: 'x' }),
  },
  'data.diary.updatedIds': {},
  'editor.applyTemplate': {
    input: { id: 1n, templateId: null, diaryAt: at, createAt: at, order },
    missing: none({ id: MISSING, templateId: null, diaryAt: at, createAt: at, order }),
  },
  'editor.backgrounds': {},
  'editor.changeDiaryAt': {
    input: { id: 1n, diaryAt: at, order },
    missing: none({ id: MISSING, diaryAt: at, order }),
  },
  'editor.feels': {},
  'editor.insertPicture': {
    input: { diaryId: 1n, upload: UPLOAD },
    missing: notFound({ diaryId: MISSING, upload: UPLOAD }),
  },
  'editor.insertPictures': {
    input: { diaryId: 1n, sources: [{ upload: UPLOAD }] },
    missing: notFound({ diaryId: MISSING, sources: [{ upload: UPLOAD }] }),
  },
  'editor.insertVideo': {
    input: { diaryId: 1n, upload: UPLOAD },
    missing: notFound({ diaryId: MISSING, upload: UPLOAD }),
  },
  'editor.insertAudio': {
    input: { diaryId: 1n, upload: UPLOAD },
    missing: notFound({ diaryId: MISSING, upload: UPLOAD }),
  },
  'editor.addPickedMedia': {
    input: { diaryId: 1n, kind: 0, uploads: [UPLOAD] },
    missing: notFound({ diaryId: MISSING, kind: 0, uploads: [UPLOAD] }),
  },
  'editor.insertImageLink': {
    input: { diaryId: 1n, link: 'https://example.com/a.png' },
    missing: notFound({ diaryId: MISSING, link: 'https://example.com/a.png' }),
  },
  'editor.listPictures': { input: { kind: 'image', offset: 0, limit: 80 } },
  'editor.imagePickerType': {},
  'editor.getMediasOfDiary': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'editor.incrementViewCount': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'editor.moveToRecycleBin': { input: { id: 1n, order }, missing: none({ id: MISSING, order }) },
  'editor.leaveWrites': {
    input: { writes: [{ path: 'moveToRecycleBin', input: { id: 1n, order } }] },
    // An order of its own: the writes of the rows after it are not taken for overtaken ones.
    missing: none({
      writes: [
        { path: 'setLocation', input: { id: MISSING, locationId: MISSING, order: leavingOrder } },
        { path: 'moveToRecycleBin', input: { id: MISSING, order: leavingOrder } },
      ],
    }),
  },
  'editor.recycleIfEmpty': { input: { id: 1n, order }, missing: none({ id: MISSING, order }) },
  'editor.propertyFacts': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'editor.removeThumbnailMedia': {
    input: { diaryId: 1n, mediaId: 1n },
    missing: none({ diaryId: MISSING, mediaId: MISSING }),
  },
  'editor.reorderThumbnailMedias': {
    input: { diaryId: 1n, ids: [1n] },
    missing: none({ diaryId: MISSING, ids: [MISSING] }),
  },
  'editor.rereadEntry': {
    input: { id: 1n, held: { content: [], plainContent: [] } },
    missing: none({ id: MISSING, held: { content: [], plainContent: [] } }),
  },
  'editor.saveContent': {
    input: { id: 1n, content: '[]', plainContent: '', updateAt: at, deleteState: 0, mediaPaths: [], order },
    missing: none({
      id: MISSING,
      content: '[]',
      plainContent: '',
      updateAt: at,
      deleteState: 0,
      mediaPaths: [],
      order,
    }),
  },
  'editor.saveEntry': { input: { ...entryWrite, id: 1n }, missing: none(entryWrite) },
  'editor.setBackground': {
    input: { id: 1n, backgroundId: null, order },
    missing: none({ id: MISSING, backgroundId: null, order }),
  },
  'editor.setLocation': {
    input: { id: 1n, locationId: 1n, order },
    missing: notFound({ id: MISSING, locationId: MISSING, order }),
  },
  'editor.setPinned': { input: { id: 1n, pinned: true }, missing: none({ id: MISSING, pinned: true }) },
  'editor.setProperty': { input: { id: 1n, score: 3 }, missing: none({ id: MISSING, score: 3 }) },
  'editor.setDiaryTags': { input: { id: 1n, tagIds: [] }, missing: none({ id: MISSING, tagIds: [] }) },
  'editor.setWeather': {
    input: { id: 1n, weatherId: 1n, order },
    missing: none({ id: MISSING, weatherId: 1n, order }),
  },
  'editor.settings': {},
  'editor.spliceContent': { input: spliceWrite(1n), missing: none(spliceWrite(MISSING)) },
  'editor.spliceEntry': { input: entrySplice(1n), missing: none(entrySplice(MISSING)) },
  'editor.entryChanges': { input: { id: 1n } },
  'editor.localHistories': { input: { diaryId: 1n }, missing: none({ diaryId: MISSING }) },
  'editor.restoreLocalHistory': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'editor.historyRestored': {},
  'editor.diarySettings': {},
  'editor.writeDiarySetting': { input: { key: 'show_history', value: true } },
  'editor.showSaveButtonChanges': {},
  'editor.deleteBackground': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'editor.backgroundColor': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'editor.backgroundChanges': {},
  'editor.templates': {},
  'navigator.changes': { input: { kind: 'drawer' } },
  'navigator.setSwitch': { input: { kind: 'drawer', type: 'home', enabled: true } },
  'navigator.switches': { input: { kind: 'bar', types: ['home'] } },
  'media.attachmentProgress': { input: { folder: 'Images', name: 'a.jpg' } },
  'media.fetchAttachment': {
    input: { folder: 'Images', name: 'a.jpg' },
    missing: none({ folder: 'Images', name: 'nowhere.jpg' }),
  },
  'media.saveToGallery': {
    input: { folder: 'Images', name: 'a.jpg' },
    missing: notFound({ folder: 'Images', name: 'nowhere.jpg' }),
  },
  'media.pickSettings': {},
  'media.cropImage': {
    input: { source: { upload: UPLOAD }, area: { x: 0, y: 0, width: 10, height: 10 } },
    missing: notFound({ source: { upload: UPLOAD }, area: { x: 0, y: 0, width: 10, height: 10 } }),
  },
  'media.addBackground': {
    input: { source: { upload: UPLOAD }, index: 0 },
    missing: notFound({ source: { upload: UPLOAD }, index: 0 }),
  },
  'editor.updateFeel': {
    input: { id: 1n, feelId: null, order },
    missing: none({ id: MISSING, feelId: null, order }),
  },
  'editor.weathers': {},
  'comments.addComment': {
    input: { diaryId: 1n, text: 'a' },
    missing: notFound({ diaryId: MISSING, text: 'a' }),
  },
  'comments.deleteComment': { input: { id: 1n }, missing: notFound({ id: MISSING }) },
  'comments.getComments': { input: { diaryId: 1n }, missing: none({ diaryId: MISSING }) },
  'explore.countMediasOfType': { input: { type: 0 } },
  'explore.meStatistics': {},
  'explore.mediaCounts': {},
  'explore.meSwitches': {},
  'explore.meSwitchChanges': { input: { key: 'enable_my_feel' } },
  'explore.getMonthDays': { input: { inMonth: new Date(2024, 1, 1), categoryId: null } },
  'explore.getMapPlaces': {},
  'explore.mapTilesAvailable': {},
  'explore.reverseGeocode': { input: { latitude: 39.9, longitude: 116.4 } },
  'explore.resolvePlace': {
    input: { title: '某地', province: '', city: '', district: '', latitude: 39.9, longitude: 116.4 },
  },
  'explore.currentWeather': { input: { adcode: '110101' } },
  'explore.pickWeather': {
    input: { weatherType: 4, todayId: null },
    missing: notFound({ weatherType: 4, todayId: MISSING }),
  },
  'entries.category.add': { input: { title: 'c', index: 0 } },
  'entries.category.delete': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'entries.category.hide': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'entries.category.get': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'entries.category.list': {},
  'entries.category.rename': { input: { id: 1n, title: 'c' }, missing: none({ id: MISSING, title: 'c' }) },
  'entries.category.saveOrder': { input: { ids: [1n] }, missing: none({ ids: [MISSING] }) },
  'entries.lookBack.byIds': { input: { ids: [1n] }, missing: none({ ids: [MISSING] }) },
  'entries.lookBack.deck': {},
  'entries.lookBack.ofDay': { input: { day: 1, month: null } },
  'entries.mood.add': { input: { uploads: [UPLOAD] } },
  'entries.mood.delete': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'entries.mood.list': {},
  'entries.mood.replace': {
    input: { id: 1n, upload: UPLOAD },
    missing: none({ id: MISSING, upload: UPLOAD }),
  },
  'entries.recycleBin.clear': {},
  'entries.tag.add': { input: { title: 't' } },
  'entries.tag.changes': {},
  'entries.tag.delete': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'entries.tag.get': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'entries.tag.list': {},
  'entries.tag.rename': { input: { id: 1n, title: 't' }, missing: none({ id: MISSING, title: 't' }) },
  'entries.recycleBin.list': {},
  'entries.recycleBin.purge': { input: { ids: [1n] }, missing: none({ ids: [MISSING] }) },
  'entries.recycleBin.restore': { input: { ids: [1n] }, missing: none({ ids: [MISSING] }) },
  'entries.template.add': {},
  'entries.template.delete': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'entries.template.list': {},
  'entries.template.rename': { input: { id: 1n, title: 't' }, missing: none({ id: MISSING, title: 't' }) },
  'entries.template.setDefault': { input: { id: 1n }, missing: notFound({ id: MISSING }) },
  'home.addCategory': { input: { title: 'c', index: 0 } },
  'home.changes': { input: { kinds: ['added'] } },
  'home.countDiaries': { input: { categoryId: null }, missing: none({ categoryId: MISSING }) },
  'home.countDiariesByCategory': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'home.countFilteredDiaries': { input: { categoryId: null }, missing: none({ categoryId: MISSING }) },
  'home.countUncategorisedDiaries': {},
  'home.countVisibleDiaries': {},
  'home.currentCategoryChanges': {},
  'home.currentCategoryId': {},
  'home.getCategories': {},
  'home.getCurrentCategory': {},
  'home.createEmptyDiary': { input: { day: at } },
  'home.createQuickDiary': {
    input: { date: null, place: { locationId: 1n, weatherId: null } },
    missing: notFound({ date: null, place: { locationId: MISSING, weatherId: null } }),
  },
  'home.getDiaries': { input: { categoryId: null }, missing: none({ categoryId: MISSING }) },
  'home.getEarliestDiaryAt': {},
  'home.getHomeDiaries': { input: { order: 0 }, missing: none({ categoryId: MISSING }) },
  'home.getLatestDiaryAt': {},
  'home.getMonthDiaries': { input: { inMonth: at }, missing: none({ inMonth: at, categoryId: MISSING }) },
  'home.getTags': {},
  'home.homeStencil': {},
  'home.listSettings': {},
  'home.restoreSelection': { input: { ids: [1n] }, missing: none({ ids: [MISSING] }) },
  'home.saveCurrentCategory': { input: { id: null }, missing: notFound({ id: MISSING }) },
  'home.selectionProgress': { input: { progressId: 'p' } },
  'home.writeDiaryListTileType': { input: { value: 0 } },
  'home.writeSelection': {
    input: { selection: { isIn: true, ids: [1n], listCategoryId: null }, change: { kind: 'pin' } },
    missing: notFound({
      selection: { isIn: true, ids: [MISSING], listCategoryId: null },
      change: { kind: 'tags', tagIds: [MISSING] },
    }),
  },
  'security.doubleClickExit': {},
  'media.addFont': { input: { upload: UPLOAD } },
  'media.deleteFont': { input: { id: 1n }, missing: notFound({ id: MISSING }) },
  'media.fonts': {},
  'security.checkPassword': { input: { digits: '1234' } },
  'settings.configs.changes': { input: { keys: ['diary_line'] } },
  'settings.configs.setFlag': { input: { key: 'diary_rich_text', on: true } },
  'settings.configs.setInt': { input: { key: 'diary_line', value: 3 } },
  'settings.configs.setReal': { input: { key: 'timeline_font_size', value: 14 } },
  'settings.configs.setText': { input: { key: 'date_time_format_type', value: '默认' } },
  'settings.configs.values': { input: { keys: ['diary_line'] } },
  'settings.maintenance.cacheSize': {},
  'settings.maintenance.clearAttachments': {},
  'settings.maintenance.clearCache': {},
  'settings.maintenance.openCommunityGroup': {},
  'settings.maintenance.repairSync': {},
  'settings.reminder': {},
  'settings.reminderFires': {},
  'settings.setReminderEnable': { input: { enable: false, texts: { title: 't', defaultWords: 'w' } } },
  'settings.setReminderText': { input: { text: 'w', texts: { title: 't', defaultWords: 'w' } } },
  'settings.setReminderTime': { input: { hour: 20, minute: 0, texts: { title: 't', defaultWords: 'w' } } },
  'security.fingerprint.authenticate': {
    input: {
      response: {
        id: 'a',
        rawId: 'a',
        type: 'public-key',
        response: { clientDataJSON: 'e30' },
        clientExtensionResults: {},
      },
    },
  },
  'security.fingerprint.authenticationOptions': {},
  'security.fingerprint.disable': {},
  'security.fingerprint.register': {
    input: {
      response: {
        id: 'a',
        rawId: 'a',
        type: 'public-key',
        response: { clientDataJSON: 'e30' },
        clientExtensionResults: {},
      },
    },
  },
  'security.fingerprint.registrationOptions': {},
  'security.leave': {},
  'security.locked': {},
  'security.lockedChanges': {},
  'security.lockScreen': {},
  'security.lockSettings': {},
  'security.removePassword': {},
  'security.resume': {},
  'security.setLockDelay': { input: { seconds: 30 } },
  'security.setLockTime': { input: { seconds: 30 } },
  'security.setPassword': { input: { digits: '1234' } },
  'security.showLockScreen': {},
  'exchange.import.qvr': { input: { upload: UPLOAD }, missing: notFound({ upload: UPLOAD }) },
  'exchange.import.markdown': { input: { uploads: [UPLOAD] }, missing: notFound({ uploads: [UPLOAD] }) },
  'exchange.import.migi': { input: { upload: UPLOAD }, missing: notFound({ upload: UPLOAD }) },
  'exchange.import.json': { input: { upload: UPLOAD }, missing: notFound({ upload: UPLOAD }) },
  'exchange.share.file': {
    input: { format: 'txt', id: 1n, locale: 'zh-CN' },
    missing: notFound({ format: 'txt', id: MISSING, locale: 'zh-CN' }),
  },
  'exchange.export.build': { input: { type: 'md', locale: 'zh-CN' } },
  'exchange.export.progress': {},
  'exchange.export.save': { input: { name: 'QuorvelDiary.md', folder: '/tmp' } },
  'sync.runSync': { input: { manual: true } },
  'sync.state': {},
  'sync.stateChanges': {},
  'sync.transferRecord': { input: { id: 1n }, missing: none({ id: MISSING }) },
  'sync.transferRecordChanges': {},
  'sync.transferRecordCount': { input: { kind: 'complate' } },
  'sync.transferRecords': { input: { kind: 'pending' } },
  'sync.transferRecordsWindow': { input: { kind: 'complate', offset: 0, limit: 50 } },
  'ui.configValue': { input: { key: 'toast_gravity' } },
  'ui.fontByFamily': { input: { family: 'Serif' } },
};

/**
 * The three kinds a tRPC procedure can have; they decide how call sends the input.
 */
type Kind = 'query' | 'mutation' | 'subscription';

/**
 * Filled on first use, because building the router takes host.services, which exist only after
 * beforeAll.
 */
let procedureKinds: Map<string, Kind> | undefined;

/**
 * Builds a router just to read its definitions; the calls themselves go to the running host. The
 * result maps each dotted path to its kind and is kept, so the router is built once for all the
 * tests.
 */
function proceduresOfRootRouter(): Map<string, Kind> {
  if (procedureKinds === undefined) {
    // The cast goes through unknown to view the procedures as a flat record by path, with the kind
    // under _def.type.
    const procedures = createRootRouter(host.services)._def.procedures as unknown as Record<
      string,
      { _def: { type: Kind } }
    >;
    procedureKinds = new Map(
      Object.entries(procedures).map(([path, procedure]) => [path, procedure._def.type]),
    );
  }
  return procedureKinds;
}

/**
 * The "!" holds for paths that have a procedure. A table key without one would give undefined here
 * and be sent as a GET; the first test reports such a key by name.
 */
const kindOf = (path: string): Kind => proceduresOfRootRouter().get(path)!;

interface Answer {
  /**
   * The HTTP status, or for a subscription the status carried inside the socket's error message,
   * with 200 when there is none.
   */
  readonly status: number;
  /**
   * Undefined when the answer carries no error text, as with a success in JSON.
   */
  readonly message: string | undefined;
  /**
   * The raw text of the answer, used to label failed checks and to read the id of an inserted
   * entry.
   */
  readonly body: string;
}

/** One call as the page's client makes it: a query by GET, a mutation by POST, a subscription on the socket. */
async function call(path: string, kind: Kind, input: unknown, method?: string): Promise<Answer> {
  // A method given outright wins over the kind, so even a subscription then goes out as a plain
  // HTTP request.
  if (kind === 'subscription' && method === undefined) return subscribe(path, input);
  const headers: Record<string, string> = { Cookie: host.sessionCookie };
  // encodeValue has to come first: JSON.stringify throws on a bigint such as MISSING, and would
  // flatten a Map or a Set to {} and a Date to a string. Without input nothing is encoded, so
  // neither a body nor a query parameter is sent.
  const encoded = input === undefined ? undefined : JSON.stringify(encodeValue(input));
  const verb = method ?? (kind === 'mutation' ? 'POST' : 'GET');
  let url = `/trpc/${path}`;
  let body: string | undefined;
  // A POST carries the input in its body.
  if (verb === 'POST') {
    headers['Content-Type'] = 'application/json';
    body = encoded;
  } else if (encoded !== undefined) {
    // JSON is full of quotes and braces and may hold & or #, which would cut the query short or
    // break it if they were not escaped.
    url += `?input=${encodeURIComponent(encoded)}`;
  }
  const res = await rawRequest(host.port, url, { method: verb, headers, body });
  let message: string | undefined;
  // An error's text lies at error.json.message, so {"error":{"json":{"message":"m"}}} gives "m",
  // and a success has no error member and gives undefined. A body that is not JSON is taken as the
  // message itself, unless it is empty.
  try {
    message = (JSON.parse(res.body) as { error?: { json?: { message?: string } } }).error?.json?.message;
  } catch {
    message = res.body.length > 0 ? res.body : undefined;
  }
  return { status: res.status, message, body: res.body };
}

/**
 * Opened by the first subscription and kept for the later ones; afterAll ends it.
 */
let socket: WebSocket | undefined;
/**
 * Many subscriptions share one socket, so each needs a number of its own to tell its answer from
 * the others.
 */
let nextId = 1;

/** A subscription opened on the page's WebSocket: its first answer, an error's HTTP status and message. */
async function subscribe(path: string, input: unknown): Promise<Answer> {
  // Opens the connection on first use. The ws client adds neither a Cookie nor an Origin header by
  // itself as a browser does, so both are given here.
  if (socket === undefined) {
    socket = new WebSocket(`ws://127.0.0.1:${host.port}/trpc`, {
      headers: { Cookie: host.sessionCookie, Origin: `http://127.0.0.1:${host.port}` },
    });
    // Waits until the connection is open, since ws throws when something is sent while it is still
    // connecting. A failed connection rejects and so fails the test instead of leaving it to hang.
    await new Promise((resolve, reject) => socket!.once('open', resolve).once('error', reject));
  }
  const id = nextId++;
  // A constant keeps the type without undefined inside the callbacks, where the module's
  // changeable variable would lose it.
  const open = socket;
  // The listener is in place before the request is sent below, so the answer cannot arrive
  // unheard.
  const answer = new Promise<Answer>((resolve) => {
    const onMessage = (data: Buffer) => {
      const message = JSON.parse(data.toString()) as {
        id?: number;
        error?: { json?: { message?: string; data?: { httpStatus?: number } } };
      };
      // Messages of other subscriptions come over the same socket, for instance late ones from a
      // call already answered; they are passed over.
      if (message.id !== id) return;
      // Only the first answer counts. Without this, a listener for each finished call would stay
      // on the shared socket.
      open.off('message', onMessage);
      const error = message.error?.json;
      // An error with httpStatus 400 gives status 400 and its message; an answer without an error
      // gives 200 and no message.
      resolve({ status: error?.data?.httpStatus ?? 200, message: error?.message, body: data.toString() });
    };
    open.on('message', onMessage);
  });
  // The input member is left out when there is none, matching what the HTTP way does.
  const params = input === undefined ? { path } : { path, input: encodeValue(input) };
  open.send(JSON.stringify({ id, method: 'subscription', params }));
  const result = await answer;
  // A subscription that was accepted would go on sending for the rest of the run, so it is stopped
  // under the same id. A refused one has nothing to stop.
  if (result.status === 200) open.send(JSON.stringify({ id, method: 'subscription.stop' }));
  return result;
}

/** What the host has stored: the rows of every table of both databases, the preferences, the secrets. */
async function storedState(): Promise<string> {
  // Holds one "table=count" text per table. Counts do not show a row changed in place, so a test
  // that must rule that out has to read the row itself, as the table test does with the entry's
  // title.
  const counts: string[] = [];
  for (const database of [host.services.data.diaryDatabase, host.services.data.driveDatabase]) {
    // Read from the schema, so a new table is covered without a change here. SQLite's own tables
    // are left out, and the fixed order makes two snapshots comparable as text.
    const tables = await database.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    for (const { name } of tables) {
      // A table name cannot be a bound parameter, so it is written into the statement between
      // double quotes.
      const [row] = await database.all<{ n: bigint }>(`SELECT COUNT(*) AS n FROM "${name}"`);
      // The count is a bigint, which JSON.stringify could not take; in the template text it
      // becomes plain digits, as in "name=1".
      counts.push(`${name}=${row!.n}`);
    }
  }
  // A read that fails, as when the file has not been written yet, counts as empty text. A
  // preference stored for the first time between two snapshots then shows up as a difference.
  const preferences = await readFile(join(host.services.folders.support, 'preferences.json'), 'utf8').catch(
    () => '',
  );
  // Takes the names of the secrets, not their values: a new or removed secret changes the
  // snapshot, a new value under an old name does not.
  const secrets = await registry.get(SecureStoreKey).keys();
  // Sorting keeps the order in which the store lists its keys from making two equal states look
  // different.
  return JSON.stringify({ counts, preferences, secrets: secrets.sort() });
}

/**
 * Checks the status, 400 unless told otherwise, and that there is some message for the user; with
 * '4xx' each status from 400 to 499 will do. The start of the body is attached to each check, so a
 * failure shows what the host really said.
 */
function expectRefused(answer: Answer, status: number | '4xx' = 400) {
  if (status === '4xx') {
    expect(answer.status, answer.body.slice(0, 300)).toBeGreaterThanOrEqual(400);
    expect(answer.status, answer.body.slice(0, 300)).toBeLessThan(500);
  } else {
    expect(answer.status, answer.body.slice(0, 300)).toBe(status);
  }
  // A missing message counts as length 0 and fails just like an empty one.
  expect(answer.message?.length ?? 0, answer.body.slice(0, 300)).toBeGreaterThan(0);
}

describe('every procedure of the root router under hostile input', () => {
  // Compares in both directions: a procedure without a row, and a row whose procedure was renamed
  // or removed.
  it('has a row in the table, and the table no row without a procedure', () => {
    const paths = [...proceduresOfRootRouter().keys()];
    // Comparing the leftover paths with an empty list makes a failure print the very names that
    // need a row.
    expect(paths.filter((path) => !(path in ROWS))).toEqual([]);
    expect(Object.keys(ROWS).filter((path) => !paths.includes(path))).toEqual([]);
  });

  // The names come from the table and not from the router, because the test list is made before
  // beforeAll runs, when there is no host to build a router from.
  it.each(Object.keys(ROWS))(
    '%s: refuses an unknown member, wrong types and HEAD, and stores nothing for an id of no row',
    async (path) => {
      const kind = kindOf(path);
      const { input, missing } = ROWS[path]!;
      // Taken before the first call and used twice below, after the malformed calls and after the
      // call naming no row.
      const before = await storedState();
      const hostile: unknown[] =
        input === undefined
          ? [{ unknownMember: 1 }, 42, 'text', new Date(0)]
          : [
              { ...input, unknownMember: 1 },
              new Date(0),
              new Map([['a', 1]]),
              new Set([1]),
              [input],
              { ...input, [Object.keys(input)[0]!]: new Map() },
            ];
      // Soft checks record a failure and go on, so one run shows all the values a procedure
      // wrongly takes, not just the first.
      for (const value of hostile) {
        const answer = await call(path, kind, value);
        // Exactly 400 is asked for: neither a 500 from deeper code nor a 404 counts as a refusal
        // of the shape.
        expect.soft(answer.status, `${String(value)}: ${answer.body.slice(0, 200)}`).toBe(400);
        expect.soft(answer.message ?? '', String(value)).not.toBe('');
      }

      // Sent with rawRequest because an Answer keeps no headers, and the Allow header is checked
      // here.
      const head = await rawRequest(host.port, `/trpc/${path}`, {
        method: 'HEAD',
        headers: { Cookie: host.sessionCookie },
      });
      // An answer to HEAD has no body: the status and the methods taken say it all.
      expect.soft(head.status, 'HEAD').toBe(405);
      // The same list is expected for each kind of procedure, so a mutation's path names GET too.
      expect.soft(head.headers['allow'], 'HEAD').toBe('GET, POST');
      // A hard check, unlike those above: if a malformed call stored something, the test ends
      // here, and the snapshot is not reused as though it still held.
      expect(await storedState()).toBe(before);

      // Rows that name no stored row are done, as there is no absent id to try.
      if (missing === undefined) return;
      const answer = await call(path, kind, missing.input);
      // A subscription can end up in either branch too, since its answer has been brought to the
      // same shape.
      if (missing.answer === 404) {
        expectRefused(answer, 404);
      } else {
        expect(answer.status, answer.body.slice(0, 200)).toBeLessThan(300);
      }
      expect(await storedState()).toBe(before);
      // The entry the table's writes could have reached is as it was.
      expect((await host.services.data.diaryRepository.getDiaryById(entryId))?.title).toBe('kept');
    },
  );
});

// These calls state their kind themselves through post and query, so they need neither the table
// nor the router's definitions.
describe('bad input that the host once answered with 500', () => {
  const post = (path: string, input: unknown) => call(path, 'mutation', input);
  const query = (path: string, input: unknown) => call(path, 'query', input);
  // Reads the app's configuration file relative to the working directory, so the tests must be run
  // from the folder that holds assets. One top-level member is taken out and the rest stays, so
  // that its absence is all that sets the result apart from the file.
  const configWithout = async (member: string) => {
    const asset = JSON.parse(
      await readFile(join(process.cwd(), 'assets', 'cfg', 'app_settings.json'), 'utf8'),
    );
    delete (asset as Record<string, unknown>)[member];
    return JSON.stringify(asset);
  };
  // Reads the entry afresh at each call. The "!" holds as long as no test removes the entry for
  // good.
  const stored = async () => (await host.services.data.diaryRepository.getDiaryById(entryId))!;
  // Builds a splice whose base length and digest match the entry as it is now, so that the
  // position, the count or the inserted text is what the host has to object to. With content '[]',
  // a start of 5 lies past its length of 2, and a start of 1 deleting 9 would reach 10.
  const spliceOf = async (start: number, deleteCount: number, insert = '') => {
    const { content, plainContent } = await stored();
    // Both texts get the same start, count and insert, but each its own length and digest: 2 for
    // '[]' and 0 for the empty plain text.
    const of = (text: string) => ({
      start,
      deleteCount,
      insert,
      baseLength: text.length,
      baseDigest: textDigest(text),
    });
    return {
      id: entryId,
      content: of(content),
      plainContent: of(plainContent),
      updateAt: at,
      deleteState: 0,
      mediaPaths: [],
      order: { session: 'splices', sequence: 1 },
    };
  };

  // Each case holds a function, because the table is built before beforeAll has set host and
  // entryId; the request goes out only when the test calls it. The two dates are the furthest a
  // Date can hold, 8.64e15 milliseconds either side of 1970. The largest falls on 13 September
  // 275760, so the first of the next month is already an invalid date, and likewise the smallest
  // has no first day of its own month.
  it.each([
    ['a configuration that is not JSON', () => post('config.save', { appConfigJson: '{' })],
    ['a configuration that is a list', () => post('config.save', { appConfigJson: '[]' })],
    ['a configuration that is null', () => post('config.save', { appConfigJson: 'null' })],
    [
      'a configuration without "editor"',
      async () => post('config.save', { appConfigJson: await configWithout('editor') }),
    ],
    ['an unknown drive type to link', () => post('cloud.linking.begin', { driveType: 999 })],
    [
      'a splice starting past the stored text',
      async () => post('editor.spliceContent', await spliceOf(5, 0, 'x')),
    ],
    [
      'a splice deleting past the stored text',
      async () => post('editor.spliceContent', await spliceOf(1, 9)),
    ],
    ['the largest date as a month', () => query('home.getMonthDiaries', { inMonth: new Date(8.64e15) })],
    ['the smallest date as a month', () => query('home.getMonthDiaries', { inMonth: new Date(-8.64e15) })],
  ])('refuses %s with 400 and a message, storing nothing', async (_name, send) => {
    const before = await storedState();
    // This file lies in the documents folder, which storedState does not look into, so it is
    // compared separately. If it is absent it reads as empty text, and must still do so
    // afterwards.
    const config = await readFile(
      join(host.services.folders.documents, 'QuorvelDiary', 'AppConfig.json'),
      'utf8',
    ).catch(() => '');
    // The request is sent here, between the two snapshots.
    expectRefused(await send(), 400);
    expect(await storedState()).toBe(before);
    expect(
      await readFile(join(host.services.folders.documents, 'QuorvelDiary', 'AppConfig.json'), 'utf8').catch(
        () => '',
      ),
    ).toBe(config);
  });

  // Read as a folder, these paths fail in different ways: no such entry, not a folder, a NUL that
  // Node rejects before asking the system, and links that never resolve. The host must turn them
  // all into the same answer. The paths are functions of the folder because root is known only
  // once beforeAll has run.
  it.each([
    ['a path that is not there', (dir: string) => join(dir, 'nothing-here')],
    ['a file', (dir: string) => join(dir, 'a-file')],
    ['a NUL in the path', (dir: string) => `${dir}/a\u0000b`],
    ['a loop of links', (dir: string) => join(dir, 'loop-a')],
    ['/dev/null', () => '/dev/null'],
  ])('answers the folder chooser on %s with 404 and a message', async (_name, pathOf) => {
    const dir = join(root, 'chooser');
    // Runs anew for each case; with recursive, a folder left by the case before is no error.
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'a-file'), 'x');
    // The first link points at a target that does not exist yet, which is allowed, and the second
    // closes the loop. From the second case on both links are there already, so creating them
    // fails and the failure is ignored.
    await symlink(join(dir, 'loop-b'), join(dir, 'loop-a')).catch(() => undefined);
    await symlink(join(dir, 'loop-a'), join(dir, 'loop-b')).catch(() => undefined);
    expectRefused(await query('cloud.folders.list', { path: pathOf(dir) }), 404);
    // The counter-check: the surrounding folder itself is listed, so the 404 above comes from the
    // path and not from a chooser that refuses everything.
    const home = await query('cloud.folders.list', { path: dir });
    expect(home.status).toBe(200);
  });

  it.each([
    [
      'an entry title',
      'data.diary.insertDiary',
      { title: 'lone \ud83d', content: '[]', plainContent: '', diaryAt: at, updateAt: at },
    ],
    ['a comment', 'comments.addComment', { diaryId: 0n, text: 'lone \udc00 low' }],
    ['a category title', 'home.addCategory', { title: '\ud83d', index: 0 }],
  ])('refuses a lone UTF-16 surrogate in %s with 400', async (_name, path, input) => {
    const before = await storedState();
    // The entry's id is not known when the table is built, so the 0n in the comment's row is a
    // filler replaced here. With a real entry, a missing one cannot be the reason for the refusal.
    const sent = path === 'comments.addComment' ? { ...input, diaryId: entryId } : input;
    const answer = await post(path, sent);
    expectRefused(answer, 400);
    // Ties the 400 to the text itself; another fault in the input would also give 400 but a
    // different message.
    expect(answer.message).toContain('surrogate');
    expect(await storedState()).toBe(before);
  });

  it('refuses a splice inserting half a pair, and takes a whole pair as sent', async () => {
    expectRefused(await post('editor.spliceContent', await spliceOf(0, 0, '\ud83d')), 400);
    // Unlike the refused calls, this one does store an entry, which stays for the tests after it;
    // they take their own snapshot first.
    const pair = await post('data.diary.insertDiary', {
      title: 'a whale 🐳',
      content: '[]',
      plainContent: '',
      diaryAt: at,
      updateAt: at,
    });
    expect(pair.status, pair.body).toBe(200);
    // The id travels as text at result.data.json, and BigInt turns it back into the form the
    // repository takes, "2" into 2n for instance.
    const id = BigInt((JSON.parse(pair.body) as { result: { data: { json: string } } }).result.data.json);
    expect((await host.services.data.diaryRepository.getDiaryById(id))?.title).toBe('a whale 🐳');
  });

  // The entry exists here and the row it should be linked to does not, the reverse of the table's
  // setWeather, updateFeel and setBackground rows, where a missing entry is answered without an
  // error.
  it.each([
    ['a weather', 'editor.setWeather', { weatherId: MISSING }],
    ['a place', 'editor.setLocation', { locationId: MISSING }],
    ['a mood', 'editor.updateFeel', { feelId: MISSING }],
    ['a background', 'editor.setBackground', { backgroundId: MISSING }],
  ])('refuses to link an entry to %s that is not there (404)', async (_name, path, link) => {
    const before = await storedState();
    // Read before the call, so the comparison at the end does not depend on what earlier tests did
    // to the title.
    const { title } = await stored();
    // The link's single member is spread into the input, giving for example { id, weatherId:
    // MISSING, order }.
    expectRefused(await post(path, { id: entryId, ...link, order: { session: 'links', sequence: 1 } }), 404);
    expect(await storedState()).toBe(before);
    // The entry must still be there under the same title; the snapshot's row counts alone would
    // not show a change to it.
    expect((await stored()).title).toBe(title);
  });
});
