import { readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// src/app/node in development, dist/host/app/node once compiled.
const here = dirname(fileURLToPath(import.meta.url));

/** The folder of package.json, assets/ and dist/. */
export const projectRoot = here.includes(`${sep}dist${sep}host${sep}`)
  ? resolve(here, '../../../..')
  : resolve(here, '../../..');

/** The app's own pictures (the built-in backgrounds), served at "/assets/images/". */
export const appPicturesFolder = join(projectRoot, 'assets', 'images');

/** The installed application's version name and build number, from package.json ("0" when unreadable). */
export function readAppVersion(): { readonly version: string; readonly buildNumber: string } {
  try {
    const manifest = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
      version?: unknown;
      buildNumber?: unknown;
    };
    return {
      version: typeof manifest.version === 'string' ? manifest.version : '0',
      buildNumber: typeof manifest.buildNumber === 'string' ? manifest.buildNumber : '0',
    };
  } catch {
    return { version: '0', buildNumber: '0' };
  }
}
