import { formatDatePattern } from '../../ui/common/datePattern.js';

/** The files one entry is shared as, and their names: the entry's day. */

/** The file formats an entry is shared as (the picture is made in the page). */
export const SHARE_FILE_FORMATS = ['html', 'markdown', 'json', 'txt', 'pdf', 'docx'] as const;
export type ShareFileFormat = (typeof SHARE_FILE_FORMATS)[number];

/** Where a shared file comes from: the entry as stored, or the document open in the editor pane. */
export type ShareOrigin = 'stored' | 'pane';

const EXTENSIONS: Readonly<Record<ShareFileFormat, string>> = {
  html: '.html',
  markdown: '.md',
  json: '.json',
  txt: '.txt',
  pdf: '.pdf',
  docx: '.docx',
};

/** The shared file's name: the entry's local day ("2024-03-05") and the format's extension. */
export function shareFileName(format: Exclude<ShareFileFormat, 'docx'>, diaryAt: Date): string {
  return formatDatePattern('yyyy-MM-dd', diaryAt) + EXTENSIONS[format];
}
