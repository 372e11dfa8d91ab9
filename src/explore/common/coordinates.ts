/** A point in decimal degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** The Krasovsky ellipsoid's semi-major axis and eccentricity squared, as the map datum uses them. */
const A = 6378245.0;
const EE = 0.006693421622965943;
/** a·(1 − ee), written out as the datum's published formula does. */
const A_TIMES_ONE_MINUS_EE = 6335552.717000426;
const PI = 3.141592653589793;

/** Whether the map datum shifts the point: strictly inside mainland China's box. */
export function isInsideChina(point: GeoPoint): boolean {
  return (
    point.longitude > 73.66 && point.longitude < 135.05 && point.latitude > 3.86 && point.latitude < 53.55
  );
}

// The terms are written in the order of the datum's published code, so the results agree with
// it to the last bit.
export function transformLatitudeOffset(x: number, y: number): number {
  let result = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  result += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  result += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  result += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  return result;
}

export function transformLongitudeOffset(x: number, y: number): number {
  let result = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  result += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  result += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  result += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return result;
}

/** The shift of the datum at a point (as if the point were WGS-84). */
function shiftAt(point: GeoPoint): GeoPoint {
  const { latitude: lat, longitude: lng } = point;
  const dLat = transformLatitudeOffset(lng - 105, lat - 35);
  const dLng = transformLongitudeOffset(lng - 105, lat - 35);
  const rad = (lat / 180) * PI;
  const magic = 1 - EE * Math.sin(rad) * Math.sin(rad);
  const sqrtMagic = Math.sqrt(magic);
  return {
    latitude: (dLat * 180) / ((A_TIMES_ONE_MINUS_EE / (magic * sqrtMagic)) * PI),
    longitude: (dLng * 180) / ((A / sqrtMagic) * Math.cos(rad) * PI),
  };
}

/** WGS-84 (a GPS fix) to GCJ-02 (the map vendor's datum); points outside China pass unchanged. */
export function wgs84ToGcj02(point: GeoPoint): GeoPoint {
  if (!isInsideChina(point)) return point;
  const shift = shiftAt(point);
  return { latitude: point.latitude + shift.latitude, longitude: point.longitude + shift.longitude };
}

/** GCJ-02 back to WGS-84, one step (no iteration); the area test is made on the given point. */
export function gcj02ToWgs84(point: GeoPoint): GeoPoint {
  if (!isInsideChina(point)) return point;
  const { latitude: lat, longitude: lng } = point;
  const shift = shiftAt(point);
  return { latitude: lat * 2 - (lat + shift.latitude), longitude: lng * 2 - (lng + shift.longitude) };
}
