/*
 * Renders the localisation scopes around a small heading and checks which language reaches the
 * screen, and when. The controllers run over preferences in memory, while `navigator.languages` is
 * mocked, so that a language taken from the browser can be told from one taken from the stored
 * choice. Message state is reset before each test; rendered trees and spies are undone after it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetMessagesForTests } from '../common/messageTables.js';
import { Locale } from '../common/locale.js';
import { useTexts } from './LocalizationProvider.js';
import type { LanguagePreferences } from '../common/languageController.js';
import { AppLocalizationScope, ConsentLocalizationScope, createLanguageController } from './languageScope.js';

beforeEach(() => resetMessagesForTests());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function memoryPreferences(initial: Record<string, boolean | string> = {}): LanguagePreferences {
  const values = new Map(Object.entries(initial));
  return {
    // A missing key and a value of the other type both read as null, so a test can store either
    // kind in one map.
    getBool: async (key) => (typeof values.get(key) === 'boolean' ? (values.get(key) as boolean) : null),
    getString: async (key) => (typeof values.get(key) === 'string' ? (values.get(key) as string) : null),
    setBool: async (key, value) => void values.set(key, value),
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

function Title() {
  return <h1>{useTexts().setting}</h1>;
}

describe('the application language scope', () => {
  it('starts a fresh installation in simplified Chinese and follows a picked language', async () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US']);
    const controller = createLanguageController(memoryPreferences());
    render(
      <AppLocalizationScope controller={controller}>
        <Title />
      </AppLocalizationScope>,
    );
    // The load is asynchronous, so the heading has to be waited for. Following the mocked en-US
    // would have given "Settings" here.
    expect(await screen.findByText('设置')).toBeTruthy();
    // The pick changes the controller's state, which re-renders the scope; `act` lets React work
    // through those updates before the next query.
    await act(() => controller.selectLocale(new Locale('ja', { countryCode: 'JP' })));
    expect(await screen.findByText('設定')).toBeTruthy();
    controller.close();
  });

  it("draws the first screen in the stored language at once, never in the browser's first", async () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US']);
    const seen: string[] = [];
    // Records the title at each render, so a language shown only for a moment is caught too; a
    // look at the finished screen would miss it.
    function Seen() {
      const title = useTexts().setting;
      seen.push(title);
      return <h1>{title}</h1>;
    }
    // The page's start answer holds the choice: the first render has it.
    const told = createLanguageController(memoryPreferences({ locale: 'de' }), {
      followTheSystem: null,
      locale: 'de',
    });
    render(
      <AppLocalizationScope controller={told}>
        <Seen />
      </AppLocalizationScope>,
    );
    // `getByText` does not wait: the German texts must be there right after the first render.
    expect(screen.getByText('Einstellungen')).toBeTruthy();
    // Removes the first tree, whose heading would otherwise be found by the `queryByRole` below.
    cleanup();
    // Without it, nothing is drawn until the stored choice is read.
    const asked = createLanguageController(memoryPreferences({ locale: 'de' }));
    render(
      <AppLocalizationScope controller={asked}>
        <Seen />
      </AppLocalizationScope>,
    );
    expect(screen.queryByRole('heading')).toBeNull();
    expect(await screen.findByText('Einstellungen')).toBeTruthy();
    // Both trees wrote to the same list, so this covers the told and the asked controller
    // together.
    expect(seen.filter((title) => title !== 'Einstellungen')).toEqual([]);
    told.close();
    asked.close();
  });

  it("falls back on the browser's languages when the stored choice cannot be read", async () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE']);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refused = () => Promise.reject(new Error('locked'));
    // The later properties override the spread ones: both reads reject, while the writes still
    // work in memory.
    const controller = createLanguageController({
      ...memoryPreferences(),
      getBool: refused,
      getString: refused,
    });
    render(
      <AppLocalizationScope controller={controller}>
        <Title />
      </AppLocalizationScope>,
    );
    // The failed load leaves the locale null, so the provider follows the browser, and de-DE
    // settles on the German texts.
    expect(await screen.findByText('Einstellungen')).toBeTruthy();
    controller.close();
  });

  it('shows the consent gate in simplified Chinese whatever the browser language', async () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE']);
    render(
      <ConsentLocalizationScope>
        <Title />
      </ConsentLocalizationScope>,
    );
    expect(await screen.findByText('设置')).toBeTruthy();
  });
});
