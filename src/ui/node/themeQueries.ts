import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';

/** What the theme reads of a `fonts` row. */
export interface FontChoice {
  readonly fontFamily: string;
  /** The file name in the attachment folder "Fonts" (user fonts). */
  readonly fontPath: string | null;
  /** A built-in family bundled with the app. */
  readonly googleFont: boolean;
}

/** The first `fonts` row whose family is `family`, in any delete state; null when none is. */
export async function fontByFamily(database: DiaryDatabase, family: string): Promise<FontChoice | null> {
  const row = await database.get<{ font_family: string; font_path: string | null; google_font: unknown }>(
    'SELECT "font_family", "font_path", "google_font" FROM "fonts" WHERE "font_family" = ? ORDER BY rowid LIMIT 1',
    [family],
  );
  if (!row) return null;
  return { fontFamily: row.font_family, fontPath: row.font_path, googleFont: Number(row.google_font) === 1 };
}

/** The `value` of the first `configs` row of `key`, whatever its delete state; null when none. */
export async function configValue(database: DiaryDatabase, key: string): Promise<string | null> {
  const row = await database.get<{ value: string | null }>(
    'SELECT "value" FROM "configs" WHERE "key" = ? ORDER BY rowid LIMIT 1',
    [key],
  );
  return row?.value ?? null;
}
