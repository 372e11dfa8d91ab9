/*
 * Checks which writes of an entry go, in what order and with what texts, both while the page lives
 * and as it goes away. The first group drives `EntryWriteQueue` with jobs that log their start or
 * hang until told, so a test can leave the page at a chosen moment and compare the paths and
 * sequence numbers that went. The second group joins the queue to `EntryTextBases` and the RPC
 * ports, leaves a save unanswered, and replays the captured requests over the texts the host might
 * hold. The tests make their own queues and bases, so sequence numbers start at 1 and nothing
 * carries over through the page's shared ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { applyTextSplice, type TextSplice } from '../../../base/common/textSplice.js';
import { rpcTransformer } from '../../../base/common/valueCodecs.js';
import type { EntryContentWrite, EntryWrite, WriteOrder } from '../../common/entryWrites.js';
import { EntryTextBases, type EntryTexts } from './entryTextBases.js';
import {
  EntryWriteQueue,
  TEXT_WRITE_SPACING_MS,
  type EntryWriteJob,
  type LeavingForms,
  type LeavingSender,
  type LeavingWrite,
} from './entryWriteQueue.js';
import { LEAVE_BODY_LIMIT, sendWritesOnLeave } from './leaveRequests.js';
import { rpcDiaryEditPorts } from './rpcDiaryEditPorts.js';

// Some tests fake the clock and one replaces `fetch`; undoing both here keeps a failed assertion
// from leaving them in place for the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A sender for a page going away that sends every write's first form, each call one request. */
function leavingRequests() {
  // One inner array per call of `send`, so a test can tell two writes in one request from two
  // requests. The sender has no `fit`, so `sendOnLeave` makes the writes once and sends them
  // without a trial round.
  const requests: LeavingWrite[][] = [];
  const send: LeavingSender = (writes) => {
    const forms = writes.map((write) => write.forms[0]!);
    requests.push(forms);
    return forms;
  };
  return { requests, send };
}

describe('the writes of one entry', () => {
  /** A queue whose writes are recorded with the fake time they started at. */
  function recorded() {
    const queue = new EntryWriteQueue(1n, 'page');
    const started: { name: string; at: number; order: WriteOrder }[] = [];
    // The write succeeds at once with 1. The leaving form logs from `sent`, not when it is made,
    // so a form that was made but did not go leaves no trace; its `at` of -1 marks an entry that
    // is not an ordinary start.
    const job = (name: string, kind: 'text' | 'other' = 'text') => ({
      kind,
      write: async (order: WriteOrder) => {
        started.push({ name, at: performance.now(), order });
        return 1;
      },
      leaving: (order: WriteOrder) => ({
        forms: [{ path: name, input: order }],
        sent: () => started.push({ name: `${name} as the page goes`, at: -1, order }),
      }),
    });
    return { queue, started, job };
  }

  // The spacing runs from the start of the last text write, not from its end. `a` starts at 0, so
  // the next text may start at 250, and `abc` takes the place of the waiting `ab`, which never
  // starts.
  it('starts a text write at once after a pause, and the next one a spacing later, typed keys as one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { queue, started, job } = recorded();
    const t0 = performance.now();
    void queue.enqueue(job('a'));
    // Advancing by 0 moves no time but lets the promise callbacks run, so `a` is finished and off
    // the queue before more is typed.
    await vi.advanceTimersByTimeAsync(0);
    expect(started.map((s) => s.name)).toEqual(['a']);
    void queue.enqueue(job('ab'));
    void queue.enqueue(job('abc'));
    // One millisecond short of the spacing, to pin the boundary: at 249 the wait is still 1, at
    // 250 it is 0 and the write starts.
    await vi.advanceTimersByTimeAsync(TEXT_WRITE_SPACING_MS - 1);
    expect(started.map((s) => s.name)).toEqual(['a']);
    // Two calls of `enqueue`, one queued item: the replaced write's promise is kept as a second
    // waiter on it.
    expect(queue.state.pending).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(started.map((s) => [s.name, s.at - t0])).toEqual([
      ['a', 0],
      ['abc', TEXT_WRITE_SPACING_MS],
    ]);
    // Another pause: the next change goes at once again.
    await vi.advanceTimersByTimeAsync(TEXT_WRITE_SPACING_MS * 4);
    // The clock stands at 250 + 4 × 250 = 1250, which is the five spacings expected below. The
    // last text write started at 250, so no wait is left.
    void queue.enqueue(job('abcd'));
    await vi.advanceTimersByTimeAsync(0);
    expect(started.at(-1)).toMatchObject({ name: 'abcd', at: t0 + TEXT_WRITE_SPACING_MS * 5 });
    await queue.whenIdle();
  });

  it('lets other writes go at once, and sends a waiting text write as the page goes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { queue, started, job } = recorded();
    void queue.enqueue(job('a'));
    await vi.advanceTimersByTimeAsync(0);
    // The spacing applies to text writes alone, so this one starts although `a` began at the same
    // fake time.
    void queue.enqueue(job('place', 'other'));
    await vi.advanceTimersByTimeAsync(0);
    expect(started.map((s) => s.name)).toEqual(['a', 'place']);
    void queue.enqueue(job('ab'));
    // `ab` is held back by the spacing timer and nothing is running, so the whole queue counts as
    // waiting and goes.
    queue.sendOnLeave(leavingRequests().send);
    expect(started.map((s) => s.name)).toEqual(['a', 'place', 'ab as the page goes']);
    // Nothing may go alone while a write waits; it could reach the host first.
    expect(queue.sendAloneOnLeave(() => true)).toBe(false);
    // Sending on leave does not take `ab` off the queue. If the page lives on, it is written the
    // ordinary way too, with a later number: 3 went as the page left, 4 goes here.
    await vi.advanceTimersByTimeAsync(TEXT_WRITE_SPACING_MS);
    await queue.whenIdle();
    const orders = started.map((s) => s.order.sequence);
    expect(orders).toEqual([...orders].sort((x, y) => x - y));
    expect(queue.sendAloneOnLeave(() => true)).toBe(true);
  });

  it('sends a text write under way again as the page goes when no text write waits behind it', async () => {
    const queue = new EntryWriteQueue(1n, 'page');
    const sent: { name: string; sequence: number }[] = [];
    // Holds the resolver of the latest write to start, so `answer(1)` finishes `a` the first time
    // and `ab` the second.
    let answer: (result: number) => void = () => undefined;
    const job = (name: string) => ({
      kind: 'text' as const,
      write: (order: WriteOrder) => {
        sent.push({ name, sequence: order.sequence });
        return new Promise<number>((resolve) => (answer = resolve));
      },
      leaving: (order: WriteOrder) => ({
        forms: [{ path: name, input: order }],
        sent: () => sent.push({ name: `${name} as the page goes`, sequence: order.sequence }),
      }),
    });
    const { send } = leavingRequests();
    void queue.enqueue(job('a'));
    // The host may find that another tab wrote meanwhile: the page is not there to send it again.
    queue.sendOnLeave(send);
    // The repeat takes a new number, 2, instead of reusing 1, so the host can tell which of the
    // two is the later.
    expect(sent).toEqual([
      { name: 'a', sequence: 1 },
      { name: 'a as the page goes', sequence: 2 },
    ]);
    // With a newer text waiting, that one goes (it carries the change under way as well).
    void queue.enqueue(job('ab'));
    queue.sendOnLeave(send);
    // `ab` is appended and does not replace `a`, because a running head is never replaced. With a
    // text write waiting behind it, `a` is not sent a third time.
    expect(sent.slice(2)).toEqual([{ name: 'ab as the page goes', sequence: 3 }]);
    answer(1);
    // This test runs on the real clock, so it has to sit out the spacing, with some slack, until
    // `ab` has started and `answer` is its resolver.
    await new Promise((resolve) => setTimeout(resolve, TEXT_WRITE_SPACING_MS + 50));
    answer(1);
    await queue.whenIdle();
  });

  /** A write that never finishes until told to, with a form for the page going away where asked. */
  function held(name: string, kind: 'text' | 'other', leaves = true) {
    let finish: (result: number) => void = () => undefined;
    const job: EntryWriteJob = {
      kind,
      // The resolver exists once the queue has started the write; calling `finish` before that
      // does nothing.
      write: () => new Promise<number>((resolve) => (finish = resolve)),
      ...(leaves ? { leaving: (order: WriteOrder) => ({ forms: [{ path: name, input: order }] }) } : {}),
    };
    // The wrapper reads `finish` when it is called. Handing out the variable itself would hand out
    // the empty function it starts with.
    return { job, finish: (result = 1) => finish(result) };
  }

  it('sends a text write queued behind a property write as the page goes, after it, in one request', async () => {
    const queue = new EntryWriteQueue(1n, 'page');
    const { requests, send } = leavingRequests();
    // A text write under way; the mood changed meanwhile, then more was typed.
    const first = held('a', 'text');
    void queue.enqueue(first.job);
    void queue.enqueue(held('mood', 'other').job);
    // The item before it is of kind `other`, so this text is appended and cannot merge with `a`;
    // that keeps it behind the mood change.
    void queue.enqueue(held('ab', 'text').job);
    queue.sendOnLeave(send);
    expect(requests).toEqual([
      [
        { path: 'mood', input: { session: 'page', sequence: 2 } },
        { path: 'ab', input: { session: 'page', sequence: 3 } },
      ],
    ]);
    first.finish();
  });

  // Both kinds are tried because text writes have rules of their own for merging and for being
  // sent again. The `place` write between the two texts keeps the last one from replacing the one
  // that cannot go.
  it.each([
    ['a property write', 'other' as const],
    ['a text write', 'text' as const],
  ])('sends the writes behind %s that cannot go as the page goes, in their order', (_name, kind) => {
    const queue = new EntryWriteQueue(1n, 'page');
    const { requests, send } = leavingRequests();
    const running = held('running', 'other');
    void queue.enqueue(running.job);
    void queue.enqueue(held('cannot', kind, false).job);
    void queue.enqueue(held('place', 'other').job);
    void queue.enqueue(held('text', 'text').job);
    queue.sendOnLeave(send);
    expect(requests.map((request) => request.map((write) => write.path))).toEqual([['place', 'text']]);
    // Numbers are given out before the queue knows which writes can go, so the one left out uses
    // up a number. The order must rise, but it may have gaps.
    const sequences = requests[0]!.map((write) => (write.input as WriteOrder).sequence);
    expect(sequences).toEqual([...sequences].sort((x, y) => x - y));
    running.finish();
  });

  it('sends the writes of a failing one and those behind it as the page goes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const queue = new EntryWriteQueue(1n, 'page');
    const { requests, send } = leavingRequests();
    const failing = held('weather', 'other');
    // The promise rejects at the first failure although the queue goes on retrying, so the
    // rejection is swallowed below to keep it from surfacing as unhandled.
    const written = queue.enqueue({ ...failing.job, write: () => Promise.reject(new Error('offline')) });
    written.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.state.failing).toBe(true);
    void queue.enqueue(held('text', 'text').job);
    queue.sendOnLeave(send);
    // Between attempts nothing is running, so the failed head counts as waiting and goes first,
    // without sitting out its retry delay.
    expect(requests.map((request) => request.map((write) => write.path))).toEqual([['weather', 'text']]);
  });

  it('tells each write which of its forms went, and none of those left out, then every write that its request is made', () => {
    const queue = new EntryWriteQueue(1n, 'page');
    const told: string[] = [];
    const running = held('running', 'other');
    void queue.enqueue(running.job);
    for (const name of ['big', 'small'])
      void queue.enqueue({
        kind: 'other',
        write: () => new Promise<number>(() => undefined),
        leaving: () => ({
          forms: [
            { path: `${name} splice`, input: null },
            { path: `${name} whole`, input: null },
          ],
          sent: (form) => told.push(form.path),
          settled: () => told.push(`${name} settled`),
        }),
      });
    // Null for `big` and the second form for `small`. With no `fit` on this sender, the gap does
    // not make the queue build the writes again.
    queue.sendOnLeave((writes) => [null, writes[1]!.forms[1]!]);
    // `settled` comes after all the `sent` calls and reaches `big` as well, which did not go; a
    // write that noted something while being made can rely on it to clear that.
    expect(told).toEqual(['small whole', 'big settled', 'small settled']);
    running.finish();
  });

  it('makes the writes again without one the sender would leave out, and sends them as made then', () => {
    const queue = new EntryWriteQueue(1n, 'page');
    const told: string[] = [];
    const running = held('running', 'other');
    void queue.enqueue(running.job);
    // Counts how often `big` is made; a second time would mean the queue offered a write it had
    // already been told would not fit.
    let round = 0;
    for (const name of ['big', 'small'])
      void queue.enqueue({
        kind: 'other',
        write: () => new Promise<number>(() => undefined),
        leaving: (order) => {
          if (name === 'big') round++;
          return {
            forms: [{ path: `${name} made ${name === 'big' ? round : 'again'}`, input: order }],
            sent: (form) => told.push(form.path),
            settled: () => told.push(`${name} settled`),
          };
        },
      });
    const requests: LeavingWrite[][] = [];
    // A `LeavingSender` is a function that may carry `fit` as a property, hence the assignment
    // onto the arrow function.
    const send: LeavingSender = Object.assign(
      (writes: readonly LeavingForms[]) => {
        const forms = writes.map((write) => write.forms[0]!);
        requests.push(forms);
        return forms;
      },
      {
        // Refuses the first write while there are several. Round one leaves out `big`; in round
        // two `small` is alone and fits, which ends the loop.
        fit: (writes: readonly LeavingForms[]) =>
          writes.map((write, index) => (index === 0 && writes.length > 1 ? null : write.forms[0]!)),
      },
    );
    queue.sendOnLeave(send);
    expect(round).toBe(1);
    // `small` keeps the number 3 it got in the first round (`running` has 1, `big` 2), since
    // remaking a write does not number it again.
    expect(requests).toEqual([[{ path: 'small made again', input: { session: 'page', sequence: 3 } }]]);
    // Both writes settle after the trial round, before `small` is made again, so what the first
    // round noted cannot leak into the second.
    expect(told).toEqual(['big settled', 'small settled', 'small made again', 'small settled']);
    running.finish();
  });

  it('sends nothing as the page goes when nothing waits', () => {
    const queue = new EntryWriteQueue(1n, 'page');
    const { requests, send } = leavingRequests();
    queue.sendOnLeave(send);
    const running = held('mood', 'other');
    void queue.enqueue(running.job);
    // A running write of kind `other` is left to finish; a text write in its place would be sent
    // again.
    queue.sendOnLeave(send);
    expect(requests).toEqual([]);
    running.finish();
  });
});

describe('the writes of one entry sent as the page goes, over the texts the host may hold', () => {
  type Splices = { readonly content: TextSplice; readonly plainContent: TextSplice };
  type LeavingSplice = Splices & { readonly otherwise?: Splices };

  /** The texts with the splices applied, or null where they were made against others. */
  function applied(texts: EntryTexts, splices: Splices): EntryTexts | null {
    const content = applyTextSplice(texts.content, splices.content);
    const plainContent = applyTextSplice(texts.plainContent, splices.plainContent);
    // One half that does not apply rejects the pair, so document and plain text cannot drift
    // apart.
    return content === null || plainContent === null ? null : { content, plainContent };
  }

  /** What the host holds after the requests, run as it runs them: each write in its order. */
  function afterRequests(held: EntryTexts, requests: readonly (readonly LeavingWrite[])[]): EntryTexts {
    let texts = held;
    for (const write of requests.flat()) {
      // Guards the premise of these cases: a whole save would store the right text whatever the
      // host held, and would prove nothing about the splices.
      expect(write.path).toBe('spliceContent');
      const splice = write.input as LeavingSplice;
      // Tries the main splices, then the alternative ones, and otherwise leaves the texts alone,
      // as when a second request finds its text already stored.
      texts =
        applied(texts, splice) ??
        (splice.otherwise === undefined ? null : applied(texts, splice.otherwise)) ??
        texts;
    }
    return texts;
  }

  // The 40 repeats make the splices far smaller than the whole text, or no splices would be
  // offered. The three emoji begin with the same UTF-16 unit, so going from `read` to `under`
  // changes just the second half of a character, where a careless cut would split it.
  const line = 'A day 😀 of ordinary things, 今天. ';
  const read: EntryTexts = { content: `${line.repeat(40)}😀`, plainContent: `${line.repeat(40)}😀` };
  const under: EntryTexts = { content: `${line.repeat(40)}😁`, plainContent: `${line.repeat(40)}😁` };
  const typed: EntryTexts = {
    content: `${under.content} and 😂`,
    plainContent: `${under.plainContent} and 😂`,
  };

  /**
   * The editor's ports over a host whose saves never answer, the page having read `read`, and
   * a text write of given texts through them.
   */
  function unansweredPorts() {
    const bases = new EntryTextBases();
    // Has to come before any write: once a write's texts are noted for the entry, texts read are
    // no longer taken as its base.
    bases.noteRead(7n, read);
    // An answer that never comes keeps the first save under way, so `read` stays the acknowledged
    // text while `under` may or may not be stored.
    const never = { mutate: () => new Promise<number>(() => undefined) };
    // The cast hides how little is here: calling a procedure not listed would throw.
    const rpc = {
      editor: { spliceContent: never, saveContent: never, spliceEntry: never, saveEntry: never },
    } as unknown as RpcClient;
    const ports = rpcDiaryEditPorts(
      rpc,
      { showToast: () => undefined, restartIdleLock: () => undefined },
      bases,
    );
    const contentWrite = (texts: EntryTexts, order: WriteOrder): EntryContentWrite => ({
      id: 7n,
      ...texts,
      updateAt: new Date(),
      deleteState: 0,
      mediaPaths: [],
      order,
    });
    // Both ways of sending carry the same texts and differ in the order the queue hands them.
    const textJob = (texts: EntryTexts): EntryWriteJob => ({
      kind: 'text',
      write: (order) => ports.saveContent(contentWrite(texts, order)),
      leaving: (order) => ports.contentLeaving(contentWrite(texts, order)),
    });
    return { ports, textJob };
  }

  it.each([
    ['never reached the host', read],
    ['was stored, its answer lost', under],
  ] as const)(
    'keeps the last keystrokes, whichever request of a page that hides and goes arrives, when the save under way %s',
    async (_case, held) => {
      // The save under way never answers.
      const { textJob } = unansweredPorts();
      // The queue's entry must be the one `noteRead` was told of, 7, for the known texts to belong
      // to these writes.
      const queue = new EntryWriteQueue(7n, 'page');
      void queue.enqueue(textJob(under));
      // Gives the first save a turn to get under way, so that `typed` is queued behind it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      void queue.enqueue(textJob(typed));
      // The page is hidden as it goes, then goes: each sends what it still holds.
      const { requests, send } = leavingRequests();
      queue.sendOnLeave(send);
      // The second call offers `typed` again, because leaving does not empty the queue. It must
      // not build on the first request, which may have been lost.
      queue.sendOnLeave(send);
      expect(requests).toHaveLength(2);
      // First request alone, second alone, then both. If the host holds `under`, the main splices
      // fit; if it holds `read`, the alternative ones do; when both arrive, the second finds
      // `typed` and changes nothing.
      for (const arrived of [[requests[0]!], [requests[1]!], requests])
        expect(afterRequests(held, arrived)).toEqual(typed);
    },
  );

  it.each([
    ['never reached the host', read],
    ['was stored, its answer lost', under],
  ] as const)(
    'stores the text typed after an explicit save too large to go as the page goes, when the save under way %s',
    async (_case, held) => {
      const { ports, textJob } = unansweredPorts();
      const queue = new EntryWriteQueue(7n, 'page');
      const common = { id: 7n, updateAt: new Date(), mediaPaths: [] };
      const entryWrite = (texts: EntryTexts, order: WriteOrder): EntryWrite => ({
        ...common,
        ...texts,
        textCount: texts.plainContent.length,
        diaryAt: new Date(0),
        categoryId: null,
        locationId: null,
        feelId: null,
        weatherId: null,
        backgroundId: null,
        order,
      });
      // A long passage pasted and saved explicitly, then taken out again and a few words typed.
      const passage = 'a pasted passage of text, '.repeat(LEAVE_BODY_LIMIT / 20);
      const pasted: EntryTexts = {
        content: `${under.content}${passage}`,
        plainContent: `${under.plainContent}${passage}`,
      };
      void queue.enqueue(textJob(under));
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Kind `other` keeps this save as an item of its own; the text queued next cannot replace
      // it.
      void queue.enqueue({
        kind: 'other',
        write: (order) => ports.saveEntry(entryWrite(pasted, order)),
        leaving: (order) => ports.entryLeaving(entryWrite(pasted, order)),
      });
      void queue.enqueue(textJob(typed));
      const bodies: string[] = [];
      // Captures the body the real leaving sender would post, so its size limit and encoding are
      // part of the test.
      vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
        bodies.push(init.body as string);
        return Promise.resolve(new Response('[]'));
      });
      queue.sendOnLeave(sendWritesOnLeave);
      expect(bodies).toHaveLength(1);
      // The host runs the writes of the request in their order, each over what it then holds.
      const { writes } = rpcTransformer.deserialize(JSON.parse(bodies[0]!)) as {
        writes: { path: string; input: EntryTexts | LeavingSplice }[];
      };
      let texts = held;
      for (const write of writes) {
        // A whole save replaces the texts whatever was held before; splices must find their base.
        if (write.path === 'saveContent' || write.path === 'saveEntry') {
          const whole = write.input as EntryTexts;
          texts = { content: whole.content, plainContent: whole.plainContent };
        } else {
          const splice = write.input as LeavingSplice;
          const next =
            applied(texts, splice) ??
            (splice.otherwise === undefined ? null : applied(texts, splice.otherwise));
          // Stricter than `afterRequests`, which tolerates a miss. Had `typed` still been built on
          // the pasted text that did not go, a host holding `under` would match neither set of
          // splices, and the last words would be lost.
          expect(next, `${write.path} finds the texts it was made against`).not.toBeNull();
          texts = next!;
        }
      }
      expect(texts).toEqual(typed);
    },
  );
});
