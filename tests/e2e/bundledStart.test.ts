/*
 * Checks that the host still works once bundled, by running it outside the test runner in a plain
 * node process. The test writes the PROBE script to a temp folder and runs it against dist/host;
 * the probe starts a host, fills it with entries, requests the exports and prints the answers as
 * JSON. The assertions then read only that output. A finished build is a precondition.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';

/**
 * Resolved from the working directory, so the tests have to be started in the project's root.
 */
const DIST_HOST = join(process.cwd(), 'dist', 'host');
const START_CHUNKS = join(DIST_HOST, 'app', 'node', 'start');

/**
 * Starts the host from the bundle `npm start` runs (plain node), writes entries over RPC and
 * builds exports of every kind: their workers and assets are found from the locations each
 * bundled module had before it was bundled. Answers each export's status and text.
 */
const PROBE = `
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
const [distHost, dataRoot] = process.argv.slice(2);
const startFolder = join(distHost, 'app', 'node', 'start');
const chunk = readdirSync(startFolder).find((name) => /^host-.*\\.js$/.test(name));
const { encodeValue } = await import(join(distHost, 'base', 'common', 'valueCodecs.js'));
console.debug = () => undefined;
const { startHost } = await import(join(startFolder, chunk));
const host = await startHost({ dataRoot, port: 0, console: null });
const headers = { cookie: host.sessionCookie, 'content-type': 'application/json' };
const call = async (path, input) => {
  const answer = await fetch(host.address + 'trpc/' + path, {
    method: 'POST',
    headers,
    body: JSON.stringify(encodeValue(input)),
  });
  return { status: answer.status, text: await answer.text() };
};
const page = await fetch(host.address, { headers: { cookie: host.sessionCookie, accept: 'text/html' } });
const results = { page: { status: page.status, text: await page.text() } };
const text = Array.from({ length: 30 }, (_, i) => 'Line ' + (i + 1) + ': a long day.').join('\\n');
for (let i = 0; i < 25; i++) {
  const day = new Date(2019, 0, 1 + i, 12);
  const written = await call('data.diary.insertDiary', {
    title: '',
    content: JSON.stringify([{ insert: text + '\\n' }]),
    plainContent: text,
    diaryAt: day,
    updateAt: day,
  });
  if (written.status !== 200) throw new Error('insertDiary: ' + written.status + ' ' + written.text);
}
for (const type of ['md', 'html', 'json', 'zip', 'word', 'pdf']) {
  results[type] = await call('exchange.export.build', { type, locale: 'zh-CN' });
}
await host.close();
process.stdout.write(JSON.stringify(results));
`;

let root: string;
beforeAll(async () => {
  root = await makeTempDir('quorvel-bundled-start-');
});
afterAll(() => removeTempDir(root));

describe('the bundled start of the host', () => {
  it('serves the page and builds exports in their workers, as the compiled host does', async () => {
    // Fails with the command to run instead of skipping, so a missing build can't pass unnoticed.
    if (!existsSync(START_CHUNKS)) throw new Error(`${START_CHUNKS} is missing: run "npm run build" first`);
    // The same pattern the probe uses to find its chunk. Checked here first, because in the child
    // a missing match would surface only as an obscure import error.
    expect(readdirSync(START_CHUNKS).some((name) => /^host-.*\.js$/.test(name))).toBe(true);
    // The .mjs ending makes node load it as an ES module, which its imports and top-level await
    // need.
    const probe = join(root, 'probe.mjs');
    await writeFile(probe, PROBE);
    // The promise rejects when the probe throws or exits with an error, for example after a failed
    // insert. The child's limit of 120 s lies below the test's 150 s, so a hang ends as a failed
    // child process and not as a test timeout.
    const { stdout } = await promisify(execFile)(process.execPath, [probe, DIST_HOST, join(root, 'data')], {
      cwd: process.cwd(),
      timeout: 120_000,
    });
    // Parsing needs stdout to hold nothing but the JSON, which is why the probe silences
    // console.debug and passes a null console to the host.
    const results = JSON.parse(stdout) as Record<string, { status: number; text: string }>;
    expect(results.page!.status).toBe(200);
    expect(results.page!.text).toContain('<div id="root">');
    // The file name doesn't always follow the type: json arrives as a .zip and word as a .docx.
    for (const [type, name] of [
      ['md', 'QuorvelDiary.md'],
      ['html', 'QuorvelDiary.html'],
      ['json', 'QuorvelDiary.zip'],
      ['zip', 'QuorvelDiary.zip'],
      ['word', 'QuorvelDiary.docx'],
    ] as const) {
      // The answer's text is the assertion's message, so a failed export shows the host's own
      // error.
      expect(results[type]!.status, `${type}: ${results[type]!.text}`).toBe(200);
      expect(results[type]!.text).toContain(name);
    }
    // 25 long entries pass the PDF's page limit: refused with its reason, as without the bundle.
    expect(results.pdf!.status).toBe(422);
    // The probe writes 25 entries of 30 lines, 750 lines in all, and the refusal names the limit
    // of 20 pages.
    expect(results.pdf!.text).toMatch(/20页/);
  }, 150_000);
});
