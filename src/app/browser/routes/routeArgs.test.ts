/*
 * Pins how location texts and history state become page arguments, and where closing a page leads,
 * mostly as tables of input and expected result. The cases sit on the edges: ids at the 64-bit
 * limit, attached objects of the wrong shape, locations whose wording blocks a redirect. The
 * functions are called directly with plain values, so no router is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  isMediaType,
  isMediaTypeList,
  autoFocusArg,
  extraIds,
  extraValue,
  feedbackAddress,
  isList,
  parseId,
  previewOffRedirect,
  truthArg,
} from './routeArgs.js';
import { openingTrail, parentLocation } from './useGoBack.js';

describe('route arguments', () => {
  // null passes as "every kind"; the text "0" fails because nothing is converted.
  it.each([
    [null, true],
    [0, true],
    [3, true],
    [4, false],
    [-1, false],
    [1.5, false],
    ['0', false],
    [undefined, false],
  ])('takes %j as the media kind of the library: %s', (value, taken) => {
    expect(isMediaType(value)).toBe(taken);
  });

  // Inside a list null is refused, and [0, 0] fails because its Set has size 1 against a length of
  // 2.
  it.each([
    [[0, 1], true],
    [[3], true],
    [[], true],
    [[0, 1, 2, 3], true],
    [[0, 0], false],
    [[0, null], false],
    [[0, 4], false],
    [['1'], false],
    [1, false],
    [null, false],
  ])('takes %j as the media kinds of a viewer: %s', (value, taken) => {
    expect(isMediaTypeList(value)).toBe(taken);
  });

  // One bad id rejects the whole list rather than being dropped. 9007199254740993 is 2^53 + 1,
  // which a JavaScript number cannot hold exactly, so ids travel as decimal text.
  it.each<[string, unknown, bigint[] | undefined]>([
    ['exact ids past 2^53', { ids: ['9007199254740993', '-2'] }, [9007199254740993n, -2n]],
    ['no ids', { ids: [] }, []],
    ['an id as a number', { ids: ['1', 2] }, undefined],
    ['an id that does not read', { ids: ['1', '1e3'] }, undefined],
    ['an id out of range', { ids: ['9223372036854775808'] }, undefined],
    ['one text, not a list', { ids: '1' }, undefined],
    ['no key', {}, undefined],
  ])('reads a list of ids from the attached object: %s', (_name, state, ids) => {
    expect(extraIds(state, 'ids')).toEqual(ids);
  });

  // The largest id taken is 2^63 - 1. BigInt alone would accept "0x10", " 1" and "", so the
  // pattern test before it is what turns them away.
  it.each<[string | null, bigint | null]>([
    ['42', 42n],
    ['-7', -7n],
    ['+3', 3n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', null],
    ['12345678901234567890', null],
    ['x', null],
    ['4.2', null],
    ['0x10', null],
    [' 1', null],
    ['', null],
    [null, null],
  ])('the id %j parses to %s', (text, id) => {
    expect(parseId(text)).toBe(id);
  });

  it.each([
    ['autoFoucs=true', true],
    ['autoFoucs=True', false],
    ['autoFoucs=1', false],
    ['autoFocus=true', false],
    ['', false],
  ])('"%s" gives autoFocus %s', (query, on) => {
    expect(autoFocusArg(new URLSearchParams(query))).toBe(on);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['yes', false],
    [null, false],
  ])('the truth value %j reads as %s', (text, value) => {
    expect(truthArg(text)).toBe(value);
  });

  it('reads an attached object only when it is a map holding the right kind of value', () => {
    expect(extraValue({ tabs: [1] }, 'tabs', isList, [])).toEqual([1]);
    expect(extraValue({ tabs: 'x' }, 'tabs', isList, [])).toEqual([]);
    expect(extraValue([1], 'tabs', isList, [])).toEqual([]);
    expect(extraValue(null, 'tabs', isList, [])).toEqual([]);
    // A Map is an object, but its prototype is not Object.prototype, so it gives the fallback.
    expect(extraValue(new Map([['tabs', [1]]]), 'tabs', isList, [])).toEqual([]);
  });

  it('percent-encodes the feedback values', () => {
    const query = new URLSearchParams({ openid: 'a b', nickname: '小明&x=1#', avatar: 'https://x/y?z=1' });
    expect(feedbackAddress('https://f/p', query)).toBe(
      'https://f/p?openid=a%20b&nickname=%E5%B0%8F%E6%98%8E%26x%3D1%23&avatar=https%3A%2F%2Fx%2Fy%3Fz%3D1',
    );
  });

  // The words are looked for in the query too, which is why "/diaries/7?x=share" stays where it
  // is.
  it.each([
    ['/diaries/7', '/diaries/7/edit'],
    ['/diaries/7?from=list', '/diaries/7/edit'],
    ['/diaries/7/histories', null],
    ['/diaries/7/share', null],
    ['/diaries/7/edit', null],
    ['/diaries/7?x=share', null],
  ])('with previews off, %s goes to %j', (location, to) => {
    expect(previewOffRedirect(location, 7n)).toBe(to);
  });

  // The parent is not simply the path less one segment: "/setting/tags/3/diaries" has no route and
  // is skipped, while "/diaries/7/edit" closes to "/home" although "/diaries/7" has one.
  it.each([
    ['/setting/drives', '/setting'],
    ['/setting/tags/3/diaries/7', '/setting/tags/3'],
    ['/home/diaries/7', '/home'],
    ['/diaries/7/edit', '/home'],
    ['/diaries/7/histories', '/home'],
    ['/home/recycle/diaries/7/share', '/home/recycle/diaries/7'],
    ['/random', '/home'],
  ])('closing %s without history goes to %s', (location, parent) => {
    expect(parentLocation(location)).toBe(parent);
  });

  // Trails run from the bottom up and leave out the opened location itself.
  it.each<[string, string[]]>([
    ['/', []],
    ['/home', []],
    ['/home/diaries/7', ['/home']],
    ['/diaries/7/edit', ['/home']],
    ['/me', ['/home']],
    ['/setting/about/log', ['/home', '/setting', '/setting/about']],
    ['/setting/tags/3/diaries/7', ['/home', '/setting', '/setting/tags', '/setting/tags/3']],
  ])('a page opened straight on %s walks back through %j', (location, trail) => {
    expect(openingTrail(location)).toEqual(trail);
  });
});
