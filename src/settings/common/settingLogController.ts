import { Controller } from '../../base/common/controller.js';
import { defineRecord, type Rec } from '../../base/common/values.js';
import { LOG_LEVEL_OFF, LOG_LEVEL_ON, type AppConfig } from '../../config/common/appConfig.js';

interface SettingLogFields {
  /** The documents folder's path (the folder of the diary's database), empty until read. */
  dbPath: string;
}

export const SettingLogState = defineRecord<SettingLogFields>('SettingLogState', { dbPath: '' });
export type SettingLogState = Rec<SettingLogFields>;

/** What the system log page needs of the host and the browser. */
export interface SettingLogPorts {
  documentsFolder(): Promise<string>;
  /** The newest log file's name, or none when there is none. */
  latestLog(): Promise<string | null>;
  /** Starts the download of the newest log file, streamed by the host. */
  downloadLatestLog(): void;
  showProgress(): () => void;
  writeClipboard(text: string): Promise<void>;
  toast(message: string): void;
}

/** Whether logging is on: every level below "off" (10000) counts as on. */
export function isLoggingOn(config: AppConfig): boolean {
  return config.logLevel < LOG_LEVEL_OFF;
}

/** The document with logging switched on (2000) or off (10000), every section kept. */
export function withLogging(config: AppConfig, on: boolean): AppConfig {
  return config.copyWith({ logLevel: on ? LOG_LEVEL_ON : LOG_LEVEL_OFF });
}

/** "系统日志": the documents folder's path, the export of the newest log, and the copy of the path. */
export class SettingLogController extends Controller<SettingLogState> {
  constructor(private readonly ports: SettingLogPorts) {
    super(SettingLogState.create());
  }

  async load(): Promise<void> {
    const dbPath = await this.ports.documentsFolder();
    if (!this.isClosed) this.emit(this.state.copyWith({ dbPath }));
  }

  /** Downloads the newest log file; with none there is nothing to download, and the page says so. */
  async exportLatestLog(): Promise<void> {
    const dismiss = this.ports.showProgress();
    try {
      const name = await this.ports.latestLog();
      if (name === null) this.ports.toast('暂无日志');
      else this.ports.downloadLatestLog();
    } finally {
      dismiss();
    }
  }

  async copyPath(): Promise<void> {
    await this.ports.writeClipboard(this.state.dbPath);
    this.ports.toast('已复制到剪切板');
  }
}
