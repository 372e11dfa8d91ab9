import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { LIST_SETTING_KEYS, type ListSettingTexts } from '../common/listSettings.js';

/** The list settings as stored in `configs` (the first row of a key; no row or value is absent). */
export async function readListSettings(database: DiaryDatabase): Promise<ListSettingTexts> {
  const rows = await database.all<{ key: string; value: string | null }>(
    `SELECT "key", "value" FROM "configs" WHERE "key" IN (${LIST_SETTING_KEYS.map(() => '?').join(', ')}) ORDER BY "rowid"`,
    [...LIST_SETTING_KEYS],
  );
  const texts: Record<string, string> = {};
  for (const row of rows) {
    if (row.value !== null && !(row.key in texts)) texts[row.key] = row.value;
  }
  return texts;
}
