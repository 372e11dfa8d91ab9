import type { RpcClient } from '../../../base/browser/rpc.js';
import { logFailure } from '../../../base/common/log.js';
import type { DiaryWithMedias, Tag } from '../../../data/schema/common/index.js';

/** What adding a tag did: a new one, the live one of that title, or nothing for the empty text. */
export type TagAddOutcome =
  { readonly outcome: 'created' | 'exists'; readonly tag: Tag } | { readonly outcome: 'ignored' };

export type TagRenameOutcome = 'renamed' | 'exists' | 'ignored' | 'missing';

/** What the tag pages read and write on the host. */
export interface TagPorts {
  /** The live tags, newest first, each with its number of entries. */
  list(): Promise<readonly { readonly tag: Tag; readonly count: number }[]>;
  getTag(id: bigint): Promise<Tag | null>;
  addTag(title: string): Promise<TagAddOutcome>;
  renameTag(id: bigint, title: string): Promise<TagRenameOutcome>;
  deleteTag(id: bigint): Promise<number>;
  /** Every live entry with a live link to the tag, pinned first, then newest first. */
  diariesOfTag(id: bigint): Promise<readonly DiaryWithMedias[]>;
  /** "date_time_format_type" as stored; none when unset. */
  dateTimeFormatType(): Promise<string | null>;
  /** Calls `listener` whenever a tag or an entry the tag pages show may have changed. */
  onChange(listener: () => void): () => void;
}

/** The tag pages over the host's procedures. */
export function rpcTagPorts(rpc: RpcClient): TagPorts {
  const tag = rpc.entries.tag;
  return {
    list: () => tag.list.query(),
    getTag: (id) => tag.get.query({ id }),
    addTag: (title) => tag.add.mutate({ title }),
    renameTag: (id, title) => tag.rename.mutate({ id, title }),
    deleteTag: (id) => tag.delete.mutate({ id }),
    diariesOfTag: (id) => rpc.home.getDiaries.query({ tagId: id }),
    dateTimeFormatType: async () => (await rpc.home.listSettings.query()).date_time_format_type ?? null,
    onChange: (listener) => {
      const subscription = tag.changes.subscribe(undefined, {
        onData: () => listener(),
        onError: logFailure('Following the tag changes'),
      });
      return () => subscription.unsubscribe();
    },
  };
}
