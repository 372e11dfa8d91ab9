import { rm, stat } from 'node:fs/promises';
import { errorText, log } from '../../base/common/log.js';
import type { FeelRepository } from '../../data/access/node/feelRepository.js';
import type { Feel } from '../../data/schema/common/index.js';
import { copyIntoAttachmentFolder } from '../../media/node/attachmentCopies.js';
import { checkPicture } from '../../media/node/mediaProbes.js';
import type { StagedFile, UploadStaging } from '../../media/node/uploadStaging.js';

/** The largest picture a mood takes. */
export const MOOD_PICTURE_LIMIT = 50 * 1024 * 1024;
/** The toast of a file that cannot be a mood's picture. */
export const MOOD_PICTURE_REFUSED = '图片无法读取';

/** What the mood writes work with; asked for at each call, as a restore replaces the diary. */
export interface MoodDeps {
  /** The attachment folder "Images". */
  readonly imagesFolder: () => string;
  readonly feels: () => FeelRepository;
  readonly staging: () => UploadStaging;
  /** Queues the picture's upload to every linked drive. */
  readonly queueUpload: (path: string, fileType: number) => Promise<void>;
  readonly uuid?: () => string;
}

/**
 * Stores a staged upload in "Images" as a mood's picture, or none when it cannot be one: a name
 * with "/", "\" or "..", no bytes, over 50 MB, or bytes that are no picture (an SVG among them).
 * The picture keeps its own name while no file there has it, else a fresh version-1 UUID with
 * its extension, so no stored picture is ever replaced; it is queued for every linked drive so a
 * diary restored elsewhere shows it. The staged file is moved or removed in every case.
 */
async function storePicture(deps: MoodDeps, staged: StagedFile): Promise<string | null> {
  try {
    if (/[/\\\0]|\.\./.test(staged.name)) return null;
    const { size } = await stat(staged.path);
    if (size === 0 || size > MOOD_PICTURE_LIMIT) return null;
    await checkPicture(staged.path, staged.name);
    const copy = await copyIntoAttachmentFolder(staged.path, staged.name, deps.imagesFolder(), {
      keepName: true,
      moveSource: true,
      ...(deps.uuid ? { uuid: deps.uuid } : {}),
    });
    await deps.queueUpload(copy.path, 0).catch((error: unknown) => {
      log().warning(`Queueing the mood picture ${copy.name} for the drives failed: ${errorText(error)}`);
    });
    return copy.name;
  } catch (error) {
    log().info(`A mood picture was refused: ${errorText(error)}`);
    return null;
  } finally {
    await rm(staged.path, { force: true }).catch(() => undefined);
  }
}

/** The staged uploads of these ids that this host handed out and nobody claimed yet. */
function claimAll(staging: UploadStaging, uploads: readonly string[]): (StagedFile | null)[] {
  return uploads.map((id) => staging.claim(id));
}

/**
 * A mood per picture (in order), rows only for the pictures stored: the new moods and how many
 * files were refused (an unknown upload counts as refused).
 */
export async function addMoodPictures(
  deps: MoodDeps,
  uploads: readonly string[],
): Promise<{ readonly added: readonly Feel[]; readonly refused: number }> {
  const names: string[] = [];
  for (const staged of claimAll(deps.staging(), uploads)) {
    const name = staged === null ? null : await storePicture(deps, staged);
    if (name !== null) names.push(name);
  }
  const repository = deps.feels();
  const ids = names.length === 0 ? [] : await repository.addPictureFeels(names);
  const added = (await Promise.all(ids.map((id) => repository.getFeel(id)))).filter((f) => f !== null);
  return { added, refused: uploads.length - names.length };
}

/**
 * The mood shows this picture from now on, keeping its id and `feel_type`: the mood as it is now;
 * none when the picture was refused or the mood is not there.
 */
export async function replaceMoodPicture(deps: MoodDeps, id: bigint, upload: string): Promise<Feel | null> {
  const [staged] = claimAll(deps.staging(), [upload]);
  if (staged == null) return null;
  const repository = deps.feels();
  const feel = await repository.getFeel(id);
  if (feel === null || (feel.deleteState ?? 0) !== 0) {
    await rm(staged.path, { force: true }).catch(() => undefined);
    return null;
  }
  const name = await storePicture(deps, staged);
  if (name === null) return null;
  return (await repository.replacePicture(id, name)) > 0 ? repository.getFeel(id) : null;
}
