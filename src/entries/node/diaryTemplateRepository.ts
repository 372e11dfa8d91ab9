import { configRepositoryOf } from '../../config/node/configRepository.js';
import { DiaryTemplateDao } from '../../data/access/node/daos/index.js';
import type { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import {
  DiariesCompanion,
  DiaryTemplatesCompanion,
  dateToSeconds,
  diaryTemplatesTable,
  type DiaryTemplate,
  type DiaryWithMedias,
} from '../../data/schema/common/index.js';

/** The configuration key of the default template's row id. */
export const DIARY_TEMPLATE_ID_KEY = 'diary_template_id';

const LIVE_TEMPLATES = 'SELECT * FROM "diary_templates" WHERE "delete_state" = 0 AND "diary_id" IS NOT NULL';

/**
 * The templates of a diary: entries that a live `diary_templates` row names, never listed among
 * the entries. One of them may be the default, named by its row id under "diary_template_id"
 * (-1, an absent key or an id without a live row: none). Every change a person makes to a row is
 * dated now, so other devices' merges take it.
 */
export class DiaryTemplateRepository {
  constructor(
    private readonly repository: DiaryRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private get database() {
    return this.repository.database;
  }

  /** The live templates with their entries (live media and tags), latest entry first. */
  async getTemplates(): Promise<DiaryWithMedias[]> {
    const rows = (await this.database.all(LIVE_TEMPLATES)).map((raw) => diaryTemplatesTable.readRow(raw));
    const byEntry = new Map(rows.map((row) => [row.diaryId!, row]));
    const entries = await this.repository.getDiariesWithMedias([...byEntry.keys()]);
    return entries.map((entry) => entry.copyWith({ diaryTemplate: byEntry.get(entry.diary.id)! }));
  }

  getById(id: bigint): Promise<DiaryTemplate | null> {
    return new DiaryTemplateDao(this.database).getById(id);
  }

  /**
   * A new template: its entry (one empty paragraph, or two ideographic spaces with the indent
   * on) and its row, placed after the live ones, in one transaction; the entry's id. A failure
   * leaves neither.
   */
  async addTemplate(paragraphIndent: boolean): Promise<bigint> {
    const text = paragraphIndent ? '\u3000\u3000' : '';
    const at = this.secondsNow();
    return this.database.transaction(async (tx) => {
      const diaryId = await this.repository.insertDiary(
        DiariesCompanion.insert({
          title: '',
          content: JSON.stringify([{ insert: `${text}\n` }]),
          plainContent: text,
          diaryAt: at,
          updateAt: at,
        }),
      );
      const live = await tx.get<{ n: bigint | number }>(
        'SELECT COUNT(*) AS "n" FROM "diary_templates" WHERE "delete_state" = 0',
      );
      await new DiaryTemplateDao(this.database).upsertTemplate(
        DiaryTemplatesCompanion.insert({ diaryId, index: Number(live?.n ?? 0), updateAt: at }),
      );
      return diaryId;
    });
  }

  /** Gives the live template the title as typed; the empty text is ignored. The rows changed. */
  async renameTemplate(id: bigint, title: string): Promise<number> {
    if (title === '') return 0;
    const result = await this.database.run(
      'UPDATE "diary_templates" SET "title" = ?, "update_at" = ? WHERE "id" = ? AND "delete_state" = 0',
      [title, dateToSeconds(this.now()), id],
    );
    return result.changes;
  }

  /**
   * Deletes the template's row (its entry stays, never listed); when it was the default, there
   * is no default any more. One transaction; the rows changed.
   */
  async deleteTemplate(id: bigint): Promise<number> {
    const settings = configRepositoryOf(this.database);
    return this.database.transaction(async (tx) => {
      const deleted = await tx.run(
        'UPDATE "diary_templates" SET "delete_state" = 1, "update_at" = ? WHERE "id" = ? AND "delete_state" = 0',
        [dateToSeconds(this.now()), id],
      );
      if (deleted.changes > 0 && (await this.readDiaryTemplateId()) === id) {
        await settings.setValue(DIARY_TEMPLATE_ID_KEY, '-1');
      }
      return deleted.changes;
    });
  }

  /** Makes the template of this row id the default; -1 for none. */
  writeDiaryTemplateId(id: bigint): Promise<void> {
    return configRepositoryOf(this.database).setValue(DIARY_TEMPLATE_ID_KEY, id.toString());
  }

  /** The stored default's row id as written (-1 for none); none when absent or not a number. */
  async readDiaryTemplateId(): Promise<bigint | null> {
    const row = await configRepositoryOf(this.database).getByKey(DIARY_TEMPLATE_ID_KEY);
    const text = row?.value;
    return typeof text === 'string' && /^[+-]?\d+$/.test(text) ? BigInt(text) : null;
  }

  private secondsNow(): Date {
    return new Date(Math.trunc(this.now().getTime() / 1000) * 1000);
  }
}
