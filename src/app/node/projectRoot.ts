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
