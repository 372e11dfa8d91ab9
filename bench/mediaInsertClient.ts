// The client side of the media benchmark, in a process of its own as the browser is. It copies
// the photos plainly (cp, a process per file), then, when told, sends each to the upload route
// (a multipart body streamed from the file, as the browser sends a picked file) and inserts
// them by their upload ids, in order, those uploaded by then together, the next uploads under
// way meanwhile, as the page does.
import { createTRPCClient, httpLink } from '@trpc/client';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { request } from 'node:http';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import type { RootRouter } from '../src/app/node/rootRouter.js';
import { inOrderGroups } from '../src/base/common/inOrderAhead.js';
import { UPLOADS_AHEAD } from '../src/editor/common/mediaAnswers.js';
import { rpcTransformer } from '../src/base/common/valueCodecs.js';
// The answers carry table rows, which the schema layer registers with the codec.
import '../src/data/schema/common/index.js';

const run = promisify(execFile);

export interface MediaInsertJob {
  readonly port: number;
  readonly cookie: string;
  readonly diaryId: string;
  readonly paths: readonly string[];
  readonly copies: string;
}

export type MediaInsertMessage =
  | { readonly kind: 'copied'; readonly copyMillis: number }
  | { readonly kind: 'inserted'; readonly insertMillis: number; readonly names: readonly string[] }
  | { readonly kind: 'failed'; readonly message: string };

let job: MediaInsertJob | null = null;

async function copyPlainly(current: MediaInsertJob): Promise<void> {
  const start = performance.now();
  for (const [i, path] of current.paths.entries()) await run('cp', [path, join(current.copies, `${i}.jpg`)]);
  send({ kind: 'copied', copyMillis: performance.now() - start });
}

/**
 * Sends one file to the upload route as one multipart part streamed from the file, as the
 * browser's network stack sends a picked file (Node's own FormData would make the client, not
 * the host, the slow side); its upload id.
 */
async function upload(current: MediaInsertJob, path: string): Promise<string> {
  const boundary = `----bench${randomBytes(12).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${basename(path)}"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const size = (await stat(path)).size;
  const text = await new Promise<string>((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port: current.port,
        path: '/uploads',
        method: 'POST',
        headers: {
          cookie: current.cookie,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + size + tail.length,
        },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(body)
            : reject(new Error(`upload: ${response.statusCode} ${body}`)),
        );
      },
    );
    sent.on('error', reject);
    sent.write(head);
    const file = createReadStream(path, { highWaterMark: 1024 * 1024 });
    file.on('error', reject);
    file.on('end', () => sent.end(tail));
    file.pipe(sent, { end: false });
  });
  return (JSON.parse(text) as { files: { id: string }[] }).files[0]!.id;
}

async function insertAll(current: MediaInsertJob): Promise<void> {
  const client = createTRPCClient<RootRouter>({
    links: [
      httpLink({
        url: `http://127.0.0.1:${current.port}/trpc`,
        transformer: rpcTransformer,
        headers: { cookie: current.cookie },
      }),
    ],
  });
  const diaryId = BigInt(current.diaryId);
  const names: string[] = [];
  const start = performance.now();
  // As the page does: the next uploads under way while those before are inserted, in order,
  // each insert taking every upload that is done by then.
  for await (const group of inOrderGroups(current.paths, UPLOADS_AHEAD, (path) => upload(current, path))) {
    const sources = group.map((uploaded) => {
      if (!uploaded.ok) throw uploaded.error;
      return { upload: uploaded.value };
    });
    const inserted = await client.editor.insertPictures.mutate({ diaryId, sources });
    if (inserted.failed !== null) throw new Error(`not inserted: ${inserted.failed}`);
    for (const picture of inserted.pictures) {
      if (picture.media === null) throw new Error(`not inserted: ${picture.refused ?? 'no row'}`);
      names.push(picture.media.path);
    }
  }
  send({ kind: 'inserted', insertMillis: performance.now() - start, names });
}

function send(message: MediaInsertMessage): void {
  process.send!(message);
}

process.on('message', (message: MediaInsertJob | 'go') => {
  const step = message === 'go' ? insertAll(job!) : copyPlainly((job = message));
  step.catch((error: unknown) => send({ kind: 'failed', message: String(error) }));
});
