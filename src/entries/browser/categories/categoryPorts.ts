import type { RpcClient } from '../../../base/browser/rpc.js';
import { logFailure } from '../../../base/common/log.js';
import type { Category } from '../../../data/schema/common/index.js';

/** A live category with the number of its live entries. */
export interface CountedCategory {
  readonly category: Category;
  readonly count: number;
}

/** What adding a category by its title did. */
export type CategoryAddOutcome = 'created' | 'shown' | 'exists' | 'ignored';

/** What the category views read and write on the host. */
export interface CategoryPorts {
  /** The live categories in their order, each with its count (one grouped count). */
  list(): Promise<readonly CountedCategory[]>;
  add(title: string, index: number): Promise<CategoryAddOutcome>;
  rename(id: bigint, title: string): Promise<number>;
  hide(id: bigint): Promise<number>;
  /** The entries that lost the category, -1 for an unknown one. */
  delete(id: bigint): Promise<number>;
  saveOrder(ids: readonly bigint[]): Promise<void>;
  /** Calls back on every change of the categories (each means "read again"). */
  onChange(listener: () => void): () => void;
}

/** The category views over the host's procedures. */
export function rpcCategoryPorts(rpc: RpcClient): CategoryPorts {
  const category = rpc.entries.category;
  return {
    list: () => category.list.query(),
    add: (title, index) => category.add.mutate({ title, index }),
    rename: (id, title) => category.rename.mutate({ id, title }),
    hide: (id) => category.hide.mutate({ id }),
    delete: (id) => category.delete.mutate({ id }),
    saveOrder: (ids) => category.saveOrder.mutate({ ids: [...ids] }),
    onChange: (listener) => {
      const subscription = rpc.home.changes.subscribe(
        { kinds: ['category'] },
        { onData: () => listener(), onError: logFailure('Following the categories') },
      );
      return () => subscription.unsubscribe();
    },
  };
}
