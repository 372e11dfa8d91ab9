/*
 * Drives writeDownload with real files in a temp folder and checks its promise from both ends: a
 * complete body lands whole under its name, and a failed one leaves the older file as it was with
 * no temp file beside it. The first group feeds large bodies, as Node streams and as plain
 * iterables, and breaks them off in several ways. The last group repeats the main outcomes with
 * small bodies, once through the thread pool and once with blocking calls.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { IncompleteDownloadError, writeDownload } from './downloadTarget.js';

let root: string;

beforeAll(async () => {
  root = await makeTempDir('quorvel-download-target-');
});

afterAll(async () => {
  await removeTempDir(root);
});

/** 3 MB in pieces of 64 kB, each piece's bytes telling its place. */
const pieces = Array.from({ length: 48 }, (_, i) => Buffer.alloc(65_536, i));
/**
 * 48 pieces of 65,536 bytes make 3,145,728 bytes. Sixteen pieces fill one write batch of
 * 1,048,576, so the body spans three batches.
 */
const whole = Buffer.concat(pieces);

describe('a download written to its place', () => {
  it.each([
    ['a Node stream', () => Readable.from(pieces, { objectMode: false })],
    [
      'an iterable of pieces',
      () =>
        (async function* () {
          // A generator is no Readable, so this body is iterated instead of being read by its
          // 'data' events.
          yield* pieces;
        })(),
    ],
  ])('takes %s whole, in order, with its progress', async (_kind, body) => {
    // The label's length keeps the two targets apart: whole-13.bin and whole-21.bin.
    const target = join(root, `whole-${_kind.length}.bin`);
    const seen: number[] = [];
    const written = await writeDownload(target, body(), {
      expectedSize: whole.length,
      onBytes: (received) => seen.push(received),
    });
    expect(written).toBe(whole.length);
    expect((await readFile(target)).equals(whole)).toBe(true);
    expect(seen.at(-1)).toBe(whole.length);
    // The total must grow with every report, so an empty piece or one reported twice would fail
    // here.
    expect(seen.every((n, i) => i === 0 || n > seen[i - 1]!)).toBe(true);
  });

  const cases: [
    string,
    () => { body: Readable; signal?: AbortSignal },
    RegExp | typeof IncompleteDownloadError,
  ][] = [
    [
      'ends short of its length',
      () => ({ body: Readable.from(pieces.slice(0, 20)) }),
      IncompleteDownloadError,
    ],
    [
      'breaks off with an error half-way',
      () => {
        const body = new PassThrough();
        // Twenty pieces are more than one batch of sixteen, so the break can come after data has
        // already reached the temp file.
        for (const piece of pieces.slice(0, 20)) body.write(piece);
        // The delay leaves writeDownload time to open its temp file and start listening before the
        // stream breaks.
        setTimeout(() => body.destroy(new Error('connection reset')), 20);
        return { body };
      },
      /connection reset/,
    ],
    [
      'closes half-way without an error',
      () => {
        const body = new PassThrough();
        for (const piece of pieces.slice(0, 20)) body.write(piece);
        // Destroyed without an error, the stream emits none; `finished` reports the missing end as
        // a premature close, before the size is ever compared.
        setTimeout(() => body.destroy(), 20);
        return { body };
      },
      /premature close/i,
    ],
    [
      'is cancelled',
      () => {
        const controller = new AbortController();
        const body = new PassThrough();
        for (const piece of pieces.slice(0, 20)) body.write(piece);
        setTimeout(() => {
          controller.abort(new Error('cancelled by the user'));
          // The signal is looked at when a piece arrives, so this write after the abort is what
          // brings the cancellation out.
          body.write(pieces[20]);
        }, 20);
        return { body, signal: controller.signal };
      },
      /cancelled by the user/,
    ],
  ];

  it.each(cases)('fails when the body %s, leaving the old file and no part', async (name, make, error) => {
    // Each case gets a folder of its own, such as "is-cancelled", so the listing below shows its
    // files alone.
    const folder = join(root, name.replace(/\W+/g, '-'));
    const target = join(folder, 'file.bin');
    await writeDownload(target, Readable.from([Buffer.from('old')]));
    const { body, signal } = make();
    await expect(
      writeDownload(target, body, { expectedSize: whole.length, ...(signal ? { signal } : {}) }),
    ).rejects.toThrow(error);
    expect(await readFile(target, 'utf8')).toBe('old');
    // The listing includes names starting with a dot, so a leftover temp file would show up.
    expect(await readdir(folder)).toEqual(['file.bin']);
  });

  it('fails when the temp file cannot be made', async () => {
    // The folder is a file: the temp file cannot be opened.
    const blocked = join(root, 'blocked');
    await writeFile(blocked, 'a file');
    const body = Readable.from(pieces);
    await expect(writeDownload(join(blocked, 'file.bin'), body)).rejects.toThrow();
  });
});

async function* textPieces(...texts: string[]): AsyncIterable<Uint8Array> {
  for (const text of texts) yield Buffer.from(text);
}

describe.each([
  ['on the thread pool', false],
  ['with blocking calls', true],
])('a download written %s', (_how, blocking) => {
  // A function, because `root` is still unset while the describe bodies run.
  const folder = () => join(root, blocking ? 'blocking' : 'pooled');

  it('lands whole under its name, its missing folder made, with no temp file beside it', async () => {
    const target = join(folder(), 'Images', 'a.jpg');
    const bytes = await writeDownload(target, textPieces('one ', 'two ', 'three'), {
      expectedSize: 13,
      blocking,
    });
    expect(bytes).toBe(13);
    expect(await readFile(target, 'utf8')).toBe('one two three');
    expect(await readdir(join(folder(), 'Images'))).toEqual(['a.jpg']);
  });

  // The table is built anew for each mode, which matters because a generator can be consumed only
  // once.
  it.each([
    ['shorter than announced', 20, textPieces('only this')],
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
    // writeFile makes no folders; this one exists because the test above created it along with
    // "Images".
    await writeFile(target, 'the old copy');
    const error = await writeDownload(target, body, { expectedSize: size, blocking }).catch(
      (e: unknown) => e,
    );
    // With a null size no length is compared, so the generator's own error arrives; "only this"
    // has 9 of the announced 20 bytes.
    expect(error).toBeInstanceOf(size === null ? Error : IncompleteDownloadError);
    expect(await readFile(target, 'utf8')).toBe('the old copy');
    expect((await readdir(folder())).filter((name) => name.startsWith('.'))).toEqual([]);
  });
});
