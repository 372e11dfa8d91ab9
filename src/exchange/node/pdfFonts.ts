import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as fontkit from 'fontkit';

/**
 * The fonts of the PDF export, as the @fontsource packages ship them: each family split into
 * slices by Unicode range. A text is drawn in runs: each character in the first family whose
 * slice for it really holds its glyph (ZCOOL XiaoWei first, then Noto Sans SC, TC, JP and the
 * monochrome Noto Emoji; colour emoji draw nothing in a PDF).
 */

export const FONT_FAMILIES = [
  '@fontsource/zcool-xiaowei',
  '@fontsource/noto-sans-sc',
  '@fontsource/noto-sans-tc',
  '@fontsource/noto-sans-jp',
  '@fontsource/noto-emoji',
] as const;

/** The PDF writer's own font, used only when no font file can be read. */
export const FALLBACK_FONT = 'Helvetica';

interface Slice {
  readonly file: string;
  readonly ranges: readonly (readonly [number, number])[];
}

/** Characters that belong to the character before them (joiners, variation selectors, skin tones, marks). */
function joinsPrevious(cp: number): boolean {
  return (
    cp === 0x200d ||
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) ||
    (cp >= 0xe0020 && cp <= 0xe007f) ||
    (cp >= 0x0300 && cp <= 0x036f) ||
    cp === 0x20e3
  );
}

/** The slices of a family from its stylesheet of weight 400: file and Unicode ranges. */
function slicesOf(pkg: string): Slice[] {
  const require = createRequire(import.meta.url);
  let css: string;
  let folder: string;
  try {
    const sheet = require.resolve(`${pkg}/400.css`);
    css = readFileSync(sheet, 'utf8');
    folder = dirname(sheet);
  } catch {
    return [];
  }
  const slices: Slice[] = [];
  for (const block of css.split('@font-face').slice(1)) {
    const url = /url\(\.\/files\/([^)]+?)\.woff2?\)/.exec(block);
    const range = /unicode-range:\s*([^;]+);/.exec(block);
    if (!url) continue;
    // The WOFF files unpack with zlib, faster than WOFF2's Brotli.
    const woff = join(folder, 'files', `${url[1]}.woff`);
    const file = existsSync(woff) ? woff : join(folder, 'files', `${url[1]}.woff2`);
    const ranges: [number, number][] = [];
    for (const part of (range?.[1] ?? 'U+0-10FFFF').split(',')) {
      const m = /U\+([0-9a-f?]+)(?:-([0-9a-f]+))?/i.exec(part.trim());
      if (!m) continue;
      const low = parseInt(m[1]!.replace(/\?/g, '0'), 16);
      const high = m[2] ? parseInt(m[2], 16) : parseInt(m[1]!.replace(/\?/g, 'f'), 16);
      ranges.push([low, high]);
    }
    slices.push({ file, ranges });
  }
  return slices;
}

/** A run of text to draw in one font (a registered name, or the fallback). */
export interface FontRun {
  readonly font: string;
  readonly text: string;
}

/** Chooses the font of every character and registers the slices it needs with the document. */
export class FontChooser {
  private readonly families: Slice[][];
  private readonly opened = new Map<string, { name: string; font: fontkit.Font } | null>();
  private readonly choice = new Map<number, string>();
  private count = 0;

  constructor(
    private readonly register: (name: string, bytes: Buffer) => void,
    packages: readonly string[] = FONT_FAMILIES,
  ) {
    this.families = packages.map(slicesOf).filter((slices) => slices.length > 0);
  }

  /** Whether any font file was found: without one every text is drawn in Helvetica. */
  get hasFonts(): boolean {
    return this.families.length > 0;
  }

  private open(slice: Slice): { name: string; font: fontkit.Font } | null {
    let opened = this.opened.get(slice.file);
    if (opened === undefined) {
      try {
        const bytes = readFileSync(slice.file);
        const font = fontkit.create(bytes) as fontkit.Font;
        const name = `F${++this.count}`;
        this.register(name, bytes);
        opened = { name, font };
      } catch {
        opened = null;
      }
      this.opened.set(slice.file, opened);
    }
    return opened;
  }

  /** The font for a character: the first family whose slice holds its glyph; the first family's otherwise. */
  fontFor(cp: number): string {
    const known = this.choice.get(cp);
    if (known !== undefined) return known;
    let chosen: string | null = null;
    let first: string | null = null;
    for (const slices of this.families) {
      for (const slice of slices) {
        if (!slice.ranges.some(([low, high]) => cp >= low && cp <= high)) continue;
        const opened = this.open(slice);
        if (!opened) continue;
        first ??= opened.name;
        if (opened.font.hasGlyphForCodePoint(cp)) {
          chosen = opened.name;
          break;
        }
      }
      if (chosen !== null) break;
    }
    const font = chosen ?? first ?? this.anyFont() ?? FALLBACK_FONT;
    this.choice.set(cp, font);
    return font;
  }

  private anyFont(): string | null {
    for (const slices of this.families) {
      for (const slice of slices) {
        const opened = this.open(slice);
        if (opened) return opened.name;
      }
    }
    return null;
  }

  /** The text cut into runs of one font each. */
  runs(text: string): FontRun[] {
    const runs: { font: string; text: string }[] = [];
    for (const c of text) {
      const cp = c.codePointAt(0)!;
      const last = runs[runs.length - 1];
      const font = last && joinsPrevious(cp) ? last.font : this.fontFor(cp);
      if (last && last.font === font) last.text += c;
      else runs.push({ font, text: c });
    }
    return runs;
  }
}
