/*
 * Checks how a sync frequency becomes a timer period, and how the periodic timer starts runs,
 * skips ticks, stops and is replaced. The timer tests install a fake clock, schedule against a
 * fake target and advance the time by hand. Real timers come back in a finally block, so a failed
 * expectation does not leave the fake clock to later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { DriveBackupUploadState } from '../../cloud/common/driveEnums.js';
import { autoSyncPeriodMs, AutoSyncTimer, type AutoSyncState } from './syncTimer.js';

function fakeTarget(state: Partial<AutoSyncState> = {}) {
  const target = {
    state: {
      syncFrequency: 600,
      onlyWifi: false,
      driveBackupUploadState: DriveBackupUploadState.idle,
      ...state,
    } as AutoSyncState,
    runs: 0,
    runSync: vi.fn(async () => {
      target.runs++;
    }),
  };
  // The timer holds this same object, so assigning a new state in a test changes what the next
  // tick reads.
  return target;
}

describe('autoSyncPeriodMs', () => {
  // 10 s is raised to the 30 s minimum; 4,294,967,296 s is over the limit of 2,147,483,647 ms, so
  // it has no period.
  it.each([
    [10, 30_000],
    [30, 30_000],
    [600, 600_000],
    [86_400, 86_400_000],
    [4_294_967_296, null],
  ])('frequency %i s gives %s', (frequency, period) => {
    expect(autoSyncPeriodMs(frequency)).toBe(period);
  });
});

describe('AutoSyncTimer', () => {
  it('runs from idle or completed at each period, and never beside a running run', async () => {
    vi.useFakeTimers();
    try {
      const target = fakeTarget({ syncFrequency: 10 });
      const timer = new AutoSyncTimer(target, async () => true);
      timer.scheduleAutoSync();
      await vi.advanceTimersByTimeAsync(29_999);
      expect(target.runs).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(target.runs).toBe(1);
      // The tick at 60 s finds a backup under way and does nothing, but the interval lives on, so
      // the tick at 90 s can run again.
      target.state = { ...target.state, driveBackupUploadState: DriveBackupUploadState.backuping };
      await vi.advanceTimersByTimeAsync(30_000);
      expect(target.runs).toBe(1);
      target.state = { ...target.state, driveBackupUploadState: DriveBackupUploadState.completed };
      await vi.advanceTimersByTimeAsync(30_000);
      expect(target.runs).toBe(2);
      timer.cancel();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps one timer however often it is scheduled, and sets none when disabled', async () => {
    vi.useFakeTimers();
    try {
      const target = fakeTarget({ syncFrequency: 60 });
      const timer = new AutoSyncTimer(target, async () => true);
      timer.scheduleAutoSync();
      timer.scheduleAutoSync();
      timer.scheduleAutoSync();
      expect(vi.getTimerCount()).toBe(1);
      // Scheduling cancels the old timer before it finds that the new period is null, so none is
      // left.
      target.state = { ...target.state, syncFrequency: 4_294_967_296 };
      timer.scheduleAutoSync();
      expect(vi.getTimerCount()).toBe(0);
      expect(timer.scheduled).toBe(false);
      await vi.advanceTimersByTimeAsync(10 * 86_400_000);
      expect(target.runs).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('skips a tick off Wi-Fi when Wi-Fi only is on, and replaces the timer', async () => {
    vi.useFakeTimers();
    try {
      const target = fakeTarget({ syncFrequency: 30, onlyWifi: true });
      let onWifi = false;
      const timer = new AutoSyncTimer(target, async () => onWifi);
      timer.scheduleAutoSync();
      // Ticks at 30, 60 and 90 s each find no Wi-Fi and set a new timer in place of the old; the
      // count of 1 shows they do not pile up.
      await vi.advanceTimersByTimeAsync(90_000);
      expect(target.runs).toBe(0);
      expect(vi.getTimerCount()).toBe(1);
      onWifi = true;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(target.runs).toBe(1);
      timer.cancel();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops while a run prepares and starts again when it ends', () => {
    vi.useFakeTimers();
    try {
      const timer = new AutoSyncTimer(fakeTarget(), async () => true);
      timer.scheduleAutoSync();
      timer.onDriveBackupStateChanged(DriveBackupUploadState.preparing);
      expect(timer.scheduled).toBe(false);
      timer.onDriveBackupStateChanged(DriveBackupUploadState.fail);
      expect(timer.scheduled).toBe(true);
      timer.cancel();
    } finally {
      vi.useRealTimers();
    }
  });
});
