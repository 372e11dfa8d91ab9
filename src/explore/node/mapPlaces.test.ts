/*
 * Fills a database with places that differ in datum, coordinates and delete state, writes entries
 * at some of them, and checks which places the map query returns and what it counts for each. The
 * setup runs once, places before entries, because an entry needs its place's id. Both kinds of id
 * are kept by name for the expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiariesCompanion, DiaryTemplatesCompanion, LocationsCompanion } from '../../data/schema/common/index.js';
import { DiaryDao, DiaryTemplateDao, LocationDao } from '../../data/access/node/daos/index.js';
import { openTestDatabases, type TestDatabases } from '../../data/access/node/daos/testDatabases.js';
import { queryMapPlaces } from './mapPlaces.js';

let dbs: TestDatabases;
const places: Record<string, bigint> = {};
const entries: Record<string, bigint> = {};
const stamp = new Date(2024, 0, 1);

beforeAll(async () => {
  dbs = await openTestDatabases();
  const locations = new LocationDao(dbs.diary);
  // "gcj" and "wgs" hold the same pair and differ only in coord, which isolates the conversion.
  // "noLatitude" and "deleted" are left out by the statement's WHERE, "tooFarNorth" by the globe
  // check, as 95 is over 90.
  const rows: [string, number | null, number | null, number, number][] = [
    // name, latitude, longitude, coord, delete state
    ['gcj', 39.9087, 116.3975, 0, 0],
    ['wgs', 39.9087, 116.3975, 1, 0],
    ['noLatitude', null, 116.3975, 1, 0],
    ['tooFarNorth', 95, 10, 1, 0],
    ['infinite', Number.POSITIVE_INFINITY, 10, 1, 0],
    ['deleted', 30, 120, 1, 1],
    ['empty', 31.23, 121.47, 1, 0],
    ['xss', 22.3, 114.2, 1, 0],
  ];
  for (const [name, latitude, longitude, coord, deleteState] of rows) {
    places[name] = await locations.insertLocation(
      LocationsCompanion.insert({
        title: name === 'xss' ? '<img src=x onerror=alert(1)>' : name,
        province: '',
        city: '',
        district: '',
        latitude,
        longitude,
        coord,
        deleteState,
        updateAt: stamp,
      }),
    );
  }
  const diaries = new DiaryDao(dbs.diary);
  // The extra values are spread last, so they replace the defaults, as deleteState does for the
  // recycled entry.
  const write = async (name: string, place: string, extra: Partial<Parameters<typeof DiariesCompanion.insert>[0]> = {}) => {
    entries[name] = await diaries.insertDiary(
      DiariesCompanion.insert({
        title: '',
        content: '[]',
        plainContent: name,
        diaryAt: stamp,
        updateAt: stamp,
        createAt: stamp,
        locationId: places[place]!,
        ...extra,
      }),
    );
  };
  // The order of writing matters: the query reports the smallest id as the first entry, and the
  // test expects that to be this one.
  await write('gcjFirst', 'gcj');
  await write('gcjSecond', 'gcj');
  await write('gcjRecycled', 'gcj', { deleteState: 1 });
  await write('wgsOnly', 'wgs');
  await write('noLatitudeEntry', 'noLatitude');
  await write('deletedPlaceEntry', 'deleted');
  await write('xssEntry', 'xss');
  await write('template', 'wgs');
  await new DiaryTemplateDao(dbs.diary).upsertTemplate(
    DiaryTemplatesCompanion.insert({ diaryId: entries.template!, index: 0, updateAt: stamp }),
  );
});

afterAll(async () => {
  await dbs?.dispose();
});

describe("the map's places", () => {
  it('keeps only live places with both coordinates on the globe, in WGS-84, with their live entries', async () => {
    const found = await queryMapPlaces(dbs.diary);
    // The titles come in id order. Entries at "noLatitude" and "deleted" do not bring those places
    // back, and the title with markup returns character for character.
    expect(found.map((p) => p.title)).toEqual(['gcj', 'wgs', 'empty', '<img src=x onerror=alert(1)>']);
    const [gcj, wgs, empty, xss] = found;
    // A GCJ-02 pair (coord 0) is drawn at its WGS-84 point; the same pair with coord 1 as stored.
    expect(gcj!.latitude).toBeCloseTo(39.9072965, 6);
    // The conversion moves this pair by about 0.0014 degrees of latitude and 0.0062 of longitude,
    // far more than the tolerance of half a millionth.
    expect(gcj!.longitude).toBeCloseTo(116.3912564, 6);
    expect([wgs!.latitude, wgs!.longitude]).toEqual([39.9087, 116.3975]);
    // Three entries were written here, but the recycled one is not counted.
    expect(gcj).toMatchObject({ id: String(places.gcj), diaryCount: 2, firstDiaryId: String(entries.gcjFirst) });
    // Templates are entries of the place too.
    expect(wgs).toMatchObject({ diaryCount: 2, firstDiaryId: String(entries.wgsOnly) });
    // The outer join finds no entries for this place, so its null count becomes 0 while the first
    // id stays null.
    expect(empty).toMatchObject({ diaryCount: 0, firstDiaryId: null });
    expect(xss).toMatchObject({ diaryCount: 1, firstDiaryId: String(entries.xssEntry) });
  });

  it('carries ids above 2^53 exactly', async () => {
    const [gcj] = await queryMapPlaces(dbs.diary);
    expect(BigInt(gcj!.firstDiaryId!)).toBe(entries.gcjFirst);
    // Without ids this large the check above would prove nothing, since a plain number would carry
    // smaller ones exactly too.
    expect(entries.gcjFirst! > 2n ** 53n).toBe(true);
  });
});
