/*
 * Kills a compiled host in the middle of an edit and checks that the typed text still reaches the
 * data folder. The setup seeds that folder with one empty entry through a host inside the test
 * process, closes it and picks a port. The test then runs two compiled hosts in turn on the same
 * folder and port while one page stays open, and reads the row back through a last in-process
 * host. The folder, entry id and port travel from setup to test in module variables.
 */
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../../src/app/node/host.js';
import { printedAddress, spawnBuiltHost } from '../../src/app/node/testing/builtHost.js';
import { makeTempDir, removeTempDir } from '../../src/base/node/testing.js';
import { DiariesCompanion } from '../../src/data/schema/common/index.js';
import { launchBrowser } from './browser.js';

let browser: Browser;
let root: string;
let entryId: bigint;
let port: number;
const children = new Set<ChildProcess>();

beforeAll(async () => {
  browser = await launchBrowser();
  root = await makeTempDir('quorvel-e2e-restart-');
  // One run in this process prepares the data folder: consent and the entry to edit.
  const host = await startHost({ dataRoot: root, port: 0, console: null });
  await host.services.preferences.set('agreeUseApp', true);
  entryId = await host.services.data.diaryRepository.insertDiary(
    DiariesCompanion.insert({
      title: '',
      content: '[{"insert":"\\n"}]',
      plainContent: '',
      diaryAt: new Date(),
      updateAt: new Date(),
    }),
  );
  await host.close();
  // Picked once for both compiled runs: the open page goes on calling the origin it was loaded
  // from, so a second host on another port would not receive its pending write.
  port = await freePort();
});

afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await browser?.close();
  await removeTempDir(root);
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      // Read before closing, because a closed server has no address left to report.
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** The compiled host on the fixed port, as `npm start` runs it; resolves with its printed address. */
async function startCompiledHost(): Promise<{ child: ChildProcess; address: string }> {
  const child = spawnBuiltHost(['--data-dir', root, '--port', String(port), '--no-open']);
  children.add(child);
  // Exited children leave the set, so the cleanup signals just those a failed test left running.
  child.on('exit', () => children.delete(child));
  return { child, address: (await printedAddress(child)).href };
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Listening starts before the signal is sent, so the exit can't slip by unnoticed.
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('the editor and a host that dies', () => {
  it('loses nothing the page showed as saved when the host is killed between keystrokes and started again', async () => {
    const first = await startCompiledHost();
    const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
    const page = await context.newPage();
    await page.goto(first.address);
    await page.getByTestId('shell').waitFor();
    await page.evaluate((path) => {
      // pushState fires no event of its own, so a popstate is dispatched by hand to make the
      // loaded page follow the new path.
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/diaries/${entryId}/edit?autoFoucs=true`);
    await page.getByTestId('diary-editor').waitFor();
    const status = page.getByTestId('write-status');

    await page.keyboard.type('before');
    await expect.poll(() => status.getAttribute('data-status')).toBe('saved');
    await killed(first.child);

    // Typed while no host runs, so " after" exists in the page alone until a write succeeds.
    await page.keyboard.type(' after');
    await expect.poll(() => status.getAttribute('data-status'), { timeout: 30_000 }).toBe('failing');

    const second = await startCompiledHost();
    // Every run of the host has its own session: the printed address, opened again, lets the
    // browser in, and the page's pending write then goes through on its own.
    const again = await context.newPage();
    await again.goto(second.address);
    await again.getByTestId('shell').waitFor();
    // This is still the first page's status; it was not reloaded, so "saved" means its retained
    // text was accepted by the second host.
    await expect.poll(() => status.getAttribute('data-status'), { timeout: 15_000 }).toBe('saved');
    await again.close();
    await killed(second.child);

    const third = await startHost({ dataRoot: root, port: 0, console: null });
    try {
      const row = await third.services.data.diaryRepository.getDiaryById(entryId);
      expect(row?.content).toBe('[{"insert":"before after\\n"}]');
      expect(row?.plainContent).toBe('before after');
    } finally {
      await third.close();
    }
    await context.close();
  });
});
