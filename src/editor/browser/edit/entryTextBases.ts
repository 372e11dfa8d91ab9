import {
  SPLICE_BASE_CHANGED,
  textDigest,
  textSplice,
  type TextSplice,
} from '../../../base/common/textSplice.js';
import type { EntryContentSplice, EntryContentWrite } from '../../common/entryWrites.js';

/** An entry's document and plain text. */
export interface EntryTexts {
  readonly content: string;
  readonly plainContent: string;
}

/** The two ways the save on every change reaches the host. */
export interface ContentSenders {
  whole(write: EntryContentWrite): Promise<number>;
  splice(write: EntryContentSplice): Promise<number>;
}

/** How the host recognises a text: its length in UTF-16 code units and its digest. */
export interface TextKey {
  readonly length: number;
  readonly digest: string;
}

/** The versions of an entry's texts the host may hold, and how it recognises each. */
export interface HeldEntryTexts {
  readonly versions: readonly EntryTexts[];
  readonly keys: { readonly content: readonly TextKey[]; readonly plainContent: readonly TextKey[] };
}

interface Base extends EntryTexts {
  digests: { readonly content: string; readonly plainContent: string } | null;
}

/**
 * What this page knows of the texts the host holds for each entry: those of the last write of
 * them the host acknowledged, or else those the entry was read with. The save on every change
 * goes as the splices that turn these into the new texts, so a keystroke in a long entry sends
 * a few characters; when the host holds other texts (another writer, an answer that was lost),
 * it says so, and the whole write goes in the splice's place.
 */
export class EntryTextBases {
  readonly #bases = new Map<bigint, Base>();
  /** The texts of a write on its way to the host, per entry. */
  readonly #sending = new Map<bigint, Base>();

  /** The entry as read: its texts count only while nothing is known of them and no write is on its way. */
  noteRead(id: bigint, texts: EntryTexts): void {
    if (!this.#bases.has(id) && !this.#sending.has(id)) this.#bases.set(id, { ...texts, digests: null });
  }

  /**
   * The texts the host may hold as far as this page knows (the known ones, those of the write
   * on its way), with their keys, for a read that need not bring them again; none when neither
   * is known.
   */
  held(id: bigint): HeldEntryTexts | null {
    const versions = [this.#bases.get(id), this.#sending.get(id)].filter((v) => v !== undefined);
    if (versions.length === 0) return null;
    const keys = versions.map((version) => this.#digestsOf(version));
    return {
      versions: versions.map(({ content, plainContent }) => ({ content, plainContent })),
      keys: {
        content: versions.map((v, i) => ({ length: v.content.length, digest: keys[i]!.content })),
        plainContent: versions.map((v, i) => ({
          length: v.plainContent.length,
          digest: keys[i]!.plainContent,
        })),
      },
    };
  }

  /** The host holds texts this page cannot tell (a template was applied). */
  forget(id: bigint): void {
    this.#bases.delete(id);
  }

  /**
   * Sends the save on every change: as splices when the host's texts are known, whole when they
   * are not or the host holds others. The host's answer.
   */
  saveContent(write: EntryContentWrite, send: ContentSenders): Promise<number> {
    return this.track(write.id, write, async () => {
      const splices = this.#splicesOf(write.id, write);
      if (splices !== null) {
        const result = await send.splice({ ...write, ...splices });
        if (result !== SPLICE_BASE_CHANGED) return result;
        this.forget(write.id);
      }
      return send.whole(write);
    });
  }

  /**
   * A write that stores these texts whole: while it is on its way they are what a write sent
   * on leaving is made against; once the host has answered, they are the host's texts if it
   * wrote them (a positive answer), and unknown if it did not. A failed send leaves the known
   * texts as they were: the host checks them before it takes a splice.
   */
  async track(id: bigint, texts: EntryTexts, send: () => Promise<number>): Promise<number> {
    const own: Base = { content: texts.content, plainContent: texts.plainContent, digests: null };
    this.#sending.set(id, own);
    try {
      const result = await send();
      if (result > 0) this.#bases.set(id, own);
      else this.forget(id);
      return result;
    } finally {
      if (this.#sending.get(id) === own) this.#sending.delete(id);
    }
  }

  /**
   * The write as splices for a page going away: made against the texts of the write still on
   * its way, if there is one, and otherwise against the known ones, since the host may get
   * either write first (it then drops the one on its way as overtaken). None when neither is
   * known.
   */
  leaveSplice(write: EntryContentWrite): EntryContentSplice | null {
    const sending = this.#sending.get(write.id);
    const known = this.#splicesOf(write.id, write);
    if (sending === undefined) return known === null ? null : { ...write, ...known };
    const splices = {
      content: textSplice(sending.content, write.content),
      plainContent: textSplice(sending.plainContent, write.plainContent),
    };
    return { ...write, ...splices, ...(known === null ? {} : { otherwise: known }) };
  }

  #splicesOf(id: bigint, texts: EntryTexts): { content: TextSplice; plainContent: TextSplice } | null {
    const base = this.#bases.get(id);
    if (base === undefined) return null;
    const digests = this.#digestsOf(base);
    return {
      content: textSplice(base.content, texts.content, digests.content),
      plainContent: textSplice(base.plainContent, texts.plainContent, digests.plainContent),
    };
  }

  #digestsOf(base: Base): { readonly content: string; readonly plainContent: string } {
    base.digests ??= { content: textDigest(base.content), plainContent: textDigest(base.plainContent) };
    return base.digests;
  }
}

/** The page's one record of the host's texts, shared by every editor of an entry, as its write queue is. */
export const entryTextBases = new EntryTextBases();
