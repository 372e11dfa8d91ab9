/*
 * Runs the built host as a separate process on a temporary data folder and checks it from outside:
 * its command line, its HTTP answers, the files it leaves and its exit. The address it prints
 * supplies the port and the session cookie for the raw requests. SIGTERM is sent in a finally
 * block, so the process is told to stop even when a check fails, and the exit code and lock file
 * are checked afterwards.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  builtMain,
  printedAddress,
  spawnBuiltHost,
  startOptions,
} from '../../src/app/node/testing/builtHost.js';
import { makeTempDir, rawRequest, removeTempDir, sessionCookieFor } from '../../src/base/node/testing.js';

let root: string;
beforeAll(async () => {
  root = await makeTempDir('quorvel-start-');
});
afterAll(() => removeTempDir(root));

/** Starts the compiled host as `npm start` does and waits for the address it prints. */
async function startCompiledHost(): Promise<{ child: ChildProcess; address: URL }> {
  // Port 0 lets the system pick a free port; the real one is known from the printed address.
  const child = spawnBuiltHost(['--data-dir', root, '--port', '0', '--no-open']);
  try {
    return { child, address: await printedAddress(child) };
  } catch (error) {
    // The caller has no handle on the child yet, so it must be ended here or it would outlive the
    // test.
    child.kill('SIGKILL');
    throw error;
  }
}

describe('the compiled host', () => {
  it('serves the page, opens the encrypted diary on its worker at first use, and stops cleanly', async () => {
    const { child, address } = await startCompiledHost();
    // Listens before the signal is sent, since the exit event isn't repeated. A process ended by a
    // signal gives null, not 0.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      expect(address.hostname).toBe('localhost');
      // The process runs with the start script's node options, as one `npm start` starts.
      const commandLine = readFileSync(`/proc/${child.pid}/cmdline`, 'utf8').split('\0').slice(1, -1);
      // For `node a main.js b`, slice(1, -1) has dropped `node` and the empty piece after the last
      // NUL, and the part before the main script is `a`.
      expect(commandLine.slice(0, commandLine.indexOf(builtMain))).toEqual(startOptions());
      const port = Number(address.port);
      const cookie = await sessionCookieFor(address.href);
      expect(cookie.startsWith(`quorvel_session_${port}=`)).toBe(true);
      expect(cookie).not.toContain(address.searchParams.get('session')!);
      const page = await rawRequest(port, '/', { headers: { Cookie: cookie, Accept: 'text/html' } });
      expect(page.status).toBe(200);
      expect(page.body).toContain('<div id="root">');

      // JSON has no bigint, so the id travels as a string and `meta` names its type.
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
