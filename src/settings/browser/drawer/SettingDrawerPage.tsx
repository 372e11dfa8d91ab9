/*
 * Shows one switch per navigator entry, backed by a controller the page makes over the shared
 * NavigatorRepository. The controller loads its lists after mounting, the page lays them out in a
 * fixed order with dividers between, and a flip goes back to the controller together with the item
 * it belongs to. The controller is closed when the page goes.
 */
import { Divider } from '@mui/material';
import { Fragment, useEffect, useMemo } from 'react';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { NavigatorType } from '../../../base/common/appEnums.js';
import { logFailure } from '../../../base/common/log.js';
import { NavigatorRepository } from '../../../home/common/navigatorRepository.js';
import { navigatorTypeTitle, type NavigatorSwitch } from '../../../home/common/navigatorSwitches.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { SettingsPageFrame, SwitchRow } from '../../../ui/browser/settingRows.js';
import { SettingDrawerController } from '../../common/settingDrawerController.js';
import { HelpButton } from '../HelpButton.js';

const HELP = '侧边栏自定义，开启则会在侧边栏显示，关闭则会在侧边栏隐藏，方便只留下自己需要的功能。';
const SETTING_HINT = '通过双击顶部“Quorvel日记”回到设置页面';

/** "侧边栏配置" ("/setting/drawer"): which entries the side drawer shows, in its groups. */
export default function SettingDrawerPage() {
  const navigators = useProvided(NavigatorRepository);
  const controller = useMemo(() => new SettingDrawerController(navigators), [navigators]);
  const state = useController(controller);
  const t = useTexts();
  useEffect(() => {
    controller.load().catch(logFailure('Reading the drawer switches'));
    return () => controller.close();
  }, [controller]);
  // The order here is the order on the page. The array has a fixed length and order, which is why
  // the index can serve as each group's key below.
  const groups = [
    state.topNavigators,
    state.centerNavigators,
    state.categoryNavigators,
    state.bottomNavigators,
    state.actions,
  ];
  // The navigator's name keys the row and ends its test id, so it has to be unique within a group.
  // An entry without a title gets an empty one. The setting entry alone has a subtitle, telling
  // how to reach the settings by another way.
  const row = (item: NavigatorSwitch) => (
    <SwitchRow
      key={item.navigator.name}
      title={navigatorTypeTitle(item.navigator, t) ?? ''}
      subtitle={item.navigator === NavigatorType.setting ? SETTING_HINT : undefined}
      checked={item.enabled}
      onChange={(on) => controller.setEnabled(item, on)}
      testId={`drawer-switch-${item.navigator.name}`}
    />
  );
  // A divider precedes each group but the first, so the five groups give four dividers, whether or
  // not a group has rows.
  return (
    <SettingsPageFrame
      title="侧边栏配置"
      page="SettingDrawerPage"
      actions={<HelpButton text={HELP} testId="drawer-setting-help" />}
    >
      {groups.map((group, i) => (
        <Fragment key={i}>
          {i > 0 && <Divider component="div" role="separator" sx={{ my: 1 }} />}
          {group.map(row)}
        </Fragment>
      ))}
    </SettingsPageFrame>
  );
}
