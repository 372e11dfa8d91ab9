import { MessageDao } from '../../data/access/node/daos/index.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { MessagesCompanion, type Message } from '../../data/schema/common/index.js';

/** The answer of `deleteMessage` when no row was changed. */
export const NO_MESSAGE_DELETED = -2;

const LIVE_OF_TYPE =
  'SELECT * FROM "messages" WHERE "type" = ? AND "delete_state" = 0 ORDER BY "create_at" DESC, "id" DESC';

/** The companion's conversations in the `messages` table: 1 Kobi, 2 Nilo, 3 the tree hole. */
export class MessageRepository extends MessageDao {
  constructor(
    database: DiaryDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(database);
  }

  /**
   * Every message of one conversation not deleted, newest first; messages of one second (the
   * precision of `create_at`) newest id first, which is their order of writing.
   */
  getByType(type: number): Promise<Message[]> {
    return this.selectRows(LIVE_OF_TYPE, [type]);
  }

  /**
   * Marks the message deleted: the rows changed, or -2 when none was. Its `update_at` becomes
   * now, so that a merge into another copy of the diary carries the deletion along.
   */
  async deleteMessage(id: bigint): Promise<number> {
    const changed = await this.updateMessage(
      new MessagesCompanion({ id, deleteState: 1, updateAt: this.now() }),
    );
    return changed > 0 ? changed : NO_MESSAGE_DELETED;
  }
}
