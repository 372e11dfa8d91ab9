import { REQUIRED, defineRecord, type Rec } from '../../base/common/values.js';

/** One message of a conversation with the companion. */
interface ChatMessageFields {
  id: bigint;
  /** "user" or "assistant". */
  role: string;
  content: string;
}

export const ChatMessage = defineRecord<ChatMessageFields>('ChatMessage', {
  id: REQUIRED,
  role: REQUIRED,
  content: REQUIRED,
});
export type ChatMessage = Rec<ChatMessageFields>;

/** The plain form a message travels in between the page and the host. */
export interface ChatMessageJson {
  readonly id: bigint;
  readonly role: string;
  readonly content: string;
}

export function chatMessageOf(json: ChatMessageJson): ChatMessage {
  return ChatMessage.create({ id: json.id, role: json.role, content: json.content });
}

/** The JSON object of a message: "id", "role", "content". */
export function chatMessageToJson(message: ChatMessage): ChatMessageJson {
  return { id: message.id, role: message.role, content: message.content };
}

/** Who answers in a conversation: one of the two personas, or the tree hole, which answers nothing. */
export type Persona = 'kobi' | 'nilo' | 'treeHole';

/** What the conversation of a route key ("ko", "ni", "sd") is. */
export interface PersonaInfo {
  readonly key: string;
  readonly persona: Persona;
  readonly title: string;
  /** The name of its animation asset. */
  readonly animation: string;
  /** The `messages.type` of its questions and answers. */
  readonly type: 1 | 2 | 3;
}

export const PERSONAS: Readonly<Record<Persona, PersonaInfo>> = {
  kobi: { key: 'ko', persona: 'kobi', title: 'Kobiai', animation: 'assets/rivs/ko.riv', type: 1 },
  nilo: { key: 'ni', persona: 'nilo', title: 'Niloai', animation: 'assets/rivs/ni.riv', type: 2 },
  treeHole: { key: 'sd', persona: 'treeHole', title: '树洞', animation: 'assets/rivs/tree.riv', type: 3 },
};

/** The conversation of a route key: "sd" is tested first, then "ni"; anything else is Kobi. */
export function personaOfKey(key: string): PersonaInfo {
  if (key === 'sd') return PERSONAS.treeHole;
  if (key === 'ni') return PERSONAS.nilo;
  return PERSONAS.kobi;
}

/** The longest text form of the history sent with a question. */
export const HISTORY_TEXT_LIMIT = 6000;

export interface HistoryEntry {
  readonly role: string;
  readonly content: string;
}

/**
 * The history's text form: "[{role: user, content: …}, …]", no quotes anywhere; its length in
 * UTF-16 code units is what the limit counts.
 */
export function historyText(entries: readonly HistoryEntry[]): string {
  return `[${entries.map((e) => `{role: ${e.role}, content: ${e.content}}`).join(', ')}]`;
}

/**
 * The history as it is sent: the oldest entries dropped while its text form is longer than the
 * limit, but never the newest question. A newest question too long on its own has its content
 * cut to fit, so the question is asked rather than the persona's instruction alone.
 */
export function trimHistory(entries: readonly HistoryEntry[], limit = HISTORY_TEXT_LIMIT): HistoryEntry[] {
  const kept = entries.map((e) => ({ role: e.role, content: e.content }));
  let length = historyText(kept).length;
  while (length > limit && kept.length > 1) {
    const dropped = kept.shift()!;
    // The entry and its separator ", " leave the text: as many code units as the entry's own
    // text form beyond its two brackets, plus two.
    length -= historyText([dropped]).length;
  }
  if (length > limit && kept.length === 1) {
    const only = kept[0]!;
    const room = Math.max(0, limit - (length - only.content.length));
    kept[0] = { role: only.role, content: cutAt(only.content, room) };
  }
  return kept;
}

/** The first `room` code units of a text, without splitting a surrogate pair. */
function cutAt(text: string, room: number): string {
  if (text.length <= room) return text;
  let end = room;
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}
