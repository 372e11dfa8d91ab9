import { procedure, router } from '../../base/node/trpc.js';
import { feedbackPageAddress } from '../common/feedbackAddress.js';
import type { FeedbackVisitors } from './feedbackVisitor.js';
import { newestLogFile } from './logExport.js';

/** What the app's own pages (log, about, feedback) ask of the host, handed in by it. */
export interface AppPagesDeps {
  /** The documents folder, which holds the diary's database. */
  readonly documentsFolder: string;
  /** Stores that the introduction was seen ("firstUseApp" false). */
  readonly finishOnboarding: () => Promise<void>;
  /** The folder of the daily log files. */
  readonly logsFolder: string;
  readonly version: () => { readonly version: string; readonly buildNumber: string };
  readonly visitors: () => FeedbackVisitors;
  /** The hosted feedback page and the avatar it shows for a visitor without one. */
  readonly feedback: { readonly base: string; readonly avatar: string };
}

/** The procedures of the system log, about and feedback pages. */
export function appPagesRouter(deps: AppPagesDeps) {
  return router({
    /** The documents folder's path, for "数据库路径". */
    documentsFolder: procedure.query(() => deps.documentsFolder),

    /** The name of the log file "导出日志" would download, or none when there is none. */
    latestLog: procedure.query(() => newestLogFile(deps.logsFolder)),

    /** The introduction's "Start" as the first page of the app: it is not shown first again. */
    finishOnboarding: procedure.mutation(async () => {
      await deps.finishOnboarding();
      return true;
    }),

    /** The installed version name and build number. */
    version: procedure.query(() => deps.version()),

    /**
     * The feedback page's address with the device's id (made and stored at the first visit), the
     * nickname and the avatar; empty while no feedback page is configured.
     */
    feedbackAddress: procedure.mutation(async () => {
      if (!deps.feedback.base) return '';
      const visitor = await deps.visitors().visitor(deps.feedback.avatar);
      return feedbackPageAddress(deps.feedback.base, visitor);
    }),
  });
}
