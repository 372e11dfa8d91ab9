/*
 * Runs a loopback HTTPS server with its own certificate and downloads from it through a connection
 * given that certificate as extra authority. The server adds each TLS handshake to a shared
 * counter, and the test compares that counter before and after its downloads.
 */
import { readFile } from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { makeLoopbackCertificate } from './testing/s3Peer.js';
import { WebDavConnection } from './webDavConnection.js';

let root: string;
let server: https.Server;
let cert: string;
let address: string;
/** The TLS handshakes the server has made. */
let handshakes = 0;

beforeAll(async () => {
  root = await makeTempDir('webdav-connection-');
  const pair = await makeLoopbackCertificate(join(root, 'tls'));
  cert = pair.cert;
  server = https.createServer({ key: pair.key, cert }, (request, response) => {
    response.writeHead(200, { 'Content-Length': '5' }).end(request.url === '/a.jpg' ? 'bytes' : 'other');
  });
  server.on('secureConnection', () => handshakes++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}, 30_000);

afterAll(async () => {
  // The client's kept-alive socket can still be open here, and `close` calls back only once the
  // connections have ended, so they are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await removeTempDir(root);
});

describe('a WebDAV server whose certificate is trusted as an extra authority', () => {
  it('answers file after file over one kept-alive connection, with one handshake', async () => {
    const connection = new WebDavConnection(address, 'user', 'password', { extraCa: cert });
    const before = handshakes;
    // One after another on purpose: overlapping requests would each open a socket, and so a
    // handshake, of their own. A new connection per file would count 3 here.
    for (let i = 0; i < 3; i++) await connection.readToFile('/a.jpg', join(root, `a${i}.jpg`));
    expect(await readFile(join(root, 'a2.jpg'), 'utf8')).toBe('bytes');
    expect(handshakes - before).toBe(1);
  });
});
