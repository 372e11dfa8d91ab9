import { defineEnum, type EnumMember, type MemberOf } from '../../base/common/enumeration.js';
import { DeviceScreenType, classifyWindow } from '../../base/common/responsive.js';
import { REQUIRED, defineUnionCase, type Rec } from '../../base/common/values.js';
import type { DiaryWithMedias } from '../../data/schema/common/index.js';

/** The library's tabs, in their order. */
export const FileListType = defineEnum('FileListType', ['all', 'image', 'video', 'audio', 'other']);
export type FileListType = MemberOf<typeof FileListType>;

/** The media type (`medias.type`) a tab lists; none for `all`. */
const MEDIA_TYPES: Readonly<Record<FileListType['name'], number | null>> = {
  all: null,
  image: 0,
  video: 1,
  audio: 2,
  other: 3,
};

export function mediaTypeOf(filter: FileListType): number | null {
  return MEDIA_TYPES[filter.name];
}

/** The tab's label: its catalogue key (the member's name) and the English text where a language has none. */
export const FILE_LIST_LABELS: Readonly<Record<FileListType['name'], string>> = {
  all: 'All',
  image: 'Picture',
  video: 'Video',
  audio: 'Audio',
  other: 'Other',
};

export const FileListStateInitial = defineUnionCase('FileListState', 'initial');
export const FileListStateLoadProgress = defineUnionCase('FileListState', 'loadProgress');
export const FileListStateLoadSuccess = defineUnionCase<{ diaries: readonly DiaryWithMedias[] }>(
  'FileListState',
  'loadSuccess',
  { diaries: REQUIRED },
);
export const FileListStateLoadFailure = defineUnionCase<{ msg: string }>('FileListState', 'loadFailure', {
  msg: REQUIRED,
});

/** What a library tab shows: nothing yet, loading, its entries, or a failed load. */
export type FileListState =
  Rec<Record<never, never>> | Rec<{ diaries: readonly DiaryWithMedias[] }> | Rec<{ msg: string }>;

export const FileListState = {
  initial: () => FileListStateInitial.create(),
  loadProgress: () => FileListStateLoadProgress.create(),
  loadSuccess: (diaries: readonly DiaryWithMedias[]) => FileListStateLoadSuccess.create({ diaries }),
  loadFailure: (msg: string) => FileListStateLoadFailure.create({ msg }),
} as const;

/** The entries of a loaded state, else none. */
export function loadedDiaries(state: FileListState): readonly DiaryWithMedias[] | null {
  return FileListStateLoadSuccess.is(state) ? state.diaries : null;
}

/** The grid's columns for a window: by its device kind (its shorter side): 6, 4, else 3. */
export function libraryColumns(width: number, height: number): number {
  const kind: EnumMember = classifyWindow(width, height).deviceScreenType;
  if (kind === DeviceScreenType.desktop) return 6;
  if (kind === DeviceScreenType.tablet) return 4;
  return 3;
}
