import { realText } from '../../base/common/values.js';
import type { AppConfig } from '../../config/common/appConfig.js';
import { parseDecimalNumber } from '../../config/common/numberReplies.js';

/** A row of "编辑器配置" whose value is typed into the input dialog. */
export type EditorNumberRow =
  | 'fontSize'
  | 'lineHeight'
  | 'imageElevation'
  | 'imageBorderRadius'
  | 'imageBorderWidth'
  | 'bottomPadding'
  | 'thumbnailMaxCount'
  | 'thumbnailCrossAxisCount'
  | 'thumbnailSpacing'
  | 'thumbnailBorderRadius';

const INTEGER_ROWS: ReadonlySet<EditorNumberRow> = new Set(['thumbnailMaxCount', 'thumbnailCrossAxisCount']);

/** The value a row shows and puts in its dialog: font size at least 10, line height at least 1, padding at least 0. */
export function editorRowValue(config: AppConfig, row: EditorNumberRow): number {
  const editor = config.editor;
  const image = editor.embed.image;
  const thumbnail = editor.thumbnail;
  switch (row) {
    case 'fontSize':
      return Math.max(editor.fontSize, 10);
    case 'lineHeight':
      return Math.max(editor.lineHeight, 1);
    case 'imageElevation':
      return image.elevation;
    case 'imageBorderRadius':
      return image.borderRadius;
    case 'imageBorderWidth':
      return image.borderWidth;
    case 'bottomPadding':
      return Math.max(editor.bottomPadding, 0);
    case 'thumbnailMaxCount':
      return thumbnail.maxCount;
    case 'thumbnailCrossAxisCount':
      return thumbnail.crossAxisCount;
    case 'thumbnailSpacing':
      return thumbnail.mainAxisSpacing;
    case 'thumbnailBorderRadius':
      return thumbnail.borderRadius;
  }
}

/** The text a row shows: integers as digits, the others with at least one decimal ("14.0"). */
export function editorRowText(config: AppConfig, row: EditorNumberRow): string {
  const value = editorRowValue(config, row);
  return INTEGER_ROWS.has(row) ? String(value) : realText(value);
}

const INTEGER = /^[+-]?\d+$/;

/**
 * A typed reply as the row's number: a decimal integer in the safe range for the two counts, a
 * finite decimal number for the others; none for anything else ("", "abc", "2.5" for a count,
 * "Infinity", "1e999": the configuration file cannot hold a number that is not finite).
 */
export function parseEditorReply(row: EditorNumberRow, reply: string | null): number | null {
  if (reply === null) return null;
  const text = reply.trim();
  if (INTEGER_ROWS.has(row)) {
    if (!INTEGER.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }
  return parseDecimalNumber(text);
}

/** The document with the row's field (for the spacing row both spacings) set to `value`, all else kept. */
export function withEditorNumber(config: AppConfig, row: EditorNumberRow, value: number): AppConfig {
  const editor = config.editor;
  const image = editor.embed.image;
  const thumbnail = editor.thumbnail;
  const withImage = (changes: Partial<typeof image>) =>
    config.copyWith({ editor: editor.copyWith({ embed: editor.embed.copyWith({ image: image.copyWith(changes) }) }) });
  const withThumbnail = (changes: Partial<typeof thumbnail>) =>
    config.copyWith({ editor: editor.copyWith({ thumbnail: thumbnail.copyWith(changes) }) });
  switch (row) {
    case 'fontSize':
      return config.copyWith({ editor: editor.copyWith({ fontSize: value }) });
    case 'lineHeight':
      return config.copyWith({ editor: editor.copyWith({ lineHeight: value }) });
    case 'bottomPadding':
      return config.copyWith({ editor: editor.copyWith({ bottomPadding: value }) });
    case 'imageElevation':
      return withImage({ elevation: value });
    case 'imageBorderRadius':
      return withImage({ borderRadius: value });
    case 'imageBorderWidth':
      return withImage({ borderWidth: value });
    case 'thumbnailMaxCount':
      return withThumbnail({ maxCount: value });
    case 'thumbnailCrossAxisCount':
      return withThumbnail({ crossAxisCount: value });
    case 'thumbnailSpacing':
      return withThumbnail({ crossAxisSpacing: value, mainAxisSpacing: value });
    case 'thumbnailBorderRadius':
      return withThumbnail({ borderRadius: value });
  }
}
