/*
 * Checks the conversion between WGS-84 and GCJ-02 coordinates and the reading of a
 * reverse-geocoding answer. The conversion is held against fixed values and two independent
 * libraries over a shared grid: exact equality with coordtransform, and a tolerance in metres with
 * gcoord, whose area and inverse method differ. The geocoding cases cover how an answer becomes an
 * address, a list of points and a title, and which malformed answers must throw.
 */
import coordtransform from 'coordtransform';
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84, isInsideChina, wgs84ToGcj02, type GeoPoint } from './coordinates.js';
import { placeTitleOf, regeocodeInfoFromJson, withPosition } from './regeocodeInfo.js';

/** Metres between two points close together (an equirectangular estimate, fine below a kilometre). */
function metresBetween(a: GeoPoint, b: GeoPoint): number {
  // Metres per degree along a great circle, about 111,195 with an Earth radius of 6,371 km. A
  // degree of longitude shrinks with the cosine of the latitude, hence the extra factor in `dx`.
  const k = (Math.PI / 180) * 6_371_000;
  const dy = (a.latitude - b.latitude) * k;
  const dx = (a.longitude - b.longitude) * k * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

/** A grid over the shift area and around it, some points on its bounds. */
const GRID: GeoPoint[] = [];
// The ranges overshoot the shift area on all four sides, so the grid exercises both the shifted
// and the unchanged branch.
for (let latitude = 2.5; latitude <= 55; latitude += 0.73) {
  for (let longitude = 72; longitude <= 137; longitude += 0.91) GRID.push({ latitude, longitude });
}
// The steps above never land exactly on a bound, so these points are added by hand.
GRID.push({ latitude: 30, longitude: 73.66 }, { latitude: 53.55, longitude: 120 }, { latitude: 3.86, longitude: 100 });

describe('the map datum', () => {
  it('shifts a point in China and back within a metre', () => {
    const shifted = wgs84ToGcj02({ latitude: 39.9, longitude: 116.4 });
    expect(shifted.latitude).toBeCloseTo(39.901404, 6);
    expect(shifted.longitude).toBeCloseTo(116.406243, 6);
    const back = gcj02ToWgs84(shifted);
    // Five digits allow a difference under 0.000005 degrees, roughly half a metre of latitude. The
    // longitude expected below is 116.400001, not 116.4, because the inverse is an approximation.
    expect(back.latitude).toBeCloseTo(39.9, 5);
    expect(back.longitude).toBeCloseTo(116.400001, 5);
  });

  it("gives the published point's conversion exactly", () => {
    // `toEqual` compares the doubles exactly, so even reordering the arithmetic in the conversion
    // can fail this case by a last digit.
    expect(wgs84ToGcj02({ latitude: 39.915, longitude: 116.404 })).toEqual({
      latitude: 39.91640428150164,
      longitude: 116.41024449916938,
    });
  });

  it('agrees with coordtransform to the bit, both ways, over a grid', () => {
    for (const point of GRID) {
      // coordtransform takes and returns longitude first, while `GeoPoint` names its fields;
      // swapping the two here would compare the wrong axes.
      const [longitude, latitude] = coordtransform.wgs84togcj02(point.longitude, point.latitude);
      expect(wgs84ToGcj02(point)).toEqual({ latitude, longitude });
      // The same grid point is now read as a GCJ-02 one, not the shifted result, so the inverse is
      // tested on the bounds too.
      const [backLongitude, backLatitude] = coordtransform.gcj02towgs84(point.longitude, point.latitude);
      expect(gcj02ToWgs84(point)).toEqual({ latitude: backLatitude, longitude: backLongitude });
    }
  });

  it('lies within a metre of gcoord over the grid inside the area; its one-step inverse within 5 m of gcoord\'s iterated one', () => {
    // gcoord shifts in a larger box than the datum's own, so only points inside ours compare.
    for (const point of GRID.filter(isInsideChina)) {
      const [longitude, latitude] = gcoord.transform([point.longitude, point.latitude], gcoord.WGS84, gcoord.GCJ02);
      expect(metresBetween(wgs84ToGcj02(point), { latitude, longitude })).toBeLessThan(1);
      const shifted = wgs84ToGcj02(point);
      // The shift can carry a point near the edge out of the area. `gcj02ToWgs84` would then leave
      // it unchanged while gcoord's larger box could still convert it, so the two are not
      // comparable there.
      if (!isInsideChina(shifted)) continue;
      const [backLongitude, backLatitude] = gcoord.transform(
        [shifted.longitude, shifted.latitude],
        gcoord.GCJ02,
        gcoord.WGS84,
      );
      // The one step the datum's inverse takes leaves up to about 4 m in the far north-east.
      expect(metresBetween(gcj02ToWgs84(shifted), { latitude: backLatitude, longitude: backLongitude })).toBeLessThan(
        5,
      );
    }
  });

  it('tests only the given point: one inside on the GCJ-02 side is converted back though its WGS-84 point is outside', () => {
    // Shifting east by about 500 m carries a point just west of the bound across it.
    const outside = { latitude: 40, longitude: 73.655 };
    expect(isInsideChina(outside)).toBe(false);
    // Only 0.001 degrees east of the bound at 73.66, far less than the shift, so its WGS-84
    // position lies west of the bound. Near the edge the two conversions are therefore not
    // inverses of each other.
    const inside = { latitude: 40, longitude: 73.661 };
    expect(gcj02ToWgs84(inside)).not.toEqual(inside);
    expect(wgs84ToGcj02(outside)).toEqual(outside);
  });

  // The bounds themselves count as outside: a point is shifted only when it lies strictly between
  // them on both axes.
  it.each([
    ['the zero point', { latitude: 0, longitude: 0 }],
    ['a latitude exactly on the southern bound', { latitude: 3.86, longitude: 100 }],
    ['a longitude exactly on the eastern bound', { latitude: 30, longitude: 135.05 }],
    ['a longitude on the bound', { latitude: 30, longitude: 73.66 }],
    ['a latitude on the bound', { latitude: 53.55, longitude: 120 }],
    ['a point south and west', { latitude: -33.9, longitude: -18.4 }],
  ])('leaves %s unchanged both ways', (_name, point) => {
    expect(wgs84ToGcj02(point)).toEqual(point);
    expect(gcj02ToWgs84(point)).toEqual(point);
  });
});

describe('the reverse-geocoding answer', () => {
  const address = {
    country: '中国',
    province: '北京市',
    city: [],
    district: '东城区',
    township: '东华门街道',
    adcode: '110101',
  };
  it('reads the address and points in order, an empty list in place of the city giving an empty text', () => {
    const info = regeocodeInfoFromJson({
      addressComponent: address,
      pois: [
        { name: '故宫博物院', location: '116.39,39.91', distance: '10' },
        { name: '景山公园', location: '116.39,39.92', distance: '600' },
      ],
    });
    expect(info.addressComponent.city).toBe('');
    expect(info.pois.map((poi) => poi.name)).toEqual(['故宫博物院', '景山公园']);
    // The title joins the address parts from country to township and adds the name of the first
    // point only. The empty city leaves no gap, and with no points the title ends at the township.
    expect(placeTitleOf(info.addressComponent, info.pois)).toBe('中国北京市东城区东华门街道故宫博物院');
    expect(placeTitleOf(info.addressComponent, [])).toBe('中国北京市东城区东华门街道');
    // The answer carries no position of its own, so the coordinates stay null until `withPosition`
    // supplies them, latitude first.
    expect(info.latitude).toBeNull();
    const placed = withPosition(info, 39.9, 116.39);
    expect([placed.latitude, placed.longitude, placed.pois]).toEqual([39.9, 116.39, info.pois]);
  });

  it('reads an empty list of points as no points', () => {
    expect(regeocodeInfoFromJson({ addressComponent: address, pois: [] }).pois).toEqual([]);
  });

  // Each row breaks one thing and keeps the rest valid, so a throw can be traced to that defect.
  // An empty list is accepted in place of the city, as shown above, but not in place of the
  // district.
  it.each([
    ['no address', { pois: [] }],
    ['no list of points', { addressComponent: address }],
    ['a point that is not an object', { addressComponent: address, pois: ['x'] }],
    ['a district that is not a text', { addressComponent: { ...address, district: [] }, pois: [] }],
    ['a point without a distance', { addressComponent: address, pois: [{ name: 'a', location: '1,2' }] }],
    ['"pois" an object', { addressComponent: address, pois: {} }],
  ])('refuses an answer with %s', (_name, json) => {
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => regeocodeInfoFromJson(json)).toThrow();
  });
});
