import type { Logger } from '../log.js';

/**
 * A logger that keeps each line it is given in `into`: the message's text alone, or behind its
 * level ("error Saving failed: …") when asked, for tests that check a level too.
 */
export function capturingLogger(into: string[], options: { levels?: boolean } = {}): Logger {
  const at = (level: string) => (message: unknown) =>
    void into.push(options.levels === true ? `${level} ${String(message)}` : String(message));
  return {
    trace: at('trace'),
    debug: at('debug'),
    info: at('info'),
    warning: at('warning'),
    error: at('error'),
    fatal: at('fatal'),
  };
}
