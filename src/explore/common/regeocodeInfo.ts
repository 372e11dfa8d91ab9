/** The address parts of a reverse-geocoding answer. */
export interface AddressComponent {
  readonly country: string;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly township: string;
  readonly adcode: string;
}

/** One point of interest near the point, in the service's order. */
export interface Poi {
  readonly name: string;
  readonly location: string;
  readonly distance: string;
}

/** The "regeocode" object of a reverse-geocoding answer. */
export interface RegeocodeInfo {
  readonly addressComponent: AddressComponent;
  readonly pois: readonly Poi[];
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export class RegeocodeReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RegeocodeReadError';
  }
}

/**
 * Reads the "regeocode" object: "addressComponent" must be an object whose parts are texts
 * ("city" may be anything else, an empty array when the place has none, and is then empty), and
 * "pois" an array of objects whose "name", "location" and "distance" are texts.
 */
export function regeocodeInfoFromJson(json: unknown): RegeocodeInfo {
  const object = record(json, 'regeocode');
  const pois = object['pois'];
  if (!Array.isArray(pois)) throw new RegeocodeReadError('"pois" is not a list');
  return {
    addressComponent: addressComponentFromJson(object['addressComponent']),
    pois: pois.map(poiFromJson),
    latitude: typeof object['latitude'] === 'number' ? object['latitude'] : null,
    longitude: typeof object['longitude'] === 'number' ? object['longitude'] : null,
  };
}

/** A copy carrying this device's fix (WGS-84) as its position. */
export function withPosition(info: RegeocodeInfo, latitude: number, longitude: number): RegeocodeInfo {
  return { ...info, latitude, longitude };
}

export function addressComponentFromJson(json: unknown): AddressComponent {
  const object = record(json, 'addressComponent');
  const city = object['city'];
  return {
    country: text(object, 'country'),
    province: text(object, 'province'),
    city: typeof city === 'string' ? city : '',
    district: text(object, 'district'),
    township: text(object, 'township'),
    adcode: text(object, 'adcode'),
  };
}

export function poiFromJson(json: unknown): Poi {
  const object = record(json, 'poi');
  return {
    name: text(object, 'name'),
    location: text(object, 'location'),
    distance: text(object, 'distance'),
  };
}

/** A place's title: the address parts and the first point's name, joined with no separator. */
export function placeTitleOf(address: Omit<AddressComponent, 'adcode'>, pois: readonly Poi[]): string {
  return [
    address.country,
    address.province,
    address.city,
    address.district,
    address.township,
    pois[0]?.name ?? '',
  ]
    .map((part) => part ?? '')
    .join('');
}

function record(json: unknown, name: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new RegeocodeReadError(`"${name}" is not an object`);
  }
  return json as Record<string, unknown>;
}

function text(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new RegeocodeReadError(`"${key}" is not a text`);
  return value;
}
