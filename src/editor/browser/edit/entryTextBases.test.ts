/*
 * Pins down how `EntryTextBases` decides between sending an entry's texts whole and sending
 * splices against texts the host is known to hold. The cases feed it texts by reading, by
 * acknowledged writes or by `take`, then check what reaches the senders and which versions it
 * still counts as possibly held. The first half covers ordinary saves against a small fake host;
 * the later cases cover writes sent as the page goes away, where an earlier write may still be on
 * its way. Each case makes its own `EntryTextBases`, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { applyTextSplice, SPLICE_BASE_CHANGED, textDigest } from '../../../base/common/textSplice.js';
import type {
  EntryContentSplice,
  EntryContentWrite,
  EntrySplice,
  EntryWrite,
} from '../../common/entryWrites.js';
import { EntryTextBases, type EntryTexts } from './entryTextBases.js';

const id = 7n;

/**
 * Both texts are the same unless a case passes the second one. Every write carries the same
 * `order`, so the outcomes here depend on the texts and the answers, not on the sequence.
 */
function write(content: string, plainContent = content): EntryContentWrite {
  return {
    id,
    content,
    plainContent,
    updateAt: new Date(),
    deleteState: 0,
    mediaPaths: [],
    order: { session: 's', sequence: 1 },
  };
}

/** A host that holds the texts of one entry and applies splices as the real one does. */
function fakeHost(stored: EntryTexts | null) {
  const sent: string[] = [];
  let failNext = false;
  // The senders read and write `host.stored`, not the parameter, so a case can assign
  // `host.stored` to play another writer changing the entry behind the page's back.
  const host = {
    stored,
    sent,
    failNextSend: () => void (failNext = true),
    senders: {
      whole: async (w: EntryContentWrite) => {
        sent.push(`whole ${w.content}`);
        // The flag is cleared before the throw, so exactly one send fails. The attempt is already
        // in `sent`, but nothing is stored: this is a send that never landed.
        if (failNext) throw ((failNext = false), new Error('host gone'));
        host.stored = { content: w.content, plainContent: w.plainContent };
        return 1;
      },
      splice: async (w: EntryContentSplice) => {
        sent.push(`splice ${w.content.insert}`);
        if (failNext) throw ((failNext = false), new Error('host gone'));
        // No entry to splice into. The same answer is given by hand further down, where it makes
        // the known texts be forgotten.
        if (host.stored === null) return -1;
        const content = applyTextSplice(host.stored.content, w.content);
        const plainContent = applyTextSplice(host.stored.plainContent, w.plainContent);
        // Both splices are worked out before either is stored, so an entry never ends up with a
        // new `content` beside an old `plainContent`.
        if (content === null || plainContent === null) return SPLICE_BASE_CHANGED;
        host.stored = { content, plainContent };
        return 1;
      },
    },
  };
  return host;
}

describe('the texts the host acknowledged', () => {
  it('sends the first save whole, then splices of the acknowledged texts', async () => {
    const bases = new EntryTextBases();
    const host = fakeHost({ content: 'a', plainContent: 'a' });
    expect(await bases.saveContent(write('ab'), host.senders)).toBe(1);
    expect(await bases.saveContent(write('abc', 'ABC'), host.senders)).toBe(1);
    // The log shows only the insert of `content`. From "ab" to "abc" that is "c", while
    // `plainContent` turns from "ab" into "ABC" and has to replace all its letters.
    expect(host.sent).toEqual(['whole ab', 'splice c']);
    expect(host.stored).toEqual({ content: 'abc', plainContent: 'ABC' });
  });

  it('splices from the texts read, and writes nothing over other texts the host holds until they are taken in', async () => {
    const bases = new EntryTextBases();
    const host = fakeHost({ content: 'day', plainContent: 'day' });
    bases.noteRead(id, { content: 'day', plainContent: 'day' });
    expect(await bases.saveContent(write('days'), host.senders)).toBe(1);
    host.stored = { content: 'night', plainContent: 'night' };
    // A later read does not replace what a write made known.
    bases.noteRead(id, { content: 'stale', plainContent: 'stale' });
    // The splice was made from "days", 4 long, and the host now holds "night", 5 long, so it does
    // not apply. The known text stays "days": a changed base alone does not tell what the host
    // has, and only `take` supplies that.
    expect(await bases.saveContent(write('days!'), host.senders)).toBe(SPLICE_BASE_CHANGED);
    expect(bases.known(id)).toEqual([{ content: 'days', plainContent: 'days' }]);
    bases.take(id, host.stored);
    expect(await bases.saveContent(write('night!'), host.senders)).toBe(1);
    expect(host.sent).toEqual(['splice s', 'splice !', 'splice !']);
    expect(host.stored).toEqual({ content: 'night!', plainContent: 'night!' });
  });

  it('counts the texts of a send whose answer was lost, and of one sent as the page went, as the host’s maybe', async () => {
    const bases = new EntryTextBases();
    const host = fakeHost({ content: 'a', plainContent: 'a' });
    bases.noteRead(id, { content: 'a', plainContent: 'a' });
    host.failNextSend();
    await expect(bases.saveContent(write('ab'), host.senders)).rejects.toThrow('host gone');
    bases.noteLeft(id, write('abc'));
    // Oldest first: the text read, the one whose send failed and the one noted as left. Any of the
    // three may be what the host holds, so none is dropped before an acknowledgement.
    expect(bases.known(id).map((t) => t.content)).toEqual(['a', 'ab', 'abc']);
    // The fake still holds "a", since the failed send stored nothing and `noteLeft` sends nothing.
    // A splice made from "ab" or "abc" would therefore be answered with `SPLICE_BASE_CHANGED`, not
    // 1.
    expect(await bases.saveContent(write('abcd'), host.senders)).toBe(1);
    // Acknowledged: what went before it is overwritten.
    expect(bases.known(id).map((t) => t.content)).toEqual(['abcd']);
  });

  it('keeps the known texts after a failed send, so the retry splices (and falls back if it had landed)', async () => {
    const bases = new EntryTextBases();
    const host = fakeHost({ content: 'a', plainContent: 'a' });
    bases.noteRead(id, { content: 'a', plainContent: 'a' });
    host.failNextSend();
    await expect(bases.saveContent(write('ab'), host.senders)).rejects.toThrow('host gone');
    // The host still holds "a", so the same splice, "b" after the first letter, fits the second
    // time.
    expect(await bases.saveContent(write('ab'), host.senders)).toBe(1);
    expect(host.sent).toEqual(['splice b', 'splice b']);
  });

  it('sends the explicit save as splices of the known texts, and whole while none is known', async () => {
    const bases = new EntryTextBases();
    const sent: string[] = [];
    const entryWrite = (content: string) => ({
      ...write(content),
      textCount: content.length,
      diaryAt: new Date(),
      categoryId: null,
      locationId: null,
      feelId: null,
      weatherId: null,
      backgroundId: null,
    });
    // These senders keep no text and only log; answering 1 is what makes "day" count as
    // acknowledged and lets "days" go as the splice "s". The 4 in the log is `textCount`, which
    // travels beside the splices.
    const senders = {
      whole: async (w: EntryWrite) => (sent.push(`whole ${w.content}`), 1),
      splice: async (w: EntrySplice) => (sent.push(`splice ${w.content.insert} ${w.textCount}`), 1),
    };
    expect(await bases.saveEntry(entryWrite('day'), senders)).toBe(1);
    expect(await bases.saveEntry(entryWrite('days'), senders)).toBe(1);
    expect(sent).toEqual(['whole day', 'splice s 4']);
  });

  it('sends whole, made against the acknowledged document, a save whose splices would carry as much', async () => {
    const bases = new EntryTextBases();
    const wholes: EntryContentWrite[] = [];
    const senders = {
      whole: async (w: EntryContentWrite) => (wholes.push(w), 1),
      // Throws so that choosing a splice fails the case instead of passing unnoticed.
      splice: async () => {
        throw new Error('no splice expected');
      },
    };
    bases.noteRead(id, { content: 'rain', plainContent: 'rain' });
    expect(await bases.saveContent(write('sun!'), senders)).toBe(1);
    // "rain" and "sun!" share neither a first nor a last letter, so a splice would insert all 4
    // letters, as many as the whole text. The whole write then names its base by length and
    // digest.
    expect(wholes.map((w) => [w.content, w.base])).toEqual([
      ['sun!', { length: 4, digest: textDigest('rain') }],
    ]);
    // Both texts emptied: nothing to splice from, nothing to send but the whole.
    expect(await bases.saveContent(write(''), senders)).toBe(1);
    expect(wholes[1]).toMatchObject({ content: '', base: { length: 4, digest: textDigest('sun!') } });
    // One letter more goes as a splice again.
    const host = fakeHost({ content: '', plainContent: '' });
    // This host starts empty to match the last acknowledged text. From an empty text the splice
    // would insert all 13 letters, so the write goes whole; the next one adds a single letter to
    // those 13 and goes as a splice.
    expect(await bases.saveContent(write('a day of rain'), host.senders)).toBe(1);
    expect(await bases.saveContent(write('a day of rain!'), host.senders)).toBe(1);
    expect(host.sent).toEqual(['whole a day of rain', 'splice !']);
  });

  it('sends the write whole, as without splices, when the host refuses the splices themselves', async () => {
    const bases = new EntryTextBases();
    const host = fakeHost({ content: 'a day', plainContent: 'a day' });
    bases.noteRead(id, host.stored!);
    const refusal = new Error('BAD_REQUEST');
    const senders = (refuse: boolean) => ({
      whole: host.senders.whole,
      splice: async (w: EntryContentSplice) => {
        host.sent.push(`splice ${w.content.insert}`);
        throw refuse ? refusal : new Error('host gone');
      },
      // Tells a host that rejects the splice request itself from a send that failed. Only an error
      // this accepts leads to a second, whole send; the other error reaches the caller.
      refused: (error: unknown) => error === refusal,
    });
    const saved: EntryContentWrite[] = [];
    const seen = senders(true);
    const whole = seen.whole;
    seen.whole = async (w) => (saved.push(w), whole(w));
    expect(await bases.saveContent(write('a day!'), seen)).toBe(1);
    expect(host.stored).toEqual({ content: 'a day!', plainContent: 'a day!' });
    // The whole write that stands in for refused splices carries no `base`, unlike the one chosen
    // for its size in the case before.
    expect(saved[0]?.base).toBeUndefined();
    // Acknowledged: the next save splices from it again; a failure of another kind is the caller's.
    await expect(bases.saveContent(write('a day!?'), senders(false))).rejects.toThrow('host gone');
    // After "host gone" no whole write follows "splice ?", and the host's text stays as it was.
    expect(host.sent).toEqual(['splice !', 'whole a day!', 'splice ?']);
    expect(host.stored?.content).toBe('a day!');
  });

  it('sends with the explicit save’s splices every other member of the whole write', async () => {
    const bases = new EntryTextBases();
    bases.noteRead(id, { content: 'a day', plainContent: 'a day' });
    const whole: EntryWrite = {
      ...write('a day!'),
      textCount: 6,
      diaryAt: new Date(2024, 1, 2),
      categoryId: 11n,
      locationId: 12n,
      feelId: 13n,
      weatherId: 14n,
      backgroundId: 15n,
      mediaPaths: ['Assets/Images/a.png'],
    };
    let sent: EntrySplice | null = null;
    await bases.saveEntry(whole, {
      // Never expected to run: if it did, `sent` would stay null and the comparison below would
      // fail.
      whole: async () => 0,
      splice: async (w) => ((sent = w), 1),
    });
    const { content: _content, plainContent: _plain, ...members } = whole;
    // Both texts grow from "a day", 5 long, so each splice starts at 5, deletes nothing and
    // inserts "!". Comparing the full object also catches a member that was dropped or added on
    // the way.
    expect(sent).toEqual({
      ...members,
      content: { start: 5, deleteCount: 0, insert: '!', baseLength: 5, baseDigest: textDigest('a day') },
      plainContent: { start: 5, deleteCount: 0, insert: '!', baseLength: 5, baseDigest: textDigest('a day') },
    });
  });

  it('forgets the texts on an answer that wrote nothing, and when told to', async () => {
    const bases = new EntryTextBases();
    const host = fakeHost({ content: 'a', plainContent: 'a' });
    bases.noteRead(id, { content: 'a', plainContent: 'a' });
    // The answers decide: -3 leaves the known texts alone, while -1 below drops them, which is why
    // "ab" then goes whole although it is one letter away from "a".
    await bases.track(id, write('x'), async () => -3);
    // Overtaken by a later write of the page: the known texts stay.
    expect(bases.known(id).map((t) => t.content)).toEqual(['a']);
    await bases.track(id, write('x'), async () => -1);
    expect(await bases.saveContent(write('ab'), host.senders)).toBe(1);
    bases.forget(id);
    // "ab" was acknowledged just before, so without `forget` this would have gone as the splice
    // "c".
    expect(await bases.saveContent(write('abc'), host.senders)).toBe(1);
    expect(host.sent).toEqual(['whole ab', 'whole abc']);
  });

  it('makes the write sent on leaving against the write still on its way', async () => {
    const bases = new EntryTextBases();
    // With no text known there is nothing to splice from; null tells the caller to send the write
    // whole.
    expect(bases.leaveSplice(write('a'))).toBeNull();
    bases.noteRead(id, { content: 'a', plainContent: 'a' });
    expect(bases.leaveSplice(write('ab'))?.content).toMatchObject({ start: 1, deleteCount: 0, insert: 'b' });
    let answer!: (result: number) => void;
    // The promise stays open until `answer` is called, which keeps "ab" on its way. No await comes
    // before `answer(1)`, so `track` has to call the sender at once, or `answer` would still be
    // unset.
    const underway = bases.track(id, write('ab'), () => new Promise<number>((resolve) => (answer = resolve)));
    const leaving = bases.leaveSplice(write('abc'))!;
    expect(leaving.content).toMatchObject({ start: 2, insert: 'c', baseLength: 2 });
    expect(applyTextSplice('ab', leaving.plainContent)).toBe('abc');
    // The host may get it before the write on its way: then it applies to the acknowledged text.
    expect(applyTextSplice('a', leaving.otherwise!.content)).toBe('abc');
    expect(applyTextSplice('a', leaving.otherwise!.plainContent)).toBe('abc');
    answer(1);
    await underway;
    // The base is "ab", not "abc": asking for a leave splice does not record its text as sent.
    // That takes `noteLeaving`, as the next case shows.
    expect(bases.leaveSplice(write('abcd'))?.content).toMatchObject({ start: 2, insert: 'cd' });
  });

  it('makes a write sent on leaving against the one made to go before it, until a write goes the usual way', async () => {
    const bases = new EntryTextBases();
    bases.noteRead(id, { content: 'day', plainContent: 'day' });
    // The explicit save goes first as the page leaves, the text typed after it next.
    bases.noteLeaving(id, write('day one'));
    const after = bases.leaveSplice(write('day one two'))!;
    expect(after.content).toMatchObject({ start: 7, insert: ' two', baseLength: 7 });
    // Should the first not apply, the host still holds the acknowledged text.
    expect(applyTextSplice('day', after.otherwise!.content)).toBe('day one two');
    const entry = bases.leaveEntrySplice({
      ...write('day one two!'),
      textCount: 12,
      diaryAt: new Date(),
      categoryId: null,
      locationId: null,
      feelId: null,
      weatherId: null,
      backgroundId: null,
    })!;
    // Made from "day one", the text given to `noteLeaving`, so it inserts " two!" and not just
    // "!".
    expect(applyTextSplice('day one', entry.content)).toBe('day one two!');
    expect(entry).not.toHaveProperty('base');
    // Shown again, the page writes the usual way: what it sent as it hid is no base any more.
    await bases.track(id, write('day one two'), async () => 1);
    expect(bases.leaveSplice(write('day one two three'))).toMatchObject({
      content: { start: 11, insert: ' three', baseLength: 11 },
    });
    // After the acknowledgement just one version is possible, so no alternative splice is needed.
    expect(bases.leaveSplice(write('day one two three'))).not.toHaveProperty('otherwise');
  });

  it('builds a write sent on leaving on the one before it only within their request', () => {
    const bases = new EntryTextBases();
    bases.noteRead(id, { content: 'day', plainContent: 'day' });
    // This promise never settles, so "day one" stays on its way throughout, with "day" as the text
    // known before it.
    void bases.track(id, write('day one'), () => new Promise<number>(() => undefined));
    bases.noteLeaving(id, write('day one two'));
    bases.leaveRequestMade(id);
    // That request may be lost: the next one goes against the write on its way, or the known texts.
    const next = bases.leaveSplice(write('day one two'))!;
    // A splice built on the lost "day one two" would expect 11 letters and fail on "day one",
    // which has 7.
    expect(applyTextSplice('day one', next.content)).toBe('day one two');
    expect(applyTextSplice('day', next.otherwise!.content)).toBe('day one two');
  });

  it('leaves the write sent on leaving whole where its splices would carry as much as the whole', async () => {
    const bases = new EntryTextBases();
    bases.noteRead(id, { content: 'rain', plainContent: 'rain' });
    expect(bases.leaveSplice(write('snow'))).toBeNull();
    expect(bases.leaveSplice(write('rainy'))?.content).toMatchObject({ start: 4, insert: 'y' });
    let answer!: (result: number) => void;
    const underway = bases.track(
      id,
      write('a long day of snow'),
      () => new Promise<number>((resolve) => (answer = resolve)),
    );
    // Against the write on its way one letter, against the known texts (which the host applies
    // should it get this write first) as much as the whole write.
    expect(bases.leaveSplice(write('a long day of snow!'))).toBeNull();
    answer(1);
    await underway;
    // Once acknowledged, "rain" is no longer a possible base, so no alternative of full size is
    // needed and the one letter goes as a splice.
    expect(bases.leaveSplice(write('a long day of snow!'))?.content).toMatchObject({ insert: '!' });
  });

  it('tells the versions the host may hold by length and digest, for a read that need not bring them', async () => {
    const bases = new EntryTextBases();
    const key = (text: string) => ({ length: text.length, digest: textDigest(text) });
    expect(bases.held(id)).toBeNull();
    await bases.track(id, write('abc', 'ABC'), async () => 1);
    expect(bases.held(id)).toEqual({
      versions: [{ content: 'abc', plainContent: 'ABC' }],
      keys: { content: [key('abc')], plainContent: [key('ABC')] },
    });
    let answer!: (result: number) => void;
    const underway = bases.track(
      id,
      write('abcd', 'ABCD'),
      () => new Promise<number>((resolve) => (answer = resolve)),
    );
    // While "abcd" is unanswered the host may hold either version, so each text lists both keys,
    // in the order the versions were sent. The answer then leaves only the newer one.
    expect(bases.held(id)?.keys).toEqual({
      content: [key('abc'), key('abcd')],
      plainContent: [key('ABC'), key('ABCD')],
    });
    answer(1);
    await underway;
    expect(bases.held(id)?.versions).toEqual([{ content: 'abcd', plainContent: 'ABCD' }]);
  });
});
