import type { RpcClient } from '../../../base/browser/rpc.js';
import type { HomePorts } from '../homePorts.js';
import { orderComments, type DiaryDetailPorts } from './diaryDetailController.js';

/**
 * The reading controller's ports over the host's procedures; the entry and media streams come
 * over the home page's one change subscription.
 */
export function rpcDiaryDetailPorts(rpc: RpcClient, home: HomePorts): DiaryDetailPorts {
  return {
    readDateTimeFormatType: async () => (await home.listSettings()).date_time_format_type ?? null,
    readPreference: async (key) => (await rpc.app.preferences.get.query({ key })).value,
    getDiaryWithMedias: (id) => home.getDiaryWithMedias(id, true),
    getMediasOfDiary: (id) => rpc.editor.getMediasOfDiary.query({ id }),
    getComments: async (id, query) => {
      const newestFirst = await rpc.editor.getComments.query({ id });
      return newestFirst === null ? null : orderComments(newestFirst, query);
    },
    followChanges: (listener) => {
      const stops = [home.onUpdated(() => listener()), home.onMediaChange(() => listener())];
      return () => stops.forEach((stop) => stop());
    },
  };
}
