/*
 * Offers the system language and a list of languages as one radio group. LanguagePage owns the
 * list's controller and waits for it, then LanguageRows combines it with the shared
 * LanguageController, which holds the current choice and takes the new one. LanguageRow stands
 * between the two and the radio row, and filters out a choice that is already on.
 */
import { logFailure } from '../../../base/common/log.js';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { LanguageController } from '../../../l10n/common/languageController.js';
import { RadioRow, SettingsPageFrame } from '../../../ui/browser/settingRows.js';
import { LanguageListController } from '../../common/languageListController.js';

/**
 * The language page ("/setting/language"): following the system, or one of the six languages.
 * Each choice shows at once on every page, then it is stored (and every other open tab follows).
 */
export default function LanguagePage() {
  // The empty dependency list ties one list controller to the life of the page. It is loaded while
  // being made, so LanguageRows receives it with load already called.
  const list = useOwned(
    () => {
      const made = new LanguageListController();
      made.load();
      return made;
    },
    (made) => made.close(),
    [],
  );
  // There may be no list yet on a render. The rows are a component of their own so that
  // useController(list) runs with a real list, and this early return skips no hook.
  if (!list) return null;
  return <LanguageRows list={list} />;
}

/**
 * The list belongs to LanguagePage, which closes it, and the language controller is provided from
 * outside, so nothing is closed here.
 */
function LanguageRows({ list }: { readonly list: LanguageListController }) {
  const t = useTexts();
  const language = useProvided(LanguageController);
  // A null locale checks none of the language rows. Others are compared with equals, since the
  // list's locale need not be the same object as the current one.
  const { locale, followTheSystem } = useController(language);
  const { languages } = useController(list);
  return (
    <SettingsPageFrame title={t.language} page="LanguagePage" titleTestId="language-title">
      <div role="radiogroup" aria-label={t.language}>
        <LanguageRow
          title={t.languageFollowSystem}
          checked={followTheSystem}
          testId="language-system"
          onChoose={() => language.followSystem().catch(logFailure('Following the system language'))}
        />
        {languages.map((item, index) => (
          <LanguageRow
            key={item.title}
            title={item.title}
            checked={locale !== null && item.locale.equals(locale)}
            testId={`language-${index}`}
            onChoose={() => language.setLocale(item.locale).catch(logFailure('Choosing the language'))}
          />
        ))}
      </div>
    </SettingsPageFrame>
  );
}

function LanguageRow(props: {
  readonly title: string;
  readonly checked: boolean;
  readonly testId: string;
  readonly onChoose: () => void;
}) {
  return (
    <RadioRow
      label={props.title}
      checked={props.checked}
      testId={props.testId}
      // The row already on changes nothing.
      onChoose={() => !props.checked && props.onChoose()}
      labelSx={{ fontSize: 16, lineHeight: 1.2 }}
    />
  );
}
