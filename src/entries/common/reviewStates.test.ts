/*
 * Checks that the state records compare by content, copy with changes and print under their own
 * names. Each test builds two records from separately made parts, expects them equal, then changes
 * one field and expects a difference.
 */
import { describe, expect, it } from 'vitest';
import { DiaryWithMedias } from '../../data/schema/common/index.js';
import { ImageExifState } from '../../editor/common/imageExifState.js';
import {
  DiaryRandomListInfo,
  DiaryRandomState,
  DiaryTemplatesState,
  DiaryLoadStatus,
  FavoriteListState,
  TodayState,
  TodayType,
} from './reviewStates.js';
import { sampleDiary } from '../../data/schema/common/testing/sampleDiary.js';

const at = new Date(2024, 4, 1, 8, 30, 0);
/**
 * Builds a new object on each call, so two entries with the same id can be equal by content but
 * never by identity.
 */
const entry = (id: bigint) =>
  DiaryWithMedias.create({
    diary: sampleDiary({ id, content: '[{"insert":"x\\n"}]', plainContent: 'x', diaryAt: at }),
  });

describe('the value members of the review and template states', () => {
  it('DiaryTemplatesState: equal for the same templates and no template id, not for 5 against none', () => {
    const a = DiaryTemplatesState.create({ templates: [entry(1n)], diaryTemplateId: null });
    const b = DiaryTemplatesState.create({ templates: [entry(1n)], diaryTemplateId: null });
    expect(a.equals(b)).toBe(true);
    // Equal records must hash alike, or a hash-based lookup would miss them.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(b.copyWith({ diaryTemplateId: 5n }))).toBe(false);
    expect(a.toString().startsWith('DiaryTemplatesState(templates: ')).toBe(true);
  });

  it('DiaryRandomState: compares its lists element by element, and prints its status by name', () => {
    const cards = (id: bigint) => [
      DiaryRandomListInfo.create({ diaryWithMedias: entry(id), color: 0xffe0e0e0 }),
    ];
    const a = DiaryRandomState.create({ diaryIds: [1n], diaryRanDomListInfos: cards(1n) });
    expect(a.equals(DiaryRandomState.create({ diaryIds: [1n], diaryRanDomListInfos: cards(1n) }))).toBe(true);
    // Both lists hold one card, so the difference has to be found inside the element: entry 2
    // against entry 1.
    expect(a.equals(a.copyWith({ diaryRanDomListInfos: cards(2n) }))).toBe(false);
    expect(a.toString().startsWith('DiaryRandomState(diaryLoadStatus: DiaryLoadStatus.idle, ')).toBe(true);
    // Not passed to `create` above, so this is the record's default.
    expect(a.size).toBe(10);
    expect(a.copyWith({ diaryLoadStatus: DiaryLoadStatus.success }).equals(a)).toBe(false);
  });

  it('TodayState and FavoriteListState: equal by value, printed field by field', () => {
    const a = TodayState.create({ todayAt: at, diaries: [entry(1n)] });
    // `new Date(at)` is another object for the same instant; comparing dates by reference would
    // fail here.
    expect(a.equals(TodayState.create({ todayAt: new Date(at), diaries: [entry(1n)] }))).toBe(true);
    // The type defaults to `year`, so `month` is a real change.
    expect(a.equals(a.copyWith({ todayType: TodayType.month }))).toBe(false);
    expect(a.toString().startsWith('TodayState(todayAt: ')).toBe(true);
    const f = FavoriteListState.create({ dateTimeFormatType: 'yyyy' });
    // An explicit null must clear the field and not be taken for a field left out, which would
    // keep 'yyyy'.
    expect(f.copyWith({ dateTimeFormatType: null }).dateTimeFormatType).toBeNull();
    expect(f.toString().startsWith('FavoriteListState(favoriteListLoadState: ')).toBe(true);
  });

  it('ImageExifState: equal over every field, absent values printed as null', () => {
    const place = { latitude: 30.25, longitude: 120.16 };
    const a = ImageExifState.create({ dateTime: at, latLng: place, city: '杭州' });
    // The date and the coordinates are both copies, so equality has to reach into the nested place
    // as well.
    expect(
      a.equals(ImageExifState.create({ dateTime: new Date(at), latLng: { ...place }, city: '杭州' })),
    ).toBe(true);
    expect(a.equals(a.copyWith({ township: '西湖' }))).toBe(false);
    // Only the start of the text is compared, which leaves the later fields free.
    expect(
      ImageExifState.create().toString().startsWith('ImageExifState(dateTime: null, latLng: null, pois: []'),
    ).toBe(true);
  });
});
