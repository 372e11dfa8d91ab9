/*
 * Shows a recording as a sheet and turns taps into calls on a RecordEditController. RecordingSheet
 * owns the controller and hands it to RecordingContent, which draws from the controller's state: a
 * start view while nothing is recorded, the time and three buttons while a recording runs or is
 * paused. Start, discard, pause and save all go through one helper that sets the busy mark, shows
 * a failure as a toast and clears the mark again. The outcome leaves through `onClose`, with an id
 * only when a save gave one.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import MicIcon from '@mui/icons-material/Mic';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { errorText } from '../../../base/common/log.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { clockText } from '../../common/clockText.js';
import { BrowserRecorder, hostRecordings } from './browserRecorder.js';
import { RecordEditController } from './recordEditController.js';
import { RecordState, type Recorder } from './recordEditState.js';

export interface RecordingSheetProps {
  /** Closes the sheet: with the saved recording (what the editor's insert names it by), or none. */
  readonly onClose: (recording?: string) => void;
  /** The recorder to use; the browser's microphone when none is given. */
  readonly recorder?: () => Recorder;
}

/**
 * The content of the recording sheet: a big button that starts recording, then the time
 * recorded with discard, pause/resume and save. Its controller lives as long as the content
 * does: the sheet closed any way other than save stops the recording, throws it away and lets
 * go of the microphone.
 */
export function RecordingSheet({ onClose, recorder }: RecordingSheetProps) {
  // The recorder is made inside the factory, so it belongs to this one controller; closing the
  // controller is the only clean-up the sheet does for either of them.
  const controller = useOwned(
    () => new RecordEditController(recorder?.() ?? new BrowserRecorder(hostRecordings)),
    (made) => made.close(),
    [],
  );
  // Until there is a controller, an empty box of the same minimum height as the content holds the
  // place, and RecordingContent can rely on a controller that is never null.
  if (controller === null) return <Box data-testid="recording-sheet" sx={{ minHeight: 240 }} />;
  return <RecordingContent controller={controller} onClose={onClose} />;
}

function RecordingContent({
  controller,
  onClose,
}: {
  readonly controller: RecordEditController;
  readonly onClose: (recording?: string) => void;
}) {
  const state = useController(controller);
  // Any value but null disables the round buttons; 'starting' and 'saving' also choose which of
  // them shows a spinner. The corner close button ignores it, so the sheet can be left while a
  // start is still pending.
  const [busy, setBusy] = useState<'starting' | 'saving' | null>(null);
  // A paused recording still counts as one, so its time and buttons stay. Null (nothing started
  // yet) and `stop` both lead to the start view.
  const recording = state.recordState === RecordState.record || state.recordState === RecordState.pause;
  // Runs one controller action and handles its rejection here, so callers need not await it.
  // Discard and pause/resume pass null as `what`: they show no spinner and disable nothing, but
  // still get the toast. The busy mark is left alone once the controller is closed, because the
  // content goes away with it.
  const run = (what: 'starting' | 'saving' | null, action: () => Promise<void>, failure: string) => {
    setBusy(what);
    action()
      .catch((error: unknown) => {
        // The host's refusals name what failed themselves.
        const text = errorText(error);
        // A text that already starts with one of the two prefixes is shown as it is; others get
        // the action's own prefix. A start failing with "abc" shows "无法录音：abc", while "录音abc"
        // stays unchanged.
        showAppToast(text.startsWith('录音') || text.startsWith('无法录音') ? text : `${failure}${text}`);
      })
      .finally(() => !controller.isClosed && setBusy(null));
  };
  const start = () => run('starting', () => controller.start(), '无法录音：');
  const save = () =>
    run(
      'saving',
      async () => {
        try {
          // `stop` answers null when there was nothing to save; `onClose` knows only undefined for
          // that, hence the conversion.
          onClose((await controller.stop()) ?? undefined);
        } catch (error) {
          // The recording could not be kept: the message says why, and the sheet goes.
          onClose();
          // Thrown again so that `run` still shows the toast; without it the sheet would close
          // with no word of the failure.
          throw error;
        }
      },
      '录音保存失败：',
    );
  // The data attributes carry the raw state: the record state's name, or "idle" for null, and the
  // duration in milliseconds, which the visible time shows through `clockText`.
  return (
    <Box
      data-testid="recording-sheet"
      data-record-state={state.recordState?.name ?? 'idle'}
      data-duration-ms={state.duration}
      sx={{ position: 'relative', px: 2, pt: 2, pb: 4, minHeight: 240 }}
    >
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, textAlign: 'center', mb: 2 }}>
        录音
      </Typography>
      {!recording ? (
        <>
          <IconButton
            aria-label="关闭"
            onClick={() => onClose()}
            sx={{ position: 'absolute', top: 8, right: 8 }}
          >
            <CloseIcon />
          </IconButton>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 2 }}>
            <RoundButton
              size={88}
              primary
              label="开始录音"
              testId="record-start"
              disabled={busy !== null}
              onClick={start}
            >
              {busy === 'starting' ? (
                <CircularProgress size={32} color="inherit" />
              ) : (
                <MicIcon sx={{ fontSize: 44 }} />
              )}
            </RoundButton>
            <Typography variant="body2" color="text.secondary">
              点击开始录音
            </Typography>
          </Box>
        </>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
          <Typography
            data-testid="record-time"
            variant="h4"
            component="p"
            sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: 500 }}
          >
            {clockText(state.duration)}
          </Typography>
          <Box
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: { xs: 4, sm: 6 } }}
          >
            <LabelledButton label="丢弃">
              <RoundButton
                size={52}
                label="丢弃"
                testId="record-discard"
                disabled={busy !== null}
                onClick={() => run(null, () => controller.discard(), '丢弃失败：')}
              >
                <CloseIcon />
              </RoundButton>
            </LabelledButton>
            <LabelledButton label={state.recordState === RecordState.record ? '暂停' : '继续'}>
              <RoundButton
                size={88}
                primary
                label={state.recordState === RecordState.record ? '暂停' : '继续录音'}
                testId="record-toggle"
                disabled={busy !== null}
                onClick={() => run(null, () => controller.togglePause(), '录音失败：')}
              >
                {state.recordState === RecordState.record ? (
                  <PauseRounded sx={{ fontSize: 48 }} />
                ) : (
                  <PlayArrowRounded sx={{ fontSize: 48 }} />
                )}
              </RoundButton>
            </LabelledButton>
            <LabelledButton label={busy === 'saving' ? '保存中' : '保存'}>
              <RoundButton
                size={52}
                label="保存"
                testId="record-save"
                disabled={busy !== null}
                onClick={save}
              >
                {busy === 'saving' ? <CircularProgress size={22} /> : <CheckIcon />}
              </RoundButton>
            </LabelledButton>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * A circular icon button. Its label is the accessible name, since the child is just an icon or a
 * spinner.
 */
function RoundButton({
  size,
  primary = false,
  label,
  testId,
  disabled,
  onClick,
  children,
}: {
  /**
   * Width and height in pixels: 88 for the main button of a view, 52 for those beside it.
   */
  readonly size: number;
  readonly primary?: boolean;
  readonly label: string;
  readonly testId: string;
  readonly disabled: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  // The disabled style repeats the normal colours and only lowers the opacity to 0.7. A disabled
  // button thus keeps its look while it holds a spinner, and the start spinner, which inherits its
  // colour, stays readable on the primary background.
  return (
    <IconButton
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      sx={(theme) => ({
        width: size,
        height: size,
        bgcolor: primary ? theme.palette.primary.main : theme.palette.action.selected,
        color: primary ? theme.palette.primary.contrastText : theme.palette.text.primary,
        '&:hover': { bgcolor: primary ? theme.palette.primary.dark : theme.palette.action.focus },
        '&.Mui-disabled': {
          bgcolor: primary ? theme.palette.primary.main : theme.palette.action.selected,
          color: primary ? theme.palette.primary.contrastText : theme.palette.text.primary,
          opacity: 0.7,
        },
      })}
    >
      {children}
    </IconButton>
  );
}

/**
 * Puts a caption under a button. The caption is hidden from screen readers because the button
 * already carries its own label, which may be worded differently: "继续" is drawn where "继续录音" is
 * read out.
 */
function LabelledButton({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {children}
      <Typography variant="caption" color="text.secondary" aria-hidden>
        {label}
      </Typography>
    </Box>
  );
}
