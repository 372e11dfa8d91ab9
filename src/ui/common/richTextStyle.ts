import type { RichTextOp } from './richTextOps.js';

/**
 * A stored colour as a CSS colour, or null when it is none: "#RRGGBB" and "#RGB" as they are,
 * "#AARRGGBB" (alpha first, the stored form of a colour that is not opaque) turned into CSS's
 * "#RRGGBBAA", and a plain colour name.
 */
export function cssColorOfStored(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(text)) return text.toLowerCase();
  const argb = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(text);
  if (argb) {
    const [, alpha, rgb] = argb as unknown as [string, string, string];
    return (alpha.toLowerCase() === 'ff' ? `#${rgb}` : `#${rgb}${alpha}`).toLowerCase();
  }
  return /^[a-z]{3,20}$/i.test(text) ? text.toLowerCase() : null;
}

/** A CSS "#rrggbb" or "#rrggbbaa" colour (or "rgb()"/"rgba()" text) as the stored hex text of the highlight. */
export function highlightColorText(css: string): string | null {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css.trim());
  if (hex) return `#${hex[1]}${hex[2] && hex[2].toLowerCase() !== 'ff' ? hex[2] : ''}`.toLowerCase();
  const rgb = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    css.trim(),
  );
  if (!rgb) return null;
  const part = (n: number) =>
    Math.max(0, Math.min(255, Math.round(n)))
      .toString(16)
      .padStart(2, '0');
  const alpha = rgb[4] === undefined ? 1 : Number(rgb[4]);
  const tail = alpha >= 1 ? '' : part(alpha * 255);
  return `#${part(Number(rgb[1]))}${part(Number(rgb[2]))}${part(Number(rgb[3]))}${tail}`;
}

const LINK_PROTOCOLS = /^(https?:|mailto:|tel:)/i;

type Check = (value: unknown) => unknown;
const flag: Check = (v) => (v === true ? true : undefined);
const oneOf =
  (...allowed: string[]): Check =>
  (v) =>
    typeof v === 'string' && allowed.includes(v) ? v : undefined;
const intIn =
  (low: number, high: number): Check =>
  (v) => {
    const n = typeof v === 'string' ? Number(v) : v;
    return typeof n === 'number' && Number.isInteger(n) && n >= low && n <= high ? n : undefined;
  };

/** The formats a preview draws, each with the check its stored value must pass. */
const PREVIEW_FORMATS: Readonly<Record<string, Check>> = {
  bold: flag,
  italic: flag,
  underline: flag,
  strike: flag,
  code: flag,
  color: (v) => cssColorOfStored(v) ?? undefined,
  background: (v) => cssColorOfStored(v) ?? undefined,
  link: (v) => (typeof v === 'string' && LINK_PROTOCOLS.test(v.trim()) ? v.trim() : undefined),
  header: intIn(1, 6),
  list: oneOf('ordered', 'bullet', 'checked', 'unchecked'),
  blockquote: flag,
  'code-block': (v) => (v === true || typeof v === 'string' ? true : undefined),
  align: oneOf('left', 'center', 'right', 'justify'),
  indent: intIn(1, 8),
};

/** The names of the formats a preview draws, for the editor view's format list. */
export const PREVIEW_FORMAT_NAMES: readonly string[] = Object.keys(PREVIEW_FORMATS);

/**
 * The document as a read-only view may draw it: only the formats above, each value checked
 * (colours turned into CSS, links only to web, mail and phone addresses); anything else is
 * dropped, so no stored text reaches a style or an address unchecked.
 */
export function sanitizeForView(ops: readonly RichTextOp[]): RichTextOp[] {
  return ops.map((op) => {
    if (!op.attributes) return op;
    const kept: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(op.attributes)) {
      const check = PREVIEW_FORMATS[name];
      const checked = check?.(value);
      if (checked !== undefined) kept[name] = checked;
    }
    return Object.keys(kept).length > 0 ? { insert: op.insert, attributes: kept } : { insert: op.insert };
  });
}
