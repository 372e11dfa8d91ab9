/*
 * Sends requests to the font route through Fastify's inject, which needs no listening port. The
 * temporary root holds a real font inside "Fonts" and a file beside that folder whose text must
 * not turn up in a refused answer. No fetcher for missing fonts is registered, so a name that is
 * not in the folder ends in 404.
 */
import Fastify from 'fastify';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { registerFontRoute } from './fontFiles.js';

let root: string;
const app = Fastify();

beforeAll(async () => {
  root = await makeTempDir('quorvel-fonts-');
  await mkdir(join(root, 'Fonts'));
  await writeFile(join(root, 'Fonts', 'My Font.ttf'), 'font bytes');
  await writeFile(join(root, 'keystore'), 'secret');
  // The link has a plain name with a font extension, so the name check lets it pass; it is the
  // opening without links that has to refuse it.
  await symlink(join(root, 'keystore'), join(root, 'Fonts', 'Linked.ttf'));
  registerFontRoute(app, () => join(root, 'Fonts'));
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await removeTempDir(root);
});

describe('the font file route', () => {
  it('serves a font of the folder with its type', async () => {
    // The %20 is decoded before the handler looks the name up, so it finds "My Font.ttf".
    const answer = await app.inject({ method: 'GET', url: '/fonts/My%20Font.ttf' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('font/ttf');
    expect(answer.body).toBe('font bytes');
  });

  // Percent-encoded separators (%2F, %5C) keep the path a single segment until it is decoded, so
  // such a name can reach the handler. Plain dot segments may be resolved away before routing,
  // which is why two status codes are accepted.
  it.each([
    '/fonts/..%2Fkeystore',
    '/fonts/%2E%2E',
    '/fonts/..',
    '/fonts/a%5C..%5Ckeystore',
    '/fonts/x%00.ttf',
    '/fonts/Linked.ttf',
  ])('refuses %s', async (url) => {
    const answer = await app.inject({ method: 'GET', url });
    // Refused as no plain name (400), or matching no route at all (404): never the file.
    expect([400, 404]).toContain(answer.statusCode);
    expect(answer.body).not.toContain('secret');
  });

  it('answers 404 for a font that is not there', async () => {
    expect((await app.inject({ method: 'GET', url: '/fonts/none.ttf' })).statusCode).toBe(404);
  });
});
