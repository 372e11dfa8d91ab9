import { readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText, log } from '../../base/common/log.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { FontDao } from '../../data/access/node/daos/index.js';
import { FontsCompanion, Value } from '../../data/schema/common/index.js';
import { isBareFileName, pathInside } from '../../platform/node/safePaths.js';
import { copyIntoAttachmentFolder, fileNameOf } from './attachmentCopies.js';
import type { UploadStaging } from './uploadStaging.js';

/** What the fonts page reads of a `fonts` row. */
export interface FontEntry {
  readonly id: bigint;
  readonly fontFamily: string;
  readonly title: string;
  /** The file name in the attachment folder "Fonts" (a font of the user's). */
  readonly fontPath: string | null;
  /** A family bundled with the app. */
  readonly googleFont: boolean;
}

/** The answer of adding a font: its row id, or the user's message why it was not taken. */
export interface AddedFont {
  readonly id: bigint | null;
  readonly refused: string | null;
}

export const FONT_EXTENSIONS = ['.ttf', '.otf'] as const;
/** The longest family name taken (a file name is at most 255 bytes anyway). */
const MAX_FAMILY_LENGTH = 200;

export function takenFamilyMessage(family: string): string {
  return `添加失败，${family}已存在`;
}

export function notAFontMessage(name: string): string {
  return `添加失败，“${name}”不是 TrueType 或 OpenType 字体`;
}

export interface UserFontsDeps {
  readonly database: () => DiaryDatabase;
  /** The attachment folder "Fonts". */
  readonly fontsFolder: () => string;
  readonly staging: () => UploadStaging;
  readonly now?: () => Date;
}

const LIVE_FONTS =
  'SELECT "id", "font_family", "title", "font_path", "google_font" FROM "fonts" WHERE "delete_state" = 0 OR "delete_state" IS NULL ORDER BY rowid';

/**
 * The fonts the user can choose: the bundled families seeded with the diary and the TrueType
 * and OpenType files the user added, kept in the attachment folder "Fonts".
 */
export class UserFonts {
  constructor(private readonly deps: UserFontsDeps) {}

  /** The live rows, in table order. */
  async list(): Promise<FontEntry[]> {
    const rows = await this.deps.database().all<{
      id: bigint;
      font_family: string;
      title: string;
      font_path: string | null;
      google_font: unknown;
    }>(LIVE_FONTS);
    return rows.map((row) => ({
      id: BigInt(row.id),
      fontFamily: row.font_family,
      title: row.title,
      fontPath: row.font_path,
      googleFont: Number(row.google_font) === 1,
    }));
  }

  /**
   * Adds an uploaded font file under the family of its name without the extension. A file that
   * is no TrueType or OpenType font, or a family a live font has already, is refused before
   * anything is stored; the file keeps its own name in the folder unless another file has it
   * (or that name is not a plain one).
   */
  async add(upload: string, pickedName?: string): Promise<AddedFont> {
    const staged = this.deps.staging().claim(upload);
    if (staged === null) return { id: null, refused: '文件已失效，请重新选择' };
    try {
      // The page names the file as the person picked it; a form upload writes a quote as "%22".
      const name = fileNameOf(pickedName ?? staged.name);
      const dot = name.lastIndexOf('.');
      const extension = dot > 0 ? name.slice(dot).toLowerCase() : '';
      const family = dot > 0 ? name.slice(0, dot) : name;
      if (!(FONT_EXTENSIONS as readonly string[]).includes(extension) || family.trim() === '')
        return { id: null, refused: notAFontMessage(name) };
      if (family.length > MAX_FAMILY_LENGTH) return { id: null, refused: `添加失败，字体名称太长` };
      if (!(await isTrueTypeOrOpenType(staged.path))) return { id: null, refused: notAFontMessage(name) };
      if ((await this.list()).some((font) => font.fontFamily === family))
        return { id: null, refused: takenFamilyMessage(family) };
      const copy = await copyIntoAttachmentFolder(staged.path, name, this.deps.fontsFolder(), {
        keepName: true,
        moveSource: true,
      });
      const id = await new FontDao(this.deps.database()).insertFont(
        FontsCompanion.insert({
          fontFamily: family,
          title: family,
          fontPath: Value.of(copy.name),
          updateAt: this.deps.now?.() ?? new Date(),
        }),
      );
      return { id, refused: null };
    } finally {
      await this.deps.staging().discard(staged);
    }
  }

  /** Marks the row deleted (its update time kept) and removes its file; false when there is no such row. */
  async delete(id: bigint): Promise<boolean> {
    const fonts = new FontDao(this.deps.database());
    const row = await fonts.getFontById(id);
    if (row === null) return false;
    await fonts.updateFont(row.toCompanion(false).copyWith({ deleteState: Value.of(1) }));
    if (row.fontPath !== null && isBareFileName(row.fontPath)) {
      await unlink(pathInside(this.deps.fontsFolder(), row.fontPath)).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
          log().warning(`Removing the font file ${row.fontPath} failed: ${errorText(error)}`);
      });
    }
    return true;
  }
}

/** The first bytes of a single TrueType ("\0\1\0\0", "true") or OpenType ("OTTO") font. */
const FONT_SIGNATURES = ['00010000', '74727565', '4f54544f'];

/**
 * Whether fontkit reads the file as one TrueType or OpenType font with glyphs (a collection, a
 * web font or anything else is not taken).
 */
export async function isTrueTypeOrOpenType(path: string): Promise<boolean> {
  try {
    const bytes = await readFile(path);
    if (!FONT_SIGNATURES.includes(bytes.subarray(0, 4).toString('hex'))) return false;
    const fontkit = await import('fontkit');
    const font = fontkit.create(bytes);
    return 'numGlyphs' in font && font.type === 'TTF' && font.numGlyphs > 0 && font.familyName !== undefined;
  } catch (error) {
    log().info(`${join(path)} is not a font fontkit reads: ${errorText(error)}`);
    return false;
  }
}
