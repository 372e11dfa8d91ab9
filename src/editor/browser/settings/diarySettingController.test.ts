/*
 * Checks the diary settings controller against in-memory ports, and the value behaviour of its
 * state record. `fakePorts` supplies both stores and records their writes in one shared list, so a
 * test can check values and order across the two. Each controller test loads first, then looks at
 * the state or at what reached the ports.
 */
import { describe, expect, it } from 'vitest';
import { DIARY_SETTING_READ_KEYS, type DiarySettingTexts } from '../../../config/common/diarySettings.js';
import { DiarySettingController, DiarySettingState, type DiarySettingPorts } from './diarySettingController.js';

/**
 * Every readable key mapped to null, which stands for a diary with no settings rows.
 */
const none = Object.fromEntries(DIARY_SETTING_READ_KEYS.map((key) => [key, null])) as DiarySettingTexts;

function fakePorts(preferences: Record<string, unknown> = {}, texts: Partial<DiarySettingTexts> = {}) {
  const writes: [string, unknown][] = [];
  const prefs = new Map(Object.entries(preferences));
  const ports: DiarySettingPorts = {
    // A preference that was not seeded reads as null, which the controller replaces with its own
    // default.
    readPreference: async (key) => prefs.get(key) ?? null,
    // There is no await in the body, so the write is recorded while the setter is still running;
    // the list therefore follows the order of the setter calls.
    writePreference: async (key, value) => {
      prefs.set(key, value);
      writes.push([key, value]);
    },
    readSettings: async () => ({ ...none, ...texts }),
    writeSetting: async (key, value) => void writes.push([key, value]),
  };
  return { ports, writes, prefs };
}

describe('the diary settings controller', () => {
  // The expected values are not simply the record's defaults: `paragraphIndent` is false and
  // `riveAnimation` true here, while `DiarySettingState.create()` has them the other way round.
  // The test thus also proves that the load emitted a state.
  it('loads a fresh installation as its defaults', async () => {
    const controller = new DiarySettingController(fakePorts().ports);
    await controller.load();
    expect(controller.state).toEqual(
      DiarySettingState.create({
        realTileSave: true,
        paragraphIndent: false,
        editFloatButton: false,
        riveAnimation: true,
        editMode: true,
        showSaveButton: false,
        showHistory: true,
        realSaveTime: 5,
        diaryPreview: false,
        picMaxCount: 9,
        autoInsertLocation: true,
        autoInsertWeather: true,
      }),
    );
  });

  it('shows a change at once, then writes it', async () => {
    const { ports, writes } = fakePorts();
    const controller = new DiarySettingController(ports);
    await controller.load();
    controller.setPicMaxCount(12);
    // Checked with no await after the setter, so the state has to change synchronously.
    expect(controller.state.picMaxCount).toBe(12);
    controller.setShowHistory(false);
    controller.setRealSaveTime(90);
    controller.setAutoInsertLocation(false);
    controller.setAutoInsertWeather(false);
    controller.setParagraphIndent(true);
    await Promise.resolve();
    expect(writes).toEqual([
      ['diary_pic_max_count', 12],
      ['show_history', false],
      ['real_save_time', 90],
      ['auto_insert_location', false],
      ['auto_insert_weather', false],
      ['paragraph_indent', true],
    ]);
  });

  it('hiding the save button turns saving on every change on; showing it again leaves that on', async () => {
    // Seeded as false, because an absent preference would load as true and the switch to true
    // could not be seen.
    const { ports, prefs } = fakePorts({ real_time_save: false });
    const controller = new DiarySettingController(ports);
    await controller.load();
    expect(controller.state.realTileSave).toBe(false);
    controller.setShowSaveButton(false);
    await Promise.resolve();
    expect(prefs.get('real_time_save')).toBe(true);
    controller.setShowSaveButton(true);
    await Promise.resolve();
    expect(prefs.get('real_time_save')).toBe(true);
    expect(controller.state).toMatchObject({ showSaveButton: true, realTileSave: true });
  });

  // The four preferences can still be read here, but one failed read rejects the whole load.
  // `paragraphIndent` staying true, where a finished load would give false, shows that nothing was
  // taken over in part.
  it('keeps the initial values when a read fails', async () => {
    const { ports } = fakePorts();
    const controller = new DiarySettingController({
      ...ports,
      readSettings: async () => {
        throw new Error('no diary');
      },
    });
    await controller.load();
    expect(controller.state).toEqual(DiarySettingState.create());
  });
});

describe('the value members of the diary settings state', () => {
  it('tells apart records that differ only in the interval, and hashes equal ones alike', () => {
    const a = DiarySettingState.create({ realSaveTime: 5 });
    expect(a.equals(DiarySettingState.create({ realSaveTime: 30 }))).toBe(false);
    const b = DiarySettingState.create({ realSaveTime: 5 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.toString().startsWith('DiarySettingState(realTileSave: true, paragraphIndent: true,')).toBe(true);
  });
});
