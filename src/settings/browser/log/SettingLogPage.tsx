/*
 * Joins two sources: the log switch is read from and saved to the shared configuration, while the
 * export and the path go through a SettingLogController. That controller gets its queries,
 * download, progress dialog, clipboard and toast as ports from the page. A failed export or copy
 * is logged and also shown as a toast; a failure to read the folder or to save the switch is just
 * logged.
 */
import { useEffect, useMemo } from 'react';
import { useProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import { ConfigController } from '../../../config/common/configController.js';
import { dismissLoadingDialog, showLoadingDialog } from '../../../ui/browser/dialogs/loadingDialog.js';
import { SettingsPageFrame, SwitchRow, ValueRow } from '../../../ui/browser/settingRows.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import {
  isLoggingOn,
  SettingLogController,
  withLogging,
  type SettingLogPorts,
} from '../../common/settingLogController.js';

/** Where the host streams the newest log file from. */
const LATEST_LOG_ADDRESS = '/logs/latest';

function startDownload(address: string): void {
  const link = document.createElement('a');
  link.href = address;
  // Marks the link as a download, so the click saves the target instead of navigating away from
  // the page.
  link.download = '';
  link.rel = 'noopener';
  // The link is in the document just for the click, because some browsers have ignored clicks on a
  // detached one.
  document.body.append(link);
  link.click();
  link.remove();
}

/**
 * "系统日志" ("/setting/about/log"): logging on or off, the newest daily log file as a download
 * (the host streams it; the page never holds it), and the documents folder's path to copy.
 */
export default function SettingLogPage() {
  const rpc = useRpc();
  const config = useProvided(ConfigController);
  const { appConfig } = useController(config);
  const controller = useMemo(() => {
    const ports: SettingLogPorts = {
      documentsFolder: () => rpc.appPages.documentsFolder.query(),
      latestLog: () => rpc.appPages.latestLog.query(),
      downloadLatestLog: () => startDownload(LATEST_LOG_ADDRESS),
      // Gives back the function that ends this dialog. The id stays in the closure, so the
      // controller need not know about it.
      showProgress: () => {
        const { id } = showLoadingDialog();
        return () => dismissLoadingDialog(id);
      },
      // Wrapped in a function because writeText must be called on navigator.clipboard; handed over
      // bare, it would lose its receiver.
      writeClipboard: (text) => navigator.clipboard.writeText(text),
      toast: showAppToast,
    };
    return new SettingLogController(ports);
  }, [rpc]);
  const state = useController(controller);
  useEffect(() => {
    controller.load().catch(logFailure('Reading the documents folder'));
    return () => controller.close();
  }, [controller]);
  // The switch builds the new document from config.appConfig at the moment of the flip, not from
  // the appConfig this render captured.
  return (
    <SettingsPageFrame title="系统日志" page="SettingLogPage">
      <SwitchRow
        title="开启日志"
        subtitle="记录系统日志，这些信息通常用于故障诊断、性能监控"
        checked={isLoggingOn(appConfig)}
        onChange={(on) =>
          config.saveAppConfig(withLogging(config.appConfig, on)).catch(logFailure('Switching the log'))
        }
        testId="log-switch"
      />
      <ValueRow
        title="导出日志"
        subtitle="日志仅包含故障记录、技术数据、系统信息，不包含日记等信息"
        value=""
        onTap={() =>
          void controller.exportLatestLog().catch((error: unknown) => {
            // logFailure returns a handler, called here by hand so that the toast can follow it.
            logFailure('Exporting the log')(error);
            showAppToast('导出日志失败');
          })
        }
        testId="log-export"
      />
      <ValueRow
        title="数据库路径"
        subtitle={state.dbPath}
        value=""
        onTap={() =>
          void controller.copyPath().catch((error: unknown) => {
            logFailure('Copying the documents folder path')(error);
            showAppToast('复制失败');
          })
        }
        testId="log-db-path"
      />
    </SettingsPageFrame>
  );
}
