/** What the editor's page sends to the host when it writes an entry. */
import type { TextKey, TextSplice } from '../../base/common/textSplice.js';

export type { TextKey };

/** A write that an earlier-sent write of the same page has already overtaken; nothing was written. */
export const STALE_WRITE = -3;

/**
 * The place of a write among the writes of one editing session: a write whose sequence is not
 * above the last one applied from the same session has been overtaken and is dropped.
 */
export interface WriteOrder {
  readonly session: string;
  readonly sequence: number;
}

/** The save on every change: the document, its trimmed plain text and the held delete state. */
export interface EntryContentWrite {
  readonly id: bigint;
  readonly content: string;
  readonly plainContent: string;
  /**
   * The stored document the write was made against: the host writes nothing over another one.
   * None when the page does not know it; the host then keeps the text it replaces as a local version.
   */
  readonly base?: TextKey;
  readonly updateAt: Date;
  readonly deleteState: number;
  readonly mediaPaths: readonly string[];
  readonly order: WriteOrder;
}

/**
 * The save on every change of a long entry as it usually goes: each text as the splice that
 * turns the text the host last acknowledged into the new one. The host answers
 * `SPLICE_BASE_CHANGED` when it holds another text; the page then sends the whole write.
 */
export interface EntryContentSplice {
  readonly id: bigint;
  readonly content: TextSplice;
  readonly plainContent: TextSplice;
  /**
   * The same change made against other texts, tried when the first splices find others: a
   * write sent as the page goes may reach the host before or after the write still on its way.
   */
  readonly otherwise?: { readonly content: TextSplice; readonly plainContent: TextSplice };
  /**
   * Sent as the page went: when it finds other texts (another page wrote meanwhile), the page
   * cannot take them in and send again, so the host keeps the change, applied to the texts it
   * was made against, as a local version of the entry instead of dropping it.
   */
  readonly leaving?: true;
  readonly updateAt: Date;
  readonly deleteState: number;
  readonly mediaPaths: readonly string[];
  readonly order: WriteOrder;
}

/** The explicit save and the save on leaving; a null id keeps the stored one. */
export interface EntryWrite {
  readonly id: bigint;
  readonly content: string;
  readonly plainContent: string;
  /** As for the save on every change. */
  readonly base?: TextKey;
  readonly textCount: number;
  readonly diaryAt: Date;
  readonly updateAt: Date;
  readonly categoryId: bigint | null;
  readonly locationId: bigint | null;
  readonly feelId: bigint | null;
  readonly weatherId: bigint | null;
  readonly backgroundId: bigint | null;
  readonly mediaPaths: readonly string[];
  readonly order: WriteOrder;
}

/**
 * The explicit save and the save on leaving with its texts as splices of the texts the host
 * acknowledged last, as the save on every change sends them; answered as `EntryContentSplice`.
 */
export interface EntrySplice extends Omit<EntryWrite, 'content' | 'plainContent' | 'base'> {
  readonly content: TextSplice;
  readonly plainContent: TextSplice;
  readonly otherwise?: { readonly content: TextSplice; readonly plainContent: TextSplice };
  /** As for the save on every change: sent as the page went, its change is kept as a version when refused. */
  readonly leaving?: true;
}

/** The settings that opening an entry reads; null where a value is absent or not a number. */
export interface EditorSettings {
  readonly dateTimeFormatType: string | null;
  readonly showSaveButton: number | null;
  readonly realSaveTime: number | null;
  /** Device preferences. */
  readonly fontSize: number | null;
  /** A 32-bit ARGB value. */
  readonly textColor: number | null;
  readonly paragraphIndent: boolean | null;
}
