import { Controller } from '../../../base/common/controller.js';
import { byIdentity, defineRecord, type Rec } from '../../../base/common/values.js';
import type { Comment } from '../../../data/schema/common/index.js';
import type { CommentQuery } from '../../common/comments.js';

/** What the comment views read and write on the host; tests hand in a fake. */
export interface CommentPorts {
  getComments(diaryId: bigint, query?: CommentQuery): Promise<readonly Comment[]>;
  /** The new comment's id. */
  addComment(diaryId: bigint, text: string): Promise<bigint>;
  /** Marks the comment deleted; the rows changed. */
  deleteComment(id: bigint): Promise<number>;
}

/** Where the comment list stands; kept through every load. */
export interface CommentScroll {
  toTop(): void;
}

export interface CommentListFields {
  diaryId: bigint;
  /** Newest first. */
  comments: readonly Comment[];
  scrollController: CommentScroll;
}

export const CommentListState = defineRecord<CommentListFields>('CommentListState', {
  diaryId: 0n,
  comments: [],
  scrollController: byIdentity({ toTop: () => undefined }),
});
export type CommentListState = Rec<CommentListFields>;

/** The comment sheet of one entry: its live comments, newest first, and adding and deleting them. */
export class CommentListController extends Controller<CommentListState> {
  constructor(
    diaryId: bigint,
    private readonly ports: CommentPorts,
    scrollController: CommentScroll = byIdentity({ toTop: () => undefined }),
  ) {
    super(CommentListState.create({ diaryId, scrollController }));
  }

  async load(): Promise<void> {
    const load = this.beginLoad();
    const comments = await this.ports.getComments(this.state.diaryId);
    if (this.isCurrentLoad(load)) this.emit(this.state.copyWith({ comments }));
  }

  /** Adds the comment, reads the list again and shows its top, where the new comment stands. */
  async submitComment(text: string): Promise<void> {
    await this.ports.addComment(this.state.diaryId, text);
    await this.load();
    if (!this.isClosed) this.state.scrollController.toTop();
  }

  async deleteComment(comment: Comment): Promise<void> {
    await this.ports.deleteComment(comment.id);
    await this.load();
  }
}
