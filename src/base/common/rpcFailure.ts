/**
 * The message of every answer to a call that failed inside the host (its details go to the
 * host's log, never to the page). A page that knows it may say it in the user's language.
 */
export const INTERNAL_FAILURE_MESSAGE = 'The diary host could not do this; its log has the details.';

/** Whether a failed call's error is the host's generic internal failure. */
export function isHostInternalFailure(error: unknown): boolean {
  return (error as { message?: unknown } | null | undefined)?.message === INTERNAL_FAILURE_MESSAGE;
}
