/**
 * The device preferences the page may read and write itself, each with its type. Nothing else is
 * reachable from the page: host-only values (the installation's device value, the consent flag,
 * which has its own procedure) and anything secret (passwords, tokens, drive accounts) are simply
 * not listed. An area whose page needs a new preference adds its line here.
 */

export type PreferenceType = 'bool' | 'int' | 'real' | 'text';

export interface PagePreference {
  readonly type: PreferenceType;
  /** Read-only preferences are written by the host (for example the signed-in user's profile). */
  readonly readOnly?: boolean;
}

export const PAGE_PREFERENCES = {
  // Interface language.
  locale: { type: 'text' },
  followTheSystem: { type: 'bool' },
  // Theme and fonts.
  color: { type: 'int' },
  dark: { type: 'bool' },
  fontFamily: { type: 'text' },
  // Application state flags.
  rive_animation: { type: 'bool' },
  detail_edit_mode: { type: 'bool' },
  secure: { type: 'bool' },
  user_info: { type: 'text', readOnly: true },
  // Lock triggers. The password stays on the host; fingerprint unlock is switched on there once a
  // credential is registered, and the lock time through the lock's own procedure.
  lock_fingerprint: { type: 'bool', readOnly: true },
  lock_enable: { type: 'bool' },
  lock_time: { type: 'int', readOnly: true },
  // Editor and reading page.
  paragraph_indent: { type: 'bool' },
  real_time_save: { type: 'bool' },
  diary_font_size: { type: 'real' },
  diary_text_color: { type: 'int' },
  edit_float_button: { type: 'bool' },
  // Map.
  autoLocation: { type: 'bool' },
  mapBottom: { type: 'bool' },
  mapMy: { type: 'bool' },
} as const satisfies Record<string, PagePreference>;

export type PagePreferenceKey = keyof typeof PAGE_PREFERENCES;

/**
 * Families of keys: the visibility of each bottom-bar destination ("navigator_" + a member name)
 * and of each drawer entry ("navigator_drawer_" + a member name), all flags.
 */
export const PAGE_PREFERENCE_FAMILIES: readonly {
  readonly pattern: RegExp;
  readonly type: PreferenceType;
}[] = [{ pattern: /^navigator_(drawer_)?[A-Za-z][A-Za-z0-9]{0,39}$/, type: 'bool' }];

/** The type of a key the page may use, or undefined for one it may not. */
export function pagePreferenceType(key: string): PreferenceType | undefined {
  if (Object.hasOwn(PAGE_PREFERENCES, key)) return PAGE_PREFERENCES[key as PagePreferenceKey].type;
  return PAGE_PREFERENCE_FAMILIES.find((family) => family.pattern.test(key))?.type;
}

export function isPagePreferenceWritable(key: string): boolean {
  if (Object.hasOwn(PAGE_PREFERENCES, key)) {
    return !(PAGE_PREFERENCES[key as PagePreferenceKey] as PagePreference).readOnly;
  }
  return pagePreferenceType(key) !== undefined;
}
