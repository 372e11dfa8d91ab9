import {
  DiariesCompanion,
  DiaryTagsCompanion,
  diaryTagsTable,
  historiesTable,
  mediasTable,
  type Media,
} from '../../data/schema/common/index.js';
import { DiaryTagDao } from '../../data/access/node/daos/index.js';
import { NOT_FOUND, type DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { missingRowIds } from '../../data/access/node/missingRows.js';
import { errorText, log } from '../../base/common/log.js';

/** What the properties sheet reads beyond the entry and its joined rows. */
export interface EntryPropertyFacts {
  /** Every media row of the entry, whatever its delete state, in table order. */
  readonly medias: readonly Media[];
  /** The "修改记录" row: shown unless "show_history" holds an integer other than 1. */
  readonly showHistory: boolean;
  /** `update_at` of the entry's newest change record, or none. */
  readonly lastHistoryAt: Date | null;
}

/** The properties the sheet changes in place; every other column of the row stays as stored. */
export interface EntryPropertyChange {
  readonly score?: number | null;
  readonly favorite?: number;
  readonly diaryAt?: Date;
  /** The linked rows; none clears the link. */
  readonly weatherId?: bigint | null;
  readonly locationId?: bigint | null;
  readonly feelId?: bigint | null;
  readonly categoryId?: bigint | null;
}

/**
 * The properties sheet's reads and writes of one entry. A change writes only its own column
 * (never a row the page held), so two quick changes both stay; and it moves `update_at` to now,
 * since the merge of another device takes only rows newer than its own. The entry's id goes out
 * on the repository's updated stream.
 */
export class EntryPropertiesService {
  constructor(
    private readonly repository: () => DiaryRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async facts(id: bigint): Promise<EntryPropertyFacts> {
    const database = this.repository().database;
    const [rows, config, history] = await Promise.all([
      database.all('SELECT * FROM "medias" WHERE "diary_id" = ?', [id]),
      database.get<{ value: unknown }>('SELECT "value" FROM "configs" WHERE "key" = ? LIMIT 1', [
        'show_history',
      ]),
      database.get('SELECT * FROM "histories" WHERE "record_id" = ? ORDER BY "update_at" DESC LIMIT 1', [id]),
    ]);
    const text = typeof config?.value === 'string' ? config.value : null;
    const flag = text !== null && /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
    return {
      medias: rows.map((raw) => mediasTable.readRow(raw)),
      showHistory: flag === null || flag === 1,
      lastHistoryAt:
        history === undefined || history === null ? null : historiesTable.readRow(history).updateAt,
    };
  }

  /** The rows changed, or -1 when the entry is not there. */
  setProperty(id: bigint, change: EntryPropertyChange): Promise<number> {
    return this.repository().updateDiary(new DiariesCompanion({ id, ...change, updateAt: this.now() }));
  }

  /**
   * Gives the entry exactly the tags of `tagIds`, in one transaction: a link of a chosen tag is
   * live (a tag chosen again takes its old link back), any other link is deleted, and a chosen
   * tag without a link gets one. Each link whose state changes, and each new one, is dated now;
   * links that stay as they were are not written. The links changed or made, or -1 when the
   * entry is not there.
   */
  async setDiaryTags(id: bigint, tagIds: readonly bigint[]): Promise<number> {
    const repository = this.repository();
    const database = repository.database;
    const now = this.now();
    return database.transaction(async () => {
      if ((await missingRowIds(database, 'diaries', [id])).length > 0) return NOT_FOUND;
      const dao = new DiaryTagDao(database);
      const links = (await database.all('SELECT * FROM "diaries_tags" WHERE "diary" = ?', [id])).map((raw) =>
        diaryTagsTable.readRow(raw),
      );
      const chosen = new Set(tagIds);
      let changed = 0;
      for (const link of links) {
        const state = link.tag !== null && chosen.has(link.tag) ? 0 : 1;
        if (link.deleteState === state) continue;
        changed += await dao.updateDiaryTag(
          new DiaryTagsCompanion({ id: link.id, deleteState: state, updateAt: now }),
        );
      }
      const linked = new Set(links.map((link) => link.tag));
      for (const tag of chosen) {
        if (linked.has(tag)) continue;
        await dao.insertDiaryTag(DiaryTagsCompanion.insert({ diary: id, tag, updateAt: now }));
        changed++;
      }
      repository.announceUpdated(id);
      return changed;
    });
  }

  /**
   * Pins the entry above every other (the largest `sequence` of all entries plus 1, 0 counting
   * for none) or unpins it (0). The rows changed, or -1 when the entry is not there.
   */
  async setPinned(id: bigint, pinned: boolean): Promise<number> {
    let sequence = 0;
    if (pinned) {
      try {
        const row = await this.repository().database.get<{ top: unknown }>(
          'SELECT MAX("sequence") AS "top" FROM "diaries"',
        );
        sequence = Number(row?.top ?? 0) + 1;
      } catch (error) {
        log().warning(`Reading the highest pin failed: ${errorText(error)}`, error);
        sequence = 1;
      }
    }
    return this.repository().updateDiary(new DiariesCompanion({ id, sequence, updateAt: this.now() }));
  }
}
