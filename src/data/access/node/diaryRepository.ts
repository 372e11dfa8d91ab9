import { AsyncResource } from 'node:async_hooks';
import { errorText, log, logFailure } from '../../../base/common/log.js';
import {
  LocalHistoriesCompanion,
  Value,
  diariesTable,
  localHistoriesTable,
  DiariesCompanion,
  type Comment,
  type Diary,
  type DiaryTemplate,
  type DiaryWithMedias,
  type MediaDiaryListText,
  type Media,
} from '../../schema/common/index.js';
import {
  DiaryDao,
  DiaryTemplateDao,
  HistoryDao,
  LocalHistoryDao,
  TagDao,
  type EntryCommentQuery,
} from './daos/index.js';
import type { EntryTextsOrBytes, HeldAnswer, HeldTexts } from './daos/diaryDao.js';
import type { TextOrBytes } from '../../../base/node/utf8Text.js';
import type { VersionTextBytes } from './daos/localHistoryDao.js';
import type { MediaKinds } from './daos/mediaDiaries.js';
import { insertStatement, updateStatement } from './daos/tableDao.js';
import type { Statement } from './sqlExecutor.js';
import {
  SPLICE_BASE_CHANGED,
  type StoredTextKey,
  type TextKey,
  type TextSplice,
} from '../../../base/common/textSplice.js';
import type { DiaryDatabase } from './diaryDatabase.js';
import type { DriveDatabase } from './driveDatabase.js';

/** Result of a write whose entry does not exist: nothing was written. */
export const NOT_FOUND = -1;

/** An entry's document and plain text. */
export interface EntryTexts {
  readonly content: string;
  readonly plainContent: string;
}

/** An entry a merge writes: its change set, and the delete state of the live row it updates (null: an insert). */
/** An entry changed, with the writer that asked for the write when it named itself (an editor page). */
export interface EntryUpdate {
  readonly id: bigint;
  readonly origin: string | null;
}

export interface MergedEntry {
  readonly changes: DiariesCompanion;
  readonly before: number | null;
}

/** What an entry a merge wrote was and became, for the news of it. */
export interface MergedEntryChange {
  readonly id: bigint;
  /** The live row's delete state before; null when the entry is new here. */
  readonly before: number | null;
  readonly after: number;
}

/** A newer local version of an entry is kept only once its newest one is this old. */
export const LOCAL_VERSION_SECONDS = 11;

export interface DiaryRepositoryOptions {
  /** The name of this machine written into local versions. */
  readonly operatorDevice?: () => string | Promise<string>;
  /** The clock of `update_at` and of the local-version age; replaceable in tests. */
  readonly now?: () => Date;
}

/**
 * Writes entries for the editor, the lists, the reading page and the merge, and tells the rest of
 * the app what happened: every affected entry id goes out on `addedIds`, `removedIds` or
 * `updatedIds`. Listeners get ids only and read afresh. A plain update also keeps a recent local
 * version of the entry's text in the drive database.
 */
export class DiaryRepository {
  readonly diaryDao: DiaryDao;
  readonly tagDao: TagDao;
  readonly historyDao: HistoryDao;
  readonly diaryTemplateDao: DiaryTemplateDao;
  readonly localHistoryDao: LocalHistoryDao;
  /** Entries inserted, or brought back from the recycle bin. */
  readonly addedIds = new Channel<bigint>();
  /** Entries moved to the recycle bin (and purged ones). */
  readonly removedIds = new Channel<bigint>();
  /** Entries otherwise changed. */
  readonly updatedIds = new Channel<bigint>();
  /**
   * Each id `updatedIds` publishes, with the writer the write named (none for the rest), so a
   * writer can tell its own changes from those of others without reading the entry.
   */
  readonly updates = new Channel<EntryUpdate>();
  /** A bare change signal that other features publish. */
  readonly changeSignal = new Channel<unknown>();
  /** Entries deleted for good, published by the recycle bin's purge. */
  readonly purgedIds = new Channel<unknown>();
  readonly spareSignal = new Channel<unknown>();
  /** Attributes of entries changed without an update of the entry (its mood): an empty map. */
  readonly attributeChanges = new Channel<ReadonlyMap<string, unknown>>();
  /** The entry a stored version was written back into, after each restore. */
  readonly historyRestored = new Channel<bigint>();

  private readonly operatorDevice: () => string | Promise<string>;
  private readonly now: () => Date;
  /** Local versions are recorded one after another, so two quick saves cannot both pass the age check. */
  private versions: Promise<void> = Promise.resolve();

  constructor(
    readonly database: DiaryDatabase,
    readonly driveDatabase: DriveDatabase,
    options: DiaryRepositoryOptions = {},
  ) {
    this.diaryDao = new DiaryDao(database);
    this.tagDao = new TagDao(database);
    this.historyDao = new HistoryDao(database);
    this.diaryTemplateDao = new DiaryTemplateDao(database);
    this.localHistoryDao = new LocalHistoryDao(driveDatabase);
    this.operatorDevice = options.operatorDevice ?? (() => 'desktop');
    this.now = options.now ?? (() => new Date());
  }

  /** Inserts the entry (an absent id is drawn) and publishes its id on `addedIds`. */
  async insertDiary(values: DiariesCompanion): Promise<bigint> {
    const id = await this.diaryDao.insertDiary(values);
    this.announce(this.addedIds, id);
    return id;
  }

  /**
   * Writes the present columns of `changes` (which must carry `id`, and should carry
   * `deleteState`) and publishes by the delete state it had and the one written: 1 to 0 is added,
   * 0 to 1 removed, anything else updated, which also records a local version in the background.
   * -1 when the entry does not exist. `origin` names the writer on `updates`. With `over`, the
   * write goes only over the document it names, checked in the same batch:
   * `SPLICE_BASE_CHANGED` when the entry holds another (nothing is written then). With `texts`,
   * `content` and `plain_content` are written from them (`changes` then carries neither): a
   * text held as its bytes goes to the database's thread as a copy of them, never decoded here,
   * and is held until the check of the write's local version has run.
   */
  async updateDiary(
    changes: DiariesCompanion,
    origin: string | null = null,
    over?: TextKey | StoredTextKey,
    texts?: EntryTextsOrBytes,
  ): Promise<number> {
    if (!changes.id.present) throw new TypeError('updateDiary needs the id of the entry');
    // The state read and the update are one batch: no other write lands between them.
    const outcome = await this.diaryDao.updateDiaryFromState(changes, over, texts);
    if (outcome === null) return NOT_FOUND;
    if (over !== undefined && outcome.changed === 0) return SPLICE_BASE_CHANGED;
    this.announceWrite(
      changes,
      outcome.before,
      origin,
      texts === undefined ? undefined : new WrittenTextBytes(texts),
    );
    return outcome.changed;
  }

  /**
   * The editor's save of a change of the text as splices of `content` and `plain_content`
   * (applied on the database's thread, so the texts never cross whole), with the other present
   * columns of `changes`, published as `updateDiary` publishes. -1 when the entry does not
   * exist, `SPLICE_BASE_CHANGED` when it no longer holds the texts the splices were made
   * against (nothing is written then). A local version, when due, reads the stored texts.
   */
  async spliceDiaryText(
    changes: DiariesCompanion,
    content: TextSplice,
    plainContent: TextSplice,
    origin: string | null = null,
  ): Promise<number> {
    if (!changes.id.present) throw new TypeError('spliceDiaryText needs the id of the entry');
    const id = changes.id.value;
    const outcome = await this.diaryDao.spliceDiaryTextFromState(changes, content, plainContent);
    if (outcome === null) return NOT_FOUND;
    if (outcome.changed === 0) return SPLICE_BASE_CHANGED;
    this.announceWrite(changes, outcome.before, origin, () => this.storedTextBytes(id));
    return outcome.changed;
  }

  /**
   * Publishes a written entry by how its delete state moved: back from the recycle bin as added,
   * into it as removed, else as updated, with a local version queued after the commit (of the
   * texts `storedTexts` reads, when the write carried only a change of them).
   */
  private announceWrite(
    changes: DiariesCompanion,
    before: number,
    origin: string | null,
    storedTexts?: (() => Promise<VersionTextBytes | null>) | WrittenTextBytes,
  ): void {
    const id = changes.id.value;
    const after = changes.deleteState.or(before);
    if ((before === 1 && after === 0) || (before === 0 && after === 1)) {
      this.announce(before === 1 ? this.addedIds : this.removedIds, id);
      if (storedTexts instanceof WrittenTextBytes) storedTexts.letGo();
    } else {
      this.announceUpdated(id, origin);
      // Only the id and the texts wait for the version's check, not the rest of the change set.
      const texts = storedTexts === undefined ? new WrittenTexts(changes) : storedTexts;
      this.database.afterCommit(() => this.queueLocalHistory(id, texts));
    }
  }

  /** Publishes a changed entry on `updatedIds` and `updates` (after the commit, inside a transaction). */
  announceUpdated(id: bigint, origin: string | null = null): void {
    this.announce(this.updatedIds, id);
    this.announce(this.updates, { id, origin });
  }

  /**
   * Writes the whole entry again with `delete_state` 1 and a new `update_at`, and publishes on
   * `removedIds` (also for an entry that was there already). The read and the write are one
   * transaction, so no save that lands between them is overwritten by the row read before it.
   */
  async moveToRecycleBin(id: bigint): Promise<number> {
    const changed = await this.database.transaction(async () => {
      const old = await this.diaryDao.getDiaryById(id);
      if (old === null) return NOT_FOUND;
      const changes = old.toCompanion(false).copyWith({
        updateAt: Value.of(this.now()),
        deleteState: Value.of(1),
      });
      return this.diaryDao.updateDiary(changes);
    });
    if (changed !== NOT_FOUND) this.announce(this.removedIds, id);
    return changed;
  }

  /**
   * Sets the entry's mood (none clears it). Only `feel_id` is written: `update_at` stays, no
   * entry id is published and no local version is kept; a change is told on `attributeChanges`.
   * The rows changed, or -1 when the entry does not exist.
   */
  async updateFeel(id: bigint, feelId: bigint | null): Promise<number> {
    const outcome = await this.diaryDao.updateDiaryFromState(new DiariesCompanion({ id, feelId }));
    const changed = outcome === null ? NOT_FOUND : outcome.changed;
    if (changed > 0) this.announce(this.attributeChanges, new Map());
    return changed;
  }

  /** None for an unknown id and on any failure. */
  getDiaryById(id: bigint): Promise<Diary | null> {
    return this.diaryDao.getDiaryById(id);
  }

  getDiaryWithMedias(
    id: bigint,
    options: { includeTemplates?: boolean } = {},
  ): Promise<DiaryWithMedias | null> {
    return this.diaryDao.selectDiaryWithMedias(id, options.includeTemplates ?? true);
  }

  /**
   * What a reading page shows of an entry, in one read: the entry with its linked rows
   * (templates included), its attachments beside the text, and its comments as `comments` asks.
   * None for an unknown id.
   */
  getReadingPage(
    id: bigint,
    comments: EntryCommentQuery,
  ): Promise<{ entry: DiaryWithMedias; strip: Media[]; comments: Comment[] } | null> {
    return this.diaryDao.selectReadingPage(id, comments);
  }

  /**
   * The entry with its linked rows for a caller that holds versions of its texts: a text that
   * is one of them comes back empty, and `held` tells which one it is. None for an unknown id
   * and on any failure.
   */
  getDiaryWithMediasBeside(
    id: bigint,
    held: HeldTexts,
  ): Promise<{ entry: DiaryWithMedias; held: HeldAnswer } | null> {
    return this.diaryDao.selectDiaryWithMediasBeside(id, held);
  }

  /** The entries of `ids` with their linked rows, newest first; unknown ids are left out. */
  getDiariesWithMedias(
    ids: readonly bigint[],
    options: { includeTemplates?: boolean } = {},
  ): Promise<DiaryWithMedias[]> {
    return this.diaryDao.selectDiariesWithMedias(ids, options.includeTemplates ?? true);
  }

  /**
   * The media library's entries: the live ones of the category (none, -2, -1 or an id) with
   * their live media of the type (none: every type), newest first; a failing query fails the call.
   */
  getMediaDiaries(categoryId: bigint | null, type: number | null): Promise<DiaryWithMedias[]> {
    return this.diaryDao.queryMediaDiaries(categoryId, type);
  }

  /**
   * The same entries as one JSON text (`MediaDiaryListText`), as the library page is answered:
   * a library of thousands of entries crosses the RPC as one value, read by the page with
   * `readMediaDiaryList`. With `holdingMedia`, only the entry that holds that media row (the
   * viewer reads the media of the entry it shows again after a reload). With `inStrip`, only the
   * media of the strip beside the text (true, in the strip's order) or only those in it (false).
   * `type` is one kind, several (any of them) or none (every kind).
   */
  getMediaDiaryList(
    categoryId: bigint | null,
    type: MediaKinds,
    holdingMedia: bigint | null = null,
    inStrip: boolean | null = null,
  ): Promise<MediaDiaryListText> {
    return this.diaryDao.queryMediaDiaryList(categoryId, type, holdingMedia, inStrip);
  }

  /** A live template (`delete_state` 0), or none; a failing query fails the call. */
  getTemplateById(id: bigint): Promise<DiaryTemplate | null> {
    return this.diaryTemplateDao.getById(id);
  }

  /** Deletes every row of `histories` and compacts the diary's file (see `HistoryDao.deleteAllAndVacuum`). */
  clearHistories(): Promise<void> {
    return this.historyDao.deleteAllAndVacuum();
  }

  /** The entry that holds the template's body, or none (deleted template, no entry, entry gone). */
  async getTemplateDiary(templateId: bigint): Promise<Diary | null> {
    const template = await this.getTemplateById(templateId);
    if (template === null || template.diaryId === null) return null;
    return (await this.getDiaryWithMedias(template.diaryId))?.diary ?? null;
  }

  /**
   * Keeps the text of an update as a local version unless the entry's newest version (by
   * `update_at`) was created under 11 seconds ago (a clock set back counts as under), then trims
   * the table to its newest 15 rows. `storedTexts`, when given, reads the texts to keep (a
   * splice carries only the change); an entry it no longer finds keeps no version.
   */
  recordLocalHistory(
    changes: DiariesCompanion,
    storedTexts?: () => Promise<VersionTextBytes | null>,
  ): Promise<void> {
    return this.recordVersion(changes.id.value, storedTexts ?? new WrittenTexts(changes));
  }

  /**
   * `recordLocalHistory` of the texts a write gave (let go here once the check has run, and
   * handed to the drive database's thread as their bytes when a version is due) or of those
   * `texts` reads where they are stored.
   */
  private async recordVersion(
    id: bigint,
    texts: WrittenTexts | WrittenTextBytes | (() => Promise<VersionTextBytes | null>),
  ): Promise<void> {
    let insert: Statement;
    try {
      const newest = await this.localHistoryDao.getNewestCreationTime(id);
      const now = this.now();
      if (newest === null) return;
      if (newest !== undefined) {
        const age = Math.trunc((now.getTime() - newest.getTime()) / 1000);
        if (age < LOCAL_VERSION_SECONDS) return;
      }
      const operatorDevice = await this.operatorDevice();
      // The repository's clock (this machine's, as the database's would be), so the 11-second
      // rule and the trim read one time, which a test can fix.
      const values = LocalHistoriesCompanion.insert({
        diaryId: id,
        operatorDevice,
        updateAt: now,
        createAt: now,
      });
      if (texts instanceof WrittenTexts) {
        insert = versionInsert(values.copyWith(texts.take()));
      } else {
        const bytes = texts instanceof WrittenTextBytes ? texts.take() : await texts();
        if (bytes === null) return;
        insert = this.localHistoryDao.versionBytesInsert(values, bytes);
      }
    } finally {
      if (texts instanceof WrittenTexts) texts.take();
      if (texts instanceof WrittenTextBytes) texts.letGo();
    }
    const statement = insert;
    // The new version and the trim commit together: one disk flush instead of two.
    await this.driveDatabase.transaction(async () => {
      await this.driveDatabase.batch([statement]);
      await this.localHistoryDao.keepNewestVersions();
    });
  }

  /** The entry's stored texts as their bytes, for a local version of them; none when it is gone. */
  private storedTextBytes(id: bigint): Promise<VersionTextBytes | null> {
    return this.diaryDao
      .getDiaryTextBytes(id)
      .then((texts) => (texts === null ? null : { content: texts.content, plainText: texts.plainContent }));
  }

  /**
   * Keeps `texts` as a local version of the entry, whatever the age of its newest one, then
   * trims the table to its newest 15 rows: a write is about to replace text that its writer
   * never saw. Queued with the other versions; settles once written.
   */
  keepReplacedVersion(id: bigint, texts: EntryTexts): Promise<void> {
    const run = this.versions.then(async () => {
      const operatorDevice = await this.operatorDevice();
      const now = this.now();
      const insert = versionInsert(
        LocalHistoriesCompanion.insert({
          diaryId: id,
          content: texts.content,
          plainText: texts.plainContent,
          operatorDevice,
          updateAt: now,
          createAt: now,
        }),
      );
      await this.driveDatabase.transaction(async () => {
        await this.driveDatabase.batch([insert]);
        await this.localHistoryDao.keepNewestVersions();
      });
    });
    this.versions = run.catch(logFailure(`Keeping the replaced text of entry ${id}`));
    return run;
  }

  /**
   * Writes a stored local version back into its entry: its `content` and `plainContent` only
   * (`update_at`, the counts and every other column keep their values). The entry's texts as
   * they stand are first kept as a local version of their own, whatever the age of its newest
   * one (unless that one holds exactly these texts), so a restore never loses the text it
   * replaces; keeping it and writing are one transaction of the diary, so no save lands between
   * the read and the write. Publishes the entry as updated and an event on `historyRestored`.
   * False when the version, its text or its entry is not there (nothing is written then).
   */
  async restoreLocalHistory(versionId: bigint): Promise<boolean> {
    const diaryId = await this.localHistoryDao.getDiaryIdOf(versionId);
    if (diaryId === null) return false;
    let kept = false;
    const restoring = this.database.transaction(async () => {
      // The texts travel as their stored bytes from one database to the other: megabytes of an
      // entry are never decoded into strings and encoded again on the way. The two databases
      // work side by side: the version's texts read while the entry's are, then the entry's kept
      // while the version's are written. A failure to keep them fails the transaction, so
      // nothing is written.
      const [version, current] = await settledBoth(
        this.localHistoryDao.getVersionBytes(versionId),
        this.diaryDao.getDiaryTextBytes(diaryId),
      );
      if (version === null || current === null) return false;
      const [outcome] = await settledBoth(
        this.diaryDao.writeTextBytesFromState(diaryId, {
          content: version.content,
          plainContent: version.plainText,
        }),
        this.keepCurrentTexts(diaryId, {
          content: current.content,
          plainText: current.plainContent,
        }).then((done) => {
          kept = done;
        }),
      );
      if (outcome === null) return false;
      // A local version of the restored texts, when one is due, reads them back from the entry.
      this.announceWrite(new DiariesCompanion({ id: diaryId }), outcome.before, null, () =>
        this.storedTextBytes(diaryId),
      );
      return true;
    });
    let restored: boolean;
    try {
      restored = await restoring;
    } finally {
      // A kept version stays whatever became of the write: the trim to the newest versions, and
      // the copy of the drive's log into its file that the keeping left, come after the answer.
      if (kept) this.trimAndCheckpointVersions();
    }
    if (restored) this.announce(this.historyRestored, diaryId);
    return restored;
  }

  /**
   * Keeps the entry's texts as its newest local version, unless that one holds them already;
   * whether it kept them. The trim to the newest versions is the caller's, after its answer.
   */
  private async keepCurrentTexts(diaryId: bigint, texts: VersionTextBytes): Promise<boolean> {
    const now = this.now();
    const operatorDevice = await this.operatorDevice();
    return this.localHistoryDao.keepVersionBytes(
      LocalHistoriesCompanion.insert({ diaryId, operatorDevice, updateAt: now, createAt: now }),
      texts,
    );
  }

  /** The trim of the local versions, then a checkpoint of the drive's log, queued with the versions' work. */
  private trimAndCheckpointVersions(): void {
    const run = this.versions.then(async () => {
      await this.localHistoryDao.keepNewestVersions();
      await this.localHistoryDao.checkpoint();
    });
    this.versions = run.catch(logFailure('Trimming the local versions'));
  }

  /**
   * The merge's write of a group of entries, inside its transaction: one batch of the inserts and
   * updates it decided, each entry then announced as `insertDiary` and `updateDiary` would
   * announce it (after the commit). Returns the change sets whose local versions are due, for
   * `recordLocalHistories` once the group has committed. A failing batch fails whole.
   */
  async mergeEntries(writes: readonly MergedEntry[]): Promise<DiariesCompanion[]> {
    const statements: Statement[] = [];
    for (const write of writes) {
      if (write.before === null) statements.push(insertStatement(diariesTable, write.changes));
      else {
        const statement = updateStatement(diariesTable, write.changes);
        if (statement !== null) statements.push(statement);
      }
    }
    if (statements.length > 0) await this.database.batch(statements);
    const updated = new Set(
      this.announceMergedEntries(
        writes.map(({ changes, before }) => ({
          id: changes.id.value,
          before,
          after: changes.deleteState.or(before ?? 0),
        })),
      ),
    );
    return writes.filter(({ changes }) => updated.has(changes.id.value)).map(({ changes }) => changes);
  }

  /**
   * Announces entries a merge wrote, inside its transaction, as `insertDiary` and `updateDiary`
   * would announce them (after the commit): added, moved to the recycle bin, or updated. Returns
   * the ids of the updated ones, whose local versions are due once the merge has committed.
   */
  announceMergedEntries(changes: readonly MergedEntryChange[]): bigint[] {
    const updated: bigint[] = [];
    for (const { id, before, after } of changes) {
      if (before === null || (before === 1 && after === 0)) this.announce(this.addedIds, id);
      else if (before === 0 && after === 1) this.announce(this.removedIds, id);
      else {
        this.announceUpdated(id);
        updated.push(id);
      }
    }
    return updated;
  }

  /**
   * Local versions of many updates at once, with the rule of `recordLocalHistory` for each (its
   * entry's newest version at least 11 seconds old): one read, one transaction of inserts, and
   * the trim to the newest 15 when `trim` (a merge trims once at its end). Queued behind the
   * versions of the editor's saves.
   */
  recordLocalHistories(
    updates: readonly DiariesCompanion[],
    options: { trim?: boolean } = {},
  ): Promise<void> {
    const run = this.versions.then(() => this.writeLocalHistories(updates, options.trim ?? true));
    this.versions = run.catch(logFailure('Recording local versions of merged entries'));
    return run;
  }

  /** Trims the local versions to the newest 15 (after `recordLocalHistories` without a trim). */
  trimLocalHistories(): Promise<void> {
    const run = this.versions.then(() => this.localHistoryDao.keepNewestVersions());
    this.versions = run.catch(logFailure('Trimming the local versions'));
    return run;
  }

  private async writeLocalHistories(updates: readonly DiariesCompanion[], trim: boolean): Promise<void> {
    if (updates.length === 0) return;
    const newest = await this.localHistoryDao.getNewestCreationTimes(updates.map((c) => c.id.value));
    const now = this.now();
    const due = updates.filter((changes) => {
      const id = changes.id.value;
      if (!newest.has(id)) return true;
      const created = newest.get(id)!;
      return (
        created !== null && Math.trunc((now.getTime() - created.getTime()) / 1000) >= LOCAL_VERSION_SECONDS
      );
    });
    if (due.length === 0 && !trim) return;
    const operatorDevice = await this.operatorDevice();
    await this.driveDatabase.transaction(async () => {
      const inserts = due.map((changes) =>
        versionInsert(
          LocalHistoriesCompanion.insert({
            diaryId: changes.id.value,
            content: changes.content,
            plainText: changes.plainContent,
            operatorDevice,
            updateAt: now,
            createAt: now,
          }),
        ),
      );
      if (inserts.length > 0) await this.driveDatabase.batch(inserts);
      if (trim) await this.localHistoryDao.keepNewestVersions();
    });
  }

  /** Settles once the local versions queued so far are written (or have failed and been logged). */
  whenVersionsRecorded(): Promise<void> {
    return this.versions;
  }

  /**
   * Publishes once the write is committed: inside a caller's transaction (a merge's group of
   * rows) a listener that reads at once would otherwise not find it, and a rolled-back write is
   * never announced.
   */
  private announce<T>(channel: Channel<T>, value: T): void {
    this.database.afterCommit(() => channel.publish(value));
  }

  private queueLocalHistory(
    id: bigint,
    texts: WrittenTexts | WrittenTextBytes | (() => Promise<VersionTextBytes | null>),
  ): void {
    this.versions = this.versions
      .then(() => this.recordVersion(id, texts))
      .catch(logFailure(`Recording a local version of entry ${id}`));
  }
}

/** The insert of a local version, its long texts going to the drive database's thread as their bytes. */
function versionInsert(values: LocalHistoriesCompanion): Statement {
  return insertStatement(localHistoriesTable, values, { textsAsBytes: VERSION_TEXT_COLUMNS });
}

const VERSION_TEXT_COLUMNS = ['content', 'plain_text'];

/**
 * The texts a write gave, waiting for the check of its local version: taken once, and let go
 * here then, so a megabyte of text is held no longer than the check and the version's write.
 */
class WrittenTexts {
  #texts: { content: Value<string>; plainText: Value<string> } | null;

  constructor(changes: DiariesCompanion) {
    this.#texts = { content: changes.content, plainText: changes.plainContent };
  }

  /** The texts (absent ones when taken before), no longer held here. */
  take(): { content: Value<string>; plainText: Value<string> } {
    const texts = this.#texts ?? { content: Value.absent(), plainText: Value.absent() };
    this.#texts = null;
    return texts;
  }
}

/**
 * The texts a write gave as strings or as their bytes, waiting for the check of its local
 * version: a text held as bytes is held here too (`Utf8Text.retain`) until the check has run,
 * so its memory does not go back for other texts before; a due version gets copies of them.
 */
class WrittenTextBytes {
  #texts: EntryTextsOrBytes | null;

  constructor(texts: EntryTextsOrBytes) {
    for (const text of [texts.content, texts.plainContent]) if (typeof text !== 'string') text.retain();
    this.#texts = texts;
  }

  /** The texts' UTF-8 bytes, each in memory of its own (to be handed over); none once let go. */
  take(): VersionTextBytes | null {
    const texts = this.#texts;
    if (texts === null) return null;
    const own = (text: TextOrBytes) =>
      typeof text === 'string' ? new TextEncoder().encode(text) : new Uint8Array(text.bytes);
    return { content: own(texts.content), plainText: own(texts.plainContent) };
  }

  /** No longer held here. */
  letGo(): void {
    const texts = this.#texts;
    this.#texts = null;
    if (texts === null) return;
    for (const text of [texts.content, texts.plainContent]) if (typeof text !== 'string') text.release();
  }
}

type Listener<T> = (value: T) => void;

/**
 * A broadcast channel that delivers asynchronously: a value reaches the listeners subscribed
 * when it was published, later, never inside the publishing call. A value published while nobody
 * listens is lost; nothing is replayed.
 */
export class Channel<T> {
  private readonly listeners = new Set<Listener<T>>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  publish(value: T): void {
    if (this.listeners.size === 0) return;
    const targets = [...this.listeners];
    setImmediate(() => {
      for (const listener of targets) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          log().error(`A change listener failed: ${errorText(error)}`, error);
        }
      }
    });
  }

  /**
   * Listens until the returned function is called. The listener runs in the async context of
   * the subscriber, not of the publisher: a value published inside a transaction must not pull
   * the listener's own queries into it.
   */
  subscribe(listener: Listener<T>): () => void {
    // A wrapper, so one function subscribed twice is two listeners.
    const own: Listener<T> = AsyncResource.bind((value: T) => listener(value));
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /**
   * The values published from now on, until `signal` aborts or the consumer stops. Values that
   * arrive while the consumer is busy wait in order.
   */
  async *stream(signal?: AbortSignal): AsyncGenerator<T, void, undefined> {
    if (signal?.aborted) return;
    const queue: T[] = [];
    let wake: (() => void) | null = null;
    const unsubscribe = this.subscribe((value) => {
      queue.push(value);
      wake?.();
    });
    const onAbort = () => wake?.();
    signal?.addEventListener('abort', onAbort);
    try {
      while (!signal?.aborted) {
        if (queue.length > 0) {
          yield queue.shift() as T;
          continue;
        }
        await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
      }
    } finally {
      unsubscribe();
      signal?.removeEventListener('abort', onAbort);
    }
  }
}

/**
 * Both outcomes once both have settled (so neither is left running when the other fails); the
 * first failure, if any, is thrown.
 */
async function settledBoth<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [first, second] = await Promise.allSettled([a, b]);
  if (first.status === 'rejected') throw first.reason;
  if (second.status === 'rejected') throw second.reason;
  return [first.value, second.value];
}
