/*
 * Checks the chat client on two levels: signing, trimming and frame reading as plain functions,
 * then `ChatApi.ask` over a real WebSocket to a fake service on loopback. Expected signatures come
 * from the `openssl` command, which must be on the path. The `ask` tests share one fake: a test
 * that needs special replies sets `fake.script` before asking, and a hook resets it afterwards.
 * Connections pile up across tests, so a test that inspects its own notes the count first.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Logger } from '../../base/common/log.js';
import { historyText, trimHistory, type HistoryEntry } from '../common/chatMessage.js';
import {
  ChatApi,
  KOBI_INSTRUCTION,
  NILO_INSTRUCTION,
  readAnswerFrame,
  redactedChatUrl,
  signChatUrl,
  type ChatServiceSettings,
} from './chatApi.js';
import { answerFrame, startFakeChatService, type FakeChatService } from './testing/fakeChatService.js';

/**
 * For the signing tests only; the `ask` tests start from the fake's own settings.
 */
const SETTINGS: ChatServiceSettings = {
  endpoint: 'https://spark-api.example.com/v3.1/chat',
  appId: '0a1b2c3d',
  apiKey: '0123456789abcdef0123456789abcdef',
  apiSecret: 'Secret0123456789Secret0123456789',
};

/**
 * Computes the HMAC independently of Node's `createHmac`, so the test does not compare the code
 * with itself.
 */
function opensslSignature(text: string, secret: string): string {
  // `-binary` gives the raw 32 bytes that Base64 needs instead of hexadecimal text. No shell is
  // involved, so a secret with blanks needs no quoting.
  const digest = execFileSync('openssl', ['dgst', '-sha256', '-hmac', secret, '-binary'], { input: text });
  return digest.toString('base64');
}

function decodeAuthorization(url: string): string {
  // `get` undoes the percent-encoding; the Base64 layer is still left to decode.
  const value = new URL(url).searchParams.get('authorization')!;
  return Buffer.from(value, 'base64').toString('utf8');
}

// The rows cover a plain date, milliseconds that the date form drops, and a wss endpoint with a
// port and a non-ASCII secret.
describe('signChatUrl', () => {
  it.each([
    ['2026-12-17T11:39:04Z', SETTINGS, 'Thu, 17 Dec 2026 11:39:04 GMT', 'spark-api.example.com'],
    ['2027-01-01T00:00:00.999Z', SETTINGS, 'Fri, 01 Jan 2027 00:00:00 GMT', 'spark-api.example.com'],
    [
      '2026-03-09T05:06:07Z',
      { ...SETTINGS, endpoint: 'wss://chat.example.org:8443/v3.1/chat', apiSecret: '密钥 with spaces' },
      'Mon, 09 Mar 2026 05:06:07 GMT',
      'chat.example.org',
    ],
  ])('at %s signs as openssl does', (at, settings, date, host) => {
    const url = signChatUrl(settings, new Date(at));
    const parsed = new URL(url);
    // Holds for the wss row too: signing yields https, and `ask` swaps in the WebSocket scheme
    // afterwards.
    expect(parsed.protocol).toBe('https:');
    expect(parsed.pathname).toBe('/v3.1/chat');
    expect([...parsed.searchParams.keys()]).toEqual(['authorization', 'date', 'host']);
    expect(parsed.searchParams.get('date')).toBe(date);
    expect(parsed.searchParams.get('host')).toBe(host);
    // Each value is percent-encoded as a query component: blanks as %20, commas and colons too.
    expect(url).toContain(`date=${encodeURIComponent(date)}&host=${host}`);
    // The signed host carries no port: the third row signs chat.example.org although its address
    // keeps :8443.
    const signed = `host: ${host}\ndate: ${date}\nGET /v3.1/chat HTTP/1.1`;
    expect(decodeAuthorization(url)).toBe(
      `api_key="${settings.apiKey}", algorithm="hmac-sha256", headers="host date request-line", ` +
        `signature="${opensslSignature(signed, settings.apiSecret)}"`,
    );
  });

  it('keeps plain http only for a service on loopback', () => {
    expect(signChatUrl({ ...SETTINGS, endpoint: 'http://127.0.0.1:9/v3.1/chat' })).toMatch(
      /^http:\/\/127\.0\.0\.1:9\/v3\.1\/chat\?/,
    );
    // Plain http to another host is raised to https rather than refused.
    expect(signChatUrl({ ...SETTINGS, endpoint: 'http://chat.example.org/v3.1/chat' })).toMatch(
      /^https:\/\/chat\.example\.org\/v3\.1\/chat\?/,
    );
    // Other schemes are refused, and text that does not parse as a URL gets its own message.
    expect(() => signChatUrl({ ...SETTINGS, endpoint: 'ftp://x/v3.1/chat' })).toThrow(/not https/);
    expect(() => signChatUrl({ ...SETTINGS, endpoint: 'not an address' })).toThrow(/not an address/);
  });

  it('hides the authorization in the address it logs', () => {
    const url = signChatUrl(SETTINGS, new Date('2026-12-17T11:39:04Z'));
    const logged = redactedChatUrl(url);
    // `&date=` directly after the marker shows that the whole value was replaced and the rest of
    // the query kept.
    expect(logged).toContain('authorization=[redacted]&date=');
    expect(logged).not.toContain(new URL(url).searchParams.get('authorization')!);
  });
});

/** A user entry whose content makes the whole list's text form exactly `length` long. */
function entriesOfLength(length: number, count: number): HistoryEntry[] {
  // Three such entries come to 81 characters: 25 each, two separators of 2 and the two brackets.
  // `length` must not be below that sum, as `repeat` throws on a negative count.
  const entries = Array.from({ length: count }, (_, i) => ({ role: 'user', content: `q${i}` }));
  const missing = length - historyText(entries).length;
  // The padding goes into the oldest entry, so dropping that one entry brings a list of 6001 well
  // under the limit.
  entries[0] = { role: 'user', content: entries[0]!.content + 'x'.repeat(missing) };
  expect(historyText(entries)).toHaveLength(length);
  return entries;
}

describe('trimHistory', () => {
  it.each([
    ['exactly 6000 characters: sent whole', 6000, 3, 3],
    ['6001 characters: the oldest entry goes', 6001, 3, 2],
    ['a short list', 100, 3, 3],
    ['none', 2, 0, 0],
  ])('%s', (_name, length, count, kept) => {
    // The helper reads `entries[0]`, so the empty list bypasses it; its text form "[]" accounts
    // for the 2.
    const entries = count === 0 ? [] : entriesOfLength(length, count);
    const trimmed = trimHistory(entries);
    expect(trimmed).toHaveLength(kept);
    // The survivors must be the newest entries, unchanged and in order.
    expect(trimmed).toEqual(entries.slice(entries.length - kept));
    expect(historyText(trimmed).length).toBeLessThanOrEqual(6000);
  });

  // The text around a lone user entry takes 25 characters, so 5975 of the 7000 remain.
  it('drops older questions before the newest, and cuts a newest one of 7000 characters to fit', () => {
    const long = '长'.repeat(7000);
    const trimmed = trimHistory([
      { role: 'user', content: 'older' },
      { role: 'user', content: long },
    ]);
    expect(trimmed).toHaveLength(1);
    expect(historyText(trimmed)).toHaveLength(6000);
    expect(long.startsWith(trimmed[0]!.content)).toBe(true);
  });

  it('never splits a surrogate pair when it cuts', () => {
    // 8000 code units with room for 5975, an odd number that would end on the first half of a
    // pair; the cut steps back to 5974, giving a text form of 5999.
    const trimmed = trimHistory([{ role: 'user', content: '😀'.repeat(4000) }]);
    const content = trimmed[0]!.content;
    expect(historyText(trimmed).length).toBeLessThanOrEqual(6000);
    expect(content.length % 2).toBe(0);
    expect(/[\ud800-\udbff]$/.test(content)).toBe(false);
  });
});

// Only status 2 ends an answer, and an error's message counts only in that frame. Malformed frames
// add nothing and end nothing, so one bad frame does not lose the answer.
describe('readAnswerFrame', () => {
  it.each([
    ['a part', answerFrame(['一'], 1), '一', false],
    ['parts of one frame, joined', answerFrame(['a', 'b'], 1), 'ab', false],
    ['the final frame', answerFrame(['end'], 2), 'end', true],
    ['a final frame with an error code', answerFrame([], 2, 10013, 'input is risky'), 'input is risky', true],
    ['an error code before the end', answerFrame(['x'], 1, 3, 'ignored'), 'x', false],
    ['not JSON', '{{nope', '', false],
    ['no choices', JSON.stringify({ header: { status: 1 } }), '', false],
    ['choices not a list', JSON.stringify({ payload: { choices: { text: 'x' } } }), '', false],
  ])('%s', (_name, frame, parts, final) => {
    expect(readAnswerFrame(frame)).toEqual({ parts, final });
  });
});

const quiet: Logger = {
  trace: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warning: () => undefined,
  error: () => undefined,
  fatal: () => undefined,
};

describe('ChatApi.ask against a chat service on loopback', () => {
  let fake: FakeChatService;
  // Never cleared, so the lines of all tests in this block gather here.
  const debugLines: string[] = [];
  const logger: Logger = { ...quiet, debug: (m) => debugLines.push(String(m)) };
  // Reads `fake.settings` when a question is asked, since `fake` is not assigned until `beforeAll`
  // has run.
  const api = (overrides: Partial<ChatServiceSettings> = {}, timeoutMs = 10_000) =>
    new ChatApi({ settings: async () => ({ ...fake.settings, ...overrides }), logger, timeoutMs });

  beforeAll(async () => {
    fake = await startFakeChatService();
  });
  afterAll(() => fake.close());
  // The first test runs before this hook and so relies on the script the fake starts with.
  afterEach(() => {
    fake.script = () => [{ send: answerFrame(['answer'], 2) }];
  });

  // Short enough for `trimHistory` to leave alone, so the request can be compared with them
  // directly.
  const questions: HistoryEntry[] = [
    { role: 'user', content: 'first' },
    { role: 'user', content: 'second' },
  ];

  it.each([
    ['Kobi', true, KOBI_INSTRUCTION],
    ['Nilo', false, NILO_INSTRUCTION],
  ])(
    'sends %s’s instruction first, then the questions, in one signed request',
    async (_name, kobi, instruction) => {
      const before = fake.connections.length;
      const [answer] = await api().ask(questions, kobi);
      expect(answer!.role).toBe('assistant');
      expect(answer!.content).toBe('answer');
      expect(typeof answer!.id).toBe('bigint');
      const connection = fake.connections[before]!;
      const frame = connection.frames[0] as {
        header: { app_id: string; uid: string };
        parameter: unknown;
        payload: { message: { text: unknown } };
      };
      // `JSON.parse` keeps the order of the keys, so this checks the order on the wire.
      expect(Object.keys(frame)).toEqual(['header', 'parameter', 'payload']);
      expect(frame.header.app_id).toBe(fake.settings.appId);
      // A version 1 UUID: the third group starts with 1, the fourth with 8, 9, a or b.
      expect(frame.header.uid).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(frame.parameter).toEqual({ chat: { domain: 'generalv3', temperature: 0.5, max_tokens: 4096 } });
      // The instruction travels as a user message too, ahead of the history.
      expect(frame.payload.message.text).toEqual([{ role: 'user', content: instruction }, ...questions]);
      await connection.closedAt;
      expect(debugLines.some((line) => line.includes('authorization=[redacted]'))).toBe(true);
      expect(debugLines.join('\n')).not.toContain(fake.settings.apiSecret);
    },
  );

  // The frame after the final one must not show up: the exchange is settled by then and ignores
  // it.
  it('gathers frames in order: three parts, a non-JSON frame adding nothing', async () => {
    fake.script = () => [
      { send: answerFrame(['一段'], 0) },
      { send: 'not json at all' },
      { send: answerFrame(['二段'], 1) },
      { send: answerFrame(['三段'], 2) },
      { send: answerFrame(['after the end'], 1) },
    ];
    const [answer] = await api().ask(questions, true);
    expect(answer!.content).toBe('一段二段三段');
  });

  // An error in the final frame still resolves; its message follows the partial text with nothing
  // between them.
  it('appends the service’s message when the final frame has a code other than 0', async () => {
    fake.script = () => [
      { send: answerFrame(['部分'], 1) },
      { send: answerFrame([], 2, 3, 'quota used up') },
    ];
    const [answer] = await api().ask(questions, false);
    expect(answer!.content).toBe('部分quota used up');
  });

  // Partial text is given up in the first row: without a final frame `ask` rejects instead of
  // returning "half". The second row shortens the time-out to keep the test quick.
  it.each([
    [
      'a socket closed before the final frame',
      [{ send: answerFrame(['half'], 1) }, { close: true }],
      10_000,
      /closed/,
    ],
    ['no frame within the time-out', [{ hang: true }], 1_000, /sent nothing for 1000 ms/],
  ] as const)('fails on %s', async (_name, steps, timeoutMs, message) => {
    fake.script = () => steps;
    await expect(api({}, timeoutMs).ask(questions, true)).rejects.toThrow(message);
  });

  // A refused handshake reports its HTTP status, while a port with no listener surfaces as a
  // socket error.
  it.each([
    ['a wrong secret', { apiSecret: 'wrong' }, /answered 401/],
    ['a wrong key', { apiKey: 'f'.repeat(32) }, /answered 401/],
    ['nothing listening', { endpoint: 'http://127.0.0.1:1/v3.1/chat' }, /not reachable/],
    ['no settings', { apiSecret: '' }, /not configured/],
  ])('fails with %s', async (_name, overrides, message) => {
    await expect(api(overrides).ask(questions, true)).rejects.toThrow(message);
  });

  it('closes the socket at once when the question is abandoned', async () => {
    fake.script = () => [{ send: answerFrame(['thinking'], 1) }, { hang: true }];
    const controller = new AbortController();
    const before = fake.connections.length;
    // Not awaited yet, because the abort has to come while the exchange is running.
    const asking = api().ask(questions, true, controller.signal);
    const connection = await fake.connected(before + 1);
    // Waits until the question has arrived, so the abort meets an open socket and not one still
    // connecting.
    await expect.poll(() => connection.frames.length).toBe(1);
    const abortedAt = Date.now();
    controller.abort();
    await expect(asking).rejects.toThrow(/abandoned/);
    // Well below the 10 second time-out, so the close must come from the abort.
    expect((await connection.closedAt) - abortedAt).toBeLessThan(1_000);
  });
});
