import {
  FEEL_ANIMATIONS,
  FEEL_NAMES,
  WEATHER_ANIMATIONS,
  WEATHER_NAMES,
} from '../../../ui/common/entryAssets.js';

/** The animation and the name of each built-in mood kind (0 to 7). */
export const FEEL_KINDS: readonly { readonly animation: string; readonly name: string }[] =
  FEEL_ANIMATIONS.map((animation, i) => ({ animation, name: FEEL_NAMES[i]! }));

/** The animation and the name of each built-in weather kind (0 to 7). */
export const WEATHER_KINDS: readonly { readonly animation: string; readonly name: string }[] =
  WEATHER_ANIMATIONS.map((animation, i) => ({ animation, name: WEATHER_NAMES[i]! }));
