/** The toast shown when the configuration did not reach its file. */
export const SAVE_FAILED_TEXT = '设置保存失败';
