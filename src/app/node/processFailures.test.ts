/*
 * Runs the rejection hook on a plain event emitter, so no real rejection is needed, and checks
 * that one error call carries the message and the same reason.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { Logger } from '../../base/common/log.js';
import { logUnhandledRejections } from './processFailures.js';

describe('unhandled rejections', () => {
  it('reach the log at level error with what they failed with', () => {
    const errors: unknown[][] = [];
    // Only `error` exists here, so logging at another level would throw inside `emit`.
    const logger = { error: (...args: unknown[]) => errors.push(args) } as unknown as Logger;
    const source = new EventEmitter();
    logUnhandledRejections(source, () => logger);
    const reason = new Error('the timer lost its database');
    source.emit('unhandledRejection', reason);
    expect(errors).toEqual([[expect.stringContaining('Unhandled rejection'), reason]]);
  });
});
