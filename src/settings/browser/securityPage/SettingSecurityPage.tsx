/*
 * Shows the encryption section of the configuration as three groups, one per media kind, drawn
 * from one table. A switch change builds a new document with withEncryptionEnabled and saves it
 * through ConfigController, whose state then redraws the page. The remaining rows of each group
 * share a single handler that only shows a toast.
 */
import { Box, Typography } from '@mui/material';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import type { AppConfig, AppConfigSecurityItem } from '../../../config/common/appConfig.js';
import { ConfigController } from '../../../config/common/configController.js';
import {
  SettingsPageFrame,
  SettingsSectionTitle,
  SwitchRow,
  ValueRow,
} from '../../../ui/browser/settingRows.js';
import { showAppToast, showStyledToast } from '../../../ui/browser/toast/toast.js';

/**
 * These names are also the keys of the security section, which is what lets config.security[kind]
 * pick the right item.
 */
type Kind = 'image' | 'video' | 'audio';

/**
 * Sets the order of the groups; the title also labels each group's section for screen readers.
 */
const KINDS: readonly { readonly kind: Kind; readonly title: string; readonly switchTitle: string }[] = [
  { kind: 'image', title: '图片', switchTitle: '开启图片加密' },
  { kind: 'video', title: '视频', switchTitle: '开启视频加密' },
  { kind: 'audio', title: '音频', switchTitle: '开启音频加密' },
];

const INTRODUCTION =
  '我们深切地关注您的隐私和数据安全。我们明白您的照片、视频和音频文件不仅仅是数字数据——它们是您珍贵回忆和重要时刻的载体。正因如此，保护这些文件不被未授权访问是我们设计的核心。 为了确保您的内容安全，无论是存储在设备上还是上传到云端，我们采用了先进的加密技术，即使是在公共云盘服务中也能防止内容被和谐或删除。';

/** The document with one kind's switch changed and every other field kept. */
export function withEncryptionEnabled(config: AppConfig, kind: Kind, enabled: boolean): AppConfig {
  // Copies from the inside out: for 'video', first the video item, then the section holding it,
  // then the document. The image and audio items are carried over by the section's copyWith.
  const item: AppConfigSecurityItem = config.security[kind].copyWith({ enabled });
  return config.copyWith({ security: config.security.copyWith({ [kind]: item }) });
}

/**
 * "安全配置" ("/setting/security"): the attachment-encryption section of the configuration, one
 * group per media kind. Only the switches change; the key (never shown, and never sent to the
 * page), the algorithm, the mode and the block size only tell that they cannot be changed yet.
 */
export default function SettingSecurityPage() {
  // The controller serves the saves and its state serves the drawing, so both are taken here.
  const config = useProvided(ConfigController);
  const { appConfig } = useController(config);
  // Shared by the key, algorithm, mode and block size rows of each kind.
  const fixed = () => showAppToast('暂时不支持修改');
  const change = (kind: Kind, enabled: boolean) => {
    // Builds on the controller's current document and not on the one last drawn, so two quick
    // switches do not start from the same stale render. A failed save is logged.
    config
      .saveAppConfig(withEncryptionEnabled(config.appConfig, kind, enabled))
      .catch(logFailure('Saving the encryption switch'));
    // Shown at once, without waiting for the save, and only when switching on; switching off is
    // silent.
    if (enabled) showStyledToast('敬请期待，开发者正在努力实现中...');
  };
  return (
    <SettingsPageFrame title="安全配置" page="SettingSecurityPage">
      <Box data-testid="security-setting-page">
        <Typography variant="body1" sx={{ px: 2, pt: 1 }}>
          {INTRODUCTION}
        </Typography>
        {KINDS.map(({ kind, title, switchTitle }) => {
          // Read from the drawn state, so a saved switch appears here on the next render.
          const item = appConfig.security[kind];
          return (
            <Box key={kind} component="section" aria-label={title}>
              <SettingsSectionTitle>{title}</SettingsSectionTitle>
              <SwitchRow
                title={switchTitle}
                checked={item.enabled}
                onChange={(on) => change(kind, on)}
                testId={`security-${kind}-enabled`}
              />
              <ValueRow title="密钥" value="******" onTap={fixed} testId={`security-${kind}-key`} />
              <ValueRow
                title="加密算法"
                value={item.encryptionAlgorithm}
                onTap={fixed}
                testId={`security-${kind}-algorithm`}
              />
              <ValueRow
                title="加密模式"
                value={item.encryptionMode}
                onTap={fixed}
                testId={`security-${kind}-mode`}
              />
              <ValueRow
                title="块大小"
                value={String(item.blockSize)}
                onTap={fixed}
                testId={`security-${kind}-block`}
              />
            </Box>
          );
        })}
      </Box>
    </SettingsPageFrame>
  );
}
