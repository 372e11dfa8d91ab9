/*
 * Pins the failure texts, the progress percentages and the record behaviour of the single-target
 * run state. The first two suites feed plain inputs to pure functions and compare exact strings;
 * the last builds SyncState records.
 */
import { describe, expect, it } from 'vitest';
import { SyncItemInfo, SyncState, syncErrorMessage, syncItemPercent } from './syncState.js';

const texts = {
  networkError: '无法恢复,因为网络异常',
  networkNotWifiError: '无法恢复,因为网络不是wifi',
  restoreNoData: (name: string) => `${name}未找到数据。`,
};

describe('syncErrorMessage', () => {
  it.each([
    ['code 1 is the network text', 1, 'x', 1, '无法恢复,因为网络异常'],
    ['code 2 is the Wi-Fi text', 2, null, 1, '无法恢复,因为网络不是wifi'],
    ['code 8 names the Dropbox target "DropBox"', 8, null, 4, 'DropBox未找到数据。'],
    ['code 8 names the folder target "本机"', 8, null, 5, '本机未找到数据。'],
    ['code 8 names the Jianguoyun target', 8, null, 0, '坚果云未找到数据。'],
    ['code 8 of an unnamed type reads "Cloud"', 8, null, 10, 'Cloud未找到数据。'],
    ['code 8 without a type reads "Cloud"', 8, null, null, 'Cloud未找到数据。'],
    ['another code shows its message', 3, '507 Insufficient Storage', 1, '507 Insufficient Storage'],
    ['an empty message stays empty (no account, 4)', 4, '', 1, ''],
    ['another code without a message reads "Failure"', 99, null, 1, 'Failure'],
  ])('%s', (_case, errorCode, errorMsg, backupType, text) => {
    // Code 1 wins over its message "x". An empty message is kept because only null falls back to
    // "Failure", and type 0 still finds its name because the lookup tests for null, not for a
    // falsy value.
    expect(syncErrorMessage(texts, { errorCode, errorMsg, backupType })).toBe(text);
  });
});

describe('syncItemPercent', () => {
  it.each([
    ['nothing yet', 0, 0, '0%'],
    ['50 of 200 bytes', 50, 200, '25.00%'],
    ['all of it', 200, 200, '100.00%'],
    ['reports that overshoot', 250, 200, '100.00%'],
    ['a third', 1, 3, '33.33%'],
  ])('%s', (_case, count, total, shown) => {
    // Count 0 returns before the division, so 0 of 0 gives "0%" rather than NaN; 250 of 200 is 125
    // percent, capped to "100.00%".
    expect(syncItemPercent({ count, total })).toBe(shown);
  });
});

describe('SyncState', () => {
  it('starts idle with no rows, alertBackup on and its counters at 0', () => {
    expect(String(SyncState.create())).toBe(
      'SyncState(backupType: null, status: idle, syncActionType: null, syncItemInfos: [], errorCode: null, errorMsg: null, errorMsgS: null, alertBackup: true, allCount: 0, alreadyCount: 0, waitCount: 0)',
    );
  });

  it('compares its rows by value', () => {
    // The two states get different arrays holding the same row, so comparing the arrays by
    // identity would fail here.
    const rows = [SyncItemInfo.create({ path: 'a', total: 2, count: 1, status: 'downloading' })];
    expect(
      SyncState.create({ syncItemInfos: rows }).equals(SyncState.create({ syncItemInfos: [...rows] })),
    ).toBe(true);
  });
});
