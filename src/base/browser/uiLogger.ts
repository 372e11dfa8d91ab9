/*
 * Builds a logger whose levels all run through one function, which prints to the console and then
 * sends the same line to the host over RPC. Installing it also registers it as the shared logger
 * and routes uncaught errors and unhandled rejections of the window into it.
 */
import { errorText, installLogger, type Logger } from '../common/log.js';
import type { RpcClient } from './rpc.js';

type Level = 'trace' | 'debug' | 'info' | 'warning' | 'error' | 'fatal';

/**
 * The page's logger: every line goes to the browser console and on to the host's logger, which
 * writes the day's log file (and redacts secrets there).
 */
export function installUiLogger(rpc: RpcClient): Logger {
  const send = (level: Level, message: unknown, error?: unknown, stack?: string) => {
    const text = typeof message === 'string' ? message : safeText(message);
    const consoleMethod =
      level === 'error' || level === 'fatal' ? 'error' : level === 'warning' ? 'warn' : 'log';
    console[consoleMethod](text, ...(error === undefined ? [] : [error]));
    // Nobody waits for this call. Its failure is swallowed because an unhandled rejection would
    // reach the listener below, which logs again and so would start another failing call.
    rpc.app.log
      .mutate({
        level,
        message: text,
        error: error === undefined ? undefined : errorText(error),
        stack: stack ?? (error instanceof Error ? error.stack : undefined),
      })
      .catch(() => undefined);
  };
  const logger: Logger = {
    trace: (m) => send('trace', m),
    debug: (m) => send('debug', m),
    info: (m) => send('info', m),
    warning: (m, e) => send('warning', m, e),
    error: (m, e, s) => send('error', m, e, s),
    fatal: (m, e, s) => send('fatal', m, e, s),
  };
  installLogger(logger);
  window.addEventListener('error', (event) => logger.error(`Uncaught: ${event.message}`, event.error));
  window.addEventListener('unhandledrejection', (event) => logger.error('Unhandled rejection', event.reason));
  return logger;
}

function safeText(value: unknown): string {
  try {
    // `JSON.stringify` throws on a bigint, so those become decimal text first. A cyclic value
    // still throws and falls back to `String`.
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
  } catch {
    return String(value);
  }
}
