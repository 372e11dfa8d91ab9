/*
 * Draws the settings page for the editor's numbers, its thumbnail switch and its add-button style.
 * The number rows share one input dialog: a tapped row puts its key in `editing`, and the dialog's
 * reply is parsed for that key and built into a new document. The switch and the select build
 * theirs with the two helpers attached to the component at the end. All three paths finish in
 * `save`, which hands the whole document to the controller, and the page keeps no copy of the
 * settings itself.
 */
import { FormControl, ListItem, ListItemText, MenuItem, Select } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { logFailure } from '../../../base/common/log.js';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { ConfigController } from '../../../config/common/configController.js';
import { InputDialog } from '../../../ui/browser/dialogs/textDialogs.js';
import {
  SettingsPageFrame,
  SettingsSectionTitle,
  SwitchRow,
  ValueRow,
} from '../../../ui/browser/settingRows.js';
import {
  editorRowText,
  parseEditorReply,
  withEditorNumber,
  type EditorNumberRow,
} from '../../common/editorConfigEdits.js';

/**
 * Pairs of stored value and label. The select falls back to a blank choice when the stored style
 * is not among these values, so a style added elsewhere needs a pair here to be shown.
 */
const ADD_BUTTON_STYLES = [
  ['solid', '纯色'],
  ['dotted', '虚线'],
  ['outlined', '实线'],
] as const;

/**
 * Listed in display order. `row` is the key that reading, parsing and writing the number share,
 * and it also forms the React key and the test id, so it must be unique on the page.
 */
const NUMBER_ROWS: readonly {
  readonly row: EditorNumberRow;
  readonly title: string;
  readonly subtitle?: string;
}[] = [
  { row: 'fontSize', title: '文字大小' },
  { row: 'lineHeight', title: '文字间距' },
  { row: 'imageElevation', title: '图片阴影' },
  { row: 'imageBorderRadius', title: '图片圆角' },
  { row: 'imageBorderWidth', title: '图片边框大小' },
  { row: 'bottomPadding', title: '底部间距' },
];

/**
 * Kept apart from the rows above because the thumbnail switch is drawn between the two lists. The
 * thumbnail corner radius is not here either: it is drawn on its own after the style select.
 */
const THUMBNAIL_ROWS: typeof NUMBER_ROWS = [
  { row: 'thumbnailMaxCount', title: '缩略图数量', subtitle: '最多添加多少张缩略图' },
  { row: 'thumbnailCrossAxisCount', title: '缩略图列数', subtitle: '显示多少列缩略图' },
  { row: 'thumbnailSpacing', title: '缩略图间距', subtitle: '多张图片之间的空白间距' },
];

/**
 * "编辑器配置": the editor's section of the configuration document. Every change is saved at
 * once through the configuration controller, so open editors take it as they draw again.
 */
export default function EditorConfigPage() {
  const config = useProvided(ConfigController);
  // `appConfig` is what this render shows. The handlers read `config.appConfig` instead, so an
  // edit starts from the controller's document at that moment and does not undo a change made
  // since the render.
  const { appConfig } = useController(config);
  // Key of the row whose number is being typed; null keeps the dialog closed.
  const [editing, setEditing] = useState<EditorNumberRow | null>(null);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Not waited for: a failed save is logged and the page shows no error.
  const save = (next: typeof appConfig) => {
    config.saveAppConfig(next).catch(logFailure('Saving the editor settings'));
  };
  const row = (item: (typeof NUMBER_ROWS)[number]) => (
    <ValueRow
      key={item.row}
      title={item.title}
      subtitle={item.subtitle}
      value={editorRowText(appConfig, item.row)}
      onTap={() => setEditing(item.row)}
      testId={`editor-config-${item.row}`}
    />
  );
  const thumbnail = appConfig.editor.thumbnail;
  return (
    <SettingsPageFrame title="编辑器配置" page="EditorConfigPage">
      {NUMBER_ROWS.map(row)}
      <SettingsSectionTitle>缩略图</SettingsSectionTitle>
      <SwitchRow
        title="开启缩略图"
        checked={thumbnail.enabled}
        onChange={(on) => save(EditorConfigPage.setThumbnailEnabled(config.appConfig, on))}
        testId="editor-config-thumbnail-enabled"
      />
      {THUMBNAIL_ROWS.map(row)}
      <ListItem component="div" sx={{ px: 2 }}>
        <ListItemText id="editor-config-add-style" primary="添加按钮样式" secondary="纯色、虚线、实线" />
        <FormControl size="small" sx={{ minWidth: 96 }}>
          <Select
            value={ADD_BUTTON_STYLES.some(([value]) => value === thumbnail.addButtonStyle) ? thumbnail.addButtonStyle : ''}
            onChange={(event) => save(EditorConfigPage.setAddButtonStyle(config.appConfig, String(event.target.value)))}
            SelectDisplayProps={
              { 'aria-labelledby': 'editor-config-add-style', 'data-testid': 'editor-config-add-style' } as object
            }
          >
            {ADD_BUTTON_STYLES.map(([value, label]) => (
              <MenuItem key={value} value={value} data-testid={`add-style-${value}`}>
                {label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </ListItem>
      {row({ row: 'thumbnailBorderRadius', title: '缩略图圆角大小' })}
      <InputDialog
        open={editing !== null}
        initialText={editing === null ? '' : editorRowText(appConfig, editing)}
        keyboardType="number"
        onClose={(reply) => {
          // The dialog closes whatever the reply was. The reply is then read under the rules of
          // the row that was open, and a null from the parser leaves the document untouched.
          const edited = editing;
          setEditing(null);
          if (edited === null) return;
          const value = parseEditorReply(edited, reply);
          // An answer given after the page closed saves nothing.
          if (value === null || !shown.current) return;
          save(withEditorNumber(config.appConfig, edited, value));
        }}
      />
    </SettingsPageFrame>
  );
}

/** The document with the thumbnails switched on or off. */
EditorConfigPage.setThumbnailEnabled = (config: ConfigController['appConfig'], enabled: boolean) =>
  config.copyWith({
    editor: config.editor.copyWith({ thumbnail: config.editor.thumbnail.copyWith({ enabled }) }),
  });

/** The document with the add tile's style; no value gives "solid". */
EditorConfigPage.setAddButtonStyle = (config: ConfigController['appConfig'], style: string) =>
  config.copyWith({
    editor: config.editor.copyWith({
      thumbnail: config.editor.thumbnail.copyWith({ addButtonStyle: style === '' ? 'solid' : style }),
    }),
  });
