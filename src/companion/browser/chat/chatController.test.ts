/*
 * Runs the real controller against an in-memory host whose rows outlive a controller, so a second
 * one can reload them. A question stays pending until the test answers it, fails it or closes the
 * controller. Tests that expect an answer start the send without awaiting it, wait until the
 * question reaches the host, release the reply and only then await the send. No clock is faked, so
 * the controller's pauses really elapse.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatSendStatus } from '../../../account/common/accountEnums.js';
import { ChatMessage, type ChatMessageJson } from '../../common/chatMessage.js';
import { ChatController, type ChatPorts } from './chatController.js';

/** The registration time every stored user record carries. */
const CREATED = '2024-05-01T08:30:00.000Z';

interface Row extends ChatMessageJson {
  readonly type: number;
  deleted: boolean;
}

/** The host's side in memory: the rows, the questions asked, and an answer the test releases. */
function fakePorts(
  userInfo: string | null = JSON.stringify({
    nickname: 'Ann',
    avatar: 'https://x/a.png',
    createTime: CREATED,
  }),
) {
  const rows: Row[] = [];
  // Ids start above the largest integer a `number` holds exactly, so they have to stay bigint all
  // the way through.
  let nextId = 2n ** 60n;
  const asked: { persona: string; questions: string[]; signal: AbortSignal }[] = [];
  // Holds the latest question's callbacks only, and is null until `ask` runs. Calling `answer` or
  // `fail` before `waitAsked` would hit null or an earlier promise that has already settled.
  let answer: { resolve: (a: ChatMessageJson[]) => void; reject: (e: Error) => void } | null = null;
  const ports: ChatPorts = {
    readUserInfo: async () => userInfo,
    // Rows are kept oldest first while the port promises newest first. `filter` makes a new array,
    // so `reverse` leaves `rows` in insertion order.
    messages: async (type) =>
      rows
        .filter((r) => r.type === type && !r.deleted)
        .reverse()
        .map(({ id, role, content }) => ({ id, role, content })),
    insertMessage: async (type, role, content) => {
      const id = nextId++;
      rows.push({ id, role, content, type, deleted: false });
      return id;
    },
    deleteMessage: async (id) => {
      const row = rows.find((r) => r.id === id);
      if (!row) return -2;
      // The row is only marked, so `rows` still shows what was stored while `messages` skips it.
      row.deleted = true;
      return 1;
    },
    ask: (persona, questions, signal) => {
      asked.push({ persona, questions: questions.map((q) => q.content), signal });
      return new Promise((resolve, reject) => {
        answer = { resolve, reject };
        // Rejecting on abort lets a pending send finish after a close. Once the question is
        // answered, this rejection has no effect.
        signal.addEventListener('abort', () => reject(new Error('The question was abandoned')));
      });
    },
  };
  return {
    ports,
    rows,
    asked,
    answer: (content: string) => answer!.resolve([{ id: BigInt(Date.now()), role: 'assistant', content }]),
    fail: (message: string) => answer!.reject(new Error(message)),
    // Polls because `send` stores the question and pauses before it calls `ask`.
    waitAsked: (count: number) => vi.waitFor(() => expect(asked).toHaveLength(count)),
  };
}

const controllers: ChatController[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. A controller that a test closed itself is closed again here.
  for (const c of controllers.splice(0)) c.close();
});

async function opened(key: string, fake: ReturnType<typeof fakePorts>) {
  const controller = new ChatController(key, fake.ports);
  controllers.push(controller);
  // Waiting for `load` puts the user and the history in the state before a test acts, so a late
  // load cannot replace messages sent meanwhile.
  await controller.load();
  return controller;
}

async function ask(controller: ChatController, text: string) {
  controller.setInput(text);
  // The returned promise settles only after the answer is stored and the closing pause is over.
  // Awaiting it before releasing the answer would hang, except for the tree hole, which asks
  // nothing.
  return controller.send();
}

describe('ChatController', () => {
  it.each([
    ['ko', 1, 'kobi'],
    ['ni', 2, 'nilo'],
    ['anything', 1, 'kobi'],
  ])('"%s" stores its questions and answers with type %i and asks %s', async (key, type, persona) => {
    const fake = fakePorts();
    const controller = await opened(key, fake);
    const statuses: ChatSendStatus[] = [];
    controller.subscribe((s) => statuses.push(s.chatSendStatus));
    const sending = ask(controller, 'hello');
    await fake.waitAsked(1);
    expect(fake.asked[0]!.persona).toBe(persona);
    expect(controller.state.chatSendStatus).toBe(ChatSendStatus.loading);
    // The input is cleared after the first pause and before the question goes out, so it is
    // already empty here.
    expect(controller.state.inputText).toBe('');
    fake.answer('hi there');
    await sending;
    expect(fake.rows.map((r) => [r.type, r.role, r.content])).toEqual([
      [type, 'user', 'hello'],
      [type, 'assistant', 'hi there'],
    ]);
    const state = controller.state;
    expect(state.chatSendStatus).toBe(ChatSendStatus.success);
    expect(state.chatMessage.map((m) => m.content)).toEqual(['hi there', 'hello']);
    // This snapshot is taken when the question is added, so the answer is missing from it.
    expect(state.oldChatMessage.map((m) => m.content)).toEqual(['hello']);
    expect(state.currentChatMessage?.content).toBe('hi there');
    // The fake's answer carries a clock-based id; the message shown must carry the id its row got
    // on insertion instead.
    expect(state.currentChatMessage?.id).toBe(fake.rows[1]!.id);
    // `idle` comes from `setInput`, which emits before the send starts. The set drops repeats, as
    // several emissions share one status.
    expect(new Set(statuses)).toEqual(
      new Set([ChatSendStatus.idle, ChatSendStatus.loading, ChatSendStatus.success]),
    );
    controller.finishTyping();
    expect(controller.state.currentChatMessage).toBeNull();
  });

  it('sends the newest three questions, oldest first, and no answers', async () => {
    const fake = fakePorts();
    const controller = await opened('ni', fake);
    for (const [index, text] of ['one', 'two', 'three'].entries()) {
      const sending = ask(controller, text);
      await fake.waitAsked(index + 1);
      fake.answer(`answer ${text}`);
      // `send` returns at once while the status is `loading`, so the next question has to wait for
      // this one to finish.
      await sending;
    }
    const sending = ask(controller, 'four');
    await fake.waitAsked(4);
    // With four questions stored, the newest-first list without answers is four, three, two, one.
    // Taking three and reversing them gives two, three, four.
    expect(fake.asked[3]!.questions).toEqual(['two', 'three', 'four']);
    expect(fake.asked[1]!.questions).toEqual(['one', 'two']);
    fake.answer('done');
    await sending;
  });

  it('the tree hole stores the question with type 3 and asks nothing', async () => {
    const fake = fakePorts();
    const controller = await opened('sd', fake);
    // Set before subscribing, so the first status recorded is the send's own `loading`.
    controller.setInput('秘密');
    const statuses: ChatSendStatus[] = [];
    controller.subscribe((s) => statuses.push(s.chatSendStatus));
    await controller.send();
    expect(fake.asked).toEqual([]);
    expect(fake.rows.map((r) => [r.type, r.role, r.content])).toEqual([[3, 'user', '秘密']]);
    expect(statuses.at(0)).toBe(ChatSendStatus.loading);
    expect(statuses.at(-1)).toBe(ChatSendStatus.success);
  });

  it('an empty input is stored and asked as an empty question', async () => {
    const fake = fakePorts();
    const controller = await opened('ko', fake);
    const sending = ask(controller, '');
    await fake.waitAsked(1);
    expect(fake.asked[0]!.questions).toEqual(['']);
    fake.answer('?');
    await sending;
    expect(fake.rows[0]!.content).toBe('');
  });

  it('a failure keeps the question, puts its text back and shows the cause', async () => {
    const fake = fakePorts();
    const controller = await opened('ko', fake);
    const sending = ask(controller, 'will fail');
    await fake.waitAsked(1);
    fake.fail('The chat service is not reachable: ECONNREFUSED');
    await sending;
    expect(controller.state.chatSendStatus).toBe(ChatSendStatus.failure);
    // The input was already cleared when the question went out; the failure restores it from the
    // text `send` captured at its start.
    expect(controller.state.inputText).toBe('will fail');
    expect(controller.state.failureCause).toContain('ECONNREFUSED');
    expect(controller.state.chatMessage.map((m) => m.content)).toEqual(['will fail']);
    expect(fake.rows).toHaveLength(1);
  });

  it('closing while the answer is awaited abandons the question and stores no answer', async () => {
    const fake = fakePorts();
    const controller = await opened('ko', fake);
    const sending = ask(controller, 'then leave');
    await fake.waitAsked(1);
    controller.close();
    expect(fake.asked[0]!.signal.aborted).toBe(true);
    // The abort rejects the question, but `send` returns quietly once the controller is closed, so
    // this await does not throw.
    await sending;
    expect(fake.rows.map((r) => r.role)).toEqual(['user']);
  });

  it('loads the history also when nobody is signed in, and a deleted message stays gone', async () => {
    const fake = fakePorts(null);
    const first = await opened('sd', fake);
    // With no stored user nothing is emitted, so the name stays empty; "--" is for a stored user
    // without a nickname.
    expect(first.state.nickname).toBe('');
    await ask(first, 'a');
    await ask(first, 'b');
    const [b] = first.state.chatMessage;
    await first.deleteMessage(b!);
    expect(first.state.chatMessage.map((m) => m.content)).toEqual(['a']);
    // Deleting touches the current list only; the snapshot from the last question still holds
    // both.
    expect(first.state.oldChatMessage.map((m) => m.content)).toEqual(['b', 'a']);
    // A message whose row is gone still leaves the list.
    await first.deleteMessage(ChatMessage.create({ id: 1n, role: 'user', content: 'a' }));
    // Messages are matched as whole records, so equal content under the id 1n removes nothing. The
    // fake returns -2 for it, which the controller ignores.
    expect(first.state.chatMessage).toHaveLength(1);
    first.close();
    // A new controller over the same rows shows that the deletion reached the store and not just
    // the first controller's list.
    const again = await opened('sd', fake);
    expect(again.state.chatMessage.map((m) => m.content)).toEqual(['a']);
  });

  it('loads the history when the stored user cannot be read at all', async () => {
    const fake = fakePorts();
    fake.ports.readUserInfo = () => Promise.reject(new Error('The preference is not readable'));
    // Type 2 is the one the key "ni" reads; under another type the row would not be loaded.
    await fake.ports.insertMessage(2, 'user', 'still here');
    const controller = await opened('ni', fake);
    expect(controller.state.chatMessage.map((m) => m.content)).toEqual(['still here']);
  });

  it.each([
    ['a user without a nickname', JSON.stringify({ email: 'a@b', createTime: CREATED }), '--', ''],
    [
      'a user with both',
      JSON.stringify({ nickname: 'Ann', avatar: 'https://x/a.png', createTime: CREATED }),
      'Ann',
      'https://x/a.png',
    ],
    ['an unreadable record', '{not json', '', ''],
  ])('reads %s', async (_name, stored, nickname, avatar) => {
    const fake = fakePorts(stored);
    await fake.ports.insertMessage(1, 'user', 'kept');
    const controller = await opened('ko', fake);
    // The broken record fails in `JSON.parse` before anything is emitted, so the nickname stays
    // empty and does not become "--".
    expect([controller.state.nickname, controller.state.avatar]).toEqual([nickname, avatar]);
    expect(controller.state.chatMessage.map((m) => m.content)).toEqual(['kept']);
  });
});
