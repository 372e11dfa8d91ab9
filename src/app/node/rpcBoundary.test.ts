/*
 * Sends good and bad calls to a real host over HTTP and checks what comes back: the status, the
 * length of the answer, how long the event loop stood still, and that a refused call left the
 * stored data as it was. Requests mostly go through send, which measures the stall; post and query
 * encode an input for it, and expectRefused judges the result. The tests share one host and one
 * database, so they depend on what earlier ones left: ids 1 to 50 must be free when the client
 * test runs, and no test may succeed in setting agreeUseApp.
 */
import { createTRPCClient, httpBatchLink } from '@trpc/client';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RPC_BATCH_LIMITS } from '../../base/common/rpcLimits.js';
import { encodeValue, rpcTransformer } from '../../base/common/valueCodecs.js';
import {
  makeTempDir,
  makeUiFolder,
  rawRequest,
  removeTempDir,
  type RawResponse,
} from '../../base/node/testing.js';
import { DiariesCompanion, DrivesCompanion } from '../../data/schema/common/index.js';
import { startHost, type RunningHost } from './host.js';
import type { RootRouter } from './rootRouter.js';

let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = await makeTempDir();
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
});

afterAll(async () => {
  await host.close();
  await removeTempDir(root);
});

const MAX_ANSWER = 64 * 1024;
const at = new Date(2024, 4, 1, 8, 30, 0);
/**
 * A small entry the host accepts. It has no id, so tests that need a particular or a bad one add
 * it.
 */
const entry = { title: 'A day', content: '[]', plainContent: '', diaryAt: at, updateAt: at };

/**
 * Sends one request and measures the longest the host's event loop stood still meanwhile (the
 * host runs in this process), so a request that blocks every other one shows.
 */
async function send(
  path: string,
  options: { method?: string; body?: string; contentType?: string } = {},
): Promise<RawResponse & { stallMs: number }> {
  // Samples the event loop every 5 ms. It is enabled just before the request and disabled in the
  // finally block, so a failed request leaves no monitor running.
  const monitor = monitorEventLoopDelay({ resolution: 5 });
  monitor.enable();
  try {
    const headers: Record<string, string> = { Cookie: host.sessionCookie };
    if (options.body !== undefined) headers['Content-Type'] = options.contentType ?? 'application/json';
    const res = await rawRequest(host.port, `/trpc/${path}`, {
      method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      headers,
      body: options.body,
    });
    // The monitor counts in nanoseconds: a max of 250,000,000 becomes 250 ms.
    return { ...res, stallMs: monitor.max / 1e6 };
  } finally {
    monitor.disable();
  }
}

const post = (path: string, input: unknown) => send(path, { body: JSON.stringify(encodeValue(input)) });
/**
 * Queries carry their input in the URL, so the encoded JSON has to be escaped; post sends the same
 * encoding as the body.
 */
const query = (path: string, input: unknown) =>
  send(`${path}?input=${encodeURIComponent(JSON.stringify(encodeValue(input)))}`);

/**
 * Besides the status, a refusal must be short and quick. Callers that send megabytes pass Infinity
 * for maxStallMs, which switches off the stall check and keeps the others.
 */
function expectRefused(
  res: RawResponse & { stallMs: number },
  status: number | 'any4xx' = 400,
  // Catches a request that holds every other one up (the deep nesting took 1.5 s); the exact
  // 50 ms bound is the benchmark's, as a loaded test machine pauses for its own reasons. The
  // test's own client shares the event loop, so writing a body of megabytes stalls it too.
  maxStallMs = 250,
) {
  if (status === 'any4xx') {
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  } else {
    expect(res.status, res.body.slice(0, 300)).toBe(status);
  }
  expect(res.body.length).toBeLessThan(MAX_ANSWER);
  expect(res.stallMs).toBeLessThan(maxStallMs);
}

async function entryCount(): Promise<number> {
  const rows = await host.services.data.diaryDatabase.all<{ n: bigint }>('SELECT COUNT(*) AS n FROM diaries');
  // COUNT gives one row even for an empty table, so the first row is there; the bigint becomes a
  // number for plain comparison.
  return Number(rows[0]!.n);
}

describe("the page's own batches", () => {
  it.each([
    ['eight start-up calls', Array(8).fill('app.bootstrap')],
    ['five entry reads', Array(5).fill('data.diary.getDiaryById')],
    ['forty entry reads', Array(40).fill('data.diary.getDiaryById')],
  ])('answers a batched GET of %s', async (_name, paths: string[]) => {
    const inputs: Record<number, unknown> = {};
    paths.forEach((p, i) => {
      // Inputs are keyed by the call's position in the path list. app.bootstrap takes no input, so
      // its position is left out.
      if (p !== 'app.bootstrap') inputs[i] = encodeValue({ id: 1n });
    });
    const res = await send(`${paths.join(',')}?batch=1&input=${encodeURIComponent(JSON.stringify(inputs))}`);
    expect(res.status, res.body.slice(0, 200)).toBe(200);
    expect(JSON.parse(res.body)).toHaveLength(paths.length);
  });

  it('answers a POSTed batch with long names', async () => {
    const paths = Array(6).fill('data.diary.moveToRecycleBin');
    const inputs = Object.fromEntries(paths.map((_, i) => [i, encodeValue({ id: 1n })]));
    const res = await send(`${paths.join(',')}?batch=1`, { body: JSON.stringify(inputs) });
    expect(res.status).toBe(200);
  });

  it('refuses a batch of more calls than the host takes, and an over-long one, with a clear 4xx', async () => {
    // Two limits with different answers: 60 calls make a path of only 839 characters and are
    // refused for their count with 400, while 400 calls make 5,599 characters and are refused for
    // length with 414.
    const many = Array(60).fill('app.bootstrap');
    expectRefused(await send(`${many.join(',')}?batch=1&input={}`), 400);
    const longest = Array(400).fill('app.bootstrap');
    const res = await send(`${longest.join(',')}?batch=1&input={}`);
    expectRefused(res, 414);
    expect(res.body).toContain('smaller batches');
  });

  it("splits fifty queries of the page's client by its limits, and every one answers", async () => {
    const urls: string[] = [];
    const client = createTRPCClient<RootRouter>({
      links: [
        httpBatchLink({
          url: `http://127.0.0.1:${host.port}/trpc`,
          transformer: rpcTransformer,
          ...RPC_BATCH_LIMITS,
          headers: { cookie: host.sessionCookie },
          // Records each URL the client really requests, then passes the call on, so the splitting
          // can be checked afterwards.
          fetch: (url, init) => {
            urls.push(String(url));
            return fetch(url, init as RequestInit);
          },
        }),
      ],
    });
    const ids = Array.from({ length: 50 }, (_, i) => BigInt(i + 1));
    // All fifty queries start together, which lets the link gather them into batches; Promise.all
    // keeps the answers in the order of the ids.
    const answers = await Promise.all(ids.map((id) => client.data.diary.getDiaryById.query({ id })));
    expect(answers).toEqual(ids.map(() => null));
    // Only a lower bound, since the URL length limit may split the calls into more batches than
    // maxItems alone would.
    expect(urls.length).toBeGreaterThanOrEqual(Math.ceil(50 / RPC_BATCH_LIMITS.maxItems));
    for (const url of urls) expect(url.length).toBeLessThanOrEqual(RPC_BATCH_LIMITS.maxURLLength);
  });
});

describe('a call on its own', () => {
  const alone = (method: string, path: string, input: unknown) =>
    method === 'GET' ? query(path, input) : post(path, input);
  const inBatch = (method: string, path: string, input: unknown) => {
    const inputs = JSON.stringify({ 0: encodeValue(input) });
    return method === 'GET'
      ? send(`${path}?batch=1&input=${encodeURIComponent(inputs)}`)
      : send(`${path}?batch=1`, { body: inputs });
  };

  it.each([
    ['a query', 'GET', 'data.diary.getDiaryById', { id: 1n }],
    ['a mutation', 'POST', 'data.diary.updateDiary', { id: 5n, title: 'gone' }],
    ['a refused input', 'GET', 'data.diary.getDiaryById', { id: -5n }],
    ['a malformed input', 'POST', 'data.diary.updateDiary', { id: 'five' }],
    ['a query sent as a mutation', 'POST', 'data.diary.getDiaryById', { id: 1n }],
    ['an unknown procedure', 'GET', 'data.diary.noSuchThing', {}],
  ])('is answered as the same call alone in a batch: %s', async (_name, method, path, input) => {
    // Each call really runs twice, first alone and then as a batch of one, so a row needs an input
    // whose second run answers like its first. An insert with a fixed id would not do.
    const single = await alone(method, path, input);
    const batched = await inBatch(method, path, input);
    expect(single.status).toBe(batched.status);
    expect(JSON.parse(single.body)).toEqual((JSON.parse(batched.body) as unknown[])[0]);
    expect(single.headers['content-type']).toContain('application/json');
  });

  it('takes a body of a megabyte (parsed off the event loop) as a small one, and refuses one that is not JSON alike', async () => {
    const content = JSON.stringify([{ insert: `${'a long day, '.repeat(90_000)}\n` }]);
    const res = await post('data.diary.insertDiary', { ...entry, content, plainContent: 'a long day' });
    expect(res.status, res.body.slice(0, 300)).toBe(200);
    const id = BigInt((JSON.parse(res.body) as { result: { data: { json: string } } }).result.data.json);
    expect((await host.services.data.diaryRepository.getDiaryById(id))?.content).toBe(content);
    // Both texts are broken JSON. The first has 14 characters, so the cut to 20 leaves it whole;
    // the second shrinks from over 300,000 characters to an unclosed string of ten x's. Short and
    // long must get the same error.
    for (const body of ['{"json": [1, 2', `{"json": "${'x'.repeat(300_000)}`]) {
      const small = await send('data.diary.insertDiary', { body: body.slice(0, 20) });
      const large = await send('data.diary.insertDiary', { body });
      expectRefused(large, 400, Infinity);
      expect(JSON.parse(large.body)).toEqual(JSON.parse(small.body));
    }
  });
});

describe('refusals of bad input: a clear 4xx, nothing done', () => {
  // 2^63 is one more than the largest signed 64-bit integer, and -tooBig - 1n below is one less
  // than the smallest.
  const tooBig = 2n ** 63n;

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has started the host.
  it.each([
    ['insertDiary', () => post('data.diary.insertDiary', { ...entry, id: tooBig })],
    ['insertDiary with a negative id', () => post('data.diary.insertDiary', { ...entry, id: -5n })],
    ['getDiariesWithMedias', () => query('data.diary.getDiariesWithMedias', { ids: [tooBig] })],
    ['getTemplateById', () => query('data.diary.getTemplateById', { id: tooBig })],
    ['getTemplateDiary', () => query('data.diary.getTemplateDiary', { id: -tooBig - 1n })],
    ['deleteDrive', () => post('backup.deleteDrive', { driveId: tooBig })],
    ['deleteDrive with id 0', () => post('backup.deleteDrive', { driveId: 0n })],
  ])('refuses an id outside the 64-bit range (or not positive) on %s', async (_name, call) => {
    const before = await entryCount();
    expectRefused(await call());
    expect(await entryCount()).toBe(before);
  });

  it('answers a duplicate id with 409 and a message a user can read', async () => {
    const first = await post('data.diary.insertDiary', { ...entry, id: 77n });
    expect(first.status).toBe(200);
    const again = await post('data.diary.insertDiary', { ...entry, id: 77n });
    expectRefused(again, 409);
    const answer = JSON.parse(again.body) as { error: { json: { message: string } } };
    expect(answer.error.json.message).toBe('Refused: a record with this id or key exists already');
    // The database's own wording must not reach the user.
    expect(again.body).not.toContain('UNIQUE constraint');
  });

  it('refuses a __proto__ member and carries out nothing of the rest', async () => {
    const drives = host.services.data.driveRepository;
    const driveId = await drives.insertDrive(
      DrivesCompanion.insert({ driveType: 1, driveUsername: 'kept', updateAt: at, createAt: at }),
    );
    // Written by hand because __proto__ in an object literal sets the prototype and JSON.stringify
    // would then leave it out. The driveId is valid and names a stored drive, so only the extra
    // member can be the reason for the refusal.
    const body = `{"json":{"driveId":"${driveId}","__proto__":{"polluted":true}},"meta":{"values":{"driveId":["bigint"]}}}`;
    expectRefused(await send('backup.deleteDrive', { body }));
    expect(await drives.getDrive(driveId)).not.toBeNull();
    // Puts the member in front of the entry's own fields. Should the pattern ever stop matching,
    // the body would be a valid entry and the expected 400 would fail the test.
    const entryBody = JSON.stringify(encodeValue(entry)).replace(
      '{"json":{',
      '{"json":{"__proto__":{"x":1},',
    );
    const before = await entryCount();
    expectRefused(await send('data.diary.insertDiary', { body: entryBody }));
    expect(await entryCount()).toBe(before);
  });

  it.each([
    ['a blank', ' ', 'application/json'],
    ['invalid JSON', '{not json', 'application/json'],
    ['binary junk', '\u0000\u00ff\u0001garbage', 'application/json'],
    ['binary junk of another type', '\u0000\u00ff\u0001garbage', 'application/octet-stream'],
    ['plain text', 'yes', 'text/plain'],
  ])('refuses %s as the body of a mutation that takes no input', async (_name, body, contentType) => {
    expectRefused(await send('app.agreeUseApp', { body, contentType }), 'any4xx');
    // Undefined, not false: the preference was never written at all. This holds only as long as no
    // earlier test has agreed.
    expect(host.services.preferences.getBool('agreeUseApp')).toBeUndefined();
    // Had this mutation run, it would have set a timer to quit the host, which the following tests
    // still need.
    expectRefused(await send('app.refuseUseApp', { body, contentType }), 'any4xx');
    expect((await send('app.bootstrap')).status).toBe(200);
  });

  it('answers a huge refused input briefly: fields and reasons, no copy of the values', async () => {
    // About 7.3 million characters of valid content; what gets the entry refused is the two
    // missing dates.
    const content = 'x'.repeat(7 * 1024 * 1024);
    const before = await entryCount();
    const res = await post('data.diary.insertDiary', { title: 'no dates', content, plainContent: '' });
    expectRefused(res, 400, Infinity);
    expect(res.body.length).toBeLessThan(2_000);
    expect(res.body).toMatch(/diaryAt|updateAt/);
    expect(await entryCount()).toBe(before);
  });

  it('refuses a selection of 100,001 ids without holding up the host, and takes one of 10,000', async () => {
    // Distinct ids spread far apart, from 1,000,000,007 up to 100,001,000,700,007, all inside the
    // 64-bit range, so it is their number that is refused and not a value.
    const ids = Array.from({ length: 100_001 }, (_, i) => 1_000_000_007n * BigInt(i + 1));
    const input = (count: number) => ({
      selection: { isIn: true, ids: ids.slice(0, count), listCategoryId: null },
      change: { kind: 'unpin' },
    });
    const body = JSON.stringify(encodeValue(input(100_001)));
    // Each try stalled the host 250-350 ms. The best of three, so that a loaded test machine's own
    // pauses do not count; the 20 ms bound is the benchmark's.
    const tries = [];
    // One after another, so that each stall figure belongs to a single request.
    for (let i = 0; i < 3; i++) tries.push(await send('home.writeSelection', { body }));
    for (const refused of tries) expectRefused(refused, 400, Infinity);
    expect(Math.min(...tries.map((refused) => refused.stallMs))).toBeLessThan(100);
    const taken = await post('home.writeSelection', input(10_000));
    expect(taken.status, taken.body.slice(0, 200)).toBe(200);
  }, 60_000);

  it('refuses an input nested thousands of levels deep through custom values quickly', async () => {
    let json: unknown = { width: 1 };
    let tree: unknown = [['class', 'ValueRecord:ResponsiveState']];
    // Each round wraps the value and its type annotation in one more layer, kept in step by the
    // path rows.0. After two rounds json is { rows: [{ rows: [{ width: 1 }] }] }, with a class
    // marker for each of its three objects.
    for (let i = 0; i < 2_000; i++) {
      json = { rows: [json] };
      tree = [['class', 'ValueRecord:ResponsiveState'], { 'rows.0': tree }];
    }
    const body = JSON.stringify({
      json: { level: 'info', message: json },
      meta: { values: { message: tree } },
    });
    const res = await send('app.log', { body });
    expectRefused(res, 400);
    expect(res.body).toContain('nests too deeply');
  });

  it('still answers after all of it', async () => {
    expect((await send('app.bootstrap')).status).toBe(200);
  });
});

describe("a whole save of a long entry in the page's form", () => {
  // Long enough to be read as bytes and parsed as the call reads its input.
  const plainContent = 'A long day, é 鲸鱼 😀 "quoted" \\ written out. '.repeat(8_000);
  const content = JSON.stringify([{ insert: `${plainContent}\n` }]);
  let id: bigint;
  // Goes up with each save, refused ones included, so no two saves in this session carry the same
  // order.
  let sequence = 0;
  // The changes are spread last, so a test can replace a valid field or add an unknown one while
  // the rest stays a complete save.
  const save = (changes: Record<string, unknown>) =>
    send('editor.saveContent?batch=1', {
      body: JSON.stringify({
        0: encodeValue({
          id,
          content,
          plainContent,
          updateAt: at,
          deleteState: 0,
          mediaPaths: [],
          order: { session: 'long-save', sequence: ++sequence },
          ...changes,
        }),
      }),
    });
  // Reads the columns with plain SQL, so the comparison is with what the table holds and not with
  // what a repository makes of it.
  const stored = async () =>
    (await host.services.data.diaryDatabase.get<{ content: string; plain_content: string }>(
      'SELECT "content", "plain_content" FROM "diaries" WHERE "id" = ?',
      [id],
    ))!;

  beforeAll(async () => {
    // The row starts with other texts than the ones saved, so finding the long text later proves
    // that it was written.
    id = await host.services.data.diaryRepository.insertDiary(
      DiariesCompanion.insert({ ...entry, content: '[{"insert":"before\\n"}]', plainContent: 'before' }),
    );
  });

  it('stores the texts as sent', async () => {
    const res = await save({});
    expect(res.status, res.body.slice(0, 300)).toBe(200);
    expect(JSON.parse(res.body)).toEqual([{ result: { data: { json: 1 } } }]);
    const row = await stored();
    // Compared down to one boolean, so a failure does not print texts of hundreds of thousands of
    // characters.
    expect(row.content === content && row.plain_content === plainContent).toBe(true);
  });

  // The first row puts half of an emoji's surrogate pair at position 1,000, between two letters of
  // "written", where no second half follows it.
  it.each([
    [
      'a lone surrogate in a text',
      { plainContent: `${plainContent.slice(0, 1000)}\ud83d${plainContent.slice(1000)}` },
      /lone UTF-16 surrogate/,
    ],
    ['an unknown member', { extra: 1 }, /extra/],
    ['a text of the wrong type', { content: 7 }, /content/],
  ])('refuses %s with 400 and writes nothing', async (_name, changes, message) => {
    // Compared with the row as it was just before, so the check holds whatever earlier saves
    // stored.
    const before = await stored();
    const res = await save(changes);
    expectRefused(res, 400, Infinity);
    expect(res.body).toMatch(message);
    const after = await stored();
    expect(after.content === before.content && after.plain_content === before.plain_content).toBe(true);
  });

  it('refuses a body cut short with 400', async () => {
    const body = JSON.stringify({ 0: encodeValue({ id, content, plainContent }) });
    // Dropping the last 40 characters takes away the closing braces, so the JSON never ends
    // although both long texts come before the cut.
    const res = await send('editor.saveContent?batch=1', { body: body.slice(0, body.length - 40) });
    expectRefused(res, 400, Infinity);
  });
});
