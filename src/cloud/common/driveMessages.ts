/**
 * The user's texts of every client's transfer outcomes, by client and operation. A text that
 * ends in a blank or a comma is followed directly by the error's text ("失败了 " + error).
 * `invalid` is the 401 text (no login or no settings); a client without one never answers 401.
 */
export interface OutcomeTexts {
  readonly ok: string;
  readonly invalid?: string;
  readonly failed?: string;
}

export interface ClientTexts {
  readonly download: OutcomeTexts;
  readonly upload: OutcomeTexts;
}

export const DRIVE_MESSAGES = Object.freeze({
  webdav: {
    download: { ok: '成功', invalid: '云盘失效', failed: '失败' },
    upload: { ok: '完成上传', invalid: '云盘失效', failed: '完成失败' },
  },
  s3: {
    download: { ok: '成功了', failed: '失败了 ' },
    upload: { ok: '成功了', failed: '失败了' },
  },
  iCloud: {
    download: { ok: '成功了', failed: '失败了, ' },
    // A failed upload answers the error's text alone.
    upload: { ok: '成功了', failed: '' },
  },
  localFolder: {
    download: { ok: '下载成功', failed: '创建失败' },
    upload: { ok: '上传成功', failed: '创建失败' },
  },
  aliDrive: {
    download: { ok: '成功了', invalid: '登录失效', failed: '失败了' },
    upload: { ok: '上传成功', invalid: '登录失效', failed: '没有找到文件夹' },
  },
  baidu: {
    download: { ok: '成功了', invalid: '云盘失效', failed: '失败了' },
    upload: { ok: '成功了', invalid: '云盘失效', failed: '失败了' },
  },
  dropbox: {
    download: { ok: '成功了', invalid: '登录失效', failed: '失败了, ' },
    upload: { ok: '成功了', invalid: '登录失效', failed: '' },
  },
  google: {
    download: { ok: '下载成功了', invalid: '云盘失效', failed: '下载失败了' },
    upload: { ok: '成功了', invalid: '登录失效', failed: '文件夹不存在' },
  },
  oneDrive: {
    download: { ok: '下载成功', invalid: '云盘失效', failed: '失败了' },
    upload: { ok: '成功了', invalid: '登录失效', failed: '文件夹不存在' },
  },
} satisfies Record<string, ClientTexts>);

/** Further fixed texts of single rows of the table. */
export const DRIVE_EXTRA_MESSAGES = Object.freeze({
  /** Local folder upload: a file of the same name and size is already there. */
  localFolderExists: '文件已存在',
  /** Aliyun download without a file id. */
  aliDriveNoFileId: 'remoteFileId不存在',
  /** Aliyun and Google download by path that finds no file. */
  downloadByPathMissing: '下载失败了',
  /** OneDrive download by path. */
  oneDriveByPathOk: '成功',
  oneDriveByPathFailed: '失败',
  /** A drive type whose client this build does not have yet. */
  notAvailable: '该云盘暂不可用',
});
