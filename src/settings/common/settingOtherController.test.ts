/*
 * Exercises the settings controller against in-memory ports. Stored texts pass through the real
 * key table and reader before the controller sees them, so the load cases cover parsing and the
 * controller's own mapping together. Every write and window call lands in one shared log, which
 * lets a single comparison check both values and order.
 */
import { describe, expect, it } from 'vitest';
import { ImagePickerType } from '../../base/common/appEnums.js';
import {
  SettingOtherController,
  type OtherSettingKey,
  type SettingOtherPorts,
} from './settingOtherController.js';
import { SETTING_KEYS } from './settingKeys.js';
import { readConfigText, type SettingValue } from './settingValues.js';

/**
 * Keys left out of `texts` read as null, like rows that do not exist; `secure` null stands for an
 * absent preference, which the controller turns into false.
 */
function started(texts: Partial<Record<OtherSettingKey, string>> = {}, secure: boolean | null = null) {
  const log: string[] = [];
  const ports: SettingOtherPorts = {
    readSecure: async () => secure,
    writeSecure: async (on) => void log.push(`store secure=${on}`),
    read: async (keys) =>
      Object.fromEntries(keys.map((key) => [key, readConfigText(SETTING_KEYS[key].form, texts[key])])),
    // Logs the value as the controller hands it over, before any encoding: a flag appears as true
    // or false, not "1" or "0".
    write: async (key, value: SettingValue) => void log.push(`write ${key}=${String(value)}`),
    applySecure: (on) => void log.push(`window secure=${on}`),
  };
  return { controller: new SettingOtherController(ports), log };
}

describe('the other settings controller', () => {
  it('shows its defaults with nothing stored', async () => {
    const { controller } = started();
    await controller.load();
    expect(controller.state.toString()).toBe(
      'SettingOtherState(secure: false, enableMyFeel: true, enableMyWeather: true, imagePickerType: ImagePickerType.system, enableCrop: false, enableDoubleClickExit: true)',
    );
  });

  // A flag text that parses but is not 1 counts as off, while one that does not parse keeps the
  // default. So "x" leaves `enableDoubleClickExit` true although "0" turns it off, and picker
  // number 5 falls back to system.
  it.each([
    ['enable_crop', '2', 'enableCrop', false],
    ['enable_crop', 'x', 'enableCrop', false],
    ['enable_crop', '1', 'enableCrop', true],
    ['double_click_exit', 'x', 'enableDoubleClickExit', true],
    ['double_click_exit', '0', 'enableDoubleClickExit', false],
    ['enable_my_feel', '0', 'enableMyFeel', false],
    ['enable_my_weather', '', 'enableMyWeather', true],
    ['image_picker_type', '5', 'imagePickerType', ImagePickerType.system],
    ['image_picker_type', '1', 'imagePickerType', ImagePickerType.wechat],
  ] as const)('reads a stored %s of %j as %s %s', async (key, text, field, value) => {
    const { controller } = started({ [key]: text });
    await controller.load();
    expect(controller.state[field]).toBe(value);
  });

  it('reads the secure preference', async () => {
    const { controller } = started({}, true);
    await controller.load();
    expect(controller.state.secure).toBe(true);
  });

  // Each setter is awaited, so the log order is the call order; within `setSecure` the window call
  // must come first.
  it('covers the window before the preference is stored, and writes each switch in its form', async () => {
    const { controller, log } = started();
    await controller.setSecure(true);
    await controller.setEnableMyFeel(false);
    await controller.setImagePickerType(ImagePickerType.wechat);
    await controller.setEnableCrop(true);
    await controller.setDoubleClickExit(false);
    await controller.setEnableMyWeather(false);
    expect(log).toEqual([
      'window secure=true',
      'store secure=true',
      'write enable_my_feel=false',
      'write image_picker_type=1',
      'write enable_crop=true',
      'write double_click_exit=false',
      'write enable_my_weather=false',
    ]);
    expect(controller.state).toMatchObject({ secure: true, enableMyFeel: false, enableCrop: true });
  });
});
