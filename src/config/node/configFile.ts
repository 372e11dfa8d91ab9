import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../../platform/node/atomicWrite.js';
import {
  APP_CONFIG_FILE_NAME,
  APP_CONFIG_FOLDER,
  type AppConfig,
  encodeAppConfig,
  parseAppConfig,
  parseQVConfig,
  type QVConfig,
} from '../common/appConfig.js';
import { errorText } from '../../base/common/log.js';

/** Where the user's configuration document lives: documents/QuorvelDiary/AppConfig.json. */
export function appConfigPath(documentsDir: string): string {
  return join(documentsDir, APP_CONFIG_FOLDER, APP_CONFIG_FILE_NAME);
}

/**
 * The configuration start-up runs with: the user's "AppConfig.json" when it reads, else the
 * default asset. A missing file falls back silently; any other failure is passed to `logError`
 * first. The two documents are never merged. A default asset that does not read stops start-up.
 */
export async function readStartupConfig(
  documentsDir: string,
  assetPath: string,
  logError: (text: string) => void,
): Promise<AppConfig> {
  const path = appConfigPath(documentsDir);
  try {
    const config = await readAppConfigFile(documentsDir);
    if (config) return config;
  } catch (error) {
    logError(`Cannot read ${path}: ${errorText(error)}`);
  }
  try {
    return parseAppConfig(await readUtf8(assetPath));
  } catch (error) {
    throw new Error(`The default configuration ${assetPath} cannot be read: ${errorText(error)}`, {
      cause: error,
    });
  }
}

/** The user's document, or null when there is no file; throws when the file does not read. */
export async function readAppConfigFile(documentsDir: string): Promise<AppConfig | null> {
  const source = await readIfExists(appConfigPath(documentsDir));
  return source === null ? null : parseAppConfig(source);
}

/** The two top-level switches of the user's file; a missing or broken file gives the defaults. */
export async function readQVConfigFile(documentsDir: string): Promise<QVConfig> {
  let source: string | null = null;
  try {
    source = await readIfExists(appConfigPath(documentsDir));
  } catch {
    // Errors keep the defaults.
  }
  return parseQVConfig(source ?? '');
}

/**
 * Writes the document as its compact JSON text, creating the folder when needed. The write
 * replaces the file in one step, and overlapping saves run in call order, so the last one wins.
 */
export function saveAppConfig(documentsDir: string, config: AppConfig): Promise<void> {
  return writeFileAtomic(appConfigPath(documentsDir), encodeAppConfig(config));
}

async function readIfExists(path: string): Promise<string | null> {
  try {
    return await readUtf8(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads a file as UTF-8, refusing bytes that are not UTF-8 rather than replacing them. */
async function readUtf8(path: string): Promise<string> {
  return strictUtf8.decode(await readFile(path));
}
