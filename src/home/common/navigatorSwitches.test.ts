/*
 * Pins down the rules for the navigation switches without any host or store, since the functions
 * under test are pure. Every case starts from a member's name, resolves it to its NavigatorType
 * and compares the result with literals. The first table covers preference keys and defaults, the
 * second test the membership and order of the groups, and the last one titles in two locales,
 * where the localized texts are loaded asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorType } from '../../base/common/appEnums.js';
import { Locale } from '../../l10n/common/locale.js';
import { loadLocalizedTexts } from '../../l10n/common/localizedTexts.js';
import {
  drawerActions,
  drawerBottomNavigators,
  drawerCategoryNavigators,
  drawerCenterNavigators,
  drawerSettingActions,
  drawerTopNavigators,
  navigatorSwitchKey,
  navigatorSwitchValue,
  navigatorTypeTitle,
} from './navigatorSwitches.js';

const names = (types: readonly NavigatorType[]) => types.map((t) => t.name);

describe('the navigation switches', () => {
  it.each([
    ['home', false, true],
    ['media', false, true],
    ['map', false, false],
    ['calendar', false, true],
    ['my', false, true],
    ['theme', true, true],
    ['lock', true, true],
    ['backup', true, true],
    ['tag', true, true],
    ['random', true, true],
    ['today', true, true],
    ['favorite', true, true],
    ['categoryAll', true, true],
    ['unCategory', false, true],
    ['share', true, true],
    ['setting', true, true],
    ['recycle', true, true],
    ['feedback', true, true],
    ['about', true, true],
    ['locationAction', true, true],
    ['weatherAction', true, true],
    ['themeAction', true, true],
    ['sync', true, true],
  ])('%s unset: drawer %s, bottom bar %s; a stored value decides over both', (name, drawer, bar) => {
    // The `!` only quiets the type checker, so the names in the table must be real members.
    const type = NavigatorType.byName(name)!;
    expect(navigatorSwitchKey('drawer', type)).toBe(`navigator_drawer_${name}`);
    expect(navigatorSwitchKey('bar', type)).toBe(`navigator_${name}`);
    // Unset may arrive as null or as undefined; one family is tried with each.
    expect(navigatorSwitchValue('drawer', type, null)).toBe(drawer);
    expect(navigatorSwitchValue('bar', type, undefined)).toBe(bar);
    // Storing the opposite of the default proves that a stored false counts as a value: theme
    // defaults to true in the drawer, yet a stored false must stay false.
    expect(navigatorSwitchValue('drawer', type, !drawer)).toBe(!drawer);
    expect(navigatorSwitchValue('bar', type, !bar)).toBe(!bar);
  });

  it('groups the drawer as its settings page lists it, the actions in each one’s own order', () => {
    expect(names(drawerTopNavigators)).toEqual(['home', 'media', 'map', 'calendar', 'my']);
    expect(names(drawerCenterNavigators)).toEqual([
      'theme',
      'lock',
      'backup',
      'tag',
      'random',
      'today',
      'favorite',
    ]);
    expect(names(drawerCategoryNavigators)).toEqual(['categoryAll', 'unCategory']);
    expect(names(drawerBottomNavigators)).toEqual(['share', 'setting', 'recycle', 'feedback', 'about']);
    // Same actions as the drawer's row but reversed and without sync; toEqual compares order too,
    // so sharing one list would fail here.
    expect(names(drawerSettingActions)).toEqual(['locationAction', 'weatherAction', 'themeAction']);
    expect(names(drawerActions)).toEqual(['sync', 'themeAction', 'weatherAction', 'locationAction']);
  });

  // Equal texts in both columns mark titles that ignore the locale, such as map; question has no
  // title entry and gives null.
  it.each([
    ['home', '首页', 'Home'],
    ['lock', '密码锁', 'Diary Lock'],
    ['share', '分享应用', 'Share App'],
    ['map', '地图', '地图'],
    ['backup', '云盘管理', '云盘管理'],
    ['drive', '云盘管理', '云盘管理'],
    ['themeAction', '暗夜模式', '暗夜模式'],
    ['chat', '虚拟助手', '虚拟助手'],
    ['question', null, null],
  ])('titles %s as %j in Chinese and %j in English', async (name, zh, en) => {
    const type = NavigatorType.byName(name)!;
    expect(navigatorTypeTitle(type, await loadLocalizedTexts(new Locale('zh', { countryCode: 'CN' })))).toBe(
      zh,
    );
    expect(navigatorTypeTitle(type, await loadLocalizedTexts(new Locale('en')))).toBe(en);
  });
});
