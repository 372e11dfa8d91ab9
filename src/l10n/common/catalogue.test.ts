/*
 * Checks the shape and the wording of the message tables in six languages. Tables are fetched
 * through `table`, and `call` runs the message found under a key; both throw on a gap, so a
 * missing entry is reported by name. The first suite holds the tables to common rules, the second
 * compares texts with fixed wording, and the third takes parameterised messages apart into the
 * text before and after their argument.
 */
import { describe, expect, it } from 'vitest';
import { messageKeys, parameterisedMessageKeys } from './messageKeys.js';
import { messageTableForLocale, type MessageTable } from './messageTables.js';

/**
 * `as const` turns the list into the union `Language`, so a `Record<Language, …>` below does not
 * compile until it covers each of the six. The names must equal the `localeName` of the tables.
 */
const languages = ['de', 'en', 'ja_JP', 'mn', 'zh_CN', 'zh_Hant'] as const;
type Language = (typeof languages)[number];

/**
 * Throws instead of returning undefined, so callers need no check of their own and a failure names
 * the language.
 */
function table(language: Language): MessageTable {
  const found = messageTableForLocale(language);
  if (!found) throw new Error(`no table ${language}`);
  return found;
}

/**
 * Constant texts are stored as functions too, so reading any text means calling it. The cast gives
 * up the parameter types so that one helper serves both kinds of message; the compiler therefore
 * no longer checks the arguments, and the caller has to pass the one that a parameterised key
 * needs.
 */
function call(language: Language, key: string, ...args: unknown[]): string {
  const message = table(language).messages.get(key);
  if (!message) throw new Error(`${language} has no ${key}`);
  return (message as (...values: unknown[]) => string)(...args);
}

/**
 * Found by subtraction: a key counts as constant unless it is listed as parameterised, which
 * leaves 118 of the 128. A new message with an argument must be added to that list, or the tests
 * on constant keys will call it without one.
 */
const constantKeys = messageKeys.filter(
  (key) => !(parameterisedMessageKeys as readonly string[]).includes(key),
);

describe('the six message tables', () => {
  it('list the same 128 keys in character-code order', () => {
    // Sorts a copy, because `sort` works in place: sorting `messageKeys` itself would compare the
    // list with itself and pass in whatever order it stood. The comparison by `<` goes by
    // character code, so capitals come before small letters, which is why the keys starting with F
    // and J lead the list; `localeCompare` would mix them in.
    const sorted = [...messageKeys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(messageKeys).toEqual(sorted);
    expect(messageKeys).toHaveLength(128);
    expect(messageKeys.slice(0, 5)).toEqual([
      'FailedToJumpToQQ',
      'JoinTheQQExchangeGroup',
      'JoinWeChat',
      'JumpToWeChat',
      'JumpToWeChatContent',
    ]);
    for (const language of languages) {
      // Arrays are compared in order, so a table with the right keys in another sequence fails as
      // well. The second argument names the language in the failure message.
      expect([...table(language).messages.keys()], language).toEqual(messageKeys);
      expect(table(language).localeName).toBe(language);
    }
  });

  it('hold a non-empty text under every constant key and a one-argument function under the ten others', () => {
    expect(parameterisedMessageKeys).toHaveLength(10);
    for (const language of languages) {
      for (const key of constantKeys) {
        // `length` is the number of parameters a function declares, so the two kinds of message
        // are told apart without a call. Parameters with a default value and rest parameters are
        // not counted: a message written with either would show 0 here.
        expect(table(language).messages.get(key)!.length, `${language} ${key}`).toBe(0);
        expect(call(language, key), `${language} ${key}`).not.toBe('');
      }
      for (const key of parameterisedMessageKeys) {
        expect(table(language).messages.get(key)!.length, `${language} ${key}`).toBe(1);
      }
    }
  });

  it('keep blanks only at the end of the two simplified-Chinese onboarding subtitles', () => {
    const padded: string[] = [];
    for (const language of languages) {
      for (const key of constantKeys) {
        const text = call(language, key);
        // `trim` takes blanks from both ends, so a leading blank would put a key on the list as
        // well.
        if (text !== text.trim()) padded.push(`${language}.${key}`);
      }
    }
    // The order follows the loops: by language, then by key in character-code order.
    expect(padded).toEqual(['zh_CN.onboardingSubtitle1', 'zh_CN.onboardingSubtitle3']);
    // The class `[^ ]` before the blank makes the count exact: one blank ends the first subtitle,
    // and the next pattern asks for exactly two after the third. An editor that strips trailing
    // blanks from the table would fail both.
    expect(call('zh_CN', 'onboardingSubtitle1')).toMatch(/[^ ] $/);
    expect(call('zh_CN', 'onboardingSubtitle3')).toMatch(/[^ ] {2}$/);
  });

  it('carry line breaks only as the two-character marker', () => {
    for (const language of languages) {
      // Here `'\n'` is a real newline character, whereas `'\\n'` in the next lines is a backslash
      // followed by the letter n.
      for (const key of constantKeys) expect(call(language, key), `${language} ${key}`).not.toContain('\n');
      expect(call(language, 'emptyDiaryText'), language).toContain('\\n');
      // Comparing the two booleans tests both directions: the marker must be present in five
      // languages and absent in German, whose text runs on in one line.
      expect(call(language, 'keepDiary', 3).includes('\\n'), language).toBe(language !== 'de');
    }
  });

  it('use full-width question marks and colons in Japanese and ASCII ones in the other parameterised texts', () => {
    // The pattern looks for the ASCII characters, so Japanese texts may still contain the
    // full-width forms. Constant texts are checked for Japanese alone; the parameterised ones are
    // checked in all six languages.
    for (const key of constantKeys) expect(call('ja_JP', key), key).not.toMatch(/[?:]/);
    for (const key of parameterisedMessageKeys) {
      // The argument `x` holds none of the characters searched for, so a match can only come from
      // the fixed parts of the message.
      expect(call('ja_JP', key, 'x'), key).not.toMatch(/[?:]/);
      for (const language of ['de', 'en', 'mn', 'zh_CN', 'zh_Hant'] as const) {
        expect(call(language, key, 'x'), `${language} ${key}`).not.toMatch(/[？：]/);
      }
    }
  });

  // Two keys share one wording, so a change to either text has to be made under both, in each
  // language.
  it.each(languages)('%s gives searchHintText and searchInJournal the same text', (language) => {
    expect(call(language, 'searchHintText')).toBe(call(language, 'searchInJournal'));
  });

  it.each<[Language, boolean]>([
    ['de', true],
    ['ja_JP', true],
    ['mn', true],
    ['en', false],
    ['zh_CN', false],
    ['zh_Hant', false],
  ])('%s: passwordLock equals password: %s', (language, same) => {
    // Rows with false demand a difference as firmly as the others demand equality: English must
    // keep "Diary Lock" apart from "Password", while German has one word for both.
    expect(call(language, 'passwordLock') === call(language, 'password')).toBe(same);
  });
});

// The texts below are copied from the texts the application's pages were designed with.
// prettier-ignore
const decidedRows: [key: string, en: string, zhCn: string, zhHant: string][] = [
  ['appTitle', 'Quorvel Diary', 'Quorvel日记', 'Quorvel日記'],
  ['warrantyNoticeTips', 'In order to ensure accurate notification, please allow Quorvel Diary to start automatically, and allow to ignore battery optimization.', '为了保证准确通知,请允许Quorvel日记自启动、允许忽略电池优化。', '為了保證準確通知,請允許Quorvel日記自啟動、允許忽略電池優化。'],
  ['remindTips', "How's your day?", '你今天过得怎么样?', '你今天過得怎麼樣?'],
  ['checkForUpdates', 'Check for updates', '当前版本', '檢查更新'],
  ['passwordLock', 'Diary Lock', '密码锁', '密碼鎖'],
  ['password', 'Password', '密码', '密碼'],
  ['navite', 'Native', '本机', '本機'],
  ['username', 'Account number', '帐号', '帳號'],
  ['serverUrl', 'Server address', '服务器地址', '服務器地址'],
  ['networkError', 'Unable to recover because of network abnormality', '无法恢复,因为网络异常', '無法恢復,因為網絡異常'],
  ['networkNotWifiError', "Can't restore because the network is not wifi", '无法恢复,因为网络不是wifi', '無法恢復,因為網絡不是wifi'],
  ['backupSuccess', 'Backup succeeded', '备份成功', '備份成功'],
  ['enterPasswordError', 'Wrong password, please re-enter', '密码错误请重新输入', '密碼錯誤請重新輸入'],
  ['settingEnterPasswordError', 'The two passwords do not match, please reset', '两次密码不一致,请重新设置', '兩次密碼不一致,請重新設置'],
  ['FailedToJumpToQQ', 'Failed to jump to QQ, please check whether QQ has been installed', '跳转QQ失败，请检查是否已安装QQ', '跳轉QQ失敗，請檢查是否已安裝QQ'],
  ['languageFollowSystem', 'Follow the system', '跟随系统', '跟隨系統'],
  ['simpleText', 'Sample Text', '示例文字', '示例文字'],
  ['tag', 'Label', '标签', '標籤'],
  ['protocolTitle', 'User Agreement and Privacy Policy', '用户协议和隐私保护政策', '用戶協議和隱私保護政策'],
  ['protocolText1', 'Please be sure to carefully read and fully understand the terms of the "User Agreement" and "Privacy Policy", including but not limited to: In order to provide you with better services, we need to collect your device identification, operation logs and other information for analysis , optimize application performance. you can read', '请你务必审慎阅读、充分理解“用户协议”和“隐私保护政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志、安装列表、SD卡等信息用于分析、优化应用性能。你可阅读', '請你務必審慎閱讀、充分理解“用戶協議”和“隱私保護政策”各條款，包括但不限於：為了更好的向你提供服務，我們需要收集你的設備標識、操作日誌等信息用於分析、優化應用性能。你可閱讀'],
  ['protocolText3', 'and', '和', '和'],
  ['protocolText2', 'Learn more. If you agree, please click the button below to start accepting our services.', '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。', '了解詳細信息。如果你同意，請點擊下面按鈕開始接受我們的服務。'],
  ['userAgreement', 'User Agreement', '用户协议', '用戶協議'],
  ['privacyPolicy', 'Privacy Policy', '隐私政策', '隱私政策'],
  ['agreeAndAccect', 'Agree and accept', '同意并接受', '同意並接受'],
  ['noAgree', 'Temporarily disagree', '暂不同意', '暫不同意'],
];

/** Single texts fixed by the pages that show them. */
// prettier-ignore
const pageTexts: [Language, string, string][] = [
  ['de', 'appTitle', 'Quorvel-Tagebuch'],
  ['ja_JP', 'appTitle', 'Quorvel日記'],
  ['mn', 'appTitle', 'Quorvel өдрийн тэмдэглэл'],
  ['de', 'passwordLock', 'Passwort'],
  ['ja_JP', 'passwordLock', 'パスワード'],
  ['mn', 'passwordLock', 'нууц үг'],
  ['de', 'video', 'Video'],
  ['de', 'weather', 'Wetter'],
  ['en', 'weather', 'Weather'],
  ['ja_JP', 'weather', '天気'],
  ['mn', 'weather', 'цаг агаар'],
  ['zh_CN', 'weather', '天气'],
  ['zh_Hant', 'weather', '天氣'],
  ['zh_Hant', 'theme', '主題'],
  ...(
    [
      ['home', 'Home', '首页'],
      ['media', 'Media', '多媒体'],
      ['file', 'File', null],
      ['calendar', 'Calendar', '日历'],
      ['my', 'Mine', '我的'],
      ['create', 'Create', null],
      ['theme', 'Theme', '主题'],
      ['shareApp', 'Share App', '分享应用'],
      ['setting', 'Settings', '设置'],
      ['feedback', 'Feedback', '反馈'],
      ['about', 'About', '关于'],
      ['shareSubtitle', 'Great app', null],
      ['backupData', 'Backup Data', '备份数据'],
      ['tagManagement', 'Tag Management', '标签管理'],
      ['edit', 'edit', '编辑'],
      ['delete', 'Delete', '删除'],
      ['all', 'All', null],
      ['image', 'Picture', '图片'],
      ['video', 'Video', '视频'],
      ['audio', 'Audio', '音频'],
      ['other', 'Other', '其他'],
      ['font', 'Font', null],
      ['defaultFont', 'Default Font', null],
      ['backupAndRestore', 'Backup and restore', '备份和恢复'],
      ['backupType', 'Backup type', '备份类型'],
      ['backupAccount', 'Backup account', '备份账号'],
      ['autoBackup', 'Automatic backup', '自动备份'],
      ['recentBackupAt', 'Most recent backup', '最近备份'],
      ['restoreData', 'Data Recovery', '恢复数据'],
      ['detail', 'Details', '详情'],
      ['recorded', 'Recorded', '已记录'],
      ['word', 'Word', '文字'],
      ['wordCountTrend', 'Word count trend', '字数趋势'],
      ['feel', 'Feeling', '心情'],
      ['defaultShow', 'Display by default', '默认展示'],
      ['enterPassword', 'Please enter password', '请输入密码'],
      ['enterPasswordAgain', 'Please enter the password again', '请再次输入密码'],
      ['settingDigitalPassword', 'Set up a digital combination lock', '设置数字密码锁'],
      ['digitalPassword', 'Digital Password', '数字密码'],
      ['remind', 'Remind', '提醒'],
      ['openRemind', 'Turn on the reminder function to avoid forgetting to write a diary', '打开提醒功能,避免忘记写日记'],
      ['remindTime', 'Reminder Time', '提醒时间'],
      ['remindWords', 'Reminder Words', '提醒话语'],
      ['toTurnOn', 'To turn on?', '去开启?'],
      ['language', 'Language', null],
      ['onboarding', 'Onboarding', null],
      ['JoinTheQQExchangeGroup', 'Join the QQ exchange group', null],
      ['appWebsite', 'Application official website', null],
      ['copyright', 'All rights reserved', null],
      ['onboardingTitle1', 'Record Life', null],
      ['onboardingTitle2', 'Express thoughts and feelings', null],
      ['onboardingTitle3', 'Accumulate knowledge and practice writing', null],
      ['onboardingSubtitle1', 'A diary can help you record the impressive people, events, scenes, and things in your life. If you keep writing a diary, you will have a precious growth book.', null],
      ['onboardingSubtitle2', "Everyone has their own thoughts or emotions, and journaling gives you a chance to express yourself freely. Here, you have your own small space and don't have to worry about being disturbed by others.", null],
      ['onboardingSubtitle3', 'Keep writing a diary, you will find that you will improve a little every day, maybe soon, you will become a composition expert because of keeping a diary!', null],
      ['skip', 'Skip', null],
      ['next', 'Next', null],
      ['start', 'Start', null],
    ] as [string, string, string | null][]
  ).flatMap(([key, en, zhCn]): [Language, string, string][] =>
    zhCn === null ? [['en', key, en]] : [['en', key, en], ['zh_CN', key, zhCn]],
  ),
];

describe('texts fixed by design', () => {
  // The three texts are compared as one array, so a failing row shows all its languages at once
  // rather than stopping at the first.
  it.each(decidedRows)('%s in en, zh_CN and zh_Hant', (key, en, zhCn, zhHant) => {
    expect([call('en', key), call('zh_CN', key), call('zh_Hant', key)]).toEqual([en, zhCn, zhHant]);
  });

  // The rows are the literal ones plus those flattened from the shorter English and Chinese list.
  // A null there means that no Chinese text is fixed: `file` yields a single English row, while
  // `home` yields one row for en and one for zh_CN.
  it.each(pageTexts)('%s %s', (language, key, text) => {
    expect(call(language, key)).toBe(text);
  });

  // `toContain` fixes only the name; the wording around it can change without failing here.
  it('name the application in the battery notice: the English name in de and ja_JP, the Mongolian one in mn', () => {
    expect(call('de', 'warrantyNoticeTips')).toContain('Quorvel Diary');
    expect(call('ja_JP', 'warrantyNoticeTips')).toContain('Quorvel Diary');
    expect(call('mn', 'warrantyNoticeTips')).toContain('Quorvel өдрийн тэмдэглэл');
  });

  // The `^` in the Mongolian and Japanese patterns puts the two quoted titles at the very start of
  // the text; in the other four languages they may stand anywhere in it.
  it.each<[Language, RegExp]>([
    ['en', /"User Agreement" and "Privacy Policy"/],
    ['mn', /^"[^"]+" болон "[^"]+"/],
    ['de', /„Nutzungsvereinbarung“ und der „Datenschutzerklärung“/],
    ['ja_JP', /^「利用規約」と「プライバシーポリシー」/],
    ['zh_CN', /“用户协议”和“隐私保护政策”/],
    ['zh_Hant', /“用戶協議”和“隱私保護政策”/],
  ])('%s quotes the two documents in its own quotation marks', (language, pattern) => {
    expect(call(language, 'protocolText1')).toMatch(pattern);
  });
});

// Fixed parts before and after the argument, exactly as designed ("\\n" is the two-character marker).
// prettier-ignore
const parameterised: Record<string, Record<Language, [string, string]>> = {
  keepDiary: {
    de: ['Bestehen Sie darauf, Tag ', ' des Tagebuchs zu schreiben'],
    en: ['Insist on writing\\nday ', ' of the diary'],
    ja_JP: ['日記の\\n', '日を書くことを主張する'],
    mn: ['Өдрийн тэмдэглэлд \\n', ' өдөр бичихийг шаардана'],
    zh_CN: ['坚持写\\n日记的第', '天'],
    zh_Hant: ['堅持寫\\n日記的第', '天'],
  },
  severalDiaries: {
    de: ['', ' Tagebücher'],
    en: ['', ' diaries'],
    ja_JP: ['', '日記'],
    mn: ['', ' өдрийн тэмдэглэл'],
    zh_CN: ['', '篇日记'],
    zh_Hant: ['', '篇日記'],
  },
  tagDeleteAlert: {
    de: ['Möchten Sie das Tag ', ' wirklich löschen?'],
    en: ['Are you sure you want to delete the tag ', '?'],
    ja_JP: ['タグ', 'を削除してもよろしいですか？'],
    mn: ['Та ', ' тагийг устгахдаа итгэлтэй байна уу?'],
    zh_CN: ['确定删除标签', '吗?'],
    zh_Hant: ['確定刪除標籤', '嗎?'],
  },
  restoreNoData: {
    de: ['Keine Daten für ', ' gefunden.'],
    en: ['No data found for ', '.'],
    ja_JP: ['', 'のデータが見つかりません。'],
    mn: ['', '-д өгөгдөл олдсонгүй.'],
    zh_CN: ['', '未找到数据。'],
    zh_Hant: ['', '未找到數據。'],
  },
  shareText: {
    de: ['Ich verwende ', ', um all meine Gedanken und Erinnerungen aufzuschreiben. Es ist eine großartige App. Klicke hier zum herunterladen:'],
    en: ['I am using ', " to write down all my thoughts and memories. It's a great app. Click here to download:"],
    ja_JP: ['私は', 'を使用して、自分の考えや思い出をすべて書き留めています。それは素晴らしいアプリです。ダウンロードするにはこちらをクリック：'],
    mn: ['Би бүх бодол, дурсамжаа бичихийн тулд ', ' ашиглаж байна. Энэ бол гайхалтай програм юм. Энд дарж татаж авна уу:'],
    zh_CN: ['我正在用', '写下我所有想法和回忆。它是一个很棒的应用。可点击此处下载:'],
    zh_Hant: ['我正在用', '寫下我所有想法和回憶。它是一個很棒的應用。可點擊此處下載:'],
  },
  restoreLoading: {
    de: ['Daten von ', ' werden wiederhergestellt...'],
    en: ['Restoring data from ', '...'],
    ja_JP: ['', 'からのデータの復元...'],
    mn: ['', '-с өгөгдлийг сэргээж байна...'],
    zh_CN: ['正在从', '恢复数据...'],
    zh_Hant: ['正在從', '恢復數據...'],
  },
  saveResult: {
    de: ['', ': Erfolgreich gespeichert, bitte im Systemalbum anzeigen'],
    en: ['', ': Saved successfully, please view it in the system album'],
    ja_JP: ['', '：正常に保存されました。システムアルバムで表示してください'],
    mn: ['', ': Амжилттай хадгалсан тул үүнийг системийн цомог дотроос үзнэ үү'],
    zh_CN: ['', ':保存成功,请在系统相册中查看'],
    zh_Hant: ['', ':保存成功,請在系統相冊中查看'],
  },
};

/**
 * 0 would get lost in a message that tests its argument for truth, and 1234567 would show a
 * separator if a message formatted its count.
 */
const numberArguments = [0, 7, 1234567];
/**
 * The empty text, the blanks at both ends and the line-break marker must come through as they are;
 * a message that trimmed its argument or turned the marker into a newline would fail.
 */
const textArguments = ['《Quorvel日记》', '', '  padded  ', 'a\\nb'];

describe('parameterised messages', () => {
  // Seven keys times six languages give 42 cases, each made of a key, a language and the pair of
  // fixed parts around the argument.
  const cases = Object.entries(parameterised).flatMap(([key, byLanguage]) =>
    languages.map((language) => [key, language, byLanguage[language]] as const),
  );

  it.each(cases)(
    '%s in %s inserts its argument unchanged between the fixed parts',
    (key, language, parts) => {
      // The two counting messages take numbers and the others take texts, so each is tried with
      // the kind of value it is meant for.
      const args = key === 'keepDiary' || key === 'severalDiaries' ? numberArguments : textArguments;
      for (const arg of args) {
        // For `severalDiaries` in English with 7, the parts are an empty text and " diaries", so
        // the whole must be "7 diaries". An exact comparison also catches a blank lost or added
        // next to the argument, which matters because Chinese and Japanese have none there.
        expect(call(language, key, arg)).toBe(`${parts[0]}${String(arg)}${parts[1]}`);
      }
    },
  );

  it('writes counts as plain digits, with no grouping', () => {
    // Number formatting for German would give 1.234.567, and for English it would turn the 10000
    // below into 10,000. The expected texts are written out in full here, independent of the fixed
    // parts above.
    expect(call('de', 'severalDiaries', 1234567)).toBe('1234567 Tagebücher');
    expect(call('en', 'keepDiary', 10000)).toBe('Insist on writing\\nday 10000 of the diary');
  });

  it('shows any value of the two unread messages by its text form', () => {
    expect(call('en', 'restoreLoading', 42)).toBe('Restoring data from 42...');
    // Null becomes the word "null", as in a template string; it neither throws nor leaves a gap.
    expect(call('zh_CN', 'saveResult', null)).toBe('null:保存成功,请在系统相册中查看');
  });
});
