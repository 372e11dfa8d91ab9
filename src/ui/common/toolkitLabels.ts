/** The dialog button labels of the UI toolkit in each of the app's languages, by language tag. */
const LABELS: Readonly<Record<string, { readonly cancel: string; readonly ok: string }>> = {
  de: { cancel: 'Abbrechen', ok: 'OK' },
  en: { cancel: 'Cancel', ok: 'OK' },
  ja: { cancel: 'キャンセル', ok: 'OK' },
  mn: { cancel: 'Цуцлах', ok: 'OK' },
  zh: { cancel: '取消', ok: '确定' },
  'zh-Hant': { cancel: '取消', ok: '確定' },
};

/** The cancel and OK labels for a language tag ("zh-CN", "zh-Hant", "de"…); English for another. */
export function toolkitLabels(tag: string): { readonly cancel: string; readonly ok: string } {
  if (/^zh-(Hant|TW|HK|MO)/i.test(tag)) return LABELS['zh-Hant']!;
  return LABELS[tag.split('-')[0]!.toLowerCase()] ?? LABELS.en!;
}
