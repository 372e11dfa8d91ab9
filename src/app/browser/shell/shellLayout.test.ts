/*
 * Tests two rules of the shell's layout: which width class a window falls in, and which
 * destination the bar marks at a location. The second rule is checked with a few hand-picked paths
 * and then against the whole route table. TAB_OF_ROUTE holds the expected tab for each route and
 * is itself compared with the real routes, so a newly added route fails the tests until someone
 * decides on its tab.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorType } from '../../../base/common/appEnums.js';
import { branchRoutes, pageRoutes } from '../routes/routeTable.js';
import { widthClassOf } from './breakpoints.js';
import { selectedIndexOf } from './destinations.js';
import { defaultBottomNavigators } from './shellControllers.js';

describe('the shell layout', () => {
  // Each limit is tested on both sides: 699 and 700, 1539 and 1540. The fractional 699.5 must stay
  // small, which it would not if the width were rounded to 700 first.
  it.each([
    [0, 'small'],
    [699, 'small'],
    [699.5, 'small'],
    [700, 'medium'],
    [1539, 'medium'],
    [1540, 'large'],
    [3000, 'large'],
  ])('a window %i px wide is %s', (width, widthClass) => {
    expect(widthClassOf(width)).toBe(widthClass);
  });

  it.each([
    ['/home', 0],
    ['/file', 1],
    ['/calendar', 2],
    ['/me', 3],
    ['/me/auth', 3],
    ['/chat', 0],
    ['/setting', 0],
  ])('at %s the bar marks destination %i', (pathname, index) => {
    // Without the map the bar holds home, media, calendar and my at 0 to 3, which are the indexes
    // in the table above. The chat and the settings have no tab, so they mark 0.
    const navigators = defaultBottomNavigators.filter((type) => type !== NavigatorType.map);
    expect(selectedIndexOf(navigators, pathname)).toBe(index);
  });
});

/** The tab every location of the app belongs to on the bar and the rail; null for none (the first is marked). */
const TAB_OF_ROUTE: Readonly<Record<string, NavigatorType | null>> = {
  '/home': NavigatorType.home,
  '/home/diaries/:diaryId': NavigatorType.home,
  '/home/recycle': NavigatorType.home,
  '/home/recycle/diaries/:diaryId': NavigatorType.home,
  '/home/recycle/diaries/:diaryId/share': NavigatorType.home,
  '/home/diary/create': NavigatorType.home,
  '/file': NavigatorType.media,
  '/map': NavigatorType.map,
  '/calendar': NavigatorType.calendar,
  '/calendar/diaries/:diaryId': NavigatorType.calendar,
  '/me': NavigatorType.my,
  '/me/map': NavigatorType.my,
  '/me/user/detail': NavigatorType.my,
  '/me/auth': NavigatorType.my,
  '/me/auth/register': NavigatorType.my,
  '/me/auth/update/:email': NavigatorType.my,
  '/me/auth/forgetPassword': NavigatorType.my,
  // The chat is a branch without a tab of its own.
  '/chat': null,
  // "/medias" starts with "/me" but is no page of that tab.
  '/medias/:mediaId': null,
  ...Object.fromEntries(
    [
      '/diary/today/create',
      '/diary/yesterday/create',
      '/diary/list',
      '/random',
      '/random/diaries/:diaryId',
      '/today',
      '/today/diaries/:diaryId',
      '/favorites',
      '/favorites/diaries/:diaryId',
      '/backup',
      '/lock',
      '/setting',
      '/setting/chat',
      '/setting/chat/:id',
      '/setting/theme',
      '/setting/locks',
      '/setting/drives',
      '/setting/about',
      '/setting/about/thank',
      '/setting/about/log',
      '/setting/tags',
      '/setting/tags/:tagId',
      '/setting/tags/:tagId/diaries/:diaryId',
      '/setting/categories',
      '/setting/categories/:id',
      '/setting/categories/:id/diaries/:diaryId',
      '/setting/notify',
      '/setting/export',
      '/setting/import',
      '/setting/dark',
      '/setting/font',
      '/setting/style',
      '/setting/template',
      '/setting/template/diaries/:diaryId',
      '/setting/diary',
      '/setting/map',
      '/setting/navigator',
      '/setting/drawer',
      '/setting/other',
      '/setting/platform',
      '/setting/language',
      '/setting/welcome',
      '/setting/editor',
      '/setting/security',
      '/setting/preview',
      '/setting/feedback',
      '/diaries/:diaryId',
      '/diaries/:diaryId/share',
      '/diaries/:diaryId/edit',
      '/diaries/:diaryId/histories',
      '/drives',
      '/drives/transfer',
      '/drives/transfer/history',
    ].map((path) => [path, null]),
  ),
};

/** A location of a route: each parameter filled in. */
const locationOf = (path: string) => path.replace(/:[A-Za-z]+/g, '1234567890123456789');

describe('the tab the bar marks', () => {
  const everyRoute = [...branchRoutes, ...pageRoutes].map((route) => route.path);

  it('is listed for every route of the app', () => {
    // The set removes paths that occur more than once among the branch and page routes. The
    // comparison works both ways: a route missing from the table fails, and so does an entry whose
    // route is gone.
    expect(Object.keys(TAB_OF_ROUTE).sort()).toEqual([...new Set(everyRoute)].sort());
  });

  const every = [
    NavigatorType.home,
    NavigatorType.media,
    NavigatorType.map,
    NavigatorType.calendar,
    NavigatorType.my,
  ];
  // The third bar leaves out home, so the fallback lands on media. There /home gives indexOf -1,
  // which becomes 0, while /calendar is found at 2, after media and map.
  it.each([
    ['every tab', every],
    ['the default tabs', defaultBottomNavigators],
    ['the tabs without home', every.slice(1)],
  ])('with %s, at each route is its own tab, or the first', (_name, navigators) => {
    for (const path of everyRoute) {
      const tab = TAB_OF_ROUTE[path] ?? null;
      // A location of no tab, or of one not on the bar, marks the first.
      const expected = Math.max(0, tab === null ? 0 : navigators.indexOf(tab));
      // The path is part of both objects so that a failure names the route at fault; two bare
      // indexes would not say which turn of the loop failed. The path tested has its parameters
      // filled in, as in /diaries/1234567890123456789/edit.
      expect({ path, marked: selectedIndexOf(navigators, locationOf(path)) }).toEqual({
        path,
        marked: expected,
      });
    }
  });
});
