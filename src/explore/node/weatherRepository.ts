import { WeatherDao } from '../../data/access/node/daos/index.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { weathersTable, WeathersCompanion, type Weather } from '../../data/schema/common/index.js';
import { reportColumnsOf, weatherTypeOfText, type WeatherInfo } from '../common/weatherInfo.js';

/** Row access to `weathers`: reports found again by district and report time. */
export class WeatherRepository {
  readonly dao: WeatherDao;

  constructor(
    readonly database: DiaryDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.dao = new WeatherDao(database);
  }

  /** The first row of this district's report of that time, whatever its delete state; none when there is none. */
  async findWeather(adcode: string, reporttime: string): Promise<Weather | null> {
    const rows = await this.database.all(
      'SELECT * FROM "weathers" WHERE "adcode" = ? AND "reporttime" = ? ORDER BY "rowid" LIMIT 1',
      [adcode, reporttime],
    );
    return rows[0] === undefined ? null : weathersTable.readRow(rows[0]);
  }

  insertWeather(values: WeathersCompanion): Promise<bigint> {
    return this.dao.insertWeather(values);
  }

  /** The row of an id; none for no id (without asking) or an id without a row. */
  getWeather(id: bigint | null): Promise<Weather | null> {
    if (id === null) return Promise.resolve(null);
    return this.dao.getWeatherById(id);
  }

  /**
   * The row of a live report: the one of its district and report time when there is one, else a
   * new row of its kind with the report's texts (updated now, every other column its default),
   * read back. Look-up and insert are one transaction, so one report keeps one row.
   */
  resolveReport(info: WeatherInfo): Promise<Weather | null> {
    return this.database.transaction(async () => {
      const found = await this.findWeather(info.adcode, info.reporttime);
      if (found !== null) return found;
      const id = await this.insertWeather(
        WeathersCompanion.insert({
          weatherType: weatherTypeOfText(info.weather),
          title: info.weather,
          ...reportColumnsOf(info),
          updateAt: this.now(),
        }),
      );
      return this.getWeather(id);
    });
  }

  /**
   * A weather chosen by hand: a new row of the kind (every pick its own), carrying the report
   * texts of the live weather's row `todayId` when one is given; read back.
   */
  pickWeather(kind: number, todayId: bigint | null): Promise<Weather | null> {
    return this.database.transaction(async () => {
      const today = await this.getWeather(todayId);
      const id = await this.insertWeather(
        WeathersCompanion.insert({
          weatherType: kind,
          updateAt: this.now(),
          ...(today === null
            ? {}
            : {
                title: today.weatherText,
                province: today.province,
                city: today.city,
                adcode: today.adcode,
                weatherText: today.weatherText,
                temperature: today.temperature,
                winddirection: today.winddirection,
                windpower: today.windpower,
                humidity: today.humidity,
                reporttime: today.reporttime,
              }),
        }),
      );
      return this.getWeather(id);
    });
  }
}
