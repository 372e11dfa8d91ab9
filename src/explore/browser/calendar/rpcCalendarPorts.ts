/*
 * Builds the controller's ports from two sources: entries, the current category and the change
 * streams come from `home`, while month days and settings are queried over `rpc`. Nothing is kept
 * between calls.
 */
import type { RpcClient } from '../../../base/browser/rpc.js';
import type { HomePorts } from '../../../home/browser/homePorts.js';
import type { CalendarPorts } from './calendarController.js';

/**
 * The calendar's ports over the host's procedures; every change it follows rides the home
 * page's one change subscription of `home`.
 */
export function rpcCalendarPorts(rpc: RpcClient, home: HomePorts): CalendarPorts {
  return {
    getDiaries: (options) => home.getDiaries(options),
    getMonthDays: (inMonth, categoryId) => rpc.explore.getMonthDays.query({ inMonth, categoryId }),
    getCurrentCategory: () => home.getCurrentCategory(),
    // Unwraps the reply to the bare text; a null value leaves the controller's default standing.
    readSetting: async (key) => (await rpc.ui.configValue.query({ key })).value,
    // The calendar's listener takes no arguments, so whatever the stream passes stops here. The
    // unsubscribe from `home` is returned for the controller to own.
    onAdded: (listener) => home.onAdded(() => listener()),
    onRemoved: (listener) => home.onRemoved(() => listener()),
    onUpdated: (listener) => home.onUpdated(() => listener()),
    onMediaChange: (listener) => home.onMediaChange(() => listener()),
    onTagUpdated: (listener) => home.onTagUpdated(() => listener()),
    onTagDeleted: (listener) => home.onTagDeleted(() => listener()),
    onCurrentCategory: (listener) => home.onCurrentCategory(() => listener()),
    onCategorySaved: (listener) => home.onCategoryListChange(listener),
    onSettingChange: (listener) => home.onSettingChange(listener),
  };
}
