import { z } from 'zod';
import { notFound, procedure, router } from '../../base/node/trpc.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { COMMENT_MAX_BYTES, commentTextFits } from '../common/comments.js';
import { CommentRepository } from './commentRepository.js';

/** What the comment procedures work with, handed in by the host. */
export interface CommentsRouterDeps {
  /** The live diary database; a restore replaces it, so it is asked for at each call. */
  readonly diaryDatabase: () => DiaryDatabase;
}

const id = z.bigint();

/** The comments of the entries: listed, added and deleted. */
export function commentsRouter(deps: CommentsRouterDeps) {
  const comments = () => new CommentRepository(deps.diaryDatabase);
  return router({
    /** An entry's live comments, newest first unless asked otherwise; `limit` caps their number. */
    getComments: procedure
      .input(
        z
          .object({
            diaryId: id,
            limit: z.number().int().nonnegative().nullable().optional(),
            order: z.enum(['asc', 'desc']).optional(),
            random: z.boolean().optional(),
          })
          .strict(),
      )
      .query(({ input: { diaryId, ...query } }) => comments().getComments(diaryId, query)),
    /** A comment on an entry: its id. Blanks count as text; an empty or oversized text is refused. */
    addComment: procedure
      .input(
        z
          .object({
            diaryId: id,
            text: z.string().refine(commentTextFits, {
              message: `A comment holds 1 to ${COMMENT_MAX_BYTES} bytes of text`,
            }),
          })
          .strict(),
      )
      .mutation(async ({ input }) => {
        const made = await comments().addComment(input.diaryId, input.text);
        return made ?? notFound(`No entry ${input.diaryId}`);
      }),
    /** Marks a comment deleted (it is listed nowhere after); 404 for a comment that is not there. */
    deleteComment: procedure.input(z.object({ id }).strict()).mutation(async ({ input }) => {
      const changed = await comments().deleteComment(input.id);
      return changed > 0 ? changed : notFound(`No comment ${input.id}`);
    }),
  });
}
