/*
 * Checks the configuration document in both directions, text to AppConfig and back, and the small
 * QVConfig read from the same text. Many reading cases splice one raw value into a minimal
 * document, so each turns on how that value is spelled. The writing tests mostly read their own
 * output back, so they depend on the parser as well as the encoder. The last groups take a
 * configuration through the RPC codec and through the hiding and restoring of its keys.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../../base/common/valueCodecs.js';
import {
  AppConfig,
  appConfigToJson,
  encodeAppConfig,
  parseAppConfig,
  parseAppConfigJson,
  parseQVConfig,
  QVConfig,
  withSecretsOf,
  withoutSecrets,
} from './appConfig.js';
import { ConfigFormatError } from './configSchema.js';
import { valueEquals } from '../../base/common/values.js';

/** The smallest document that reads: the required sections, each empty. */
const minimal = {
  editor: { thumbnail: {}, embed: { image: {} } },
  layout: { bottomNavigation: {}, adaptiveLayout: {} },
  security: { image: {}, video: {}, audio: {} },
};

/** The minimal document with one value replaced at a dotted path, as JSON text. */
function withValue(path: string, rawJson: string): string {
  // The raw text is spliced in after serialising, because JSON.stringify would write 600.0 and 6e2
  // both as 600 and the cases about spelling would test nothing.
  const marker = '"__VALUE__"';
  // A deep copy, since the steps below write into nested objects; changing `minimal` itself would
  // leak one case's value into the next.
  const doc = structuredClone(minimal) as Record<string, unknown>;
  const keys = path.split('.');
  let node = doc;
  for (const k of keys.slice(0, -1)) {
    // Creates sections that `minimal` lacks. For 'dataSync.syncFrequency' and 6e2 it adds an empty
    // dataSync, and the result ends in "dataSync":{"syncFrequency":6e2}.
    node[k] ??= {};
    node = node[k] as Record<string, unknown>;
  }
  node[keys.at(-1)!] = '__VALUE__';
  // The quotes belong to the marker, so they go with it and the raw text stands as a bare JSON
  // value. Only the first match is replaced, which is enough because the marker is set once.
  return JSON.stringify(doc).replace(marker, rawJson);
}

describe('reading the configuration document', () => {
  it('reads the required sections holding empty objects as the full default document', () => {
    const config = parseAppConfig(JSON.stringify(minimal));
    expect(config.equals(AppConfig.create())).toBe(true);
    expect(config.dataSync.syncFrequency).toBe(600);
    expect(config.preview.commentSort).toEqual([1, 1, 1]);
    expect(config.editor.thumbnail.addButtonStyle).toBe('outlined');
  });

  // JSON.stringify leaves out a key whose value is undefined, so the first row really lacks
  // `editor` while the second holds null; both must give the same message.
  it.each([
    ['editor missing', JSON.stringify({ ...minimal, editor: undefined }), 'editor is required'],
    ['editor null', JSON.stringify({ ...minimal, editor: null }), 'editor is required'],
    [
      'thumbnail missing',
      JSON.stringify({ ...minimal, editor: { embed: { image: {} } } }),
      'editor.thumbnail is required',
    ],
    ['embedded image missing', withValue('editor.embed.image', 'null'), 'editor.embed.image is required'],
    [
      'security audio missing',
      JSON.stringify({ ...minimal, security: { image: {}, video: {} } }),
      'security.audio',
    ],
    [
      'adaptive layout missing',
      withValue('layout.adaptiveLayout', 'null'),
      'layout.adaptiveLayout is required',
    ],
    ['a section that is not an object', withValue('layout', '[]'), 'layout must be an object, not an array'],
  ])('fails with %s', (_name, source, message) => {
    expect(() => parseAppConfig(source)).toThrow(ConfigFormatError);
    // A string given to toThrow matches any part of the message, so a row may name just the path.
    // The source is parsed again because each expectation needs a call of its own.
    expect(() => parseAppConfig(source)).toThrow(message);
  });

  it('gives preview and dataSync their section defaults when missing or null', () => {
    // One document covers both ways of being absent: preview is null, and dataSync is not there at
    // all.
    const config = parseAppConfig(JSON.stringify({ ...minimal, preview: null }));
    expect(config.preview.equals(AppConfig.create().preview)).toBe(true);
    expect(config.dataSync.onlyWifi).toBe(true);
  });

  // Null and an empty array differ: null brings back the default [1, 1, 1], while [] is kept as an
  // empty list. A real field takes 15, 15.25 or 1.5e1, and a negative syncFrequency is read as it
  // stands.
  it.each<[string, string, unknown]>([
    ['dataSync.syncFrequency', '900', 900],
    ['dataSync.syncFrequency', '-5', -5],
    ['editor.fontSize', '15', 15],
    ['editor.fontSize', '15.25', 15.25],
    ['editor.fontSize', '1.5e1', 15],
    ['logLevel', '10000', 10000],
    ['preview.commentSort', '[3,2,1]', [3, 2, 1]],
    ['preview.commentSort', 'null', [1, 1, 1]],
    ['preview.commentSort', '[]', []],
    ['editor.thumbnail.enabled', 'false', false],
    ['editor.embed.image.borderStyle', '"dotted"', 'dotted'],
    ['security.video.encryptionKey', 'null', ''],
  ])('reads %s written as %s', (path, raw, expected) => {
    const config = parseAppConfig(withValue(path, raw)) as unknown as Record<string, unknown>;
    // Walks the parsed configuration along the same dotted path that placed the value in the
    // document.
    const value = path.split('.').reduce<unknown>((node, k) => (node as Record<string, unknown>)[k], config);
    // The expected value can be an array, a different object from the parsed one, so the
    // comparison has to go by content.
    expect(valueEquals(value, expected)).toBe(true);
  });

  // An integer field is judged by its spelling and not just its value: 600.0 and 6e2 both equal
  // 600, yet both are refused, and the message quotes them as written. In a list the path carries
  // the index counted from 0, so [1,"a",1] fails at commentSort[1].
  it.each([
    ['dataSync.syncFrequency', '600.0', 'dataSync.syncFrequency must be an integer, not 600.0'],
    ['dataSync.syncFrequency', '6e2', 'dataSync.syncFrequency must be an integer, not 6e2'],
    ['dataSync.syncFrequency', '"600"', 'dataSync.syncFrequency must be an integer, not the string "600"'],
    ['dataSync.syncFrequency', '12345678901234567890', 'dataSync.syncFrequency is out of range'],
    ['editor.fontSize', '"14"', 'editor.fontSize must be a number'],
    ['editor.fontSize', 'true', 'editor.fontSize must be a number, not boolean true'],
    ['editor.thumbnail.enabled', '1', 'editor.thumbnail.enabled must be true or false, not the number 1'],
    ['editor.thumbnail.addButtonStyle', '7', 'editor.thumbnail.addButtonStyle must be a string'],
    ['preview.commentSort', '[1,"a",1]', 'preview.commentSort[1] must be an integer'],
    ['preview.commentSort', '[1,1.0,1]', 'preview.commentSort[1] must be an integer, not 1.0'],
    ['preview.commentSort', '{}', 'preview.commentSort must be an array of integers, not an object'],
    ['dataSync', '3', 'dataSync must be an object'],
  ])('refuses %s written as %s', (path, raw, message) => {
    expect(() => parseAppConfig(withValue(path, raw))).toThrow(message);
  });

  // Two kinds of failure are kept apart: broken JSON gives a SyntaxError, while valid JSON whose
  // top level is not an object gives a ConfigFormatError.
  it.each([
    ['text that is not JSON', '{"editor":', SyntaxError],
    ['a JSON array', '[]', ConfigFormatError],
    ['JSON null', 'null', ConfigFormatError],
    ['a JSON string', '"config"', ConfigFormatError],
  ])('refuses %s', (_name, source, kind) => {
    expect(() => parseAppConfig(source)).toThrow(kind);
  });

  it('reads the stored text or an already decoded object alike', () => {
    const text = encodeAppConfig(AppConfig.create().copyWith({ logLevel: 10000 }));
    expect(parseAppConfigJson(text).logLevel).toBe(10000);
    // JSON.parse turns 14.0 into the plain number 14, so the decoded object no longer shows how
    // reals were spelled; it must still read as an equal configuration.
    expect(parseAppConfigJson(JSON.parse(text) as object).equals(parseAppConfigJson(text))).toBe(true);
    expect(appConfigToJson(parseAppConfigJson(text))).toBe(text);
  });

  it('ignores a byte-order mark before the document', () => {
    // JSON.parse rejects U+FEFF, so the mark has to be removed before the text reaches it.
    expect(parseAppConfig(`\ufeff${JSON.stringify(minimal)}`).equals(AppConfig.create())).toBe(true);
  });
});

describe('writing the configuration document', () => {
  it('writes compact JSON in declaration order with reals keeping their fraction', () => {
    const text = encodeAppConfig(AppConfig.create());
    // The fraction is kept on purpose for real fields: JSON.stringify alone would write 14, 1.5
    // and 100.
    expect(
      text.startsWith('{"editor":{"fontSize":14.0,"lineHeight":1.5,"bottomPadding":100.0,"thumbnail":{'),
    ).toBe(true);
    expect(text).not.toMatch(/\s/);
    // Integer fields carry no fraction here, and must not, since the reader refuses 600.0 for
    // syncFrequency.
    expect(text).toContain(
      '"dataSync":{"maxLocalZipCount":10,"maxCloudZipCount":50,"openAppSync":false,"saveDiarySync":false,"syncFrequency":600,"onlyWifi":true},"logLevel":2000}',
    );
    // JSON.parse keeps names such as these in the order of the text, so the key list shows the
    // order of writing.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'editor',
      'layout',
      'security',
      'preview',
      'dataSync',
      'logLevel',
    ]);
  });

  it('reads back what it writes, real fields staying real and int fields int', () => {
    // 15 is a whole number in a real field, so it must be written as 15.0, while 1.75 already has
    // its fraction.
    const config = AppConfig.create().copyWith({
      editor: AppConfig.create().editor.copyWith({ fontSize: 15, lineHeight: 1.75 }),
      preview: AppConfig.create().preview.copyWith({ commentSort: [3, 1, 2] }),
      logLevel: 10000,
    });
    const text = encodeAppConfig(config);
    expect(text).toContain('"fontSize":15.0,"lineHeight":1.75');
    const back = parseAppConfig(text);
    expect(back.equals(config)).toBe(true);
    // Equal configurations must have equal hash codes, or a lookup by hash would miss one of them.
    expect(back.hashCode()).toBe(config.hashCode());
    // Writing, reading and writing again gives the same text, so a save without changes leaves the
    // document as it was.
    expect(encodeAppConfig(back)).toBe(text);
  });

  it('escapes texts as JSON strings', () => {
    const config = AppConfig.create();
    // The key holds a quote, a backslash and a line break, which JSON must escape, and a character
    // outside ASCII.
    const security = config.security.copyWith({
      image: config.security.image.copyWith({ encryptionKey: 'a"b\\c\n日' }),
    });
    const back = parseAppConfig(encodeAppConfig(config.copyWith({ security })));
    expect(back.security.image.encryptionKey).toBe('a"b\\c\n日');
  });

  it('refuses to write an int field holding a fraction or a real that JSON cannot hold', () => {
    const config = AppConfig.create();
    // `copyWith` accepts the fraction without complaint; the check comes only when the document is
    // written.
    const fractional = config.copyWith({ logLevel: 1.5 });
    expect(() => encodeAppConfig(fractional)).toThrow('logLevel must be an integer');
    // JSON.stringify would quietly write null for Infinity, and the value would be lost without an
    // error.
    const infinite = config.copyWith({ editor: config.editor.copyWith({ fontSize: Infinity }) });
    expect(() => encodeAppConfig(infinite)).toThrow('editor.fontSize must be a finite number');
  });

  it('drops unknown keys, so documents that differ only in them are equal', () => {
    // Unknown keys stand both at the top level and inside a section, since each level has to drop
    // its own.
    const a = parseAppConfig(
      JSON.stringify({ ...minimal, theme: 'dark', editor: { ...minimal.editor, x: 1 } }),
    );
    const b = parseAppConfig(JSON.stringify(minimal));
    expect(a.equals(b)).toBe(true);
    expect(encodeAppConfig(a)).not.toContain('theme');
  });

  it('compares commentSort in order', () => {
    // Both lists hold the same numbers, 1, 1 and 2, so only a comparison by position tells them
    // apart.
    const a = parseAppConfig(withValue('preview.commentSort', '[1,2,1]'));
    const b = parseAppConfig(withValue('preview.commentSort', '[1,1,2]'));
    expect(a.equals(b)).toBe(false);
  });

  it('gives the text form with every section and reals as 14.0', () => {
    const form = AppConfig.create().toString();
    expect(form.startsWith('AppConfig(editor: AppConfigEditor(fontSize: 14.0, lineHeight: 1.5, ')).toBe(true);
    for (const prefix of [
      'AppConfigEditorThumbnail(enabled: true, maxCount: 9, ',
      'AppConfigEditorEmbed(image: AppConfigEditorEmbedImage(elevation: 2.0, ',
      'AppConfigLayout(bottomNavigation: AppConfigLayoutBottomNavigation(height: 80.0), ',
      'AppConfigLayoutAdaptiveLayout(animationEnabled: true, animationDuration: 300)',
      'AppConfigSecurity(image: AppConfigSecurityItem(enabled: true, ',
      'AppConfigPreview(enabled: true, ',
      'commentSort: [1, 1, 1])',
      'AppConfigDataSync(maxLocalZipCount: 10, ',
    ]) {
      expect(form).toContain(prefix);
    }
    // logLevel is an integer, so it prints as 2000 without the fraction that reals such as 14.0
    // show.
    expect(form.endsWith(', logLevel: 2000)')).toBe(true);
  });
});

describe('QVConfig', () => {
  it('reads its keys from the top level, and they vanish when the document is saved', () => {
    const source = JSON.stringify({ ...minimal, autoInsertWeather: false });
    expect(parseQVConfig(source).autoInsertWeather).toBe(false);
    expect(parseQVConfig(source).autoInsertLocation).toBe(true);
    // AppConfig does not know autoInsertWeather, so reading and writing drops it: the false in the
    // source is gone from `saved`, and QVConfig then falls back to true.
    const saved = encodeAppConfig(parseAppConfig(source));
    expect(parseQVConfig(saved).equals(QVConfig.create())).toBe(true);
  });

  it('keeps both defaults on any problem', () => {
    // One bad value discards the good one too: autoInsertWeather is a valid false here, yet the
    // result has true for both.
    expect(
      parseQVConfig('{"autoInsertLocation":"no","autoInsertWeather":false}').equals(QVConfig.create()),
    ).toBe(true);
    // Broken JSON does not throw here, unlike in parseAppConfig.
    expect(parseQVConfig('not json').equals(QVConfig.create())).toBe(true);
    expect(QVConfig.create().toString()).toBe('QVConfig(autoInsertLocation: true, autoInsertWeather: true)');
    expect(QVConfig.encode(QVConfig.create())).toBe('{"autoInsertLocation":true,"autoInsertWeather":true}');
  });
});

describe('configuration document over the RPC codec', () => {
  it('crosses as an equal record', () => {
    const config = AppConfig.create().copyWith({ logLevel: 10000 });
    // The trip through JSON text proves that the encoded form holds only what JSON can carry. The
    // cast checks nothing at run time; the call to `equals` shows that a real record with its
    // methods came back. A logLevel other than the default 2000 keeps a decoder that returned
    // defaults from passing.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(config)))) as AppConfig;
    expect(back.equals(config)).toBe(true);
  });
});

describe('the attachment encryption section', () => {
  it('reads a kind that holds only its key with the defaults, and hides keys from the page', () => {
    const json = JSON.parse(encodeAppConfig(AppConfig.create())) as { security: Record<string, unknown> };
    // Replaces the whole audio section, so its other four fields are absent and have to come from
    // the defaults.
    json.security['audio'] = { encryptionKey: 'only-a-key' };
    const config = parseAppConfigJson(JSON.stringify(json));
    const audio = config.security.audio;
    expect([audio.enabled, audio.encryptionAlgorithm, audio.encryptionMode, audio.blockSize]).toEqual([
      true,
      'AES',
      'CTR',
      16,
    ]);
    const shown = withoutSecrets(config);
    expect(shown.security.audio.encryptionKey).toBe('');
    // The first argument gives the settings and the second the keys, so a configuration that went
    // out without its keys can get them back from the one still holding them.
    expect(withSecretsOf(shown, config).security.audio.encryptionKey).toBe('only-a-key');
  });
});
