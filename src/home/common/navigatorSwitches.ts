import { navigatorDrawerFlagKey, navigatorFlagKey, NavigatorType } from '../../base/common/appEnums.js';
import type { LocalizedTexts } from '../../l10n/common/localizedTexts.js';

/** The bottom-bar destinations, in the order they can appear (also the drawer's top group). */
export const defaultBottomNavigators: readonly NavigatorType[] = [
  NavigatorType.home,
  NavigatorType.media,
  NavigatorType.map,
  NavigatorType.calendar,
  NavigatorType.my,
];

/** The drawer's groups: each member shows while its "navigator_drawer_" flag is on. */
export const drawerTopNavigators: readonly NavigatorType[] = defaultBottomNavigators;
export const drawerCenterNavigators: readonly NavigatorType[] = [
  NavigatorType.theme,
  NavigatorType.lock,
  NavigatorType.backup,
  NavigatorType.tag,
  NavigatorType.random,
  NavigatorType.today,
  NavigatorType.favorite,
];
/** The two pseudo-categories at the head of the drawer's category list: "全部" and "未分类". */
export const drawerCategoryNavigators: readonly NavigatorType[] = [
  NavigatorType.categoryAll,
  NavigatorType.unCategory,
];
export const drawerBottomNavigators: readonly NavigatorType[] = [
  NavigatorType.share,
  NavigatorType.setting,
  NavigatorType.recycle,
  NavigatorType.feedback,
  NavigatorType.about,
];
/** The drawer's row of actions, in the drawer's order. */
export const drawerActions: readonly NavigatorType[] = [
  NavigatorType.sync,
  NavigatorType.themeAction,
  NavigatorType.weatherAction,
  NavigatorType.locationAction,
];
/**
 * The actions as the drawer settings list them: sync has no switch there (it always shows), and
 * the order differs from the drawer's on purpose; the drawer keeps its own.
 */
export const drawerSettingActions: readonly NavigatorType[] = [
  NavigatorType.locationAction,
  NavigatorType.weatherAction,
  NavigatorType.themeAction,
];

const HIDDEN_IN_DRAWER_WHEN_UNSET: ReadonlySet<NavigatorType> = new Set([
  ...defaultBottomNavigators,
  NavigatorType.unCategory,
]);

/** Whether a drawer entry shows while its flag was never written: the bar's five and "未分类" do not. */
export function drawerDefault(type: NavigatorType): boolean {
  return !HIDDEN_IN_DRAWER_WHEN_UNSET.has(type);
}

/** Whether a bottom-bar destination shows while its flag was never written: all but the map. */
export function navigatorDefault(type: NavigatorType): boolean {
  return type !== NavigatorType.map;
}

/** The two families of switches: the drawer's entries and the bottom bar's destinations. */
export type NavigatorSwitchKind = 'drawer' | 'bar';

/** The preference key of one switch. */
export function navigatorSwitchKey(kind: NavigatorSwitchKind, type: NavigatorType): string {
  return kind === 'drawer' ? navigatorDrawerFlagKey(type) : navigatorFlagKey(type);
}

/** A switch's value: the stored flag, or the family's default when none is stored. */
export function navigatorSwitchValue(
  kind: NavigatorSwitchKind,
  type: NavigatorType,
  stored: boolean | null | undefined,
): boolean {
  return stored ?? (kind === 'drawer' ? drawerDefault(type) : navigatorDefault(type));
}

/**
 * One switchable navigation item. Switches compare by identity: a toggle replaces only the
 * toggled item's switch, so a state that changed differs from the last one in that object alone.
 */
export class NavigatorSwitch {
  constructor(
    readonly navigator: NavigatorType,
    readonly enabled: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `NavigatorSwitch(navigator: ${this.navigator}, enabled: ${this.enabled})`;
  }
}

/** Each member's on-screen name: from the catalogue where it has one, else a fixed Chinese text. */
const TITLES: ReadonlyMap<NavigatorType, (t: LocalizedTexts) => string> = new Map<
  NavigatorType,
  (t: LocalizedTexts) => string
>([
  [NavigatorType.home, (t) => t.home],
  [NavigatorType.media, (t) => t.media],
  [NavigatorType.map, () => '地图'],
  [NavigatorType.calendar, (t) => t.calendar],
  [NavigatorType.my, (t) => t.my],
  [NavigatorType.theme, (t) => t.theme],
  [NavigatorType.lock, (t) => t.passwordLock],
  [NavigatorType.backup, () => '云盘管理'],
  [NavigatorType.tag, (t) => t.tag],
  [NavigatorType.share, (t) => t.shareApp],
  [NavigatorType.setting, (t) => t.setting],
  [NavigatorType.feedback, (t) => t.feedback],
  [NavigatorType.about, (t) => t.about],
  [NavigatorType.recycle, () => '回收站'],
  [NavigatorType.random, () => '漫步'],
  [NavigatorType.favorite, () => '收藏'],
  [NavigatorType.today, () => '那年今日'],
  [NavigatorType.categoryAll, () => '全部'],
  [NavigatorType.unCategory, () => '未分类'],
  [NavigatorType.drive, () => '云盘管理'],
  [NavigatorType.weatherAction, () => '天气'],
  [NavigatorType.locationAction, () => '位置'],
  [NavigatorType.themeAction, () => '暗夜模式'],
  [NavigatorType.sync, () => '同步'],
  [NavigatorType.chat, () => '虚拟助手'],
]);

/** The on-screen name of a navigation item; none for a member without one (callers show ""). */
export function navigatorTypeTitle(type: NavigatorType, t: LocalizedTexts): string | null {
  return TITLES.get(type)?.(t) ?? null;
}
