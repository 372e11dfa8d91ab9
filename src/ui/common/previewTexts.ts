import { trimEndWs, trimWs } from '../../base/common/whiteSpace.js';

/**
 * The short texts that entry tiles and cards show, derived from an entry's stored plain text.
 * U+FFFC stands where the document holds an embed (a picture, say).
 */

const OBJECT_REPLACEMENT = /\uFFFC/g;

/** Most characters of the entry card (UTF-16 code units, as the text is counted). */
export const ENTRY_CARD_CHARACTERS = 200;

/** Of the timeline, note and chain tiles: embeds become blanks, trailing white space goes, an indent stays. */
export function tileText(plainContent: string): string {
  return trimEndWs(plainContent.replace(OBJECT_REPLACEMENT, ' '));
}

/** Of the card layout: white space trimmed at both ends; embed marks stay. */
export function cardText(plainContent: string): string {
  return trimWs(plainContent);
}

/** Of the entry preview card: the first 200 characters, then as the tile text. */
export function entryCardText(plainContent: string): string {
  return tileText(plainContent.slice(0, ENTRY_CARD_CHARACTERS));
}
