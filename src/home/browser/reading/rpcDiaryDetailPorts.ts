import type { RpcClient } from '../../../base/browser/rpc.js';
import type { HomePorts } from '../homePorts.js';
import type { DiaryDetailPorts } from './diaryDetailController.js';

/**
 * The reading controller's ports over the host's procedures; the entry and media streams come
 * over the home page's one change subscription.
 */
export function rpcDiaryDetailPorts(rpc: RpcClient, home: HomePorts): DiaryDetailPorts {
  return {
    readDateTimeFormatType: async () => (await home.listSettings()).date_time_format_type ?? null,
    readPreference: async (key) => (await rpc.app.preferences.get.query({ key })).value,
    getReadingPage: (id, comments) => rpc.data.diary.getReadingPage.query({ id, ...comments }),
    getComments: (id, query) => rpc.comments.getComments.query({ diaryId: id, ...query }),
    deleteComment: (id) => rpc.comments.deleteComment.mutate({ id }),
    measureBackgroundColor: (id) => rpc.editor.backgroundColor.mutate({ id }),
    followChanges: (listener) => {
      const stops = [home.onUpdated(() => listener()), home.onMediaChange(() => listener())];
      return () => stops.forEach((stop) => stop());
    },
  };
}
