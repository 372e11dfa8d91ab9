import { TagsCompanion, dateToSeconds, tagsTable, type Tag } from '../../schema/common/index.js';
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

/** What adding a tag by its title did. */
export type TagAdded =
  | { readonly outcome: 'created'; readonly tag: Tag }
  /** A live tag has that title: nothing was written; the live one is named. */
  | { readonly outcome: 'exists'; readonly tag: Tag }
  /** The empty text (the mark of a deleted tag): nothing was written. */
  | { readonly outcome: 'ignored' };

/** What renaming a tag did. */
export type TagRenamed = 'renamed' | 'exists' | 'ignored' | 'missing';

const LIVE_TAG = '("tags"."delete_state" = 0 OR "tags"."delete_state" IS NULL)';
const LIVE_LINK = '("diaries_tags"."delete_state" = 0 OR "diaries_tags"."delete_state" IS NULL)';

/**
 * The tags of a diary and three broadcast streams of tag ids: added, updated and deleted. Each
 * id is published once its write is committed. Titles are kept exactly as typed (not trimmed,
 * case counts); the empty title marks a deleted tag, so no live tag is ever given it.
 */
export class TagRepository {
  readonly addedTagIds = new Channel<bigint>();
  readonly updatedTagIds = new Channel<bigint>();
  readonly deletedTagIds = new Channel<bigint>();
  private readonly tagDao: TagDao;
  /** Adding looks for the title first and writes after, so two adds never interleave. */
  private adds: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly database: DiaryDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.tagDao = new TagDao(database);
  }

  /** The live tags, newest first. */
  async getTags(): Promise<Tag[]> {
    const rows = await this.database.all(
      `SELECT * FROM "tags" WHERE ${LIVE_TAG} ORDER BY "create_at" DESC, "id" DESC`,
    );
    return rows.map((raw) => tagsTable.readRow(raw));
  }

  /** The tag of this id in any state (a deleted one has the empty title); none when there is none. */
  getTagById(id: bigint): Promise<Tag | null> {
    return this.tagDao.getTagById(id);
  }

  /** A live tag of exactly this title (no trimming, case counts); none when there is none. */
  async getLiveTagByTitle(title: string): Promise<Tag | null> {
    const row = await this.database.get(
      `SELECT * FROM "tags" WHERE "title" = ? AND ${LIVE_TAG} ORDER BY "create_at" DESC, "id" DESC LIMIT 1`,
      [title],
    );
    return row === undefined ? null : tagsTable.readRow(row);
  }

  /**
   * The number of entries of each tag, in one grouped query: live links whose entry is not in
   * the recycle bin (nor purged); templates and links to a missing entry count, and an entry
   * linked twice counts twice. Tags without one are left out.
   */
  async countDiariesByTags(): Promise<Map<bigint, number>> {
    const rows = await this.database.all<{ tag: bigint; n: bigint | number }>(
      'SELECT "diaries_tags"."tag" AS "tag", COUNT(*) AS "n" FROM "diaries_tags"' +
        ' LEFT OUTER JOIN "diaries" ON "diaries"."id" = "diaries_tags"."diary"' +
        ` WHERE ${LIVE_LINK} AND ("diaries"."delete_state" = 0 OR "diaries"."delete_state" IS NULL)` +
        ' GROUP BY "diaries_tags"."tag"',
    );
    return new Map(rows.map((row) => [BigInt(row.tag), Number(row.n)]));
  }

  /** Inserts the tag; a new id is published on the added stream. */
  async insertTag(values: TagsCompanion): Promise<bigint> {
    const id = await this.tagDao.insertTag(values);
    if (id > 0n) this.announce(this.addedTagIds, id);
    return id;
  }

  /**
   * Adds a tag of the title as typed: none for the empty text; a live tag of that title is
   * answered instead of a twin; otherwise a new row. The look and the write are one transaction.
   */
  addTag(title: string): Promise<TagAdded> {
    const run = this.adds.then(() => this.addNow(title));
    this.adds = run.catch(() => undefined);
    return run;
  }

  private async addNow(title: string): Promise<TagAdded> {
    if (title === '') return { outcome: 'ignored' };
    return this.database.transaction(async (): Promise<TagAdded> => {
      const found = await this.getLiveTagByTitle(title);
      if (found !== null) return { outcome: 'exists', tag: found };
      const id = await this.insertTag(TagsCompanion.insert({ title, updateAt: this.now() }));
      const tag = await this.tagDao.getTagById(id);
      if (tag === null) throw new Error(`The new tag ${id} cannot be read back`);
      return { outcome: 'created', tag };
    });
  }

  /** Writes the present columns; the id is published on the updated stream whatever was changed. */
  async updateTag(changes: TagsCompanion): Promise<number> {
    const changed = await this.tagDao.updateTag(changes);
    this.announce(this.updatedTagIds, changes.id.value);
    return changed;
  }

  /**
   * Renames a live tag to the text as typed, dated now: 'ignored' for the empty text, 'exists'
   * when another live tag has that title (nothing written, so no twin), 'missing' for a tag not
   * there or deleted.
   */
  renameTag(id: bigint, title: string): Promise<TagRenamed> {
    const run = this.adds.then(() => this.renameNow(id, title));
    this.adds = run.catch(() => undefined);
    return run;
  }

  private async renameNow(id: bigint, title: string): Promise<TagRenamed> {
    if (title === '') return 'ignored';
    const outcome = await this.database.transaction(async (tx): Promise<TagRenamed> => {
      const found = await this.getLiveTagByTitle(title);
      if (found !== null && found.id !== id) return 'exists';
      const result = await tx.run(
        `UPDATE "tags" SET "title" = ?, "update_at" = ? WHERE "id" = ? AND ${LIVE_TAG}`,
        [title, dateToSeconds(this.now()), id],
      );
      return result.changes > 0 ? 'renamed' : 'missing';
    });
    if (outcome === 'renamed') this.announce(this.updatedTagIds, id);
    return outcome;
  }

  /**
   * Keeps the row with an empty title and `delete_state` 1 (-1 when there is no such tag) and
   * marks its live entry links deleted, all dated now (so a merge on another device takes them)
   * and in one transaction, so no live link is left to a deleted tag; then publishes the id on
   * the deleted stream. Every entry keeps its row and its other tags.
   */
  async deleteTag(id: bigint): Promise<number> {
    const at = dateToSeconds(this.now());
    const result = await this.database.transaction(async (tx) => {
      const marked = await tx.run(
        'UPDATE "tags" SET "title" = \'\', "delete_state" = 1, "update_at" = ? WHERE "id" = ?',
        [at, id],
      );
      await tx.run(
        `UPDATE "diaries_tags" SET "delete_state" = 1, "update_at" = ? WHERE "tag" = ? AND ${LIVE_LINK}`,
        [at, id],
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
