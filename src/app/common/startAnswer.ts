/**
 * The page's first calls. The host writes their answers into the page it sends, in the element
 * of this id (JSON: each call's path to its answer as the RPC gives it, `{ "result": { "data" } }`),
 * so the page starts with them at hand; a call whose answer is not there is asked over the RPC.
 */
export const START_ANSWER_ELEMENT_ID = 'quorvel-start';

export const START_CALLS = ['app.bootstrap', 'app.diaryState', 'app.appState'] as const;

export type StartCall = (typeof START_CALLS)[number];
