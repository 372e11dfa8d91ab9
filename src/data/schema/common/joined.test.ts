/*
 * Covers the records that carry joined and aggregated query results: their defaults, printed form,
 * equality and copying. Sample rows are built once at the top or afresh by a helper, then wrapped
 * in the joined records. Equality has to go by content, so several tests compare separately made
 * but equal parts, and lists are compared in order. Records must also stay unchanged after
 * construction, whatever the caller does with the array it passed in.
 */
import { sampleMedia } from './testing/sampleDiary.js';
import { describe, expect, it } from 'vitest';
import { DiaryWithMedias, DiaryWithStatistics, DiaryWithTrend, DriveWithTransferRecord } from './joined.js';
import { Feel } from './tables/catalogues.js';
import { Drive, TransferRecord } from './tables/drive.js';
import { Diary, Media } from './tables/entries.js';

/**
 * Month 4 is May, so this prints as 2024-05-01 08:30:00.000, the text the trend test expects.
 */
const at = new Date(2024, 4, 1, 8, 30);

/**
 * Dates in the JSON form are milliseconds, not the seconds SQLite stores. Nullable columns such as
 * the category are left out and read as null.
 */
const diary = Diary.fromJson({
  id: 10n,
  title: '',
  content: '[]',
  plainContent: '',
  sequence: 0,
  viewCount: 1,
  commentCount: 0,
  shareCount: 0,
  textCount: 0,
  imageCount: 0,
  videoCount: 0,
  audioCount: 0,
  otherCount: 0,
  diaryAt: at.getTime(),
  syncState: 0,
  deleteState: 0,
  updateAt: at.getTime(),
  createAt: at.getTime(),
});

/**
 * Makes a new object on each call, so two media with the same id are equal by value but never by
 * identity.
 */
const media = (id: bigint) =>
  sampleMedia({ id, diaryId: 10n, path: `${id}.png`, updateAt: at, createAt: at });

const feel = new Feel({
  id: 1n,
  feelType: 0,
  assetType: 0,
  diaryCount: 0,
  deleteState: 0,
  updateAt: at,
  createAt: at,
});

describe('DiaryWithMedias', () => {
  it('made with only the entry has empty lists and no rows, and prints them so', () => {
    const r = new DiaryWithMedias({ diary });
    // Leaving out the lists gives empty ones rather than null, so callers can loop over them
    // without a check.
    expect(r.medias).toEqual([]);
    expect(r.feel).toBeNull();
    expect(String(r)).toBe(
      `DiaryWithMedias(diary: ${String(diary)}, medias: [], tags: [], feel: null, weather: null, ` +
        'location: null, category: null, background: null, diaryTemplate: null)',
    );
  });

  it('compares media lists element by element, in order', () => {
    const a = new DiaryWithMedias({ diary, medias: [media(1n), media(2n)] });
    const same = new DiaryWithMedias({ diary, medias: [media(1n), media(2n)] });
    const swapped = new DiaryWithMedias({ diary, medias: [media(2n), media(1n)] });
    expect(a.equals(same)).toBe(true);
    // Equal records must share a hash code, or hashed lookups would miss them; the swapped list is
    // tested for inequality alone, as differing hashes are not guaranteed.
    expect(a.hashCode()).toBe(same.hashCode());
    expect(a.equals(swapped)).toBe(false);
    expect(String(a)).toContain(`medias: [${String(media(1n))}, ${String(media(2n))}]`);
  });

  it('compares the optional rows null-safely', () => {
    // A row left out equals one given as null, and a present row differs from an absent one
    // without failing on the null side.
    expect(new DiaryWithMedias({ diary }).equals(new DiaryWithMedias({ diary, feel: null }))).toBe(true);
    expect(new DiaryWithMedias({ diary, feel }).equals(new DiaryWithMedias({ diary }))).toBe(false);
    // An explicit null in copyWith clears the field; it must not be taken for a field left out,
    // which would keep the old feel.
    expect(new DiaryWithMedias({ diary, feel }).copyWith({ feel: null }).feel).toBeNull();
  });

  it('hands out a list that cannot be changed; copyWith gives a new record', () => {
    const given = [media(1n)];
    const r = new DiaryWithMedias({ diary, medias: given });
    expect(() => (r.medias as Media[]).push(media(2n))).toThrow(TypeError);
    // Pushing to the caller's own array after construction must not reach the record, so its list
    // still has one item.
    given.push(media(3n));
    expect(r.medias).toHaveLength(1);
    // The way to extend a list is to copy it with the addition: the new record has two media and
    // the old one keeps its one.
    const longer = r.copyWith({ medias: [...r.medias, media(2n)] });
    expect(longer.medias).toHaveLength(2);
    expect(r.medias).toHaveLength(1);
  });
});

describe('the other joined records', () => {
  it('prints the statistics of an empty diary with every total 0', () => {
    expect(String(new DiaryWithStatistics())).toBe(
      'DiaryWithStatistics(dayCount: 0, diaryCount: 0, textCountSum: 0, imageCountSum: 0, audioCountSum: 0, ' +
        'videoCountSum: 0, otherCountSum: 0)',
    );
    expect(new DiaryWithStatistics().equals(new DiaryWithStatistics({ diaryCount: 0 }))).toBe(true);
  });

  it('prints a trend day and compares it by instant and sum', () => {
    const day = new DiaryWithTrend({ diaryAt: at, textCountSum: 12 });
    expect(String(day)).toBe('DiaryWithTrend(diaryAt: 2024-05-01 08:30:00.000, textCountSum: 12)');
    // The second date is another object for the same instant, which identity comparison would call
    // different.
    expect(day.equals(new DiaryWithTrend({ diaryAt: new Date(at.getTime()), textCountSum: 12 }))).toBe(true);
  });

  it('prints a transfer with its drive', () => {
    const drive = new Drive({ driveId: 1n, driveType: 1, driveStatus: 1, updateAt: at, createAt: at });
    const record = new TransferRecord({
      id: 3n,
      driveId: 1n,
      operationType: 'upload',
      operationStatus: 'pending',
      localFilepath: '/a.png',
      remoteFilepath: '',
      transferredBytes: 0,
      totalBytes: -1,
      lastTransferTime: at,
      updateAt: at,
      createAt: at,
    });
    const joined = new DriveWithTransferRecord({ drive, transferRecord: record });
    expect(String(joined)).toBe(
      `DriveWithTransferRecord(drive: ${String(drive)}, transferRecord: ${String(record)})`,
    );
    // An empty copyWith gives an equal transfer record, so the joined records match; changing
    // totalBytes from -1 to 5 is enough to break the match.
    expect(joined.equals(new DriveWithTransferRecord({ drive, transferRecord: record.copyWith({}) }))).toBe(
      true,
    );
    expect(
      joined.equals(
        new DriveWithTransferRecord({ drive, transferRecord: record.copyWith({ totalBytes: 5 }) }),
      ),
    ).toBe(false);
  });
});
