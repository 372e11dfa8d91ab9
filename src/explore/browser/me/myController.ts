import { Controller } from '../../../base/common/controller.js';
import { errorText, log, logFailure } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type { Feel, Weather } from '../../../data/schema/common/index.js';
import type { DiaryWithTrend, MediaCounts, MeStatistics } from '../../common/meStatistics.js';

interface MyFields {
  dayCount: number;
  diaryCount: number;
  textCount: number;
  imageCount: number;
  audioCount: number;
  videoCount: number;
  fileCount: number;
  /** Words per local day over the last 7 days, oldest first, days with entries only. */
  trends: readonly DiaryWithTrend[];
  /** The live moods, newest first, each with the count of live entries that carry it. */
  feels: readonly Feel[];
  weathers: readonly Weather[];
  enableMapMy: boolean;
  enableMyFeel: boolean;
  enableMyWeather: boolean;
  isLogin: boolean;
  nickname: string;
  userCreateAt: Date | null;
  /** Words per local day over the last 366 days. */
  heatmapDiaries: readonly DiaryWithTrend[];
  weatherDiariesMap: ReadonlyMap<number, number>;
  weatherCount: number;
  feelDiariesMap: ReadonlyMap<number, number>;
}

export const MyState = defineRecord<MyFields>('MyState', {
  dayCount: 0,
  diaryCount: 0,
  textCount: 0,
  imageCount: 0,
  audioCount: 0,
  videoCount: 0,
  fileCount: 0,
  trends: [],
  feels: [],
  weathers: [],
  enableMapMy: false,
  enableMyFeel: true,
  enableMyWeather: true,
  isLogin: false,
  nickname: '',
  userCreateAt: null,
  heatmapDiaries: [],
  weatherDiariesMap: new Map(),
  weatherCount: 0,
  feelDiariesMap: new Map(),
});
export type MyState = Rec<MyFields>;

/** The stored chart switches of the Me page, as integers (none when unset or not a number). */
export interface MySwitches {
  readonly enableMyFeel: number | null;
  readonly enableMyWeather: number | null;
}

export type MySwitchKey = 'enable_my_feel' | 'enable_my_weather';

/** What the Me page's controller reads on the host and follows. */
export interface MyPorts {
  readSwitches(): Promise<MySwitches>;
  /** Everything else one load shows, read by the host in one go. */
  readStatistics(): Promise<MeStatistics>;
  /** The device preference "mapMy"; none when unset. */
  readMapMy(): Promise<boolean | null>;
  /** The four attachment counters, counted again. */
  countMedias(): Promise<MediaCounts>;
  /** Calls `listener` whenever attachments may have changed; returns the unsubscribe. */
  onMediaChange(listener: () => void): () => void;
  /** Each value written to a chart switch. */
  onSwitchChange(listener: (key: MySwitchKey, value: number | null) => void): () => void;
  /** Each value written to "mapMy" (none when it was removed). */
  onMapMyChange(listener: (value: boolean | null) => void): () => void;
  /** Calls `listener` whenever the account is signed in or out. */
  onSignedInChange(listener: () => void): () => void;
}

/** Each counter with the count it shows: pictures, videos, audio, then attachment files. */
const MEDIA_COUNTERS: readonly (readonly [keyof MyFields, keyof MediaCounts])[] = [
  ['imageCount', 'image'],
  ['videoCount', 'video'],
  ['audioCount', 'audio'],
  ['fileCount', 'file'],
];

/**
 * The Me page's numbers. Lives with the shell: `load` runs on every entry into "/me" and on
 * every sign-in or sign-out, and emits the state after each of its steps; between loads the
 * attachment counters, the chart switches and the map module follow their own streams, from the
 * first load on (until then the page was never shown). Entry changes do not reload: the page is
 * fresh on every entry.
 */
export class MyController extends Controller<MyState> {
  #loaded = false;

  constructor(private readonly ports: MyPorts) {
    super(MyState.create());
  }

  /** The streams the page follows, from the first load on (the shell makes this controller at its start). */
  #follow(): void {
    const ports = this.ports;
    this.own(ports.onMediaChange(() => this.recountMedia().catch(logFailure('Counting the attachments'))));
    this.own(
      ports.onSwitchChange((key, value) => {
        if (value === null) return;
        this.emit(
          this.state.copyWith(
            key === 'enable_my_feel' ? { enableMyFeel: value === 1 } : { enableMyWeather: value === 1 },
          ),
        );
      }),
    );
    this.own(ports.onMapMyChange((value) => this.emit(this.state.copyWith({ enableMapMy: value ?? true }))));
    this.own(ports.onSignedInChange(() => this.load().catch(logFailure('Loading the Me page'))));
  }

  /**
   * Twelve steps, each emitting the state with its fields replaced. The first step that fails
   * ends the load: what earlier steps emitted stays. A newer load supersedes this one.
   */
  async load(): Promise<void> {
    if (!this.#loaded && !this.isClosed) this.#follow();
    this.#loaded = true;
    const load = this.beginLoad();
    const step = (changes: Partial<MyFields>): boolean => {
      if (!this.isCurrentLoad(load)) return false;
      this.emit(this.state.copyWith(changes));
      return true;
    };
    try {
      const switches = await this.ports.readSwitches();
      if (switches.enableMyFeel !== null && !step({ enableMyFeel: switches.enableMyFeel === 1 })) return;
      if (switches.enableMyWeather !== null && !step({ enableMyWeather: switches.enableMyWeather === 1 }))
        return;
      const [read, mapMy] = await Promise.all([this.ports.readStatistics(), this.ports.readMapMy()]);
      const weatherCount = [...read.weatherDiaries.values()].reduce((sum, n) => sum + n, 0);
      const steps: Partial<MyFields>[] = [
        {
          dayCount: read.dayCount,
          diaryCount: read.statistics.diaryCount,
          textCount: read.statistics.textCountSum,
          enableMapMy: mapMy ?? true,
        },
        ...MEDIA_COUNTERS.map(([field, kind]) => ({ [field]: read.media[kind] })),
        { trends: read.trends },
        { heatmapDiaries: read.heatmapDiaries },
        { weathers: read.weathers },
        { feels: read.feels },
        { weatherDiariesMap: read.weatherDiaries, weatherCount },
      ];
      for (const changes of steps) if (!step(changes)) return;
    } catch (error) {
      // The numbers that came stay; the next entry into the page tries again.
      log().debug(`The Me page's load stopped: ${errorText(error)}`);
    }
  }

  /** Loads unless a load has begun already (the page opened straight at "/me"). */
  async ensureLoaded(): Promise<void> {
    if (!this.#loaded) await this.load();
  }

  /** Counts the four kinds again in one call, then emits each counter in turn; a failed count keeps them. */
  async recountMedia(): Promise<void> {
    const counts = await this.ports.countMedias().catch(() => null);
    if (this.isClosed || counts === null) return;
    for (const [field, kind] of MEDIA_COUNTERS) this.emit(this.state.copyWith({ [field]: counts[kind] }));
  }
}
