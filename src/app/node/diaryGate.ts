import { unopenableMessage, type DiaryState } from '../../data/access/common/diaryAvailability.js';
import { diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { diaryUnopenable } from '../../data/access/node/diaryAvailability.js';
import type { HostServices } from './hostServices.js';

/**
 * The procedures that work without the diary: what the page needs to start, to ask for consent
 * and to show why the diary does not open (its language is a device preference), and its log.
 */
const WITHOUT_DIARY: readonly RegExp[] = [
  /^app\.(bootstrap|diaryState|agreeUseApp|refuseUseApp|log)$/,
  /^app\.preferences\.[A-Za-z]+$/,
];

/** The live diary's state, for the page's start (a diary that does not open is logged once). */
export async function diaryStateOf(services: HostServices): Promise<DiaryState> {
  const reason = await diaryUnopenable(services.data.diaryDatabase.connection);
  if (reason === null) return { openable: true };
  if (!reported.has(services)) {
    reported.add(services);
    services.logger.error(unopenableMessage(reason));
  }
  return { openable: false, reason, folder: diaryFolder(services.folders.documents) };
}

const reported = new WeakSet<HostServices>();

/**
 * Why a call at `path` is refused because the live diary cannot be opened, or null when it may
 * run: every procedure but the few above needs the diary, so none of them reads an empty diary
 * or writes to one that did not open.
 */
export async function diaryRefusal(services: HostServices, path: string): Promise<string | null> {
  if (WITHOUT_DIARY.some((pattern) => pattern.test(path))) return null;
  return unopenableDiaryRefusal(services);
}

/** Why nothing may work on the live diary (it does not open), or null when it opens. */
export async function unopenableDiaryRefusal(services: HostServices): Promise<string | null> {
  const reason = await diaryUnopenable(services.data.diaryDatabase.connection);
  return reason === null ? null : unopenableMessage(reason);
}
