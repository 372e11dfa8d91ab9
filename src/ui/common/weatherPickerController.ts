import { Controller } from '../../base/common/controller.js';
import { defineUnionCase, type Rec } from '../../base/common/values.js';
import type { Weather } from '../../data/schema/common/index.js';
import { WEATHER_ANIMATIONS } from './entryAssets.js';

/** The eight weather kinds, in the order the picker shows them. */
export const WEATHER_KINDS: readonly number[] = WEATHER_ANIMATIONS.map((_asset, kind) => kind);

export const WeatherListStateInitial = defineUnionCase('WeatherListState', 'initial');
export const WeatherListStateLoadInProgress = defineUnionCase('WeatherListState', 'loadInProgress');
export const WeatherListStateLoadFailure = defineUnionCase('WeatherListState', 'loadFailure');

interface LoadSuccessFields {
  /** The stored weathers. */
  weathers: readonly Weather[];
  /** The live weather's row when the picker opened, if any. */
  todayWeather: Weather | null;
  lastWeather: Weather | null;
  /** The kinds offered: 0 to 7. */
  types: readonly number[];
}

export const WeatherListStateLoadSuccess = defineUnionCase<LoadSuccessFields>('WeatherListState', 'loadSuccess', {
  weathers: [],
  todayWeather: null,
  lastWeather: null,
  types: WEATHER_KINDS,
});

/** The weather picker's state: not loaded, loading, failed, or the kinds with the stored weathers. */
export type WeatherListState =
  | Rec<Record<never, never>>
  | Rec<LoadSuccessFields>;

export const WeatherListState = {
  initial: () => WeatherListStateInitial.create(),
  loadInProgress: () => WeatherListStateLoadInProgress.create(),
  loadFailure: () => WeatherListStateLoadFailure.create(),
  loadSuccess: (fields: Partial<LoadSuccessFields>) => WeatherListStateLoadSuccess.create(fields),
};

/** What the picker asks of the host. */
export interface WeatherPickerPorts {
  getWeathers(): Promise<readonly Weather[]>;
  /**
   * Stores a new weather row of the kind, with the texts of the live weather row `todayId` when
   * one is given, and answers it as read back.
   */
  pickWeather(kind: number, todayId: bigint | null): Promise<Weather | null>;
}

/**
 * The weather picker: the eight kinds once the stored weathers are read; a pick stores a new row
 * of that kind carrying the live report's temperature, wind and humidity of the moment of the
 * tap, when there is one.
 */
export class WeatherPickerController extends Controller<WeatherListState> {
  constructor(
    private readonly ports: WeatherPickerPorts,
    /** The live weather's row now (what the current-place controller holds), none when there is none. */
    private readonly todayWeather: () => Weather | null,
  ) {
    super(WeatherListState.initial());
  }

  async load(): Promise<void> {
    const load = this.beginLoad();
    this.emit(WeatherListState.loadInProgress());
    try {
      const weathers = await this.ports.getWeathers();
      if (this.isCurrentLoad(load)) {
        this.emit(WeatherListState.loadSuccess({ weathers, todayWeather: this.todayWeather() }));
      }
    } catch {
      if (this.isCurrentLoad(load)) this.emit(WeatherListState.loadFailure());
    }
  }

  /** A new row of the kind, every pick its own. */
  pickWeather(kind: number): Promise<Weather | null> {
    return this.ports.pickWeather(kind, this.todayWeather()?.id ?? null);
  }
}
