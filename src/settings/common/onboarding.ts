import type { LocalizedTexts } from '../../l10n/common/localizedTexts.js';

/** One page of the introduction: its title, picture and subtitle. */
export interface OnboardingItem {
  readonly title: string;
  /** The picture's asset path. */
  readonly image: string;
  readonly subtitle: string;
}

/** The three pages, built anew for the texts of the current language. */
export function onboardingItems(t: LocalizedTexts): readonly OnboardingItem[] {
  return [
    { title: t.onboardingTitle1, image: 'assets/images/image1.png', subtitle: t.onboardingSubtitle1 },
    { title: t.onboardingTitle2, image: 'assets/images/image2.png', subtitle: t.onboardingSubtitle2 },
    { title: t.onboardingTitle3, image: 'assets/images/image3.png', subtitle: t.onboardingSubtitle3 },
  ];
}

/** Each page's background colour. */
export const ONBOARDING_COLOURS = ['#DAD3C8', '#FFE5DE', '#DCF6E6'] as const;

/** The window's size classes the page lays out by: narrow up to 550 wide, tall from 840 high. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly narrow: boolean;
  readonly tall: boolean;
}

export function screenMetrics(width: number, height: number): ScreenMetrics {
  return { width, height, narrow: width <= 550, tall: height >= 840 };
}

/** The sizes the page draws with in a window of these metrics. */
export function onboardingLayout(metrics: ScreenMetrics) {
  const { narrow, tall, width, height } = metrics;
  return {
    pictureHeight: height * 0.35,
    pictureGap: tall ? 60 : 30,
    titleSize: narrow ? 30 : 35,
    subtitleSize: narrow ? 17 : 25,
    buttonTextSize: narrow ? 13 : 17,
    /** The side insets of "Start": 100 when narrow, else a fifth of the width. */
    startInset: narrow ? 100 : width * 0.2,
  };
}

/** The ease-in curve of the dots and of "Next". */
export const ONBOARDING_EASE = 'cubic-bezier(0.42, 0, 1, 1)';
export const ONBOARDING_MOVE_MS = 200;
