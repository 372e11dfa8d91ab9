import { errorText, log } from '../../base/common/log.js';
import { uuidGenerator } from '../../data/access/common/uuid.js';
import type { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { MediasCompanion, Value } from '../../data/schema/common/index.js';
import type {
  AddedStripMedia,
  InsertedMedia,
  InsertedPicture,
  InsertedPictures,
  PickedRef,
  StripKind,
} from '../common/mediaAnswers.js';
import {
  copyIntoAttachmentFolder,
  folderOfMediaType,
  type AttachmentKindFolder,
  type CopiedAttachment,
} from '../../media/node/attachmentCopies.js';
import {
  NotThatMediumError,
  probePicture,
  probeVideo,
  readAudioDuration,
  type PhotoFacts,
  type PictureProbe,
} from '../../media/node/mediaProbes.js';
import type { MediaRepository } from '../../media/node/mediaRepository.js';
import { listFolderPictures } from '../../media/node/picturesFolder.js';
import type { UploadStaging } from '../../media/node/uploadStaging.js';
import { isBareFileName, pathInside } from '../../platform/node/safePaths.js';
import { join } from 'node:path';
import { mkdir, stat, unlink } from 'node:fs/promises';

/**
 * The upload record's file type of a kind: a file (kind 3) is queued as type 4, which the
 * transfer queue files under "Others" (type 3 would file it among the fonts).
 */
export function uploadFileTypeOf(kind: StripKind): number {
  return kind === 3 ? 4 : kind;
}

/** What inserting media works with; asked for at each call, as a restore replaces the databases. */
export interface MediaInsertDeps {
  readonly staging: () => UploadStaging;
  /** This machine's pictures folder that the in-app grid shows; none when it has none. */
  readonly picturesFolder?: () => string | null;
  /** The diary's "Assets" folder. */
  readonly attachmentsFolder: () => string;
  readonly mediaRepository: () => MediaRepository;
  readonly diaryRepository: () => DiaryRepository;
  /** Queues one upload of a local file per linked drive. */
  readonly queueUpload: (path: string, fileType: number) => Promise<void>;
  readonly now?: () => Date;
  readonly uuid?: () => string;
}

/** A file to copy in; `owned` when it is this host's own staged upload (moved, never kept). */
interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly owned: boolean;
  /** The picture check its upload started, if it did. */
  readonly pictureProbe?: Promise<PictureProbe>;
}

/** The message for an upload id this host does not hold (expired, claimed already, never sent). */
export const UNKNOWN_UPLOAD = '文件已失效，请重新选择';

/**
 * Puts uploaded files into an entry: each staged file is checked to be what it was picked as,
 * copied into its attachment folder under a name of the host's choosing, recorded as a media
 * row and queued for every linked drive. A file that is not what it was picked as leaves no copy
 * behind and is named in the answer; the others go on.
 */
export class MediaInsertService {
  constructor(private readonly deps: MediaInsertDeps) {}

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private uuid(): string {
    return this.deps.uuid?.() ?? uuidGenerator.v1();
  }

  private folder(name: AttachmentKindFolder): string {
    return join(this.deps.attachmentsFolder(), name);
  }

  /** A picture into the text: the row (type 0, in the text), its upload record, its photo's date and place. */
  async insertPicture(diaryId: bigint, source: PickedRef): Promise<InsertedPicture> {
    const { pictures, failed } = await this.insertPictures(diaryId, [source]);
    if (failed !== null) throw new Error(failed);
    return pictures[0]!;
  }

  /**
   * Pictures into the text, in order, as `insertPicture` puts one: each checked (the check its
   * upload started) and moved into place, then the rows of all in one batch and their upload
   * records. A file that is not a picture is refused in its answer and the others go on; a
   * failure of another kind stops the run there: the pictures before it are inserted and
   * answered, and `failed` names the failure (nothing after it is kept).
   */
  async insertPictures(diaryId: bigint, sources: readonly PickedRef[]): Promise<InsertedPictures> {
    const nothing = { media: null, dateTime: null, latLng: null };
    // The files are checked and moved side by side (each check began at its upload), each
    // answer in its place; a failure other than a refusal stops the run at the first one.
    const outcomes = await Promise.allSettled(
      sources.map(
        async (source): Promise<{ copy: CopiedAttachment; facts: PhotoFacts } | { refused: string }> => {
          const staged = await this.resolve(source);
          if (staged === null) return { refused: UNKNOWN_UPLOAD };
          // The photo's date and place are read with the check, both before the file is moved.
          let facts: PhotoFacts = { dateTime: null, latLng: null };
          const copy = await this.checkedCopy(staged, 'Images', async () => {
            facts = await this.checkedPicture(staged);
          });
          return 'refused' in copy ? copy : { copy, facts };
        },
      ),
    );
    const placed: ({ copy: CopiedAttachment; facts: PhotoFacts } | { refused: string })[] = [];
    let failed: string | null = null;
    for (const outcome of outcomes) {
      if (outcome.status === 'fulfilled') {
        placed.push(outcome.value);
        continue;
      }
      log().error(
        `Inserting a picture into entry ${diaryId} failed: ${errorText(outcome.reason)}`,
        outcome.reason,
      );
      failed = errorText(outcome.reason);
      break;
    }
    // Files moved after a failure get no row: they go again.
    for (const outcome of outcomes.slice(placed.length + 1)) {
      if (outcome.status === 'fulfilled' && 'copy' in outcome.value)
        await unlink(outcome.value.copy.path).catch(() => undefined);
    }
    const copies = placed.flatMap((item) => ('copy' in item ? [item] : []));
    const rows = await this.deps.mediaRepository().insertImageMedias(
      copies.map(({ copy }) => copy.name),
      diaryId,
    );
    // The rows exist: their upload records are queued.
    await Promise.all(copies.map(({ copy }) => this.deps.queueUpload(copy.path, 0)));
    let row = 0;
    const pictures = placed.map((item): InsertedPicture => {
      if ('refused' in item) return { ...nothing, refused: item.refused };
      return { media: rows[row++]!, refused: null, ...item.facts };
    });
    return { pictures, failed };
  }

  /**
   * A video into the text: it keeps its own name (made bare) when no video has that name yet,
   * else it gets a fresh UUID name; the row, the embed and the upload record all carry the one
   * name. Its length and cover picture come from ffprobe and ffmpeg; a file that is no video is
   * refused.
   */
  async insertVideo(diaryId: bigint, source: PickedRef): Promise<InsertedMedia> {
    return this.insertIntoText(diaryId, source, 1);
  }

  /** A recording or audio file into the text, named by a fresh UUID, with its length from its metadata. */
  async insertAudio(diaryId: bigint, source: PickedRef): Promise<InsertedMedia> {
    return this.insertIntoText(diaryId, source, 2);
  }

  private async insertIntoText(diaryId: bigint, source: PickedRef, type: 1 | 2): Promise<InsertedMedia> {
    const staged = await this.resolve(source);
    if (staged === null) return { media: null, refused: UNKNOWN_UPLOAD };
    const probed = await this.copyAndProbe(staged, type, type === 1);
    if ('refused' in probed) return { media: null, refused: probed.refused };
    const repository = this.deps.mediaRepository();
    const id = await repository.insertMedia(
      MediasCompanion.insert({
        diaryId,
        type,
        path: probed.copy.name,
        duration: probed.duration,
        surface: probed.surface,
        updateAt: this.now(),
      }),
    );
    const media = await repository.getMediaById(id);
    if (media === null) return { media: null, refused: null };
    await this.queueCopies(probed, type);
    return { media, refused: null };
  }

  /**
   * Files into the strip beside the text, in order, numbered after the highest sequence the
   * entry's strip ever had. Then the strip is read again and the entry's row is written back
   * with a new update time, read and written in one transaction so that a save landing meanwhile
   * is never overwritten.
   */
  async addPickedMedia(
    diaryId: bigint,
    kind: StripKind,
    sources: readonly PickedRef[],
  ): Promise<AddedStripMedia> {
    const repository = this.deps.mediaRepository();
    let sequence = (await repository.getMaxSequence(diaryId)) ?? 0;
    const refused: string[] = [];
    let added = 0;
    for (const source of sources) {
      const staged = await this.resolve(source);
      if (staged === null) {
        refused.push(UNKNOWN_UPLOAD);
        continue;
      }
      try {
        const probed = await this.copyAndProbe(staged, kind, false);
        if ('refused' in probed) {
          refused.push(probed.refused);
          continue;
        }
        sequence += 1;
        await repository.insertMedia(
          MediasCompanion.insert({
            diaryId,
            type: kind,
            application: 1,
            sequence,
            duration: probed.duration,
            surface: probed.surface,
            path: probed.copy.name,
            updateAt: this.now(),
          }),
        );
        added += 1;
        await this.queueCopies(probed, kind);
      } catch (error) {
        log().error(`Adding "${staged.name}" to entry ${diaryId} failed: ${errorText(error)}`, error);
        refused.push(`"${staged.name}" 添加失败: ${errorText(error)}`);
      }
    }
    const thumbnailMedias = await repository.getMediasOfDiary(diaryId);
    if (added > 0) await this.touchEntry(diaryId);
    return { thumbnailMedias, refused, added };
  }

  /** A page of the pictures folder; empty when this machine has none. */
  async listPictures(kind: 'image' | 'video', offset: number, limit: number) {
    const folder = this.deps.picturesFolder?.() ?? null;
    if (folder === null) return { items: [], total: 0 };
    return listFolderPictures(folder, kind, offset, limit);
  }

  /** The "image_picker_type" setting as a decimal integer; none when absent or not one. */
  async readImagePickerType(): Promise<number | null> {
    const row = await this.deps
      .diaryRepository()
      .database.get<{ value: unknown }>('SELECT "value" FROM "configs" WHERE "key" = ? LIMIT 1', [
        'image_picker_type',
      ]);
    return typeof row?.value === 'string' && /^-?\d+$/.test(row.value) ? Number(row.value) : null;
  }

  /** The entry's row written back with a new update time; read and write are one transaction. */
  private async touchEntry(diaryId: bigint): Promise<void> {
    const diaries = this.deps.diaryRepository();
    await diaries.database.transaction(async () => {
      const row = await diaries.getDiaryById(diaryId);
      if (row === null) return;
      await diaries.updateDiary(row.toCompanion(false).copyWith({ updateAt: Value.of(this.now()) }));
    });
  }

  /**
   * The file a reference names: an upload this host staged (claimed, so no second insert takes
   * it), or a picture of the pictures folder by its bare name, resolved inside that folder. None
   * for anything else.
   */
  private async resolve(source: PickedRef): Promise<PickedFile | null> {
    if ('upload' in source) {
      const staged = this.deps.staging().claim(source.upload);
      if (staged === null) return null;
      const picked = { path: staged.path, name: staged.name, owned: true };
      return staged.pictureProbe === undefined ? picked : { ...picked, pictureProbe: staged.pictureProbe };
    }
    const folder = this.deps.picturesFolder?.() ?? null;
    if (folder === null || !isBareFileName(source.picture)) return null;
    const path = pathInside(folder, source.picture);
    const info = await stat(path).catch(() => null);
    return info !== null && info.isFile() ? { path, name: source.picture, owned: false } : null;
  }

  /**
   * Checks a picked file as a picture (the check its upload started, when there is one), failing
   * as `checkPicture` does; the photo's facts.
   */
  private async checkedPicture(picked: PickedFile): Promise<PhotoFacts> {
    const probe = await (picked.pictureProbe ?? probePicture(picked.path, picked.name));
    if (probe.error !== null) throw probe.error;
    return probe.facts;
  }

  /** Copies a picked file after `check` passed; a staged upload is moved, and discarded when refused. */
  private async checkedCopy(
    staged: PickedFile,
    folder: AttachmentKindFolder,
    check: () => Promise<void>,
    keepName = false,
  ): Promise<CopiedAttachment | { refused: string }> {
    let moved = false;
    try {
      await check();
      const copy = await copyIntoAttachmentFolder(staged.path, staged.name, this.folder(folder), {
        keepName,
        moveSource: staged.owned,
        uuid: () => this.uuid(),
      });
      moved = staged.owned;
      return copy;
    } catch (error) {
      if (error instanceof NotThatMediumError) return { refused: error.message };
      throw error;
    } finally {
      // A staged upload that was not moved into place (refused, failed) is discarded.
      if (staged.owned && !moved) await unlink(staged.path).catch(() => undefined);
    }
  }

  /**
   * The copy of a staged file of a media type with its length and cover: a picture is checked
   * before it is copied, a video and a recording are probed in their copy, which a refusal
   * removes again.
   */
  private async copyAndProbe(
    staged: PickedFile,
    type: StripKind,
    keepName: boolean,
  ): Promise<
    | { copy: CopiedAttachment; duration: number; surface: string | null; cover: string | null }
    | { refused: string }
  > {
    const folder = folderOfMediaType(type);
    const check = type === 0 ? async () => void (await this.checkedPicture(staged)) : async () => undefined;
    const copy = await this.checkedCopy(staged, folder, check, keepName);
    if ('refused' in copy) return copy;
    try {
      if (type === 1) {
        await mkdir(this.folder('Images'), { recursive: true });
        const coverPath = pathInside(this.folder('Images'), `${this.uuid()}.png`);
        const video = await probeVideo(copy.path, staged.name, coverPath);
        return { copy, duration: video.duration, surface: video.surface, cover: video.surface && coverPath };
      }
      if (type === 2) {
        return {
          copy,
          duration: await readAudioDuration(copy.path, staged.name),
          surface: null,
          cover: null,
        };
      }
      return { copy, duration: 0, surface: null, cover: null };
    } catch (error) {
      await unlink(copy.path).catch(() => undefined);
      if (error instanceof NotThatMediumError) return { refused: error.message };
      throw error;
    }
  }

  /** The copy's upload records, and a video's cover picture's, so another device shows it too. */
  private async queueCopies(
    probed: { copy: CopiedAttachment; cover: string | null },
    kind: StripKind,
  ): Promise<void> {
    await this.deps.queueUpload(probed.copy.path, uploadFileTypeOf(kind));
    if (probed.cover !== null) await this.deps.queueUpload(probed.cover, 0);
  }
}
