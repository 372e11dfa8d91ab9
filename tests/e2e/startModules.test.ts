/*
 * Runs the compiled host in a fresh Node process and checks which npm packages its start and first
 * reads pull in. The probe script is written to a temporary folder, gets the host module and a
 * data folder as arguments and prints the package names as JSON. A list of packages meant for
 * later features must not appear among them.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';

/**
 * Resolved from the working directory, so the tests have to be started at the project's root.
 */
const HOST = join(process.cwd(), 'dist', 'host', 'app', 'node', 'host.js');

/** Libraries only some features need: the start and the first page load none of them. */
const LOADED_LATER = [
  '@aws-sdk/client-s3',
  '@smithy/node-http-handler',
  'sharp',
  'yauzl',
  'quill-delta-to-html',
  'mdast-util-to-markdown',
  'kysely',
  '@fastify/ajv-compiler',
  '@fastify/fast-json-stringify-compiler',
];

/**
 * Starts the compiled host in a process of its own, asks it for the page and the first page's
 * reads, and answers the packages of every module it loaded meanwhile (ES modules as the loader
 * resolves them, CommonJS ones from the require cache).
 */
const PROBE = `
import { createRequire, register } from 'node:module';
import { MessageChannel } from 'node:worker_threads';
const { port1, port2 } = new MessageChannel();
const urls = [];
port1.on('message', (url) => urls.push(url));
port1.unref();
const hooks = 'let port; export function initialize(data) { port = data.port; }' +
  ' export async function resolve(specifier, context, next) { const found = await next(specifier, context); port.postMessage(found.url); return found; }';
register('data:text/javascript,' + encodeURIComponent(hooks), { data: { port: port2 }, transferList: [port2] });
const [hostModule, dataRoot] = process.argv.slice(2);
console.debug = () => undefined;
const { startHost } = await import(hostModule);
const host = await startHost({ dataRoot, port: 0, console: null });
const headers = { cookie: host.sessionCookie };
const page = await fetch(host.address, { headers: { ...headers, accept: 'text/html' } });
await page.text();
const input = encodeURIComponent(JSON.stringify({ 0: { json: { id: '1' }, meta: { values: { id: ['bigint'] } } } }));
for (const call of ['app.bootstrap?batch=1&input={}', 'data.diary.getDiaryById?batch=1&input=' + input]) {
  const answer = await fetch(host.address + 'trpc/' + call, { headers });
  if (!answer.ok) throw new Error(call + ': ' + answer.status + ' ' + (await answer.text()));
}
await new Promise((resolve) => setTimeout(resolve, 50));
await host.close();
const files = [...urls, ...Object.keys(createRequire(import.meta.url).cache)];
const packages = new Set(files.map((f) => /node_modules\\/((@[^/]+\\/)?[^/]+)/.exec(f)?.[1]).filter(Boolean));
process.stdout.write(JSON.stringify([...packages]));
`;

let root: string;
beforeAll(async () => {
  root = await makeTempDir('quorvel-start-modules-');
});
afterAll(() => removeTempDir(root));

describe('the start of the compiled host', () => {
  it('loads none of the libraries that only later features use, and still answers the first page', async () => {
    if (!existsSync(HOST)) throw new Error(`${HOST} is missing: run "npm run build" first`);
    // The `.mjs` ending makes Node treat the probe as an ES module, which its imports and
    // top-level `await` need.
    const probe = join(root, 'probe.mjs');
    await writeFile(probe, PROBE);
    // `execFile` rejects on a non-zero exit or after the timeout, so a read the host answers with
    // an error, which the probe throws, fails the test here.
    const { stdout } = await promisify(execFile)(process.execPath, [probe, HOST, join(root, 'data')], {
      cwd: process.cwd(),
      timeout: 60_000,
    });
    const packages = JSON.parse(stdout) as string[];
    // These two prove that the probe sees ES and CommonJS loads at all; with an empty list the
    // last check would pass for nothing.
    expect(packages).toContain('fastify');
    expect(packages).toContain('better-sqlite3-multiple-ciphers');
    expect(packages.filter((name) => LOADED_LATER.includes(name))).toEqual([]);
  });
});
