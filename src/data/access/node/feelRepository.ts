import { FeelsCompanion, dateToSeconds, feelsTable, type Feel } from '../../schema/common/index.js';
import { FeelDao } from './daos/index.js';
import type { DiaryDatabase } from './diaryDatabase.js';

/** Newest first; of one time, moods of one's own before the shipped ones, which go by id. */
const LIVE_FEELS =
  'SELECT * FROM "feels" WHERE "delete_state" = 0 OR "delete_state" IS NULL' +
  ' ORDER BY "create_at" DESC, "feel_type" IS NULL DESC, "id" ASC';

/**
 * The moods of a diary: the eight shipped ones (ids 1 to 8) and the user's own pictures. Every
 * write dates the row now, so a merge on another device takes it.
 */
export class FeelRepository {
  private readonly dao: FeelDao;

  constructor(
    private readonly database: DiaryDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.dao = new FeelDao(database);
  }

  /** The live moods, newest first (the shipped ones, made together, by id). */
  async getFeels(): Promise<Feel[]> {
    const rows = await this.database.all(LIVE_FEELS);
    return rows.map((raw) => feelsTable.readRow(raw));
  }

  getFeel(id: bigint): Promise<Feel | null> {
    return this.dao.getFeelById(id);
  }

  /**
   * A mood per picture (a bare name in "Images"), all in one transaction and made at one time,
   * so they keep their order among themselves; the new ids in order.
   */
  addPictureFeels(names: readonly string[]): Promise<bigint[]> {
    const updateAt = new Date(Math.trunc(this.now().getTime() / 1000) * 1000);
    const createAt = updateAt;
    return this.database.transaction(async () => {
      const ids: bigint[] = [];
      for (const assetPath of names) {
        ids.push(
          await this.dao.insertFeel(FeelsCompanion.insert({ assetPath, assetType: 1, updateAt, createAt })),
        );
      }
      return ids;
    });
  }

  /**
   * The mood shows this picture from now on; its id, `feel_type` and every other column stay
   * (a shipped mood becomes a picture mood). The rows changed: 0 for a mood not there or removed.
   */
  async replacePicture(id: bigint, name: string): Promise<number> {
    const result = await this.database.run(
      'UPDATE "feels" SET "asset_path" = ?, "asset_type" = 1, "update_at" = ?' +
        ' WHERE "id" = ? AND ("delete_state" = 0 OR "delete_state" IS NULL)',
      [name, dateToSeconds(this.now()), id],
    );
    return result.changes;
  }

  /** Removes the mood from the picker; entries that use it keep it. The rows changed. */
  async markFeelDeleted(id: bigint): Promise<number> {
    const result = await this.database.run(
      'UPDATE "feels" SET "delete_state" = 1, "update_at" = ? WHERE "id" = ? AND ("delete_state" = 0 OR "delete_state" IS NULL)',
      [dateToSeconds(this.now()), id],
    );
    return result.changes;
  }
}
