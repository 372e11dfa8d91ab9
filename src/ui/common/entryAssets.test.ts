/*
 * Pins the pure lookups that turn stored rows into drawable assets and addresses, using literal
 * inputs with no rendering or network. The animation rows go through the index tables, and the
 * address rows through URL parsing or the bare-name check, where null means there is nothing to
 * draw or ask for.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentUrl,
  feelAnimationOf,
  isVisualMedia,
  isWebAddress,
  pictureUrl,
  weatherAnimationOf,
  webPictureUrl,
} from './entryAssets.js';

describe('entry assets', () => {
  // An empty `assetPath` falls back to the kind just as null does, while a set one wins over the
  // type. The table ends at index 7, so 8 and -1 give null.
  it.each([
    [{ assetPath: null, weatherType: 0 }, 'assets/rivs/weather_sun.riv'],
    [{ assetPath: null, weatherType: 7 }, 'assets/rivs/weather_bing.riv'],
    [{ assetPath: '', weatherType: 4 }, 'assets/rivs/weather_yu.riv'],
    [{ assetPath: 'assets/rivs/weather_lei.riv', weatherType: 0 }, 'assets/rivs/weather_lei.riv'],
    [{ assetPath: null, weatherType: 8 }, null],
    [{ assetPath: null, weatherType: -1 }, null],
    [{ assetPath: null, weatherType: null }, null],
  ])('the weather %o animates as %s', (weather, asset) => {
    expect(weatherAnimationOf(weather)).toBe(asset);
  });

  it.each([
    [{ assetPath: null, feelType: 0 }, 'assets/rivs/feel_pingchang.riv'],
    [{ assetPath: null, feelType: 7 }, 'assets/rivs/feel_fennv.riv'],
    [{ assetPath: null, feelType: 9 }, null],
  ])('the mood %o animates as %s', (feel, asset) => {
    expect(feelAnimationOf(feel)).toBe(asset);
  });

  it('counts pictures and videos as visual media, not audio or files', () => {
    expect([0, 1, 2, 3, 4].map((type) => isVisualMedia({ type }))).toEqual([true, true, false, false, false]);
  });

  // The two checks differ on purpose: `httpx:` passes the prefix test but fails the scheme test,
  // and `http:not a url` makes the URL parser throw, which reads as null.
  it.each([
    ['https://example.org/a.png', true, 'https://example.org/a.png'],
    ['http://127.0.0.1:9/a.png', true, 'http://127.0.0.1:9/a.png'],
    ['httpx://example.org/a.png', true, null],
    ['http:not a url', true, null],
    ['photo.jpg', false, null],
    ['javascript:alert(1)', false, null],
  ])('%s: web address %s, fetched as %s', (path, web, url) => {
    expect(isWebAddress(path)).toBe(web);
    expect(webPictureUrl(path)).toBe(url);
  });

  // Widths step up (100 to 128, 200 to 256) and are capped at 1024. A separator or a dot name
  // gives null before any address is built.
  it.each([
    ['a b.jpg', 100, '/attachments/Images/a%20b.jpg?w=128'],
    ['a.jpg', 200, '/attachments/Images/a.jpg?w=256'],
    ['a.jpg', 3000, '/attachments/Images/a.jpg?w=1024'],
    ['../keystore', 100, null],
    ['dir/a.jpg', 100, null],
    ['a\\b.jpg', 100, null],
    ['..', 100, null],
    ['', 100, null],
  ])('the picture %j at %i px is asked as %s', (name, width, url) => {
    expect(pictureUrl(name, width)).toBe(url);
  });

  it('asks whole files by folder', () => {
    expect(attachmentUrl('Videos', 'v.mp4')).toBe('/attachments/Videos/v.mp4');
    expect(attachmentUrl('Audios', '../x')).toBeNull();
  });
});
