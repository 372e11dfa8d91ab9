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

/**
 * Code units one line of a tile can hold at most, with room to spare: the narrowest letters at the
 * smallest font on the widest tile fill well under a thousand.
 */
export const TILE_LINE_CHARACTERS = 2000;

/**
 * The text of a tile that shows at most `lines` lines: only as much of it as those lines could
 * ever hold, and more, so the tile looks the same, its ellipsis included. The browser lays
 * out a clamped text whole, and an entry of one long paragraph of Chinese and emoji took it
 * seconds to lay out in its tile, on every layout of the list (the editor opened over it too).
 * The cut never parts the two halves of a character.
 */
export function forLines(text: string, lines: number): string {
  const most = Math.max(1, Math.floor(lines)) * TILE_LINE_CHARACTERS;
  if (text.length <= most) return text;
  const last = text.charCodeAt(most - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? most - 1 : most);
}

/** Of the card layout: white space trimmed at both ends; embed marks stay. */
export function cardText(plainContent: string): string {
  return trimWs(plainContent);
}

/** Of the entry preview card: the first 200 characters, then as the tile text. */
export function entryCardText(plainContent: string): string {
  return tileText(plainContent.slice(0, ENTRY_CARD_CHARACTERS));
}
