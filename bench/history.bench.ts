/**
 * An entry's versions. In Chromium: the version list of a 1 MB entry with 15 versions opened,
 * until its first row shows its difference, beside one diff-match-patch run of that pair in Node
 * (its character difference with the page's settings), and the longest task of the page's main
 * thread meanwhile. The comparison the page's worker makes (the same library, the documents'
 * lines first) is timed in Node too, against that run. On the host: a restore (the version read,
 * the current texts kept as a version, the write) beside the raw UPDATE of the entry's two texts:
 * the same texts written over the same ones, in the same row.
 */
import { performance } from 'node:perf_hooks';
import { startHost } from '../src/app/node/host.js';
import { makeTempDir, removeTempDir } from '../src/base/node/testing.js';
import { DiariesCompanion, LocalHistoriesCompanion } from '../src/data/schema/common/index.js';
import { LocalHistoryDao } from '../src/data/access/node/daos/index.js';
import DiffMatchPatch from 'diff-match-patch';
import {
  DIFF_EDIT_COST,
  DIFF_TIMEOUT_SECONDS,
  diffPieces,
  diffTexts,
} from '../src/editor/common/textDiff.js';
import { launchBrowser } from '../tests/e2e/browser.js';
import type { Bench, BenchLine } from './run.js';

const VERSIONS = 15;
const TARGET_BYTES = 1_000_000;
const RESTORES = 7;

const WORDS = ['早上', '公园', 'river', '散步', 'letters', '晚饭', 'quiet', '书架', 'rain', '朋友'];

/** A document of about 1 MB: paragraphs of words, the n-th version with its own few changes. */
function documentOf(version: number): { content: string; plainContent: string } {
  const lines: string[] = [];
  let size = 0;
  let n = 0;
  while (size < TARGET_BYTES * 0.8) {
    let line = '';
    for (let w = 0; w < 12; w++) line += `${WORDS[(n * 7 + w * 3) % WORDS.length]} `;
    // Every version changes a few paragraphs spread over the text.
    if (n % 997 === version * 13) line = `edited in version ${version}: ${line}`;
    lines.push(line.trim());
    size += Buffer.byteLength(line);
    n++;
  }
  const plainContent = lines.join('\n');
  return { content: JSON.stringify([{ insert: `${plainContent}\n` }]), plainContent };
}

/** The entry's texts before the i-th restore: the newest document with a line of its own. */
function currentOf(i: number): { content: string; plainContent: string } {
  const plainContent = `${documentOf(VERSIONS).plainContent}\nbefore restore ${i}`;
  return { content: JSON.stringify([{ insert: `${plainContent}\n` }]), plainContent };
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const bench: Bench = {
  title: 'Versions of an entry',
  async run(): Promise<readonly BenchLine[]> {
    const root = await makeTempDir('quorvel-bench-history-');
    const host = await startHost({ dataRoot: root, port: 0, console: null });
    const browser = await launchBrowser();
    try {
      await host.services.preferences.set('agreeUseApp', true);
      const repository = host.services.data.diaryRepository;
      const current = documentOf(VERSIONS);
      const at = new Date(2025, 0, 1, 9, 0, 0);
      const id = await repository.insertDiary(
        DiariesCompanion.insert({ title: '', ...current, diaryAt: at, updateAt: at }),
      );
      // Newer small entries fill the list's first page, so the list beneath the page of versions
      // never draws the 1 MB entry (that would be the list's cost, not the version list's).
      for (let i = 0; i < 25; i++) {
        const day = new Date(2026, 0, 1 + i, 9, 0, 0);
        await repository.insertDiary(
          DiariesCompanion.insert({
            title: '',
            content: JSON.stringify([{ insert: `day ${i}\n` }]),
            plainContent: `day ${i}`,
            diaryAt: day,
            updateAt: day,
          }),
        );
      }
      const versions = new LocalHistoryDao(host.services.data.driveDatabase);
      const versionIds: bigint[] = [];
      for (let v = 0; v < VERSIONS; v++) {
        const texts = documentOf(v);
        const stamp = new Date(at.getTime() + v * 60_000);
        versionIds.push(
          await versions.insertLocalHistory(
            LocalHistoriesCompanion.insert({
              diaryId: id,
              content: texts.content,
              plainText: texts.plainContent,
              operatorDevice: 'bench',
              updateAt: stamp,
              createAt: stamp,
            }),
          ),
        );
      }
      const newest = documentOf(VERSIONS - 1);

      // One comparison of the first row's pair in Node: diff-match-patch's own run of the two
      // documents (its character difference with the page's settings and clean-up), and the
      // comparison the page's worker makes (the same library, the documents' lines first).
      const nodeRuns: number[] = [];
      const pageDiffRuns: number[] = [];
      for (let i = 0; i < 3; i++) {
        let start = performance.now();
        const dmp = new DiffMatchPatch();
        dmp.Diff_EditCost = DIFF_EDIT_COST;
        dmp.Diff_Timeout = DIFF_TIMEOUT_SECONDS;
        const runs = dmp.diff_main(current.content, newest.content);
        dmp.diff_cleanupSemantic(runs);
        diffPieces(runs.map(([op, text]) => [op as -1 | 0 | 1, text] as const));
        nodeRuns.push(performance.now() - start);
        start = performance.now();
        diffPieces(diffTexts(current.content, newest.content));
        pageDiffRuns.push(performance.now() - start);
      }

      const firstRow: number[] = [];
      const longestTask: number[] = [];
      for (let i = 0; i < 3; i++) {
        const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
        await page.addInitScript(() => {
          const tasks: [number, number][] = [];
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
          }).observe({ type: 'longtask', buffered: true });
          (window as unknown as { __tasks: [number, number][] }).__tasks = tasks;
          // When the page of versions first shows (before any row is compared).
          new MutationObserver((_, observer) => {
            if (document.querySelector('[data-testid="history-page"]')) {
              (window as unknown as { __shownAt: number }).__shownAt = performance.now();
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        });
        // The list opened from a running app, as from the properties sheet: the home list is
        // drawn and the page quiet first, so only the version list's own work is measured.
        await page.goto(host.openAddress);
        await page.getByTestId('shell').waitFor();
        await page.getByTestId('tile-surface').first().waitFor();
        await page.waitForFunction(
          () => {
            const tasks = (window as unknown as { __tasks: [number, number][] }).__tasks;
            const lastEnd = Math.max(0, ...tasks.map(([at, duration]) => at + duration));
            return performance.now() - lastEnd > 500;
          },
          undefined,
          { polling: 100, timeout: 60_000 },
        );
        await page.evaluate((path) => {
          history.pushState(null, '', path);
          dispatchEvent(new PopStateEvent('popstate'));
        }, `/diaries/${id}/histories`);
        await page.getByTestId('history-page').waitFor();
        await page.locator('[data-testid="history-diff"]').first().waitFor({ timeout: 120_000 });
        const [start, end] = await page.evaluate(() => [
          (window as unknown as { __shownAt: number }).__shownAt,
          performance.now(),
        ]);
        firstRow.push(end - start!);
        // The rest of the first row drawn, and the rows still in view compared and drawn.
        await page.waitForFunction(
          () =>
            [...document.querySelectorAll('li[data-testid^="history-"]')]
              .filter((row) => {
                const box = row.getBoundingClientRect();
                return box.bottom > 0 && box.top < innerHeight;
              })
              .every((row) => row.querySelector('[data-testid="history-diff"][data-drawn="all"]') !== null),
          undefined,
          { polling: 100, timeout: 120_000 },
        );
        const tasks = await page.evaluate(
          () => (window as unknown as { __tasks: [number, number][] }).__tasks,
        );
        // The tasks of the list's own work: from its page showing until the rows in view are drawn.
        longestTask.push(
          Math.max(0, ...tasks.filter(([at]) => at >= start!).map(([, duration]) => duration)),
        );
        await page.close();
      }

      // A restore on the host against the raw write of the same two texts into the same row. Each
      // round starts from texts of its own (so the restore keeps them as a new version, as a real
      // one does): the raw UPDATE writes the version's texts over them, the row is set back, and
      // the restore writes the same texts over the same ones.
      const restoreRuns: number[] = [];
      const rawRuns: number[] = [];
      const database = host.services.data.diaryDatabase;
      const write = (texts: { content: string; plainContent: string }) =>
        database.run('UPDATE "diaries" SET "content" = ?, "plain_content" = ? WHERE "id" = ?', [
          texts.content,
          texts.plainContent,
          id,
        ]);
      for (let i = 0; i < RESTORES; i++) {
        const version = versionIds[i]!;
        const texts = documentOf(i);
        const before = currentOf(i);
        await write(before);
        let start = performance.now();
        await write(texts);
        rawRuns.push(performance.now() - start);
        await write(before);
        start = performance.now();
        if (!(await repository.restoreLocalHistory(version))) throw new Error('the restore failed');
        restoreRuns.push(performance.now() - start);
        await repository.whenVersionsRecorded();
      }

      return [
        {
          name: 'first version row drawn (15 versions of 1 MB)',
          millis: median(firstRow),
          baselineMillis: median(nodeRuns),
          goal: { ratio: 1.5 },
        },
        {
          name: "the page's comparison of that pair in Node",
          millis: median(pageDiffRuns),
          baselineMillis: median(nodeRuns),
        },
        {
          name: 'longest main-thread task until the rows in view are drawn',
          millis: median(longestTask),
          goal: { millis: 50 },
        },
        {
          name: 'restore of a 1 MB version on the host',
          millis: median(restoreRuns),
          baselineMillis: median(rawRuns),
          goal: { ratio: 2 },
        },
      ];
    } finally {
      await browser.close();
      await host.close();
      await removeTempDir(root);
    }
  },
};

export default bench;
