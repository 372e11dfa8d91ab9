import {
  PagePreferenceList,
  type PagePreference,
  type PreferenceType,
} from '../../platform/common/pagePreferences.js';
import { SETTING_KEY_FAMILIES, SETTING_KEYS, settingKeysOf, type SettingForm } from './settingKeys.js';

function preferenceType(form: SettingForm): PreferenceType {
  return form === 'flag' ? 'bool' : form;
}

/**
 * The device preferences the page may use, made from the table of settings keys: every
 * preference whose row lets the page read it, read-only where only the host writes it.
 */
export const PAGE_PREFERENCES: PagePreferenceList = new PagePreferenceList(
  Object.fromEntries(
    settingKeysOf('preferences')
      .filter((key) => SETTING_KEYS[key].page !== 'none')
      .map((key): [string, PagePreference] => {
        const row = SETTING_KEYS[key];
        return [key, { type: preferenceType(row.form), readOnly: row.page === 'read' }];
      }),
  ),
  SETTING_KEY_FAMILIES.filter((family) => family.store === 'preferences' && family.page !== 'none').map(
    (family) => ({
      pattern: family.pattern,
      type: preferenceType(family.form),
      readOnly: family.page === 'read',
    }),
  ),
);
