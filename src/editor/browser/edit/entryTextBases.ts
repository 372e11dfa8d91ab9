import { errorText, log } from '../../../base/common/log.js';
import {
  SPLICE_BASE_CHANGED,
  textDigest,
  textSplice,
  type TextSplice,
} from '../../../base/common/textSplice.js';
import {
  STALE_WRITE,
  type EntryContentSplice,
  type EntryContentWrite,
  type EntrySplice,
  type EntryWrite,
  type TextKey,
} from '../../common/entryWrites.js';

export type { TextKey };

/** An entry's document and plain text. */
export interface EntryTexts {
  readonly content: string;
  readonly plainContent: string;
}

/** The two ways a save of the texts reaches the host: whole, or as splices of the known texts. */
export interface TextSenders<Whole, Splice> {
  whole(write: Whole): Promise<number>;
  splice(write: Splice): Promise<number>;
  /**
   * Whether a failure of `splice` is the host refusing the splice itself (a bad request), so the
   * same write goes whole at once instead; other failures are the caller's to retry.
   */
  refused?(error: unknown): boolean;
}

/** The two ways the save on every change reaches the host. */
export type ContentSenders = TextSenders<EntryContentWrite, EntryContentSplice>;

/** The versions of an entry's texts the host may hold, and how it recognises each. */
export interface HeldEntryTexts {
  readonly versions: readonly EntryTexts[];
  readonly keys: { readonly content: readonly TextKey[]; readonly plainContent: readonly TextKey[] };
}

interface Base extends EntryTexts {
  digests: { readonly content: string; readonly plainContent: string } | null;
}

/** Texts the host may hold besides the acknowledged ones, kept per entry (the host takes four keys). */
const UNSURE_VERSIONS = 3;

/**
 * What this page knows of the texts the host holds for each entry: those of the last write of
 * them the host acknowledged, or else those the entry was read with, or those the editor took in
 * from the host after another writer's change. Saves go as the splices that turn these into the
 * new texts, so a keystroke in a long entry sends a few characters; when the host holds other
 * texts (another tab wrote), it writes nothing and says so, and the editor takes the stored text
 * in before it saves again. Beside them it keeps the texts the host may hold from this page
 * without having said so (a write on its way, one whose answer was lost, one sent as the page
 * went), so the editor does not take its own text for another writer's.
 */
export class EntryTextBases {
  readonly #bases = new Map<bigint, Base>();
  /** Per entry, texts of this page the host may hold, the newest last. */
  readonly #unsure = new Map<bigint, Base[]>();
  /** The texts of a write on its way to the host, per entry. */
  readonly #sending = new Map<bigint, Base>();
  /**
   * The texts of the last write made to go as the page goes away, per entry, while the request
   * that carries it is being made: the host runs the writes of one request in their order.
   */
  readonly #leaving = new Map<bigint, Base>();

  /** The entry as read: its texts count only while nothing is known of them and no write is on its way. */
  noteRead(id: bigint, texts: EntryTexts): void {
    if (!this.#bases.has(id) && !this.#unsure.has(id)) this.#bases.set(id, { ...texts, digests: null });
  }

  /** The page builds on these texts, read from the host, from now on. */
  take(id: bigint, texts: EntryTexts): void {
    this.#bases.set(id, { content: texts.content, plainContent: texts.plainContent, digests: null });
    this.#unsure.delete(id);
  }

  /** The acknowledged texts first, then those the host may hold from this page; none when nothing is known. */
  known(id: bigint): readonly EntryTexts[] {
    return this.#versions(id).map(({ content, plainContent }) => ({ content, plainContent }));
  }

  /**
   * The texts the host may hold as far as this page knows, with their keys, for a read that need
   * not bring them again; none when none is known.
   */
  held(id: bigint): HeldEntryTexts | null {
    const versions = this.#versions(id);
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
    this.#unsure.delete(id);
  }

  /**
   * Sends the save on every change: as splices when the host's texts are known, whole when they
   * are not. The host's answer; `SPLICE_BASE_CHANGED` when it holds other texts and wrote nothing.
   */
  saveContent(write: EntryContentWrite, send: ContentSenders): Promise<number> {
    return this.save(write, send);
  }

  /** The explicit save and the save on leaving, sent as `saveContent` sends. */
  saveEntry(write: EntryWrite, send: TextSenders<EntryWrite, EntrySplice>): Promise<number> {
    return this.save(write, send);
  }

  /**
   * A save as splices of the known texts, or whole: while none is known; with the known
   * document as its base where the splices would carry as much text as the whole write (the
   * host then writes it only over that document, as it applies splices only to it); and, as
   * it was sent before splices, when the host refuses the splices themselves.
   */
  private save<W extends EntryContentWrite | EntryWrite, S>(
    write: W,
    send: TextSenders<W, S>,
  ): Promise<number> {
    return this.track(write.id, write, async () => {
      const splices = this.#splicesOf(write.id, write);
      if (splices === null) return send.whole(write);
      if (!smallerThanWhole(write, splices)) return send.whole({ ...write, base: this.#baseKey(write.id)! });
      const { content: _content, plainContent: _plain, ...rest } = write;
      try {
        return await send.splice({ ...rest, ...splices } as S);
      } catch (error) {
        if (send.refused?.(error) !== true) throw error;
        log().warning(
          `The host refused the splices of entry ${write.id}; the text goes whole: ${errorText(error)}`,
        );
        return send.whole(write);
      }
    });
  }

  /**
   * A write that stores these texts: while it is on its way the host may hold them; once the
   * host has answered, they are the host's texts if it wrote them (a positive answer). An
   * answer that it holds others, or that a later write of this page overtook this one, leaves
   * the known texts, which the editor takes the stored ones in against; any other answer
   * makes them unknown. A failed send leaves the texts among those
   * the host may hold (it may have written them and lost the answer).
   */
  async track(id: bigint, texts: EntryTexts, send: () => Promise<number>): Promise<number> {
    const own: Base = { content: texts.content, plainContent: texts.plainContent, digests: null };
    // Known before the page may go: a write made as it goes builds on this one's texts, with
    // no time left then to read a megabyte.
    this.#digestsOf(own);
    this.#noteUnsure(id, own);
    this.#sending.set(id, own);
    this.#leaving.delete(id);
    let result: number;
    try {
      result = await send();
    } finally {
      if (this.#sending.get(id) === own) this.#sending.delete(id);
    }
    if (result > 0) {
      this.#bases.set(id, own);
      // What was sent before it is overwritten now; a write sent as the page went may still follow.
      this.#dropUnsure(id, own, true);
    } else {
      this.#dropUnsure(id, own, false);
      // Overtaken by a later write of this page (one sent as the page went), or not taken for
      // other texts: the host holds texts this page knows, which the editor takes in.
      if (result !== SPLICE_BASE_CHANGED && result !== STALE_WRITE) this.forget(id);
    }
    return result;
  }

  /** A write sent as the page goes: the host may hold its texts from now on. */
  noteLeft(id: bigint, texts: EntryTexts): void {
    this.#noteUnsure(id, { content: texts.content, plainContent: texts.plainContent, digests: null });
  }

  /**
   * A write made to go as the page goes away: a write of the texts made after it to go the same
   * way builds on these (the host runs them in their order).
   */
  noteLeaving(id: bigint, texts: EntryTexts): void {
    this.#leaving.set(id, { content: texts.content, plainContent: texts.plainContent, digests: null });
  }

  /**
   * The request of the writes made to go as the page goes is made: a write made to go in a
   * later one builds on the texts of the write on its way and the known ones again. That request
   * may never reach the host (a page that goes sends one as it is hidden and one as it goes, and
   * either may be lost); where it did, the host holds its texts already, so one of the same
   * texts that finds them changes nothing.
   */
  leaveRequestMade(id: bigint): void {
    this.#leaving.delete(id);
  }

  /**
   * The write as splices for a page going away: made against the texts of the write still on
   * its way (or of the write made to go before it in the same request), if there is one, and
   * otherwise against the known ones, since the host may get either write first (it then drops
   * the one on its way as overtaken). None when neither is known.
   */
  leaveSplice(write: EntryContentWrite): EntryContentSplice | null {
    const { content: _content, plainContent: _plain, base: _base, ...rest } = write;
    const splices = this.#leaveSplices(write.id, write);
    return splices === null ? null : { ...rest, ...splices };
  }

  /** The explicit save as splices for a page going away, made as `leaveSplice` makes them. */
  leaveEntrySplice(write: EntryWrite): EntrySplice | null {
    const { content: _content, plainContent: _plain, base: _base, ...rest } = write;
    const splices = this.#leaveSplices(write.id, write);
    return splices === null ? null : { ...rest, ...splices };
  }

  #leaveSplices(
    id: bigint,
    write: EntryTexts,
  ): Pick<EntryContentSplice, 'content' | 'plainContent' | 'otherwise'> | null {
    const sending = this.#leaving.get(id) ?? this.#sending.get(id);
    const known = this.#splicesOf(id, write);
    if (sending === undefined) return known === null || !smallerThanWhole(write, known) ? null : known;
    const digests = this.#digestsOf(sending);
    const splices = {
      content: textSplice(sending.content, write.content, digests.content),
      plainContent: textSplice(sending.plainContent, write.plainContent, digests.plainContent),
    };
    // Either set may be the one the host applies: each must carry less than the whole write.
    if (!smallerThanWhole(write, splices) || (known !== null && !smallerThanWhole(write, known))) return null;
    return { ...splices, ...(known === null ? {} : { otherwise: known }) };
  }

  /** How the host recognises the acknowledged document, for a whole write made against it. */
  #baseKey(id: bigint): TextKey | null {
    const base = this.#bases.get(id);
    return base === undefined ? null : { length: base.content.length, digest: this.#digestsOf(base).content };
  }

  #versions(id: bigint): Base[] {
    const base = this.#bases.get(id);
    return [...(base === undefined ? [] : [base]), ...(this.#unsure.get(id) ?? [])];
  }

  #noteUnsure(id: bigint, texts: Base): void {
    const list = (this.#unsure.get(id) ?? []).filter((v) => v.content !== texts.content);
    list.push(texts);
    this.#unsure.set(id, list.slice(-UNSURE_VERSIONS));
  }

  #dropUnsure(id: bigint, texts: Base, older: boolean): void {
    const all = this.#unsure.get(id) ?? [];
    const at = all.indexOf(texts);
    const list = older && at >= 0 ? all.slice(at + 1) : all.filter((v) => v !== texts);
    if (list.length === 0) this.#unsure.delete(id);
    else this.#unsure.set(id, list);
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

/**
 * Whether the splices carry less text than the whole write would: their inserted text against
 * both texts whole. Their keys (a few numbers and a digest each) are left out of the count; a
 * write whose splices carry as much as the whole goes whole.
 */
function smallerThanWhole(
  write: EntryTexts,
  splices: { readonly content: TextSplice; readonly plainContent: TextSplice },
): boolean {
  const carried = splices.content.insert.length + splices.plainContent.insert.length;
  return carried < write.content.length + write.plainContent.length;
}

/** The page's one record of the host's texts, shared by every editor of an entry, as its write queue is. */
export const entryTextBases = new EntryTextBases();
