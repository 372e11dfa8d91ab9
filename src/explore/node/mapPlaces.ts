import { createIndexOnce, type DiaryIndex } from '../../data/access/node/indexes.js';
import type { SqlExecutor } from '../../data/access/node/sqlExecutor.js';
import type { Statement } from '../../data/access/node/sqliteProtocol.js';
import { gcj02ToWgs84 } from '../common/coordinates.js';
import type { MapPlace } from '../common/mapPlaces.js';

/**
 * The live entries by place, without their rows: the map's grouped count reads this index alone.
 * Made the first time the map asks.
 */
export const PLACE_ENTRIES_INDEX: DiaryIndex = {
  name: 'idx_diaries_location_id_delete_state',
  sql: 'CREATE INDEX IF NOT EXISTS "idx_diaries_location_id_delete_state" ON "diaries" ("location_id", "delete_state")',
};

/**
 * The live places that have both coordinates, in the database's order, each with its live
 * entries (templates too): how many, and the first in the database's order. One statement: the
 * entries grouped by place (read from the index alone), joined to the places, ids as text, all
 * of it as one JSON text: ten thousand rows cross from the database's thread as one string.
 */
export const MAP_PLACES_STATEMENT: Statement = {
  sql:
    'SELECT json_group_array(json_array("id", "title", "latitude", "longitude", "coord", "n", "first")) AS "places"' +
    ' FROM (SELECT CAST("locations"."id" AS TEXT) AS "id", "title", "latitude", "longitude", "coord",' +
    ' "entries"."n" AS "n", CAST("entries"."first" AS TEXT) AS "first" FROM "locations"' +
    ' LEFT OUTER JOIN (SELECT "location_id", COUNT(*) AS "n", MIN("id") AS "first" FROM "diaries"' +
    ' WHERE "location_id" IS NOT NULL AND ("delete_state" = 0 OR "delete_state" IS NULL)' +
    ' GROUP BY "location_id") AS "entries" ON "entries"."location_id" = "locations"."id"' +
    ' WHERE "locations"."delete_state" = 0 AND "latitude" IS NOT NULL AND "longitude" IS NOT NULL' +
    ' ORDER BY "locations"."id")',
  parameters: [],
};

type PlaceTuple = [string, string, number | null, number | null, number, number | null, string | null];

/**
 * The map's places: every live place with both coordinates finite and on the globe, in WGS-84
 * (a `coord` 0 pair converted from GCJ-02), each with its live entries' count and first id, in
 * one statement and one round trip.
 */
export async function queryMapPlaces(database: SqlExecutor): Promise<MapPlace[]> {
  await createIndexOnce(database, PLACE_ENTRIES_INDEX);
  const row = await database.get<{ places: string }>(MAP_PLACES_STATEMENT.sql);
  const places: MapPlace[] = [];
  for (const [id, title, latitude, longitude, coord, n, first] of JSON.parse(row?.places ?? '[]') as PlaceTuple[]) {
    const stored = { latitude: Number(latitude), longitude: Number(longitude) };
    if (!onTheGlobe(stored)) continue;
    const shown = Number(coord) === 0 ? gcj02ToWgs84(stored) : stored;
    places.push({
      id: String(id),
      title: String(title),
      latitude: shown.latitude,
      longitude: shown.longitude,
      diaryCount: n == null ? 0 : Number(n),
      firstDiaryId: first == null ? null : String(first),
    });
  }
  return places;
}

function onTheGlobe(point: { latitude: number; longitude: number }): boolean {
  return (
    Number.isFinite(point.latitude) &&
    Number.isFinite(point.longitude) &&
    Math.abs(point.latitude) <= 90 &&
    Math.abs(point.longitude) <= 180
  );
}
