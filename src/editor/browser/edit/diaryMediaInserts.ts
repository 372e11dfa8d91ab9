import { inOrderAhead, inOrderGroups } from '../../../base/common/inOrderAhead.js';
import { errorText, log } from '../../../base/common/log.js';
import type { Media } from '../../../data/schema/common/index.js';
import { trimWs } from '../../common/entryDocument.js';
import { PickImageStatus } from '../../common/editorEnums.js';
import type {
  AddedStripMedia,
  InsertedMedia,
  InsertedPictures,
  PickedRef,
  StripKind,
  UploadedFile,
} from '../../common/mediaAnswers.js';
import { UPLOADS_AHEAD } from '../../common/mediaAnswers.js';
import { editorCommandsOf } from '../richText/openEditors.js';
import { mediaKindOf, type MediaPick } from '../pickers/mediaPickers.js';
import type { DiaryEditState } from './diaryEditState.js';

/** The host's side of putting media into an entry; over the RPC and the upload route in the page. */
export interface DiaryMediaPorts {
  /** Sends one file to the host's upload route: its opaque id (a refused upload fails with the host's reason). */
  upload(file: File): Promise<UploadedFile>;
  /** Pictures into the text in one call: an answer per picture, in order. */
  insertPictures(diaryId: bigint, sources: readonly PickedRef[]): Promise<InsertedPictures>;
  insertVideo(diaryId: bigint, source: PickedRef): Promise<InsertedMedia>;
  insertAudio(diaryId: bigint, source: PickedRef): Promise<InsertedMedia>;
  addPickedMedia(diaryId: bigint, kind: StripKind, sources: readonly PickedRef[]): Promise<AddedStripMedia>;
  insertImageLink(diaryId: bigint, link: string): Promise<Media | null>;
  /** The next return to the page does not lock it (a system picker is about to open). */
  suppressNextAppLock(): Promise<void>;
}

/** What the editor controller lends its media operations. */
export interface MediaInsertContext {
  readonly diaryId: bigint;
  readonly ports: DiaryMediaPorts;
  state(): DiaryEditState;
  update(changes: Partial<Parameters<DiaryEditState['copyWith']>[0]>): void;
  toast(message: string): void;
}

/**
 * Replaces the selection (Quill's normalised range, so a selection made backwards counts from
 * its start) with one embed, puts the caret after it and gives the editor the focus.
 */
export function insertEmbedAtSelection(state: DiaryEditState, embed: Readonly<Record<string, string>>): void {
  const commands = editorCommandsOf(state.controller);
  if (commands === undefined) return;
  const range = commands.selection() ?? state.controller.selection;
  commands.insertEmbed(embed, { index: Math.max(0, range.index), length: Math.max(0, range.length) });
  state.focusNode.requestFocus();
}

/** The file a pick names, for a toast: a file's own name, or the picture's. */
function nameOf(pick: MediaPick): string {
  return pick instanceof File ? pick.name : 'upload' in pick ? pick.upload : pick.picture;
}

/**
 * What the host names a pick by: a file the browser holds is uploaded first; a picture of the
 * folder goes by its name, a file the host holds (a saved recording) by its upload id.
 */
async function uploadedRef(context: MediaInsertContext, pick: MediaPick): Promise<PickedRef> {
  if (!(pick instanceof File)) return 'upload' in pick ? { upload: pick.upload } : { picture: pick.picture };
  return { upload: (await context.ports.upload(pick)).id };
}

/**
 * What the host names a pick by; a refused upload is told, with the host's reason, and gives
 * none.
 */
async function refOf(context: MediaInsertContext, pick: MediaPick): Promise<PickedRef | null> {
  try {
    return await uploadedRef(context, pick);
  } catch (error) {
    context.toast(`"${nameOf(pick)}" 上传失败: ${errorText(error)}`);
    return null;
  }
}

/**
 * The picks' references in their order, as `refOf` gives them, with the next uploads under way
 * while the one before is put in place: the host takes in one file while the next are sent. A
 * caller that stops early starts no further upload.
 */
async function* refsInOrder(
  context: MediaInsertContext,
  picks: readonly MediaPick[],
): AsyncGenerator<PickedRef | null, void, undefined> {
  let index = 0;
  for await (const outcome of inOrderAhead(picks, UPLOADS_AHEAD, (pick) => uploadedRef(context, pick))) {
    const pick = picks[index++]!;
    if (outcome.ok) {
      yield outcome.value;
    } else {
      context.toast(`"${nameOf(pick)}" 上传失败: ${errorText(outcome.error)}`);
      yield null;
    }
  }
}

/**
 * The picks' references in groups, in order, as `refsInOrder` gives them one by one: each time
 * the next one with those after it whose uploads are done already, so the host puts several in
 * place at once while the next are sent.
 */
async function* refGroupsInOrder(
  context: MediaInsertContext,
  picks: readonly MediaPick[],
): AsyncGenerator<PickedRef[], void, undefined> {
  let index = 0;
  for await (const group of inOrderGroups(picks, UPLOADS_AHEAD, (pick) => uploadedRef(context, pick))) {
    const refs: PickedRef[] = [];
    for (const outcome of group) {
      const pick = picks[index++]!;
      if (outcome.ok) refs.push(outcome.value);
      else context.toast(`"${nameOf(pick)}" 上传失败: ${errorText(outcome.error)}`);
    }
    yield refs;
  }
}

/**
 * Pictures into the text, in order, each at the caret after the one before: copied by the host,
 * its row added to the entry's media, its embed inserted; the host takes the pictures whose
 * uploads are done together. A file that is not a picture is named in a toast and the run goes
 * on. The last photo date and the last photo position found are kept for the photo question. A
 * failure part-way keeps what was inserted and ends in `fail`.
 */
export async function insertPictures(
  context: MediaInsertContext,
  files: readonly MediaPick[],
): Promise<void> {
  if (files.length === 0) return;
  context.update({ pickImageStatus: PickImageStatus.picking });
  let dateTime: Date | null = null;
  let latLng: DiaryEditState['pickLatLng'] = null;
  try {
    for await (const refs of refGroupsInOrder(context, files)) {
      if (refs.length === 0) continue;
      const { pictures, failed } = await context.ports.insertPictures(context.diaryId, refs);
      for (const answer of pictures) {
        if (answer.refused !== null) context.toast(answer.refused);
        if (answer.media === null) continue;
        context.update({ medias: [...context.state().medias, answer.media] });
        insertEmbedAtSelection(context.state(), { image: answer.media.path });
        if (answer.dateTime !== null) dateTime = answer.dateTime;
        if (answer.latLng !== null) latLng = answer.latLng;
      }
      if (failed !== null) throw new Error(failed);
    }
    context.update({
      pickImageStatus: PickImageStatus.success,
      pickImageDateTime: dateTime,
      pickLatLng: latLng,
    });
  } catch (error) {
    log().error(`Inserting pictures into entry ${context.diaryId} failed: ${errorText(error)}`, error);
    context.toast(`图片插入失败: ${errorText(error)}`);
    context.update({ pickImageStatus: PickImageStatus.fail });
  }
}

/**
 * Files dropped on or pasted into the text: the pictures together and in order, then each video
 * and recording; any other file is named in a toast, as the text takes no such file.
 */
export async function insertFiles(context: MediaInsertContext, files: readonly File[]): Promise<void> {
  const pictures = files.filter((file) => mediaKindOf(file) === 0);
  if (pictures.length > 0) await insertPictures(context, pictures);
  for (const file of files) {
    const kind = mediaKindOf(file);
    if (kind === 1) await insertVideo(context, file);
    else if (kind === 2) await insertAudio(context, file);
    else if (kind === 3) context.toast(`"${file.name}" 不能插入正文，请添加到附件中`);
  }
}

/** A video into the text (it keeps its own name where that is free); `pickImageStatus` stays. */
export async function insertVideo(context: MediaInsertContext, file: MediaPick): Promise<void> {
  try {
    await insertIntoText(context, file, 'video', (ref) => context.ports.insertVideo(context.diaryId, ref));
  } catch (error) {
    log().error(`Inserting a video into entry ${context.diaryId} failed: ${errorText(error)}`, error);
    context.toast(`视频插入失败: ${errorText(error)}`);
  }
}

/** A recording or audio file into the text; ends in `success`, or `fail` on any failure. */
export async function insertAudio(context: MediaInsertContext, file: MediaPick): Promise<void> {
  try {
    const inserted = await insertIntoText(context, file, 'audio', (ref) =>
      context.ports.insertAudio(context.diaryId, ref),
    );
    context.update({ pickImageStatus: inserted ? PickImageStatus.success : PickImageStatus.fail });
  } catch (error) {
    log().error(`Inserting audio into entry ${context.diaryId} failed: ${errorText(error)}`, error);
    context.toast(`音频插入失败: ${errorText(error)}`);
    context.update({ pickImageStatus: PickImageStatus.fail });
  }
}

async function insertIntoText(
  context: MediaInsertContext,
  file: MediaPick,
  key: 'video' | 'audio',
  insert: (ref: PickedRef) => Promise<InsertedMedia>,
): Promise<boolean> {
  const ref = await refOf(context, file);
  if (ref === null) return false;
  const answer = await insert(ref);
  if (answer.refused !== null) context.toast(answer.refused);
  if (answer.media === null) return false;
  context.update({ medias: [...context.state().medias, answer.media] });
  insertEmbedAtSelection(context.state(), { [key]: answer.media.path });
  return true;
}

/** A picture by its web address; a link that is empty after trimming is ignored. */
export async function insertImageLink(context: MediaInsertContext, link: string): Promise<void> {
  if (trimWs(link) === '') return;
  try {
    const media = await context.ports.insertImageLink(context.diaryId, link);
    if (media === null) return;
    context.update({ medias: [...context.state().medias, media] });
    insertEmbedAtSelection(context.state(), { image: link });
  } catch (error) {
    log().error(`Inserting a picture link into entry ${context.diaryId} failed: ${errorText(error)}`, error);
  }
}

/**
 * Files into the strip beside the text as one kind: uploaded one by one, then added by the host
 * in order; the strip shows what the host answers. Refused files are named in toasts.
 */
export async function addPickedMedia(
  context: MediaInsertContext,
  files: readonly MediaPick[],
  kind: StripKind,
): Promise<void> {
  if (files.length === 0) return;
  try {
    const refs: PickedRef[] = [];
    for await (const ref of refsInOrder(context, files)) if (ref !== null) refs.push(ref);
    if (refs.length === 0) return;
    const answer = await context.ports.addPickedMedia(context.diaryId, kind, refs);
    for (const message of answer.refused) context.toast(message);
    if (answer.thumbnailMedias !== null) context.update({ thumbnailMedias: answer.thumbnailMedias });
  } catch (error) {
    log().error(`Adding to the strip of entry ${context.diaryId} failed: ${errorText(error)}`, error);
    context.toast(`添加失败: ${errorText(error)}`);
  }
}
