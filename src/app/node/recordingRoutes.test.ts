/*
 * Drives the recording endpoints of a real host over HTTP, with one host and one temporary data
 * root shared by the tests. `begin` opens a recording and returns its id, pieces are then PUT at a
 * byte offset, and the recording is deleted or saved. Because the host is shared, a test that
 * changes its state has to put it back, as the lock test does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, makeUiFolder, removeTempDir } from '../../base/node/testing.js';
import { MAX_PIECE_BYTES } from '../../media/node/recordings.js';
import { appLockOf } from './appLockServices.js';
import { startHost, type RunningHost } from './host.js';
import { recordingStagingOf } from './uploadServices.js';

let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = await makeTempDir('quorvel-recording-routes-');
  // Port 0 lets the system pick a free port; `send` reads the real one from `host.port`.
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
});

afterAll(async () => {
  // `host` is still unset when `startHost` failed, hence the `?.`; the folder goes last because
  // the host keeps its data in it.
  await host?.close();
  await removeTempDir(root);
});

function send(path: string, init: RequestInit = {}, cookie = true) {
  return fetch(`http://127.0.0.1:${host.port}/recordings${path}`, {
    ...init,
    headers: {
      ...(cookie ? { cookie: host.sessionCookie } : {}),
      ...(init.headers as Record<string, string>),
    },
  });
}

/**
 * `offset` is no fetch option: `put` moves it into the query. It may be a string so that a
 * malformed offset can be sent.
 */
const piece = (bytes: Buffer, offset: number | string, type = 'application/octet-stream') =>
  ({ method: 'PUT', headers: { 'Content-Type': type }, body: new Uint8Array(bytes), offset }) as const;

async function begin(): Promise<string> {
  const response = await send('', { method: 'POST' });
  expect(response.status).toBe(200);
  return ((await response.json()) as { id: string }).id;
}

describe('the recording routes', () => {
  it('take pieces in order and refuse the rest with their reasons', async () => {
    const id = await begin();
    const put = (p: ReturnType<typeof piece>) =>
      send(`/${id}?offset=${p.offset}`, { method: p.method, headers: p.headers, body: p.body });
    expect(await (await put(piece(Buffer.from('abc'), 0))).json()).toEqual({ size: 3 });
    // Three bytes are stored by now, so offset 0 conflicts (409), while "one" and -3 are no
    // offsets at all (400). The last piece has the right offset, 3, and fails only for being one
    // byte too long (413).
    const refusals: [ReturnType<typeof piece>, number][] = [
      [piece(Buffer.from('x'), 0), 409],
      [piece(Buffer.from('x'), 'one'), 400],
      [piece(Buffer.from('x'), -3), 400],
      [piece(Buffer.alloc(MAX_PIECE_BYTES + 1), 3), 413],
    ];
    for (const [p, status] of refusals) expect((await put(p)).status).toBe(status);
    // Shows that the refused pieces left nothing behind: 3 bytes plus 2 make 5.
    expect(await (await put(piece(Buffer.from('de'), 3))).json()).toEqual({ size: 5 });
    expect(
      (
        await send(`/${'0'.repeat(32)}?offset=0`, {
          method: 'PUT',
          headers: piece(Buffer.from('x'), 0).headers,
          body: 'x',
        })
      ).status,
    ).toBe(404);
    expect((await send(`/${id}`, { method: 'DELETE' })).status).toBe(200);
    expect(recordingStagingOf(host.services).size).toBe(0);
  });

  it('answers why bytes that are no sound cannot be saved', async () => {
    const id = await begin();
    // The piece is sent as plain bytes; the test expects the complaint about its content from the
    // save.
    await send(`/${id}?offset=0`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: 'not sound',
    });
    const response = await send(`/${id}/save`, { method: 'POST' });
    expect(response.status).toBe(422);
    expect(await response.text()).toBe('录音保存失败：录到的内容不是音频');
  });

  it('refuses everything without the session, and while the diary is locked', async () => {
    expect((await send('', { method: 'POST' }, false)).status).toBe(401);
    const lock = appLockOf(host.services);
    await host.services.preferences.set('lock_fingerprint', true);
    try {
      await lock.showLockScreen();
      expect((await send('', { method: 'POST' })).status).toBe(423);
    } finally {
      lock.unlock();
      await host.services.preferences.remove('lock_fingerprint');
    }
  });
});
