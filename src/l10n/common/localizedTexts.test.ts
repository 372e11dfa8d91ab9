import { beforeEach, describe, expect, it } from 'vitest';
import { Locale } from './locale.js';
import {
  currentDateLocale,
  loadLocalizedTexts,
  LocalizedTextsDelegate,
  withLineBreaks,
} from './localizedTexts.js';
import {
  currentLocaleName,
  findMessageTable,
  initializeMessages,
  messageRegistry,
  messageTableForLocale,
  MessageRegistry,
  onCurrentLocaleNameChange,
  resetMessagesForTests,
  setCurrentLocaleName,
  type MessageTable,
} from './messageTables.js';

beforeEach(() => resetMessagesForTests());

const zh = (codes: { scriptCode?: string; countryCode?: string }) => new Locale('zh', codes);

describe('loading the texts of a locale', () => {
  it.each<[string, Locale, string, string]>([
    ['ja without a country has no table', new Locale('ja'), 'ja', 'Home'],
    [
      'ja with a lower-case country is canonicalised',
      new Locale('ja', { countryCode: 'jp' }),
      'ja_JP',
      'ホーム',
    ],
    [
      'en of Britain finds en through its short name',
      new Locale('en', { countryCode: 'GB' }),
      'en_GB',
      'Home',
    ],
    ['de of the old DD reads as de_DE', new Locale('de', { countryCode: 'DD' }), 'de_DE', 'Startseite'],
    ['de with an empty country is plain de', new Locale('de', { countryCode: '' }), 'de', 'Startseite'],
    ['an empty country drops the script too', zh({ scriptCode: 'Hant', countryCode: '' }), 'zh', 'Home'],
    ['zh of Taiwan has no table', zh({ countryCode: 'TW' }), 'zh_TW', 'Home'],
    ['zh without a country has no table', new Locale('zh'), 'zh', 'Home'],
    ['zh in the script Hant is traditional', zh({ scriptCode: 'Hant' }), 'zh_Hant', '首頁'],
    ['Hant in the country place gives the same name', zh({ countryCode: 'Hant' }), 'zh_Hant', '首頁'],
    [
      'script and country keep the long region',
      zh({ scriptCode: 'Hant', countryCode: 'TW' }),
      'zh_Hant_TW',
      'Home',
    ],
    ['zh of China is simplified', zh({ countryCode: 'CN' }), 'zh_CN', '首页'],
    ['mn finds its table', new Locale('mn', { countryCode: 'MN' }), 'mn_MN', 'Нүүр'],
    ['an unsupported language still sets the name', new Locale('fr', { countryCode: 'FR' }), 'fr_FR', 'Home'],
  ])('%s', async (_, locale, name, home) => {
    const texts = await loadLocalizedTexts(locale);
    expect(currentLocaleName()).toBe(name);
    expect(texts.home).toBe(home);
  });

  it('registers a table under its resolved name, once, and keeps the first entry', async () => {
    await loadLocalizedTexts(new Locale('en', { countryCode: 'GB' }));
    const registry = messageRegistry()!;
    expect([...registry.tables.keys()]).toEqual(['en']);
    const en = registry.tables.get('en');
    await loadLocalizedTexts(new Locale('en'));
    expect(messageRegistry()).toBe(registry);
    expect(registry.tables.get('en')).toBe(en);
    expect(messageTableForLocale('en')).toBe(en);
  });

  it('does not create the registry for a locale without a table', async () => {
    expect(await initializeMessages('ja')).toBe(false);
    expect(messageRegistry()).toBeNull();
    expect(await initializeMessages('zh_TW')).toBe(false);
    expect(await initializeMessages('ja_jp')).toBe(true);
    expect([...messageRegistry()!.tables.keys()]).toEqual(['ja_JP']);
  });

  it('switches every accessor at once, also on objects obtained before', async () => {
    const first = await loadLocalizedTexts(new Locale('de'));
    expect(first.setting).toBe('Einstellungen');
    const second = await loadLocalizedTexts(zh({ countryCode: 'CN' }));
    expect(second).not.toBe(first);
    expect([first.setting, second.setting]).toEqual(['设置', '设置']);
    await loadLocalizedTexts(new Locale('de'));
    expect(first.severalDiaries(3)).toBe('3 Tagebücher');
    await loadLocalizedTexts(zh({ countryCode: 'CN' }));
    expect(first.severalDiaries(3)).toBe('3篇日记');
  });

  it('lets the load that completes last decide the language', async () => {
    const german = loadLocalizedTexts(new Locale('de'));
    const japanese = loadLocalizedTexts(new Locale('ja', { countryCode: 'JP' }));
    const [texts] = await Promise.all([german, japanese]);
    expect(currentLocaleName()).toBe('ja_JP');
    expect(texts.about).toBe('このアプリについて');
  });

  it('falls back to English before any load and reads the unset name as en_US', async () => {
    const texts = await loadLocalizedTexts(new Locale('fr'));
    resetMessagesForTests();
    expect(texts.tag).toBe('Label');
    expect(texts.tagDeleteAlert(' x ')).toBe('Are you sure you want to delete the tag  x ?');
    expect(currentLocaleName()).toBe('en_US');
    expect(currentDateLocale()).toBe('en-US');
  });

  it('gives the English text with the same argument for a key the current table lacks', () => {
    const en = messageTableForLocale('en')!;
    const partial: MessageTable = {
      localeName: 'xx',
      messages: new Map([...en.messages].filter(([key]) => key !== 'keepDiary' && key !== 'home')),
    };
    const registry = new MessageRegistry();
    registry.addTable('xx', () => partial);
    setCurrentLocaleName('xx');
    expect(registry.lookupMessage('Home', 'home', [])).toBe('Home');
    expect(registry.lookupMessage('fallback 5', 'keepDiary', [5])).toBe('fallback 5');
    expect(registry.lookupMessage('?', 'tag', [])).toBe('Label');
  });

  it('remembers the table of the latest lookup until the name changes', () => {
    const registry = new MessageRegistry();
    registry.addTable('zh_CN', findMessageTable);
    setCurrentLocaleName('zh_CN');
    registry.lookupMessage('', 'home', []);
    expect([registry.lastName, registry.lastTable?.localeName]).toEqual(['zh_CN', 'zh_CN']);
    setCurrentLocaleName('zh_TW');
    expect(registry.lookupMessage('Home', 'home', [])).toBe('Home');
    expect([registry.lastName, registry.lastTable]).toEqual(['zh_TW', null]);
  });

  it('registers nothing when the finder finds no table', () => {
    const registry = new MessageRegistry();
    registry.addTable('xx', () => null);
    expect(registry.tables.size).toBe(0);
  });

  it('tells listeners about each new current name', async () => {
    const names: string[] = [];
    onCurrentLocaleNameChange((name) => names.push(name));
    await loadLocalizedTexts(zh({ scriptCode: 'Hant' }));
    await loadLocalizedTexts(zh({ scriptCode: 'Hant' }));
    await loadLocalizedTexts(new Locale('en', { countryCode: 'US' }));
    expect(names).toEqual(['zh_Hant', 'en_US']);
    expect(currentDateLocale()).toBe('en-US');
  });
});

describe('LocalizedTextsDelegate', () => {
  it('supports a locale by its language and loads like loadLocalizedTexts', async () => {
    expect(LocalizedTextsDelegate.isSupported(new Locale('de', { countryCode: 'AT' }))).toBe(true);
    expect(LocalizedTextsDelegate.isSupported(new Locale('fr'))).toBe(false);
    const texts = await LocalizedTextsDelegate.load(zh({ countryCode: 'CN' }));
    expect(texts.appTitle).toBe('Quorvel日记');
  });
});

describe('withLineBreaks', () => {
  it('turns every marker into a line break', async () => {
    const texts = await loadLocalizedTexts(zh({ countryCode: 'CN' }));
    expect(withLineBreaks(texts.keepDiary(12))).toBe('坚持写\n日记的第12天');
    await loadLocalizedTexts(new Locale('de'));
    expect(withLineBreaks(texts.keepDiary(12))).not.toContain('\n');
  });
});
