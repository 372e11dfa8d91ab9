// The two conversions of the coordtransform package that the datum's tests compare against.
declare module 'coordtransform' {
  /** [longitude, latitude] in GCJ-02 of a WGS-84 point. */
  export function wgs84togcj02(longitude: number, latitude: number): [number, number];
  /** [longitude, latitude] in WGS-84 of a GCJ-02 point, one step. */
  export function gcj02towgs84(longitude: number, latitude: number): [number, number];
}
