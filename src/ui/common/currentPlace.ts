import type { Location, Weather } from '../../data/schema/common/index.js';

/**
 * What the app-wide current-place controller holds at this moment: the place and the live
 * weather rows, for the new entries of today and the weather picker. Provided in the view tree
 * beside that controller, so the areas below read it without knowing where it comes from.
 */
export class CurrentPlaceSource {
  constructor(private readonly read: () => { readonly location: Location | null; readonly weather: Weather | null }) {}

  /** The current place's row, or none. */
  get location(): Location | null {
    return this.read().location;
  }

  /** The live weather's row, or none. */
  get weather(): Weather | null {
    return this.read().weather;
  }

  /** The two ids a new entry of today takes. */
  ids(): { readonly locationId: bigint | null; readonly weatherId: bigint | null } {
    const { location, weather } = this.read();
    return { locationId: location?.id ?? null, weatherId: weather?.id ?? null };
  }
}
