import { Controller } from './controller.js';
import { defineEnum, type MemberOf } from './enumeration.js';
import { defineRecord, type Rec } from './values.js';

/**
 * The app-wide classification of the window by device kind, size grade and orientation. Pages use
 * it to choose a portrait or landscape arrangement; the shell's width breakpoints do not read it.
 */

export const DeviceScreenType = defineEnum('DeviceScreenType', ['watch', 'mobile', 'tablet', 'desktop']);
export type DeviceScreenType = MemberOf<typeof DeviceScreenType>;

export const RefinedSize = defineEnum('RefinedSize', ['small', 'normal', 'large', 'extraLarge']);
export type RefinedSize = MemberOf<typeof RefinedSize>;

export const Orientation = defineEnum('Orientation', ['portrait', 'landscape']);
export type Orientation = MemberOf<typeof Orientation>;

interface ResponsiveFields {
  deviceScreenType: DeviceScreenType;
  refinedSize: RefinedSize;
  orientation: Orientation;
}

export const ResponsiveState = defineRecord<ResponsiveFields>('ResponsiveState', {
  deviceScreenType: DeviceScreenType.mobile,
  refinedSize: RefinedSize.normal,
  orientation: Orientation.landscape,
});
export type ResponsiveState = Rec<ResponsiveFields>;

/** The shortest side (logical pixels) from which a window counts as each device kind. */
const DEVICE_FROM = { desktop: 950, tablet: 600, mobile: 300 } as const;

/** Per device kind, the shortest side from which each grade applies: extraLarge, large, normal. */
const GRADE_FROM: Record<'desktop' | 'tablet' | 'mobile', readonly [number, number, number]> = {
  desktop: [4096, 3840, 1920],
  tablet: [900, 850, 768],
  mobile: [480, 414, 375],
};

/** Classifies a window of `width` × `height` logical pixels; its shortest side decides kind and grade. */
export function classifyWindow(width: number, height: number): ResponsiveState {
  const shortest = Math.min(width, height);
  const deviceScreenType =
    shortest >= DEVICE_FROM.desktop
      ? DeviceScreenType.desktop
      : shortest >= DEVICE_FROM.tablet
        ? DeviceScreenType.tablet
        : shortest < DEVICE_FROM.mobile
          ? DeviceScreenType.watch
          : DeviceScreenType.mobile;
  return ResponsiveState.create({
    deviceScreenType,
    refinedSize: refinedSizeOf(deviceScreenType, shortest),
    // A square window is portrait.
    orientation: width > height ? Orientation.landscape : Orientation.portrait,
  });
}

function refinedSizeOf(type: DeviceScreenType, shortest: number): RefinedSize {
  if (type === DeviceScreenType.watch) return RefinedSize.small;
  const [extraLarge, large, normal] = GRADE_FROM[type.name as keyof typeof GRADE_FROM];
  if (shortest >= extraLarge) return RefinedSize.extraLarge;
  if (shortest >= large) return RefinedSize.large;
  if (shortest >= normal) return RefinedSize.normal;
  return RefinedSize.small;
}

/** Holds the window's classification; the view feeds it on every resize or rotation. */
export class ResponsiveController extends Controller<ResponsiveState> {
  constructor() {
    super(ResponsiveState.create());
  }

  update(deviceScreenType: DeviceScreenType, orientation: Orientation, refinedSize: RefinedSize): void {
    this.emit(ResponsiveState.create({ deviceScreenType, refinedSize, orientation }));
  }

  /** Classifies a window size and emits the result (an unchanged classification is dropped). */
  updateFromWindow(width: number, height: number): void {
    const s = classifyWindow(width, height);
    this.update(s.deviceScreenType, s.orientation, s.refinedSize);
  }
}
