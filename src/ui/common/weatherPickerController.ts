import { Controller } from '../../base/common/controller.js';
import type { Weather } from '../../data/schema/common/index.js';
import { WEATHER_ANIMATIONS } from './entryAssets.js';

/** The report texts a new weather row takes from the live weather, when there is one. */
export type LiveWeather = Pick<
  Weather,
  | 'weatherText'
  | 'province'
  | 'city'
  | 'adcode'
  | 'temperature'
  | 'winddirection'
  | 'windpower'
  | 'humidity'
  | 'reporttime'
>;

/** What the picker needs of the weathers repository. */
export interface WeatherPickerPorts {
  getWeathers(): Promise<Weather[]>;
  /** Stores a new weather row and answers it as read back by its id, or null. */
  insertWeather(values: NewWeather): Promise<Weather | null>;
}

/** The columns of a chosen weather. */
export interface NewWeather extends Partial<LiveWeather> {
  readonly weatherType: number;
  readonly title: string | null;
  readonly updateAt: Date;
  readonly createAt: Date;
}

export type WeatherPickerState =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly weathers: readonly Weather[]; readonly kinds: readonly number[] }
  | { readonly status: 'failure' };

/** The eight weather kinds, in the order the picker shows them. */
export const WEATHER_KINDS: readonly number[] = WEATHER_ANIMATIONS.map((_asset, kind) => kind);

/** The weather picker's state: the stored weathers once loaded, and the storing of a chosen kind. */
export class WeatherPickerController extends Controller<WeatherPickerState> {
  constructor(
    private readonly ports: WeatherPickerPorts,
    private readonly live: LiveWeather | null,
  ) {
    super({ status: 'loading' });
  }

  async load(): Promise<void> {
    const load = this.beginLoad();
    this.emit({ status: 'loading' });
    try {
      const weathers = await this.ports.getWeathers();
      if (this.isCurrentLoad(load)) this.emit({ status: 'loaded', weathers, kinds: WEATHER_KINDS });
    } catch {
      if (this.isCurrentLoad(load)) this.emit({ status: 'failure' });
    }
  }

  /** Stores a new weather row of the kind, with the live report's texts when there is one. */
  choose(kind: number): Promise<Weather | null> {
    const now = new Date();
    const live = this.live;
    return this.ports.insertWeather({
      weatherType: kind,
      title: live?.weatherText ?? null,
      updateAt: now,
      createAt: now,
      ...(live
        ? {
            weatherText: live.weatherText,
            province: live.province,
            city: live.city,
            adcode: live.adcode,
            temperature: live.temperature,
            winddirection: live.winddirection,
            windpower: live.windpower,
            humidity: live.humidity,
            reporttime: live.reporttime,
          }
        : {}),
    });
  }
}
