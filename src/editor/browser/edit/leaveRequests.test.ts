/*
 * Checks, with `fetch` replaced by a recorder, which requests a leaving page makes and which it
 * withholds. Each case hands inputs or lists of write forms to the senders, then compares what
 * they return with what `posted` caught. Sizes are built around `LEAVE_BODY_LIMIT`, so a case
 * lands just over or well under it. The recorder is new for each test, so `posted` holds only that
 * test's requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rpcTransformer } from '../../../base/common/valueCodecs.js';
import type { LeavingWrite } from './entryWriteQueue.js';
import { fitWritesOnLeave, LEAVE_BODY_LIMIT, sendOnLeave, sendWritesOnLeave } from './leaveRequests.js';

let posted: { url: string; init: RequestInit }[];

beforeEach(() => {
  posted = [];
  // The stub has to return a promise, because the code under test chains `.catch` on the result of
  // `fetch`.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    posted.push({ url, init });
    return Promise.resolve(new Response('[]'));
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const order = (sequence: number) => ({ session: 'page', sequence });
/** A form of a write whose input carries `text`. */
const form = (path: string, text: string, sequence: number): LeavingWrite => ({
  path,
  input: { id: 7n, text, order: order(sequence) },
});
/**
 * The bodies are read back through the same transformer that wrote them, so the bigint ids return
 * as bigints and can be compared with the forms handed in.
 */
const sentWrites = () =>
  posted.map(
    ({ url, init }) =>
      [
        url,
        rpcTransformer.deserialize(JSON.parse(init.body as string)) as { writes: LeavingWrite[] },
      ] as const,
  );

describe('the requests a page sends as it goes away', () => {
  it('counts a body in UTF-8 bytes: Chinese text that fits in characters but not in bytes does not go', () => {
    // 25 000 characters, 75 000 bytes: the browser would refuse it after the page said it went.
    const chinese = '今天天气很好'.repeat(25_000 / 6);
    // Shows that counting characters would let this text through: 4,166 repeats of 6 make 24,996
    // characters, yet 74,988 bytes.
    expect(chinese.length).toBeLessThan(LEAVE_BODY_LIMIT);
    expect(sendOnLeave('editor.saveContent', { text: chinese })).toBe(false);
    expect(posted).toEqual([]);
    expect(sendOnLeave('editor.saveContent', { text: '今天天气很好' })).toBe(true);
    expect(posted.map((post) => [post.url, post.init.keepalive])).toEqual([
      ['/trpc/editor.saveContent', true],
    ]);
  });

  it('sends the writes of an entry in one request, in their order, each in the first of its forms that fits', () => {
    // 30,000 characters of three bytes are 90,000 bytes, over the limit alone, so the third write
    // must fall to its second form.
    const whole = form('saveContent', '今'.repeat(30_000), 3);
    const went = sendWritesOnLeave([
      { forms: [form('updateFeel', '', 1)] },
      { forms: [form('setLocation', '', 2)] },
      { forms: [whole, form('saveContent', 'short', 3)] },
    ]);
    expect(went.map((write) => write?.path)).toEqual(['updateFeel', 'setLocation', 'saveContent']);
    expect((went[2]!.input as { text: string }).text).toBe('short');
    const [[url, body]] = sentWrites() as [readonly [string, { writes: LeavingWrite[] }]];
    expect(url).toBe('/trpc/editor.leaveWrites');
    expect(body.writes).toEqual([went[0], went[1], went[2]]);
    expect(posted[0]!.init.keepalive).toBe(true);
  });

  it('keeps the newest writes where not all fit, leaving out an older one that leaves no room', () => {
    // Each half is 30,100 characters of one byte: one fits beside a small write, two make 60,200
    // and do not.
    const half = 'x'.repeat(LEAVE_BODY_LIMIT / 2 + 100);
    const went = sendWritesOnLeave([
      { forms: [form('saveEntry', half, 1)] },
      { forms: [form('updateFeel', '', 2)] },
      { forms: [form('spliceContent', half, 3)] },
    ]);
    expect(went.map((write) => write?.path ?? null)).toEqual([null, 'updateFeel', 'spliceContent']);
    expect(sentWrites()[0]![1].writes.map((write) => write.path)).toEqual(['updateFeel', 'spliceContent']);
    const body = posted[0]!.init.body as string;
    expect(new TextEncoder().encode(body).byteLength).toBeLessThanOrEqual(LEAVE_BODY_LIMIT);
  });

  it('sends nothing when no write fits', () => {
    const went = sendWritesOnLeave([{ forms: [form('saveContent', 'y'.repeat(LEAVE_BODY_LIMIT), 1)] }]);
    expect(went).toEqual([null]);
    expect(posted).toEqual([]);
  });

  it('tells which forms would go, as they go, sending nothing', () => {
    const half = 'x'.repeat(LEAVE_BODY_LIMIT / 2 + 100);
    const writes = [
      { forms: [form('saveEntry', half, 1)] },
      { forms: [form('updateFeel', '', 2)] },
      { forms: [form('spliceContent', half, 3), form('saveContent', 'short', 3)] },
    ];
    expect(fitWritesOnLeave(writes)).toEqual([null, writes[1]!.forms[0], writes[2]!.forms[0]]);
    // Without the older half the same forms are chosen, so leaving it out had not changed the
    // choice for the newer writes.
    expect(fitWritesOnLeave(writes.slice(1))).toEqual([writes[1]!.forms[0], writes[2]!.forms[0]]);
    expect(posted).toEqual([]);
    expect(sendWritesOnLeave.fit).toBe(fitWritesOnLeave);
  });
});
