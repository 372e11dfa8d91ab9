/*
 * Maps the three comment ports onto rpc procedures: reading is a query that merges the optional
 * query fields beside the entry id, adding and deleting are mutations.
 */
import type { RpcClient } from '../../../base/browser/rpc.js';
import type { CommentPorts } from './commentListController.js';

/** The comment procedures of the host. */
export function rpcCommentPorts(rpc: RpcClient): CommentPorts {
  return {
    getComments: (diaryId, query = {}) => rpc.comments.getComments.query({ diaryId, ...query }),
    addComment: (diaryId, text) => rpc.comments.addComment.mutate({ diaryId, text }),
    deleteComment: (id) => rpc.comments.deleteComment.mutate({ id }),
  };
}
