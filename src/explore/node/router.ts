import { z } from 'zod';
import { notFound, procedure, router } from '../../base/node/trpc.js';
import { missingRowIds } from '../../data/access/node/missingRows.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { configRepositoryOf } from '../../config/node/configRepository.js';
import { parseDecimalInteger } from '../../config/common/diarySettings.js';
import { queryMonthDays } from './calendarQueries.js';
import { queryMapPlaces } from './mapPlaces.js';
import { countMediasByType, countMediasOfType } from './mediaCounts.js';
import { readMeStatistics } from './meStatistics.js';
import { LocationRepository } from './locationRepository.js';
import { liveWeather, reverseGeocode, type ReverseGeocoderSettings } from './reverseGeocoder.js';
import { WeatherRepository } from './weatherRepository.js';

/** What the calendar, map and Me page procedures read on the host. */
export interface ExploreAreaDeps {
  /** The live diary database; a restore replaces it, so it is asked for at each call. */
  readonly diaryDatabase: () => DiaryDatabase;
  /** The map vendor's service as the settings name it (none of it: no geocoding). */
  readonly geocoder?: () => Promise<ReverseGeocoderSettings>;
  /** Whether the host serves map tiles (a tile service is configured). */
  readonly mapTilesAvailable?: () => boolean;
}

/** The `configs` switches of the Me page's mood and weather charts. */
const ME_SWITCH_KEYS = ['enable_my_feel', 'enable_my_weather'] as const;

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
    /** The Me page's four attachment counters in one pass: pictures, videos, audio and files. */
    mediaCounts: procedure.query(async () => {
      const counts = await countMediasByType(deps.diaryDatabase());
      return { image: counts.get(0)!, video: counts.get(1)!, audio: counts.get(2)!, file: counts.get(3)! };
    }),
    /** Everything one load of the Me page reads of the diary, in one call. */
    meStatistics: procedure.query(() => readMeStatistics(deps.diaryDatabase())),
    /** The stored values of the Me page's chart switches as integers (none when unset or not one). */
    meSwitches: procedure.query(async () => {
      const configs = configRepositoryOf(deps.diaryDatabase());
      const [feel, weather] = await Promise.all(ME_SWITCH_KEYS.map((key) => configs.valueOf(key)));
      return { enableMyFeel: parseDecimalInteger(feel), enableMyWeather: parseDecimalInteger(weather) };
    }),
    /** Each value written to one chart switch, once it is committed, as an integer (none when it is not one). */
    meSwitchChanges: procedure
      .input(z.object({ key: z.enum(ME_SWITCH_KEYS) }).strict())
      .subscription(async function* ({ input, signal }) {
        const changes = configRepositoryOf(deps.diaryDatabase()).changesOf(input.key);
        for await (const text of changes.stream(signal)) yield parseDecimalInteger(text);
      }),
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
            /** 1: the point is WGS-84 (this device's fix, the picker's map); absent: GCJ-02. */
            coord: z.literal(1).optional(),
          })
          .strict(),
      )
      .mutation(({ input }) => new LocationRepository(deps.diaryDatabase()).resolvePlace(input)),
    /**
     * The live weather of a district (its adcode) from the map vendor's service and its
     * `weathers` row, found by district and report time or made; fails when there is no service,
     * the request fails or the report is unreadable.
     */
    /** A weather chosen in the picker: a new row of the kind with the texts of today's row, when named. */
    pickWeather: procedure
      .input(z.object({ weatherType: z.number().int().min(0).max(7), todayId: z.bigint().nullable() }).strict())
      .mutation(async ({ input }) => {
        const database = deps.diaryDatabase();
        if (input.todayId !== null && (await missingRowIds(database, 'weathers', [input.todayId])).length > 0)
          notFound(`No such weather: ${input.todayId}`);
        return new WeatherRepository(database).pickWeather(input.weatherType, input.todayId);
      }),
    currentWeather: procedure
      .input(z.object({ adcode: z.string().min(1).max(20) }).strict())
      .query(async ({ input }) => {
        const settings = deps.geocoder === undefined ? { baseUrl: null, key: null } : await deps.geocoder();
        const weatherInfo = await liveWeather(input.adcode, settings);
        const weather = await new WeatherRepository(deps.diaryDatabase()).resolveReport(weatherInfo);
        if (weather === null) throw new Error('The weather row was not read back');
        return { weatherInfo, weather };
      }),
  });
}
