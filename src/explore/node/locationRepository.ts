import { LocationDao } from '../../data/access/node/daos/index.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { LocationsCompanion, type Location } from '../../data/schema/common/index.js';

/** A place to keep as a `locations` row, found again by its title. */
export interface PlaceToKeep {
  readonly title: string;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  /** In the datum `coord` names: GCJ-02 (the map vendor's) unless it says WGS-84. */
  readonly latitude: number;
  readonly longitude: number;
  /** 1: the coordinates are WGS-84 (a fix of this device, a point of our map); else GCJ-02 (0). */
  readonly coord?: 0 | 1;
}

/** Row access to `locations`. */
export class LocationRepository {
  readonly dao: LocationDao;

  constructor(
    readonly database: DiaryDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.dao = new LocationDao(database);
  }

  /** The first row whose title is exactly this text, whatever its delete state; none when there is none. */
  findLocationByTitle(title: string): Promise<Location | null> {
    return this.dao.findLocationByTitle(title);
  }

  insertLocation(values: LocationsCompanion): Promise<bigint> {
    return this.dao.insertLocation(values);
  }

  /** The row of an id; none for no id (without asking) or an id without a row. */
  getLocation(id: bigint | null): Promise<Location | null> {
    if (id === null) return Promise.resolve(null);
    return this.dao.getLocationById(id);
  }

  /**
   * The row of a place: the one of its title when there is one, else a new row (updated now,
   * every other column its default) read back. Look-up and insert are one transaction, so the
   * same place confirmed twice keeps one row.
   */
  resolvePlace(place: PlaceToKeep): Promise<Location | null> {
    return this.database.transaction(async () => {
      const found = await this.findLocationByTitle(place.title);
      if (found !== null) return found;
      const id = await this.insertLocation(
        LocationsCompanion.insert({
          title: place.title,
          province: place.province,
          city: place.city,
          district: place.district,
          longitude: place.longitude,
          latitude: place.latitude,
          ...(place.coord === 1 ? { coord: 1 } : {}),
          updateAt: this.now(),
        }),
      );
      return this.getLocation(id);
    });
  }
}
