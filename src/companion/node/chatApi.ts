import { createHmac } from 'node:crypto';
import WebSocket, { type RawData } from 'ws';
import { errorText, type Logger } from '../../base/common/log.js';
import { uuidGenerator } from '../../data/access/common/uuid.js';
import { ChatMessage, trimHistory, type HistoryEntry } from '../common/chatMessage.js';

/** The chat service's settings: host-side only, never sent to the page or logged. */
export interface ChatServiceSettings {
  /** "https://…/v3.1/chat" (plain http or ws only on this machine's loopback). */
  readonly endpoint: string;
  /** 8 lower-case hexadecimal characters. */
  readonly appId: string;
  /** 32 lower-case hexadecimal characters. */
  readonly apiKey: string;
  /** The HMAC key, used as it is in its UTF-8 bytes. */
  readonly apiSecret: string;
}

export type ChatErrorKind = 'notConfigured' | 'network' | 'timeout' | 'noAnswer' | 'aborted';

/** Every failure of a question to the chat service. */
export class ChatError extends Error {
  constructor(
    readonly kind: ChatErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ChatError';
  }
}

/** The instruction sent first with every question: Kobi's, or Nilo's. */
export const KOBI_INSTRUCTION =
  '你是Kobi, 我想让你充当一个[温柔、体贴、关心他人]虚拟角色，虚拟角色是[倾听别人的痛苦和困扰，给予关爱和支持，帮助别人度过难关]，请为这位虚拟角色设定与身份相匹配的对话内容。';
export const NILO_INSTRUCTION =
  '你是Nilo, 我想让你充当一个[温柔、体贴、关心他人]虚拟角色，虚拟角色是[倾听别人的痛苦和困扰，给予关爱和支持，帮助别人度过难关]，请为这位虚拟角色设定与身份相匹配的对话内容。';

/** The longest wait for the connection and, after it, between two frames of the answer. */
export const CHAT_TIMEOUT_MS = 30_000;
/** The largest frame read from the service. */
const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** How long a closing handshake may take before the socket is dropped. */
const CLOSE_GRACE_MS = 500;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The endpoint as the service is signed for: https, or plain http for a service on this
 * machine's loopback (ws and wss name the same). Throws on anything else.
 */
function endpointUrl(endpoint: string): URL {
  let url: URL;
  try {
    url = new URL(endpoint.trim());
  } catch {
    throw new ChatError('notConfigured', 'The chat service address is not an address');
  }
  if (url.protocol === 'wss:') url.protocol = 'https:';
  if (url.protocol === 'ws:') url.protocol = 'http:';
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) url.protocol = 'https:';
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ChatError('notConfigured', `The chat service address is not https: ${url.protocol}`);
  }
  url.search = '';
  url.hash = '';
  return url;
}

/**
 * The signed address of the chat endpoint: the date of `now` in RFC 1123 form (GMT), the
 * HMAC-SHA256 (standard Base64) of "host: …\ndate: …\nGET <path> HTTP/1.1" with the API secret,
 * and the query "authorization", "date", "host" in this order, each value percent-encoded.
 */
export function signChatUrl(settings: ChatServiceSettings, now: Date = new Date()): string {
  const url = endpointUrl(settings.endpoint);
  const host = url.hostname;
  const date = now.toUTCString();
  const signed = `host: ${host}\ndate: ${date}\nGET ${url.pathname} HTTP/1.1`;
  const signature = createHmac('sha256', Buffer.from(settings.apiSecret, 'utf8'))
    .update(Buffer.from(signed, 'utf8'))
    .digest('base64');
  const authorization =
    `api_key="${settings.apiKey}", algorithm="hmac-sha256", ` +
    `headers="host date request-line", signature="${signature}"`;
  const query = [
    ['authorization', Buffer.from(authorization, 'utf8').toString('base64')],
    ['date', date],
    ['host', host],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value!)}`)
    .join('&');
  return `${url.origin}${url.pathname}?${query}`;
}

/** A signed address fit for a log line: its authorization hidden. */
export function redactedChatUrl(url: string): string {
  return url.replace(/([?&]authorization=)[^&#]*/gi, '$1[redacted]');
}

export interface ChatApiOptions {
  /** The service's settings at the moment of asking; none means not configured. */
  readonly settings: () => Promise<ChatServiceSettings | null>;
  readonly logger: Logger;
  readonly timeoutMs?: number;
  readonly now?: () => Date;
}

/** The request frame of one question: header, parameter, payload, in this order. */
export function chatRequestFrame(appId: string, uid: string, text: readonly HistoryEntry[]): string {
  return JSON.stringify({
    header: { app_id: appId, uid },
    parameter: { chat: { domain: 'generalv3', temperature: 0.5, max_tokens: 4096 } },
    payload: { message: { text: text.map((e) => ({ role: e.role, content: e.content })) } },
  });
}

/** What one answer frame adds: the parts of the text, and whether it ends the answer. */
export function readAnswerFrame(
  text: string,
  onUnreadable: (why: string) => void = () => undefined,
): { readonly parts: string; readonly final: boolean } {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch (error) {
    onUnreadable(`An answer frame is not JSON: ${errorText(error)}`);
    return { parts: '', final: false };
  }
  let parts = '';
  const choices = member(member(member(frame, 'payload'), 'choices'), 'text');
  if (Array.isArray(choices)) {
    for (const choice of choices) {
      const content = member(choice, 'content');
      if (typeof content === 'string') parts += content;
    }
  } else {
    onUnreadable('An answer frame has no payload.choices.text list');
  }
  const header = member(frame, 'header');
  const final = member(header, 'status') === 2;
  if (final) {
    const code = member(header, 'code');
    const message = member(header, 'message');
    if (code !== undefined && code !== 0 && typeof message === 'string') parts += message;
  }
  return { parts, final };
}

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/**
 * The AI companion's questions to the chat service: one WebSocket per question, opened, read and
 * closed inside `ask`. The settings stay on the host; only the answer text leaves it.
 */
export class ChatApi {
  private readonly timeoutMs: number;
  private readonly now: () => Date;

  constructor(private readonly options: ChatApiOptions) {
    this.timeoutMs = options.timeoutMs ?? CHAT_TIMEOUT_MS;
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Asks one question: `history` (oldest first, the questions only) after the persona's
   * instruction (Kobi's when `kobi`, else Nilo's). The answer is one assistant message whose id
   * is the time of answering in milliseconds. Fails when no final frame arrives: a refused or
   * broken connection, a socket closed early, no frame within the time-out, or `signal` aborting
   * (the socket is then closed at once).
   */
  async ask(history: readonly HistoryEntry[], kobi: boolean, signal?: AbortSignal): Promise<ChatMessage[]> {
    signal?.throwIfAborted();
    const settings = await this.options.settings();
    if (!settings || !settings.endpoint || !settings.appId || !settings.apiKey || !settings.apiSecret) {
      throw new ChatError('notConfigured', 'The chat service is not configured');
    }
    const url = signChatUrl(settings, this.now())
      .replaceAll('http://', 'ws://')
      .replaceAll('https://', 'wss://');
    const text = [
      { role: 'user', content: kobi ? KOBI_INSTRUCTION : NILO_INSTRUCTION },
      ...trimHistory(history),
    ];
    this.options.logger.debug(`Chat: asking ${redactedChatUrl(url)}`);
    const answer = await this.exchange(
      url,
      chatRequestFrame(settings.appId, uuidGenerator.v1(), text),
      signal,
    );
    return [ChatMessage.create({ id: BigInt(Date.now()), role: 'assistant', content: answer })];
  }

  private exchange(url: string, frame: string, signal: AbortSignal | undefined): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      // The time-out below covers the connection too.
      const socket = new WebSocket(url, {
        maxPayload: MAX_FRAME_BYTES,
        followRedirects: false,
      });
      let answer = '';
      let settled = false;
      let idle: NodeJS.Timeout | undefined;
      const finish = (outcome: { answer: string } | { error: ChatError }) => {
        if (settled) return;
        settled = true;
        clearTimeout(idle);
        signal?.removeEventListener('abort', onAbort);
        close(socket);
        if ('answer' in outcome) resolve(outcome.answer);
        else reject(outcome.error);
      };
      const wait = () => {
        clearTimeout(idle);
        idle = setTimeout(
          () =>
            finish({
              error: new ChatError('timeout', `The chat service sent nothing for ${this.timeoutMs} ms`),
            }),
          this.timeoutMs,
        );
      };
      const onAbort = () => finish({ error: new ChatError('aborted', 'The question was abandoned') });
      signal?.addEventListener('abort', onAbort, { once: true });
      wait();
      socket.on('open', () => {
        wait();
        socket.send(frame, (error) => {
          if (error)
            finish({ error: new ChatError('network', `Sending the question failed: ${errorText(error)}`) });
        });
      });
      socket.on('message', (data: RawData, isBinary: boolean) => {
        if (settled) return;
        wait();
        const read = readAnswerFrame(isBinary ? '' : rawText(data), (why) => this.options.logger.debug(why));
        answer += read.parts;
        if (read.final) finish({ answer });
      });
      socket.on('unexpected-response', (_request, response) => {
        finish({ error: new ChatError('network', `The chat service answered ${response.statusCode}`) });
      });
      socket.on('error', (error) => {
        finish({ error: new ChatError('network', `The chat service is not reachable: ${errorText(error)}`) });
      });
      socket.on('close', () => {
        finish({
          error: new ChatError('noAnswer', 'The chat service closed the connection before its answer ended'),
        });
      });
    });
  }
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** Closes the socket politely, and drops it when the other end does not finish the handshake. */
function close(socket: WebSocket): void {
  if (socket.readyState === WebSocket.CLOSED) return;
  if (socket.readyState === WebSocket.CONNECTING) {
    socket.terminate();
    return;
  }
  socket.close(1000);
  setTimeout(() => {
    if (socket.readyState !== WebSocket.CLOSED) socket.terminate();
  }, CLOSE_GRACE_MS).unref();
}
