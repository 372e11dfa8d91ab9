/*
 * Checks that a shortcut tap is dropped or accepted by its gap from the last accepted tap, and
 * that the manifest carries the shortcuts in their declared order.
 */
import { describe, expect, it } from 'vitest';
import { QuickActionDebounce, webAppManifest } from './quickActions.js';

describe('the launcher shortcuts', () => {
  it.each([
    [300, false],
    [499, false],
    [500, true],
    [800, true],
  ])('a second tap %i ms after the first is accepted: %s', (gap, accepted) => {
    const debounce = new QuickActionDebounce();
    expect(debounce.accept(10_000)).toBe(true);
    expect(debounce.accept(10_000 + gap)).toBe(accepted);
  });

  it('a dropped tap does not move the window', () => {
    const debounce = new QuickActionDebounce();
    debounce.accept(0);
    expect(debounce.accept(300)).toBe(false);
    // This tap comes 500 ms after the accepted one but only 200 ms after the dropped one.
    expect(debounce.accept(500)).toBe(true);
  });

  it('lists search, then create, in the manifest', () => {
    expect(webAppManifest()).toMatchObject({
      shortcuts: [
        { name: '搜索日记', url: '/home?search=true' },
        { name: '创建日记', url: '/diary/today/create?shortcut=create' },
      ],
    });
  });
});
