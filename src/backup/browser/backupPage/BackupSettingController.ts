import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type { BackupApi } from '../backupApi.js';

export interface BackupSettingFields {
  backupType: number | null;
  jianGuoUser: string | null;
  webDavUser: string | null;
  googleEmail: string | null;
  autoBackup: boolean;
  lastDateTime: Date | null;
  navitePath: string | null;
  baiduName: string | null;
}

/** What the backup page shows; the first state (and the one after leaving) holds nothing. */
export const BackupSettingState = defineRecord<BackupSettingFields>('BackupSettingState', {
  backupType: null,
  jianGuoUser: null,
  webDavUser: null,
  googleEmail: null,
  autoBackup: false,
  lastDateTime: null,
  navitePath: null,
  baiduName: null,
});
export type BackupSettingState = Rec<BackupSettingFields>;

/** The backup page's controller: reads the stored settings and changes them through the host. */
export class BackupSettingController extends Controller<BackupSettingState> {
  constructor(private readonly api: BackupApi) {
    super(BackupSettingState.create());
    // A new type or a new backup time elsewhere (a login, a run) shows at once.
    this.own(api.followSettings(() => void this.load()));
  }

  /** Reads every stored setting and shows them; a newer load wins over an older one. */
  async load(): Promise<void> {
    const load = this.beginLoad();
    try {
      const stored = await this.api.settings();
      if (!this.isCurrentLoad(load)) return;
      this.emit(
        BackupSettingState.create({
          ...stored,
          lastDateTime: stored.lastDateTime === null ? null : new Date(stored.lastDateTime),
        }),
      );
    } catch (error) {
      log().error(`Reading the backup settings failed: ${errorText(error)}`);
    }
  }

  /** The switch shows the new value at once, then it is stored. */
  async setAutoBackup(value: boolean): Promise<void> {
    this.emit(this.state.copyWith({ autoBackup: value }));
    await this.api.setAutoBackup(value);
  }

  /** Makes the type the target (its sign-in done), then shows what is stored. */
  async selectTarget(type: number): Promise<void> {
    this.emit(this.state.copyWith({ backupType: type }));
    await this.api.selectTarget(type);
    await this.load();
  }

  /** The chosen folder of this machine becomes the target. */
  async useNativeFolder(treeUri: string): Promise<void> {
    await this.api.useNativeFolder(treeUri);
    await this.load();
  }

  /** Leaves the target: the page shows the first state again. */
  async leaveBackup(): Promise<void> {
    await this.api.leave();
    this.emit(BackupSettingState.create());
  }
}
