/** The sync settings dialog's choices and how its lists show stored values. */

/** "已禁用" and "无限制" store this, a number beyond any real period or count. */
export const UNLIMITED = 4294967296;

export interface SyncChoice {
  readonly label: string;
  readonly value: number;
}

export const SYNC_FREQUENCY_CHOICES: readonly SyncChoice[] = [
  { label: '已禁用', value: UNLIMITED },
  { label: '30秒', value: 30 },
  { label: '1分钟', value: 60 },
  { label: '3分钟', value: 180 },
  { label: '5分钟', value: 300 },
  { label: '10分钟', value: 600 },
  { label: '30分钟', value: 1800 },
  { label: '1小时', value: 3600 },
  { label: '12小时', value: 43200 },
  { label: '24小时', value: 86400 },
];

export const CLOUD_COUNT_CHOICES: readonly SyncChoice[] = [
  { label: '30条', value: 30 },
  { label: '50条', value: 50 },
  { label: '70条', value: 70 },
  { label: '90条', value: 90 },
  { label: '无限制', value: UNLIMITED },
];

export const LOCAL_COUNT_CHOICES: readonly SyncChoice[] = [0, 5, 10, 15, 20, 25, 30].map((n) => ({
  label: `${n}条`,
  value: n,
}));

/** The six values the dialog edits and returns on "确定". */
export interface SyncSettingsResult {
  readonly syncFrequency: number;
  readonly onlyWifi: boolean;
  readonly openAppSync: boolean;
  readonly saveDiarySync: boolean;
  readonly maxCloudZipCount: number;
  readonly maxLocalZipCount: number;
}

/**
 * The entry a list shows for a stored value, or none when the value is none of its entries (a
 * hand-edited file): that value is kept as it is unless the user picks another. The cloud count
 * shows at least "30条".
 */
export function shownChoice(
  choices: readonly SyncChoice[],
  value: number,
  floor = -Infinity,
): SyncChoice | null {
  const shown = Math.max(floor, value);
  return choices.find((c) => c.value === shown) ?? null;
}
