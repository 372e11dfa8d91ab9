import { fontStack, type TextTheme } from './buildTheme.js';

/**
 * The seven built-in families, bundled with the app from npm font packages (nothing is fetched
 * from the internet): the name a `fonts` row stores, the family its style sheet declares, and
 * the style sheet, loaded the first time the family is chosen.
 */
const BUILT_IN: Readonly<Record<string, { readonly css: string; readonly load: () => Promise<unknown> }>> = {
  ZCOOLKuaiLe: { css: 'ZCOOL KuaiLe', load: () => import('@fontsource/zcool-kuaile/400.css') },
  ZCOOLQingKeHuangYou: {
    css: 'ZCOOL QingKe HuangYou',
    load: () => import('@fontsource/zcool-qingke-huangyou/400.css'),
  },
  ZCOOLXiaoWei: { css: 'ZCOOL XiaoWei', load: () => import('@fontsource/zcool-xiaowei/400.css') },
  NotoSans: {
    css: 'Noto Sans',
    load: () =>
      Promise.all([import('@fontsource/noto-sans/400.css'), import('@fontsource/noto-sans/700.css')]),
  },
  Lato: {
    css: 'Lato',
    load: () => Promise.all([import('@fontsource/lato/400.css'), import('@fontsource/lato/700.css')]),
  },
  MaShanZheng: { css: 'Ma Shan Zheng', load: () => import('@fontsource/ma-shan-zheng/400.css') },
  ZhiMangXing: { css: 'Zhi Mang Xing', load: () => import('@fontsource/zhi-mang-xing/400.css') },
};

export const builtInFontFamilies: readonly string[] = Object.freeze(Object.keys(BUILT_IN));

/**
 * For a built-in family, the base text theme switched to that family (its style sheet loaded);
 * for any other name, the base text theme unchanged.
 */
export async function googleFontTextTheme(family: string, base: TextTheme): Promise<TextTheme> {
  const font = Object.prototype.hasOwnProperty.call(BUILT_IN, family) ? BUILT_IN[family] : undefined;
  if (!font) return base;
  await font.load();
  return { fontFamily: fontStack(font.css) };
}

/**
 * Registers a user font file of the attachment folder "Fonts" under `family`; false when the
 * file is missing or does not load (the text then keeps the default font).
 */
export async function registerUserFont(family: string, fileName: string): Promise<boolean> {
  if (typeof FontFace === 'undefined') return false;
  try {
    const face = new FontFace(family, `url("/fonts/${encodeURIComponent(fileName)}")`);
    await face.load();
    document.fonts.add(face);
    return true;
  } catch {
    return false;
  }
}
