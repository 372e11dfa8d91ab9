/*
 * Shares seeded diary entries as DOCX through an EntryShareService whose conversion address is a
 * FaultProxy standing in front of a ConversionServiceFake. Tests read the uploaded document from
 * the fake's records, the requests made from the proxy's, and the log from a recording logger. The
 * database, fake and proxy are opened once and used by all tests, so they rely on running one
 * after another, with a hook resetting faults and records in between. The result folder is not
 * emptied, which is why tests that expect no file answer a name of their own.
 */
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import mammoth from 'mammoth';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Logger } from '../../base/common/log.js';
import { FaultProxy, PASS } from '../../cloud/node/testing/faultProxy.js';
import { DiaryDao } from '../../data/access/node/daos/index.js';
import { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { DiariesCompanion } from '../../data/schema/common/index.js';
import { loadSharp } from '../../media/node/imageLibrary.js';
import { isResultName } from './docxConversion.js';
import {
  EntryShareService,
  shareFolders,
  type EntryShareEnvironment,
  type ShareSource,
} from './entryShare.js';
import { CJK, at, doc, openSeededExport, type SeededExport } from './exportTesting.js';
import { ConversionServiceFake } from './testing/conversionServiceFake.js';

let seeded: SeededExport;
let fake: ConversionServiceFake;
let proxy: FaultProxy;
let repository: DiaryRepository;
/**
 * Emptied in place through its length, because the logger below keeps pushing into this same
 * array.
 */
const logged: string[] = [];
const ids: Record<string, bigint> = {};

/**
 * Info is recorded here too, since the upload and download outcomes are logged at that level. Just
 * the message is kept; the error object passed after it is dropped.
 */
const recording: Logger = {
  trace: () => undefined,
  debug: () => undefined,
  info: (message) => logged.push(`info ${String(message)}`),
  warning: (message) => logged.push(`warning ${String(message)}`),
  error: (message) => logged.push(`error ${String(message)}`),
  fatal: (message) => logged.push(`fatal ${String(message)}`),
};

/**
 * Order matters, as a test reads the sent operations by position: with the video gone, sea.jpg is
 * at index 2, missing.jpg at 3 and the closing text at 4.
 */
const MIXED = doc(
  { insert: `${CJK} 粗体`, attributes: { bold: true } },
  { insert: '\n', attributes: { header: 1 } },
  { insert: { image: 'sea.jpg' } },
  { insert: { video: 'clip.mp4' } },
  { insert: { image: 'missing.jpg' } },
  { insert: '视频后面的字\n' },
);

beforeAll(async () => {
  seeded = await openSeededExport();
  Object.assign(ids, seeded.ids);
  ids.mixed = await new DiaryDao(seeded.dbs.diary).insertDiary(
    DiariesCompanion.insert({
      title: '',
      content: MIXED,
      plainContent: '',
      diaryAt: at(2024, 3, 5),
      updateAt: at(2024, 3, 5),
    }),
  );
  repository = new DiaryRepository(seeded.dbs.diary, seeded.dbs.drive);
  fake = await ConversionServiceFake.start();
  proxy = await FaultProxy.start(fake.url);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed half-way: a TypeError on an unassigned variable
  // would otherwise add to the real failure.
  await proxy?.close();
  await fake?.close();
  await seeded?.dispose();
});

afterEach(() => {
  // Without this a fault set by one test would also hit the requests of the next.
  proxy.rule = () => PASS;
  proxy.seen.length = 0;
  fake.uploads.length = 0;
  fake.downloads.length = 0;
  fake.answerName = 'diary-result.docx';
  fake.endless = false;
  logged.length = 0;
});

/**
 * Builds a new service with its own ticket store on each call, so a ticket must be taken from the
 * instance that made it. The overrides are spread last and win over the defaults. The 1.5-second
 * time-outs keep the hanging cases short, and the limit of 1,048,576 bytes is the one the endless
 * answer runs into.
 */
function service(extra: Partial<EntryShareEnvironment> = {}): EntryShareService {
  return new EntryShareService(() => ({
    documents: seeded.documents,
    temporary: join(seeded.dbs.root, 'tmp'),
    logger: recording,
    entry: (id) => repository.getDiaryWithMedias(id),
    conversionServiceBaseUrl: proxy.url,
    conversionLimits: { uploadTimeoutMs: 1500, downloadTimeoutMs: 1500, maxDownloadBytes: 1024 * 1024 },
    ...extra,
  }));
}

/**
 * The id is looked up when called, so this belongs inside a test body: while the tests are being
 * collected, setup has not filled the ids yet.
 */
const stored = (name: string): ShareSource => ({ origin: 'stored', id: ids[name]! });
const resultFolder = () => shareFolders(seeded.documents, join(seeded.dbs.root, 'tmp')).docx;
/**
 * Reads the first upload since the last reset and throws if nothing was uploaded.
 */
const sentOps = () => (fake.uploads[0]!.body as { ops: { insert: unknown; attributes?: unknown }[] }).ops;

describe('sharing one entry as DOCX through the conversion service', () => {
  it('sends a text-only entry as its text inserts, unchanged, and hands on the document it answered', async () => {
    const shares = service();
    const file = await shares.share('docx', stored('cjk'), 'zh-CN');
    expect(fake.uploads).toHaveLength(1);
    expect(fake.uploads[0]!.fieldName).toBe('sampleFile');
    expect(fake.uploads[0]!.fileName).toBe('diary.json');
    const ops = sentOps();
    expect(ops[0]).toEqual({ insert: '标题', attributes: { bold: true } });
    expect(ops[1]).toEqual({ insert: '\n', attributes: { header: 1 } });
    expect(ops).toContainEqual({ insert: CJK });
    expect(fake.downloads).toEqual(['diary-result.docx']);
    expect(file.name).toBe('diary-result.docx');
    // The ticket's bytes and the file in the result folder are compared with the fake's document
    // separately, because the page gets the former and the disk keeps the latter.
    const held = shares.files.take(file.ticket)!;
    expect(held.bytes).toEqual(fake.document);
    expect(await readFile(join(resultFolder(), 'diary-result.docx'))).toEqual(fake.document);
    // A real DOCX: a reader opens it.
    await expect(mammoth.extractRawText({ buffer: held.bytes })).resolves.toBeDefined();
    // An exact comparison, so a stray warning or error on the successful path fails here as well.
    expect(logged).toEqual(['info 文件上传成功', 'info 文件下载成功']);
    // The request file stays in the temporary folder.
    const request = JSON.parse(await readFile(join(seeded.dbs.root, 'tmp', 'diary.json'), 'utf8'));
    expect(request).toEqual({ ops });
  });

  it('inlines a picture whose file is there as padded PNG Base64, keeps a missing one by name and drops the video', async () => {
    await service().share('docx', stored('mixed'), 'zh-CN');
    const ops = sentOps();
    // Six operations went in and five come out: the video is gone, while both pictures keep their
    // places between the texts.
    expect(
      ops.map((op) => (typeof op.insert === 'string' ? 'text' : Object.keys(op.insert as object)[0])),
    ).toEqual(['text', 'text', 'image', 'image', 'text']);
    const inlined = (ops[2]!.insert as { image: string }).image;
    expect(inlined.startsWith('data:image/png;base64,')).toBe(true);
    const base64 = inlined.slice('data:image/png;base64,'.length);
    // Padded Base64 comes in groups of four characters: 10 bytes give 16, the last two being "=".
    expect(base64.length % 4).toBe(0);
    expect(base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const sharp = await loadSharp();
    // Decoding the bytes shows that the .jpg file really became PNG and was not just labelled so
    // in the data URL.
    expect((await sharp(Buffer.from(base64, 'base64')).metadata()).format).toBe('png');
    expect(ops[3]).toEqual({ insert: { image: 'missing.jpg' } });
    expect(ops[4]).toEqual({ insert: '视频后面的字\n' });
    // The stored entry keeps its pictures' names.
    expect((await repository.getDiaryWithMedias(ids.mixed!))!.diary.content).toBe(MIXED);
  });

  it('sends the pane document as it is, unsaved text included', async () => {
    await service().share(
      'docx',
      { origin: 'pane', id: ids.mixed!, content: doc({ insert: '还没保存\n' }), diaryAt: at(2024, 3, 5) },
      'zh-CN',
    );
    // The id belongs to the stored six-operation entry, so a single operation here shows that the
    // pane's content was sent, not the saved one.
    expect(sentOps()).toEqual([{ insert: '还没保存\n' }]);
  });

  it('fails at once, logged, when no service address is set', async () => {
    await expect(
      service({ conversionServiceBaseUrl: null }).share('docx', stored('cjk'), 'zh-CN'),
    ).rejects.toThrow(/没有设置文档转换服务/);
    // The missing address is noticed before any request. The one log record is the error line; a
    // failed DOCX share does not log its stack separately.
    expect(proxy.seen).toEqual([]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^error /);
  });

  it('makes no download when the upload answers 500', async () => {
    proxy.failFrom('POST', 1, { kind: 'status', status: 500 });
    await expect(service().share('docx', stored('cjk'), 'zh-CN')).rejects.toThrow(/500/);
    // A single POST means neither a download nor a second try at the upload.
    expect(proxy.seen.map((r) => r.method)).toEqual(['POST']);
    expect(logged).toContain('info 文件上传失败');
  });

  it('keeps nothing when the download answers 404', async () => {
    fake.answerName = 'not-found-404.docx';
    proxy.failFrom('GET', 1, { kind: 'status', status: 404 });
    await expect(service().share('docx', stored('cjk'), 'zh-CN')).rejects.toThrow(/404/);
    expect(logged).toContain('info 文件下载失败');
    // A failed stat becomes null, which stands for "no such file".
    expect(await stat(join(resultFolder(), 'not-found-404.docx')).catch(() => null)).toBeNull();
  });

  it.each([
    ['POST', 'the upload'],
    ['GET', 'the download'],
  ])('fails within its time-out when %s hangs (%s)', async (method) => {
    // One name per method, so that a file left by one case could not be mistaken for the other's.
    fake.answerName = `hang-${method}.docx`;
    proxy.failFrom(method, 1, { kind: 'hang' });
    const started = performance.now();
    await expect(service().share('docx', stored('cjk'), 'zh-CN')).rejects.toThrow();
    // The bound is far above the 1.5-second time-out, to tolerate a slow machine while still
    // catching a wait that does not end.
    expect(performance.now() - started).toBeLessThan(20_000);
    expect(await stat(join(resultFolder(), `hang-${method}.docx`)).catch(() => null)).toBeNull();
  });

  it('keeps no file of a download cut half-way', async () => {
    fake.answerName = 'cut.docx';
    proxy.failFrom('GET', 1, { kind: 'dropAnswer' });
    await expect(service().share('docx', stored('cjk'), 'zh-CN')).rejects.toThrow();
    // Matching by part of the name also finds a temporary file that carries the answered name with
    // something added. A folder that does not exist yet counts as empty.
    expect((await readdir(resultFolder()).catch(() => [])).filter((n) => n.includes('cut.docx'))).toEqual([]);
  });

  // Covers climbing out of the folder, the empty and dot names, both kinds of path separator and a
  // leading space; %j quotes them, so that the empty one is visible in the test title.
  it.each(['../x', '', '..', '.', 'a/b.docx', 'a\\b.docx', ' x.docx'])(
    'refuses the answered name %j, and asks for no download',
    async (name) => {
      fake.answerName = name;
      await expect(service().share('docx', stored('cjk'), 'zh-CN')).rejects.toThrow(/文件名/);
      expect(fake.downloads).toEqual([]);
      // The refusal falls between the two requests: the upload has been made, and its answer is
      // rejected before a GET.
      expect(proxy.seen.map((r) => r.method)).toEqual(['POST']);
    },
  );

  it('stops an endless answer at the limit and keeps nothing', async () => {
    fake.answerName = 'endless.docx';
    fake.endless = true;
    await expect(service().share('docx', stored('cjk'), 'zh-CN')).rejects.toThrow(/太大/);
    expect((await readdir(resultFolder())).filter((n) => n.includes('endless'))).toEqual([]);
  });

  it('takes bare names only', () => {
    // Inner spaces and Chinese characters are allowed, while a name of dots alone or one with a
    // NUL character is not.
    expect(isResultName('日记 2024.docx')).toBe(true);
    expect(isResultName('...')).toBe(false);
    expect(isResultName('x\u0000.docx')).toBe(false);
  });
});
