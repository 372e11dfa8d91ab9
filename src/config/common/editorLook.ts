import type { AppConfigEditor } from './appConfig.js';

/** `value` held within [low, high]. */
const within = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The editor's section as the editor, its strip and its embeds draw it. The settings page stores
 * every number as entered (a font size of 1e308, a negative spacing, no columns); drawing keeps
 * each within what a page can show: text 10 to 96 px on lines 1 to 5 high, a bottom space up to
 * 2000 px, 1 to 12 thumbnail columns, spacings, radii and borders from 0 to a few hundred pixels.
 */
export function editorLook(editor: AppConfigEditor): AppConfigEditor {
  const { thumbnail, embed } = editor;
  return editor.copyWith({
    fontSize: within(editor.fontSize, 10, 96),
    lineHeight: within(editor.lineHeight, 1, 5),
    bottomPadding: within(editor.bottomPadding, 0, 2000),
    thumbnail: thumbnail.copyWith({
      maxCount: within(thumbnail.maxCount, 0, 10_000),
      crossAxisCount: within(thumbnail.crossAxisCount, 1, 12),
      crossAxisSpacing: within(thumbnail.crossAxisSpacing, 0, 200),
      mainAxisSpacing: within(thumbnail.mainAxisSpacing, 0, 200),
      borderRadius: within(thumbnail.borderRadius, 0, 500),
    }),
    embed: embed.copyWith({
      image: embed.image.copyWith({
        elevation: within(embed.image.elevation, 0, 24),
        borderRadius: within(embed.image.borderRadius, 0, 500),
        borderWidth: within(embed.image.borderWidth, 0, 200),
      }),
    }),
  });
}
