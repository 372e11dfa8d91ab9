/*
 * Edits two stores from one page. The bar height and the animation are parts of the shared
 * configuration document, and each change derives a new document from the last one shown and saves
 * it. The item switches live in NavigatorRepository, behind a controller this page makes, loads
 * and closes. The height comes from a dialog, so its handler must cope with the document changing,
 * or the page going, while it waits.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import { ConfigController } from '../../../config/common/configController.js';
import { NavigatorRepository } from '../../../home/common/navigatorRepository.js';
import { navigatorTypeTitle } from '../../../home/common/navigatorSwitches.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { showInputDialog } from '../../../ui/browser/dialogs/textDialogs.js';
import { SettingsPageFrame, SwitchRow, ValueRow } from '../../../ui/browser/settingRows.js';
import {
  bottomBarHeightText,
  SettingNavigatorController,
  withBottomBarHeight,
  withLayoutAnimation,
} from '../../common/settingNavigatorController.js';
import { HelpButton } from '../HelpButton.js';

const HELP =
  '主界面底部导航自定义，开启则会在底部导航显示，关闭则会在底部导航隐藏，方便只留下自己需要的功能。';

/**
 * "底部导航配置" ("/setting/navigator"): the bottom bar's height, the shell's layout animation and
 * which items the bar offers. The height and the animation are saved in the configuration
 * document, which the shell follows at once; the items are switches the bar reloads on.
 */
export default function SettingNavigatorPage() {
  const navigators = useProvided(NavigatorRepository);
  const config = useProvided(ConfigController);
  const { appConfig } = useController(config);
  const controller = useMemo(() => new SettingNavigatorController(navigators), [navigators]);
  const state = useController(controller);
  const t = useTexts();
  // Tells askHeight, once its dialog has been answered, whether the page is still there.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false. Without this,
    // a page whose controller was replaced would drop every height entered afterwards.
    shown.current = true;
    controller.load().catch(logFailure('Reading the bottom-bar switches'));
    return () => {
      shown.current = false;
      controller.close();
    };
  }, [controller]);
  // The height dialog edits the document as the page last showed it.
  const shownConfig = useRef(appConfig);
  // Refreshed on every render, so a handler begun earlier reads the newest document here, while
  // the appConfig in its closure stays that of its own render.
  shownConfig.current = appConfig;

  const askHeight = async () => {
    const reply = await showInputDialog({
      text: bottomBarHeightText(shownConfig.current),
      keyboardType: 'number',
    });
    // The ref is read a second time, after the wait. If the document changed while the dialog was
    // open, say the animation went from on to off, the height is put into the newer one; the
    // document from before the wait would write the animation back to on.
    const next = withBottomBarHeight(shownConfig.current, reply);
    // The reply is passed on unchecked, so withBottomBarHeight has to handle a dismissed dialog
    // too; its null means there is nothing to save. A page left in the meantime saves nothing,
    // even for a usable height.
    if (next === null || !shown.current) return;
    config.saveAppConfig(next).catch(logFailure('Saving the bottom-bar height'));
  };

  return (
    <SettingsPageFrame
      title="底部导航配置"
      page="SettingNavigatorPage"
      actions={<HelpButton text={HELP} testId="navigator-setting-help" />}
    >
      <ValueRow
        title="底部导航栏高度"
        value={bottomBarHeightText(appConfig)}
        onTap={() => void askHeight().catch(logFailure('Changing the bottom-bar height'))}
        testId="navigator-height"
      />
      <SwitchRow
        title="是否开启动画"
        checked={appConfig.layout.adaptiveLayout.animationEnabled}
        onChange={(on) =>
          config
            .saveAppConfig(withLayoutAnimation(shownConfig.current, on))
            .catch(logFailure('Saving the layout animation'))
        }
        testId="navigator-animation"
      />
      {state.navigators.map((item) => (
        <SwitchRow
          key={item.navigator.name}
          title={navigatorTypeTitle(item.navigator, t) ?? ''}
          checked={item.enabled}
          onChange={(on) => controller.setEnabled(item, on).catch(logFailure('Switching a bottom-bar item'))}
          testId={`navigator-switch-${item.navigator.name}`}
        />
      ))}
    </SettingsPageFrame>
  );
}
