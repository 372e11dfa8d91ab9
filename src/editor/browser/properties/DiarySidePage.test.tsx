/*
 * Checks how long the controller behind a properties sheet lives and how often it reads its entry.
 * The fake ports hold every wait open until `endWaits` is called, so a test can rebuild, replace
 * or remove the sheet between its mounting and its read. The recorded ids tell which reads took
 * place, and the view count 7 in a sheet's text tells that the entry has arrived.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { RpcProvider } from '../../../base/browser/rpcContext.js';
import { LocalizationProvider } from '../../../l10n/browser/LocalizationProvider.js';
import { supportedLocales } from '../../../l10n/common/locale.js';
import { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { sampleDiary } from '../../../data/schema/common/testing/sampleDiary.js';
import { DiarySidePage } from './DiarySidePage.js';
import type { DiarySidePorts } from './diarySideController.js';

/**
 * 1 May 2024, 08:30 local time. It holds no digit 7, so the date cannot be taken for the view
 * count the tests look for.
 */
const at = new Date(2024, 4, 1, 8, 30, 0);

/** Ports whose 400 ms wait the test ends by hand, counting the reads of each id. */
function ports() {
  const reads: bigint[] = [];
  const waits: (() => void)[] = [];
  const made: DiarySidePorts = {
    // The id is recorded at the call itself, so a read counts even if its answer is never used.
    getDiaryWithMedias: async (id) => {
      reads.push(id);
      return DiaryWithMedias.create({
        diary: sampleDiary({
          id,
          content: '[{"insert":"一二三\\n"}]',
          plainContent: '一二三',
          diaryAt: at,
          viewCount: 7,
        }),
      });
    },
    facts: async () => ({ medias: [], showHistory: false, lastHistoryAt: null }),
    getComments: async () => [],
    setProperty: async () => 1,
    setPinned: async () => 1,
    setDiaryTags: async () => 1,
    moveToRecycleBin: async () => 1,
    followChanges: () => () => undefined,
    writeClipboard: async () => undefined,
    // Keeps the resolver instead of starting a timer; the length of `waits` is thus the number of
    // waits still open.
    wait: () => new Promise<void>((resolve) => waits.push(resolve)),
  };
  const endWaits = () =>
    act(async () => {
      // `splice(0)` empties the list before the loop runs, so a wait begun later stays open for
      // the next call.
      for (const done of waits.splice(0)) done();
      // A resolved wait continues in microtasks; a zero timeout lets them run, and the state
      // changes they cause, while still inside `act`.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  return { ports: made, reads, waits, endWaits };
}

function sheet(diaryId: bigint, sidePorts: DiarySidePorts, testId = 'one') {
  return (
    <div data-testid={testId}>
      <DiarySidePage
        diaryId={diaryId}
        ports={sidePorts}
        onClose={() => undefined}
        onDeleted={() => undefined}
      />
    </div>
  );
}

const ZH = supportedLocales.find((locale) => locale.toString().startsWith('zh'))!;

/**
 * The rpc client is an empty object, so calling a method on it would throw.
 */
function host(children: React.ReactNode) {
  return (
    <LocalizationProvider locale={ZH}>
      <RpcProvider rpc={{} as RpcClient}>
        <MemoryRouter>{children}</MemoryRouter>
      </RpcProvider>
    </LocalizationProvider>
  );
}

/** Waits until the texts have loaded and the sheets show. */
const shown = (count = 1) =>
  waitFor(() => expect(screen.getAllByTestId('diary-side-page')).toHaveLength(count));

const views = (testId = 'one') => screen.getByTestId(testId).textContent ?? '';

afterEach(cleanup);

describe('the properties sheet root', () => {
  it('keeps its controller and its one load through a rebuild with the same id and new ports', async () => {
    const first = ports();
    const { rerender } = render(host(sheet(5n, first.ports)));
    await shown();
    const second = ports();
    // First a new object with the same functions, then wholly different ports; the id stays 5 in
    // both.
    rerender(host(sheet(5n, { ...first.ports })));
    rerender(host(sheet(5n, second.ports)));
    await first.endWaits();
    await second.endWaits();
    // The wait and the read may go to different ports, since the controller uses those current at
    // each call. Hence both waits are ended and the reads of both are added up.
    expect(first.reads.length + second.reads.length).toBe(1);
    await waitFor(() => expect(views()).toContain('7'));
  });

  it('replaces the controller for another id, which starts from the initial state', async () => {
    const fake = ports();
    const { rerender } = render(host(sheet(5n, fake.ports)));
    await shown();
    await fake.endWaits();
    await waitFor(() => expect(views()).toContain('7'));
    rerender(host(sheet(6n, fake.ports)));
    // The new entry's sheet shows the initial state until its own load has read it.
    expect(views()).not.toContain('7');
    await fake.endWaits();
    expect(fake.reads).toEqual([5n, 6n]);
    await waitFor(() => expect(views()).toContain('7'));
  });

  it('reads nothing and emits nothing when taken down within its wait', async () => {
    const fake = ports();
    const { unmount } = render(host(sheet(5n, fake.ports)));
    await shown();
    // The load must already be waiting when the sheet goes; otherwise an empty list of reads would
    // prove nothing.
    await waitFor(() => expect(fake.waits).toHaveLength(1));
    unmount();
    // Ending the wait after the unmount lets the load resume on a closed controller, where it has
    // to stop before reading.
    await fake.endWaits();
    expect(fake.reads).toEqual([]);
  });

  it('keeps id 0 in the initial state, and gives two sheets of one entry a controller each', async () => {
    const fake = ports();
    render(
      host(
        <>
          {sheet(0n, fake.ports, 'none')}
          {sheet(5n, fake.ports, 'a')}
          {sheet(5n, fake.ports, 'b')}
        </>,
      ),
    );
    await shown(3);
    // Three sheets but two waits: the one with id 0 starts none.
    await waitFor(() => expect(fake.waits).toHaveLength(2));
    await fake.endWaits();
    await waitFor(() => expect(fake.reads).toEqual([5n, 5n]));
    await waitFor(() => expect(views('a')).toContain('7'));
    await waitFor(() => expect(views('b')).toContain('7'));
    expect(views('none')).not.toContain('7');
  });
});
