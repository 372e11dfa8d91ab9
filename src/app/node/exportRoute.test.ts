/*
 * Drives the export feature over HTTP as the user interface does: a build is requested through a
 * procedure call, and the finished file is then downloaded from its own route. One host with a
 * long diary is shared by both tests. The diary is long enough to make the PDF build fail with a
 * readable reason, while the Markdown build of the same entries succeeds.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeValue } from '../../base/common/valueCodecs.js';
import { makeTempDir, makeUiFolder, rawRequest, removeTempDir } from '../../base/node/testing.js';
import { DiariesCompanion } from '../../data/schema/common/index.js';
import { startHost, type RunningHost } from './host.js';

let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = await makeTempDir('export-route-');
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
  // Thirty lines per entry and 25 entries, dated 1 to 25 January 2019 at noon, make 750 lines of
  // text. Shortening this could bring the PDF below the limit that the first test needs to exceed.
  const long = Array.from({ length: 30 }, (_, i) => `第${i + 1}行：很长的一天。`).join('\n');
  for (let i = 0; i < 25; i++) {
    const day = new Date(2019, 0, 1 + i, 12);
    await host.services.data.diaryRepository.insertDiary(
      DiariesCompanion.insert({
        title: '',
        content: JSON.stringify([{ insert: `${long}\n` }]),
        plainContent: long,
        diaryAt: day,
        updateAt: day,
      }),
    );
  }
}, 60_000);

afterAll(async () => {
  await host?.close();
  await removeTempDir(root);
});

async function build(input: Record<string, unknown>) {
  const res = await rawRequest(host.port, '/trpc/exchange.export.build', {
    method: 'POST',
    headers: { Cookie: host.sessionCookie, 'Content-Type': 'application/json' },
    body: JSON.stringify(encodeValue(input)),
  });
  // Error and result are both optional, because an answer carries one or the other depending on
  // the status.
  return {
    status: res.status,
    body: JSON.parse(res.body) as {
      error?: { json?: { message?: string } };
      result?: { data?: { json?: { name?: string } } };
    },
  };
}

describe('the export procedures and files', () => {
  it('answers the reason of a build that fails for the user to read', async () => {
    // No dates are given, so the request doesn't narrow the diary itself.
    const answer = await build({ type: 'pdf', locale: 'zh-CN' });
    expect(answer.status).toBe(422);
    expect(answer.body.error?.json?.message).toMatch(/20页/);
  });

  it('serves a built file as a download under its name, and nothing but export files', async () => {
    const built = await build({ type: 'md', locale: 'zh-CN' });
    expect(built.status).toBe(200);
    const answer = await rawRequest(host.port, '/exports/QuorvelDiary.md', {
      headers: { Cookie: host.sessionCookie },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-disposition']).toContain("filename*=UTF-8''QuorvelDiary.md");
    // The download is compared with the file in the temporary export folder, so it must be passed
    // on unchanged.
    expect(answer.body).toBe(
      await readFile(join(host.services.folders.temporary, 'export', 'QuorvelDiary.md'), 'utf8'),
    );
    expect(answer.body).toContain('很长的一天');
    // The names cover an encoded path out of the folder, two names of diary files, and the
    // export's own base name with a foreign extension.
    for (const name of [
      '..%2Fdocuments%2FQuorvelDiary%2Fkeystore',
      'keystore',
      'db.sqlite',
      'QuorvelDiary.exe',
    ]) {
      const refused = await rawRequest(host.port, `/exports/${name}`, {
        headers: { Cookie: host.sessionCookie },
      });
      expect(refused.status).toBeGreaterThanOrEqual(400);
      // The status alone could hide a leaked body, so the text is checked for the diary's words
      // too.
      expect(refused.body).not.toContain('很长的一天');
    }
    // This file exists and was just served with the cookie, so the 401 comes from the missing
    // session and not from a missing file.
    const stranger = await rawRequest(host.port, '/exports/QuorvelDiary.md');
    expect(stranger.status).toBe(401);
  });
});
