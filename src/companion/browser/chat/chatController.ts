import { ChatSendStatus } from '../../../account/common/accountEnums.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import { userInfoFromJson } from '../../../ui/common/userInfo.js';
import {
  ChatMessage,
  chatMessageOf,
  personaOfKey,
  type ChatMessageJson,
  type PersonaInfo,
} from '../../common/chatMessage.js';

/** What the conversation page needs of the host. */
export interface ChatPorts {
  /** The preference "user_info" (the signed-in user's JSON), none when nobody is signed in. */
  readUserInfo(): Promise<string | null>;
  /** The conversation's messages, newest first. */
  messages(type: number): Promise<readonly ChatMessageJson[]>;
  /** Stores a message written now; its id. */
  insertMessage(type: number, role: 'user' | 'assistant', content: string): Promise<bigint>;
  deleteMessage(id: bigint): Promise<number>;
  /** Asks the persona; `signal` abandons the question (the host closes its connection). */
  ask(
    persona: 'kobi' | 'nilo',
    questions: readonly { role: 'user'; content: string }[],
    signal: AbortSignal,
  ): Promise<readonly ChatMessageJson[]>;
}

export function rpcChatPorts(rpc: RpcClient): ChatPorts {
  return {
    readUserInfo: async () => {
      const { value } = await rpc.app.preferences.get.query({ key: 'user_info' });
      return typeof value === 'string' && value !== '' ? value : null;
    },
    messages: (type) => rpc.companion.messages.query({ type: type as 1 | 2 | 3 }),
    insertMessage: (type, role, content) =>
      rpc.companion.insertMessage.mutate({ type: type as 1 | 2 | 3, role, content }),
    deleteMessage: (id) => rpc.companion.deleteMessage.mutate({ id }),
    ask: (persona, questions, signal) =>
      new Promise((resolve, reject) => {
        if (signal.aborted) {
          reject(new Error('The question was abandoned'));
          return;
        }
        let settled = false;
        const subscription = rpc.companion.ask.subscribe(
          { persona, questions: [...questions] },
          {
            onData: (answer) => {
              settled = true;
              subscription.unsubscribe();
              resolve(answer);
            },
            onError: (error) => {
              settled = true;
              reject(error);
            },
            onComplete: () => {
              if (!settled) reject(new Error('The chat service gave no answer'));
            },
          },
        );
        signal.addEventListener(
          'abort',
          () => {
            subscription.unsubscribe();
            if (!settled) reject(new Error('The question was abandoned'));
            settled = true;
          },
          { once: true },
        );
      }),
  };
}

interface ChatFields {
  /** The input line's text. */
  inputText: string;
  /** The conversation, newest first. */
  chatMessage: readonly ChatMessage[];
  /** The conversation as it stood right after the last question was added. */
  oldChatMessage: readonly ChatMessage[];
  /** The signed-in user's nickname; "--" when the stored user has none. */
  nickname: string;
  /** The user's picture; empty when the stored user has none. */
  avatar: string;
  chatSendStatus: ChatSendStatus;
  /** The persona key of the route ("ko", "ni", "sd"). */
  chatGPTName: string;
  /** The answer being typed out. */
  currentChatMessage: ChatMessage | null;
  /** Why the last question failed, in the host's words. */
  failureCause: string;
  /** Counts the requests to scroll the list to its newest end. */
  scrollRequest: number;
}

export const ChatState = defineRecord<ChatFields>('ChatState', {
  inputText: '',
  chatMessage: [],
  oldChatMessage: [],
  nickname: '',
  avatar: '',
  chatSendStatus: ChatSendStatus.idle,
  chatGPTName: '',
  currentChatMessage: null,
  failureCause: '',
  scrollRequest: 0,
});
export type ChatState = Rec<ChatFields>;

/** The pause before the input clears and the list scrolls, after a question and after its answer. */
export const SCROLL_PAUSE_MS = 100;

/** The newest questions sent with each question (the answers never are). */
const QUESTIONS_SENT = 3;

/**
 * One conversation: the stored history, sending a question (stored first, then asked, the answer
 * stored), deleting a message, and the answer being typed out. Closing abandons a question being
 * asked: its answer is then neither stored nor shown.
 */
export class ChatController extends Controller<ChatState> {
  readonly persona: PersonaInfo;
  private readonly asking = new AbortController();

  constructor(
    key: string,
    private readonly ports: ChatPorts,
  ) {
    super(ChatState.create({ chatGPTName: key }));
    this.persona = personaOfKey(key);
    this.own(() => this.asking.abort());
  }

  /** Who is signed in (if anyone), then the stored conversation. A failure ends it quietly. */
  async load(): Promise<void> {
    await this.loadUser();
    if (this.isClosed) return;
    try {
      // The messages are the diary's own: they show whether or not anybody is signed in.
      const rows = await this.ports.messages(this.persona.type);
      if (this.isClosed) return;
      this.emit(this.state.copyWith({ chatMessage: rows.map(chatMessageOf) }));
    } catch (error) {
      log().warning(`Loading the conversation failed: ${errorText(error)}`);
    }
  }

  /** The signed-in user's nickname and picture; a record that cannot be read leaves them empty. */
  private async loadUser(): Promise<void> {
    try {
      const stored = await this.ports.readUserInfo();
      if (stored === null || this.isClosed) return;
      const user = userInfoFromJson(JSON.parse(stored));
      this.emit(this.state.copyWith({ nickname: user.nickname ?? '--', avatar: user.avatar ?? '' }));
    } catch (error) {
      log().warning(`The stored user does not read: ${errorText(error)}`);
    }
  }

  setInput(text: string): void {
    if (!this.isClosed) this.emit(this.state.copyWith({ inputText: text }));
  }

  /** Stores the input as a question and, unless this is the tree hole, asks it and stores the answer. */
  async send(): Promise<void> {
    if (this.isClosed || this.state.chatSendStatus === ChatSendStatus.loading) return;
    this.emit(this.state.copyWith({ chatSendStatus: ChatSendStatus.loading, failureCause: '' }));
    const text = this.state.inputText;
    const type = this.persona.type;
    try {
      const id = await this.ports.insertMessage(type, 'user', text);
      if (this.isClosed) return;
      const question = ChatMessage.create({ id, role: 'user', content: text });
      const withQuestion = [question, ...this.state.chatMessage];
      this.emit(this.state.copyWith({ chatMessage: withQuestion, oldChatMessage: withQuestion }));
      await this.pause();
      if (this.isClosed) return;
      this.emit(this.state.copyWith({ inputText: '', scrollRequest: this.state.scrollRequest + 1 }));
      if (this.persona.persona === 'treeHole') {
        this.emit(this.state.copyWith({ chatSendStatus: ChatSendStatus.success }));
        return;
      }
      const questions = this.state.chatMessage
        .filter((m) => m.role === 'user')
        .slice(0, QUESTIONS_SENT)
        .reverse()
        .map((m) => ({ role: 'user' as const, content: m.content }));
      const answers = await this.ports.ask(
        this.persona.persona === 'kobi' ? 'kobi' : 'nilo',
        questions,
        this.asking.signal,
      );
      if (this.isClosed) return;
      const stored: ChatMessage[] = [];
      for (const answer of answers) {
        const role = answer.role === 'user' ? 'user' : 'assistant';
        const answerId = await this.ports.insertMessage(type, role, answer.content);
        stored.push(ChatMessage.create({ id: answerId, role, content: answer.content }));
      }
      if (this.isClosed) return;
      this.emit(
        this.state.copyWith({
          chatSendStatus: ChatSendStatus.success,
          currentChatMessage: stored.at(-1) ?? null,
          chatMessage: [...[...stored].reverse(), ...this.state.chatMessage],
        }),
      );
      await this.pause();
      if (!this.isClosed) this.emit(this.state.copyWith({ scrollRequest: this.state.scrollRequest + 1 }));
    } catch (error) {
      if (this.isClosed) return;
      log().error(
        `Sending a question failed: ${errorText(error)}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      this.emit(
        this.state.copyWith({
          inputText: text,
          chatSendStatus: ChatSendStatus.failure,
          failureCause: errorText(error),
        }),
      );
    }
  }

  /** Takes the message out of the list, then marks its row deleted. */
  async deleteMessage(message: ChatMessage): Promise<void> {
    if (this.isClosed) return;
    const index = this.state.chatMessage.findIndex((m) => m.equals(message));
    if (index >= 0) {
      const rest = [...this.state.chatMessage];
      rest.splice(index, 1);
      this.emit(this.state.copyWith({ chatMessage: rest }));
    }
    try {
      await this.ports.deleteMessage(message.id);
    } catch (error) {
      log().warning(`Deleting a message failed: ${errorText(error)}`);
    }
  }

  /** The answer has been typed out. */
  finishTyping(): void {
    if (!this.isClosed) this.emit(this.state.copyWith({ currentChatMessage: null }));
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => {
      // Closed meanwhile, it never resolves: the send has nothing more to do.
      if (!this.isClosed) this.startTimer(SCROLL_PAUSE_MS, resolve);
    });
  }
}
