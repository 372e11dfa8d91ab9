import { useEffect } from 'react';
import { logFailure } from '../../base/common/log.js';
import type { AutoLockController } from '../common/autoLockController.js';

/**
 * Feeds the idle timer from the whole page: a pointer or finger going down stops it, and its
 * lift, a key or the wheel starts it again, so the idle time counts from the last activity.
 */
export function useIdleActivity(autoLock: AutoLockController): void {
  useEffect(() => {
    const stop = () => autoLock.stop();
    const restart = () => {
      autoLock.restart({ factor: 1 }).catch(logFailure('Restarting the idle lock'));
    };
    const events: [string, () => void][] = [
      ['pointerdown', stop],
      ['touchstart', stop],
      ['pointerup', restart],
      ['pointercancel', restart],
      ['touchend', restart],
      ['keydown', restart],
      ['wheel', restart],
    ];
    for (const [name, handler] of events)
      document.addEventListener(name, handler, { capture: true, passive: true });
    return () => {
      for (const [name, handler] of events) document.removeEventListener(name, handler, { capture: true });
    };
  }, [autoLock]);
}
