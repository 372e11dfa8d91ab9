/*
 * Runs the PDF and DOCX exports against one seeded diary database and judges the written files
 * with outside readers: poppler's command-line tools, unzip, mammoth, sharp and LibreOffice. The
 * tests share a single fixture, opened before them and disposed of after them. Some add rows or
 * picture files to it, so each group of added entries sits in years that the other date ranges
 * leave out. The HEIC tests also read the fixture's error list, which has to be emptied before an
 * export for an exact comparison.
 */
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import mammoth from 'mammoth';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiariesCompanion } from '../../data/schema/common/index.js';
import { DiaryDao } from '../../data/access/node/daos/index.js';
import { ExportType } from '../common/exchangeEnums.js';
import { entryDateText } from '../common/exportDates.js';
import { isExportFailure, type ExportRange } from './exportBuilders.js';
import { PAGE_LIMIT, xmlSafe } from './exportWorkerProtocol.js';
import { CJK, at, openSeededExport, type SeededExport } from './exportTesting.js';

// A zone with a daylight-saving change: 10 March 2024 has 23 hours there.
process.env.TZ = 'America/New_York';

let seeded: SeededExport;

beforeAll(async () => {
  seeded = await openSeededExport();
}, 60_000);

afterAll(async () => {
  // The optional call covers a failed setup: the variable is then still undefined, and a second
  // error here would blur the first.
  await seeded?.dispose();
});

const between = (from: Date, to: Date): ExportRange => ({
  categoryId: null,
  startDateTime: from,
  endDateTime: to,
});
/** The seeded entries of 2022 to 2024, hidden and removed ones left out. */
const SEEDED = between(at(2022, 1, 1), at(2024, 12, 31));
const PICTURES = between(at(2022, 6, 1), at(2022, 6, 1));
/**
 * Returns standard output as a UTF-8 string, so it suits text only; binary output needs a call
 * without the encoding. A missing tool or a non-zero exit throws and fails the test.
 */
const run = (command: string, ...args: string[]) => execFileSync(command, args, { encoding: 'utf8' });

describe('the PDF export', () => {
  it('lays the entries out on A4 with embedded fonts: every line, Chinese and emoji exact', async () => {
    const path = await seeded.service.build(ExportType.pdf, SEEDED, 'zh-CN');
    expect(path).toBe(join(seeded.documents, 'archive', 'QuorvelDiary.pdf'));
    // Kept to look at, where the looks of the run are kept.
    if (process.env.SCREENSHOT_DIR) await copyFile(path, join(process.env.SCREENSHOT_DIR, 'export.pdf'));
    const info = run('pdfinfo', path);
    // A4 is 210 × 297 mm; at 72 points to 25.4 mm that gives 595.28 × 841.89, and the pattern
    // leaves the last digits open to rounding.
    expect(info).toMatch(/Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/);
    // pdftotext sets a blank where the font changes: blanks are not compared.
    const text = run('pdftotext', '-enc', 'UTF-8', path, '-').replace(/\s+/g, '');
    // Each expected line loses its blanks just as the extracted text did, so 'spring forward' is
    // looked up as 'springforward'. The entry at 03:30 on 10 March 2024 lies just past the jump
    // from 02:00 to 03:00, where counting hours from midnight would print the wrong time.
    for (const line of [
      entryDateText(at(2024, 5, 1, 8, 30), 'zh-CN'),
      '标题',
      '今天去了海边',
      '🐋',
      '看到鲸鱼',
      '同一秒 A',
      '同一秒 B',
      'spring forward',
      entryDateText(at(2024, 3, 10, 3, 30), 'zh-CN'),
      'after',
      '一张照片',
      '海边的照片',
      '最后一行',
    ]) {
      expect(text).toContain(line.replace(/\s+/g, ''));
    }
    // A list, a quote or a code block is left out, and so is the only line of a list.
    expect(text).not.toContain('first item');
    expect(text).not.toContain('只有列表');
    expect(text).not.toContain('javascript');
    const fonts = run('pdffonts', path);
    expect(fonts).toMatch(/ZCOOL/i);
    expect(fonts).toMatch(/Emoji/i);
    // The first two lines of pdffonts are the column titles and a rule, so rows start at the
    // third.
    const rows = fonts
      .split('\n')
      .slice(2)
      .filter((row) => row.trim() !== '');
    // The three columns are embedded, subset and Unicode map. The first two must be yes for each
    // font; the map may be missing.
    expect(rows.every((row) => / yes +yes +yes /.test(row) || / yes +yes +no /.test(row))).toBe(true);
  });

  it('draws the pictures that decode, upright, and skips the rest', async () => {
    const path = await seeded.service.build(ExportType.pdf, PICTURES, 'zh-CN');
    // Rows are split on blanks into page, number, type, width, height, so indexes 3 and 4 hold the
    // size. Filtering on the type keeps transparency masks, listed as smask, out of the count.
    const images = run('pdfimages', '-list', path)
      .split('\n')
      .slice(2)
      .filter((row) => row.trim() !== '' && / image /.test(row))
      .map((row) => row.trim().split(/\s+/));
    // The sideways JPEG (turned upright: 300 × 400) and the WebP; the broken, missing and
    // escaping names and the video are skipped.
    expect(images.map((row) => `${row[3]}x${row[4]}`)).toEqual(['300x400', '640x200']);
    const text = run('pdftotext', '-enc', 'UTF-8', path, '-').replace(/\s+/g, '');
    expect(text).toContain('海边的照片');
  });

  it('fails with the page limit as the reason when the document would need more pages', async () => {
    const diaries = seeded.dbs.diary;
    const long = Array.from({ length: 30 }, (_, i) => `第${i + 1}行：很长的一天，写了很多字。`).join('\n');
    // 25 entries of 30 lines give 750 lines to lay out. The rows stay in the shared database, but
    // 2010 is outside the spans of the other tests.
    for (let i = 0; i < 25; i++) {
      const day = at(2010, 1, 1 + i);
      // Times are stored as whole seconds: BigInt throws on a fraction, so the days must carry no
      // milliseconds.
      await diaries.run(
        'INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at", "create_at") VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          BigInt(i + 1) * 7919n,
          '',
          JSON.stringify([{ insert: `${long}\n` }]),
          long,
          BigInt(day.getTime() / 1000),
          BigInt(day.getTime() / 1000),
          BigInt(day.getTime() / 1000),
        ],
      );
    }
    void DiariesCompanion;
    // The catch turns the rejection into a value to inspect. Had the build succeeded, this would
    // hold the path and the checks below would fail.
    const failure = await seeded.service
      .build(ExportType.pdf, between(at(2010, 1, 1), at(2010, 12, 31)), 'zh-CN')
      .catch((error: unknown) => error);
    expect(String(failure)).toMatch(new RegExp(`${PAGE_LIMIT}页`));
    // Its reason is for the user: the page shows it.
    expect(isExportFailure(failure)).toBe(true);
    // A failed export must not leave its partial file behind.
    const left = await readdir(join(seeded.documents, 'archive'));
    expect(left.filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});

describe('the DOCX export', () => {
  it('fills the template: a text block and a picture block per entry, read back by mammoth and LibreOffice', async () => {
    const path = await seeded.service.build(ExportType.word, SEEDED, 'zh-CN');
    // Unlike the PDF, which goes under the documents folder, the DOCX is written under the
    // temporary one.
    expect(path).toBe(join(seeded.dbs.root, 'tmp', 'archive', 'QuorvelDiary.docx'));
    const { value: text } = await mammoth.extractRawText({ path });
    const heading = entryDateText(at(2024, 5, 1, 8, 30), 'zh-CN');
    // mammoth's raw text drops the line breaks inside a paragraph; the XML holds them.
    expect(text).toContain(`${heading}标题${CJK}`);
    // U+FFFC, the object replacement character, marks the picture's place between the two texts.
    expect(text).toContain('一张照片\uFFFC海边的照片');
    const xml = run('unzip', '-p', path, 'word/document.xml');
    expect(xml).toContain(`${heading}</w:t><w:br/><w:br/><w:t xml:space="preserve">标题</w:t><w:br/>`);
    expect(text).not.toContain('{txt}');
    const html = (await mammoth.convertToHtml({ path })).value;
    // One picture block per entry; the entry with pictures keeps its last one (the WebP).
    expect(html.match(/<img /g)).toHaveLength(2);
    // LibreOffice names its result after the input, hence QuorvelDiary.pdf in this folder. The
    // profile of its own keeps the run apart from any other instance, and the 120-second limit
    // ends a hung conversion before the test's 180 seconds are up.
    const out = join(seeded.dbs.root, 'soffice');
    await mkdir(out, { recursive: true });
    execFileSync(
      'soffice',
      [
        `-env:UserInstallation=file://${join(seeded.dbs.root, 'lo-profile')}`,
        '--headless',
        '--convert-to',
        'pdf',
        '--outdir',
        out,
        path,
      ],
      { stdio: 'ignore', timeout: 120_000 },
    );
    const converted = run('pdftotext', '-enc', 'UTF-8', join(out, 'QuorvelDiary.pdf'), '-');
    expect(converted).toContain('今天去了海边');
    expect(converted).toContain('同一秒 B');
    expect(
      run('pdfimages', '-list', join(out, 'QuorvelDiary.pdf'))
        .split('\n')
        .filter((r) => / image /.test(r)),
    ).toHaveLength(2);
  }, 180_000);

  // Each forbidden code unit becomes one U+FFFD, so the length is unchanged. The emoji is two
  // surrogates as well, but a proper pair, and must survive.
  it.each([
    ['a control character', 'a\u0001b', 'a\uFFFDb'],
    ['a lone surrogate', 'x\uD800y', 'x\uFFFDy'],
    ['tabs and line breaks', 'a\tb\nc', 'a\tb\nc'],
    ['an emoji pair', '🐋', '🐋'],
  ])('keeps the XML of the document valid: %s', (_name, input, output) => {
    expect(xmlSafe(input)).toBe(output);
  });

  it('gives an empty document for an empty span', async () => {
    const path = await seeded.service.build(
      ExportType.word,
      between(at(1990, 1, 1), at(1990, 1, 2)),
      'zh-CN',
    );
    const { value } = await mammoth.extractRawText({ path });
    expect(value.trim()).toBe('');
  });
});

describe('HEIC pictures (a phone camera’s)', () => {
  const day = at(2021, 3, 1);
  // Both ends equal the entry's own time, so the export finds it only if the range includes its
  // bounds.
  const span = between(day, day);

  // The damaged file starts with a complete 24-byte box (4 size bytes plus 20 of text) followed by
  // 64 zero bytes: its opening looks like HEIC, and only decoding shows that no picture is there.
  beforeAll(async () => {
    const images = join(seeded.documents, 'QuorvelDiary', 'Assets', 'Images');
    // A real HEIC (HEVC inside HEIF), as a phone writes it: 120 × 80, red.
    run('convert-im6.q16', '-size', '120x80', 'xc:#d02020', join(images, 'phone.heic'));
    // Guards the fixture itself: if the converter wrote another format under this name, the tests
    // below would prove nothing about HEIC.
    expect(run('file', '-b', join(images, 'phone.heic'))).toMatch(/HEIF Image HEVC/);
    // A HEIC whose box names the brand but whose picture is cut off.
    await writeFile(
      join(images, 'cut.heic'),
      Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic'), Buffer.alloc(64)]),
    );
    await new DiaryDao(seeded.dbs.diary).insertDiary(
      DiariesCompanion.insert({
        title: '',
        content: JSON.stringify([
          { insert: '手机拍的' },
          { insert: { image: 'phone.heic' } },
          { insert: { image: 'cut.heic' } },
          { insert: '\n' },
        ]),
        plainContent: '手机拍的',
        diaryAt: day,
        updateAt: day,
      }),
    );
  });

  it('draws a HEIC in the PDF, and leaves a damaged one out with a note in the log', async () => {
    // Emptied in place, so the fixture goes on using the same array. Both tests here log the same
    // message for cut.heic, and without this the second would find it twice.
    seeded.errors.length = 0;
    const path = await seeded.service.build(ExportType.pdf, span, 'zh-CN');
    const images = run('pdfimages', '-list', path)
      .split('\n')
      .filter((row) => / image /.test(row))
      .map((row) => row.trim().split(/\s+/));
    expect(images.map((row) => `${row[3]}x${row[4]}`)).toEqual(['120x80']);
    expect(run('pdftotext', '-enc', 'UTF-8', path, '-')).toContain('手机拍的');
    expect(seeded.errors).toEqual(['导出时已跳过 图片无法解码: cut.heic']);
  });

  it('puts the HEIC into the DOCX as a PNG of its colours', async () => {
    seeded.errors.length = 0;
    const path = await seeded.service.build(ExportType.word, span, 'zh-CN');
    // The -Z1 switch lists bare entry names, one a line; folder entries end in a slash and are
    // dropped.
    const media = run('unzip', '-Z1', path)
      .split('\n')
      .filter((name) => name.startsWith('word/media/') && !name.endsWith('/'));
    expect(media).toHaveLength(1);
    // Called without an encoding to get a Buffer, since decoding PNG bytes as UTF-8 would corrupt
    // them.
    const png = execFileSync('unzip', ['-p', path, media[0]!]);
    const { width, height, format, hasAlpha } = await sharp(png).metadata();
    expect({ width, height, format, hasAlpha }).toEqual({
      width: 120,
      height: 80,
      format: 'png',
      hasAlpha: false,
    });
    // The source colour is red 208, green 32. The bounds of 180 and 80 leave room for lossy
    // compression, yet swapped red and blue channels would give a red of about 32 and fail.
    const { dominant } = await sharp(png).stats();
    expect(dominant.r).toBeGreaterThan(180);
    expect(dominant.g).toBeLessThan(80);
    expect(seeded.errors).toEqual(['导出时已跳过 图片无法解码: cut.heic']);
  });
});
