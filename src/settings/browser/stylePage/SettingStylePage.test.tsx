/*
 * Drives the style page through its rows and dialogs, and the choice dialog on its own. The page
 * gets in-memory ports that share one record of stored values, and a log of writes and toast
 * position reads shows what happened and in which order. The toast host is drawn beside the page,
 * so a test can see both the message and the position it took.
 */
import { ThemeProvider } from '@mui/material';
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { RpcProvider } from '../../../base/browser/rpcContext.js';
import { buildLightTheme } from '../../../ui/browser/theme/buildTheme.js';
import { ToastHost, toastGravity } from '../../../ui/browser/toast/toast.js';
import type { SettingStylePorts, StyleSettingKey } from '../../common/settingStyleController.js';
import type { SettingValue } from '../../common/settingValues.js';
import { ChoiceDialog } from './ChoiceDialog.js';
import SettingStylePage from './SettingStylePage.js';

// Removes the page, its dialogs and the toast host after each test, so no later query finds them.
afterEach(() => cleanup());
// A busy machine (the whole suite at once) draws these pages slowly: wait on them generously.
configure({ asyncUtilTimeout: 10_000 });

const theme = buildLightTheme({ seed: 0xff2196f3 });

/**
 * Draws the page over `stored`, which the fake ports read and change, and returns the live log.
 * Values left out of `stored` fall to the controller's defaults.
 */
function show(stored: Partial<Record<StyleSettingKey, SettingValue>> = {}) {
  // The first read of the settings is not logged, so an empty log means that nothing was written
  // and no toast position was read.
  const log: string[] = [];
  const ports: SettingStylePorts = {
    read: async () => stored,
    write: async (key, value) => {
      log.push(`write ${key}=${String(value)}`);
      // Writing back into the record lets the later toast position read see the new value.
      stored[key] = value;
    },
  };
  // Reads the same record that `write` changes, and answers text as the real reader does: a stored
  // 2 comes back as "2".
  const readToastGravity = async () => {
    log.push('read toast_gravity');
    return String(stored.toast_gravity ?? '');
  };
  // The empty RPC client is enough because both `ports` and `readToastGravity` are given, so the
  // page does not fall back to host procedures.
  render(
    <RpcProvider rpc={{} as RpcClient}>
      <ThemeProvider theme={theme}>
        <SettingStylePage ports={ports} readToastGravity={readToastGravity} />
        <ToastHost />
      </ThemeProvider>
    </RpcProvider>,
  );
  return log;
}

const value = (testId: string) => screen.getByTestId(`${testId}-value`).textContent;

describe('the style page', { timeout: 30_000 }, () => {
  it('shows the stored values, and a value of no choice marks no row of its dialog', async () => {
    // Three of these values are no choice, and each row copes differently: 8 lines still reads
    // "8行", weekday 9 shows nothing, and order 5 shows as "倒序".
    show({ diary_line: 8, week_first: 9, diary_pai_xu: 5, toast_gravity: 2 });
    await waitFor(() => expect(value('style-line')).toBe('8行'));
    expect(value('style-week-first')).toBe('');
    expect(value('style-order')).toBe('倒序');
    expect(value('style-toast-gravity')).toBe('下');
    fireEvent.click(screen.getByTestId('style-line'));
    const rows = await screen.findAllByTestId('style-line-dialog-choice');
    expect(rows.map((row) => row.textContent)).toEqual(['1行', '2行', '3行', '4行', '5行', '6行', '全部']);
    expect(rows.some((row) => row.getAttribute('aria-checked') === 'true')).toBe(false);
  });

  it('changes nothing when a dialog is cancelled', async () => {
    const log = show();
    fireEvent.click(await screen.findByTestId('style-week-first'));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('style-week-first-dialog')).toBeNull());
    // Checks the log after the dialog has gone, so a write made while closing would be caught as
    // well.
    expect(log).toEqual([]);
    expect(value('style-week-first')).toBe('周一');
  });

  it('stores a new toast position and takes it before the toast that confirms it', async () => {
    const log = show();
    fireEvent.click(await screen.findByTestId('style-toast-gravity'));
    // The third row, at index 2, is the choice whose stored value is 2, shown as "下" and read as
    // "bottom".
    fireEvent.click((await screen.findAllByTestId('style-toast-gravity-dialog-choice'))[2]!);
    const toast = await screen.findByTestId('toast');
    expect(toast.textContent).toBe('修改成功');
    expect(toast.getAttribute('data-gravity')).toBe('bottom');
    // The order matters: reading before the write would give the old position, and the confirming
    // toast would appear there.
    expect(log).toEqual(['write toast_gravity=2', 'read toast_gravity']);
    expect(toastGravity()).toBe('bottom');
    expect(value('style-toast-gravity')).toBe('下');
  });
});

describe('the choice dialog', { timeout: 30_000 }, () => {
  it('answers the chosen value, and none on "取消"', () => {
    const onClose = vi.fn();
    render(
      <ChoiceDialog
        title="t"
        choices={[0, 1, -1]}
        current={1}
        label={String}
        onClose={onClose}
        testId="choices"
      />,
    );
    const rows = screen.getAllByRole('radio');
    expect(rows.map((row) => row.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(rows[2]!);
    // The test's `onClose` does not unmount the dialog, so the same dialog can go on to answer the
    // cancel button below.
    expect(onClose).toHaveBeenLastCalledWith(-1);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onClose).toHaveBeenLastCalledWith(null);
  });
});
