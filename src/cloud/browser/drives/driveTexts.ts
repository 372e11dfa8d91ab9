/** The drives page's own texts. */
export const DRIVE_PAGE_TEXTS = Object.freeze({
  title: '云盘管理',
  empty: '还没有云盘，点右下角的 + 添加一个',
  chooser: '云盘类型',
  checking: '请稍等，正在检查云盘健康情况...',
  addFailed: '添加云盘失败，请检查后再次尝试',
  // A function, since the provider label is only known per drive: 'Dropbox' gives '登录Dropbox',
  // while an empty label leaves just '登录'.
  signInTitle: (label: string) => `登录${label}`,
  signInHint: (label: string) =>
    `已在新页面中打开${label}的登录页面，请在那里登录并授权，完成后会自动回到这里。`,
  openSignInPage: '打开登录页面',
  cancel: '取消',
  confirm: '确认',
  notConfigured: '该云盘服务尚未配置，无法登录',
  signInFailed: '登录失败，请稍后再次尝试',
  drives: '网盘',
  folder: '文件夹',
  delete: '删除',
  tip: '提示',
  confirmDelete: '是否确认删除？',
  overwrite: '覆盖',
  merge: '合并',
  restore: '恢复',
  transfers: '传输列表',
  settings: '同步设置',
  more: '更多',
  reorder: '拖动以排序',
  restoring: '正在恢复，请稍候...',
  merging: '正在合并，请稍候...',
  noKeystore: '恢复失败：备份文件无效（需要 db.sqlite 和 keystore）',
  restoreFailed: '恢复失败：',
  mergeFailed: '合并失败：',
});

/** The provider label of each drive type; other numbers have an empty label. */
export const TYPE_LABELS: ReadonlyMap<number, string> = new Map<number, string>([
  [0, '坚果云'],
  [1, 'Webdav'],
  [2, 'Google Drive'],
  [3, 'iCloud'],
  [4, 'Dropbox'],
  [5, '本机'],
  [6, '百度网盘'],
  [7, '阿里云盘'],
  [8, 'OneDrive'],
  [9, 'FTP/SFTP'],
  [10, 's3'],
  [13, '天翼云盘'],
]);

/**
 * The fallback keeps the result a string for numbers the map skips, so 8 gives 'OneDrive' while 11
 * and 12 give ''. Callers that build a text from it, such as `signInTitle`, then never show
 * "undefined".
 */
export const driveTypeLabel = (driveType: number): string => TYPE_LABELS.get(driveType) ?? '';
