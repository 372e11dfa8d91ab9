import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, rawRequest, removeTempDir, sessionCookieFor } from '../../src/base/node/testing.js';

const MAIN = join(process.cwd(), 'dist', 'host', 'app', 'node', 'main.js');

let root: string;
beforeAll(async () => {
  root = await makeTempDir('quorvel-start-');
});
afterAll(() => removeTempDir(root));

/** Starts the compiled host as `npm start` does and waits for the address it prints. */
function startCompiledHost(): Promise<{ child: ChildProcess; address: URL }> {
  if (!existsSync(MAIN)) throw new Error(`${MAIN} is missing: run "npm run build" first`);
  const child = spawn(process.execPath, [MAIN, '--data-dir', root, '--port', '0', '--no-open'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/localhost:\d+\/\?session=\S+/.exec(output);
      if (match) resolve({ child, address: new URL(match[0]) });
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) =>
      reject(new Error(`The host ended (${code}) before printing its address:\n${output}`)),
    );
  });
}

describe('the compiled host', () => {
  it('serves the page, opens the encrypted diary on its worker at first use, and stops cleanly', async () => {
    const { child, address } = await startCompiledHost();
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const port = Number(address.port);
      const cookie = await sessionCookieFor(address.href);
      expect(cookie.startsWith(`quorvel_session_${port}=`)).toBe(true);
      expect(cookie).not.toContain(address.searchParams.get('session')!);
      const page = await rawRequest(port, '/', { headers: { Cookie: cookie, Accept: 'text/html' } });
      expect(page.status).toBe(200);
      expect(page.body).toContain('<div id="root">');

      const input = encodeURIComponent(
        JSON.stringify({ json: { id: '1' }, meta: { values: { id: ['bigint'] } } }),
      );
      const entry = await rawRequest(port, `/trpc/data.diary.getDiaryById?input=${input}`, {
        headers: { Cookie: cookie },
      });
      expect(entry.status).toBe(200);
      expect(existsSync(join(root, 'documents', 'QuorvelDiary', 'keystore'))).toBe(true);

      // A refused input and a failure inside answer a code and a short message, never a stack.
      for (const bad of [
        { json: { id: 'x' } },
        { json: { id: '5', deleteState: 0 }, meta: { values: { id: ['bigint'] } } },
      ]) {
        const refused = await rawRequest(port, '/trpc/data.diary.insertDiary', {
          method: 'POST',
          headers: { Cookie: cookie, 'Content-Type': 'application/json' },
          body: JSON.stringify(bad),
        });
        expect(refused.status).toBeGreaterThanOrEqual(400);
        expect(refused.status).toBeLessThan(500);
        expect(refused.body).not.toContain('stack');
        expect(refused.body).not.toContain(process.cwd());
        expect(refused.body).not.toMatch(/ at \S+ \(/);
      }
      expect(existsSync(join(root, 'documents', 'QuorvelDiary', 'db.sqlite'))).toBe(true);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    expect(existsSync(join(root, 'host.lock'))).toBe(false);
  });
});
