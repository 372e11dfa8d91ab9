/*
 * Lets the user edit the sync section of the app configuration from a gear button. Opening copies
 * the current settings into a plain value that seeds the dialog; the dialog keeps its own draft,
 * changed row by row, and hands the whole draft back on confirmation. The button then closes the
 * dialog and saves a configuration whose sync section is rebuilt from that draft. Nothing is
 * written before confirmation, so cancelling needs no undo.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Select,
  Switch,
  Typography,
} from '@mui/material';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { IconButton } from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { useProvided } from '../../base/browser/provided.js';
import { logFailure } from '../../base/common/log.js';
import { AppConfigDataSync } from '../../config/common/appConfig.js';
import { ConfigController } from '../../config/common/configController.js';
import {
  CLOUD_COUNT_CHOICES,
  LOCAL_COUNT_CHOICES,
  SYNC_FREQUENCY_CHOICES,
  shownChoice,
  type SyncChoice,
  type SyncSettingsResult,
} from '../common/syncSettings.js';

/**
 * The title also serves as the gear button's accessible name, so changing it changes both.
 */
export const SYNC_SETTINGS_TEXTS = Object.freeze({
  title: '云盘同步设置',
  frequency: '同步间隔',
  openAppSync: '启动应用执行一次同步',
  saveDiarySync: '保存日记执行一次同步',
  onlyWifi: '只通过WiFi同步',
  cloudCount: '云端历史记录数量',
  localCount: '本机历史记录数量',
  cancel: '取消',
  ok: '确定',
});

/**
 * "云盘同步设置": the six sync values, edited in the dialog and handed back on "确定"; "取消"
 * hands back nothing. Tapping outside does not close it.
 */
export function SyncSettingsDialog({
  initial,
  onClose,
}: {
  /**
   * Read on the first render only, as the seed of the draft; a later change of this prop does not
   * reach an open dialog.
   */
  readonly initial: SyncSettingsResult;
  /**
   * Gets the full set of values, changed or not, or null for a cancel.
   */
  readonly onClose: (result: SyncSettingsResult | null) => void;
}) {
  // The rows display a choice derived from this draft, but confirming returns the draft itself. A
  // stored number that is not among the choices therefore survives unless the user picks another
  // one in that row.
  const [values, setValues] = useState(initial);
  // Merges into the latest draft rather than the one of this render, so two changes in quick
  // succession both hold. For example, set({ onlyWifi: true }) leaves the other five values as
  // they were.
  const set = (change: Partial<SyncSettingsResult>) => setValues((v) => ({ ...v, ...change }));
  // The Dialog is given no onClose, so Escape does not end it either; the two buttons at the
  // bottom are the ways out.
  return (
    <Dialog
      open
      fullWidth
      maxWidth={false}
      aria-labelledby="sync-settings-title"
      slotProps={{ paper: { sx: { maxWidth: 540 }, 'data-testid': 'sync-settings' } as object }}
    >
      <DialogTitle id="sync-settings-title" sx={{ fontWeight: 700 }}>
        {SYNC_SETTINGS_TEXTS.title}
      </DialogTitle>
      <DialogContent>
        <ChoiceRow
          label={SYNC_SETTINGS_TEXTS.frequency}
          testId="sync-frequency"
          choices={SYNC_FREQUENCY_CHOICES}
          shown={shownChoice(SYNC_FREQUENCY_CHOICES, values.syncFrequency)}
          onPick={(syncFrequency) => set({ syncFrequency })}
        />
        <SwitchRow
          label={SYNC_SETTINGS_TEXTS.openAppSync}
          testId="open-app-sync"
          checked={values.openAppSync}
          onChange={(openAppSync) => set({ openAppSync })}
        />
        <SwitchRow
          label={SYNC_SETTINGS_TEXTS.saveDiarySync}
          testId="save-diary-sync"
          checked={values.saveDiarySync}
          onChange={(saveDiarySync) => set({ saveDiarySync })}
        />
        <SwitchRow
          label={SYNC_SETTINGS_TEXTS.onlyWifi}
          testId="only-wifi"
          checked={values.onlyWifi}
          onChange={(onlyWifi) => set({ onlyWifi })}
        />
        <ChoiceRow
          label={SYNC_SETTINGS_TEXTS.cloudCount}
          testId="cloud-count"
          choices={CLOUD_COUNT_CHOICES}
          shown={shownChoice(CLOUD_COUNT_CHOICES, values.maxCloudZipCount, 30)}
          onPick={(maxCloudZipCount) => set({ maxCloudZipCount })}
        />
        <ChoiceRow
          label={SYNC_SETTINGS_TEXTS.localCount}
          testId="local-count"
          choices={LOCAL_COUNT_CHOICES}
          shown={shownChoice(LOCAL_COUNT_CHOICES, values.maxLocalZipCount)}
          onPick={(maxLocalZipCount) => set({ maxLocalZipCount })}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} data-testid="sync-settings-cancel">
          {SYNC_SETTINGS_TEXTS.cancel}
        </Button>
        <Button onClick={() => onClose(values)} data-testid="sync-settings-ok">
          {SYNC_SETTINGS_TEXTS.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The select works on strings while the settings are numbers, so the value is converted both ways:
 * a choice of 30 is offered as "30" and comes back through Number as 30. The choices must
 * therefore be plain numbers that survive that round trip.
 */
function ChoiceRow({
  label,
  testId,
  choices,
  shown,
  onPick,
}: {
  readonly label: string;
  readonly testId: string;
  readonly choices: readonly SyncChoice[];
  /**
   * Null when no choice is to be shown as selected; the select then gets an empty string and stays
   * blank.
   */
  readonly shown: SyncChoice | null;
  readonly onPick: (value: number) => void;
}) {
  // Unique per row, so several rows in one dialog can each point their control at their own label.
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <Typography id={id} sx={{ flex: 1 }}>
        {label}
      </Typography>
      <Select
        size="small"
        value={shown === null ? '' : String(shown.value)}
        displayEmpty
        onChange={(event) => onPick(Number(event.target.value))}
        inputProps={{ 'aria-labelledby': id }}
        SelectDisplayProps={{ 'aria-labelledby': id } as object}
        data-testid={testId}
        sx={{ minWidth: 120 }}
      >
        {choices.map((choice) => (
          <MenuItem key={choice.value} value={String(choice.value)} data-value={choice.value}>
            {choice.label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/**
 * Holds no state of its own: the switch moves once the parent has put the new value into its draft
 * and passes it back as checked.
 */
function SwitchRow({
  label,
  testId,
  checked,
  onChange,
}: {
  readonly label: string;
  readonly testId: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}) {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 0.5 }}>
      <Typography id={id} sx={{ flex: 1 }}>
        {label}
      </Typography>
      <Switch
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': id } }}
        data-testid={testId}
      />
    </Box>
  );
}

/**
 * The drives page's settings button (a gear): opens the dialog over the current values and, on
 * "确定", stores them in the configuration, whose host side restarts the sync timer. "取消" writes
 * nothing.
 */
export function SyncSettingsButton() {
  const config = useProvided(ConfigController);
  // Doubles as the open flag: null means closed, otherwise it is the snapshot of settings taken at
  // the click. Since the dialog is mounted anew for each opening, a cancelled draft is not seen
  // again.
  const [open, setOpen] = useState<SyncSettingsResult | null>(null);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const onClose = (result: SyncSettingsResult | null) => {
    // Closes before saving, so the dialog does not wait for the write. A failed save is logged and
    // does not reopen it.
    setOpen(null);
    if (result === null || !shown.current) return;
    // Read at confirmation, not at opening, so changes made to other parts of the configuration
    // while the dialog was open are not overwritten by an old copy.
    const appConfig = config.appConfig;
    config
      .saveAppConfig(appConfig.copyWith({ dataSync: AppConfigDataSync.create(result) }))
      .catch(logFailure('Saving the sync settings'));
  };
  return (
    <>
      <IconButton
        aria-label={SYNC_SETTINGS_TEXTS.title}
        data-testid="open-sync-settings"
        onClick={() => setOpen(settingsOf(config.appConfig.dataSync ?? AppConfigDataSync.create({})))}
      >
        <SettingsOutlinedIcon />
      </IconButton>
      {open !== null && <SyncSettingsDialog initial={open} onClose={onClose} />}
    </>
  );
}

/**
 * Picks out the values the dialog edits. The sync section is later created from these alone, so a
 * further value to be kept through a save has to be carried here as well.
 */
function settingsOf(dataSync: AppConfigDataSync): SyncSettingsResult {
  return {
    syncFrequency: dataSync.syncFrequency,
    onlyWifi: dataSync.onlyWifi,
    openAppSync: dataSync.openAppSync,
    saveDiarySync: dataSync.saveDiarySync,
    maxCloudZipCount: dataSync.maxCloudZipCount,
    maxLocalZipCount: dataSync.maxLocalZipCount,
  };
}
