import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { inspect } from 'node:util';
import type { Logger } from '../../base/common/log.js';
import { redactSecrets } from '../../base/common/redact.js';

export class LogLevel {
  static readonly trace = new LogLevel('trace', 1000, 'TRACE', '', '\x1b[38;5;244m');
  static readonly debug = new LogLevel('debug', 2000, 'DEBUG', '🐛', '');
  static readonly info = new LogLevel('info', 3000, 'INFO', '💡', '\x1b[38;5;12m');
  static readonly warning = new LogLevel('warning', 4000, 'WARNING', '⚠️', '\x1b[38;5;208m');
  static readonly error = new LogLevel('error', 5000, 'ERROR', '⛔', '\x1b[38;5;196m');
  static readonly fatal = new LogLevel('fatal', 6000, 'FATAL', '👾', '\x1b[38;5;199m');
  private constructor(
    readonly name: string,
    readonly value: number,
    readonly label: string,
    readonly symbol: string,
    readonly colour: string,
  ) {
    Object.freeze(this);
  }
}

const WIDTH = 120;
const TOP = '┌' + '─'.repeat(WIDTH - 1);
const MIDDLE = '├' + '┄'.repeat(WIDTH - 1);
const BOTTOM = '└' + '─'.repeat(WIDTH - 1);
const LABEL_WIDTH = 7; // "WARNING"
const RESET = '\x1b[0m';

export interface LogOutput {
  write(lines: readonly string[]): void;
}

/**
 * The shared logger: every event, trace and up, goes framed to the console and to the log file
 * of the day the logger was made. Secrets in messages are redacted before anything is written.
 */
export class AppLogger implements Logger {
  #minimumLevel: number = LogLevel.trace.value;

  constructor(private readonly outputs: readonly LogOutput[]) {}

  /** Events below this level value are dropped; every level from trace passes by default. */
  get minimumLevel(): number {
    return this.#minimumLevel;
  }

  setMinimumLevel(value: number): void {
    this.#minimumLevel = value;
  }

  trace(message: unknown): void {
    this.#event(AppLogger.prototype.trace, LogLevel.trace, message);
  }
  debug(message: unknown): void {
    this.#event(AppLogger.prototype.debug, LogLevel.debug, message);
  }
  info(message: unknown): void {
    this.#event(AppLogger.prototype.info, LogLevel.info, message);
  }
  warning(message: unknown, error?: unknown): void {
    this.#event(AppLogger.prototype.warning, LogLevel.warning, message, error);
  }
  error(message: unknown, error?: unknown, stack?: string): void {
    this.#event(AppLogger.prototype.error, LogLevel.error, message, error, stack);
  }
  fatal(message: unknown, error?: unknown, stack?: string): void {
    this.#event(AppLogger.prototype.fatal, LogLevel.fatal, message, error, stack);
  }

  event(level: LogLevel, message: unknown, error?: unknown, stack?: string): void {
    this.#event(AppLogger.prototype.event, level, message, error, stack);
  }

  /** `entry`: the method the caller called, where the stack of an event without one starts. */
  #event(entry: Entry, level: LogLevel, message: unknown, error?: unknown, stack?: string): void {
    // Before anything is built, the stack above all: a dropped event costs only this test.
    if (level.value < this.#minimumLevel) return;
    const lines = frameEvent(level, message, error, stack, entry);
    for (const output of this.outputs) {
      try {
        output.write(lines);
      } catch {
        // A failing output must never reach the caller.
      }
    }
  }
}

type Entry = (...args: never[]) => unknown;

/**
 * The framed block of one event, each line led by the level's label. Its stack is `stack`, else
 * that of `error`, else the caller's: the frames below `entry` (the logger's own frames left out).
 */
export function frameEvent(
  level: LogLevel,
  message: unknown,
  error?: unknown,
  stack?: string,
  entry: Entry = frameEvent,
): string[] {
  const groups: string[][] = [];
  if (error !== undefined && error !== null) groups.push(textLines(errorText(error)));
  const count = error ? 8 : 2;
  const trace = stackLines(
    stack ?? (error instanceof Error ? error.stack : undefined) ?? callerStack(entry, count),
    count,
  );
  if (trace.length > 0) groups.push(trace);
  const symbol = level.symbol ? `${level.symbol} ` : '';
  groups.push(textLines(messageText(message)).map((line) => symbol + line));

  const body: string[] = [TOP];
  groups.forEach((group, index) => {
    if (index > 0) body.push(MIDDLE);
    for (const line of group) body.push(`│ ${line}`);
  });
  body.push(BOTTOM);
  const label = level.label.padStart(LABEL_WIDTH) + ' ';
  return body.map((line) => `${level.colour}${label}${line}${level.colour ? RESET : ''}`);
}

/**
 * The stack of the code that called `entry`, `frames` deep: only the frames that are written
 * are taken, and none of the logger's own, whether its module stands alone or in a bundle.
 */
function callerStack(entry: Entry, frames: number): string | undefined {
  const holder: { stack?: string } = {};
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = frames;
  try {
    Error.captureStackTrace(holder, entry);
  } finally {
    Error.stackTraceLimit = limit;
  }
  return holder.stack;
}

function messageText(message: unknown): string {
  const text = typeof message === 'string' ? message : inspect(message, { depth: 4, breakLength: 100 });
  return redactSecrets(text);
}

function errorText(error: unknown): string {
  return redactSecrets(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

function textLines(text: string): string[] {
  return text.split('\n');
}

function stackLines(stack: string | undefined, count: number): string[] {
  if (!stack) return [];
  return stack
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('at '))
    .slice(0, count)
    .map((line, index) => redactSecrets(`#${index}   ${line.slice(3)}`));
}

export const consoleOutput: LogOutput = {
  write(lines) {
    process.stdout.write(lines.join('\n') + '\n');
  },
};

/** Appends to one file through a single stream; colour codes are kept as the printer made them. */
export class FileOutput implements LogOutput {
  private readonly stream: WriteStream;
  constructor(readonly path: string) {
    this.stream = createWriteStream(path, { flags: 'a', encoding: 'utf8', mode: 0o600 });
    this.stream.on('error', () => undefined);
  }
  write(lines: readonly string[]): void {
    this.stream.write(lines.join('\n') + '\n');
  }
  close(): Promise<void> {
    return new Promise((resolve) => this.stream.end(resolve));
  }
}

/** "yyyyMMdd" of a local date. */
export function logDateText(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}${m}${d}`;
}

export function logsFolder(cacheFolder: string): string {
  return join(cacheFolder, 'Logs');
}

/** The configuration's log switch at or above this value means logging is off. */
export const LOG_SWITCH_OFF = 10_000;

/**
 * The logger's threshold for the configuration's `logLevel`: with the log switch on every level
 * passes, from trace up; with it off (10000 or more) nothing does.
 */
export function logThresholdOf(logLevel: number): number {
  return logLevel >= LOG_SWITCH_OFF ? logLevel : LogLevel.trace.value;
}

/** Makes the day's log file (and its folder) and the logger writing to it and the console. */
export async function createAppLogger(
  cacheFolder: string,
  now: Date = new Date(),
  console: LogOutput | null = consoleOutput,
): Promise<{ logger: AppLogger; file: FileOutput }> {
  const folder = logsFolder(cacheFolder);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const file = new FileOutput(join(folder, `${logDateText(now)}.txt`));
  const outputs = console ? [console, file] : [file];
  return { logger: new AppLogger(outputs), file };
}

/**
 * Deletes log files dated eight or more calendar days before today. A name that does not start
 * with a date ends the clean-up there; no failure reaches the caller.
 */
export async function deleteOldLogs(cacheFolder: string, now: Date = new Date()): Promise<void> {
  try {
    const folder = logsFolder(cacheFolder);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return;
    }
    for (const name of names) {
      const path = join(folder, name);
      if (!(await stat(path)).isFile()) continue;
      const match = /^(\d{4})(\d{2})(\d{2})/.exec(name);
      if (!match) return;
      const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
      if (m < 1 || m > 12 || d < 1 || d > 31) return;
      if (calendarDaysBetween(new Date(y, m - 1, d), now) > 7) await rm(path);
    }
  } catch {
    // The clean-up is best effort.
  }
}

/** Whole local calendar days from `from` to `to`, so a 23-hour DST day still counts as one. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}
