/*
 * Runs the language controller against preferences held in memory and checks what it restores on
 * load, what it shows and stores on a pick, and how it follows the system. `start` notes beside
 * each emitted state how many writes had been logged by then, so one string proves both the state
 * and its place before or after the writes. Tests of persistence start a second controller over
 * the same preferences, which stands for a restarted program. The gate, the failing writes and a
 * replaced `setString` hold up or break the store at a chosen moment.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from './locale.js';
import {
  appLanguages,
  LanguageController,
  LanguageState,
  storedLanguageOf,
  type LanguagePreferences,
} from './languageController.js';

/** Preferences in memory; `log` records each write as it happens. */
class FakePreferences implements LanguagePreferences {
  readonly values = new Map<string, boolean | string>();
  readonly log: string[] = [];
  failWrites = false;
  /** While set, reads wait until it resolves. */
  gate: Promise<void> | null = null;

  constructor(initial: Record<string, boolean | string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  async getBool(key: string) {
    // Awaiting null still gives way once, so a read is asynchronous even without a gate. The value
    // is looked up after the wait, so a held read sees what was written in the meantime.
    await this.gate;
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }
  async getString(key: string) {
    await this.gate;
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
  async setBool(key: string, value: boolean) {
    // Must come before the change of the map: when `write` throws, the stored value stays as it
    // was, and the async method turns the throw into a rejected promise.
    this.write(`set ${key}=${value}`);
    this.values.set(key, value);
  }
  async setString(key: string, value: string) {
    this.write(`set ${key}=${value}`);
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.write(`remove ${key}`);
    this.values.delete(key);
  }
  private write(entry: string) {
    if (this.failWrites) throw new Error('preferences unavailable');
    this.log.push(entry);
  }
}

/**
 * Subscribes before anything is loaded or picked, so the first emitted state is recorded too.
 * Calling `load` is left to the test, because several need the controller without it.
 */
function start(preferences: FakePreferences, platform: string | null = 'en_US') {
  const controller = new LanguageController({ preferences, platformLocaleName: () => platform });
  const states: string[] = [];
  controller.subscribe((state) => {
    // What the preferences held when the state arrived shows that the interface changes first.
    states.push(`${state.toString()} [${preferences.log.length} writes]`);
  });
  return { controller, states };
}

/**
 * Has a script but no country, as in the stored name zh_Hant.
 */
const zhHant = new Locale('zh', { scriptCode: 'Hant' });

describe('storedLanguageOf', () => {
  it.each<[string, Record<string, unknown> | undefined, string | null]>([
    ['nothing stored: simplified Chinese', { followTheSystem: null, locale: null }, 'zh_CN'],
    ['a picked language', { followTheSystem: false, locale: 'ja_JP' }, 'ja_JP'],
    [
      "following the system: the platform's, whatever is stored",
      { followTheSystem: true, locale: 'de' },
      'en_US',
    ],
    ['a value of another type: as nothing stored', { followTheSystem: 'yes', locale: 7 }, 'zh_CN'],
    ['a key missing: not known, the load tells', { locale: 'de' }, null],
    ['no start answer', undefined, null],
  ])('%s', async (_name, values, expected) => {
    const state = storedLanguageOf(values, () => 'en_US');
    // No state at all and a state without a locale both come out as null here.
    expect(state?.locale?.toString() ?? null).toBe(expected);
    if (!state || !values) return;
    // The load restores the same state from the same values.
    const preferences = new FakePreferences(
      Object.fromEntries(
        Object.entries(values).filter(([, v]) => typeof v === 'string' || typeof v === 'boolean'),
      ) as Record<string, string | boolean>,
    );
    // Values that are neither text nor boolean were filtered out above, since the fake store
    // cannot hold them. A `locale` of 7 is thus missing for the load, while `'yes'` is stored but
    // reads as null through `getBool`; both routes end at zh_CN.
    const { controller } = start(preferences);
    await controller.load();
    expect(controller.state.equals(state)).toBe(true);
  });
});

describe('LanguageController.load', () => {
  it('starts a fresh installation in simplified Chinese', async () => {
    const { controller, states } = start(new FakePreferences());
    await controller.load();
    // A state without a locale comes first, so subscribers have to cope with null. The platform is
    // en_US here, which shows that the default does not come from it.
    expect(states).toEqual([
      'LanguageState(locale: null, followTheSystem: false) [0 writes]',
      'LanguageState(locale: zh_CN, followTheSystem: false) [0 writes]',
    ]);
  });

  // The columns are the stored values, the platform's name, the expected locale and the expected
  // flag. Following the system outranks a stored locale: with `de` stored on a ja_JP platform,
  // ja_JP is shown. A platform that names nothing gives zh_CN, and the flag stays set.
  it.each<[Record<string, boolean | string>, string | null, string, boolean]>([
    [{ locale: 'zh_Hant' }, 'en_US', 'zh_Hant', false],
    [{ locale: 'ja_JP' }, 'en_US', 'ja_JP', false],
    [{ locale: 'de' }, 'en_US', 'de', false],
    [{ followTheSystem: true }, 'en_US', 'en_US', true],
    [{ followTheSystem: true }, 'zh_Hant_TW', 'zh_Hant_TW', true],
    [{ followTheSystem: true, locale: 'de' }, 'ja_JP', 'ja_JP', true],
    [{ followTheSystem: true }, null, 'zh_CN', true],
    [{ followTheSystem: false, locale: 'mn' }, 'en_US', 'mn', false],
  ])('with %j stored and the platform in %s shows %s', async (stored, platform, locale, follow) => {
    const { controller } = start(new FakePreferences(stored), platform);
    await controller.load();
    expect(controller.state.locale?.toString()).toBe(locale);
    expect(controller.state.followTheSystem).toBe(follow);
  });

  it('restores the traditional script, not the simplified language', async () => {
    const { controller } = start(new FakePreferences({ locale: 'zh_Hant' }));
    await controller.load();
    const { locale } = controller.state;
    // The parts are checked one by one, because a locale that held Hant as its country could print
    // the same name.
    expect([locale?.languageCode, locale?.scriptCode, locale?.countryCode]).toEqual(['zh', 'Hant', null]);
    expect(controller.state.equals(LanguageState.create({ locale: zhHant }))).toBe(true);
  });

  it('drops its result when a language was picked while it waited', async () => {
    const preferences = new FakePreferences({ locale: 'de' });
    // The `!` is sound because a promise runs its executor at once, so `open` is assigned before
    // it is called.
    let open!: () => void;
    preferences.gate = new Promise((resolve) => (open = resolve));
    const { controller } = start(preferences);
    // Left pending on purpose: the reads wait at the gate, while the writes of the pick below pass
    // freely.
    const loading = controller.load();
    await controller.selectLocale(new Locale('en'));
    open();
    await loading;
    expect(controller.state.locale?.toString()).toBe('en');
  });

  it('stops quietly when the controller closed while it waited', async () => {
    const preferences = new FakePreferences();
    let open!: () => void;
    preferences.gate = new Promise((resolve) => (open = resolve));
    const { controller, states } = start(preferences);
    const loading = controller.load();
    controller.close();
    open();
    // Closing does not count as a failure of the load: its promise resolves, and the subscriber
    // gets no state at all.
    await expect(loading).resolves.toBeUndefined();
    expect(states).toEqual([]);
  });
});

describe('LanguageController.selectLocale', () => {
  it('shows the language, then replaces following the system by the stored choice', async () => {
    const preferences = new FakePreferences({ followTheSystem: true });
    const { controller, states } = start(preferences);
    await controller.selectLocale(zhHant);
    // No write had happened when the state arrived, so a slow store cannot delay the change on
    // screen.
    expect(states).toEqual(['LanguageState(locale: zh_Hant, followTheSystem: false) [0 writes]']);
    expect(preferences.log).toEqual(['remove followTheSystem', 'set locale=zh_Hant']);

    const restarted = start(preferences).controller;
    await restarted.load();
    expect(restarted.state.equals(controller.state)).toBe(true);
  });

  it.each(appLanguages.map(({ title, locale }) => [title, locale, locale.toString()] as const))(
    'stores %s as %s and restores it',
    async (_, locale, identifier) => {
      const preferences = new FakePreferences();
      // The promise must not settle before the write is done, as the store is read directly on the
      // next line.
      await start(preferences).controller.setLocale(locale);
      expect(preferences.values.get('locale')).toBe(identifier);
      const { controller } = start(preferences);
      await controller.load();
      expect(controller.state.locale?.equals(locale)).toBe(true);
    },
  );

  it('emits nothing new when the language already shown is picked again', async () => {
    const { controller, states } = start(new FakePreferences());
    await controller.selectLocale(new Locale('de'));
    await controller.selectLocale(new Locale('de'));
    // The two picks pass separate objects, so locales are compared by value, not by identity.
    expect(states).toHaveLength(1);
  });

  it('lets a failure of the preferences reach the caller after the state was shown', async () => {
    const preferences = new FakePreferences();
    preferences.failWrites = true;
    const { controller, states } = start(preferences);
    await expect(controller.selectLocale(new Locale('de'))).rejects.toThrow('preferences unavailable');
    expect(states).toHaveLength(1);
    // Nothing is rolled back: the picked language stays on screen although it was not stored.
    expect(controller.state.locale?.toString()).toBe('de');
  });
});

describe('LanguageController.followSystem', () => {
  it('marks following at once, then shows the platform language, then stores the choice', async () => {
    const preferences = new FakePreferences({ locale: 'de' });
    const { controller, states } = start(preferences, 'en_US');
    await controller.selectLocale(new Locale('de'));
    // Empties the log in place so that the writes of the pick do not count below.
    preferences.log.length = 0;
    await controller.followSystem();
    // `slice(1)` skips the state of the pick. The flag changes first with `de` still shown, and
    // the locale follows in a state of its own.
    expect(states.slice(1)).toEqual([
      'LanguageState(locale: de, followTheSystem: true) [0 writes]',
      'LanguageState(locale: en_US, followTheSystem: true) [0 writes]',
    ]);
    // The flag goes first, so a tab that reads between the two writes follows the system too.
    expect(preferences.log).toEqual(['set followTheSystem=true', 'remove locale']);
    expect(controller.state.locale?.countryCode).toBe('US');
  });

  it('reads a stored change again only while none of its own choices is being stored', async () => {
    const preferences = new FakePreferences({ locale: 'de' });
    const { controller } = start(preferences, 'en_US');
    await controller.load();
    // The second write waits: the store holds "followTheSystem" removed and the old locale.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced, so the replacement can still reach the original with
    // the right `this`.
    const setString = preferences.setString.bind(preferences);
    preferences.setString = async (key, value) => {
      await held;
      await setString(key, value);
    };
    const choosing = controller.selectLocale(new Locale('ja', { countryCode: 'JP' }));
    await controller.followStoredChange();
    // The store still holds `de` at this point; reading it now would undo the language just
    // picked.
    expect(controller.state.locale?.toString()).toBe('ja_JP');
    release();
    await choosing;
    // Changes the map past the controller, as a choice made elsewhere would.
    preferences.values.set('locale', 'zh_Hant');
    await controller.followStoredChange();
    expect(controller.state.locale?.toString()).toBe('zh_Hant');
  });

  it('keeps the current locale when the platform names no language', async () => {
    const { controller } = start(new FakePreferences(), null);
    await controller.selectLocale(new Locale('mn'));
    await controller.followSystem();
    // Only the flag changes. A load on such a platform gives zh_CN instead, as the table for
    // `load` shows.
    expect(controller.state.toString()).toBe('LanguageState(locale: mn, followTheSystem: true)');
  });

  it('on a simplified-Chinese platform matches the zh_CN language row', async () => {
    const { controller } = start(new FakePreferences(), 'zh_CN');
    await controller.followSystem();
    const row = appLanguages.find(({ title }) => title === '中文(简体)')!;
    // The locale made from the platform's name is another object than the row's, so they are
    // compared with `equals`.
    expect(controller.state.locale?.equals(row.locale)).toBe(true);
    expect(controller.state.followTheSystem).toBe(true);
  });
});
