import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84, wgs84ToGcj02 } from './coordinates.js';
import { placeTitleOf, regeocodeInfoFromJson } from './regeocodeInfo.js';

describe('the map datum', () => {
  it('shifts a point in China and back within a metre', () => {
    const shifted = wgs84ToGcj02({ latitude: 39.9, longitude: 116.4 });
    expect(shifted.latitude).toBeCloseTo(39.901404, 6);
    expect(shifted.longitude).toBeCloseTo(116.406243, 6);
    const back = gcj02ToWgs84(shifted);
    expect(back.latitude).toBeCloseTo(39.9, 5);
    expect(back.longitude).toBeCloseTo(116.400001, 5);
  });

  it.each([
    ['the zero point', { latitude: 0, longitude: 0 }],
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
    expect(placeTitleOf(info.addressComponent, info.pois)).toBe('中国北京市东城区东华门街道故宫博物院');
    expect(placeTitleOf(info.addressComponent, [])).toBe('中国北京市东城区东华门街道');
  });

  it.each([
    ['no address', { pois: [] }],
    ['no list of points', { addressComponent: address }],
    ['a point that is not an object', { addressComponent: address, pois: ['x'] }],
    ['a district that is not a text', { addressComponent: { ...address, district: [] }, pois: [] }],
  ])('refuses an answer with %s', (_name, json) => {
    expect(() => regeocodeInfoFromJson(json)).toThrow();
  });
});
