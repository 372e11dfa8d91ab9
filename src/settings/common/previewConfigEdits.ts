import type { AppConfig, AppConfigPreview } from '../../config/common/appConfig.js';
import { TransformerType } from '../../home/common/listEnums.js';

/** The titles of the page-turn transitions, by member; any other member is "默认". */
const TRANSFORMER_TITLES: ReadonlyMap<TransformerType, string> = new Map<TransformerType, string>([
  [TransformerType.defaultPageTransformer, '默认'],
  [TransformerType.depthPageTransformer, '幽深叠影'],
  [TransformerType.accordionTransformer, '琴韵翻页'],
  [TransformerType.zoomInPageTransformer, '近墨渐清'],
  [TransformerType.zoomOutPageTransformer, '玉影远隐'],
  [TransformerType.scaleAndFadeTransformer, '梦影轻浮'],
  [TransformerType.foldPageTransformer, '折扇轻摺'],
  [TransformerType.flipPageTransformer, '翻书斑斓'],
  [TransformerType.swingTransformer, '翩跹起舞'],
  [TransformerType.cubeTransformer, '立体回转'],
]);

export function transformerTypeTitle(type: TransformerType | null | undefined): string {
  return (type && TRANSFORMER_TITLES.get(type)) ?? '默认';
}

/** The second line of the transition row: three examples. */
export const TRANSFORMER_EXAMPLES = `${[1, 4, 5].map((value) => transformerTypeTitle(TransformerType.byValue(value))).join('、')}等`;

/** The two number rows of the page, each with its lower limit and the toast that explains it. */
export const PREVIEW_NUMBER_ROWS = {
  autoPlayDuration: { min: 1, toast: '自动滑动间隔时间不能小于1秒' },
  maxCommentCount: { min: 0, toast: '最大评论数不能小于0秒' },
} as const;
export type PreviewNumberRow = keyof typeof PREVIEW_NUMBER_ROWS;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A typed reply of a number row: the number cut toward zero and raised to the row's limit, and
 * whether it was below the limit (the toast then says so). None for a reply that is no finite
 * decimal number ("", "12abc", "Infinity", a cancelled dialog) or whose whole part the
 * configuration file cannot hold exactly.
 */
export function parsePreviewReply(
  row: PreviewNumberRow,
  reply: string | null,
): { readonly value: number; readonly belowLimit: boolean } | null {
  const text = (reply ?? '').trim();
  if (!DECIMAL.test(text)) return null;
  const parsed = Number(text);
  if (!Number.isFinite(parsed)) return null;
  const whole = Math.trunc(parsed);
  if (!Number.isSafeInteger(whole)) return null;
  const { min } = PREVIEW_NUMBER_ROWS[row];
  return { value: Math.max(whole, min), belowLimit: parsed < min };
}

/** The document with one field of its preview section changed, everything else kept. */
export function withPreview(config: AppConfig, change: Partial<AppConfigPreview>): AppConfig {
  return config.copyWith({ preview: config.preview.copyWith(change) });
}
