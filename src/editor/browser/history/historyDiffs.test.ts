/*
 * Checks how the current document of an entry is read ahead of the comparisons that need it. A
 * fake reader answers by address and records its calls, so the reading tests compare both the text
 * handed out and the exact sequence of addresses asked. The last test uses bare runners to see
 * whether opening a page starts that read.
 */
import { describe, expect, it, vi } from 'vitest';
import { currentTextAddress, HistoryDiffs, versionDocuments, versionedTextAddress } from './historyDiffs.js';
import type { DiffPiece } from '../../common/textDiff.js';

/** A reader of the host's documents by address, each answer as given (a function may fail). */
function reader(answers: Record<string, string | null | (() => Promise<string | null>)>) {
  return vi.fn(async (address: string) => {
    const answer = answers[address];
    // An unlisted address rejects instead of answering null, because null already means that the
    // entry has no versions.
    if (answer === undefined) throw new Error(`404: ${address}`);
    return typeof answer === 'function' ? answer() : answer;
  });
}

describe("the entry's document read ahead", () => {
  it('is read once, ahead, when the entry has versions', async () => {
    const read = reader({ [versionedTextAddress('7')]: 'now' });
    const documents = versionDocuments(read);
    documents.prepare('7');
    documents.prepare('7');
    expect(await documents.current('7')).toBe('now');
    expect(await documents.current('7')).toBe('now');
    expect(read.mock.calls).toEqual([[versionedTextAddress('7')]]);
  });

  it.each([
    ['the entry had no versions yet', async () => null],
    ['the read ahead failed', async () => Promise.reject(new Error('423: The diary is locked.'))],
  ])('is read again by a comparison when %s', async (_what, ahead) => {
    const read = reader({ [versionedTextAddress('7')]: ahead, [currentTextAddress('7')]: 'now' });
    const documents = versionDocuments(read);
    documents.prepare('7');
    expect(await documents.current('7')).toBe('now');
    // Null goes through `found ?? plain()` and a rejection through the second handler of `then`;
    // both end at the plain address.
    expect(read.mock.calls).toEqual([[versionedTextAddress('7')], [currentTextAddress('7')]]);
  });

  it('is asked for as the page opens, only for an entry id', () => {
    const runner = () => ({
      prepare: vi.fn((_diaryId: bigint) => undefined),
      pieces: () => ({ answer: new Promise<DiffPiece[]>(() => undefined), cancel: () => undefined }),
      close: () => undefined,
    });
    const withId = runner();
    const withoutId = runner();
    new HistoryDiffs(12n, withId);
    // The guard is `diaryId >= 0n`, so -1n is skipped while 0n would still be prepared.
    new HistoryDiffs(-1n, withoutId);
    expect(withId.prepare.mock.calls).toEqual([[12n]]);
    expect(withoutId.prepare).not.toHaveBeenCalled();
  });
});
