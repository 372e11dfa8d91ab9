import { DiariesCompanion, historiesTable, mediasTable, type Media } from '../../data/schema/common/index.js';
import type { DiaryRepository } from '../../data/access/node/diaryRepository.js';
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
}

/**
 * The properties sheet's reads and writes of one entry. A change writes only its own column
 * (never a row the page held), and leaves `update_at` alone; the entry's id goes out on the
 * repository's updated stream.
 */
export class EntryPropertiesService {
  constructor(private readonly repository: () => DiaryRepository) {}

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
    return this.repository().updateDiary(new DiariesCompanion({ id, ...change }));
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
    return this.repository().updateDiary(new DiariesCompanion({ id, sequence }));
  }
}
