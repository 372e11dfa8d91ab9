import { formatDatePattern } from '../../ui/common/datePattern.js';

/**
 * The longest comment the diary takes, in UTF-8 bytes: a comment is a short note, and a longer
 * text (a pasted document, say) is refused before anything is written.
 */
export const COMMENT_MAX_BYTES = 64 * 1024;

/** The toasts of adding a comment. */
export const EMPTY_COMMENT = '提交评论失败，评论内容不能为空.';
export const LONG_COMMENT = '提交评论失败，评论内容过长.';
export const COMMENT_FAILED = '提交评论失败';

/** Whether `text` is a comment the diary takes: not empty (blanks count) and not too long. */
export function commentTextFits(text: string): boolean {
  return text.length > 0 && new TextEncoder().encode(text).length <= COMMENT_MAX_BYTES;
}

/** The order of an entry's comments: newest first, oldest first, or at random. */
export interface CommentQuery {
  /** At most this many; none gives all. */
  readonly limit?: number | null;
  readonly order?: 'asc' | 'desc';
  readonly random?: boolean;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The short label of a comment's time, from how long ago it was: "n秒前" (1 for anything under
 * two seconds, and for a time in the future), "n分钟前", "n小时前", "昨天" from 24 to under 48
 * hours, "n天前" up to a week, then the local date and time. Every bound is strict.
 */
export function relativeTimeLabel(time: Date, now: Date = new Date()): string {
  const d = now.getTime() - time.getTime();
  if (d < MINUTE) {
    const s = d / SECOND;
    return `${s <= 1 ? 1 : Math.trunc(s)}秒前`;
  }
  if (d < HOUR) return `${Math.trunc(d / MINUTE)}分钟前`;
  if (d < DAY) return `${Math.trunc(d / HOUR)}小时前`;
  if (d < 2 * DAY) return '昨天';
  if (d < 7 * DAY) return `${Math.trunc(d / DAY)}天前`;
  return formatDatePattern('yyyy-MM-dd HH:mm:ss', time);
}
