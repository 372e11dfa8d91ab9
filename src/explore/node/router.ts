import { z } from 'zod';
import { procedure, router } from '../../base/node/trpc.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { queryMonthDays } from './calendarQueries.js';
import { queryMapPlaces } from './mapPlaces.js';
import { countMediasOfType } from './mediaCounts.js';
import { LocationRepository } from './locationRepository.js';
import { reverseGeocode, type ReverseGeocoderSettings } from './reverseGeocoder.js';

/** What the calendar, map and Me page procedures read on the host. */
export interface ExploreAreaDeps {
  /** The live diary database; a restore replaces it, so it is asked for at each call. */
  readonly diaryDatabase: () => DiaryDatabase;
  /** The map vendor's service as the settings name it (none of it: no geocoding). */
  readonly geocoder?: () => Promise<ReverseGeocoderSettings>;
  /** Whether the host serves map tiles (a tile service is configured). */
  readonly mapTilesAvailable?: () => boolean;
}

const degrees = z.number().finite().min(-180).max(180);
const part = z.string().max(500);
/** A month of the calendar: its first and its next month's first day must be dates too. */
const calendarMonth = z.date().refine((date) => date.getFullYear() >= 1 && date.getFullYear() <= 9999, {
  message: 'The month must lie in the years 1 to 9999',
});

export function exploreAreaRouter(deps: ExploreAreaDeps) {
  return router({
    /**
     * The calendar's month: "yyyy-MM-dd" of each local day of the month around `inMonth` that
     * holds listed entries of the category, with their number.
     */
    getMonthDays: procedure
      .input(z.object({ inMonth: calendarMonth, categoryId: z.bigint().nullable() }).strict())
      .query(({ input }) => queryMonthDays(deps.diaryDatabase(), input.inMonth, input.categoryId)),
    /** The map's places with coordinates, each with its live entries' count and first id. */
    getMapPlaces: procedure.query(() => queryMapPlaces(deps.diaryDatabase())),
    /** Whether "/tiles/…" has tiles to serve; without, maps draw their markers on a plain ground. */
    mapTilesAvailable: procedure.query(() => deps.mapTilesAvailable?.() ?? false),
    /** The Me page's counters: 0 pictures, 1 videos, 2 audio, 3 attachment files. */
    countMediasOfType: procedure
      .input(z.object({ type: z.number().int().min(0).max(4) }).strict())
      .query(({ input }) => countMediasOfType(deps.diaryDatabase(), input.type)),
    /** The address of a point (GCJ-02) from the map vendor's service; none when it has none or fails. */
    reverseGeocode: procedure
      .input(z.object({ latitude: degrees, longitude: degrees }).strict())
      .query(async ({ input }) =>
        deps.geocoder === undefined ? null : reverseGeocode(input, await deps.geocoder()),
      ),
    /** The `locations` row of a place by its title, made when there is none. */
    resolvePlace: procedure
      .input(
        z
          .object({
            title: z.string().min(1).max(2000),
            province: part,
            city: part,
            district: part,
            latitude: degrees,
            longitude: degrees,
          })
          .strict(),
      )
      .mutation(({ input }) => new LocationRepository(deps.diaryDatabase()).resolvePlace(input)),
  });
}
