import { log, type Logger } from '../../base/common/log.js';

interface RejectionSource {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

/**
 * Work nobody awaited must never end the host, and what it failed with must not reach only the
 * console: each unhandled rejection goes to the host's log at level error, its stack included.
 */
export function logUnhandledRejections(source: RejectionSource = process, logger: () => Logger = log): void {
  source.on('unhandledRejection', (reason) => {
    logger().error('Unhandled rejection of work nobody awaited', reason);
  });
}
