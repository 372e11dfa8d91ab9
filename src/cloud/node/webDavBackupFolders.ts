import { errorText, log } from '../../base/common/log.js';
import { isBareFileName } from '../../platform/node/safePaths.js';
import { REMOTE_ROOT_FOLDER } from '../common/remoteTree.js';
import type { DriveClientServices } from './driveKind.js';
import { WebDavConnection, WebDavError, type WebDavEntry } from './webDavConnection.js';

/*
 * The WebDAV steps of the older single-target backup: one server account (not a linked drive),
 * its connection, the four attachment folders and the diary folder's listing.
 */

/** The attachment folders the older backup keeps below "QuorvelDiary/Assets". */
export type WebDavAssetFolder = 'Images' | 'Videos' | 'Audios' | 'Others';

/**
 * A connection to the server, with its requests logged at debug level, once it answered its
 * ping; null when the address is no WebDAV address or the ping fails (logged).
 */
export async function createWebDavClient(
  url: string,
  username: string,
  password: string,
  services: Partial<DriveClientServices> = {},
): Promise<WebDavConnection | null> {
  try {
    const connection = new WebDavConnection(url, username, password, {
      debug: true,
      ...(services.timeouts ? { timeouts: services.timeouts } : {}),
      ...(services.extraCa ? { extraCa: services.extraCa } : {}),
    });
    await connection.ping();
    return connection;
  } catch (error) {
    log().error(`WebDAV connection failed: ${errorText(error)}`);
    return null;
  }
}

/** The files of "QuorvelDiary/Assets/Images"; the folder is made when it is empty or missing. */
export const ensureWebDavImagesFolder = (client: WebDavConnection) => ensureAssetFolder(client, 'Images');
export const ensureWebDavVideosFolder = (client: WebDavConnection) => ensureAssetFolder(client, 'Videos');
export const ensureWebDavAudiosFolder = (client: WebDavConnection) => ensureAssetFolder(client, 'Audios');
export const ensureWebDavOthersFolder = (client: WebDavConnection) => ensureAssetFolder(client, 'Others');

/**
 * The files (no folders, no names that are not bare file names) of one attachment folder. An
 * empty or missing folder is made, with the folders above it, before answering; any other
 * failure is logged and answers an empty list.
 */
export async function ensureAssetFolder(
  client: WebDavConnection,
  folder: WebDavAssetFolder,
): Promise<WebDavEntry[]> {
  const path = `${REMOTE_ROOT_FOLDER}/Assets/${folder}`;
  try {
    const entries = await readDirectoryOrNone(client, path);
    if (entries === null || entries.length === 0) {
      // Made before answering: the older backup uploads into it right after.
      await makeDirectories(client, path);
      return [];
    }
    return entries.filter((entry) => !entry.isDir && isBareFileName(entry.name));
  } catch (error) {
    log().error(`WebDAV folder ${path} failed: ${errorText(error)}`, error);
    return [];
  }
}

/** The entries of the folder "QuorvelDiary" (a failure reaches the caller). */
export function listWebDavRootFolder(client: WebDavConnection): Promise<WebDavEntry[]> {
  return client.readDirectory(`${REMOTE_ROOT_FOLDER}/`);
}

/** The name tests of the older restore. */
export const isDatabaseEntry = (entry: WebDavEntry): boolean => entry.name === 'db.sqlite';
export const isKeystoreEntry = (entry: WebDavEntry): boolean => entry.name === 'keystore';
export const isFileEntry = (entry: WebDavEntry): boolean => !entry.isDir;

/** The folder's children, or null when the server has no such folder. */
async function readDirectoryOrNone(client: WebDavConnection, path: string): Promise<WebDavEntry[] | null> {
  try {
    return await client.readDirectory(`${path}/`);
  } catch (error) {
    if (error instanceof WebDavError && error.status === 404) return null;
    throw error;
  }
}

/** MKCOL for each folder of the path in turn (one already there is fine). */
async function makeDirectories(client: WebDavConnection, path: string): Promise<void> {
  const segments = path.split('/').filter((s) => s !== '');
  for (let i = 1; i <= segments.length; i++) await client.makeDirectory(`${segments.slice(0, i).join('/')}/`);
}
