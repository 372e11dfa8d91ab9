import {
  bool,
  ConfigFormatError,
  decodeJsonText,
  defineSection,
  int,
  intList,
  isJsonObject,
  real,
  section,
  text,
} from './configSchema.js';

/**
 * The configuration document "AppConfig.json": editor look, layout, per-media-kind encryption
 * switches, the reading page, cloud sync and the log level. Field order here is the order of the
 * JSON keys written, of equality and of the text form.
 *
 * Every scalar has a default, but the sections `editor`, `layout` and `security` (with their inner
 * sections) must be present when a file is read; `preview` and `dataSync` may be left out.
 */

export const APP_CONFIG_FOLDER = 'QuorvelDiary';
export const APP_CONFIG_FILE_NAME = 'AppConfig.json';
export const APP_CONFIG_ASSET = 'assets/cfg/app_settings.json';

/** The log level written when the log switch is on, and when it is off. */
export const LOG_LEVEL_ON = 2000;
export const LOG_LEVEL_OFF = 10000;

const required = { required: true };
const optional = { required: false };

export const AppConfigEditorThumbnail = defineSection('AppConfigEditorThumbnail', {
  enabled: bool(true),
  maxCount: int(9),
  crossAxisCount: int(3),
  crossAxisSpacing: real(10.0),
  mainAxisSpacing: real(10.0),
  /** "solid", "dotted" or "outlined". */
  addButtonStyle: text('outlined'),
  borderRadius: real(16.0),
});
export type AppConfigEditorThumbnail = InstanceType<typeof AppConfigEditorThumbnail>;

export const AppConfigEditorEmbedImage = defineSection('AppConfigEditorEmbedImage', {
  elevation: real(2.0),
  borderRadius: real(16.0),
  borderWidth: real(16.0),
  borderStyle: text('solid'),
});
export type AppConfigEditorEmbedImage = InstanceType<typeof AppConfigEditorEmbedImage>;

export const AppConfigEditorEmbed = defineSection('AppConfigEditorEmbed', {
  image: section(AppConfigEditorEmbedImage, required),
});
export type AppConfigEditorEmbed = InstanceType<typeof AppConfigEditorEmbed>;

export const AppConfigEditor = defineSection('AppConfigEditor', {
  fontSize: real(14.0),
  lineHeight: real(1.5),
  bottomPadding: real(100.0),
  thumbnail: section(AppConfigEditorThumbnail, required),
  embed: section(AppConfigEditorEmbed, required),
});
export type AppConfigEditor = InstanceType<typeof AppConfigEditor>;

export const AppConfigLayoutBottomNavigation = defineSection('AppConfigLayoutBottomNavigation', {
  height: real(80.0),
});
export type AppConfigLayoutBottomNavigation = InstanceType<typeof AppConfigLayoutBottomNavigation>;

export const AppConfigLayoutAdaptiveLayout = defineSection('AppConfigLayoutAdaptiveLayout', {
  animationEnabled: bool(true),
  /** Milliseconds. */
  animationDuration: int(300),
});
export type AppConfigLayoutAdaptiveLayout = InstanceType<typeof AppConfigLayoutAdaptiveLayout>;

export const AppConfigLayout = defineSection('AppConfigLayout', {
  bottomNavigation: section(AppConfigLayoutBottomNavigation, required),
  adaptiveLayout: section(AppConfigLayoutAdaptiveLayout, required),
});
export type AppConfigLayout = InstanceType<typeof AppConfigLayout>;

/** Kept for the security settings page only; nothing encrypts with it. */
export const AppConfigSecurityItem = defineSection('AppConfigSecurityItem', {
  enabled: bool(true),
  encryptionKey: text(''),
  encryptionIv: text(''),
  encryptionAlgorithm: text('AES'),
  encryptionMode: text('CTR'),
  blockSize: int(16),
});
export type AppConfigSecurityItem = InstanceType<typeof AppConfigSecurityItem>;

export const AppConfigSecurity = defineSection('AppConfigSecurity', {
  image: section(AppConfigSecurityItem, required),
  video: section(AppConfigSecurityItem, required),
  audio: section(AppConfigSecurityItem, required),
});
export type AppConfigSecurity = InstanceType<typeof AppConfigSecurity>;

/** The reading page of an entry. */
export const AppConfigPreview = defineSection('AppConfigPreview', {
  enabled: bool(true),
  actionEditIcon: bool(true),
  actionProperty: bool(false),
  actionLock: bool(false),
  actionShare: bool(false),
  actionCopy: bool(false),
  floatingActionButton: bool(false),
  /** The number of a `TransformerType` member; 1 is `depthPageTransformer`. */
  transformer: int(1),
  loop: bool(false),
  autoPlay: bool(false),
  /** Seconds between automatic page turns. */
  autoPlayDuration: int(30),
  /** 1 shows the comment input box, 0 hides it. */
  styleCommentInput: int(1),
  /** 0 hides comments. */
  maxCommentCount: int(99),
  commentSort: intList([1, 1, 1]),
});
export type AppConfigPreview = InstanceType<typeof AppConfigPreview>;

export const AppConfigDataSync = defineSection('AppConfigDataSync', {
  maxLocalZipCount: int(10),
  maxCloudZipCount: int(50),
  openAppSync: bool(false),
  saveDiarySync: bool(false),
  /** Seconds between automatic sync runs (the timer never runs faster than every 30 s). */
  syncFrequency: int(600),
  onlyWifi: bool(true),
});
export type AppConfigDataSync = InstanceType<typeof AppConfigDataSync>;

export const AppConfig = defineSection('AppConfig', {
  editor: section(AppConfigEditor, required),
  layout: section(AppConfigLayout, required),
  security: section(AppConfigSecurity, required),
  preview: section(AppConfigPreview, optional),
  dataSync: section(AppConfigDataSync, optional),
  logLevel: int(LOG_LEVEL_ON),
});
export type AppConfig = InstanceType<typeof AppConfig>;

/**
 * Two switches read from the top level of "AppConfig.json". The document's writer never writes
 * them, so a file the application saved always yields both defaults.
 */
export const QVConfig = defineSection('QVConfig', {
  autoInsertLocation: bool(true),
  autoInsertWeather: bool(true),
});
export type QVConfig = InstanceType<typeof QVConfig>;

/** Reads a document from the text of "AppConfig.json"; throws on bad JSON, a non-object root or a wrong field. */
export function parseAppConfig(source: string): AppConfig {
  const json = decodeJsonText(source);
  if (!isJsonObject(json)) throw new ConfigFormatError('the configuration must be a JSON object');
  return AppConfig.fromJson(json);
}

/** The file text of a document: compact JSON in declaration order, reals written as "14.0". */
export function encodeAppConfig(config: AppConfig): string {
  return AppConfig.encode(config);
}

/** The two switches from the text of "AppConfig.json"; any problem keeps both defaults. */
export function parseQVConfig(source: string): QVConfig {
  try {
    const json = decodeJsonText(source);
    return isJsonObject(json) ? QVConfig.fromJson(json) : QVConfig.create();
  } catch {
    return QVConfig.create();
  }
}

/** The document as the compact JSON text it is stored as; the host hands it to the page in this form. */
export function appConfigToJson(config: AppConfig): string {
  return encodeAppConfig(config);
}

/** The document from its stored text (or from an already decoded JSON object). */
export function parseAppConfigJson(json: string | object): AppConfig {
  return typeof json === 'string' ? parseAppConfig(json) : AppConfig.fromJson(json);
}

const SECURITY_KINDS = ['image', 'video', 'audio'] as const;

/**
 * The document as the page sees it: the attachment keys and IVs blank. They stay with the host,
 * which puts them back into every document a page saves (`withSecretsOf`).
 */
export function withoutSecrets(config: AppConfig): AppConfig {
  const security = config.security;
  const blank = Object.fromEntries(
    SECURITY_KINDS.map((kind) => [kind, security[kind].copyWith({ encryptionKey: '', encryptionIv: '' })]),
  ) as Pick<AppConfigSecurity, (typeof SECURITY_KINDS)[number]>;
  return config.copyWith({ security: security.copyWith(blank) });
}

/** A document a page saved, with the keys and IVs of the document the host holds. */
export function withSecretsOf(saved: AppConfig, held: AppConfig): AppConfig {
  const kept = Object.fromEntries(
    SECURITY_KINDS.map((kind) => [
      kind,
      saved.security[kind].copyWith({
        encryptionKey: held.security[kind].encryptionKey,
        encryptionIv: held.security[kind].encryptionIv,
      }),
    ]),
  ) as Pick<AppConfigSecurity, (typeof SECURITY_KINDS)[number]>;
  return saved.copyWith({ security: saved.security.copyWith(kept) });
}
