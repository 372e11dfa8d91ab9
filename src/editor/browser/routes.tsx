/**
 * The editor's pages for the route tree, each loaded when first shown. The editing page takes
 * the entry id from the path (none when it is not a number), the focus flag from the query
 * parameter "autoFoucs" and the search word from the route's attached object.
 */
export const diaryEditPage = () => import('./edit/diaryEditPageModule.js');

/** An entry's saved versions; the entry id is -1 when the path's text is not a number. */
export const diaryHistoryListPage = () => import('./history/DiaryHistoryListPage.js');

/** "日记配置": how entries are written. */
export const diarySettingPage = () => import('./settings/DiarySettingPage.js');

/** "编辑器配置": the editor's section of the configuration document. */
export const editorConfigPage = () => import('./settings/EditorConfigPage.js');
