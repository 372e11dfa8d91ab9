import { CommentDao, entryCommentsStatement } from '../../data/access/node/daos/index.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { missingRowIds } from '../../data/access/node/missingRows.js';
import { CommentsCompanion, commentsTable, type Comment } from '../../data/schema/common/index.js';
import type { CommentQuery } from '../common/comments.js';

/**
 * The comments of the entries: short notes a person adds to an entry after writing it. Order,
 * limit and the random pick are the database's work, so a page of three comments reads three
 * rows. Comments leave the entry row alone (no count of them is kept there).
 */
export class CommentRepository {
  constructor(private readonly database: () => DiaryDatabase) {}

  /** The live comments of an entry (delete state 0 or none), by creation time or at random. */
  async getComments(diaryId: bigint, query: CommentQuery = {}): Promise<Comment[]> {
    const { sql, parameters } = entryCommentsStatement(diaryId, query);
    const rows = await this.database().all(sql, parameters);
    return rows.map((raw) => commentsTable.readRow(raw));
  }

  /**
   * A new comment on the entry, created now; its id, or none when there is no such entry. Only
   * the entry, the text and the update time are written: every other column takes its default.
   */
  async addComment(diaryId: bigint, text: string, now = new Date()): Promise<bigint | null> {
    const database = this.database();
    if ((await missingRowIds(database, 'diaries', [diaryId])).length > 0) return null;
    return new CommentDao(database).insertComment(
      CommentsCompanion.insert({ diaryId, content: text, updateAt: now }),
    );
  }

  /**
   * Marks a comment deleted; the row stays. Its update time becomes now, so the deletion reaches
   * the other devices (a merge takes only newer rows). The rows changed: 0 for no such comment.
   */
  deleteComment(id: bigint, now = new Date()): Promise<number> {
    return new CommentDao(this.database()).updateComment(
      new CommentsCompanion({ id, deleteState: 1, updateAt: now }),
    );
  }
}
