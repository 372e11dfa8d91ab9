import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeValue } from '../../base/common/valueCodecs.js';
import { OffThreadJsonParser } from '../../base/node/jsonParser.js';
import { makeTempDir, makeUiFolder, rawRequest, removeTempDir } from '../../base/node/testing.js';
import { startHost, type RunningHost } from './host.js';
import { BODY_LIMIT, OFF_THREAD_BODY_BYTES, ON_LOOP_TEXT_BODY_BYTES } from './server.js';
import { Utf8Text } from '../../base/node/utf8Text.js';
import { DiaryEditService } from '../../editor/node/diaryEditService.js';
import { DiariesCompanion } from '../../data/schema/common/index.js';

let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = await makeTempDir();
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
});

afterAll(async () => {
  vi.restoreAllMocks();
  // The host closes before its data folder goes, as it works in that folder until then.
  await host.close();
  await removeTempDir(root);
});

const at = new Date(2024, 4, 1, 8, 30, 0);

function insert(path: string, body: string | Uint8Array) {
  return rawRequest(host.port, `/trpc/${path}`, {
    method: 'POST',
    headers: { Cookie: host.sessionCookie, 'Content-Type': 'application/json' },
    body,
  });
}

describe('the body of a large call', () => {
  // Past the size up to which a body of long strings is parsed on the event loop.
  const content = JSON.stringify([{ insert: `${'a long day, '.repeat(120_000)}\n` }]);
  const entry = { title: 'A day', content, plainContent: 'a long day', diaryAt: at, updateAt: at };

  // The last column is how many off-thread parses the call should cause: 1 for a lone call and for
  // a batch of one, 0 for a batch of two, although that body is twice as long.
  it.each([
    ['alone', 'data.diary.insertDiary', JSON.stringify(encodeValue(entry)), 1],
    [
      'as a batch of one, as the page sends it',
      'data.diary.insertDiary?batch=1',
      JSON.stringify({ 0: encodeValue(entry) }),
      1,
    ],
    [
      'in a batch of several calls (read as text)',
      'data.diary.insertDiary,data.diary.insertDiary?batch=1',
      JSON.stringify({ 0: encodeValue(entry), 1: encodeValue(entry) }),
      0,
    ],
  ])('is parsed off the event loop %s', async (_name, path, body, offThread) => {
    const parse = vi.spyOn(OffThreadJsonParser.prototype, 'parse');
    try {
      const res = await insert(path, body);
      expect(res.status, res.body.slice(0, 300)).toBe(200);
      expect(parse).toHaveBeenCalledTimes(offThread);
      const answer = JSON.parse(res.body) as
        { result: { data: { json: string } } } | { result: { data: { json: string } } }[];
      // A batch answers with an array and a lone call with a bare object; the id travels as a
      // string, which BigInt reads without rounding.
      const first = Array.isArray(answer) ? answer[0]! : answer;
      const id = BigInt(first.result.data.json);
      expect((await host.services.data.diaryRepository.getDiaryById(id))?.content).toBe(content);
    } finally {
      parse.mockRestore();
    }
  });
});

describe('the body of a call of about a megabyte', () => {
  it('is parsed on the event loop when it holds an entry of long texts', async () => {
    // 33 characters times 16,000 is 528,000, and the text goes out twice, in content and
    // plainContent, so the body holds a little over a million characters.
    const plain = 'a long day, written out in full. '.repeat(16_000);
    const content = JSON.stringify([{ insert: `${plain}\n` }]);
    const entry = { title: 'A day', content, plainContent: plain, diaryAt: at, updateAt: at };
    const parse = vi.spyOn(OffThreadJsonParser.prototype, 'parse');
    try {
      const res = await insert('data.diary.insertDiary?batch=1', JSON.stringify({ 0: encodeValue(entry) }));
      expect(res.status, res.body.slice(0, 300)).toBe(200);
      expect(parse).not.toHaveBeenCalled();
      const id = BigInt(
        (JSON.parse(res.body) as { result: { data: { json: string } } }[])[0]!.result.data.json,
      );
      expect((await host.services.data.diaryRepository.getDiaryById(id))?.content).toBe(content);
    } finally {
      parse.mockRestore();
    }
  });

  it('is decoded from the pieces it arrived in, never joined, its characters whole across them', async () => {
    // Three bytes a character: most of the pieces the connection reads end inside one.
    const plain = '今天下雨，我在家读书。'.repeat(15_000);
    const content = JSON.stringify([{ insert: `${plain}\n` }]);
    const entry = { title: 'A day', content, plainContent: plain, diaryAt: at, updateAt: at };
    const body = Buffer.from(JSON.stringify({ 0: encodeValue(entry) }), 'utf8');
    const parse = vi.spyOn(OffThreadJsonParser.prototype, 'parse');
    const concat = vi.spyOn(Buffer, 'concat');
    try {
      const res = await insert('data.diary.insertDiary?batch=1', body.toString('utf8'));
      const joined = concat.mock.results.map((result) => (result.value as Buffer).length);
      expect(res.status, res.body.slice(0, 300)).toBe(200);
      expect(parse).not.toHaveBeenCalled();
      expect(joined.filter((length) => length >= body.length / 2)).toEqual([]);
      const id = BigInt(
        (JSON.parse(res.body) as { result: { data: { json: string } } }[])[0]!.result.data.json,
      );
      const stored = await host.services.data.diaryRepository.getDiaryById(id);
      expect(stored?.content === content && stored.plainContent === plain).toBe(true);
    } finally {
      parse.mockRestore();
      concat.mockRestore();
    }
  });

  it('is parsed off the event loop, and refused, when it is dense with small values', async () => {
    const parse = vi.spyOn(OffThreadJsonParser.prototype, 'parse');
    try {
      // 500,000 zeros and their commas make 999,999 characters, about the size of the body in the
      // test above but with half a million values in place of a few long strings.
      const res = await insert(
        'data.diary.insertDiary?batch=1',
        `{"0":{"json":[${Array(500_000).fill('0').join(',')}]}}`,
      );
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      parse.mockRestore();
    }
  });
});

describe('the whole-text save of an entry of about a megabyte', () => {
  // Escapes, and characters of two, three and four bytes, over the pieces the connection reads.
  const plain = 'A "long" day\\ written out in full: 今天下雨，é 😀.\n'.repeat(5_000);
  const content = JSON.stringify([{ insert: `${plain}\n` }]);
  let id: bigint;
  let sequence = 0;

  beforeAll(async () => {
    id = await host.services.data.diaryRepository.insertDiary(
      new DiariesCompanion({
        title: 'A day',
        content: '[]',
        plainContent: '',
        diaryAt: at,
        updateAt: at,
      }),
    );
  });

  const saveBody = (texts: { content: string; plainContent: string }) =>
    JSON.stringify({
      0: encodeValue({
        id,
        ...texts,
        updateAt: at,
        deleteState: 0,
        mediaPaths: [],
        order: { session: 'bodies', sequence: ++sequence },
      }),
    });

  it('stores the texts as sent, which reach the save as their bytes, parsed on the event loop', async () => {
    const parse = vi.spyOn(OffThreadJsonParser.prototype, 'parse');
    const save = vi.spyOn(DiaryEditService.prototype, 'saveContent');
    const body = saveBody({ content, plainContent: plain });
    // Of the sizes parsed on the event loop.
    expect(Buffer.byteLength(body)).toBeGreaterThan(OFF_THREAD_BODY_BYTES);
    expect(Buffer.byteLength(body)).toBeLessThan(ON_LOOP_TEXT_BODY_BYTES);
    try {
      const res = await insert('editor.saveContent?batch=1', body);
      expect(res.status, res.body.slice(0, 300)).toBe(200);
      expect((JSON.parse(res.body) as { result: { data: { json: number } } }[])[0]!.result.data.json).toBe(1);
      expect(parse).not.toHaveBeenCalled();
      const write = save.mock.calls[0]![0];
      expect(write.content).toBeInstanceOf(Utf8Text);
      expect(write.plainContent).toBeInstanceOf(Utf8Text);
      const stored = await host.services.data.diaryRepository.getDiaryById(id);
      expect(stored?.content === content && stored.plainContent === plain).toBe(true);
    } finally {
      parse.mockRestore();
      save.mockRestore();
    }
  });

  it('refuses a long text with a lone surrogate (400), and stores nothing of it', async () => {
    const before = await host.services.data.diaryRepository.getDiaryById(id);
    const res = await insert(
      'editor.saveContent?batch=1',
      saveBody({ content: `${content}\ud83d`, plainContent: `${plain}x` }),
    );
    expect(res.status, res.body.slice(0, 300)).toBe(400);
    expect(res.body).toContain('content: the text holds a lone UTF-16 surrogate');
    const after = await host.services.data.diaryRepository.getDiaryById(id);
    expect(after?.content === before?.content && after?.plainContent === before?.plainContent).toBe(true);
  });

  it('stores malformed UTF-8 in a long text as its decoded body holds it (replacement characters)', async () => {
    const [head, tail] = saveBody({ content: `${content}@@`, plainContent: plain }).split('@@');
    const body = Buffer.concat([Buffer.from(head!), Buffer.from([0xff, 0xe4, 0xbb]), Buffer.from(tail!)]);
    const expected = (JSON.parse(body.toString('utf8')) as { 0: { json: { content: string } } })[0].json
      .content;
    const res = await insert('editor.saveContent?batch=1', body);
    expect(res.status, res.body.slice(0, 300)).toBe(200);
    const stored = await host.services.data.diaryRepository.getDiaryById(id);
    expect(stored?.content === expected && expected.endsWith('\ufffd\ufffd')).toBe(true);
  });
});

describe('a body past the size the host takes', () => {
  const REFUSAL = {
    status: 413,
    body: {
      statusCode: 413,
      code: 'FST_ERR_CTP_BODY_TOO_LARGE',
      error: 'Payload Too Large',
      message: 'Request body is too large',
    },
  };
  // Both the size of one write and the bound for joined buffers below: a Buffer.concat result
  // longer than this would mean that pieces of the body were gathered.
  const PIECE = 64 * 1024;

  /**
   * Posts a call whose body is `size` bytes of white space, told in its Content-Length or sent
   * chunked, of which `sent` bytes go out, in pieces as the connection takes them; the body is
   * ended only when all of it is sent. The answer, and how many bytes had gone out when it came.
   */
  function post(size: number, chunked: boolean, sent: number) {
    return new Promise<{ status: number; body: string; sentBefore: number }>((resolve, reject) => {
      const headers: Record<string, string> = {
        Cookie: host.sessionCookie,
        'Content-Type': 'application/json',
      };
      if (!chunked) headers['Content-Length'] = String(size);
      let written = 0;
      let answered = false;
      const req = request(
        { host: '127.0.0.1', port: host.port, method: 'POST', path: '/trpc/data.diary.insertDiary', headers },
        (res) => {
          answered = true;
          // Taken when the response headers arrive, before the answer's body is read, so later
          // writes cannot change the count.
          const sentBefore = written;
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => {
            req.destroy();
            resolve({ status: res.statusCode ?? 0, body, sentBefore });
          });
        },
      );
      // Writing on after the refusal may meet a connection the host has closed.
      req.on('error', (error) => !answered && reject(error));
      // Node holds the headers back until the first write or end; with nothing to send, the
      // request would otherwise never reach the host.
      req.flushHeaders();
      const pump = () => {
        while (!answered && written < sent) {
          const piece = Buffer.alloc(Math.min(PIECE, sent - written), 0x20);
          written += piece.length;
          // A false return means the socket's buffer is full, so pump stops and starts again on
          // drain. After a last write it comes back with nothing left to send and goes on to the
          // check below.
          if (!req.write(piece)) return void req.once('drain', pump);
        }
        if (!answered && written === size) req.end();
      };
      pump();
    });
  }

  it.each([
    ['told in its length, before a byte of it is sent', false, 0],
    ['sent chunked, once the bytes read pass the limit (its end never sent)', true, BODY_LIMIT + 1],
  ])('is refused %s, and never joined or parsed', async (_name, chunked, sent) => {
    const parse = vi.spyOn(OffThreadJsonParser.prototype, 'parse');
    const concat = vi.spyOn(Buffer, 'concat');
    try {
      const answer = await post(BODY_LIMIT + 1, chunked, sent);
      expect({ status: answer.status, body: JSON.parse(answer.body) as unknown }).toEqual(REFUSAL);
      expect(answer.sentBefore).toBe(sent);
      expect(parse).not.toHaveBeenCalled();
      const joined = concat.mock.results.map((result) => (result.value as Buffer).length);
      // Small joins by other code in the process are let through; comparing with an empty list
      // makes a failure show the offending lengths.
      expect(joined.filter((length) => length > PIECE)).toEqual([]);
    } finally {
      parse.mockRestore();
      concat.mockRestore();
    }
    // The host answers on as before.
    expect((await insert('data.diary.insertDiary', '{')).status).toBe(400);
  });

  it.each([
    ['told in its length', false],
    ['sent chunked', true],
  ])('is taken up to the limit itself, %s (and read as the JSON it is not)', async (_name, chunked) => {
    // Size and sent are equal here, so the request is ended properly. The limit is inclusive:
    // exactly BODY_LIMIT blanks pass the size check and fail as JSON, with 400 and not 413.
    const answer = await post(BODY_LIMIT, chunked, BODY_LIMIT);
    expect(answer.status, answer.body.slice(0, 300)).toBe(400);
    expect(answer.body).toContain('not valid JSON');
  });
});

describe('a body broken off before its end', () => {
  it('is dropped, and the host answers on', async () => {
    const size = 1024 * 1024;
    await new Promise<void>((resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port: host.port,
        method: 'POST',
        path: '/trpc/data.diary.insertDiary?batch=1',
        headers: {
          Cookie: host.sessionCookie,
          'Content-Type': 'application/json',
          'Content-Length': String(size),
        },
      });
      req.on('error', () => undefined);
      req.write(Buffer.alloc(size / 4, 0x20), () => {
        // The host reads what was sent; then the caller is gone.
        setTimeout(() => {
          req.destroy();
          resolve();
        }, 50);
      });
      req.on('response', () => reject(new Error('The host answered a body it has not had whole')));
    });
    const res = await insert('data.diary.insertDiary', '{');
    expect(res.status).toBe(400);
  });
});
