/*
 * Shows the style settings as rows and lets the user change them. The outer component makes and
 * owns a controller, while the inner one follows its state and draws the rows, so every value on
 * screen comes from the controller and not from a local copy. A switch calls its setter directly;
 * the other rows open a dialog, whose answer closes it and, unless it is null, goes to the
 * matching setter. Setters that go through `report` also confirm or report failure with a toast,
 * while the text style only logs a failure.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ShuffleIcon from '@mui/icons-material/Shuffle';
import { Box } from '@mui/material';
import { useState } from 'react';
import { errorText, logFailure } from '../../../base/common/log.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { useShown } from '../../../base/browser/useShown.js';
import { formatLunarHeader, loadLunarCalendar } from '../../../home/common/timelineTexts.js';
import { formatDatePattern } from '../../../ui/common/datePattern.js';
import { SettingsPageFrame, SwitchRow, ValueRow } from '../../../ui/browser/settingRows.js';
import { loadToastGravity, showAppToast } from '../../../ui/browser/toast/toast.js';
import { SettingStyleController, type SettingStylePorts } from '../../common/settingStyleController.js';
import {
  DATE_FORMAT_CHOICES,
  LINE_CHOICES,
  lineLabel,
  SORT_ORDER_CHOICES,
  SORT_VISIBLE_CHOICES,
  sortOrderLook,
  sortVisibleLabel,
  textStyleLabel,
  TOAST_GRAVITY_CHOICES,
  toastGravityLabel,
  WEEK_FIRST_CHOICES,
  weekdayLabel,
} from '../../common/styleChoices.js';
import { ChoiceDialog } from './ChoiceDialog.js';
import { rpcSettingStylePorts } from './settingStylePorts.js';
import { TimelineTextStyleDialog } from './TimelineTextStyleDialog.js';

/**
 * One value names the open dialog, so two can never be open together. A new dialog needs a name
 * here, a row that sets it and a block that draws it.
 */
type OpenDialog =
  'line' | 'weekFirst' | 'dateFormat' | 'sortVisible' | 'toastGravity' | 'textStyle' | 'order';

export interface SettingStylePageProps {
  readonly ports?: SettingStylePorts;
  /** Reads the stored toast position, so the next toast takes it (the host's, unless given). */
  readonly readToastGravity?: () => Promise<string | null>;
}

/**
 * "样式" ("/setting/style"): how the home timeline and the entry lists show entries. Every row is
 * a `configs` setting; a change shows at once, then it is stored and told to the pages that
 * follow it (the home list, in this tab and in every other one).
 */
export default function SettingStylePage({ ports, readToastGravity }: SettingStylePageProps) {
  const rpc = useRpc();
  // The controller is made from the RPC client and the ports, so both are listed as its
  // dependencies. The second callback closes it when its owner is done with it.
  const controller = useOwned(
    () => {
      const made = new SettingStyleController(ports ?? rpcSettingStylePorts(rpc));
      // Loading is started but not awaited, so the controller is returned at once and the rows
      // first draw the state it already has. A failed read is logged and the page stays usable.
      made.load().catch(logFailure('Reading the style settings'));
      return made;
    },
    (made) => made.close(),
    [rpc, ports],
  );
  // Falls back to the host's `toast_gravity` row. It is kept outside the owned controller, so a
  // new function on each render does not touch the controller.
  const readGravity =
    readToastGravity ?? (async () => (await rpc.ui.configValue.query({ key: 'toast_gravity' })).value);
  // Nothing is drawn until there is a controller, which lets the inner component take one that is
  // never null and call its hooks unconditionally.
  if (!controller) return null;
  return <SettingStyleRows controller={controller} readToastGravity={readGravity} />;
}

/**
 * Used both for the row's value and for the dialog's choices, so the two always look alike.
 */
function SortOrderValue({ order }: { readonly order: number }) {
  const look = sortOrderLook(order);
  // The look names its icon by code point. Two are recognised here, and any other falls to the
  // downward arrow, so a new look with its own icon needs a branch here.
  const Icon =
    look.codePoint === 0xe0a0 ? ArrowUpwardIcon : look.codePoint === 0xf414 ? ShuffleIcon : ArrowDownwardIcon;
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'pre' }}>
      <Icon sx={look.small ? { fontSize: 18 } : undefined} aria-hidden />
      {look.label}
    </Box>
  );
}

/** The current date and time in a stored format; a name with no pattern letters shows as itself. */
function dateFormatSample(format: string, now: Date): string {
  // A stored format may be one the formatter rejects by throwing. Catching it here leaves only
  // this row's value empty, where an error during rendering would take down the page.
  try {
    return formatDatePattern(format, now);
  } catch {
    return '';
  }
}

function SettingStyleRows({
  controller,
  readToastGravity,
}: {
  readonly controller: SettingStyleController;
  readonly readToastGravity: () => Promise<string | null>;
}) {
  // Subscribes to the controller, so a setter's change redraws the row without any state being
  // copied here.
  const state = useController(controller);
  const [open, setOpen] = useState<OpenDialog | null>(null);
  // Guards what happens after a wait. The date format row loads the lunar calendar first and opens
  // its dialog only if the page is still shown; a failed load is logged and the dialog opens all
  // the same.
  const shown = useShown();
  // Read once per render, so the date format row and all the choices in its dialog show the same
  // moment.
  const now = new Date();
  const close = () => setOpen(null);
  // Waits for a store to finish, then shows the outcome. Both outcomes are handled here, so
  // callers can drop the returned promise with `void`.
  const report = (done: Promise<unknown>) =>
    done.then(
      () => showAppToast('修改成功'),
      (error: unknown) => {
        logFailure('Storing a style setting')(error);
        // The error is logged in any case, but its toast is shown only while the page is, unlike
        // the success toast above, which has no such check.
        if (shown.current) showAppToast(`修改失败: ${errorText(error)}`);
      },
    );
  // Builds one switch row from a numeric setting. `set` may answer a promise or nothing, and this
  // helper takes care of both.
  const switchRow = (
    title: string,
    value: number,
    set: (on: boolean) => Promise<void> | void,
    testId: string,
  ) => (
    <SwitchRow
      title={title}
      checked={value === 1}
      onChange={(on) => {
        const done = set(on);
        // A failed store is only logged, under the row's test id, and no toast tells the user.
        if (done) done.catch(logFailure(`Storing ${testId}`));
      }}
      testId={testId}
    />
  );
  return (
    <SettingsPageFrame title="样式" page="SettingStylePage">
      {switchRow('首页内容开启富文本', state.richText, (on) => controller.setRichText(on), 'style-rich-text')}
      <ValueRow
        title="首页内容预览行数"
        value={lineLabel(state.line)}
        onTap={() => setOpen('line')}
        testId="style-line"
      />
      <ValueRow
        title="设置星期的第一天"
        value={weekdayLabel(state.weekFirst)}
        onTap={() => setOpen('weekFirst')}
        testId="style-week-first"
      />
      <ValueRow
        title="首页和详情页的时间格式"
        value={dateFormatSample(state.dateTimeFormatType, now)}
        onTap={() =>
          void loadLunarCalendar()
            .catch(logFailure('Loading the lunar calendar'))
            .then(() => shown.current && setOpen('dateFormat'))
        }
        testId="style-date-format"
      />
      <ValueRow
        title="首页展示日记序号"
        value={sortVisibleLabel(state.diarySortVisible)}
        onTap={() => setOpen('sortVisible')}
        testId="style-sort-visible"
      />
      {switchRow(
        '首页展示总共日记篇数',
        state.diaryCountVisible,
        (on) => controller.setDiaryCountVisible(on),
        'style-count-visible',
      )}
      <ValueRow
        title="弹出提示文字的位置"
        value={toastGravityLabel(state.toastGravity)}
        onTap={() => setOpen('toastGravity')}
        testId="style-toast-gravity"
      />
      <ValueRow
        title="首页文字样式"
        value={textStyleLabel(state.fontSize, state.lineHeight)}
        onTap={() => setOpen('textStyle')}
        testId="style-text-style"
      />
      {switchRow(
        '时间轴页面日记顶部空行隐藏',
        state.diaryTextTopHide,
        (on) => controller.setDiaryTextTopHide(on),
        'style-top-hide',
      )}
      <ValueRow
        title="时间轴排序"
        value={<SortOrderValue order={state.diaryPaiXu} />}
        onTap={() => setOpen('order')}
        testId="style-order"
      />

      {open === 'line' && (
        <ChoiceDialog
          title="首页内容预览行数"
          choices={LINE_CHOICES}
          current={state.line}
          label={lineLabel}
          testId="style-line-dialog"
          onClose={(line) => {
            // Closes first, so the dialog goes away at once whether or not a value was chosen, and
            // does not wait for the store.
            close();
            // The test is against `null` and not for truthiness, because a choice of 0 would be a
            // real answer. The same holds for the other dialogs.
            if (line !== null) controller.setDiaryLine(line);
          }}
        />
      )}
      {open === 'weekFirst' && (
        <ChoiceDialog
          title="设置星期的第一天"
          choices={WEEK_FIRST_CHOICES}
          current={state.weekFirst}
          label={weekdayLabel}
          testId="style-week-first-dialog"
          onClose={(day) => {
            close();
            if (day !== null) controller.setWeekFirst(day);
          }}
        />
      )}
      {open === 'dateFormat' && (
        <ChoiceDialog
          title="首页时间格式"
          choices={DATE_FORMAT_CHOICES}
          current={state.dateTimeFormatType}
          label={(choice) => (choice === '默认' ? choice : formatLunarHeader(choice, now))}
          testId="style-date-format-dialog"
          onClose={(format) => {
            close();
            // The format's own text is the stored value. The dialog's labels are samples made from
            // it, and "默认" is passed on unchanged.
            if (format !== null) controller.setDateTimeFormatType(format);
          }}
        />
      )}
      {open === 'sortVisible' && (
        <ChoiceDialog
          title="首页展示日记序号"
          choices={SORT_VISIBLE_CHOICES}
          current={state.diarySortVisible}
          label={sortVisibleLabel}
          testId="style-sort-visible-dialog"
          onClose={(value) => {
            close();
            if (value !== null) controller.setDiarySortVisible(value);
          }}
        />
      )}
      {open === 'toastGravity' && (
        <ChoiceDialog
          title="提示文字位置"
          choices={TOAST_GRAVITY_CHOICES}
          current={state.toastGravity}
          label={toastGravityLabel}
          testId="style-toast-gravity-dialog"
          onClose={(gravity) => {
            close();
            // Cancelling stops here, so it neither writes nor shows a confirming toast.
            if (gravity === null) return;
            // The toast that confirms already shows at the new position.
            void report(controller.setToastGravity(gravity).then(() => loadToastGravity(readToastGravity)));
          }}
        />
      )}
      {open === 'textStyle' && (
        <TimelineTextStyleDialog
          fontSize={state.fontSize}
          lineHeight={state.lineHeight}
          onClose={(style) => {
            close();
            // A cancelled dialog answers null, and its working values are dropped with it.
            if (style === null) return;
            // The two settings are stored one after the other. If storing the size fails, the line
            // height is not attempted, and the single `catch` at the end logs a failure of either.
            void controller
              .setFontSize(style.fontSize)
              .then(() => controller.setLineHeight(style.lineHeight))
              .catch(logFailure('Storing the timeline text style'));
          }}
        />
      )}
      {open === 'order' && (
        <ChoiceDialog
          title="时间轴日记排序"
          choices={SORT_ORDER_CHOICES}
          current={state.diaryPaiXu}
          label={(order) => <SortOrderValue order={order} />}
          maxWidth={540}
          testId="style-order-dialog"
          onClose={(order) => {
            close();
            // Unlike the line count or the weekday, a new order goes through `report`, so the user
            // sees whether it was stored.
            if (order !== null) void report(controller.setDiaryPaiXu(order));
          }}
        />
      )}
    </SettingsPageFrame>
  );
}
