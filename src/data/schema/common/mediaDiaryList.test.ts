/*
 * Feeds JSON text to readMediaDiaryList and checks the entries and media it builds, plus the
 * malformed shapes it must refuse with a RowFormatError. The input is positional: an entry holds
 * id, category id, date in seconds and its media; a media holds id, type, path, surface and
 * duration.
 */
import { describe, expect, it } from 'vitest';
import { RowFormatError } from './kinds.js';
import { readMediaDiaryList } from './mediaDiaryList.js';

describe('readMediaDiaryList', () => {
  it('reads entries and their media in order, ids exact past 2^53, blanks elsewhere', () => {
    // Ids travel as strings because a plain JSON parser would round 9007199254740993 to
    // 9007199254740992.
    const list = readMediaDiaryList(
      JSON.stringify([
        [
          '9007199254740993',
          '7300000000000000001',
          1_700_000_000,
          [['9007199254740995', 1, 'v.mp4', 'v.jpg', 65_000]],
        ],
        [
          '12',
          null,
          1_600_000_000,
          [
            ['13', 0, 'a.jpg', null, 0],
            ['14', 2, 'b.m4a', null, 3_000],
          ],
        ],
      ]),
    );
    // The date goes from seconds to milliseconds, and a null category stays null.
    expect(list.map((e) => [e.diary.id, e.diary.categoryId, e.diary.diaryAt.getTime()])).toEqual([
      [9_007_199_254_740_993n, 7_300_000_000_000_000_001n, 1_700_000_000_000],
      [12n, null, 1_600_000_000_000],
    ]);
    const [video] = list[0]!.medias;
    // The owning entry's id is not in the media array; it comes from the enclosing entry.
    expect([video!.id, video!.diaryId, video!.type, video!.path, video!.surface, video!.duration]).toEqual([
      9_007_199_254_740_995n,
      9_007_199_254_740_993n,
      1,
      'v.mp4',
      'v.jpg',
      65_000,
    ]);
    expect(list[1]!.medias.map((m) => [m.id, m.path, m.deleteState])).toEqual([
      [13n, 'a.jpg', 0],
      [14n, 'b.m4a', 0],
    ]);
    // Fields the compact form does not carry come back blank, so these entries must not be taken
    // for full rows.
    expect([list[1]!.diary.title, list[1]!.diary.content, list[1]!.tags]).toEqual(['', '', []]);
  });

  it('reads an empty library', () => {
    expect(readMediaDiaryList('[]')).toEqual([]);
  });

  it.each([
    ['not a list', '{"a":1}'],
    ['an entry that is no array', '[1]'],
    ['an entry without its media', '[["1", null, 0]]'],
    ['a media that is no array', '[["1", null, 0, [5]]]'],
    ['an entry id that is no integer', '[["x1", null, 0, []]]'],
    ['a media without its path', '[["1", null, 0, [["2", 0, null, null, 0]]]]'],
  ])('refuses %s', (_name, text) => {
    expect(() => readMediaDiaryList(text)).toThrow(RowFormatError);
  });
});
