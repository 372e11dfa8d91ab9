import Quill from 'quill';
import type { EmbedBlot } from 'parchment';
import {
  COLOR_TEXT,
  KEPT_EMBED,
  KEPT_INLINE,
  KEPT_LINE,
  KEPT_ON_EMBED,
  MAX_FONT_SIZE,
} from './editorForm.js';
import { viewEmbedBlots } from './embedBlots.js';
import { cssColorOfStored } from '../../../ui/common/richTextStyle.js';

/**
 * The editor's formats of an entry document, registered once per page: inline embeds for
 * pictures, videos, recordings and formulas (an embed sits inside a line like a character; the
 * page draws each with a view of its own), a placeholder
 * for embeds the editor does not draw, size and colour formats that keep the stored value text
 * and only ever put validated values into CSS, and the carriers of attributes the editor keeps
 * without drawing them.
 */

const Parchment = Quill.import('parchment') as typeof import('parchment');
const Embed = Quill.import('blots/embed') as typeof EmbedBlot;

type EmbedStatics = { create(value: unknown): Node };

/** An inline embed whose value is a bare text kept in `data-value`. */
function textEmbed(blotName: string, className: string, fill: (node: HTMLElement, value: string) => void) {
  const Base = Embed as unknown as { new (...args: never[]): EmbedBlot } & EmbedStatics;
  class TextEmbed extends Base {
    static blotName = blotName;
    static tagName = 'SPAN';
    static className = className;
    static override create(value: unknown): Node {
      const node = super.create(value) as HTMLElement;
      const text = typeof value === 'string' ? value : '';
      node.setAttribute('data-value', text);
      fill(node, text);
      return node;
    }
    static value(node: HTMLElement): string {
      return node.getAttribute('data-value') ?? '';
    }
  }
  return TextEmbed;
}

const KeptEmbed = textEmbed(KEPT_EMBED, 'entry-kept-embed', (node) => node.append(chip('\u25A1', '')));

function chip(icon: string, label: string): HTMLElement {
  const span = document.createElement('span');
  span.className = 'entry-embed-chip';
  span.textContent = label === '' ? icon : `${icon} ${label}`;
  return span;
}

/**
 * A format that keeps its stored value in a data attribute and shows it through a CSS custom
 * property, so only validated values reach the style and the stored text comes back unchanged.
 */
class StoredValueAttributor extends Parchment.Attributor {
  constructor(
    name: string,
    private readonly cssVariable: string,
    private readonly css: (value: unknown) => string | undefined,
    private readonly read: (text: string) => unknown = (text) => text,
  ) {
    super(name, `data-${name}`, { scope: Parchment.Scope.INLINE });
  }

  override add(node: HTMLElement, value: unknown): boolean {
    const css = this.css(value);
    if (css === undefined) return false;
    node.setAttribute(this.keyName, String(value));
    node.style.setProperty(this.cssVariable, css);
    return true;
  }

  override remove(node: HTMLElement): void {
    node.removeAttribute(this.keyName);
    node.style.removeProperty(this.cssVariable);
    if (node.getAttribute('style') === '') node.removeAttribute('style');
  }

  /** The stored value, or '' (no format) when the node's text is not a valid one. */
  override value(node: HTMLElement): string {
    const text = node.getAttribute(this.keyName) ?? '';
    return (this.css(text) === undefined ? '' : this.read(text)) as string;
  }
}

function fontSizeCss(value: unknown): string | undefined {
  const size = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(size) && size > 0 && size <= MAX_FONT_SIZE ? `${size}px` : undefined;
}

function colorCss(value: unknown): string | undefined {
  return typeof value === 'string' && COLOR_TEXT.test(value)
    ? (cssColorOfStored(value) ?? undefined)
    : undefined;
}

// The size comes back as a number, as the document holds it.
const sizeFormat = new StoredValueAttributor('size', '--entry-size', fontSizeCss, Number);

let registered = false;

/** Registers the entry formats with the editor; harmless to call again. */
export function registerEntryFormats(): void {
  if (registered) return;
  registered = true;
  Quill.register(
    {
      ...viewEmbedBlots,
      [`formats/${KEPT_EMBED}`]: KeptEmbed,
      'formats/size': sizeFormat,
      'formats/color': new StoredValueAttributor('color', '--entry-color', colorCss),
      'formats/background': new StoredValueAttributor('background', '--entry-background', colorCss),
      [`formats/${KEPT_INLINE}`]: new Parchment.Attributor(KEPT_INLINE, 'data-kept', {
        scope: Parchment.Scope.INLINE,
      }),
      [`formats/${KEPT_ON_EMBED}`]: new Parchment.Attributor(KEPT_ON_EMBED, 'data-kept-embed', {
        scope: Parchment.Scope.INLINE,
      }),
      [`formats/${KEPT_LINE}`]: new Parchment.Attributor(KEPT_LINE, 'data-kept-line', {
        scope: Parchment.Scope.BLOCK,
      }),
    },
    true,
  );
}
