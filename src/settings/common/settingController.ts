import { Controller } from '../../base/common/controller.js';
import { defineEnum, S0, type MemberOf } from '../../base/common/enumeration.js';
import { defineRecord, type Rec } from '../../base/common/values.js';
import { sizeText } from './sizeText.js';

export const ClearCacheStatus = defineEnum('ClearCacheStatus', S0);
export type ClearCacheStatus = MemberOf<typeof ClearCacheStatus>;
export const FixDataStatus = defineEnum('FixDataStatus', S0);
export type FixDataStatus = MemberOf<typeof FixDataStatus>;

interface SettingFields {
  clearCacheStatus: ClearCacheStatus;
  /** The size text of the cache, shown beside "清理缓存". */
  filesize: string;
  fixDataStatus: FixDataStatus;
}

export const SettingState = defineRecord<SettingFields>('SettingState', {
  clearCacheStatus: ClearCacheStatus.idle,
  filesize: '',
  fixDataStatus: FixDataStatus.idle,
});
export type SettingState = Rec<SettingFields>;

/** The confirmation of the attachment clearing: what goes, and that it cannot come back. */
export const CLEAR_ATTACHMENTS_QUESTION =
  '确定删除本机的全部附件吗？图片、视频、音频和文件都会被删除，没有同步到云盘的附件将无法找回。';

/** What a cache clearing did on the host. */
export interface ClearCacheResult {
  /** The first failure's text; null when every step worked. */
  readonly failure: string | null;
  /** The diary file's length afterwards; null when it could not be read. */
  readonly databaseBytes: number | null;
}

/** The settings page's maintenance, done by the host. */
export interface SettingPorts {
  /** The bytes of the export folder and the scratch folder. */
  cacheSize(): Promise<number>;
  clearCache(): Promise<ClearCacheResult>;
  clearAttachments(): Promise<void>;
  repairSync(): Promise<void>;
  /** False when no application takes the community group's link. */
  openCommunityGroup(): Promise<boolean>;
}

/** The settings page's controller: the cache size, and the maintenance actions behind it. */
export class SettingController extends Controller<SettingState> {
  constructor(private readonly ports: SettingPorts) {
    super(SettingState.create());
  }

  /** Measures the cache and shows its size (a failure counts as 0 bytes). */
  async load(): Promise<void> {
    const bytes = await this.ports.cacheSize().catch(() => 0);
    if (!this.isClosed) this.emit(this.state.copyWith({ filesize: sizeText(bytes) }));
  }

  /**
   * Clears the export folder, the temporary files and the entry histories, then measures the
   * cache again (also after a failed step: it shows what is left). Answers what the host reported.
   */
  async clearCache(): Promise<ClearCacheResult> {
    const result = await this.ports.clearCache();
    await this.load();
    return result;
  }

  clearAttachments(): Promise<void> {
    return this.ports.clearAttachments();
  }

  repairSync(): Promise<void> {
    return this.ports.repairSync();
  }

  openCommunityGroup(): Promise<boolean> {
    return this.ports.openCommunityGroup();
  }
}
