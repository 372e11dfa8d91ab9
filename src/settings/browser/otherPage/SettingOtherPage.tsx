/*
 * Draws the other-settings page in two layers: the outer component owns a controller built from
 * the given ports or the RPC ones, and the inner one draws that controller's state. Six of the
 * rows hand their new value to this controller, which the page then shows again through
 * useController. The frame-rate row goes to the shared AppController instead, so its value comes
 * from a second state.
 */
import CheckIcon from '@mui/icons-material/Check';
import { ListItem, ListItemText, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { ImagePickerType } from '../../../base/common/appEnums.js';
import { logFailure } from '../../../base/common/log.js';
import { useProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { AppController } from '../../../ui/common/appController.js';
import { SettingsPageFrame, SwitchRow } from '../../../ui/browser/settingRows.js';
import { SettingOtherController, type SettingOtherPorts } from '../../common/settingOtherController.js';
import { rpcSettingOtherPorts } from './settingOtherPorts.js';

/**
 * The order here is the order of the segments. Each type's name serves as the segment's value and
 * is turned back into the type when it is chosen.
 */
const PICKERS = [
  [ImagePickerType.system, '系统'],
  [ImagePickerType.wechat, '自定义'],
] as const;

/**
 * "其他配置" ("/setting/other"): seven switches and choices, each shown at once and then stored
 * where the parts that act on it read it. The frame-rate switch is the application's own, never
 * stored, so it is off at every start.
 */
export default function SettingOtherPage({ ports }: { readonly ports?: SettingOtherPorts }) {
  const rpc = useRpc();
  // The factory reads both rpc and ports, so both are listed as dependencies: a controller made
  // from older ones would keep writing through them.
  const controller = useOwned(
    () => {
      // RPC ports are built only when the caller passes none.
      const made = new SettingOtherController(ports ?? rpcSettingOtherPorts(rpc));
      // The controller is returned without waiting for the load, so the rows can be drawn before
      // the stored values have been read. A failed read is only logged.
      made.load().catch(logFailure('Reading the other settings'));
      return made;
    },
    (made) => made.close(),
    [rpc, ports],
  );
  // The rows are a component of their own because their useController call needs a controller, and
  // a hook may not be called after a conditional return.
  if (!controller) return null;
  return <SettingOtherRows controller={controller} />;
}

function SettingOtherRows({ controller }: { readonly controller: SettingOtherController }) {
  const state = useController(controller);
  const app = useProvided(AppController);
  const { showFPS } = useController(app);
  return (
    <SettingsPageFrame title="其他配置" page="SettingOtherPage">
      <SwitchRow
        title="安全模式"
        subtitle="手机任务列表界面是否隐藏内容（注意开启后无法截屏）"
        checked={state.secure}
        onChange={(on) => void controller.setSecure(on)}
        testId="other-secure"
      />
      <SwitchRow
        title="我的心情统计"
        checked={state.enableMyFeel}
        onChange={(on) => void controller.setEnableMyFeel(on)}
        testId="other-my-feel"
      />
      <SwitchRow
        title="我的天气统计"
        checked={state.enableMyWeather}
        onChange={(on) => void controller.setEnableMyWeather(on)}
        testId="other-my-weather"
      />
      <ListItem component="div" sx={{ px: 2, gap: 2, flexWrap: 'wrap' }}>
        <ListItemText id="other-picker-title" primary="图片选择器" />
        <ToggleButtonGroup
          exclusive
          size="small"
          aria-labelledby="other-picker-title"
          value={state.imagePickerType.name}
          // Tapping the chosen segment again keeps it chosen and stores nothing.
          onChange={(_event, name: string | null) => {
            // An exclusive group reports null when the chosen segment is tapped again. With
            // 'wechat' chosen, tapping it gives null, then an undefined type, and the next line
            // does nothing.
            const type = name === null ? undefined : ImagePickerType.byName(name);
            // The comparison is by identity, as is the one that places the check mark below.
            if (type && type !== state.imagePickerType) void controller.setImagePickerType(type);
          }}
        >
          {PICKERS.map(([type, label]) => (
            <ToggleButton
              key={type.name}
              value={type.name}
              data-testid={`other-picker-${type.name}`}
              sx={{ px: 2, gap: 0.5 }}
            >
              {type === state.imagePickerType && <CheckIcon fontSize="small" />}
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </ListItem>
      <SwitchRow
        title="图片裁剪"
        checked={state.enableCrop}
        onChange={(on) => void controller.setEnableCrop(on)}
        testId="other-crop"
      />
      <SwitchRow
        title="展示当前帧率"
        subtitle="实时监控应用程序的性能"
        checked={showFPS}
        onChange={() => app.toggleShowFPS()}
        testId="other-fps"
      />
      <SwitchRow
        title="再按一次退出应用"
        checked={state.enableDoubleClickExit}
        onChange={(on) => void controller.setDoubleClickExit(on)}
        testId="other-double-exit"
      />
    </SettingsPageFrame>
  );
}
