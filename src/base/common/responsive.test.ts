/*
 * Pins down how a window's width and height become a screen type, a refined size and an
 * orientation, and when a controller passes a new classification on. The table calls the function
 * directly; the delivery test feeds one controller several sizes in sequence, so what a call
 * delivers depends on the state left by the one before.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyWindow,
  DeviceScreenType,
  Orientation,
  RefinedSize,
  ResponsiveController,
  ResponsiveState,
} from './responsive.js';

describe('classifyWindow', () => {
  // A row is width, height, then the expected type, size and orientation. Type and size go with
  // the shorter side in these rows: 844 × 390 is judged by 390 and stays a normal mobile, 1024 ×
  // 850 by 850 and is a large tablet. Equal sides count as portrait, 0 × 0 included.
  it.each<[number, number, DeviceScreenType, RefinedSize, Orientation]>([
    [390, 844, DeviceScreenType.mobile, RefinedSize.normal, Orientation.portrait],
    [844, 390, DeviceScreenType.mobile, RefinedSize.normal, Orientation.landscape],
    [1280, 800, DeviceScreenType.tablet, RefinedSize.normal, Orientation.landscape],
    [2560, 1440, DeviceScreenType.desktop, RefinedSize.small, Orientation.landscape],
    [280, 280, DeviceScreenType.watch, RefinedSize.small, Orientation.portrait],
    // Boundaries: each threshold belongs to the larger class.
    [299, 500, DeviceScreenType.watch, RefinedSize.small, Orientation.portrait],
    [300, 500, DeviceScreenType.mobile, RefinedSize.small, Orientation.portrait],
    [374, 700, DeviceScreenType.mobile, RefinedSize.small, Orientation.portrait],
    [375, 700, DeviceScreenType.mobile, RefinedSize.normal, Orientation.portrait],
    [414, 900, DeviceScreenType.mobile, RefinedSize.large, Orientation.portrait],
    [480, 900, DeviceScreenType.mobile, RefinedSize.extraLarge, Orientation.portrait],
    [599, 900, DeviceScreenType.mobile, RefinedSize.extraLarge, Orientation.portrait],
    [600, 900, DeviceScreenType.tablet, RefinedSize.small, Orientation.portrait],
    [768, 1024, DeviceScreenType.tablet, RefinedSize.normal, Orientation.portrait],
    [1024, 850, DeviceScreenType.tablet, RefinedSize.large, Orientation.landscape],
    [900, 1200, DeviceScreenType.tablet, RefinedSize.extraLarge, Orientation.portrait],
    [949.5, 2000, DeviceScreenType.tablet, RefinedSize.extraLarge, Orientation.portrait],
    [950, 950, DeviceScreenType.desktop, RefinedSize.small, Orientation.portrait],
    [3840, 1920, DeviceScreenType.desktop, RefinedSize.normal, Orientation.landscape],
    [7680, 3840, DeviceScreenType.desktop, RefinedSize.large, Orientation.landscape],
    [8192, 4096, DeviceScreenType.desktop, RefinedSize.extraLarge, Orientation.landscape],
    [0, 0, DeviceScreenType.watch, RefinedSize.small, Orientation.portrait],
  ])('%s × %s is %s, %s, %s', (w, h, type, size, orientation) => {
    const state = classifyWindow(w, h);
    expect(state.deviceScreenType).toBe(type);
    expect(state.refinedSize).toBe(size);
    expect(state.orientation).toBe(orientation);
  });
});

describe('ResponsiveController', () => {
  it('reads mobile, normal, landscape before the first update', () => {
    const controller = new ResponsiveController();
    expect(controller.state.toString()).toBe(
      'ResponsiveState(deviceScreenType: DeviceScreenType.mobile, refinedSize: RefinedSize.normal, ' +
        'orientation: Orientation.landscape)',
    );
    // A state created without arguments has to equal the controller's starting state, so the
    // defaults of the two must change together.
    expect(controller.state.equals(ResponsiveState.create())).toBe(true);
  });

  it('delivers a changed classification and drops an unchanged one after the first', () => {
    const controller = new ResponsiveController();
    const seen: string[] = [];
    // The list is compared right after the updates with no await, so the listener has to be called
    // synchronously.
    controller.subscribe((s) => seen.push(`${s.deviceScreenType.name}/${s.orientation.name}`));
    controller.updateFromWindow(390, 844);
    // 391 × 845 is still a normal mobile in portrait, so nothing is added to `seen`.
    controller.updateFromWindow(391, 845);
    controller.updateFromWindow(844, 390);
    // The arguments run type, orientation, size, not in the table's order. They repeat what 844 ×
    // 390 gave, so this call adds nothing either.
    controller.update(DeviceScreenType.mobile, Orientation.landscape, RefinedSize.normal);
    expect(seen).toEqual(['mobile/portrait', 'mobile/landscape']);
  });
});
