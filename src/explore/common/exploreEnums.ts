/*
 * Declares six sets of status values for location, weather and the map. Each is a runtime value
 * built by `defineEnum` from a name and one of the shared shapes, plus a type of the same name
 * that `MemberOf` derives from it, so changing a shape changes value and type together.
 */
import { defineEnum, type MemberOf, S0, S1, S2 } from '../../base/common/enumeration.js';

// Calendar, map, location and weather.

export const LocationCurrentLoadStatus = defineEnum('LocationCurrentLoadStatus', S2);
export type LocationCurrentLoadStatus = MemberOf<typeof LocationCurrentLoadStatus>;
export const WeatherLoadStatus = defineEnum('WeatherLoadStatus', S2);
export type WeatherLoadStatus = MemberOf<typeof WeatherLoadStatus>;

export const MapLocationStatus = defineEnum('MapLocationStatus', S2);
export type MapLocationStatus = MemberOf<typeof MapLocationStatus>;

export const AutoLocationStatus = defineEnum('AutoLocationStatus', S1);
export type AutoLocationStatus = MemberOf<typeof AutoLocationStatus>;

export const MapLocationGetStatus = defineEnum('MapLocationGetStatus', S0);
export type MapLocationGetStatus = MemberOf<typeof MapLocationGetStatus>;

export const LocationStatus = defineEnum('LocationStatus', S1);
export type LocationStatus = MemberOf<typeof LocationStatus>;
