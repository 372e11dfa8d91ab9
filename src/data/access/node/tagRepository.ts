import type { TagsCompanion } from '../../schema/common/index.js';
import { TagDao } from './daos/index.js';
import type { DiaryDatabase } from './diaryDatabase.js';
import { Channel } from './diaryRepository.js';

const repositories = new WeakMap<DiaryDatabase, TagRepository>();

/** The one tag repository of a diary database (a restore brings a new database, and a new one). */
export function tagRepositoryOf(database: DiaryDatabase): TagRepository {
  let repository = repositories.get(database);
  if (!repository) {
    repository = new TagRepository(database);
    repositories.set(database, repository);
  }
  return repository;
}

/**
 * The tags of a diary and three broadcast streams of tag ids: added, updated and deleted. Each
 * id is published once its write is committed.
 */
export class TagRepository {
  readonly addedTagIds = new Channel<bigint>();
  readonly updatedTagIds = new Channel<bigint>();
  readonly deletedTagIds = new Channel<bigint>();
  private readonly tagDao: TagDao;

  constructor(private readonly database: DiaryDatabase) {
    this.tagDao = new TagDao(database);
  }

  /** Inserts the tag; a new id is published on the added stream. */
  async insertTag(values: TagsCompanion): Promise<bigint> {
    const id = await this.tagDao.insertTag(values);
    if (id > 0n) this.announce(this.addedTagIds, id);
    return id;
  }

  /** Writes the present columns; the id is published on the updated stream whatever was changed. */
  async updateTag(changes: TagsCompanion): Promise<number> {
    const changed = await this.tagDao.updateTag(changes);
    this.announce(this.updatedTagIds, changes.id.value);
    return changed;
  }

  /**
   * Keeps the row with an empty title and `delete_state` 1 (-1 when there is no such tag) and
   * marks its entry links deleted, both in one transaction, so no live link is left to a deleted
   * tag; then publishes the id on the deleted stream.
   */
  async deleteTag(id: bigint): Promise<number> {
    const result = await this.database.transaction(async (tx) => {
      const marked = await tx.run('UPDATE "tags" SET "title" = \'\', "delete_state" = 1 WHERE "id" = ?', [
        id,
      ]);
      await tx.run(
        'UPDATE "diaries_tags" SET "delete_state" = 1 WHERE "tag" = ? AND ("delete_state" = 0 OR "delete_state" IS NULL)',
        [id],
      );
      return marked.changes === 0 ? -1 : marked.changes;
    });
    this.announce(this.deletedTagIds, id);
    return result;
  }

  private announce(channel: Channel<bigint>, id: bigint): void {
    this.database.afterCommit(() => channel.publish(id));
  }
}
