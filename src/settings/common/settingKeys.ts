/**
 * Every settings key of the application in one table: the store it lives in, the form of its
 * value, what a missing key means, who writes it, and whether the page may reach it.
 *
 * Three stores hold small settings besides "AppConfig.json":
 * - `preferences`: the device preferences, typed values that stay on this device;
 * - `configs`: rows of the diary database's `configs` table, texts that travel with every
 *   backup and merge, so other installations read them (decimal integers, "1"/"0", doubles as
 *   their shortest text with ".0" on whole numbers);
 * - `secure`: the host's encrypted secure store (account records and tokens); never the page.
 *
 * The page's preference allow-list and the typed `configs` procedures are derived from this
 * table; a key that is not listed here is reachable by no page. An area that needs a new key adds
 * its row here.
 */

/** Where a key's value lives. */
export type SettingStore = 'preferences' | 'configs' | 'secure';

/**
 * The form of a value. In the preferences: `bool`, `int`, `real`, `text` are the stored types.
 * In `configs` every value is a text: `int` a decimal integer ("-1"), `flag` "1" or "0", `real`
 * a double ("14.0", "1.2"), `text` as it is.
 */
export type SettingForm = 'bool' | 'int' | 'real' | 'flag' | 'text';

/**
 * What the page may do with a key: `write` read and write it, `read` only read it (the host
 * writes it), `none` neither (host-only or secret).
 */
export type SettingPageAccess = 'write' | 'read' | 'none';

export interface SettingKeyRow {
  readonly store: SettingStore;
  readonly form: SettingForm;
  /**
   * The value a reader takes when the key is missing (or, in `configs`, does not parse); null
   * where a missing key means none and each reader applies its own start value.
   */
  readonly missing: boolean | number | string | null;
  /** Who writes the key ("no writer" where nothing does). */
  readonly writer: string;
  /** What the page may do with it (the host reaches every key). */
  readonly page: SettingPageAccess;
}

export const SETTING_KEYS = {
  // ---- Device preferences ----
  agreeUseApp: { store: 'preferences', form: 'bool', missing: false, writer: 'consent gate', page: 'none' },
  firstUseApp: { store: 'preferences', form: 'bool', missing: null, writer: 'onboarding', page: 'none' },
  rive_animation: {
    store: 'preferences',
    form: 'bool',
    missing: true,
    writer: 'diary settings',
    page: 'write',
  },
  detail_edit_mode: { store: 'preferences', form: 'bool', missing: true, writer: 'no writer', page: 'write' },
  secure: { store: 'preferences', form: 'bool', missing: false, writer: 'other settings', page: 'write' },
  user_info: { store: 'preferences', form: 'text', missing: null, writer: 'account sign-in', page: 'read' },
  user_id: { store: 'preferences', form: 'text', missing: null, writer: 'feedback', page: 'none' },
  color: {
    store: 'preferences',
    form: 'int',
    missing: 0xff2196f3,
    writer: 'theme colour page',
    page: 'write',
  },
  dark: { store: 'preferences', form: 'bool', missing: null, writer: 'dark mode page', page: 'write' },
  fontFamily: { store: 'preferences', form: 'text', missing: null, writer: 'fonts page', page: 'write' },
  followTheSystem: {
    store: 'preferences',
    form: 'bool',
    missing: false,
    writer: 'language page',
    page: 'write',
  },
  locale: { store: 'preferences', form: 'text', missing: 'zh_CN', writer: 'language page', page: 'write' },
  lock_enable: {
    store: 'preferences',
    form: 'bool',
    missing: true,
    writer: 'outside pickers',
    page: 'write',
  },
  lock_password: { store: 'preferences', form: 'text', missing: null, writer: 'lock settings', page: 'none' },
  lock_fingerprint: {
    store: 'preferences',
    form: 'bool',
    missing: false,
    writer: 'lock settings',
    page: 'read',
  },
  lock_time: { store: 'preferences', form: 'int', missing: 300, writer: 'lock settings', page: 'read' },
  notify_enable: {
    store: 'preferences',
    form: 'bool',
    missing: false,
    writer: 'daily reminder',
    page: 'none',
  },
  notify_time_hour: {
    store: 'preferences',
    form: 'int',
    missing: 20,
    writer: 'daily reminder',
    page: 'none',
  },
  notify_time_minute: {
    store: 'preferences',
    form: 'int',
    missing: 0,
    writer: 'daily reminder',
    page: 'none',
  },
  notify_text: { store: 'preferences', form: 'text', missing: null, writer: 'daily reminder', page: 'none' },
  currentCategory: { store: 'preferences', form: 'int', missing: null, writer: 'drawer', page: 'none' },
  autoLocation: { store: 'preferences', form: 'bool', missing: false, writer: 'map', page: 'write' },
  mapBottom: { store: 'preferences', form: 'bool', missing: false, writer: 'no writer', page: 'write' },
  mapMy: { store: 'preferences', form: 'bool', missing: true, writer: 'map', page: 'write' },
  paragraph_indent: {
    store: 'preferences',
    form: 'bool',
    missing: false,
    writer: 'diary settings',
    page: 'write',
  },
  real_time_save: {
    store: 'preferences',
    form: 'bool',
    missing: true,
    writer: 'diary settings',
    page: 'write',
  },
  edit_float_button: {
    store: 'preferences',
    form: 'bool',
    missing: false,
    writer: 'no writer',
    page: 'write',
  },
  diary_text_color: { store: 'preferences', form: 'int', missing: null, writer: 'no writer', page: 'write' },
  diary_font_size: { store: 'preferences', form: 'real', missing: null, writer: 'no writer', page: 'write' },
  home_stencil: { store: 'preferences', form: 'int', missing: null, writer: 'no writer', page: 'none' },
  last_background: {
    store: 'preferences',
    form: 'int',
    missing: null,
    writer: 'editor backgrounds',
    page: 'none',
  },
  // The older single-target backup's choices (its account records and tokens are secret, below).
  bakcupType: {
    store: 'preferences',
    form: 'int',
    missing: null,
    writer: 'single-target backup',
    page: 'none',
  },
  autoBackup: {
    store: 'preferences',
    form: 'bool',
    missing: null,
    writer: 'single-target backup',
    page: 'none',
  },
  alertBackup: {
    store: 'preferences',
    form: 'bool',
    missing: null,
    writer: 'single-target backup',
    page: 'none',
  },
  contentChangeDate: {
    store: 'preferences',
    form: 'int',
    missing: null,
    writer: 'single-target backup',
    page: 'none',
  },
  naviteUri: {
    store: 'preferences',
    form: 'text',
    missing: null,
    writer: 'single-target backup',
    page: 'none',
  },

  // ---- Secure store: the single-target backup's accounts (a plain preference found is moved here) ----
  webdav_info: { store: 'secure', form: 'text', missing: null, writer: 'single-target backup', page: 'none' },
  jianguo_info: {
    store: 'secure',
    form: 'text',
    missing: null,
    writer: 'single-target backup',
    page: 'none',
  },
  google_info: { store: 'secure', form: 'text', missing: null, writer: 'single-target backup', page: 'none' },
  baidu_user_info: {
    store: 'secure',
    form: 'text',
    missing: null,
    writer: 'single-target backup',
    page: 'none',
  },
  baidu_access_token: {
    store: 'secure',
    form: 'text',
    missing: null,
    writer: 'single-target backup',
    page: 'none',
  },
  baidu_refresh_token: {
    store: 'secure',
    form: 'text',
    missing: null,
    writer: 'single-target backup',
    page: 'none',
  },

  // ---- The diary's `configs` rows ----
  diary_template_id: {
    store: 'configs',
    form: 'int',
    missing: null,
    writer: 'templates page',
    page: 'write',
  },
  auto_insert_location: {
    store: 'configs',
    form: 'flag',
    missing: true,
    writer: 'diary settings',
    page: 'write',
  },
  auto_insert_weather: {
    store: 'configs',
    form: 'flag',
    missing: true,
    writer: 'diary settings',
    page: 'write',
  },
  real_save_time: { store: 'configs', form: 'int', missing: 5, writer: 'diary settings', page: 'write' },
  show_save_button: {
    store: 'configs',
    form: 'flag',
    missing: false,
    writer: 'diary settings',
    page: 'write',
  },
  show_history: { store: 'configs', form: 'flag', missing: true, writer: 'diary settings', page: 'write' },
  diary_preview: { store: 'configs', form: 'flag', missing: false, writer: 'diary settings', page: 'write' },
  diary_pic_max_count: { store: 'configs', form: 'int', missing: 9, writer: 'diary settings', page: 'write' },
  date_time_format_type: {
    store: 'configs',
    form: 'text',
    missing: null,
    writer: 'style page',
    page: 'write',
  },
  week_first: { store: 'configs', form: 'int', missing: null, writer: 'style page', page: 'write' },
  diary_pai_xu: { store: 'configs', form: 'int', missing: 0, writer: 'style page', page: 'write' },
  diary_line: { store: 'configs', form: 'int', missing: 3, writer: 'style page', page: 'write' },
  diary_rich_text: { store: 'configs', form: 'flag', missing: true, writer: 'style page', page: 'write' },
  diary_count_visible: {
    store: 'configs',
    form: 'flag',
    missing: false,
    writer: 'style page',
    page: 'write',
  },
  diary_sort_visible: { store: 'configs', form: 'int', missing: 0, writer: 'style page', page: 'write' },
  timeline_font_size: { store: 'configs', form: 'real', missing: 14, writer: 'style page', page: 'write' },
  timeline_line_height: { store: 'configs', form: 'real', missing: 1.2, writer: 'style page', page: 'write' },
  timeline_line_top_hide: {
    store: 'configs',
    form: 'flag',
    missing: true,
    writer: 'style page',
    page: 'write',
  },
  toast_gravity: { store: 'configs', form: 'int', missing: 1, writer: 'style page', page: 'write' },
  diary_list_tile_type: {
    store: 'configs',
    form: 'int',
    missing: null,
    writer: 'entry list page',
    page: 'write',
  },
  deplay_lock_time: { store: 'configs', form: 'int', missing: 0, writer: 'lock settings', page: 'read' },
  double_click_exit: {
    store: 'configs',
    form: 'flag',
    missing: true,
    writer: 'other settings',
    page: 'write',
  },
  image_picker_type: { store: 'configs', form: 'int', missing: 0, writer: 'other settings', page: 'write' },
  enable_crop: { store: 'configs', form: 'flag', missing: false, writer: 'other settings', page: 'write' },
  enable_my_feel: { store: 'configs', form: 'flag', missing: true, writer: 'other settings', page: 'write' },
  enable_my_weather: {
    store: 'configs',
    form: 'flag',
    missing: true,
    writer: 'other settings',
    page: 'write',
  },
  // The older sync options: read once and moved into "AppConfig.json" by the sync start-up.
  diary_sync_time: { store: 'configs', form: 'int', missing: null, writer: 'no writer', page: 'none' },
  diary_sync_is_wifi: { store: 'configs', form: 'int', missing: null, writer: 'no writer', page: 'none' },
  diary_sync_open_app: { store: 'configs', form: 'int', missing: null, writer: 'no writer', page: 'none' },
  diary_sync_save_diary: { store: 'configs', form: 'int', missing: null, writer: 'no writer', page: 'none' },
  diary_sync_file_count: { store: 'configs', form: 'int', missing: null, writer: 'no writer', page: 'none' },
} as const satisfies Record<string, SettingKeyRow>;

export type SettingKey = keyof typeof SETTING_KEYS;

/** The keys of one store. */
export type SettingKeyOf<S extends SettingStore> = {
  [K in SettingKey]: (typeof SETTING_KEYS)[K]['store'] extends S ? K : never;
}[SettingKey];

export type ConfigsKey = SettingKeyOf<'configs'>;
export type PreferenceKey = SettingKeyOf<'preferences'>;
export type SecureSettingKey = SettingKeyOf<'secure'>;

/**
 * Families of device preferences named by a prefix and a member name: the visibility of each
 * bottom-bar destination ("navigator_" + member) and of each drawer entry ("navigator_drawer_" +
 * member), all flags the page writes.
 */
export const SETTING_KEY_FAMILIES: readonly (SettingKeyRow & { readonly pattern: RegExp })[] = [
  {
    pattern: /^navigator_(drawer_)?[A-Za-z][A-Za-z0-9]{0,39}$/,
    store: 'preferences',
    form: 'bool',
    missing: null,
    writer: 'navigation settings',
    page: 'write',
  },
];

/** The row of a key (a family's row for a family member), or undefined for an unknown key. */
export function settingKeyRow(key: string): SettingKeyRow | undefined {
  if (Object.hasOwn(SETTING_KEYS, key)) return SETTING_KEYS[key as SettingKey];
  return SETTING_KEY_FAMILIES.find((family) => family.pattern.test(key));
}

/** The keys of one store, in table order. */
export function settingKeysOf<S extends SettingStore>(store: S): readonly SettingKeyOf<S>[] {
  return (Object.keys(SETTING_KEYS) as SettingKey[]).filter(
    (key) => SETTING_KEYS[key].store === store,
  ) as SettingKeyOf<S>[];
}
