import type { ConfigRepository } from '../../config/node/configRepository.js';
import type { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { DiariesCompanion, Value } from '../../data/schema/common/index.js';

/** The paragraph indent an empty entry starts with when "paragraph_indent" is on: two ideographic spaces. */
export const PARAGRAPH_INDENT = '\u3000\u3000';

/** What the new entries read: the live diary, its settings rows, and the device preference of the indent. */
export interface QuickEntryDeps {
  readonly diaryRepository: DiaryRepository;
  readonly configs: ConfigRepository;
  readonly paragraphIndent: () => boolean;
  /** The drawer's current category (-2 "全部", -1 "未分类", a category id), or none. */
  readonly currentCategoryId: () => Promise<bigint | null>;
}

/** The place and weather the page's current-location controller holds, for an entry of today. */
export interface CurrentPlace {
  readonly locationId: bigint | null;
  readonly weatherId: bigint | null;
}

/** A settings row read as a decimal integer; none when missing or not one. */
async function readInteger(configs: ConfigRepository, key: string): Promise<bigint | null> {
  const text = (await configs.valueOf(key)) ?? '';
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : null;
}

const whole = (at: Date) => new Date(Math.trunc(at.getTime() / 1000) * 1000);

/**
 * A new entry for `date` (now when none): the default template's content, or an empty document
 * (indented when "paragraph_indent" is on); the current category when it is a stored one (else,
 * with a template, the template's); for an entry of today (`place` given) the current place and
 * weather, each unless its "auto_insert_…" setting is other than 1. Returns the new id.
 */
export async function createQuickDiary(
  deps: QuickEntryDeps,
  options: { readonly date: Date | null; readonly now: Date; readonly place: CurrentPlace | null },
): Promise<bigint> {
  const current = await deps.currentCategoryId();
  const templateId = await readInteger(deps.configs, 'diary_template_id');
  const withLocation = ((await readInteger(deps.configs, 'auto_insert_location')) ?? 1n) === 1n;
  const withWeather = ((await readInteger(deps.configs, 'auto_insert_weather')) ?? 1n) === 1n;
  const place = options.place;
  const locationId = place !== null && withLocation ? place.locationId : null;
  const weatherId = place !== null && withWeather ? place.weatherId : null;
  const storedCategory = current !== null && current >= 1n ? current : null;
  const diaryAt = whole(options.date ?? options.now);
  const now = whole(options.now);

  const template = templateId === null ? null : await deps.diaryRepository.getTemplateDiary(templateId);
  const line = deps.paragraphIndent() ? `${PARAGRAPH_INDENT}\n` : '\n';
  let values;
  if (template !== null) {
    values = template.toCompanion(false).copyWith({
      id: Value.absent(),
      diaryAt,
      updateAt: now,
      createAt: now,
      ...(storedCategory !== null ? { categoryId: storedCategory } : {}),
      locationId,
      weatherId,
    });
  } else {
    values = DiariesCompanion.insert({
      title: '',
      content: JSON.stringify([{ insert: line }]),
      plainContent: line.replaceAll('\n', ''),
      diaryAt,
      updateAt: now,
      ...(storedCategory !== null ? { categoryId: storedCategory } : {}),
      locationId,
      weatherId,
    });
  }
  return deps.diaryRepository.insertDiary(values);
}

/** A bare empty entry for `day`: no template, category, indent, place or weather. */
export async function createEmptyDiary(deps: QuickEntryDeps, day: Date, now: Date): Promise<bigint> {
  return deps.diaryRepository.insertDiary(
    DiariesCompanion.insert({
      title: '',
      content: JSON.stringify([{ insert: '\n' }]),
      plainContent: '',
      diaryAt: whole(day),
      updateAt: whole(now),
    }),
  );
}
