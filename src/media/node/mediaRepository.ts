import { errorText, log } from '../../base/common/log.js';
import { MediasCompanion, Value, mediasTable, type Media } from '../../data/schema/common/index.js';
import { ENTRY_STRIP_SQL, MediaDao } from '../../data/access/node/daos/index.js';
import { insertStatement } from '../../data/access/node/daos/tableDao.js';
import { Channel, NOT_FOUND } from '../../data/access/node/diaryRepository.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';

const ROWS_OF_ENTRY = 'SELECT * FROM "medias" WHERE "diary_id" = ?';

const repositories = new WeakMap<DiaryDatabase, MediaRepository>();

/** The media repository of a diary database (a restore brings a new database, and a new one). */
export function mediaRepositoryOf(database: DiaryDatabase): MediaRepository {
  let repository = repositories.get(database);
  if (repository === undefined) {
    repository = new MediaRepository(database);
    repositories.set(database, repository);
  }
  return repository;
}

/** Media rows: the attachments of entries, in the text and in the strip beside it. */
export class MediaRepository {
  readonly mediaDao: MediaDao;
  /** Rows brought back from removed (delete state 1 to 0). */
  readonly addedMediaIds = new Channel<bigint>();
  /** Rows removed (delete state 0 to 1). */
  readonly removedMediaIds = new Channel<bigint>();
  /** Rows otherwise changed. */
  readonly updatedMediaIds = new Channel<bigint>();
  /**
   * The general signal: once after each media row inserted or changed through this repository,
   * carrying the row's entry id (none for a row of no entry), so the timeline can read that
   * entry again.
   */
  readonly changeSignal = new Channel<bigint | null>();

  constructor(
    readonly database: DiaryDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.mediaDao = new MediaDao(database);
  }

  /** None for an unknown id and on any failure. */
  async getMediaById(id: bigint): Promise<Media | null> {
    try {
      return await this.mediaDao.getMediaById(id);
    } catch (error) {
      log().warning(`Reading media ${id} failed: ${errorText(error)}`, error);
      return null;
    }
  }

  /** Every media row of the entry, whatever its delete state, in stored order. */
  async getMediasByDiaryId(diaryId: bigint): Promise<Media[]> {
    const rows = await this.database.all(ROWS_OF_ENTRY, [diaryId]);
    return rows.map((raw) => mediasTable.readRow(raw));
  }

  /** The live attachments of the strip beside the entry's text, by `sequence`; none on failure. */
  async getMediasOfDiary(diaryId: bigint): Promise<Media[] | null> {
    try {
      const rows = await this.database.all(ENTRY_STRIP_SQL, [diaryId]);
      return rows.map((raw) => mediasTable.readRow(raw));
    } catch (error) {
      log().warning(`Reading the attachments of entry ${diaryId} failed: ${errorText(error)}`, error);
      return null;
    }
  }

  /**
   * Inserts the row of a picture in the entry's text (type 0, `application` NULL, updated now);
   * its id. The change signal follows, but no added id.
   */
  async insertImageMedia(path: string, diaryId: bigint): Promise<bigint> {
    const id = await this.mediaDao.insertMedia(
      MediasCompanion.insert({ path, diaryId, updateAt: this.now() }),
    );
    if (id > 0n) this.database.afterCommit(() => this.changeSignal.publish(diaryId));
    return id;
  }

  /**
   * Inserts the rows of pictures in the entry's text, in order, as `insertImageMedia` does, all
   * in one batch (one round trip and one commit for the lot, all or none); the rows as stored,
   * in the same order. The change signal follows once.
   */
  async insertImageMedias(paths: readonly string[], diaryId: bigint): Promise<Media[]> {
    if (paths.length === 0) return [];
    const updateAt = this.now();
    const outcomes = await this.database.batch(
      paths.map((path) => {
        const insert = insertStatement(mediasTable, MediasCompanion.insert({ path, diaryId, updateAt }));
        return { ...insert, sql: `${insert.sql} RETURNING *` };
      }),
    );
    const rows = outcomes.map((outcome) => mediasTable.readRow(outcome.rows[0]!));
    this.database.afterCommit(() => this.changeSignal.publish(diaryId));
    return rows;
  }

  /** The highest sequence of the entry's strip items, removed ones included; none when there is none. */
  getMaxSequence(diaryId: bigint): Promise<number | null> {
    return this.mediaDao.getMaxSequence(diaryId);
  }

  /** Inserts a row (absent columns take their defaults); its id. The change signal follows. */
  async insertMedia(values: MediasCompanion): Promise<bigint> {
    const id = await this.mediaDao.insertMedia(values);
    const diaryId = values.diaryId.present ? values.diaryId.value : null;
    this.database.afterCommit(() => {
      this.changeSignal.publish(diaryId);
      this.addedMediaIds.publish(id);
    });
    return id;
  }

  /**
   * Writes a change set of one row by its id: the rows changed, or -1 when no row has that id.
   * The row's id goes out on the stream that its delete-state change names, after the write.
   */
  async updateMedia(changes: MediasCompanion): Promise<number> {
    const id = changes.id.value;
    const stored = await this.getMediaById(id);
    if (stored === null) return NOT_FOUND;
    const changed = await this.mediaDao.updateMedia(changes);
    const after = changes.deleteState.present ? changes.deleteState.value : stored.deleteState;
    const channel =
      stored.deleteState === 1 && after === 0
        ? this.addedMediaIds
        : stored.deleteState === 0 && after === 1
          ? this.removedMediaIds
          : this.updatedMediaIds;
    const diaryId = changes.diaryId.present ? changes.diaryId.value : stored.diaryId;
    this.database.afterCommit(() => {
      channel.publish(id);
      this.changeSignal.publish(diaryId);
    });
    return changed;
  }

  /**
   * Keeps the entry's media rows in step with the paths of its document: a row whose path is in
   * the document is live (0), a row whose path left it is removed (1) unless it belongs to the
   * strip beside the text (`application` 1). Paths match by exact text. No media stream
   * publishes. The changes are one transaction, so a row added meanwhile is never judged by an
   * older read; most saves change no row, and one read outside a transaction tells that.
   */
  async syncDiaryMedias(diaryId: bigint, paths: readonly string[]): Promise<void> {
    const present = new Set(paths);
    const stateFor = (row: Media): number | null => {
      if (present.has(row.path)) return row.deleteState === 0 ? null : 0;
      return row.deleteState === 1 || row.application === 1 ? null : 1;
    };
    // A few rows found by the entry's index: a read the host's own thread may answer.
    const rows = await this.database.all(ROWS_OF_ENTRY, [diaryId], { bounded: true });
    if (rows.every((raw) => stateFor(mediasTable.readRow(raw)) === null)) return;
    await this.database.transaction(async () => {
      for (const row of await this.getMediasByDiaryId(diaryId)) {
        const deleteState = stateFor(row);
        if (deleteState === null) continue;
        await this.mediaDao.updateMedia(
          row
            .toCompanion(true)
            .copyWith({ deleteState: Value.of(deleteState), updateAt: Value.of(this.now()) }),
        );
      }
    });
  }
}
