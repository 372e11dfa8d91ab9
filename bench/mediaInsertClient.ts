// The client side of the media benchmark, in a process of its own as the browser is. It copies
// the photos plainly (cp, a process per file), then, when told, sends each to the upload route
// (a multipart body streamed from the file, as the page's fetch sends a picked file) and inserts
// it by its upload id, in order, as the page does.
import { createTRPCClient, httpLink } from '@trpc/client';
import { execFile } from 'node:child_process';
import { openAsBlob } from 'node:fs';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import type { RootRouter } from '../src/app/node/rootRouter.js';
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

async function upload(current: MediaInsertJob, path: string): Promise<string> {
  const form = new FormData();
  form.append('file', await openAsBlob(path, { type: 'image/jpeg' }), basename(path));
  const response = await fetch(`http://127.0.0.1:${current.port}/uploads`, {
    method: 'POST',
    body: form,
    headers: { cookie: current.cookie },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`upload: ${response.status} ${text}`);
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
  for (const path of current.paths) {
    const inserted = await client.editor.insertPicture.mutate({ diaryId, upload: await upload(current, path) });
    if (inserted.media === null) throw new Error(`not inserted: ${inserted.refused ?? 'no row'}`);
    names.push(inserted.media.path);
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
