import { createIndexOnce, type DiaryIndex } from '../../data/access/node/indexes.js';
import { resultRows, type SqlExecutor } from '../../data/access/node/sqlExecutor.js';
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

/** The live places that have both coordinates, in the database's order. */
export const PLACES_STATEMENT: Statement = {
  sql:
    'SELECT "id", "title", "latitude", "longitude", "coord" FROM "locations"' +
    ' WHERE "delete_state" = 0 AND "latitude" IS NOT NULL AND "longitude" IS NOT NULL ORDER BY "id"',
  parameters: [],
};

/** The live entries of each place (templates too): how many, and the first in the database's order. */
export const PLACE_ENTRIES_STATEMENT: Statement = {
  sql:
    'SELECT "location_id" AS "place", COUNT(*) AS "n", MIN("id") AS "first" FROM "diaries"' +
    ' WHERE "location_id" IS NOT NULL AND ("delete_state" = 0 OR "delete_state" IS NULL)' +
    ' GROUP BY "location_id"',
  parameters: [],
};

/**
 * The map's places: every live place with both coordinates finite and on the globe, in WGS-84
 * (a `coord` 0 pair converted from GCJ-02), each with its live entries' count and first id. Two
 * reads from one snapshot, in one round trip: the places, and the entries grouped by place.
 */
export async function queryMapPlaces(database: SqlExecutor): Promise<MapPlace[]> {
  await createIndexOnce(database, PLACE_ENTRIES_INDEX);
  const [placeSet, entrySet] = await database.readMany([PLACES_STATEMENT, PLACE_ENTRIES_STATEMENT]);
  const entries = new Map<bigint, { n: bigint | number; first: bigint }>();
  for (const row of resultRows<{ place: bigint; n: bigint | number; first: bigint }>(entrySet!)) {
    entries.set(BigInt(row.place), row);
  }
  const places: MapPlace[] = [];
  type PlaceRow = { id: bigint; title: string; latitude: number; longitude: number; coord: bigint | number };
  for (const row of resultRows<PlaceRow>(placeSet!)) {
    const stored = { latitude: Number(row.latitude), longitude: Number(row.longitude) };
    if (!onTheGlobe(stored)) continue;
    const shown = Number(row.coord) === 0 ? gcj02ToWgs84(stored) : stored;
    const found = entries.get(BigInt(row.id));
    places.push({
      id: String(row.id),
      title: String(row.title),
      latitude: shown.latitude,
      longitude: shown.longitude,
      diaryCount: found ? Number(found.n) : 0,
      firstDiaryId: found ? String(found.first) : null,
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
