import { z } from 'zod';
import { procedure, router } from '../../base/node/trpc.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { MessagesCompanion } from '../../data/schema/common/index.js';
import { chatMessageToJson } from '../common/chatMessage.js';
import type { ChatApi } from './chatApi.js';
import { MessageRepository } from './messageRepository.js';

/** What the companion's procedures work with on the host. */
export interface CompanionAreaDeps {
  /** The live diary database; a restore replaces it, so it is asked for at each call. */
  readonly diaryDatabase: () => DiaryDatabase;
  readonly chat: () => ChatApi;
}

/** 1 Kobi, 2 Nilo, 3 the tree hole. */
const conversation = z.union([z.literal(1), z.literal(2), z.literal(3)]);
/** The longest message stored or asked: far beyond what a person types or a service answers. */
const content = z.string().max(1_000_000);
/** The most questions one request carries (the page sends the newest three). */
const MAX_QUESTIONS = 20;

export function companionAreaRouter(deps: CompanionAreaDeps) {
  const messages = () => new MessageRepository(deps.diaryDatabase());
  return router({
    /** One conversation's messages not deleted, newest first, as id, role and content. */
    messages: procedure
      .input(z.object({ type: conversation }).strict())
      .query(async ({ input }) => (await messages().getByType(input.type)).map(chatMessageToJson)),
    /** Stores one message of a conversation, written now; the new row's id. */
    insertMessage: procedure
      .input(z.object({ type: conversation, role: z.enum(['user', 'assistant']), content }).strict())
      .mutation(({ input }) =>
        messages().insertMessage(
          MessagesCompanion.insert({
            role: input.role,
            content: input.content,
            type: input.type,
            updateAt: new Date(),
          }),
        ),
      ),
    /** Marks a message deleted: the rows changed, or -2 when no row has the id. */
    deleteMessage: procedure
      .input(z.object({ id: z.bigint() }).strict())
      .mutation(({ input }) => messages().deleteMessage(input.id)),
    /**
     * Asks Kobi or Nilo one question with the questions before it (oldest first): one event,
     * the answer's messages; a failure ends the stream with its cause. Stopping the stream (the
     * page left) closes the connection to the service at once.
     */
    ask: procedure
      .input(
        z
          .object({
            persona: z.enum(['kobi', 'nilo']),
            questions: z.array(z.object({ role: z.literal('user'), content }).strict()).max(MAX_QUESTIONS),
          })
          .strict(),
      )
      .subscription(async function* ({ input, signal }) {
        const answer = await deps.chat().ask(input.questions, input.persona === 'kobi', signal);
        yield answer.map(chatMessageToJson);
      }),
  });
}
