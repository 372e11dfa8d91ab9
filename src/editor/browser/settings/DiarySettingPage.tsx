/*
 * Shows the diary settings and passes each change to a controller that reads and writes them
 * through the host's procedures. The page builds the controller from its RPC client, loads it once
 * shown and closes it when the page goes away. Rows draw the controller's state and hand switches
 * straight to its setters, while the save interval and the picture count are first chosen in a
 * dialog. A dialog only reports its answer; the page closes it and decides whether the answer is
 * written.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useEffect, useMemo, useRef, useState } from 'react';
import { log, logFailure } from '../../../base/common/log.js';
import { useOptionalProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { useController } from '../../../base/browser/useController.js';
import { AppController } from '../../../ui/common/appController.js';
import { InputDialog } from '../../../ui/browser/dialogs/textDialogs.js';
import { SettingsPageFrame, SwitchRow, ValueRow } from '../../../ui/browser/settingRows.js';
import {
  parseDecimalInteger,
  REAL_SAVE_TIMES,
  realSaveTimeLabel,
} from '../../../config/common/diarySettings.js';
import { DiarySettingController, type DiarySettingPorts } from './diarySettingController.js';

/** The page's stores over the host's procedures. */
export function rpcDiarySettingPorts(rpc: RpcClient): DiarySettingPorts {
  return {
    // The procedure answers with an object around the value; the port gives out the bare value.
    readPreference: async (key) => (await rpc.app.preferences.get.query({ key })).value,
    writePreference: async (key, value) => {
      // The answer is awaited but not passed on, so the caller learns only that the write
      // finished, or gets its rejection.
      await rpc.app.preferences.set.mutate({ key, value });
    },
    readSettings: () => rpc.editor.diarySettings.query(),
    writeSetting: async (key, value) => {
      // Key and value arrive as separate arguments, and the cast tells the compiler to accept the
      // pair, so it does not check here that the value's type suits the key.
      await rpc.editor.writeDiarySetting.mutate({ key, value } as Parameters<
        typeof rpc.editor.writeDiarySetting.mutate
      >[0]);
    },
  };
}

/** An interval as its label: the number and its unit ("5" "秒", "1" "分", "无"). */
export function RealSaveTimeLabel({ seconds }: { readonly seconds: number }) {
  // The settings row and the dialog's choices both draw this label, so an interval reads the same
  // in both places.
  const { number, unit } = realSaveTimeLabel(seconds);
  return (
    <>
      {number}
      {unit}
    </>
  );
}

/** "日记配置": how entries are written. */
export default function DiarySettingPage() {
  const rpc = useRpc();
  // Optional, so the page also works where no AppController is provided.
  const app = useOptionalProvided(AppController);
  // Kept across renders for the same client. A new client brings a new controller, and the effect
  // below then closes the old one and loads the new.
  const controller = useMemo(() => new DiarySettingController(rpcDiarySettingPorts(rpc)), [rpc]);
  useEffect(() => {
    // A failed load is logged rather than thrown, and the page goes on showing the state the
    // controller has.
    controller.load().catch(logFailure('Reading the diary settings'));
    return () => controller.close();
  }, [controller]);
  const state = useController(controller);
  // One state serves both dialogs, so at most one is open at a time; null means neither.
  const [dialog, setDialog] = useState<'interval' | 'pictures' | null>(null);
  // Tells the dialog callbacks whether the page is still mounted. The cleanup below sets it to
  // false, and an answer that arrives later is then dropped instead of written.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  return (
    <SettingsPageFrame title="日记配置" page="DiarySettingPage">
      <ValueRow
        title="实时保存"
        subtitle="编辑日记时，可实时保存编辑内容。"
        value={<RealSaveTimeLabel seconds={state.realSaveTime} />}
        onTap={() => setDialog('interval')}
        testId="setting-real-save-time"
      />
      <SwitchRow
        title="段首缩进"
        subtitle="将段落的第一行从左向右缩进一定的距离"
        checked={state.paragraphIndent}
        onChange={(on) => controller.setParagraphIndent(on)}
        testId="setting-paragraph-indent"
      />
      <SwitchRow
        title="心情和天气动画"
        subtitle="开启心情图标和天气图标的动画"
        checked={state.riveAnimation}
        onChange={(on) => {
          controller.setRiveAnimation(on);
          // The animation switch has a second receiver: the app's controller, if there is one, is
          // told at once along with the page's own.
          app?.setRiveAnimation(on);
        }}
        testId="setting-rive-animation"
      />
      <SwitchRow
        title="保存按钮"
        subtitle="是否显示日记编辑页面的保存按钮"
        checked={state.showSaveButton}
        onChange={(on) => controller.setShowSaveButton(on)}
        testId="setting-show-save-button"
      />
      <SwitchRow
        title="修改记录"
        subtitle="是否显示修改记录的功能"
        checked={state.showHistory}
        onChange={(on) => controller.setShowHistory(on)}
        testId="setting-show-history"
      />
      <ValueRow
        title="图片数量"
        subtitle="首页最多显示的图片数量"
        value={`${state.picMaxCount}张`}
        onTap={() => setDialog('pictures')}
        testId="setting-pic-max-count"
      />
      <SwitchRow
        title="自动添加位置"
        subtitle="创建日记时是否自动添加当前位置"
        checked={state.autoInsertLocation}
        onChange={(on) => controller.setAutoInsertLocation(on)}
        testId="setting-auto-location"
      />
      <SwitchRow
        title="自动添加天气"
        subtitle="创建日记时是否自动添加当前位置的天气"
        checked={state.autoInsertWeather}
        onChange={(on) => controller.setAutoInsertWeather(on)}
        testId="setting-auto-weather"
      />
      <RealSaveTimeDialog
        open={dialog === 'interval'}
        current={state.realSaveTime}
        onClose={(seconds) => {
          setDialog(null);
          // Null means the dialog was dismissed, and the interval stays as it was. Comparing with
          // null, not testing for truth, lets a choice of 0 seconds count as an answer.
          if (seconds !== null && open.current) controller.setRealSaveTime(seconds);
        }}
      />
      <InputDialog
        open={dialog === 'pictures'}
        initialText={String(state.picMaxCount)}
        keyboardType="number"
        onClose={(text) => {
          setDialog(null);
          // The dialog deals in text, so the count is parsed back to an integer. A null result
          // ends the handler before the log and the write, and the old count stays.
          const count = parseDecimalInteger(text);
          if (count === null || !open.current) return;
          log().info(`picMaxCount = ${count}`);
          controller.setPicMaxCount(count);
        }}
      />
    </SettingsPageFrame>
  );
}

/** "实时保存间隔": one choice per interval, the current one marked, and "取消". */
function RealSaveTimeDialog({
  open,
  current,
  onClose,
}: {
  readonly open: boolean;
  /**
   * Compared by equality with each offered interval, so a value that is not among REAL_SAVE_TIMES
   * leaves every choice unmarked.
   */
  readonly current: number;
  /**
   * Gets the chosen seconds as soon as a choice is clicked, as there is no confirming button. The
   * cancel button and dismissing the dialog both give null.
   */
  readonly onClose: (seconds: number | null) => void;
}) {
  // No state is held here: the dialog stays visible until the parent, told through onClose, sets
  // `open` to false.
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      slotProps={{ paper: { 'data-testid': 'real-save-time-dialog', sx: { minWidth: 280 } } as object }}
    >
      <DialogTitle sx={{ fontWeight: 700 }}>实时保存间隔</DialogTitle>
      <List role="radiogroup" aria-label="实时保存间隔" sx={{ pt: 0 }}>
        {REAL_SAVE_TIMES.map((seconds) => (
          <ListItemButton
            key={seconds}
            role="radio"
            aria-checked={seconds === current}
            onClick={() => onClose(seconds)}
            data-testid={`real-save-time-${seconds}`}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              {seconds === current ? (
                <RadioButtonCheckedIcon color="primary" />
              ) : (
                <RadioButtonUncheckedIcon color="action" />
              )}
            </ListItemIcon>
            <ListItemText primary={<RealSaveTimeLabel seconds={seconds} />} />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <Button onClick={() => onClose(null)}>取消</Button>
      </DialogActions>
    </Dialog>
  );
}
