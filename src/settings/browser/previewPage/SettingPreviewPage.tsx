/*
 * Edits the preview section of the shared configuration document. Switches and the transition
 * choice go through change(), which lays the changed field over the section with withPreview and
 * saves the whole document. The two number rows first open one shared dialog, whose reply is
 * parsed before it is saved the same way. The values shown come back from ConfigController, so the
 * page holds no copy of them, only which number is being edited.
 */
import { FormControl, ListItem, ListItemText, MenuItem, Select } from '@mui/material';
import { useState } from 'react';
import { logFailure } from '../../../base/common/log.js';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { useShown } from '../../../base/browser/useShown.js';
import type { AppConfig, AppConfigPreview } from '../../../config/common/appConfig.js';
import { ConfigController } from '../../../config/common/configController.js';
import { TransformerType } from '../../../home/common/listEnums.js';
import { InputDialog } from '../../../ui/browser/dialogs/textDialogs.js';
import {
  SettingsPageFrame,
  SettingsSectionTitle,
  SwitchRow,
  ValueRow,
} from '../../../ui/browser/settingRows.js';
import { showStyledToast } from '../../../ui/browser/toast/toast.js';
import {
  parsePreviewReply,
  PREVIEW_NUMBER_ROWS,
  TRANSFORMER_EXAMPLES,
  transformerTypeTitle,
  withPreview,
  type PreviewNumberRow,
} from '../../common/previewConfigEdits.js';

/**
 * The fields a plain on/off row can edit. The comment input is left out because it is stored as 1
 * or 0, and the lock button because its row only shows a toast.
 */
type SwitchField =
  | 'enabled'
  | 'autoPlay'
  | 'actionEditIcon'
  | 'actionProperty'
  | 'actionShare'
  | 'actionCopy'
  | 'floatingActionButton';

/**
 * "日记预览配置" ("/setting/preview"): the reading page's section of the configuration document.
 * No controller of its own: every change saves a copy of the document it last showed with one
 * field changed, and the configuration controller shows it on every open page at once.
 */
export default function SettingPreviewPage() {
  // The controller is kept beside its state because the number dialog reads the current document
  // from it when the answer arrives.
  const config = useProvided(ConfigController);
  const { appConfig } = useController(config);
  const preview = appConfig.preview;
  // The field whose dialog is open, or null when it is closed. The same value picks the initial
  // text and the field to save.
  const [editing, setEditing] = useState<PreviewNumberRow | null>(null);
  const shown = useShown();
  // Starts the save without waiting; a failure is logged and not shown on the page.
  const save = (next: AppConfig) => {
    config.saveAppConfig(next).catch(logFailure('Saving the preview settings'));
  };
  // Several fields may be given, but each caller here passes one; withPreview gets the rest from
  // the document of this render.
  const change = (fields: Partial<AppConfigPreview>) => save(withPreview(appConfig, fields));
  // The field name both reads the checked state and becomes the key of the change, so the two
  // cannot drift apart.
  const switchRow = (title: string, field: SwitchField, testId: string) => (
    <SwitchRow
      title={title}
      checked={preview[field]}
      onChange={(on) => change({ [field]: on })}
      testId={testId}
    />
  );
  // The transition select gets an empty value when the stored number matches no known type, so it
  // shows no choice instead of a wrong one.
  return (
    <SettingsPageFrame title="日记预览配置" page="SettingPreviewPage">
      {switchRow('日记预览页面', 'enabled', 'preview-enabled')}
      <SettingsSectionTitle>高级</SettingsSectionTitle>
      <ListItem component="div" sx={{ px: 2, gap: 2 }}>
        <ListItemText id="preview-transformer-title" primary="过渡动画" secondary={TRANSFORMER_EXAMPLES} />
        <FormControl size="small" sx={{ minWidth: 120 }}>
          <Select
            value={TransformerType.byValue(preview.transformer) ? preview.transformer : ''}
            onChange={(event) => {
              // Held as unknown because the select's value may be a number or the empty string. A
              // chosen 3 is stored as 3, while '' or 2.5 is stored as 1.
              const chosen: unknown = event.target.value;
              // A choice without a value stores the second transition.
              change({ transformer: typeof chosen === 'number' && Number.isInteger(chosen) ? chosen : 1 });
            }}
            SelectDisplayProps={
              {
                'aria-labelledby': 'preview-transformer-title',
                'data-testid': 'preview-transformer',
              } as object
            }
          >
            {TransformerType.values.map((type) => (
              <MenuItem key={type.name} value={type.value} data-testid={`transformer-${type.value}`}>
                {transformerTypeTitle(type)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </ListItem>
      {switchRow('自动滑动', 'autoPlay', 'preview-auto-play')}
      <ValueRow
        title="自动滑动间隔时间"
        value={`${preview.autoPlayDuration}秒`}
        onTap={() => setEditing('autoPlayDuration')}
        testId="preview-auto-play-duration"
      />
      <SettingsSectionTitle>按钮</SettingsSectionTitle>
      {switchRow('编辑按钮', 'actionEditIcon', 'preview-action-edit')}
      {switchRow('侧边栏按钮', 'actionProperty', 'preview-action-property')}
      {switchRow('分享按钮', 'actionShare', 'preview-action-share')}
      {switchRow('复制按钮', 'actionCopy', 'preview-action-copy')}
      <SwitchRow
        title="锁按钮"
        checked={preview.actionLock}
        onChange={() => showStyledToast('未完成, 暂不支持')}
        testId="preview-action-lock"
      />
      {switchRow('悬浮编辑按钮', 'floatingActionButton', 'preview-floating-button')}
      <SettingsSectionTitle>评论</SettingsSectionTitle>
      <SwitchRow
        title="评论输入框"
        checked={preview.styleCommentInput === 1}
        onChange={(on) => change({ styleCommentInput: on ? 1 : 0 })}
        testId="preview-comment-input"
      />
      <ValueRow
        title="最大评论数"
        subtitle="设置为0, 会隐藏评论"
        value={String(preview.maxCommentCount)}
        onTap={() => setEditing('maxCommentCount')}
        testId="preview-max-comment-count"
      />
      <InputDialog
        open={editing !== null}
        initialText={editing === null ? '' : String(preview[editing])}
        keyboardType="number"
        onClose={(reply) => {
          // Kept under its own name so that the null check below also narrows its type for the
          // parser and the computed key.
          const row = editing;
          // Closes the dialog whatever the reply is, before it is parsed.
          setEditing(null);
          // A close reported while no field is being edited has nothing to save.
          if (row === null) return;
          // The row is passed along with the reply because both number fields share this dialog.
          // Null means there is nothing to store.
          const parsed = parsePreviewReply(row, reply);
          // An answer given after the page closed saves nothing.
          if (parsed === null || !shown.current) return;
          // Starts from the controller's document at the time of the answer, since it may have
          // changed while the dialog was open. When the reply was below the limit, parsed.value is
          // what gets stored and the row's own toast follows once the save is done.
          void config
            .saveAppConfig(withPreview(config.appConfig, { [row]: parsed.value }))
            .then(() => parsed.belowLimit && showStyledToast(PREVIEW_NUMBER_ROWS[row].toast));
        }}
      />
    </SettingsPageFrame>
  );
}
