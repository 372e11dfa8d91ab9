import { Background, Diary, Media } from '../index.js';

/** The fields a stored entry row is made of. */
export type DiaryFields = ConstructorParameters<typeof Diary>[0];

/** When a sample entry was written, unless the test says otherwise. */
export const SAMPLE_DIARY_AT = new Date(2024, 4, 1, 8, 30, 0);

/**
 * A stored entry row for tests: id 1, an empty text, written, changed and made at
 * `SAMPLE_DIARY_AT` (or at the `diaryAt` given), nothing counted, synced or deleted. The fields
 * given replace these.
 */
export function sampleDiary(fields: Partial<DiaryFields> = {}): Diary {
  const at = fields.diaryAt ?? SAMPLE_DIARY_AT;
  return new Diary({
    id: 1n,
    title: '',
    content: '[{"insert":"\\n"}]',
    plainContent: '',
    diaryAt: at,
    updateAt: at,
    createAt: at,
    sequence: 0,
    viewCount: 0,
    commentCount: 0,
    shareCount: 0,
    textCount: 0,
    imageCount: 0,
    videoCount: 0,
    audioCount: 0,
    otherCount: 0,
    syncState: 0,
    deleteState: 0,
    ...fields,
  });
}

/** The fields a stored attachment row is made of. */
export type MediaFields = ConstructorParameters<typeof Media>[0];

/**
 * A stored attachment row for tests: a picture (type 0) in the text, not encrypted, of no length,
 * neither synced nor deleted, changed and made at `SAMPLE_DIARY_AT`. The fields given replace these.
 */
export function sampleMedia(fields: Partial<MediaFields> & Pick<MediaFields, 'id' | 'path'>): Media {
  return new Media({
    type: 0,
    encrypt: false,
    duration: 0,
    syncState: 0,
    deleteState: 0,
    updateAt: SAMPLE_DIARY_AT,
    createAt: SAMPLE_DIARY_AT,
    ...fields,
  });
}

/** The fields a stored background row is made of. */
export type BackgroundFields = ConstructorParameters<typeof Background>[0];

/**
 * A stored background row for tests: id 3, "b.jpg", first in the list, a built-in one (type 0)
 * used by no entry, neither synced nor deleted, changed and made at `SAMPLE_DIARY_AT`. The fields
 * given replace these.
 */
export function sampleBackground(fields: Partial<BackgroundFields> = {}): Background {
  return new Background({
    id: 3n,
    path: 'b.jpg',
    index: 0,
    type: 0,
    diaryCount: 0,
    syncState: 0,
    deleteState: 0,
    updateAt: SAMPLE_DIARY_AT,
    createAt: SAMPLE_DIARY_AT,
    ...fields,
  });
}
