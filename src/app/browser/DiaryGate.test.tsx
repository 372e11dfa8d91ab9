/*
 * Covers the page for a diary that does not open and the gate that decides whether to show the
 * app. The page is rendered directly with a reason and a folder, in each supported locale and for
 * each cause. The gate gets a fake host, whose query count tells whether the answer came from the
 * `asked` prop or from a call.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RpcClient } from '../../base/browser/rpc.js';
import { RpcProvider } from '../../base/browser/rpcContext.js';
import type { DiaryState, DiaryUnopenable } from '../../data/access/common/diaryAvailability.js';
import { LocalizationProvider } from '../../l10n/browser/LocalizationProvider.js';
import { supportedLocales, type Locale } from '../../l10n/common/locale.js';
import { resetMessagesForTests } from '../../l10n/common/messageTables.js';
import { DiaryGate, UnopenableDiaryPage } from './DiaryGate.js';
import type { Settled } from './startCalls.js';

beforeEach(() => resetMessagesForTests());
afterEach(() => cleanup());

const newer: DiaryUnopenable = { cause: 'newerVersion', storedVersion: 38, knownVersion: 37 };

function show(locale: Locale, reason: DiaryUnopenable) {
  render(
    <LocalizationProvider locale={locale}>
      <UnopenableDiaryPage reason={reason} folder="/home/me/diary" />
    </LocalizationProvider>,
  );
}

describe('the page of a diary that does not open', () => {
  // The `as const` keeps each row a pair of name and locale; the name only fills the test title.
  it.each(supportedLocales.map((locale) => [locale.toString(), locale] as const))(
    'in %s names both versions of a newer diary, and the folder',
    async (_name, locale) => {
      show(locale, newer);
      const cause = await screen.findByTestId('diary-unopenable-cause');
      // The stored version must come before the known one, and the non-digits keep 38 from
      // matching inside 380. Text ending right after 37 would fail, since one more character is
      // required.
      expect(cause.textContent).toMatch(/38\D[\s\S]*\D37\D/);
      expect(screen.getByRole('heading').textContent).not.toBe('');
      expect(screen.getByTestId('diary-unopenable-folder').textContent).toBe('/home/me/diary');
    },
  );

  it.each<[DiaryUnopenable, RegExp]>([
    [newer, /Update the app/],
    [{ cause: 'keystore' }, /keystore in the diary's folder does not open this diary/],
    [{ cause: 'damaged' }, /database file is damaged/],
    [{ cause: 'failed', detail: 'EACCES: permission denied' }, /\(EACCES: permission denied\)/],
  ])('says what the cause %o means and what to do', async (reason, says) => {
    // The patterns above are English, so the locale is fixed to `en`.
    show(
      supportedLocales.find((l) => l.toString() === 'en')!,
      reason,
    );
    const cause = await screen.findByTestId('diary-unopenable-cause');
    expect(cause.textContent).toMatch(says);
    expect(screen.getByRole('heading').textContent).toBe('The diary cannot be opened');
  });
});

describe('the gate of the diary', () => {
  // The fake client has just the one query the gate calls, hence the cast. Returning the mock lets
  // a test count the calls.
  const gated = (asked?: Settled<DiaryState>) => {
    const query = vi.fn(async () => ({ openable: true as const }));
    const rpc = { app: { diaryState: { query } } } as unknown as RpcClient;
    render(
      <RpcProvider rpc={rpc}>
        <DiaryGate asked={asked}>
          <p data-testid="app">app</p>
        </DiaryGate>
      </RpcProvider>,
    );
    return query;
  };

  it('asks the host whether the diary opens, then shows the app', async () => {
    const query = gated();
    await screen.findByTestId('app');
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('takes the answer the page asked for as it started in its first render, without asking again', () => {
    // With a settled answer the state starts non-null, so the effect returns before querying.
    const query = gated({ ok: true, value: { openable: true } });
    // Drawn at once: no effect and no second render stand between the answer and the app.
    expect(screen.getByTestId('app')).toBeTruthy();
    expect(query).not.toHaveBeenCalled();
  });

  it('lets the app start when the answer the page started with failed, and logs the failure', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // A failed answer starts the gate as openable, so the child is drawn while the effect only
      // logs the error.
      const query = gated({ ok: false, error: new Error('host gone') });
      expect(screen.getByTestId('app')).toBeTruthy();
      expect(query).not.toHaveBeenCalled();
      // Each call is an array of arguments; flattening and joining turns an Error into text that
      // includes its message.
      expect(logged.mock.calls.flat().join(' ')).toContain('host gone');
    } finally {
      // Restored even when an expectation throws, so later tests keep the real console.
      logged.mockRestore();
    }
  });
});
