/**
 * The keys of the message catalogue, in the order every language table lists them: sorted by
 * character code, so the five keys with a capital first letter come first. Keys keep their stored
 * spelling ("agreeAndAccect", "navite").
 */
// prettier-ignore
export const messageKeys = [
  'FailedToJumpToQQ', 'JoinTheQQExchangeGroup', 'JoinWeChat', 'JumpToWeChat', 'JumpToWeChatContent',
  'about', 'agreeAndAccect', 'all', 'appStartFailed', 'appStateUnreadable', 'appTitle', 'appWebsite', 'audio',
  'autoBackup', 'backupAccount', 'backupAndRestore', 'backupData', 'backupFailure', 'backupSuccess', 'backupType',
  'calendar',
  'checkForUpdates', 'commonProblem', 'copyright', 'create', 'createDiary', 'day', 'defaultFont',
  'defaultShow', 'delete', 'detail', 'diaryClosed', 'diaryClosedHint', 'diaryDamaged', 'diaryFolder',
  'diaryKeystoreRefused', 'diaryNewerVersion', 'diaryOpenFailed', 'diaryUnopenable', 'digitalPassword',
  'dorvik', 'edit', 'emptyDiaryText',
  'enterPassword', 'enterPasswordAgain', 'enterPasswordError', 'exit', 'feedback', 'feel', 'file',
  'fingerprintPassword', 'font', 'home', 'hostInternalFailure', 'image', 'keepDiary', 'language', 'languageFollowSystem',
  'loopTheVideo', 'media', 'month', 'my', 'navite', 'networkError', 'networkNotWifiError', 'next',
  'noAgree', 'notify', 'onboarding', 'onboardingSubtitle1', 'onboardingSubtitle2', 'onboardingSubtitle3',
  'onboardingTitle1', 'onboardingTitle2', 'onboardingTitle3', 'openRemind', 'other', 'password',
  'passwordLock', 'patternPassword', 'privacyPolicy', 'protocolText1', 'protocolText2', 'protocolText3',
  'protocolTitle', 'recentBackupAt', 'recorded', 'remind', 'remindTime', 'remindTips', 'remindWords',
  'restart', 'restoreData', 'restoreFailure', 'restoreLoading', 'restoreNoData', 'restoreSuccess', 'save',
  'saveResult', 'searchDiary', 'searchHintText', 'searchInJournal', 'serverUrl', 'setting',
  'settingDigitalPassword', 'settingEnterPasswordError', 'severalDiaries', 'share', 'shareApp',
  'shareSubtitle', 'shareText', 'simpleText', 'skip', 'start', 'tag', 'tagDeleteAlert', 'tagManagement',
  'theme', 'toTurnOn', 'tryAgain', 'userAgreement', 'username', 'video', 'warrantyNoticeTips', 'weather',
  'word', 'wordCountTrend', 'year',
] as const;

export type MessageKey = (typeof messageKeys)[number];

/** The schema version a diary holds and the newest one this build knows. */
export interface DiaryVersions {
  readonly stored: number;
  readonly known: number;
}

/**
 * The messages that take one argument. Counts are inserted as plain digits and texts unchanged:
 * no plural forms, no grouping, no trimming.
 */
export interface ParameterisedMessages {
  appStateUnreadable(cause: string): string;
  diaryNewerVersion(versions: DiaryVersions): string;
  diaryOpenFailed(cause: string): string;
  keepDiary(dayCount: number): string;
  restoreLoading(sourceName: unknown): string;
  restoreNoData(sourceName: string): string;
  saveResult(savedItem: unknown): string;
  severalDiaries(count: number): string;
  shareText(appName: string): string;
  tagDeleteAlert(tagName: string): string;
}

export type ParameterisedMessageKey = keyof ParameterisedMessages;
export type ConstantMessageKey = Exclude<MessageKey, ParameterisedMessageKey>;

export const parameterisedMessageKeys: readonly ParameterisedMessageKey[] = Object.freeze([
  'appStateUnreadable',
  'diaryNewerVersion',
  'diaryOpenFailed',
  'keepDiary',
  'restoreLoading',
  'restoreNoData',
  'saveResult',
  'severalDiaries',
  'shareText',
  'tagDeleteAlert',
]);

/**
 * One language's catalogue as written in its source file: a text under every constant key and a
 * function under every parameterised one. Line breaks are the two characters backslash and "n",
 * which the page that shows the text replaces.
 */
export type MessageLiteral = { readonly [K in ConstantMessageKey]: string } & {
  readonly [K in ParameterisedMessageKey]: ParameterisedMessages[K];
};
