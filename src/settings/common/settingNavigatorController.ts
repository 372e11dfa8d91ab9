import { SettingNavigatorChangedStatus } from '../../base/common/appEnums.js';
import { Controller } from '../../base/common/controller.js';
import { logFailure } from '../../base/common/log.js';
import { defineRecord, realText, type Rec } from '../../base/common/values.js';
import type { AppConfig } from '../../config/common/appConfig.js';
import { parseDecimalNumber } from '../../config/common/numberReplies.js';
import type { NavigatorRepository } from '../../home/common/navigatorRepository.js';
import type { NavigatorSwitch } from '../../home/common/navigatorSwitches.js';
import { withSwitch } from './settingDrawerController.js';

interface SettingNavigatorFields {
  navigators: readonly NavigatorSwitch[];
  settingNavigatorChangedStatus: SettingNavigatorChangedStatus;
}

export const SettingNavigatorState = defineRecord<SettingNavigatorFields>('SettingNavigatorState', {
  navigators: [],
  settingNavigatorChangedStatus: SettingNavigatorChangedStatus.idle,
});
export type SettingNavigatorState = Rec<SettingNavigatorFields>;

/** "底部导航配置": the bottom bar's item switches, each stored before the status reads success. */
export class SettingNavigatorController extends Controller<SettingNavigatorState> {
  constructor(private readonly navigators: NavigatorRepository) {
    super(SettingNavigatorState.create());
  }

  async load(): Promise<void> {
    const list = await this.navigators.navigatorSwitches();
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ navigators: list ?? this.state.navigators }));
  }

  async setEnabled(item: NavigatorSwitch, enabled: boolean): Promise<void> {
    this.emit(this.state.copyWith({ settingNavigatorChangedStatus: SettingNavigatorChangedStatus.loading }));
    this.emit(this.state.copyWith({ navigators: withSwitch(this.state.navigators, item, enabled) }));
    try {
      await this.navigators.setNavigator(item.navigator, enabled);
    } catch (error) {
      logFailure('Storing a bottom-bar switch')(error);
    }
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ settingNavigatorChangedStatus: SettingNavigatorChangedStatus.success }));
  }
}

/** The height row's text: the bar's height, raised to 0 when negative, with one decimal at least ("80.0"). */
export function bottomBarHeightText(config: AppConfig): string {
  return realText(Math.max(0, config.layout.bottomNavigation.height));
}

/**
 * The document with the bar's height set from a typed reply, or none when the reply is not a
 * decimal number (letters, an empty or cancelled reply). A negative height is stored as typed.
 */
export function withBottomBarHeight(config: AppConfig, reply: string | null): AppConfig | null {
  const height = parseDecimalNumber(reply ?? '');
  if (height === null) return null;
  const layout = config.layout;
  return config.copyWith({
    layout: layout.copyWith({ bottomNavigation: layout.bottomNavigation.copyWith({ height }) }),
  });
}

/** The document with the shell's layout animation switched on or off (its duration kept). */
export function withLayoutAnimation(config: AppConfig, enabled: boolean): AppConfig {
  const layout = config.layout;
  return config.copyWith({
    layout: layout.copyWith({
      adaptiveLayout: layout.adaptiveLayout.copyWith({ animationEnabled: enabled }),
    }),
  });
}
