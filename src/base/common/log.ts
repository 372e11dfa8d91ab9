/**
 * The logging interface every layer writes to. The host installs its `AppLogger` here at start;
 * until then (and in plain unit tests) events go to the console.
 */
export interface Logger {
  trace(message: unknown): void;
  debug(message: unknown): void;
  info(message: unknown): void;
  warning(message: unknown, error?: unknown): void;
  error(message: unknown, error?: unknown, stack?: string): void;
  fatal(message: unknown, error?: unknown, stack?: string): void;
}

/**
 * The browser's or terminal's console alone: the development logger, for lines that help while
 * developing and have no place in the app's log file (each keystroke's idle-lock restart).
 */
export const consoleLogger: Logger = {
  trace: (m) => console.debug(m),
  debug: (m) => console.debug(m),
  info: (m) => console.info(m),
  warning: (m, e) => (e === undefined ? console.warn(m) : console.warn(m, e)),
  error: (m, e) => (e === undefined ? console.error(m) : console.error(m, e)),
  fatal: (m, e) => (e === undefined ? console.error(m) : console.error(m, e)),
};

let current: Logger = consoleLogger;

/** The logger in force: the app logger once installed, the console before. */
export function log(): Logger {
  return current;
}

export function installLogger(logger: Logger): void {
  current = logger;
}

/** For `.catch(logFailure('saving the config'))` on work nobody awaits. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => current.error(`${what} failed: ${errorText(error)}`, error);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The name and message of a failure, as plain texts a thread can post to another (an error's own
 * class does not survive the copy): "Error" and the value's text for anything not error-like.
 */
export function failureTexts(error: unknown): { readonly name: string; readonly message: string } {
  const failure = error as { name?: unknown; message?: unknown } | null | undefined;
  return {
    name: typeof failure?.name === 'string' ? failure.name : 'Error',
    message: typeof failure?.message === 'string' ? failure.message : String(error),
  };
}
