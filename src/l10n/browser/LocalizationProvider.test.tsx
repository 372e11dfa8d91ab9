/*
 * Renders the provider with different locales and checks the texts that a child reads through
 * `useTexts`. The locale passed in, or the browser's languages when it is null, decides which
 * message table reaches the child through context. The current locale name is also kept outside
 * React, so state is reset before each test, and rendered trees and mocks are removed after it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../common/locale.js';
import { currentLocaleName, resetMessagesForTests } from '../common/messageTables.js';
import { LocalizationProvider, useTexts } from './LocalizationProvider.js';

beforeEach(() => resetMessagesForTests());
afterEach(() => {
  cleanup();
  // Puts back the real `navigator.languages` and `console.error` that single tests replace.
  vi.restoreAllMocks();
});

/** Reads its texts through the hook; `memo`-free, so only context changes re-render it. */
function Titles() {
  // Reads one plain text and one that is a function of a number, so both kinds are checked after a
  // language change.
  const texts = useTexts();
  return (
    <p>
      <span data-testid="home">{texts.home}</span>
      <span data-testid="count">{texts.severalDiaries(2)}</span>
    </p>
  );
}

/** A child that never re-renders on its own: it must still follow the language. */
const frozenChild = <Titles />;

const de = new Locale('de');
const zhHant = new Locale('zh', { scriptCode: 'Hant' });

describe('LocalizationProvider', () => {
  it('re-renders every text when the language changes', async () => {
    const view = render(<LocalizationProvider locale={de}>{frozenChild}</LocalizationProvider>);
    // `findByText` retries until the text appears, so the direct reads after it see the settled
    // language.
    expect(await screen.findByText('Startseite')).toBeTruthy();
    expect(screen.getByTestId('count').textContent).toBe('2 Tagebücher');

    // The very same element object is passed again, so React skips the child unless the context it
    // reads has changed.
    view.rerender(<LocalizationProvider locale={zhHant}>{frozenChild}</LocalizationProvider>);
    expect(await screen.findByText('首頁')).toBeTruthy();
    expect(screen.getByTestId('count').textContent).toBe('2篇日記');
    expect(currentLocaleName()).toBe('zh_Hant');

    view.rerender(<LocalizationProvider locale={de}>{frozenChild}</LocalizationProvider>);
    expect(await screen.findByText('Startseite')).toBeTruthy();
  });

  it('settles a locale without a table of its own on a supported one', async () => {
    render(
      <LocalizationProvider locale={new Locale('zh', { countryCode: 'TW' })}>
        {frozenChild}
      </LocalizationProvider>,
    );
    // Only a country is given, no script, yet Taiwan must lead to the Traditional Chinese texts.
    expect(await screen.findByText('首頁')).toBeTruthy();
  });

  it("follows the browser's languages while no locale is chosen", async () => {
    // French comes first but the texts must be Japanese: the list is walked on to a later
    // language.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['fr-FR', 'ja']);
    render(<LocalizationProvider locale={null}>{frozenChild}</LocalizationProvider>);
    expect(await screen.findByText('ホーム')).toBeTruthy();

    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['mn-MN']);
    // Changing the mocked getter notifies nobody; the event makes the provider read the languages
    // again, and `act` flushes the resulting update.
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(await screen.findByText('Нүүр')).toBeTruthy();
  });

  it('draws the views below in its first render, in the language of its locale', () => {
    // No wait: the first screen is not drawn one render (and one blank frame) later.
    render(<LocalizationProvider locale={de}>{frozenChild}</LocalizationProvider>);
    // `getByTestId` throws at once if the element is absent, so an empty first render would fail
    // here.
    expect(screen.getByTestId('home').textContent).toBe('Startseite');
    expect(currentLocaleName()).toBe('de');
  });

  it('refuses a view outside any provider', () => {
    // React logs an error thrown while rendering; the mock keeps that expected noise out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Titles />)).toThrow(/LocalizationProvider/);
  });
});
