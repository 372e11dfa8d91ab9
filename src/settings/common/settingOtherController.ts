import { ImagePickerType } from '../../base/common/appEnums.js';
import { Controller } from '../../base/common/controller.js';
import { logFailure } from '../../base/common/log.js';
import { defineRecord, type Rec } from '../../base/common/values.js';
import type { ConfigsKey } from './settingKeys.js';
import type { SettingValue } from './settingValues.js';

interface SettingOtherFields {
  secure: boolean;
  enableMyFeel: boolean;
  enableMyWeather: boolean;
  imagePickerType: ImagePickerType;
  enableCrop: boolean;
  enableDoubleClickExit: boolean;
}

/** The page's values before the stores are read. */
export const SettingOtherState = defineRecord<SettingOtherFields>('SettingOtherState', {
  secure: false,
  enableMyFeel: true,
  enableMyWeather: true,
  imagePickerType: ImagePickerType.system,
  enableCrop: false,
  enableDoubleClickExit: true,
});
export type SettingOtherState = Rec<SettingOtherFields>;

/** The `configs` switches of "其他配置", each stored as a decimal integer. */
export const OTHER_SETTING_KEYS = [
  'enable_my_feel',
  'enable_my_weather',
  'image_picker_type',
  'enable_crop',
  'double_click_exit',
] as const satisfies readonly ConfigsKey[];
export type OtherSettingKey = (typeof OTHER_SETTING_KEYS)[number];

/** What the page reads and writes: the "secure" preference and the five `configs` rows. */
export interface SettingOtherPorts {
  /** The "secure" preference; none when absent or not a flag. */
  readSecure(): Promise<boolean | null>;
  writeSecure(on: boolean): Promise<void>;
  /**
   * The five rows read in their forms (a flag true exactly for 1, the picker an integer); none
   * where there is no row or its text does not read.
   */
  read(keys: readonly OtherSettingKey[]): Promise<Partial<Record<OtherSettingKey, SettingValue | null>>>;
  /** Writes a flag ("1"/"0") or the picker's number; the two statistics switches also tell the Me page. */
  write(key: OtherSettingKey, value: SettingValue): Promise<void>;
  /** Covers the page's content whenever it is hidden (on) or stops doing so (off). */
  applySecure(on: boolean): void;
}

/**
 * "其他配置": loads the six stored values (each shown in turn, in the page's order), then each
 * setter shows its value at once and writes it; a failed write is logged, and the page keeps the
 * new value until it is opened again.
 */
export class SettingOtherController extends Controller<SettingOtherState> {
  constructor(private readonly ports: SettingOtherPorts) {
    super(SettingOtherState.create());
  }

  async load(): Promise<void> {
    const secure = (await this.ports.readSecure()) ?? false;
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ secure }));
    const values = await this.ports.read(OTHER_SETTING_KEYS);
    if (this.isClosed) return;
    const on = (value: SettingValue) => value === true || value === 1;
    const changes: readonly [OtherSettingKey, (value: SettingValue) => Partial<SettingOtherFields>][] = [
      ['enable_my_feel', (value) => ({ enableMyFeel: on(value) })],
      ['enable_my_weather', (value) => ({ enableMyWeather: on(value) })],
      [
        'image_picker_type',
        (value) => ({ imagePickerType: value === 1 ? ImagePickerType.wechat : ImagePickerType.system }),
      ],
      ['enable_crop', (value) => ({ enableCrop: on(value) })],
      ['double_click_exit', (value) => ({ enableDoubleClickExit: on(value) })],
    ];
    // Each stored value is shown in turn; a missing or unreadable one keeps the page's default.
    for (const [key, change] of changes) {
      const value = values[key];
      if (value !== null && value !== undefined) this.emit(this.state.copyWith(change(value)));
    }
  }

  setSecure(on: boolean): Promise<void> {
    this.emit(this.state.copyWith({ secure: on }));
    this.ports.applySecure(on);
    return this.ports.writeSecure(on).catch(logFailure('Storing the secure mode'));
  }

  setEnableMyFeel(on: boolean): Promise<void> {
    this.emit(this.state.copyWith({ enableMyFeel: on }));
    return this.#write('enable_my_feel', on);
  }

  setEnableMyWeather(on: boolean): Promise<void> {
    this.emit(this.state.copyWith({ enableMyWeather: on }));
    return this.#write('enable_my_weather', on);
  }

  setImagePickerType(type: ImagePickerType): Promise<void> {
    this.emit(this.state.copyWith({ imagePickerType: type }));
    return this.#write('image_picker_type', type.value);
  }

  setEnableCrop(on: boolean): Promise<void> {
    this.emit(this.state.copyWith({ enableCrop: on }));
    return this.#write('enable_crop', on);
  }

  setDoubleClickExit(on: boolean): Promise<void> {
    this.emit(this.state.copyWith({ enableDoubleClickExit: on }));
    return this.#write('double_click_exit', on);
  }

  #write(key: OtherSettingKey, value: SettingValue): Promise<void> {
    return this.ports.write(key, value).catch(logFailure(`Storing ${key}`));
  }
}
