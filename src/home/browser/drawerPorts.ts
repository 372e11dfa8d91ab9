import type { RpcClient } from '../../base/browser/rpc.js';
import { logFailure } from '../../base/common/log.js';
import type { MainDrawerPorts } from '../common/mainDrawerController.js';

/** The host's procedures behind the side drawer's controller. */
export function rpcDrawerPorts(rpc: RpcClient): MainDrawerPorts {
  const home = rpc.home;
  return {
    getBool: async (key) => {
      const { value } = await rpc.app.preferences.get.query({ key });
      return typeof value === 'boolean' ? value : null;
    },
    onPreferenceChange: (listener) => {
      const subscription = rpc.app.preferences.changes.subscribe(undefined, {
        onData: listener,
        onError: logFailure('Following the preferences'),
      });
      return () => subscription.unsubscribe();
    },
    onCategoryChange: (listener) => {
      const subscription = home.changes.subscribe(
        { kinds: ['category'] },
        { onData: () => listener(), onError: logFailure('Following the categories') },
      );
      return () => subscription.unsubscribe();
    },
    onEntryCountChange: (listener) => {
      const subscription = home.changes.subscribe(
        { kinds: ['added', 'removed'] },
        { onData: () => listener(), onError: logFailure('Following the entries') },
      );
      return () => subscription.unsubscribe();
    },
    getCategories: () => home.getCategories.query(),
    getCurrentCategory: () => home.getCurrentCategory.query(),
    saveCurrentCategory: (id) => home.saveCurrentCategory.mutate({ id }),
    countVisibleDiaries: () => home.countVisibleDiaries.query(),
    countUncategorisedDiaries: () => home.countUncategorisedDiaries.query(),
    countDiariesByCategory: (id) => home.countDiariesByCategory.query({ id }),
    addCategory: (title, index) => home.addCategory.mutate({ title, index }),
  };
}
