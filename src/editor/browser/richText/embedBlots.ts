import Quill from 'quill';
import type { EmbedBlot } from 'parchment';

/**
 * The inline embeds the editor draws with views of their own: pictures, videos, recordings, the
 * "custom" recording and formulas. An embed sits inside a line like one character; its node keeps
 * the stored text (a bare file name, or a formula's source) in `data-value` and holds an empty
 * slot into which the page mounts the embed's view. The blot never builds an address or any
 * markup from the value: that is the view's job, where the value is checked.
 */

const Embed = Quill.import('blots/embed') as typeof EmbedBlot;

/** The embeds drawn by views, by stored type, with the class their node carries. */
export const VIEW_EMBEDS = {
  image: 'entry-image',
  video: 'entry-video',
  audio: 'entry-audio',
  custom: 'entry-custom',
  formula: 'entry-formula',
} as const;

export type ViewEmbedType = keyof typeof VIEW_EMBEDS;

/** The attribute that marks a view's slot inside an embed's node. */
export const EMBED_SLOT = 'data-embed-slot';

type EmbedStatics = { create(value: unknown): Node };

function viewEmbed(blotName: ViewEmbedType) {
  const Base = Embed as unknown as { new (...args: never[]): EmbedBlot } & EmbedStatics;
  class ViewEmbed extends Base {
    static blotName = blotName;
    static tagName = 'SPAN';
    static className = VIEW_EMBEDS[blotName];
    static override create(value: unknown): Node {
      const node = super.create(value) as HTMLElement;
      node.setAttribute('data-value', typeof value === 'string' ? value : '');
      const slot = document.createElement('span');
      slot.setAttribute(EMBED_SLOT, blotName);
      slot.className = 'entry-embed-slot';
      node.append(slot);
      return node;
    }
    static value(node: HTMLElement): string {
      return node.getAttribute('data-value') ?? '';
    }
  }
  return ViewEmbed;
}

/** The blots to register, by format name. */
export const viewEmbedBlots: Readonly<Record<string, unknown>> = Object.fromEntries(
  (Object.keys(VIEW_EMBEDS) as ViewEmbedType[]).map((type) => [`formats/${type}`, viewEmbed(type)]),
);
