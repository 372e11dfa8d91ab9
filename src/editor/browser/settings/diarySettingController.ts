import { Controller } from '../../../base/common/controller.js';
import { errorText, log, logFailure } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import {
  type DiarySettingKey,
  type DiarySettingTexts,
  readDiarySettings,
} from '../../../config/common/diarySettings.js';

interface DiarySettingFields {
  realTileSave: boolean;
  paragraphIndent: boolean;
  editFloatButton: boolean;
  riveAnimation: boolean;
  /** Always true. */
  editMode: boolean;
  showSaveButton: boolean;
  showHistory: boolean;
  /** Seconds. */
  realSaveTime: number;
  diaryPreview: boolean;
  picMaxCount: number;
  autoInsertLocation: boolean;
  autoInsertWeather: boolean;
}

export const DiarySettingState = defineRecord<DiarySettingFields>('DiarySettingState', {
  realTileSave: true,
  paragraphIndent: true,
  editFloatButton: false,
  riveAnimation: false,
  editMode: true,
  showSaveButton: false,
  showHistory: true,
  realSaveTime: 5,
  diaryPreview: false,
  picMaxCount: 9,
  autoInsertLocation: true,
  autoInsertWeather: true,
});
export type DiarySettingState = Rec<DiarySettingFields>;

/** The device preferences of the page. */
export type DiarySettingPreference = 'real_time_save' | 'paragraph_indent' | 'edit_float_button' | 'rive_animation';

/** The two stores of the page: device preferences, and the diary's settings rows. */
export interface DiarySettingPorts {
  readPreference(key: DiarySettingPreference): Promise<unknown>;
  writePreference(key: DiarySettingPreference, value: boolean): Promise<void>;
  /** The settings rows' texts (none where a key has no row or value). */
  readSettings(): Promise<DiarySettingTexts>;
  /** Writes one setting through its writer (which tells those who follow it). */
  writeSetting(key: DiarySettingKey, value: boolean | number): Promise<void>;
}

const bool = (value: unknown, absent: boolean) => (typeof value === 'boolean' ? value : absent);

/**
 * "日记配置": loads the four preferences and the seven settings once, then changes only through
 * its setters, each of which shows the new value at once and then writes it (not waited for;
 * a failed write is logged).
 */
export class DiarySettingController extends Controller<DiarySettingState> {
  constructor(private readonly ports: DiarySettingPorts) {
    super(DiarySettingState.create());
  }

  /** Reads both stores; a failing read ends the load and keeps the initial values. */
  async load(): Promise<void> {
    const load = this.beginLoad();
    try {
      const [realTimeSave, indent, floatButton, animation, texts] = await Promise.all([
        this.ports.readPreference('real_time_save'),
        this.ports.readPreference('paragraph_indent'),
        this.ports.readPreference('edit_float_button'),
        this.ports.readPreference('rive_animation'),
        this.ports.readSettings(),
      ]);
      if (this.isClosed || !this.isCurrentLoad(load)) return;
      const settings = readDiarySettings(texts);
      this.emit(
        DiarySettingState.create({
          realTileSave: bool(realTimeSave, true),
          paragraphIndent: bool(indent, false),
          editFloatButton: bool(floatButton, false),
          riveAnimation: bool(animation, true),
          editMode: true,
          ...settings,
        }),
      );
    } catch (error) {
      log().warning(`Reading the diary settings failed: ${errorText(error)}`, error);
    }
  }

  setParagraphIndent(value: boolean): void {
    this.#change({ paragraphIndent: value });
    this.#prefer('paragraph_indent', value);
  }

  setRiveAnimation(value: boolean): void {
    this.#change({ riveAnimation: value });
    this.#prefer('rive_animation', value);
  }

  /** Hiding the save button turns saving on every change on (the preference only ever goes on). */
  setShowSaveButton(value: boolean): void {
    this.#change({ showSaveButton: value });
    if (!value) this.turnOnRealTimeSave();
    this.#write('show_save_button', value);
  }

  turnOnRealTimeSave(): void {
    this.#change({ realTileSave: true });
    this.#prefer('real_time_save', true);
  }

  setShowHistory(value: boolean): void {
    this.#change({ showHistory: value });
    this.#write('show_history', value);
  }

  setRealSaveTime(value: number): void {
    this.#change({ realSaveTime: value });
    this.#write('real_save_time', value);
  }

  setPicMaxCount(value: number): void {
    this.#change({ picMaxCount: value });
    this.#write('diary_pic_max_count', value);
  }

  setAutoInsertLocation(value: boolean): void {
    this.#change({ autoInsertLocation: value });
    this.#write('auto_insert_location', value);
  }

  setAutoInsertWeather(value: boolean): void {
    this.#change({ autoInsertWeather: value });
    this.#write('auto_insert_weather', value);
  }

  #change(changes: Partial<DiarySettingFields>): void {
    // A change made before the load answered wins over what the load brings.
    this.beginLoad();
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }

  #prefer(key: DiarySettingPreference, value: boolean): void {
    this.ports.writePreference(key, value).catch(logFailure(`Writing the preference ${key}`));
  }

  #write(key: DiarySettingKey, value: boolean | number): void {
    this.ports.writeSetting(key, value).catch(logFailure(`Writing the setting ${key}`));
  }
}
