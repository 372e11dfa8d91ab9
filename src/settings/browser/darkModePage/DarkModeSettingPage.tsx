import { logFailure } from '../../../base/common/log.js';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { RadioRow, SettingsPageFrame } from '../../../ui/browser/settingRows.js';
import { ThemeController, ThemeMode } from '../../../ui/browser/theme/themeController.js';

/** The rows in order: the mode each chooses, and what `setThemeMode` is given for it. */
const MODES = [
  ['跟随系统', ThemeMode.system, null],
  ['开启', ThemeMode.dark, true],
  ['关闭', ThemeMode.light, false],
] as const;

/**
 * "深色模式" ("/setting/dark"): follow the system, always dark or always light. Following the
 * system removes the stored choice rather than storing a third value.
 */
export default function DarkModeSettingPage() {
  const theme = useProvided(ThemeController);
  const { themeMode } = useController(theme);
  return (
    <SettingsPageFrame title="深色模式" page="DarkModeSettingPage">
      <div role="radiogroup" aria-label="深色模式">
        {MODES.map(([title, mode, dark]) => {
          return (
            <RadioRow
              key={mode.name}
              label={title}
              checked={themeMode === mode}
              testId={`dark-mode-${mode.name}`}
              onChoose={() => void theme.setThemeMode(dark).catch(logFailure('Choosing the theme mode'))}
            />
          );
        })}
      </div>
    </SettingsPageFrame>
  );
}
