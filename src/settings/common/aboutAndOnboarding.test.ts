/*
 * Checks the about page's texts and the introduction's data as plain values, with nothing drawn.
 * The about cases hand the controller a stub reader and pass its state to the text functions; the
 * introduction cases turn a window size into metrics and then into a layout. The expected words
 * come from loaded localized texts, so rewording a translation fails here.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../../l10n/common/locale.js';
import { loadLocalizedTexts } from '../../l10n/common/localizedTexts.js';
import { AboutController, ownershipNotice, versionText } from './aboutController.js';
import { onboardingItems, onboardingLayout, screenMetrics } from './onboarding.js';

describe('the about page', () => {
  it('shows only the brackets before the version is read, then "v" and the version with the build', async () => {
    const controller = new AboutController(async () => ({ version: '1.2.3', buildNumber: '45' }));
    // Must run before loadVersion: both fields still hold their empty defaults, which leaves the
    // bare brackets.
    expect(versionText(controller.state)).toBe('()');
    await controller.loadVersion();
    expect(versionText(controller.state)).toBe('v1.2.3(45)');
    // The "v" is stored in the state itself, so it prints here too and versionText adds none.
    expect(controller.state.toString()).toBe('AboutState(version: v1.2.3, buildNumber: 45)');
    controller.close();
  });

  it('reads 2021-2022 in the notice whatever the clock says', async () => {
    const t = await loadLocalizedTexts(new Locale('zh', { countryCode: 'CN' }));
    expect(ownershipNotice(t)).toBe('Copyright © 2021-2022 Dorvik出品 版权所有');
  });
});

describe('the introduction', () => {
  // The rows sit on the limits: 550 still counts as narrow and 840 already as tall, while 839 does
  // not. Wide windows inset by a fifth, so 1540 gives 308.
  it.each([
    [400, 700, { titleSize: 30, subtitleSize: 17, startInset: 100, pictureGap: 30 }],
    [550, 840, { titleSize: 30, subtitleSize: 17, startInset: 100, pictureGap: 60 }],
    [600, 839, { titleSize: 35, subtitleSize: 25, startInset: 120, pictureGap: 30 }],
    [1540, 900, { titleSize: 35, subtitleSize: 25, startInset: 308, pictureGap: 60 }],
  ])('at %i by %i px draws with %o', (width, height, sizes) => {
    const layout = onboardingLayout(screenMetrics(width, height));
    expect(layout).toMatchObject(sizes);
    expect(layout.pictureHeight).toBeCloseTo(height * 0.35);
  });

  it('has three pages with our pictures, in the current language', async () => {
    const items = onboardingItems(await loadLocalizedTexts(new Locale('en')));
    expect(items.map((item) => [item.title, item.image])).toEqual([
      ['Record Life', 'assets/images/image1.png'],
      ['Express thoughts and feelings', 'assets/images/image2.png'],
      ['Accumulate knowledge and practice writing', 'assets/images/image3.png'],
    ]);
  });
});
