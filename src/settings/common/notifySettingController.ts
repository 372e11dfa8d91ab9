import { Controller } from '../../base/common/controller.js';
import { logFailure } from '../../base/common/log.js';
import { defineRecord, type Rec } from '../../base/common/values.js';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

interface NotifySettingFields {
  enable: boolean;
  /** Today at 20:00, as the controller was made; not changed afterwards. */
  notifyDateTime: Date;
  timeOfDay: TimeOfDay;
  notifyText: string | null;
}

export const NotifySettingState = defineRecord<NotifySettingFields>('NotifySettingState', {
  enable: false,
  notifyDateTime: new Date(0),
  timeOfDay: { hour: 20, minute: 0 },
  notifyText: null,
});
export type NotifySettingState = Rec<NotifySettingFields>;

/** The reminder's settings as the host keeps them (the reminder itself runs on the host). */
export interface NotifySettingPorts {
  read(): Promise<{ enable: boolean; hour: number; minute: number; text: string | null }>;
  /** Each write stores the value and arms the host's reminder again. */
  setEnable(enable: boolean): Promise<void>;
  setTime(time: TimeOfDay): Promise<void>;
  setText(text: string): Promise<void>;
  /** Asks for the permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
}

/** "HH:MM", both zero-padded. */
export function timeOfDayText(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** The reminder page's controller: each change shows at once, then is stored and armed on the host. */
export class NotifySettingController extends Controller<NotifySettingState> {
  constructor(
    private readonly ports: NotifySettingPorts,
    now: Date = new Date(),
  ) {
    super(
      NotifySettingState.create({
        notifyDateTime: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 20, 0),
        timeOfDay: { hour: now.getHours(), minute: now.getMinutes() },
      }),
    );
  }

  /** Three steps: the switch, the time, the words. Loading arms nothing. */
  async load(): Promise<void> {
    const read = await this.ports.read();
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ enable: read.enable }));
    this.emit(this.state.copyWith({ timeOfDay: { hour: read.hour, minute: read.minute } }));
    this.emit(this.state.copyWith({ notifyText: read.text }));
  }

  /**
   * Switching on asks for the permission first: refused, the switch goes back and nothing is
   * stored or armed.
   */
  async setEnable(enable: boolean): Promise<void> {
    const before = this.state.enable;
    this.emit(this.state.copyWith({ enable }));
    if (enable && !(await this.ports.requestPermission())) {
      if (!this.isClosed) this.emit(this.state.copyWith({ enable: before }));
      return;
    }
    await this.ports.setEnable(enable).catch(logFailure('Storing the reminder switch'));
  }

  async setTime(time: TimeOfDay): Promise<void> {
    this.emit(this.state.copyWith({ timeOfDay: time }));
    await this.ports.setTime(time).catch(logFailure('Storing the reminder time'));
  }

  async setText(text: string): Promise<void> {
    this.emit(this.state.copyWith({ notifyText: text }));
    await this.ports.setText(text).catch(logFailure('Storing the reminder words'));
  }

  /** "去开启?": asks for the permission again (a desktop browser has no app settings page). */
  async openAppSettings(): Promise<boolean> {
    return this.ports.requestPermission();
  }
}
