/*
 * Shares diary entries as text files and PDF, then reads the results back with independent tools:
 * html-validate, markdown-it, Python's json module and the command-line programs pdftotext,
 * pdfimages and pdfinfo, which must be installed. Setup seeds one database, adds entries for
 * particular cases and builds the single service that all tests use. Most tests go through one
 * helper that shares, takes the ticket and compares its bytes with the file on disk. Log and
 * folders carry over from test to test, so a test that counts log records empties the log first,
 * and files of the same day and format overwrite each other.
 */
import { execFileSync } from 'node:child_process';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HtmlValidate } from 'html-validate';
import MarkdownIt from 'markdown-it';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Logger } from '../../base/common/log.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { DiaryDao } from '../../data/access/node/daos/index.js';
import { DiariesCompanion } from '../../data/schema/common/index.js';
import { entryDateText } from '../common/exportDates.js';
import { EntryGoneError, EntryShareService, shareFolders, type ShareSource } from './entryShare.js';
import { CJK, at, doc, openSeededExport, type SeededExport } from './exportTesting.js';
import type { ShareFileFormat } from '../common/shareFiles.js';

// A zone with a daylight-saving change, as the exports are tested in.
process.env.TZ = 'America/New_York';

let seeded: SeededExport;
let service: EntryShareService;
let folders: ReturnType<typeof shareFolders>;
/**
 * Not reset between tests: whoever asserts on it sets its length to 0 beforehand.
 */
const logged: string[] = [];
const ids: Record<string, bigint> = {};

/**
 * Info and lower levels are dropped, so the counts below cover warnings and worse.
 */
const recording: Logger = {
  trace: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warning: (message) => logged.push(`warning ${String(message)}`),
  error: (message) => logged.push(`error ${String(message)}`),
  fatal: (message) => logged.push(`fatal ${String(message)}`),
};

/** A picture entry: 24.5-point text, a picture, a recording, and an embed the editor does not know. */
const RICH = doc(
  { insert: '大字', attributes: { size: '24.5' } },
  { insert: ' 和 ' },
  { insert: '小字', attributes: { size: 8 } },
  { insert: '\n' },
  { insert: { image: 'sea.jpg' } },
  { insert: { audio: 'a.m4a' } },
  { insert: { sticker: 'x' } },
  { insert: '\n' },
  { insert: `${CJK}\n` },
);

beforeAll(async () => {
  seeded = await openSeededExport();
  Object.assign(ids, seeded.ids);
  const diaries = new DiaryDao(seeded.dbs.diary);
  // Stores the new id under the name that stored() and pane() look up. A delete state of 0 is a
  // live entry; 1 puts it in the recycle bin.
  const add = async (name: string, content: string, diaryAt: Date, deleteState = 0) => {
    ids[name] = await diaries.insertDiary(
      DiariesCompanion.insert({
        title: '',
        content,
        plainContent: '',
        diaryAt,
        updateAt: diaryAt,
        deleteState,
      }),
    );
  };
  // This entry and the next fall on one day on purpose: both shares are named 2024-03-05, which
  // the test of overlapping shares needs.
  await add('rich', RICH, at(2024, 3, 5, 14, 7, 9));
  await add('sameDay', doc({ insert: '同一天的另一篇\n' }), at(2024, 3, 5, 20, 0));
  await add(
    'twoPictures',
    doc(
      { insert: { image: 'sea.jpg' } },
      { insert: '\n' },
      { insert: { image: 'wide.webp' } },
      { insert: '\n' },
    ),
    at(2023, 7, 1),
  );
  // sea.jpg is in the pictures folder and gone.jpg is not, so exactly one picture can be drawn.
  await add(
    'oneMissing',
    doc(
      { insert: { image: 'sea.jpg' } },
      { insert: '\n' },
      { insert: { image: 'gone.jpg' } },
      { insert: '\n' },
    ),
    at(2023, 7, 2),
  );
  // To stay within 20 pages, 900 lines would need 45 on each page, so this entry is well past the
  // limit.
  const long = Array.from({ length: 900 }, (_, i) => ({ insert: `第${i}行 line ${i}\n` }));
  // No other entry added here has this day, so the PDF test can look for its file by name.
  await add('long', doc(...long), at(2023, 7, 3));
  await add('recycled', doc({ insert: '回收站里\n' }), at(2023, 7, 4), 1);
  const repository = new DiaryRepository(seeded.dbs.diary, seeded.dbs.drive);
  service = new EntryShareService(() => ({
    documents: seeded.documents,
    temporary: join(seeded.dbs.root, 'tmp'),
    logger: recording,
    // The service knows just one answer for an entry it may not share, null, and turns it into
    // EntryGoneError. A recycled row still exists, so it has to be mapped to null here.
    entry: async (id) => {
      const entry = await repository.getDiaryWithMedias(id);
      return entry !== null && entry.diary.deleteState === 0 ? entry : null;
    },
  }));
  folders = shareFolders(seeded.documents, join(seeded.dbs.root, 'tmp'));
}, 60_000);

afterAll(async () => {
  await seeded?.dispose();
});

const stored = (name: string): ShareSource => ({ origin: 'stored', id: ids[name]! });
/**
 * Pairs the id of a stored entry with content that may differ from it, as unsaved edits do. JSON
 * sharing ignores this content and loads the entry by its id.
 */
const pane = (name: string, content: string, diaryAt: Date): ShareSource => ({
  origin: 'pane',
  id: ids[name]!,
  content,
  diaryAt,
});

/** Shares and answers the handed-on bytes as text, checking they are the file's. */
async function shared(format: ShareFileFormat, source: ShareSource, locale = 'zh-CN') {
  // Sharing writes the file and keeps its bytes; the ticket is the key to those bytes in the store
  // of this same service.
  const file = await service.share(format, source, locale);
  const held = service.files.take(file.ticket)!;
  expect(held.name).toBe(file.name);
  const path = join(folders[format], file.name);
  // Holds as long as no other share of that day and format writes in between, so overlapping
  // shares must not go through this helper.
  expect(await readFile(path)).toEqual(held.bytes);
  // A ticket is taken once.
  expect(service.files.take(file.ticket)).toBeNull();
  return { name: file.name, path, text: held.bytes.toString('utf8'), bytes: held.bytes };
}

/**
 * Starts the program without a shell, and throws if it is missing or exits with an error, which
 * fails the calling test.
 */
const run = (command: string, ...args: string[]) => execFileSync(command, args, { encoding: 'utf8' });

/**
 * Answers one string per finding, so an empty list means valid and a failed comparison shows the
 * broken rules. Inline styles are allowed because the pane's HTML sets its font sizes that way.
 */
async function validHtml(html: string): Promise<string[]> {
  const report = await new HtmlValidate({
    extends: ['html-validate:recommended'],
    rules: { 'no-inline-style': 'off', 'void-style': 'off' },
  }).validateString(html);
  return report.results.flatMap((r) => r.messages.map((m) => `${m.ruleId}: ${m.message}`));
}

describe('one entry as text', () => {
  it.each([
    ['html', 'html', '2024-05-01.html'],
    ['markdown', 'markdown', '2024-05-01.md'],
    ['json', 'json', '2024-05-01.json'],
    ['txt', 'txt', '2024-05-01.txt'],
  ] as const)(
    'writes %s of the stored entry in its folder, named by the day',
    async (format, folder, name) => {
      const file = await shared(format, stored('cjk'));
      expect(file.name).toBe(name);
      expect(file.path).toBe(join(folders[folder], name));
      expect(file.text).toContain(CJK);
    },
  );

  it('puts HTML in the documents folder and Markdown in the temporary folder', () => {
    // Spelled out as literal paths, so that a changed folder shows up here instead of moving along
    // with the code. TXT, JSON and PDF share the archive folder, where the extension keeps files
    // of one day apart.
    expect(folders.html).toBe(join(seeded.documents, 'share', 'html'));
    expect(folders.markdown).toBe(join(seeded.dbs.root, 'tmp', 'share', 'markdown'));
    expect(folders.txt).toBe(join(seeded.documents, 'archive', 'docx', 'QuorvelDiary'));
  });

  it('writes the stored entry as HTML with "ql" classes, escaped and valid', async () => {
    const { text } = await shared('html', stored('rich'));
    // The size 24.5 becomes part of a class name, with a dash for its dot. The stored entry's HTML
    // carries sizes as classes alone, and has neither inline font sizes nor the pane's wrapper.
    expect(text).toContain('class="ql-size-24-5"');
    expect(text).not.toContain('font-size');
    expect(text).not.toContain('max-width: 800px');
    const cjk = await shared('html', stored('cjk'));
    // The seeded entry contains script markup as text: it must survive as visible, escaped
    // characters and not as a tag.
    expect(cjk.text).toContain('&lt;script&gt;');
    expect(cjk.text).not.toMatch(/<script|javascript:|url\(/);
    expect(await validHtml(text)).toEqual([]);
    expect(await validHtml(cjk.text)).toEqual([]);
  });

  it("writes the pane's HTML with inline sizes inside the 800-pixel wrapper, unsaved text included", async () => {
    // Sizes come as strings or as numbers and end in one form: '24.5' gives 24.5px, '8' gives 8px,
    // the number 46 gives 46px, and '16.0' loses its zero to give 16px.
    const live = doc(
      { insert: '还没保存的字', attributes: { size: '24.5' } },
      { insert: '\n' },
      { insert: '小', attributes: { size: '8' } },
      { insert: '大', attributes: { size: 46 } },
      { insert: '中', attributes: { size: '16.0' } },
      { insert: '\n' },
    );
    const { text } = await shared('html', pane('rich', live, at(2024, 3, 5, 14, 7, 9)));
    // The wrapper is the very start and end of the file: the pane's HTML is a fragment, without a
    // page around it.
    expect(text.startsWith('<div style="max-width: 800px;">\n')).toBe(true);
    expect(text.endsWith('\n</div>')).toBe(true);
    expect(text).toContain('<span style="font-size: 24.5px">还没保存的字</span>');
    expect(text).toContain('<span style="font-size: 8px">小</span>');
    expect(text).toContain('<span style="font-size: 46px">大</span>');
    expect(text).toContain('<span style="font-size: 16px">中</span>');
    expect(await validHtml(text)).toEqual([]);
  });

  it('writes Markdown that a Markdown reader renders back, unsaved text included from the pane', async () => {
    const md = new MarkdownIt();
    const { text } = await shared('markdown', stored('cjk'));
    const html = md.render(text);
    expect(html).toContain('<h1><strong>标题</strong></h1>');
    expect(html).toContain(`<p>${CJK}</p>`);
    expect(html).toContain('<img src="sea.jpg" alt="">');
    expect(html).not.toContain('javascript:');
    const live = await shared(
      'markdown',
      pane('rich', doc({ insert: '没保存的 **星号**\n' }), at(2024, 3, 5)),
    );
    // The asterisks were typed as text, so the Markdown has to escape them; unescaped, the reader
    // would render bold here instead of the characters.
    expect(md.render(live.text)).toBe('<p>没保存的 **星号**</p>\n');
  });

  it('writes the JSON element of the stored entry, ids exact; the pane shares the entry as last saved', async () => {
    const { path } = await shared('json', stored('cjk'));
    // Python reads integers of any length, whereas JSON.parse would round large ids. The script
    // therefore turns ids into strings before handing them back. Tags, medias and the diary's
    // content are JSON text inside JSON strings, hence the second loads on each.
    const script = `import json,sys
d=json.load(open(sys.argv[1],encoding='utf-8'))
print(json.dumps({'keys':sorted(d.keys()),'id':str(d['diary']['id']),'tags':[str(t['id']) for t in json.loads(d['tags'])],'medias':len(json.loads(d['medias'])),'content':json.loads(d['diary']['content'])[2]['insert']}))`;
    const read = JSON.parse(run('python3', '-c', script, path));
    expect(read.keys).toEqual([
      'background',
      'category',
      'diary',
      'feel',
      'location',
      'medias',
      'tags',
      'weather',
    ]);
    expect(read.id).toBe(String(ids.cjk));
    // Guards the test itself: up to 9007199254740992 an ordinary number would hold the id exactly,
    // and the comparison above would prove nothing.
    expect(BigInt(read.id)).toBeGreaterThan(2n ** 53n);
    expect(read.tags).toHaveLength(1);
    expect(read.medias).toBe(3);
    expect(read.content).toBe(CJK);
    const text = await readFile(path, 'utf8');
    expect(text.startsWith('{"diary":{')).toBe(true);
    // Line breaks of the entry are escaped inside the content string, so the whole file is one
    // line.
    expect(text).not.toContain('\n');
    const fromPane = await shared('json', pane('rich', doc({ insert: '没保存的字\n' }), at(2024, 3, 5)));
    expect(fromPane.text).not.toContain('没保存的字');
    // JSON.parse is enough here, as the content is compared and not the id.
    expect(JSON.parse(fromPane.text).diary.content).toBe(RICH);
  });

  it('writes TXT: a line break, two tabs, the date, a blank line and the text; embeds as U+FFFC', async () => {
    const date = entryDateText(at(2024, 3, 5, 14, 7, 9), 'zh-CN');
    const { text } = await shared('txt', stored('rich'));
    // The picture, the recording and the unknown sticker leave one U+FFFC each, which makes three
    // marks on their line.
    expect(text).toBe(`\n\t\t${date}\n\n大字 和 小字\n\uFFFC\uFFFC\uFFFC\n${CJK}\n`);
    // From the pane, the embeds the editor draws leave nothing; another kind stays a mark.
    const live = await shared(
      'txt',
      pane('rich', RICH.replace('大字', '改过的大字'), at(2024, 3, 5, 14, 7, 9)),
    );
    expect(live.text).toBe(`\n\t\t${date}\n\n改过的大字 和 小字\n\uFFFC\n${CJK}\n`);
    // The date follows the locale passed to the share, so the same stored entry gets an English
    // header.
    const english = await shared('txt', stored('rich'), 'en-US');
    expect(english.text.startsWith('\n\t\tTue, Mar 5, 2024\n\n')).toBe(true);
  });

  it('writes the TXT of an empty entry as its date and one line break', async () => {
    const { text } = await shared('txt', stored('empty'));
    // Two of the three line breaks after the date belong to the header; the third is all that the
    // empty entry adds.
    expect(text).toBe(`\n\t\t${entryDateText(at(2024, 1, 7), 'zh-CN')}\n\n\n`);
  });

  it('hands on to each of two shares of one day its own bytes, while the later write keeps the name', async () => {
    // Both shares are started before either is awaited, so their writes to the one file name can
    // overlap in any order.
    const [first, second] = await Promise.all([
      service.share('txt', stored('rich'), 'zh-CN'),
      service.share('txt', stored('sameDay'), 'zh-CN'),
    ]);
    expect(first.name).toBe('2024-03-05.txt');
    expect(second.name).toBe('2024-03-05.txt');
    const one = service.files.take(first.ticket)!.bytes.toString('utf8');
    const other = service.files.take(second.ticket)!.bytes.toString('utf8');
    expect(one).toContain('大字');
    expect(one).not.toContain('同一天的另一篇');
    expect(other).toContain('同一天的另一篇');
    const kept = await readFile(join(folders.txt, '2024-03-05.txt'), 'utf8');
    // Which write comes last is not fixed, so the file may hold either text, but it must be one of
    // them whole.
    expect([one, other]).toContain(kept);
    // Nothing half-written stays beside it.
    expect((await readdir(folders.txt)).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('refuses an entry that is gone or in the recycle bin, and a content that is no document', async () => {
    await expect(service.share('txt', { origin: 'stored', id: 12345n }, 'zh-CN')).rejects.toBeInstanceOf(
      EntryGoneError,
    );
    await expect(service.share('html', stored('recycled'), 'zh-CN')).rejects.toBeInstanceOf(EntryGoneError);
    // The two refusals above each logged an error, which would spoil the count that follows.
    logged.length = 0;
    await expect(
      service.share('markdown', pane('rich', '{"not":"a document"}', at(2024, 3, 5)), 'zh-CN'),
    ).rejects.toThrow();
    // Markdown logs the error and its stack: two records.
    expect(logged).toHaveLength(2);
    logged.length = 0;
    // Valid JSON is not enough: this is a list, but its element is a number instead of an
    // operation.
    await expect(service.share('html', pane('rich', '[1]', at(2024, 3, 5)), 'zh-CN')).rejects.toThrow();
    // The pane's HTML logs nothing.
    expect(logged).toEqual([]);
  });
});

describe('one entry as PDF', () => {
  // Page layout breaks lines where it likes, so all whitespace is removed before comparing.
  // Expected text that contains spaces has to be stripped the same way.
  const pdfText = (path: string) => run('pdftotext', '-enc', 'UTF-8', path, '-').replace(/\s+/g, '');
  // Skips the two heading lines of the listing and counts rows of type "image", so that a
  // transparency mask, listed as a row of its own, does not count as a second picture.
  const images = (path: string) =>
    run('pdfimages', '-list', path)
      .split('\n')
      .slice(2)
      .filter((line) => /\simage\s/.test(line)).length;

  it('lays the stored entry out with its date header, Chinese and emoji exact, in A4', async () => {
    const { path, name } = await shared('pdf', stored('cjk'));
    expect(name).toBe('2024-05-01.pdf');
    expect(path).toBe(join(seeded.documents, 'archive', 'docx', 'QuorvelDiary', '2024-05-01.pdf'));
    // A4 is 210 by 297 mm; at 72 points to 25.4 mm that makes about 595.28 by 841.89 points.
    expect(run('pdfinfo', path)).toMatch(/Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/);
    const text = pdfText(path);
    for (const piece of [
      entryDateText(at(2024, 5, 1, 8, 30), 'zh-CN'),
      '标题',
      '今天去了海边',
      '🐋',
      '看到鲸鱼',
    ]) {
      expect(text).toContain(piece);
    }
    expect(images(path)).toBe(1);
  });

  it('draws both pictures whose files exist, and leaves a missing one out without failing', async () => {
    // The second picture is a WebP file, so this also covers a format other than JPEG.
    expect(images((await shared('pdf', stored('twoPictures'))).path)).toBe(2);
    expect(images((await shared('pdf', stored('oneMissing'))).path)).toBe(1);
  });

  it('gives a list-only entry just its date header, and takes the unsaved text of the pane', async () => {
    const list = await shared('pdf', stored('bulletOnly'));
    // Compares the whole text instead of searching in it: the date is all there is, and the list
    // items are not drawn.
    expect(pdfText(list.path)).toBe(entryDateText(at(2022, 4, 1), 'zh-CN').replace(/\s+/g, ''));
    const live = await shared(
      'pdf',
      pane('rich', doc({ insert: '还没保存的一行\n' }), at(2024, 3, 5, 14, 7, 9)),
    );
    expect(pdfText(live.path)).toContain('还没保存的一行');
  });

  it('fails an entry past 20 pages, leaving no file and the stack in the log', async () => {
    logged.length = 0;
    await expect(service.share('pdf', stored('long'), 'zh-CN')).rejects.toThrow(/20页/);
    // Looks for the finished file and also for names with a leading dot, which the partly written
    // PDF has until it is renamed.
    expect(
      (await readdir(folders.pdf)).filter((name) => name === '2023-07-03.pdf' || name.startsWith('.')),
    ).toEqual([]);
    // One record is the error line, the other the stack, as for Markdown.
    expect(logged).toHaveLength(2);
  });

  it('never touches the stored picture files', async () => {
    const images = join(seeded.documents, 'QuorvelDiary', 'Assets', 'Images');
    // An extra file that no entry refers to: it must survive the share too, which shows that the
    // folder is not tidied up along the way.
    await writeFile(join(images, 'kept.txt'), 'x');
    await shared('pdf', stored('twoPictures'));
    expect((await readdir(images)).sort()).toEqual(['broken.jpg', 'kept.txt', 'sea.jpg', 'wide.webp']);
  });
});
