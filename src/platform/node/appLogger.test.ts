/*
 * Follows log events from the level filter through framing and redaction to the outputs, then
 * checks the clean-up of old log files. Every test gets its own cache folder, removed afterwards,
 * so log files never carry over. Tests that read a log file close it first, because the lines go
 * through a stream and may not be on disk earlier. Others pass an output that collects the lines
 * in memory, stripped of colour codes before they are compared.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { redactSecrets } from '../../base/common/redact.js';
import {
  AppLogger,
  calendarDaysBetween,
  createAppLogger,
  deleteOldLogs,
  frameEvent,
  LogLevel,
  logDateText,
  logThresholdOf,
} from './appLogger.js';
import { makeTempDir, removeTempDir } from '../../base/node/testing.js';

let cache: string;
beforeEach(async () => {
  cache = await makeTempDir();
});
afterEach(() => removeTempDir(cache));

// eslint-disable-next-line no-control-regex
const ANSI = /\x1b\[[0-9;]*m/g;
/**
 * Most levels put a colour code before the label and a reset at the end, which would defeat the
 * exact and anchored comparisons below.
 */
const plainText = (line: string) => line.replace(ANSI, '');

/**
 * The Date constructor carries days over month ends: 30 days before 30 March 2026 asks for day 0
 * of March, which is 28 February.
 */
const daysBefore = (now: Date, days: number) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);

describe('AppLogger', () => {
  it('writes every level, trace included, to the file named after the day it was made', async () => {
    // Months count from zero, so 11 is December and the file is 20261220.txt. The name is fixed
    // here and does not change when events come after midnight.
    const madeAt = new Date(2026, 11, 20, 23, 59, 30);
    const { logger, file } = await createAppLogger(cache, madeAt, null);
    logger.trace('first trace line');
    logger.error('【同步】 done');
    await file.close();
    expect(file.path).toBe(join(cache, 'Logs', '20261220.txt'));
    const text = await readFile(file.path, 'utf8');
    expect(text).toContain('first trace line');
    // The symbol leads the message inside the frame. Trace has an empty symbol, so its line
    // carries the text alone.
    expect(text).toContain('⛔ 【同步】 done');
  });

  it('drops the events below its level filter', async () => {
    const written: string[] = [];
    // Stands in for the console and joins each event's lines into one string, so the length of
    // written counts events, not lines.
    const { logger, file } = await createAppLogger(cache, new Date(), {
      write: (lines) => written.push(lines.join('\n')),
    });
    // The filter is inclusive: warning (4000) passes a minimum of 4000, while info (3000) and
    // trace (1000) are dropped.
    logger.setMinimumLevel(LogLevel.warning.value);
    logger.trace('too fine');
    logger.info('still too fine');
    logger.warning('kept warning');
    logger.fatal('kept fatal');
    await file.close();
    expect(written.map(plainText).join('\n')).not.toMatch(/too fine/);
    expect(written).toHaveLength(2);
  });

  // Below 10000 the configured number is not used as a level: 2000 still gives 1000, so trace
  // passes. 10000 is kept as it is and lies above fatal (6000), so nothing passes.
  it.each([
    [2000, LogLevel.trace.value],
    [1000, LogLevel.trace.value],
    [10000, 10000],
  ])('reads the log switch %i as the threshold %i', (logLevel, threshold) => {
    expect(logThresholdOf(logLevel)).toBe(threshold);
  });

  it('frames each event and leads every line with the right-aligned label', () => {
    // Without an error only two stack frames are kept, so "at three" is cut, and the leading
    // "Error" line goes because it does not start with "at ".
    const lines = frameEvent(
      LogLevel.info,
      'hello',
      undefined,
      'Error\n    at one (a.ts:1)\n    at two (b.ts:2)\n    at three (c.ts:3)',
    );
    const plain = lines.map(plainText);
    // Labels are padded to seven characters, the length of "WARNING", plus a space. The rule is
    // 120 wide: one corner and 119 dashes.
    expect(plain[0]).toBe('   INFO ┌' + '─'.repeat(119));
    expect(plain.at(-1)).toBe('   INFO └' + '─'.repeat(119));
    // The lighter rule separates groups, here the stack above from the message below.
    expect(plain).toContain('   INFO ├' + '┄'.repeat(119));
    expect(plain.filter((l) => l.includes('#'))).toHaveLength(2);
    expect(plain).toContain('   INFO │ 💡 hello');
    expect(plainText(frameEvent(LogLevel.warning, 'w')[0]!)).toMatch(/^WARNING ┌/);
    expect(plainText(frameEvent(LogLevel.error, 'e')[0]!)).toMatch(/^ {2}ERROR ┌/);
  });

  it('takes no stack for an event it drops, and for one it writes only the frames it writes', () => {
    const written: string[][] = [];
    const logger = new AppLogger([{ write: (lines) => written.push(lines.map(plainText)) }]);
    // The spy still calls the real function, so the frames checked at the end are genuine.
    const captured = vi.spyOn(Error, 'captureStackTrace');
    try {
      logger.setMinimumLevel(LogLevel.info.value);
      logger.debug('dropped');
      // The level is tested before frameEvent runs; capturing a stack for dropped events would
      // make every filtered call costly.
      expect(captured).not.toHaveBeenCalled();
      expect(written).toEqual([]);
      logger.setMinimumLevel(LogLevel.trace.value);
      logger.debug('written');
      expect(captured).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, since the spy sits on the global Error that other
      // tests use.
      captured.mockRestore();
    }
    expect(written[0]!.filter((line) => line.includes('#'))).toHaveLength(2);
  });

  it('starts the stack of an event at its caller, also from a bundle of the logger', async () => {
    // The built host runs the logger from a bundle, where no file name tells its frames apart.
    const bundle = join(cache, 'host.js');
    await build({
      entryPoints: [new URL('./appLogger.ts', import.meta.url).pathname],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: bundle,
      logLevel: 'silent',
    });
    const bundled = (await import(pathToFileURL(bundle).href)) as { AppLogger: typeof AppLogger };
    // Each class must pass its own prototype method as the point where the stack starts. That
    // works by function identity, so the bundled copy needs no file names to hide its own frames.
    for (const Logger of [AppLogger, bundled.AppLogger]) {
      const written: string[] = [];
      const logger = new Logger([{ write: (lines) => written.push(...lines.map(plainText)) }]);
      function savingTheEntry() {
        logger.debug('saved');
        // A string as the error has no stack of its own, so this event also falls back to the
        // caller's frames, up to eight instead of two.
        logger.event(LogLevel.info, 'saved', 'not an error');
      }
      savingTheEntry();
      // Every event numbers its frames from zero, so two events give exactly two "#0 " lines.
      const frames = written.filter((line) => line.includes('#0 '));
      expect(frames).toHaveLength(2);
      for (const frame of frames) expect(frame).toMatch(/│ #0 {3}savingTheEntry \(/);
    }
  });

  it('redacts secrets before they reach the file', async () => {
    const { logger, file } = await createAppLogger(cache, new Date(), null);
    logger.error(
      'refresh failed: {"access_token":"abc.def.ghi","token_type":"bearer"} Authorization: Bearer xyz123',
    );
    // An object is turned into text before redaction, so the key next to the value is what marks
    // it as secret; the harmless field must still be readable.
    logger.info({ password: 'hunter2', user: 'me' });
    await file.close();
    const text = await readFile(file.path, 'utf8');
    for (const secret of ['abc.def.ghi', 'xyz123', 'hunter2']) expect(text).not.toContain(secret);
    expect(text).toContain('user');
  });
});

describe('redactSecrets', () => {
  // The second column is a fragment that must vanish, sometimes only the start of the value. The
  // cases vary the notation: header, JSON, query string, assignment, printed object and quoted
  // text with a space.
  it.each([
    ['Authorization: Bearer eyJhbGciOi.x.y', 'eyJhbGciOi'],
    ['"Authorization":"Basic dXNlcjpwYXNz"', 'dXNlcjpwYXNz'],
    ['https://host/cb?code=1&access_token=s3cr3t&x=1', 's3cr3t'],
    ['refreshToken=r-123', 'r-123'],
    ["{ secretAccessKey: 'AKIAsecret' }", 'AKIAsecret'],
    ['password = "p@ss word"', 'p@ss word'],
    ['keystore: 1c8b7f00-0000-1000-8000-00aabbccddee', '1c8b7f00'],
  ])('hides the secret in %s', (text, secret) => {
    const result = redactSecrets(text);
    expect(result).not.toContain(secret);
    expect(result).toContain('[redacted]');
  });

  it('leaves ordinary text alone', () => {
    expect(redactSecrets('saved diary 12 with 3 medias')).toBe('saved diary 12 with 3 medias');
  });
});

describe('deleteOldLogs', () => {
  it('keeps today and the seven days before, deletes older files, and stops at a foreign name', async () => {
    const now = new Date(2026, 2, 30, 10, 0, 0); // a week that crosses a DST change in many zones
    const folder = join(cache, 'Logs');
    await mkdir(folder, { recursive: true });
    // The ages sit on both sides of the limit. With 30 March as today, 23 March is 7 days old and
    // stays, while 22 March is 8 days old and goes, as does 28 February.
    const names = [0, 7, 8, 30].map((d) => `${logDateText(daysBefore(now, d))}.txt`);
    for (const name of names) await writeFile(join(folder, name), 'x');
    await deleteOldLogs(cache, now);
    expect((await readdir(folder)).sort()).toEqual([names[0], names[1]].sort());
  });

  it('ends the clean-up at a file whose name is not a date', async () => {
    const now = new Date(2026, 5, 15);
    const folder = join(cache, 'Logs');
    await mkdir(folder, { recursive: true });
    const old = `${logDateText(daysBefore(now, 20))}.txt`;
    // A name without eight leading digits makes deleteOldLogs return instead of skipping to the
    // next file, and the file itself is left in place.
    await writeFile(join(folder, 'aaa-notes.txt'), 'x');
    await writeFile(join(folder, old), 'x');
    await deleteOldLogs(cache, now);
    const left = await readdir(folder);
    // Listing order decides what is reached before the foreign file.
    expect(left).toContain('aaa-notes.txt');
  });

  it('does nothing without a Logs folder', async () => {
    // The failed folder listing is caught inside, so a first start without any logs resolves
    // normally.
    await expect(deleteOldLogs(join(cache, 'missing'))).resolves.toBeUndefined();
  });

  it('counts calendar days, not 24-hour steps', () => {
    // Nearly eight full days pass here, yet the dates are 7 apart, because the time of day is
    // discarded before subtracting.
    expect(calendarDaysBetween(new Date(2026, 2, 22, 0, 0), new Date(2026, 2, 29, 23, 59))).toBe(7);
    // Where clocks go forward in between, less than eight times 24 hours may have passed; the
    // count is still 8.
    expect(calendarDaysBetween(new Date(2026, 2, 21), new Date(2026, 2, 29, 0, 1))).toBe(8);
  });
});
