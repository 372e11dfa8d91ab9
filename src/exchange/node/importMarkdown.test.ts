/*
 * Imports Markdown files into a newly opened installation and checks the rows that end up in the
 * diary table. The tests open a numbered installation of their own, write real files under one
 * temporary root with `picked`, hand them to `importMarkdown` and read the result back through
 * `newEntries`. That query hides the entry titled "old", so what it returns is what the import
 * added. A test closes its database before it ends, and the root folder goes once all tests are
 * done.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';
import { decodeDocument } from '../../editor/common/entryDocument.js';
import { ExportType } from '../common/exchangeEnums.js';
import { ALL, openSeededExport } from './exportTesting.js';
import { ImportFailure } from './importService.js';
import { openInstallation } from './importTesting.js';

let root: string;
let installations = 0;
const installation = (overrides = {}) =>
  openInstallation(join(root, `install-${++installations}`), overrides);

let files = 0;
/** A picked file: its bytes at a host path, and the name the browser gave. */
async function picked(name: string, content: string | Buffer): Promise<{ path: string; name: string }> {
  // The counter rises before the first await, so calls started together under `Promise.all` still
  // get different paths. The host path carries no extension; the picked name travels beside it.
  const path = join(root, `upload-${++files}`);
  await writeFile(path, content);
  return { path, name };
}

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  root = await makeTempDir('import-md-');
});

afterAll(async () => {
  await removeTempDir(root);
  vi.restoreAllMocks();
});

interface Row {
  title: string;
  content: string;
  plain_content: string;
  diary_at: bigint;
}

/**
 * Rowid order stands for the order of insertion, which is what lets a test compare rows with the
 * picked order.
 */
const newEntries = (db: { all<R>(sql: string): Promise<R[]> }) =>
  db.all<Row>(
    `SELECT "title", "content", "plain_content", "diary_at" FROM "diaries" WHERE "title" <> 'old' ORDER BY rowid`,
  );

describe('importing Markdown files', () => {
  it('adds one entry per file, in the picked order, with empty titles, dated now; the page reads afresh', async () => {
    const { live, service } = await installation();
    // `diary_at` counts whole seconds, so the clock is cut to seconds too. An entry made within
    // the same second equals `before` and still passes.
    const before = BigInt(Math.trunc(Date.now() / 1000));
    const count = await service.importMarkdown([
      await picked('一.md', '# 第一篇\n\n**海边**的风'),
      await picked('二.md', '- 山\n- 雪'),
      await picked('三.md', '鲸鱼🐋'),
    ]);
    expect(count).toBe(3);
    const rows = await newEntries(live.database);
    // The plain text loses the Markdown marks and the blank line between paragraphs, and ends in a
    // newline even where the file has none.
    expect(rows.map((r) => [r.title, r.plain_content])).toEqual([
      ['', '第一篇\n海边的风\n'],
      ['', '山\n雪\n'],
      ['', '鲸鱼🐋\n'],
    ]);
    expect(decodeDocument(rows[0]!.content)).toContainEqual({ insert: '海边', attributes: { bold: true } });
    for (const row of rows) expect(row.diary_at).toBeGreaterThanOrEqual(before);
    // Three files cause one refresh, not three.
    expect(live.refreshes).toBe(1);
    await live.database.close();
  });

  it.each([
    ['only ".txt" files', ['a.txt']],
    ['".md" written in capitals', ['a.MD']],
    ['a name that only holds ".md"', ['a.md.txt']],
  ])('passes over %s: nothing added, still done', async (_case, names) => {
    const { live, service } = await installation();
    const list = await Promise.all(names.map((name) => picked(name, '# x')));
    expect(await service.importMarkdown(list)).toBe(0);
    expect(await newEntries(live.database)).toEqual([]);
    await live.database.close();
  });

  // The makers are functions because this table is built while tests are collected, before
  // `beforeAll` has set `root`. The byte 0xff can't occur in UTF-8, and 2048 characters exceed the
  // limit of 1024 set below.
  it.each([
    ['a file that is not UTF-8', () => picked('bad.md', Buffer.from([0x23, 0x20, 0xff, 0xfe])), /not UTF-8/],
    ['a file past the size limit', () => picked('big.md', 'x'.repeat(2048)), /larger than 1024 bytes/],
  ])('adds nothing when one file fails (%s), not even the files before it', async (_case, bad, reason) => {
    const { live, service, logger } = await installation({ maxMarkdownBytes: 1024 });
    // Success is turned into null, so an import that wrongly succeeds fails the `ImportFailure`
    // check.
    const failure = await service
      .importMarkdown([await picked('good.md', 'fine'), await bad(), await picked('after.md', 'also fine')])
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(ImportFailure);
    expect((failure as Error).message).toMatch(reason);
    expect(logger.errors.join('\n')).toMatch(reason);
    expect(await newEntries(live.database)).toEqual([]);
    await live.database.close();
  });

  it("takes back the Markdown export's text of every entry", async () => {
    const source = await openSeededExport();
    try {
      const markdown = await source.service.build(ExportType.md, ALL, 'zh-CN');
      const { live, service } = await installation();
      await service.importMarkdown([{ path: markdown, name: 'QuorvelDiary.md' }]);
      // The whole export is one file and so one entry; every text is looked for in that single
      // row.
      const [row] = await newEntries(live.database);
      for (const text of [
        '今天去了海边🐋，看到鲸鱼！',
        '同一秒 A',
        '同一秒 B',
        'spring forward',
        '只有列表',
      ]) {
        expect(row!.plain_content).toContain(text);
      }
      const document = decodeDocument(row!.content);
      expect(document).toContainEqual({ insert: '标题', attributes: { bold: true } });
      // A list is marked on the newline that ends its line, not on the text.
      expect(document).toContainEqual({ insert: '\n', attributes: { list: 'bullet' } });
      await live.database.close();
    } finally {
      await source.dispose();
    }
  });
});
