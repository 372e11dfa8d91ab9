import {
  AppBar,
  Box,
  createTheme,
  IconButton,
  Snackbar,
  ThemeProvider,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
  useTheme,
  type Theme,
} from '@mui/material';
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { logFailure } from '../../../base/common/log.js';
import { Provide, useProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import type { AppConfig } from '../../../config/common/appConfig.js';
import { ConfigController } from '../../../config/common/configController.js';
import { editorLook } from '../../../config/common/editorLook.js';
import { AutoLockController } from '../../../security/common/autoLockController.js';
import { formatEntryDateTitle } from '../../common/dateTitle.js';
import { PickImageStatus } from '../../common/editorEnums.js';
import { cssColorOfArgb } from '../richText/editorForm.js';
import { LocalImage } from '../localImage/LocalImage.js';
import { DiaryEditController } from './diaryEditController.js';
import type { DiaryEditState } from './diaryEditState.js';
import { DiaryRichTextEditor } from './DiaryRichTextEditor.js';
import { EditorToolbarPanel, TOOLBAR_HEIGHT } from '../toolbar/EditorToolbarPanel.js';
import { usePlainFaceActions } from './usePlainFaceActions.js';
import { SheetHost } from '../sheets/sheetHost.js';
import { sendAllOnLeave } from './entryWriteQueue.js';
import { sendWritesOnLeave } from './leaveRequests.js';
import { ThumbnailStrip } from '../strip/ThumbnailStrip.js';
import { DiaryPropertiesSheet } from '../properties/DiarySidePage.js';
import { rpcDiarySidePorts } from '../properties/rpcDiarySidePorts.js';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { rpcDiaryEditPorts } from './rpcDiaryEditPorts.js';
import { useInEditorPane } from './editorPane.js';
import { PaneHeaderActions } from './PaneHeaderActions.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { highlightColorText } from '../../../ui/common/richTextStyle.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { changeDiaryDateTime } from './changeDiaryDateTime.js';
import { useOptionalSheets, useSheets } from '../sheets/sheetHost.js';
import { askPhotoQuestion } from '../photo/askPhotoQuestion.js';
import { useMediaPickers } from '../pickers/useMediaPickers.js';
import { rpcImageExifPorts } from '../photo/rpcImageExifPorts.js';

/** Below this width the toolbar sits under the text; from it (600 included), above. */
export const TOOLBAR_PANEL_FROM = 600;
const DEFAULT_IMAGE_LOOK = { elevation: 2, borderRadius: 16, borderWidth: 16 };
const DEFAULT_STRIP_LOOK = {
  enabled: true,
  crossAxisCount: 3,
  crossAxisSpacing: 10,
  mainAxisSpacing: 10,
  borderRadius: 16,
  addButtonStyle: 'outlined',
};

/** Below this width the save button also closes the page (the small layout). */
export const SMALL_LAYOUT_BELOW = 700;

export interface DiaryEditPageProps {
  /** None is handed to the controller as 0. */
  readonly diaryId: bigint | null;
  readonly autoFoucs: boolean;
  readonly search: string | null;
}

/**
 * The page where one entry is written. It makes the entry's editor controller, which loads the
 * entry; leaving the page closes it, which saves a changed entry or recycles an empty one.
 */
export function DiaryEditPage({ diaryId, autoFoucs, search }: DiaryEditPageProps) {
  const rpc = useRpc();
  const theme = useTheme();
  const appConfig = useAppConfig();
  const autoLock = useOptionalProvided(AutoLockController);
  const [toast, setToast] = useState<string | null>(null);
  const [controller, setController] = useState<DiaryEditController | null>(null);
  // The text shows once the entry has loaded, so no keystroke lands in the empty document before it.
  const [loaded, setLoaded] = useState(false);
  const inPane = useInEditorPane();
  // Leaving the pane beside a list never starts a sync.
  const saveDiarySync = !inPane && (appConfig?.dataSync.saveDiarySync ?? false);

  useEffect(() => {
    const made = new DiaryEditController(
      diaryId ?? 0n,
      rpcDiaryEditPorts(rpc, {
        showToast: setToast,
        restartIdleLock: (factor) => {
          autoLock?.restart({ factor }).catch(logFailure('Restarting the idle lock'));
        },
        // The host runs the sync on its own; leaving the page does not wait for it.
        runSync: async () => {
          rpc.sync.runSync.mutate({ manual: false }).catch(logFailure('The sync after leaving an entry'));
        },
      }),
      {
        autoFoucs: autoFoucs || (diaryId ?? 0n) < 1n,
        searchKeyWord: search,
        searchColor: argbOfCss(theme.palette.primary.main),
        saveDiarySync,
      },
    );
    setController(made);
    setLoaded(false);
    made
      .load()
      .catch(logFailure('Opening the entry'))
      .finally(() => setLoaded(true));
    const leave = () => sendAllOnLeave(sendWritesOnLeave);
    const hidden = () => document.visibilityState === 'hidden' && sendAllOnLeave(sendWritesOnLeave);
    window.addEventListener('pagehide', leave);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('pagehide', leave);
      document.removeEventListener('visibilitychange', hidden);
      // Runs to its end after the page is gone: the last save or the recycling.
      made.close().catch(logFailure('Leaving the entry'));
    };
    // The controller lives as long as the page: later changes reach it through its setters.
  }, [rpc, diaryId]);

  useEffect(() => {
    if (controller !== null && !controller.isClosed) controller.setSaveDiarySync(saveDiarySync);
  }, [controller, saveDiarySync]);

  if (controller === null) return null;
  return (
    <Provide values={[controller]}>
      <SheetHost>
        <DiaryEditView appConfig={appConfig} loaded={loaded} />
      </SheetHost>
      <Snackbar
        open={toast !== null}
        autoHideDuration={3000}
        onClose={() => setToast(null)}
        message={toast}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </Provide>
  );
}

/** The scaffold: background, app bar, toolbar by width, and the scrolling text. */
export function DiaryEditView({
  appConfig,
  loaded,
}: {
  readonly appConfig: AppConfig | null;
  readonly loaded: boolean;
}) {
  const controller = useProvided(DiaryEditController);
  const state = useController(controller);
  const inPane = useInEditorPane();
  const outer = useTheme();
  const wide = useMediaQuery(`(min-width:${TOOLBAR_PANEL_FROM}px)`);
  const theme = state.brightness === null ? outer : editorPageTheme(outer, state.brightness);
  const picturePath = state.background?.path ?? state.diary?.backgroundImage ?? null;
  const transparent = Boolean(state.background?.path) || Boolean(state.backgroundPath);
  const editor = appConfig === null ? undefined : editorLook(appConfig.editor);
  const bottomPadding = Math.max(editor?.bottomPadding ?? 100, 0);
  const toolbarActions = usePlainFaceActions(argbOfThemeColor(theme.palette.text.primary));
  const editorFocused = useFocused(state.focusNode);
  usePickedPhotoQuestion(controller, state);
  const pickers = useMediaPickers();
  const [toolbarFocused, setToolbarFocused] = useState(false);

  const refocusEditorOnTap = useCallback(
    (event: React.MouseEvent) => {
      if (event.target !== event.currentTarget) return;
      state.focusNode.unfocus();
      setTimeout(() => state.focusNode.requestFocus(), 200);
    },
    [state.focusNode],
  );

  return (
    <ThemeProvider theme={theme}>
      <BackgroundImageStack path={picturePath}>
        <Box
          data-testid="diary-edit-page"
          data-page="DiaryEditPage"
          data-diary-id={String(state.diaryId)}
          data-auto-focus={String(state.autoFoucs)}
          onMouseDown={(event) => {
            // A tap that no control takes closes the keyboard.
            if (event.target === event.currentTarget) state.focusNode.unfocus();
          }}
          sx={{
            height: inPane ? '100%' : '100vh',
            display: 'flex',
            flexDirection: 'column',
            bgcolor: transparent ? 'transparent' : 'background.default',
            color: 'text.primary',
          }}
        >
          <DiaryEditAppBar state={state} controller={controller} />
          {wide && (
            <Box sx={{ px: 1, pb: 1 }} data-testid="toolbar-panel">
              <EditorToolbarPanel
                controller={state.controller}
                focusNode={state.focusNode}
                flipCardController={state.flipCardController}
                actions={toolbarActions}
              />
            </Box>
          )}
          <Box
            data-testid="diary-edit-scroll"
            ref={(element: HTMLDivElement | null) => {
              state.scrollController.element = element;
            }}
            onClick={refocusEditorOnTap}
            // Its size comes from the column, never from the text: a keystroke lays out the
            // text inside it only, not the page around it.
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', contain: 'strict' }}
          >
            <Box sx={{ maxWidth: 960, mx: 'auto' }} onClick={refocusEditorOnTap}>
              {loaded && (
                <DiaryRichTextEditor
                  state={state}
                  look={{ fontSize: editor?.fontSize ?? 14, lineHeight: editor?.lineHeight ?? 1.5 }}
                  themeTextColor={theme.palette.text.primary}
                  embeds={{
                    imageLook: editor?.embed.image ?? DEFAULT_IMAGE_LOOK,
                    save: () => controller.save(),
                  }}
                  onFiles={(files) => void controller.insertFiles(files).catch(logFailure('Inserting files'))}
                />
              )}
              <ThumbnailStrip
                look={editor?.thumbnail ?? DEFAULT_STRIP_LOOK}
                loaded={state.diary !== null}
                medias={state.thumbnailMedias}
                focusNode={state.focusNode}
                onReorder={(from, to) => controller.reorderThumbnailMedias(from, to)}
                onRemove={(media) => controller.removeThumbnailMedia(media)}
                onAddFiles={(files, kind) => controller.addPickedMedia(files, kind)}
                onSuppressLock={() => controller.suppressNextAppLock()}
                pickers={pickers}
              />
              <Box sx={{ height: bottomPadding }} onClick={refocusEditorOnTap} />
            </Box>
          </Box>
          {!wide && (
            <EditorBottomToolbar shown={editorFocused || toolbarFocused}>
              <Box onFocus={() => setToolbarFocused(true)} onBlur={() => setToolbarFocused(false)}>
                <EditorToolbarPanel
                  controller={state.controller}
                  focusNode={state.focusNode}
                  flipCardController={state.flipCardController}
                  actions={toolbarActions}
                />
              </Box>
            </EditorBottomToolbar>
          )}
        </Box>
      </BackgroundImageStack>
    </ThemeProvider>
  );
}

function DiaryEditAppBar({ state, controller }: { state: DiaryEditState; controller: DiaryEditController }) {
  const frame = usePageFrame();
  const iconColor = state.iconColor === null ? undefined : cssColorOfArgb(state.iconColor);
  const canGoBack = !frame.inBranch;
  // Beside a list from 1540 wide, the properties stand at the right already.
  const wideEnoughForProperties = useMediaQuery('(min-width:1540px)');
  const inPane = useInEditorPane();
  const showsPropertyButton = !inPane || !wideEnoughForProperties;
  return (
    <AppBar position="static" elevation={0} color="transparent" sx={{ color: iconColor ?? 'text.primary' }}>
      <Toolbar>
        {canGoBack && (
          <IconButton edge="start" aria-label="返回" onClick={frame.close} sx={{ color: 'inherit', mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <DiaryDateTitle state={state} />
        <WriteStatus controller={controller} />
        {state.showSaveButton && <DiarySaveButton controller={controller} />}
        {inPane && <PaneHeaderActions diaryId={state.diaryId} />}
        {showsPropertyButton && (
          <DiaryPropertyButton
            diaryId={state.diaryId}
            onDeleted={() => {
              controller.entryRemoved();
              frame.close();
            }}
          />
        )}
        <Box sx={{ width: 4 }} />
      </Toolbar>
    </AppBar>
  );
}

/** The entry's date and time in the user's format, at most two lines. */
export function DiaryDateTitle({ state }: { readonly state: DiaryEditState }) {
  const editor = useOptionalProvided(DiaryEditController);
  const sheets = useOptionalSheets();
  const change =
    editor !== null && sheets !== null
      ? () => void changeDiaryDateTime(editor, sheets).catch(logFailure('Changing the date'))
      : undefined;
  return (
    <Typography
      onClick={change}
      role={change ? 'button' : undefined}
      tabIndex={change ? 0 : undefined}
      variant="h6"
      component="h1"
      data-testid="diary-date-title"
      sx={{
        flex: 1,
        cursor: change ? 'pointer' : undefined,
        color: 'inherit',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        fontSize: '1.1rem',
      }}
    >
      {formatEntryDateTitle(state.dateTimeFormatType, state.diaryAt)}
    </Typography>
  );
}

/**
 * Whether what the page shows has reached the diary: a mark while writes are under way, a
 * done mark once they all have, and a warning while a write fails (it is tried again). It draws
 * again only when that changes, not at each write of a typist's keystrokes, and nothing of it
 * moves: an animation beside the text would redraw the page at every frame of the typing.
 */
function WriteStatus({ controller }: { readonly controller: DiaryEditController }) {
  const writes = controller.writes;
  const key = useSyncExternalStore(writes.subscribe, () => writeStatusKey(writes.state));
  const [status, error] = key.split('\n') as [keyof typeof STATUS_TITLES, string | undefined];
  return <WriteStatusMark status={status} error={error ?? ''} />;
}

const STATUS_TITLES = { failing: '保存失败，正在重试：', saving: '正在保存', saved: '已保存' } as const;

/** The status and any error of the writes, as one text the page compares. */
function writeStatusKey(writes: DiaryEditController['writes']['state']): string {
  if (writes.failing) return `failing\n${writes.error ?? ''}`;
  return writes.pending > 0 ? 'saving' : 'saved';
}

const WriteStatusMark = memo(function WriteStatusMark({
  status,
  error,
}: {
  readonly status: keyof typeof STATUS_TITLES;
  readonly error: string;
}) {
  const title = status === 'failing' ? `${STATUS_TITLES.failing}${error}` : STATUS_TITLES[status];
  return (
    <Tooltip title={title}>
      <Box
        data-testid="write-status"
        data-status={status}
        role="status"
        aria-label={title}
        sx={{
          display: 'flex',
          alignItems: 'center',
          mx: 1,
          color: status === 'failing' ? 'error.main' : 'inherit',
          opacity: status === 'saved' ? 0.6 : 1,
        }}
      >
        {status === 'saving' ? (
          <CloudUploadOutlinedIcon fontSize="small" />
        ) : status === 'failing' ? (
          <CloudOffOutlinedIcon fontSize="small" />
        ) : (
          <CloudDoneOutlinedIcon fontSize="small" />
        )}
      </Box>
    </Tooltip>
  );
});

/**
 * Saves explicitly; once the write has succeeded, tells it and, on a small window, leaves the
 * page. A failed save shows its own message.
 */
export function DiarySaveButton({ controller }: { readonly controller: DiaryEditController }) {
  const frame = usePageFrame();
  return (
    <Tooltip title="保存">
      <IconButton
        aria-label="保存"
        data-testid="diary-save-button"
        sx={{ color: 'inherit' }}
        onClick={() => void saveAndLeave(controller, frame.close)}
      >
        <CheckIcon />
      </IconButton>
    </Tooltip>
  );
}

/** The save button's handler. */
export async function saveAndLeave(controller: DiaryEditController, leave: () => void): Promise<void> {
  try {
    if (!(await controller.saveAndConfirm()) || controller.isClosed) return;
    showAppToast('保存成功');
    if (window.innerWidth < SMALL_LAYOUT_BELOW) leave();
  } catch {
    // The save shows its own failure.
  }
}

/** Opens the entry's properties sheet over the page. */
export function DiaryPropertyButton({
  diaryId,
  onDeleted,
}: {
  readonly diaryId: bigint;
  /** The entry was deleted from the sheet: the page it was opened from closes too. */
  readonly onDeleted: () => void;
}) {
  const rpc = useRpc();
  const ports = useMemo(() => rpcDiarySidePorts(rpc), [rpc]);
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tooltip title="属性">
        <IconButton
          aria-label="属性"
          data-testid="diary-property-button"
          sx={{ color: 'inherit' }}
          onClick={() => setOpen(true)}
        >
          <InfoOutlinedIcon />
        </IconButton>
      </Tooltip>
      <DiaryPropertiesSheet
        open={open}
        diaryId={diaryId}
        ports={ports}
        onClose={() => setOpen(false)}
        onDeleted={() => {
          setOpen(false);
          onDeleted();
        }}
      />
    </>
  );
}

/**
 * The narrow window's toolbar under the text (the panel's flip card): as high as the strip while
 * the editor has the focus (the keyboard is up), else of no height, the card kept mounted.
 */
export function EditorBottomToolbar({
  shown,
  children,
}: {
  readonly shown: boolean;
  readonly children: ReactNode;
}) {
  return (
    <Box
      data-testid="toolbar-bottom"
      data-shown={String(shown)}
      sx={{
        height: shown ? TOOLBAR_HEIGHT : 0,
        overflow: 'hidden',
        borderTop: shown ? 1 : 0,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        flex: 'none',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * After a successful insertion: the photo's date (and place) are offered once, then cleared; a
 * failed one stays as it is until the next insertion.
 */
function usePickedPhotoQuestion(controller: DiaryEditController, state: DiaryEditState): void {
  const rpc = useRpc();
  const sheets = useSheets();
  const ports = useMemo(() => rpcImageExifPorts(rpc), [rpc]);
  useEffect(() => {
    if (state.pickImageStatus !== PickImageStatus.success || controller.isClosed) return;
    const { dateTime, latLng } = controller.takePickedPhoto();
    // A photo that told only its place asks nothing.
    if (dateTime === null) return;
    askPhotoQuestion(controller, sheets, ports, dateTime, latLng).catch(logFailure('The photo question'));
  }, [controller, state.pickImageStatus, sheets, ports]);
}

/** Whether the editor holds the focus, followed. */
function useFocused(focusNode: DiaryEditState['focusNode']): boolean {
  const [focused, setFocused] = useState(focusNode.hasFocus);
  useEffect(() => {
    setFocused(focusNode.hasFocus);
    return focusNode.addListener(setFocused);
  }, [focusNode]);
  return focused;
}

/** A picture behind the whole child, stretched to fill; no picture layer without a path. */
export function BackgroundImageStack({
  path,
  children,
}: {
  readonly path: string | null;
  readonly children: ReactNode;
}) {
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {path !== null && path !== '' && (
        <Box sx={{ position: 'absolute', inset: 0 }} data-testid="background-picture">
          <LocalImage path={path} fit="fill" height="100%" />
        </Box>
      )}
      <Box sx={{ position: 'relative', height: '100%' }}>{children}</Box>
    </Box>
  );
}

/**
 * Dark text on a light background: the light theme when the foreground is dark, else the dark
 * one, in the current theme's fonts (the one chosen, then the fallbacks that draw CJK, Mongolian
 * and emoji).
 */
export function editorPageTheme(outer: Theme, brightness: 'light' | 'dark'): Theme {
  const mode = brightness === 'dark' ? 'light' : 'dark';
  return outer.palette.mode === mode
    ? outer
    : createTheme({
        palette: { mode, primary: { main: outer.palette.primary.main } },
        typography: { fontFamily: outer.typography.fontFamily },
      });
}

/** A theme colour (hex or rgb()/rgba() text) as a 32-bit ARGB value; none for other forms. */
function argbOfThemeColor(css: string): number | null {
  const hex = highlightColorText(css);
  if (hex === null) return null;
  const rgb = Number.parseInt(hex.slice(1, 7), 16);
  const alpha = hex.length === 9 ? Number.parseInt(hex.slice(7), 16) : 0xff;
  return ((alpha << 24) | rgb) >>> 0;
}

/** A CSS "#RRGGBB" as an opaque 32-bit ARGB value; none for other forms. */
function argbOfCss(css: string): number | null {
  const match = /^#([0-9a-f]{6})$/i.exec(css);
  return match ? (0xff000000 | Number.parseInt(match[1]!, 16)) >>> 0 : null;
}

/** The live configuration document of the provided configuration controller; none without one (defaults apply). */
function useAppConfig(): AppConfig | null {
  const provided = useOptionalProvided(ConfigController);
  const state = useSyncExternalStore(
    provided?.subscribe ?? noSubscription,
    provided ? provided.getState : noState,
    provided ? provided.getState : noState,
  );
  return state?.appConfig ?? null;
}

/** The provided instance of a type, or none where this page runs without it. */
function useOptionalProvided<T>(type: abstract new (...args: never[]) => T): T | null {
  try {
    return useProvided(type);
  } catch {
    return null;
  }
}

const noSubscription = () => () => undefined;
const noState = () => null;
