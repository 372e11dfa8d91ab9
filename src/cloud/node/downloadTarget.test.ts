import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { IncompleteDownloadError, writeDownload } from './downloadTarget.js';

let root: string;

beforeAll(async () => {
  root = await makeTempDir('download-target-');
});
afterAll(async () => {
  await removeTempDir(root);
});

async function* pieces(...texts: string[]): AsyncIterable<Uint8Array> {
  for (const text of texts) yield Buffer.from(text);
}

describe.each([
  ['on the thread pool', false],
  ['with blocking calls', true],
])('a download written %s', (_how, blocking) => {
  const folder = () => join(root, blocking ? 'blocking' : 'pooled');

  it('lands whole under its name, its missing folder made, with no temp file beside it', async () => {
    const target = join(folder(), 'Images', 'a.jpg');
    const bytes = await writeDownload(target, pieces('one ', 'two ', 'three'), {
      expectedSize: 13,
      blocking,
    });
    expect(bytes).toBe(13);
    expect(await readFile(target, 'utf8')).toBe('one two three');
    expect(await readdir(join(folder(), 'Images'))).toEqual(['a.jpg']);
  });

  it.each([
    ['shorter than announced', 20, pieces('only this')],
    [
      'failing half-way',
      null,
      (async function* () {
        yield Buffer.from('half');
        throw new Error('connection reset');
      })(),
    ],
  ])('%s fails and leaves the file there before untouched, with no temp file', async (_case, size, body) => {
    const target = join(folder(), 'kept.jpg');
    await writeFile(target, 'the old copy');
    const error = await writeDownload(target, body, { expectedSize: size, blocking }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(size === null ? Error : IncompleteDownloadError);
    expect(await readFile(target, 'utf8')).toBe('the old copy');
    expect((await readdir(folder())).filter((name) => name.startsWith('.'))).toEqual([]);
  });
});
