/*
 * Renders the real app view over a fake RPC client and checks what stands on the page before and
 * when the router view appears. One group makes the reading of the application state fail or
 * succeed and follows the failure page, its cause, its language and its retry button. The other
 * hands over a state at once and looks at whether the first render already draws, depending on the
 * preferences that came with it. `host` builds the client and `start` renders with it, so a test
 * differs from its neighbours in the answers it passes to these two.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RpcClient } from '../../base/browser/rpc.js';
import { RpcProvider } from '../../base/browser/rpcContext.js';
import { AppConfig } from '../../config/common/appConfig.js';
import { resetMessagesForTests } from '../../l10n/common/messageTables.js';
import type { HostAppState } from '../../ui/common/appController.js';
import { INTERNAL_FAILURE_MESSAGE } from '../../base/common/rpcFailure.js';
import { QuorvelDiaryApp } from './QuorvelDiaryApp.js';

// The pages below the app are not what these tests look at: a stub stands for them.
vi.mock('./RouterApp.js', () => ({ RouterApp: () => <p data-testid="router">pages</p> }));

beforeEach(() => {
  resetMessagesForTests();
  // The failures the app logs (and jsdom's missing media playback) are expected here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // jsdom has no media queries: the system's brightness is light and never changes.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    // The keyed block adds a change listener to this object and removes it on unmount, so both
    // methods must exist even though they do nothing.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
});
afterEach(() => {
  // Unmounting comes first, so the effects' cleanups still run against the stubbed globals and the
  // silenced console.
  cleanup();
  // Restoring mocks does not undo `stubGlobal`, so the globals need their own call.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const state: HostAppState = {
  key: 'k1',
  riveAnimation: false,
  editMode: false,
  autoInsertLocation: false,
  autoInsertWeather: false,
};

/** Answers of `app.preferences.get` from `preferences` (keys it lacks are not answered). */
function preferencesOf(preferences: Readonly<Record<string, string | boolean>>) {
  // Tests for the key and not for a truthy value: a stored `followTheSystem: false` is answered as
  // `{ value: false }`, not rejected.
  return ({ key }: { key: string }) =>
    key in preferences
      ? Promise.resolve({ value: preferences[key] })
      : Promise.reject(new Error('not answered in this test'));
}

/**
 * A host whose application state comes from `appState`; every other call fails at once (no
 * stored choices, nothing to show), as a host that has not started its diary would answer, but
 * for the procedures `answers` names ("app.preferences.get").
 */
function host(
  appState: () => Promise<HostAppState>,
  answers: Readonly<Record<string, (input: never) => Promise<unknown>>> = {},
): RpcClient {
  // A function, so each call makes its own rejection and none exists before a caller is there to
  // handle it.
  const unknown = () => Promise.reject(new Error('not answered in this test'));
  // Every property read returns a new proxy with a longer path: `rpc.app.preferences.get.query`
  // collects app, preferences, get, and `query` then looks up "app.preferences.get".
  const node = (path: readonly string[]): unknown =>
    new Proxy(() => undefined, {
      get(_target, key) {
        // Without this a proxy would look like a promise: awaiting it would call a `then` that
        // never settles.
        if (key === 'then') return undefined;
        if (key === 'query' || key === 'mutate') {
          const name = path.join('.');
          return name === 'app.appState' ? appState : (answers[name] ?? unknown);
        }
        // Subscriptions stay silent, but callers still get a handle, since their cleanups call
        // `unsubscribe`.
        if (key === 'subscribe') return () => ({ unsubscribe: () => undefined });
        return node([...path, String(key)]);
      },
    });
  return node([]) as RpcClient;
}

function start(
  rpc: RpcClient,
  askedState?: Parameters<typeof QuorvelDiaryApp>[0]['askedState'],
  startPreferences?: Readonly<Record<string, unknown>>,
) {
  render(
    <RpcProvider rpc={rpc}>
      <QuorvelDiaryApp
        appConfig={AppConfig.create()}
        askedState={askedState}
        startPreferences={startPreferences}
      />
    </RpcProvider>,
  );
}

describe('the start of the app', () => {
  it("shows that the app could not start, with the host's cause, when both reads of its state fail; trying again starts it", async () => {
    // The one-time rejection is used up first: call one fails, call two falls through to the
    // resolving default.
    const appState = vi
      .fn(() => Promise.resolve(state))
      .mockRejectedValueOnce(new Error('the diary service is not running'));
    // The failed first read goes in as `askedState`, so the app asks once more by itself; the
    // cause on the page is that second read's, not "first read failed".
    start(host(appState), { ok: false, error: new Error('first read failed') });
    const cause = await screen.findByTestId('start-failed-cause');
    expect(screen.getByRole('heading').textContent).toBe('The app could not start');
    expect(cause.textContent).toContain('(the diary service is not running)');
    // The read handed in is not a call of this mock, hence one call and not two.
    expect(appState).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByTestId('router');
    expect(screen.queryByTestId('start-failed')).toBeNull();
    // The wrapper around the router view carries the key of the state it was built from, here that
    // of the second answer.
    expect(document.querySelector('[data-app-key="k1"]')).not.toBeNull();
  });

  it('shows the cause of the latest failure when trying again fails too, and can be tried again', async () => {
    // No default stands behind the two rejections: a third query would get undefined instead of a
    // promise.
    const appState = vi
      .fn<() => Promise<HostAppState>>()
      .mockRejectedValueOnce(new Error('first cause'))
      .mockRejectedValueOnce(new Error('second cause'));
    start(host(appState));
    expect((await screen.findByTestId('start-failed-cause')).textContent).toContain('first cause');
    fireEvent.click(screen.getByTestId('start-failed-retry'));
    // The first cause stays on the page while the retry runs, so finding the element would succeed
    // at once with the old text; the wait has to be for the new text.
    await vi.waitFor(() =>
      expect(screen.getByTestId('start-failed-cause').textContent).toContain('second cause'),
    );
    // The button is disabled while a retry is pending, and the new failure must release it.
    expect((screen.getByTestId('start-failed-retry') as HTMLButtonElement).disabled).toBe(false);
    expect(appState).toHaveBeenCalledTimes(2);
  });

  // Each row holds the locale, the message the host fails with and the text expected within the
  // cause. The first row checks the whole sentence, the others just the bracketed cause.
  it.each([
    [
      'zh_CN',
      INTERNAL_FAILURE_MESSAGE,
      '应用无法从日记服务读取它的状态（日记服务内部出错，未能完成此操作）。',
    ],
    [
      'de',
      INTERNAL_FAILURE_MESSAGE,
      '(Der Tagebuchdienst konnte das nicht ausführen; sein Protokoll enthält die Einzelheiten.)',
    ],
    ['en', INTERNAL_FAILURE_MESSAGE, `(${INTERNAL_FAILURE_MESSAGE})`],
    // A cause the host named itself is shown as it gave it, in any language.
    ['zh_CN', 'Invalid input: key: Required', '（Invalid input: key: Required）'],
    ['de', 'the flags cannot be read', '(the flags cannot be read)'],
  ])(
    "in %s, shows the host's internal failure %s in the user's language, any other cause as given",
    async (locale, message, shown) => {
      // The failure page reads the language through the same client, so the preferences must be
      // answered although the state is not.
      start(
        host(() => Promise.reject(new Error(message)), {
          'app.preferences.get': preferencesOf({ followTheSystem: false, locale }),
        }),
      );
      const cause = await screen.findByTestId('start-failed-cause');
      expect(cause.textContent).toContain(shown);
      // In English the expected text is the message itself, and other causes are shown unchanged,
      // so its absence can be asked of the translated rows alone.
      if (locale !== 'en' && message === INTERNAL_FAILURE_MESSAGE)
        expect(cause.textContent).not.toContain(message);
    },
  );

  it('starts the app from the state the page started with, as before', async () => {
    // The query rejects, so the router view can only come from the state passed in.
    start(
      host(() => Promise.reject(new Error('asked again'))),
      { ok: true, value: state },
    );
    await screen.findByTestId('router');
    expect(screen.queryByTestId('start-failed')).toBeNull();
  });
});

describe('the first look', () => {
  // The host never answers a read of a preference: what shows before one is the start answer's.
  const neverAnswered = () => new Promise<never>(() => undefined);

  // The last column tells whether the first render draws. A null preference counts as an answer
  // (nothing stored), while a missing key leaves the look unknown: `{ color: null, dark: true,
  // fontFamily: null }` draws, `{}` waits.
  it.each([
    [
      'draws at once when the start answer tells the whole look',
      { color: null, dark: true, fontFamily: null },
      true,
    ],
    [
      'draws at once in a stored colour known without the generator',
      { color: 0xff6750a4, dark: false, fontFamily: null },
      true,
    ],
    ['waits for the load without the look (a locked host sends no preferences)', {}, false],
    [
      'waits for the load when a font family is stored (its fonts first)',
      { color: null, dark: null, fontFamily: 'Lato' },
      false,
    ],
    [
      'waits for the load of a colour the generator must make',
      { color: 0xff123456, dark: null, fontFamily: null },
      false,
    ],
  ])('%s', async (_case, preferences, drawn) => {
    // With the preferences never answered the theme's load cannot finish, so the look known from
    // the start answer is the one thing that can let the block draw.
    start(
      host(neverAnswered, { 'app.preferences.get': neverAnswered }),
      { ok: true, value: state },
      preferences,
    );
    // The render the controllers are made in, nothing after it.
    expect(screen.queryByTestId('router') !== null).toBe(drawn);
    // Leaves time for late effects: a drawn page must not vanish, and a waiting one must not
    // appear without its load.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('router') !== null).toBe(drawn);
  });
});
