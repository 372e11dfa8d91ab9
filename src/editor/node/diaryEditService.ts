import {
  DiariesCompanion,
  diaryTemplatesTable,
  feelsTable,
  MediasCompanion,
  Value,
  weathersTable,
  type Background,
  type DiaryWithMedias,
  type Feel,
  type Media,
  type Weather,
} from '../../data/schema/common/index.js';
import {
  decodeDocument,
  EMPTY_DOCUMENT,
  encodeDocument,
  isEmptyText,
  mediaPathsOf,
  plainTextOf,
  trimWs,
} from '../common/entryDocument.js';
import { errorText, log } from '../../base/common/log.js';
import { NOT_FOUND, type DiaryRepository, type EntryTexts } from '../../data/access/node/diaryRepository.js';
import { contentMatches } from '../../data/access/node/daos/diaryDao.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import {
  backgroundRepositoryOf,
  type BackgroundRepository,
} from '../../data/access/node/backgroundRepository.js';
import { backgroundColor, type PictureFolders } from './backgroundColors.js';
import {
  applyTextSplice,
  SPLICE_BASE_CHANGED,
  type StoredTextKey,
  type TextSplice,
} from '../../base/common/textSplice.js';
import { storedTextKey } from '../../base/node/storedTextKey.js';
import { release, textOf, type TextOrBytes } from '../../base/node/utf8Text.js';
import {
  STALE_WRITE,
  type EditorSettings,
  type EntryContentSplice,
  EntryContentWrite,
  type EntrySplice,
  type EntryWrite,
  type TextKey,
  type WriteOrder,
} from '../common/entryWrites.js';

/** The media rows of an entry: kept in step with its document, and those of the strip beside it. */
export interface EntryMedias {
  syncDiaryMedias(diaryId: bigint, paths: readonly string[]): Promise<void>;
  getMediasOfDiary(diaryId: bigint): Promise<Media[] | null>;
  getMediaById(id: bigint): Promise<Media | null>;
  updateMedia(changes: MediasCompanion): Promise<number>;
}

/** The device preferences the editor reads. */
export interface EditorPreferenceSource {
  get(key: string): unknown;
}

/** What the editor's host side works with; asked for at each call, as a restore replaces them. */
export interface DiaryEditServiceDeps {
  readonly diaryRepository: () => DiaryRepository;
  readonly mediaRepository: () => EntryMedias;
  readonly preferences: EditorPreferenceSource;
  /** Where background pictures are measured from; without it none is measured. */
  readonly pictureFolders?: PictureFolders;
  readonly now?: () => Date;
}

export { STALE_WRITE };

/** The whole-text save as the host receives it: its long texts may come as their UTF-8 bytes. */
export type HostContentWrite = Omit<EntryContentWrite, 'content' | 'plainContent'> & {
  readonly content: TextOrBytes;
  readonly plainContent: TextOrBytes;
};

/** The pages whose write order is kept per entry; the longest-quiet one is forgotten beyond it. */
const SESSIONS_PER_ENTRY = 32;
/** The entries whose last whole writer is known; the longest-unwritten one is forgotten beyond it. */
const OWN_TEXTS_KEPT = 256;
/** The entries whose last writer of the texts is known; the longest-unwritten one is forgotten beyond it. */
const TEXT_WRITERS_KEPT = 256;
/** The texts kept per entry as other pages' writes replaced them, the newest last. */
const REPLACED_PER_ENTRY = 4;
/** The entries whose replaced texts are kept; the longest-unwritten one is forgotten beyond it. */
const REPLACED_ENTRIES = 8;
/** The bytes of replaced texts kept over all entries; the oldest go first beyond it. */
const REPLACED_BYTES = 32 * 1024 * 1024;

/**
 * The editor's writes of an entry. Writes of one entry run one after another, in the order the
 * host receives them. A write that arrives after a later one of the same page (a flush sent
 * while the page was going away) is dropped instead of putting older text back, whatever other
 * pages wrote meanwhile; and a write made against another text than the one stored (splices, or
 * a whole write naming its base) writes nothing, so the page can take the stored text in first.
 */
export class DiaryEditService {
  private readonly queues = new Map<bigint, Promise<unknown>>();
  /** Per entry, the sequence of the last write applied from each page. */
  private readonly lastOrder = new Map<bigint, Map<string, number>>();
  /**
   * Per entry, the page that last wrote its document whole and how to recognise that document:
   * a later whole write of that page replaces a text it saw, which needs no local version.
   * The most recently written entries, newest last.
   */
  private readonly ownTexts = new Map<bigint, { readonly session: string; readonly content: OwnText }>();
  /**
   * Per entry, the page whose write set its texts last, as far as this service knows: a write
   * of another page (or any write while none is known) replaces texts a page may still build on.
   * Forgotten at any other change of the texts (a sync, a restored version, a template).
   */
  private readonly textWriters = new Map<bigint, string>();
  /**
   * Per entry, the texts that writes of other pages replaced, the newest last: a page that had
   * not taken the newer text in when it went away made its last change against one of them,
   * and that change is kept as a local version of the entry (see `keepRefusedLeavingWrite`).
   */
  private readonly replaced = new Map<bigint, TextBytes[]>();
  /** The repository whose updates `textWriters` follows; a restore brings another. */
  private followed: { readonly repository: DiaryRepository; readonly stop: () => void } | null = null;

  constructor(private readonly deps: DiaryEditServiceDeps) {}

  /**
   * The save on every change: the text only, so a place or date set meanwhile stays. Over the
   * document it names as its base, or else the one its page wrote whole last, the check and the
   * write are one batch; over any other, that text is kept as a local version first (see
   * `mayReplace`).
   */
  saveContent(write: HostContentWrite): Promise<number> {
    // Texts held as bytes give their memory back for the next save once the save is done with
    // them, after the key of its own text is taken (`noteWholeWrite`, in the turn before).
    const done = () =>
      setImmediate(() => {
        this.ownTexts.get(write.id)?.content.key();
        release(write.content);
        release(write.plainContent);
      });
    return this.#saveContent(write).finally(done);
  }

  #saveContent(write: HostContentWrite): Promise<number> {
    return this.inOrder(write.id, write.order, () =>
      this.keepingReplaced(write.id, write.order.session, async () => {
        const changes = (texts?: { content: string; plainContent: string }) =>
          new DiariesCompanion({
            id: write.id,
            ...(texts && { content: texts.content, plainContent: texts.plainContent }),
            updateAt: write.updateAt,
            deleteState: write.deleteState,
          });
        const { content, plainContent } = write;
        const session = write.order.session;
        const over = write.base ?? this.ownContent(write);
        let changed = SPLICE_BASE_CHANGED;
        if (over !== undefined) {
          // Texts held as bytes are written from them; strings as any change set's.
          changed =
            typeof content === 'string' && typeof plainContent === 'string'
              ? await this.repository().updateDiary(changes({ content, plainContent }), session, over)
              : await this.repository().updateDiary(changes(), session, over, { content, plainContent });
        }
        if (changed === SPLICE_BASE_CHANGED) {
          if (write.base !== undefined) return SPLICE_BASE_CHANGED;
          // Over another text than the page's own, or one not known (rarely): as strings.
          const whole = { ...write, content: textOf(content), plainContent: textOf(plainContent) };
          await this.keepUnseenText(whole);
          changed = await this.repository().updateDiary(
            changes({ content: whole.content, plainContent: whole.plainContent }),
            session,
          );
        }
        this.noteWholeWrite(write, changed);
        if (changed !== NOT_FOUND)
          await this.deps.mediaRepository().syncDiaryMedias(write.id, write.mediaPaths);
        return changed;
      }),
    );
  }

  /**
   * The save on every change as splices of the texts: as `saveContent`, the texts changed where
   * they are stored; when they find other texts, the splices made `otherwise`, if any.
   * `SPLICE_BASE_CHANGED` when the entry holds other texts than the splices were made against
   * (both): nothing is written, and the write does not count as this session's latest, so the
   * write sent next in its place is not taken for an overtaken one.
   */
  spliceContent(write: EntryContentSplice): Promise<number> {
    return this.inOrder(write.id, write.order, async () => {
      const changed = await this.keepingReplaced(write.id, write.order.session, () =>
        this.splice(
          write,
          new DiariesCompanion({ id: write.id, updateAt: write.updateAt, deleteState: write.deleteState }),
        ),
      );
      if (changed === SPLICE_BASE_CHANGED && write.leaving === true)
        await this.keepRefusedLeavingWrite(write);
      if (changed !== NOT_FOUND && changed !== SPLICE_BASE_CHANGED)
        await this.deps.mediaRepository().syncDiaryMedias(write.id, write.mediaPaths);
      return changed;
    });
  }

  /**
   * The explicit save and the save on leaving: media rows first, then the entry. `check` (of the
   * rows it names) runs in the write's turn, as the write itself.
   */
  saveEntry(write: EntryWrite, check?: WriteCheck): Promise<number> {
    return this.inOrder(
      write.id,
      write.order,
      () =>
        // The look at the stored text and the write are one transaction: no other write (another
        // page's, a merge's) lands between them unseen.
        this.database().transaction(async () => {
          if (!(await this.mayReplace(write.id, write))) return SPLICE_BASE_CHANGED;
          const before = await this.replacedTextsOf(write.id, write.order.session);
          await this.deps.mediaRepository().syncDiaryMedias(write.id, write.mediaPaths);
          const changed = await this.repository().updateDiary(
            entryChanges(write).copyWith({
              content: Value.of(write.content),
              plainContent: Value.of(write.plainContent),
            }),
            write.order.session,
          );
          this.noteTextWrite(write.id, write.order.session, before, changed);
          this.noteWholeWrite(write, changed);
          return changed;
        }),
      STALE_WRITE,
      check,
    );
  }

  /**
   * The explicit save and the save on leaving with the texts as splices; answered as
   * `spliceContent` answers (nothing is written for other texts, the media rows included), and,
   * as there, one sent as its page went that finds other texts keeps its change as a version.
   */
  spliceEntry(write: EntrySplice, check?: WriteCheck): Promise<number> {
    return this.inOrder(
      write.id,
      write.order,
      async () => {
        const changed = await this.keepingReplaced(write.id, write.order.session, () =>
          this.splice(write, entryChanges(write)),
        );
        if (changed === SPLICE_BASE_CHANGED && write.leaving === true)
          await this.keepRefusedLeavingWrite(write);
        if (changed !== NOT_FOUND && changed !== SPLICE_BASE_CHANGED)
          await this.deps.mediaRepository().syncDiaryMedias(write.id, write.mediaPaths);
        return changed;
      },
      STALE_WRITE,
      check,
    );
  }

  private async splice(write: EntryContentSplice | EntrySplice, changes: DiariesCompanion): Promise<number> {
    const session = write.order.session;
    const repository = this.repository();
    const changed = await repository.spliceDiaryText(changes, write.content, write.plainContent, session);
    if (changed !== SPLICE_BASE_CHANGED || write.otherwise === undefined) return changed;
    return repository.spliceDiaryText(
      changes,
      write.otherwise.content,
      write.otherwise.plainContent,
      session,
    );
  }

  /**
   * Runs a write of the texts; when it replaces texts another page wrote (or ones of a writer
   * not known), those are kept a while, so a page that built on them and goes away before it
   * has taken the newer ones in can still have its last change kept (`keepRefusedLeavingWrite`).
   * Reading them costs a read of the texts, once each time the writer changes.
   */
  private async keepingReplaced(id: bigint, session: string, write: () => Promise<number>): Promise<number> {
    const before = await this.replacedTextsOf(id, session);
    const changed = await write();
    this.noteTextWrite(id, session, before, changed);
    return changed;
  }

  /**
   * The stored texts, when a write of this page would replace another writer's; none when they
   * are its own. As their stored bytes: they are decoded only should a change be applied to them.
   */
  private async replacedTextsOf(id: bigint, session: string): Promise<TextBytes | null> {
    this.followUpdates();
    if (this.textWriters.get(id) === session) return null;
    return this.repository().diaryDao.getDiaryTextBytes(id);
  }

  /** After a write of the texts: whose they are now, and the other writer's texts it replaced. */
  private noteTextWrite(id: bigint, session: string, before: TextBytes | null, changed: number): void {
    if (changed <= 0) return;
    if (before !== null) this.keepReplaced(id, before);
    this.textWriters.delete(id);
    this.textWriters.set(id, session);
    if (this.textWriters.size > TEXT_WRITERS_KEPT)
      this.textWriters.delete(this.textWriters.keys().next().value!);
  }

  private keepReplaced(id: bigint, texts: TextBytes): void {
    const list = (this.replaced.get(id) ?? []).filter((kept) => !sameBytes(kept.content, texts.content));
    list.push(texts);
    this.replaced.delete(id);
    this.replaced.set(id, list.slice(-REPLACED_PER_ENTRY));
    if (this.replaced.size > REPLACED_ENTRIES) this.replaced.delete(this.replaced.keys().next().value!);
    let units = 0;
    for (const kept of this.replaced.values())
      for (const version of kept) units += version.content.byteLength + version.plainContent.byteLength;
    // The entries written longest ago lose their oldest texts first; the newest text always stays.
    for (const [entry, kept] of this.replaced) {
      if (units <= REPLACED_BYTES) break;
      while (kept.length > 0 && units > REPLACED_BYTES && !(entry === id && kept.length === 1)) {
        const dropped = kept.shift()!;
        units -= dropped.content.byteLength + dropped.plainContent.byteLength;
      }
      if (kept.length === 0) this.replaced.delete(entry);
    }
  }

  /**
   * Follows the entries' updates of the repository in use: a change of an entry that its last
   * known writer did not make (a sync, a restored version) makes that writer unknown again.
   */
  private followUpdates(): void {
    const repository = this.repository();
    if (this.followed?.repository === repository) return;
    this.followed?.stop();
    this.textWriters.clear();
    this.replaced.clear();
    const stop = repository.updates.subscribe(({ id, origin }) => {
      if (this.textWriters.get(id) !== origin) this.textWriters.delete(id);
    });
    this.followed = { repository, stop };
  }

  /**
   * A change sent as its page went that found other texts than it was made against: another
   * page wrote the entry meanwhile, and this one is gone before it could take that in. The
   * stored texts stay; the change is applied to the texts it was made against, where they are
   * known here (replaced by the other page's write, or among the entry's local versions), and
   * the outcome is kept as a local version of the entry, which the user can restore.
   */
  private async keepRefusedLeavingWrite(write: EntryContentSplice | EntrySplice): Promise<void> {
    const decoder = new TextDecoder();
    const kept = (this.replaced.get(write.id) ?? []).map((bytes) => ({
      content: decoder.decode(bytes.content),
      plainContent: decoder.decode(bytes.plainContent),
    }));
    const changes = [write, ...(write.otherwise === undefined ? [] : [write.otherwise])];
    let texts = spliceOnto(kept, changes);
    if (texts === null) {
      // Read newest first; tried, as the kept texts, newest first.
      const versions = await this.repository().localHistoryDao.getByDiaryId(write.id);
      texts = spliceOnto(
        versions.reverse().map((version) => ({
          content: version.content ?? '',
          plainContent: version.plainText ?? '',
        })),
        changes,
      );
    }
    if (texts === null) {
      log().warning(
        `The last change of entry ${write.id} sent as its page went was made against texts no longer known; it is lost`,
      );
      return;
    }
    // The page's own write under way went again as it left: where that write landed first, the
    // change holds what is stored already, and no version is kept of it.
    const stored = await this.repository().diaryDao.getDiaryTextBytes(write.id);
    const encoder = new TextEncoder();
    if (
      stored !== null &&
      sameBytes(stored.content, encoder.encode(texts.content)) &&
      sameBytes(stored.plainContent, encoder.encode(texts.plainContent))
    )
      return;
    try {
      await this.repository().keepReplacedVersion(write.id, texts);
    } catch (error) {
      log().error(
        `Keeping the last change of entry ${write.id} as a version failed: ${errorText(error)}`,
        error,
      );
    }
  }

  /**
   * Whether a whole write may go over the stored text: only over the one it names as its base;
   * one that names none goes over any, and a stored text it changes is kept as a local version
   * first, as its writer never saw it, unless that text is the one its page wrote whole last
   * (looked at where it is stored, so a text anyone else wrote since is kept).
   */
  private async mayReplace(id: bigint, write: EntryContentWrite | EntryWrite): Promise<boolean> {
    if (write.base !== undefined) return this.holds(id, write.base);
    const own = this.ownContent(write);
    if (own === undefined || !(await this.holds(id, own))) await this.keepUnseenText(write);
    return true;
  }

  /** The document the writing page wrote whole last, if the entry's is known to be its. */
  private ownContent(write: HostContentWrite | EntryWrite): StoredTextKey | undefined {
    const own = this.ownTexts.get(write.id);
    return own !== undefined && own.session === write.order.session ? own.content.key() : undefined;
  }

  /** Keeps the entry's texts as a local version when the write changes them and they hold anything. */
  private async keepUnseenText(write: EntryContentWrite | EntryWrite): Promise<void> {
    const stored = await this.repository().diaryDao.getDiaryTexts(write.id);
    if (stored !== null && stored.content !== write.content && stored.plainContent.trim() !== '')
      await this.repository().keepReplacedVersion(write.id, stored);
  }

  /** Whether the entry holds the document `key` names (or is not there: the write then answers so). */
  private async holds(id: bigint, key: TextKey | StoredTextKey): Promise<boolean> {
    const matches = contentMatches(key);
    const row = await this.database().get<{ same: unknown }>(
      `SELECT ${matches.sql} AS "same" FROM "diaries" WHERE "id" = ?`,
      [...matches.parameters, id],
    );
    return row === undefined || Number(row.same) === 1;
  }

  /** After a whole write: which page's document the entry holds now, known by its length and digest. */
  private noteWholeWrite(write: HostContentWrite | EntryWrite, changed: number): void {
    this.ownTexts.delete(write.id);
    if (changed <= 0) return;
    const content = new OwnText(write.content);
    this.ownTexts.set(write.id, { session: write.order.session, content });
    if (this.ownTexts.size > OWN_TEXTS_KEPT) this.ownTexts.delete(this.ownTexts.keys().next().value!);
    // The key of a long text takes a fraction of a millisecond: worked out once the answer is on
    // its way, not before it (or at the next write, should that come sooner).
    setImmediate(() => content.key());
  }

  setLocation(id: bigint, locationId: bigint, order: WriteOrder, check?: WriteCheck): Promise<number> {
    return this.inOrder(
      id,
      order,
      () => this.repository().updateDiary(new DiariesCompanion({ id, locationId }), order.session),
      STALE_WRITE,
      check,
    );
  }

  changeDiaryAt(id: bigint, diaryAt: Date, order: WriteOrder): Promise<number> {
    return this.inOrder(id, order, () =>
      this.repository().updateDiary(new DiariesCompanion({ id, diaryAt }), order.session),
    );
  }

  /** The mood, at once and alone (no update time, no version). */
  updateFeel(id: bigint, feelId: bigint | null, order: WriteOrder, check?: WriteCheck): Promise<number> {
    return this.inOrder(id, order, () => this.repository().updateFeel(id, feelId), STALE_WRITE, check);
  }

  /** The weather, at once: a choice is kept even when the page is left without another save. */
  setWeather(id: bigint, weatherId: bigint, order: WriteOrder, check?: WriteCheck): Promise<number> {
    return this.inOrder(
      id,
      order,
      () => this.repository().updateDiary(new DiariesCompanion({ id, weatherId }), order.session),
      STALE_WRITE,
      check,
    );
  }

  /** The background (none clears it); only that column is written. */
  setBackground(
    id: bigint,
    backgroundId: bigint | null,
    order: WriteOrder,
    check?: WriteCheck,
  ): Promise<number> {
    return this.inOrder(
      id,
      order,
      () => this.repository().updateDiary(new DiariesCompanion({ id, backgroundId }), order.session),
      STALE_WRITE,
      check,
    );
  }

  /**
   * Switches the entry to a template and answers its new content, or none when nothing changed.
   * The blank template empties the text and title; a template's entry gives the edited entry
   * every column it has a value in, but the id, the three dates and the live delete state.
   */
  applyTemplate(write: TemplateWrite): Promise<string | null> {
    return this.inOrder(
      write.id,
      write.order,
      async () => {
        const repository = this.repository();
        // The texts are the template's now: the next page to write them replaces them.
        this.textWriters.delete(write.id);
        const now = new Date();
        if (write.templateId === null) {
          const content = encodeDocument(EMPTY_DOCUMENT);
          const changed = await repository.updateDiary(
            new DiariesCompanion({
              id: write.id,
              title: '',
              content,
              plainContent: '',
              diaryAt: write.diaryAt,
              deleteState: 0,
              updateAt: now,
            }),
            write.order.session,
          );
          return changed === NOT_FOUND ? null : content;
        }
        const template = await repository.getTemplateById(write.templateId);
        if (template === null || template.diaryId === null) return null;
        const source = await repository.getDiaryWithMedias(template.diaryId);
        if (source === null) return null;
        const changes = source.diary.toCompanion(true).copyWith({
          id: Value.of(write.id),
          diaryAt: Value.of(write.diaryAt),
          createAt: Value.of(write.createAt),
          updateAt: Value.of(now),
          // A template's own state never moves the entry to the recycle bin.
          deleteState: Value.of(0),
        });
        const changed = await repository.updateDiary(changes, write.order.session);
        return changed === NOT_FOUND ? null : source.diary.content;
      },
      null,
    );
  }

  /** The moods to choose from. */
  async listFeels(): Promise<Feel[]> {
    const rows = await this.database().all(
      'SELECT * FROM "feels" WHERE "delete_state" = 0 ORDER BY "create_at" ASC, "id" ASC',
    );
    return rows.map((raw) => feelsTable.readRow(raw));
  }

  /** The weather kinds to choose from. */
  async listWeathers(): Promise<Weather[]> {
    const rows = await this.database().all(
      'SELECT * FROM "weathers" WHERE "delete_state" = 0 AND "weather_type" IS NOT NULL' +
        ' ORDER BY "weather_type" ASC, "id" ASC',
    );
    return rows.map((raw) => weathersTable.readRow(raw));
  }

  /** The live backgrounds in their order. */
  listBackgrounds(): Promise<Background[]> {
    return this.backgrounds().getAll();
  }

  /** Deletes a background (the entries using it lose it); the count of background rows marked. */
  deleteBackground(id: bigint): Promise<number> {
    // The lists and editors showing those entries read them again.
    return this.backgrounds().delete(id, (entries) => {
      for (const entry of entries) this.repository().updatedIds.publish(entry);
    });
  }

  /** The background's colour, measured from its picture once (and kept in its row); none without one. */
  backgroundColor(id: bigint): Promise<number | null> {
    const folders = this.deps.pictureFolders;
    return folders === undefined ? Promise.resolve(null) : backgroundColor(this.backgrounds(), folders, id);
  }

  backgrounds(): BackgroundRepository {
    return backgroundRepositoryOf(this.database());
  }

  /** The templates' entries, each with its template row, in the templates' order. */
  async listTemplates(): Promise<DiaryWithMedias[]> {
    const rows = await this.database().all(
      'SELECT * FROM "diary_templates" WHERE "delete_state" = 0 AND "diary_id" IS NOT NULL' +
        ' ORDER BY "index" ASC, "create_at" ASC',
    );
    const templates = rows.map((raw) => diaryTemplatesTable.readRow(raw));
    const entries = await this.repository().getDiariesWithMedias(templates.map((t) => t.diaryId!));
    const byId = new Map(entries.map((entry) => [entry.diary.id, entry]));
    return templates.flatMap((template) => {
      const entry = byId.get(template.diaryId!);
      return entry === undefined ? [] : [entry.copyWith({ diaryTemplate: template })];
    });
  }

  moveToRecycleBin(id: bigint, order: WriteOrder): Promise<number> {
    return this.inOrder(id, order, () => this.repository().moveToRecycleBin(id));
  }

  /**
   * Moves a new entry its page leaves to the recycle bin only while it holds nothing: no text,
   * no picture, video or recording in its document and no live attachment row. The look and the
   * move are one transaction after the entry's earlier writes, so text that any page saved
   * first keeps the entry. The rows changed: 0 when it holds something or is in the bin already,
   * -1 when there is no such entry.
   */
  recycleIfEmpty(id: bigint, order: WriteOrder): Promise<number> {
    return this.inOrder(id, order, () =>
      this.database().transaction(async () => {
        const row = await this.database().get<{
          content: string;
          plain_content: string;
          delete_state: unknown;
        }>('SELECT "content", "plain_content", "delete_state" FROM "diaries" WHERE "id" = ?', [id]);
        if (row === undefined) return NOT_FOUND;
        if (Number(row.delete_state ?? 0) !== 0 || !isEmptyEntryText(row.content, row.plain_content))
          return 0;
        const attached = await this.database().get<{ count: unknown }>(
          'SELECT COUNT(*) AS "count" FROM "medias" WHERE "diary_id" = ? AND ("delete_state" = 0 OR "delete_state" IS NULL)',
          [id],
        );
        if (Number(attached?.count ?? 0) > 0) return 0;
        return this.repository().moveToRecycleBin(id);
      }),
    );
  }

  /**
   * Puts the strip's items in the given order (`sequence` 0, 1, …), one after another, then
   * tells that the entry changed; its row itself is not written. Only the order and the time
   * are written, so nothing else of a row the page held is put back. Ids that are not the
   * entry's strip items are left alone. The rows changed.
   */
  async reorderThumbnailMedias(diaryId: bigint, ids: readonly bigint[]): Promise<number> {
    let changed = 0;
    for (const [sequence, id] of ids.entries()) {
      if (!(await this.isStripItem(diaryId, id))) continue;
      const count = await this.medias().updateMedia(
        new MediasCompanion({ id, sequence, updateAt: this.now() }),
      );
      if (count > 0) changed += count;
    }
    this.repository().announceUpdated(diaryId);
    return changed;
  }

  /** Takes an item out of the strip (delete state 1; the file stays), then tells that the entry changed. */
  async removeThumbnailMedia(diaryId: bigint, mediaId: bigint): Promise<number> {
    if (!(await this.isStripItem(diaryId, mediaId))) return NOT_FOUND;
    const changed = await this.medias().updateMedia(
      new MediasCompanion({ id: mediaId, deleteState: 1, updateAt: this.now() }),
    );
    if (changed !== NOT_FOUND) this.repository().announceUpdated(diaryId);
    return changed;
  }

  private async isStripItem(diaryId: bigint, mediaId: bigint): Promise<boolean> {
    const row = await this.medias().getMediaById(mediaId);
    return row !== null && row.diaryId === diaryId && row.application === 1;
  }

  private medias(): EntryMedias {
    return this.deps.mediaRepository();
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /** The live attachments of the strip beside the entry's text; none on failure. */
  getMediasOfDiary(diaryId: bigint): Promise<Media[] | null> {
    return this.deps.mediaRepository().getMediasOfDiary(diaryId);
  }

  /** Counts one more opening; no stream publishes and no version is kept. The rows changed (0 or 1). */
  async incrementViewCount(id: bigint): Promise<number> {
    const result = await this.database().run(
      'UPDATE "diaries" SET "view_count" = "view_count" + 1 WHERE "id" = ?',
      [id],
    );
    return result.changes;
  }

  /** The settings that opening an entry reads. */
  async readSettings(): Promise<EditorSettings> {
    const preferences = this.deps.preferences;
    const fontSize = preferences.get('diary_font_size');
    const textColor = preferences.get('diary_text_color');
    const paragraphIndent = preferences.get('paragraph_indent');
    return {
      dateTimeFormatType: await this.configText('date_time_format_type'),
      showSaveButton: integerOf(await this.configText('show_save_button')),
      realSaveTime: integerOf(await this.configText('real_save_time')),
      fontSize: typeof fontSize === 'number' && Number.isFinite(fontSize) ? fontSize : null,
      textColor: Number.isInteger(textColor) ? (textColor as number) >>> 0 : null,
      paragraphIndent: typeof paragraphIndent === 'boolean' ? paragraphIndent : null,
    };
  }

  private async configText(key: string): Promise<string | null> {
    const row = await this.database().get<{ value: unknown }>(
      'SELECT "value" FROM "configs" WHERE "key" = ? LIMIT 1',
      [key],
    );
    return typeof row?.value === 'string' ? row.value : null;
  }

  private repository(): DiaryRepository {
    return this.deps.diaryRepository();
  }

  private database(): DiaryDatabase {
    return this.deps.diaryRepository().database;
  }

  /**
   * Runs the write after the entry's earlier ones, in the order the host received them; an
   * overtaken write answers `stale` instead. A `check` the write must pass (rows it names are
   * there) runs in its turn: a write looked at first does not let the next one overtake it. A
   * write that fails its check does not count as its page's latest.
   */
  private inOrder<T = number>(
    id: bigint,
    order: WriteOrder,
    write: () => Promise<T>,
    stale: T = STALE_WRITE as T,
    check?: WriteCheck,
  ): Promise<T> {
    const previous = this.queues.get(id) ?? Promise.resolve();
    const run = previous.then(async () => {
      await check?.();
      const orders = this.lastOrder.get(id) ?? new Map<string, number>();
      const before = orders.get(order.session);
      if (before !== undefined && order.sequence <= before) return stale;
      // The newest last, so the page quiet the longest is the first one forgotten.
      orders.delete(order.session);
      orders.set(order.session, order.sequence);
      if (orders.size > SESSIONS_PER_ENTRY) orders.delete(orders.keys().next().value!);
      this.lastOrder.set(id, orders);
      const result = await write();
      if (result === SPLICE_BASE_CHANGED && orders.get(order.session) === order.sequence) {
        if (before === undefined) orders.delete(order.session);
        else orders.set(order.session, before);
      }
      return result;
    });
    const settled = run.catch(() => undefined);
    this.queues.set(id, settled);
    void settled.then(() => {
      if (this.queues.get(id) === settled) this.queues.delete(id);
    });
    return run;
  }
}

/** A look a write must pass before it runs; it throws to refuse the write. */
export type WriteCheck = () => Promise<void>;

/** The columns of an explicit save but its texts. */
function entryChanges(write: EntryWrite | EntrySplice): DiariesCompanion {
  return new DiariesCompanion({
    id: write.id,
    title: '',
    textCount: write.textCount,
    diaryAt: write.diaryAt,
    updateAt: write.updateAt,
    deleteState: 0,
    ...(write.categoryId !== null ? { categoryId: write.categoryId } : {}),
    ...(write.locationId !== null ? { locationId: write.locationId } : {}),
    ...(write.feelId !== null ? { feelId: write.feelId } : {}),
    ...(write.weatherId !== null ? { weatherId: write.weatherId } : {}),
    ...(write.backgroundId !== null ? { backgroundId: write.backgroundId } : {}),
  });
}

/** A switch to a template (none: the blank one), with the dates the entry keeps. */
export interface TemplateWrite {
  readonly id: bigint;
  readonly templateId: bigint | null;
  readonly diaryAt: Date;
  readonly createAt: Date;
  readonly order: WriteOrder;
}

/** An entry's two texts as their stored UTF-8 bytes. */
interface TextBytes {
  readonly content: Uint8Array;
  readonly plainContent: Uint8Array;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && Buffer.compare(a, b) === 0;
}

/**
 * The texts of a change applied to the first of `texts` each of its splices was made against
 * (the change, or its alternative); none when a document is not among them. A plain text not
 * among them is read out of the changed document.
 */
function spliceOnto(
  texts: readonly EntryTexts[],
  changes: readonly { readonly content: TextSplice; readonly plainContent: TextSplice }[],
): EntryTexts | null {
  const onto = (splice: TextSplice, pick: (texts: EntryTexts) => string): string | null => {
    // The newest first: the one the page most likely built on.
    for (let i = texts.length - 1; i >= 0; i--) {
      const text = pick(texts[i]!);
      if (text.length !== splice.baseLength) continue;
      const spliced = applyTextSplice(text, splice);
      if (spliced !== null) return spliced;
    }
    return null;
  };
  for (const change of changes) {
    let content: string | null;
    try {
      content = onto(change.content, (t) => t.content);
    } catch {
      content = null;
    }
    if (content === null) continue;
    let plainContent: string | null;
    try {
      plainContent = onto(change.plainContent, (t) => t.plainContent);
    } catch {
      plainContent = null;
    }
    if (plainContent === null) {
      try {
        plainContent = trimWs(plainTextOf(decodeDocument(content)));
      } catch {
        plainContent = '';
      }
    }
    return { content, plainContent };
  }
  return null;
}

/** A decimal integer text; anything else counts as absent. */
function integerOf(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** Whether a stored entry's texts hold nothing: no text and no media embed (a document that does not decode holds something). */
function isEmptyEntryText(content: string, plainContent: string): boolean {
  if (trimWs(plainContent) !== '') return false;
  try {
    const document = decodeDocument(content);
    return isEmptyText(document) && mediaPathsOf(document).length === 0;
  } catch {
    return false;
  }
}

/**
 * A document a page wrote whole, known by its stored bytes' length and digest once asked (then
 * the text is let go): looked for where it is stored without decoding it there.
 */
class OwnText {
  #text: TextOrBytes | null;
  #key: StoredTextKey | null = null;

  constructor(text: TextOrBytes) {
    this.#text = text;
  }

  key(): StoredTextKey {
    if (this.#key === null) {
      const text = this.#text!;
      this.#key = typeof text === 'string' ? storedTextKey(text) : text.storedKey();
      this.#text = null;
    }
    return this.#key;
  }
}
