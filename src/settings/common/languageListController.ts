import { Controller } from '../../base/common/controller.js';
import { defineRecord, type Rec } from '../../base/common/values.js';
import { appLanguages } from '../../l10n/common/languageController.js';
import type { Locale } from '../../l10n/common/locale.js';

interface LanguageItemFields {
  /** In the language itself ("English", "日本語"). */
  title: string;
  locale: Locale;
  /** Always made false: the page marks the row from the language state. */
  selected: boolean;
}

export const LanguageItem = defineRecord<LanguageItemFields>('LanguageItem', {
  title: '',
  locale: null as never,
  selected: false,
});
export type LanguageItem = Rec<LanguageItemFields>;

interface LanguageListFields {
  languages: readonly LanguageItem[];
}

export const LanguageListState = defineRecord<LanguageListFields>('LanguageListState', { languages: [] });
export type LanguageListState = Rec<LanguageListFields>;

/** The language page's rows: the six languages of the catalogue, in their order. */
export class LanguageListController extends Controller<LanguageListState> {
  constructor() {
    super(LanguageListState.create());
  }

  load(): void {
    const languages = appLanguages.map(({ title, locale }) =>
      LanguageItem.create({ title, locale, selected: false }),
    );
    this.emit(LanguageListState.create({ languages }));
  }
}
