import { defineEnum, type MemberOf, parseStoredInt, S0 } from './enumeration.js';

// App-wide, navigation and settings.

export const AppStatus = defineEnum('AppStatus', ['initial']);
export type AppStatus = MemberOf<typeof AppStatus>;

/** Whether a user is signed in to the maker's server. */
export const AuthenticateType = defineEnum('AuthenticateType', ['authenticate', 'unAuthenticate']);
export type AuthenticateType = MemberOf<typeof AuthenticateType>;

/** One destination of the bottom bar or of the drawer; stored by name in preference flags. */
export const NavigatorType = defineEnum('NavigatorType', [
  'home',
  'media',
  'map',
  'calendar',
  'my',
  'theme',
  'lock',
  'backup',
  'tag',
  'share',
  'feedback',
  'about',
  'setting',
  'question',
  'recycle',
  'random',
  'favorite',
  'today',
  'chat',
  'categoryAll',
  'unCategory',
  'drive',
  'weatherAction',
  'locationAction',
  'themeAction',
  'sync',
]);
export type NavigatorType = MemberOf<typeof NavigatorType>;

/** The preference flag holding whether a bottom-bar destination is shown. */
export function navigatorFlagKey(type: NavigatorType): string {
  return `navigator_${type.name}`;
}

/** The preference flag holding whether a drawer entry is shown. */
export function navigatorDrawerFlagKey(type: NavigatorType): string {
  return `navigator_drawer_${type.name}`;
}

/** A bottom-bar destination whose flag was never written is shown, except the map. */
export function isBottomBarDestinationShown(type: NavigatorType, flag: boolean | null | undefined): boolean {
  return flag ?? type !== NavigatorType.map;
}

export const SettingNavigatorChangedStatus = defineEnum('SettingNavigatorChangedStatus', [
  'idle',
  'loading',
  'success',
]);
export type SettingNavigatorChangedStatus = MemberOf<typeof SettingNavigatorChangedStatus>;

export const ClearCacheStatus = defineEnum('ClearCacheStatus', S0);
export type ClearCacheStatus = MemberOf<typeof ClearCacheStatus>;

export const FixDataStatus = defineEnum('FixDataStatus', S0);
export type FixDataStatus = MemberOf<typeof FixDataStatus>;

/** Which picker inserts pictures; stored in `configs` under "image_picker_type" as its number. */
export const ImagePickerType = defineEnum('ImagePickerType', { system: 0, wechat: 1 });
export type ImagePickerType = MemberOf<typeof ImagePickerType>;

export const IMAGE_PICKER_TYPE_KEY = 'image_picker_type';

/** The stored picker; an absent or unknown number is the system picker. */
export function imagePickerTypeFromStored(text: string | number | null | undefined): ImagePickerType {
  return ImagePickerType.byValueOr(parseStoredInt(text), ImagePickerType.system);
}

// Position 1 is declared but unused, so it is left out.
export const LockStatus = defineEnum('LockStatus', {
  initial: { index: 0 },
  lock: { index: 2 },
  unLock: { index: 3 },
});
export type LockStatus = MemberOf<typeof LockStatus>;

/** The keys of the lock screen's digit pad. */
export const CharacterPasswordAction = defineEnum('CharacterPasswordAction', [
  'normal',
  'delete',
  'clear',
  'fingerprint',
]);
export type CharacterPasswordAction = MemberOf<typeof CharacterPasswordAction>;
