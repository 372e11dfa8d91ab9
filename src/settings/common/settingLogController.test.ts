/*
 * Covers the log level switch, the export of the newest log and the copying of the documents
 * folder. The controller gets fake ports that append to one shared list, so the tests check the
 * order of calls across ports as well as the calls themselves.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/common/appConfig.js';
import {
  isLoggingOn,
  SettingLogController,
  withLogging,
  type SettingLogPorts,
} from './settingLogController.js';

const config = (logLevel: number) => AppConfig.create().copyWith({ logLevel });

describe('the system log page', () => {
  // Logging is on below 10000 and off from 10000 upwards; 9999 and 10000 pin the boundary.
  it.each([
    [2000, true],
    [1000, true],
    [9999, true],
    [10000, false],
    [10001, false],
  ])('shows logging level %i as on: %s', (level, on) => {
    expect(isLoggingOn(config(level))).toBe(on);
  });

  it('writes 10000 to switch off and 2000 to switch on, every section kept', () => {
    const from = config(9999);
    const off = withLogging(from, false);
    expect(off.logLevel).toBe(10000);
    expect(off.layout).toBe(from.layout);
    // Switching on does not bring back the earlier 9999: the old level is not remembered.
    expect(withLogging(off, true).logLevel).toBe(2000);
  });

  function fake(latest: string | null) {
    const calls: string[] = [];
    const ports: SettingLogPorts = {
      documentsFolder: async () => '/data/documents',
      latestLog: async () => latest,
      downloadLatestLog: () => calls.push('download'),
      showProgress: () => {
        calls.push('progress');
        // showProgress hands back the function that ends the indicator, so 'dismiss' appears only
        // if the controller calls it.
        return () => calls.push('dismiss');
      },
      writeClipboard: async (text) => void calls.push(`clipboard ${text}`),
      toast: (message) => calls.push(`toast ${message}`),
    };
    return { calls, controller: new SettingLogController(ports) };
  }

  it.each<[string | null, string[]]>([
    ['20240501.txt', ['progress', 'download', 'dismiss']],
    [null, ['progress', 'toast 暂无日志', 'dismiss']],
  ])('exports the newest log %j under the progress indicator', async (latest, calls) => {
    const f = fake(latest);
    await f.controller.exportLatestLog();
    expect(f.calls).toEqual(calls);
  });

  it('copies the documents folder, not the database file, and says so', async () => {
    const f = fake(null);
    // The path is empty until load has asked the host, so load must come before copyPath.
    expect(f.controller.state.dbPath).toBe('');
    await f.controller.load();
    expect(f.controller.state.toString()).toBe('SettingLogState(dbPath: /data/documents)');
    await f.controller.copyPath();
    expect(f.calls).toEqual(['clipboard /data/documents', 'toast 已复制到剪切板']);
  });
});
