import { defineEnum, type MemberOf, S0, S1 } from '../../base/common/enumeration.js';

// Editor, media and sharing.

/** The reading page's actions, offered in this order, each when its preview option is on. */
export const DiaryActionType = defineEnum('DiaryActionType', ['edit', 'property', 'share', 'copy', 'lock']);
export type DiaryActionType = MemberOf<typeof DiaryActionType>;

export const SaveAction = defineEnum('SaveAction', ['none']);
export type SaveAction = MemberOf<typeof SaveAction>;

// Position 1 is declared but unused, so it is left out.
export const SaveStatus = defineEnum('SaveStatus', { saveIdle: { index: 0 }, saveSuccess: { index: 2 } });
export type SaveStatus = MemberOf<typeof SaveStatus>;

export const PickImageStatus = defineEnum('PickImageStatus', ['idle', 'picking', 'success', 'fail']);
export type PickImageStatus = MemberOf<typeof PickImageStatus>;

export const ShareDocxStatus = defineEnum('ShareDocxStatus', S1);
export type ShareDocxStatus = MemberOf<typeof ShareDocxStatus>;
export const ShareMarkdownStatus = defineEnum('ShareMarkdownStatus', S1);
export type ShareMarkdownStatus = MemberOf<typeof ShareMarkdownStatus>;

// The misspelt name is the one the states print.
export const SaveLoaclStatus = defineEnum('SaveLoaclStatus', S0);
export type SaveLoaclStatus = MemberOf<typeof SaveLoaclStatus>;

// Position 1 is declared but unused, so it is left out.
export const FavoriteChangedStatus = defineEnum('FavoriteChangedStatus', {
  idle: { index: 0 },
  success: { index: 2 },
  fail: { index: 3 },
});
export type FavoriteChangedStatus = MemberOf<typeof FavoriteChangedStatus>;

/** The editor's insert-media choices; the three camera members name what the camera produced. */
export const PickActionType = defineEnum('PickActionType', [
  'image',
  'video',
  'audio',
  'file',
  'camera',
  'cameraImage',
  'cameraVideo',
  'cameraAudio',
]);
export type PickActionType = MemberOf<typeof PickActionType>;

/** The actions of the sheet that opens on a picture embedded in the editor. */
export const EmbedActionType = defineEnum('EmbedActionType', [
  'delete',
  'size',
  'preInsert',
  'nextInsert',
  'view',
  'copy',
  'save',
  'preMove',
  'nextMove',
]);
export type EmbedActionType = MemberOf<typeof EmbedActionType>;

export const DiaryImageSource = defineEnum('DiaryImageSource', ['camera', 'gallery', 'link']);
export type DiaryImageSource = MemberOf<typeof DiaryImageSource>;

export const ShareLoadStatus = defineEnum('ShareLoadStatus', S1);
export type ShareLoadStatus = MemberOf<typeof ShareLoadStatus>;
export const ShareExportStatus = defineEnum('ShareExportStatus', S0);
export type ShareExportStatus = MemberOf<typeof ShareExportStatus>;
export const ShareSaveStatus = defineEnum('ShareSaveStatus', S0);
export type ShareSaveStatus = MemberOf<typeof ShareSaveStatus>;

export const ShareType = defineEnum('ShareType', ['image']);
export type ShareType = MemberOf<typeof ShareType>;

/** `radio` records with the microphone, `file` picks an audio file. */
export const AudioSource = defineEnum('AudioSource', ['radio', 'file']);
export type AudioSource = MemberOf<typeof AudioSource>;

/** The media library's filter; `image`…`other` select the media rows of type 0…3. */
export const FileListType = defineEnum('FileListType', ['all', 'image', 'video', 'audio', 'other']);
export type FileListType = MemberOf<typeof FileListType>;

/** The media row type a filter selects; null for `all`, which selects every type. */
export function mediaTypeOfFilter(type: FileListType): number | null {
  return type === FileListType.all ? null : type.index - 1;
}
