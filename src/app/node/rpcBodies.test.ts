import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeValue } from '../../base/common/valueCodecs.js';
import { OffThreadJsonParser } from '../../base/node/jsonParser.js';
import { makeTempDir, makeUiFolder, rawRequest, removeTempDir } from '../../base/node/testing.js';
import { startHost, type RunningHost } from './host.js';

let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = await makeTempDir();
  host = await startHost({ dataRoot: root, port: 0, uiFolder: await makeUiFolder(root), console: null });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await host.close();
  await removeTempDir(root);
});

const at = new Date(2024, 4, 1, 8, 30, 0);

function insert(path: string, body: string) {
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

  it('is parsed off the event loop, and refused, when it is dense with small values', async () => {
    const parse = vi.spyOn(OffThreadJsonParser.prototype, 'parse');
    try {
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
