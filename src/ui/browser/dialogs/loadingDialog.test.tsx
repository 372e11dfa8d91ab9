/*
 * Tests the loading dialog through its host component and its module-level functions. The
 * functions change one shared slot and the host redraws from it, so calls that change it run
 * inside `act`. The tests cover replacement, dismissal with nothing open, and work that fails or
 * ends after a newer dialog has taken the slot.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  dismissLoadingDialog,
  LoadingDialogHost,
  showLoadingDialog,
  withLoadingDialog,
} from './loadingDialog.js';

// The slot outlives the unmounted host, so a dialog left open would appear in the next test.
afterEach(() => {
  act(() => dismissLoadingDialog());
  cleanup();
});

/**
 * The query variant returns an empty list instead of throwing, so absence can be asserted.
 */
const dialogs = () => screen.queryAllByTestId('loading-dialog');

describe('the loading dialog', () => {
  it('shows one dialog at a time: a second closes the first', async () => {
    render(<LoadingDialogHost />);
    let first!: ReturnType<typeof showLoadingDialog>;
    act(() => {
      first = showLoadingDialog('正在备份');
    });
    let firstClosed = false;
    void first.closed.then(() => (firstClosed = true));
    act(() => void showLoadingDialog('正在恢复'));
    // Lets the pending promise callback run, so that `firstClosed` is set before the check.
    await act(async () => undefined);
    expect(firstClosed).toBe(true);
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(dialogs()[0]?.textContent).toContain('正在恢复');
  });

  it('does nothing when dismissed with none open', () => {
    render(<LoadingDialogHost />);
    expect(() => act(() => dismissLoadingDialog())).not.toThrow();
    expect(dialogs()).toHaveLength(0);
  });

  it('never outlives its work, even when the work fails, and never closes a newer dialog', async () => {
    render(<LoadingDialogHost />);
    await act(async () => {
      await expect(withLoadingDialog('请稍候', () => Promise.reject(new Error('boom')))).rejects.toThrow(
        'boom',
      );
    });
    // The closing transition keeps the dialog in the page for a while after the slot is empty.
    await waitFor(() => expect(dialogs()).toHaveLength(0));

    let finish!: () => void;
    let run!: Promise<void>;
    act(() => {
      run = withLoadingDialog('旧的', () => new Promise<void>((resolve) => (finish = resolve)));
    });
    act(() => void showLoadingDialog('新的'));
    await act(async () => {
      // Ending the old work dismisses by the old id, which no longer matches the slot, so the
      // newer dialog stays.
      finish();
      await run;
    });
    expect(dialogs()[0]?.textContent).toContain('新的');
  });
});
