import { Readable } from 'node:stream';
import { START_ANSWER_ELEMENT_ID, START_CALLS } from '../common/startAnswer.js';
import type { SingleCall, SingleCallAnswer } from './rpcSingleCall.js';

/** Answers one call of the RPC as it would be answered over HTTP (`singleCallResolver`). */
export type CallAnswerer = (call: SingleCall) => Promise<SingleCallAnswer> | null;

/**
 * The element that carries the answers of the page's first calls, asked here as the page is
 * sent: the page starts with them at hand, not one request and its decoding after its script
 * has run. A call that fails is written with its failure, as the RPC answers it (the page meets
 * it there without asking again).
 * The text is JSON with every "<" escaped, so nothing in an answer can end the element.
 */
export async function startAnswerElement(answer: CallAnswerer): Promise<string> {
  const answers = await Promise.all(
    START_CALLS.map(async (path) => {
      const pending = answer({
        method: 'GET',
        path,
        searchParams: new URLSearchParams(),
        body: '',
        accept: undefined,
        trpcAccept: undefined,
        signal: new AbortController().signal,
      });
      const answered = pending ? await pending : null;
      return answered ? `${JSON.stringify(path)}:${answered.body}` : null;
    }),
  );
  const json = `{${answers.filter((item) => item !== null).join(',')}}`.replaceAll('<', '\\u003c');
  return `<script type="application/json" id="${START_ANSWER_ELEMENT_ID}">${json}</script>`;
}

/**
 * The page with the start answers in its body. Its head goes at once, so the browser fetches the
 * scripts it names while the host answers; the rest follows with the answers.
 */
export function pageWithStartAnswer(html: string, answer: CallAnswerer): Readable {
  const split = html.indexOf('</head>');
  const head = split < 0 ? '' : html.slice(0, split + '</head>'.length);
  const rest = html.slice(head.length);
  const end = rest.lastIndexOf('</body>');
  async function* parts() {
    if (head) yield head;
    // Without the answers the page asks for them itself.
    const element = await startAnswerElement(answer).catch(() => '');
    yield end < 0 ? rest + element : rest.slice(0, end) + element + rest.slice(end);
  }
  return Readable.from(parts(), { objectMode: false });
}
