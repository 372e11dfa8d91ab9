/*
 * Builds the object through which the drawer's controller reaches the host. Reads go out as
 * queries and writes as mutations, while two listeners follow the same `home.changes` stream, told
 * apart by the kinds they ask for. The navigator repository is handed through as it came.
 */
import type { RpcClient } from '../../base/browser/rpc.js';
import { logFailure } from '../../base/common/log.js';
import type { MainDrawerPorts } from '../common/mainDrawerController.js';
import type { NavigatorRepository } from '../common/navigatorRepository.js';

/** The host's procedures behind the side drawer's controller. */
export function rpcDrawerPorts(rpc: RpcClient, navigators: NavigatorRepository): MainDrawerPorts {
  const home = rpc.home;
  return {
    navigators,
    onCategoryChange: (listener) => {
      // The event's data is dropped: the listener learns only that something changed, not what.
      const subscription = home.changes.subscribe(
        { kinds: ['category'] },
        { onData: () => listener(), onError: logFailure('Following the categories') },
      );
      return () => subscription.unsubscribe();
    },
    onEntryCountChange: (listener) => {
      // Other kinds of change are not asked for here, so `category` events do not reach this
      // listener.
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
