/**
 * A place on the map as the host sends it: WGS-84 coordinates, its title, and of its live
 * entries only how many there are and the first one's id (a marker opens that one). Ids are
 * decimal texts here: ten thousand places cross as plain JSON, and an id becomes a `bigint`
 * where it is used.
 */
export interface MapPlace {
  readonly id: string;
  readonly title: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly diaryCount: number;
  /** The first live entry at the place, in the database's order; none without one. */
  readonly firstDiaryId: string | null;
}
