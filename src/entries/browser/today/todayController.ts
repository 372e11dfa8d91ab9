import { Controller } from '../../../base/common/controller.js';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { localDayStart } from '../../common/lookBackDays.js';
import { TodayState, TodayType } from '../../common/reviewStates.js';

/** What the on-this-day page reads of the host. */
export interface TodayPorts {
  /** The listed entries of a local day of the month (of `month`, 1 to 12, when given) in any year. */
  getDiariesOfDay(day: number, month: number | null): Promise<DiaryWithMedias[]>;
}

/**
 * The on-this-day page: the entries written on the day of `todayAt` in earlier years ("每年"),
 * or on that day of every month ("每月"). The old cards stay until the new list is there; a
 * load that a newer one supersedes is dropped. A failing read rejects and changes nothing.
 */
export class TodayController extends Controller<TodayState> {
  constructor(
    private readonly ports: TodayPorts,
    now: Date = new Date(),
  ) {
    super(TodayState.create({ todayAt: now }));
  }

  async load(): Promise<void> {
    const load = this.beginLoad();
    const { todayAt, todayType } = this.state;
    const month = todayType === TodayType.year ? todayAt.getMonth() + 1 : null;
    const diaries = await this.ports.getDiariesOfDay(todayAt.getDate(), month);
    if (!this.isCurrentLoad(load)) return;
    this.emit(TodayState.create({ todayAt, todayType, diaries }));
  }

  setTodayAt(date: Date): Promise<void> {
    this.emit(this.state.copyWith({ todayAt: date }));
    return this.load();
  }

  /** A date picked in the date picker (`month` 0 to 11): its day's first moment (midnight, where the clock has it). */
  pickDate(year: number, month: number, day: number): Promise<void> {
    return this.setTodayAt(localDayStart(year, month, day));
  }

  setTodayType(type: TodayType): Promise<void> {
    this.emit(this.state.copyWith({ todayType: type }));
    return this.load();
  }
}
