/*
 * Shows one diary entry as a card that can be saved or shared as a picture. DiarySharePage builds
 * a controller for the entry, starts its loading and closes it again, while DiaryShareView renders
 * whatever state that controller holds. ShareCard registers its DOM element with the state's
 * capture controller, which is how saving and sharing get at something to draw. The picture is
 * made from the card on the page, so the card has to be mounted before either button can work, and
 * both appear only together with it.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import ShareIcon from '@mui/icons-material/Share';
import {
  AppBar,
  Box,
  Card,
  CircularProgress,
  IconButton,
  ThemeProvider,
  Toolbar,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import { BackgroundImageStack } from '../../../editor/browser/edit/DiaryEditPage.js';
import { DiaryTextView } from '../../../editor/browser/pieces/DiaryTextView.js';
import { cssColorOfArgb } from '../../../editor/browser/richText/editorForm.js';
import { handOverFile } from '../../../editor/browser/share/entrySharing.js';
import { pageTheme } from '../../../home/browser/reading/DiaryEntryPage.js';
import { formatLunarHeader } from '../../../home/common/timelineTexts.js';
import { saveFileAsDownload } from '../../../media/browser/viewer/mediaFiles.js';
import { usePageFrame } from '../../../ui/browser/page/pageFrame.js';
import { FeelAnimation, WeatherIcon } from '../../../ui/browser/widgets/WeatherIcon.js';
import { captureCard } from './cardCapture.js';
import { DiaryShareController, type DiarySharePorts } from './diaryShareController.js';
import { ShareLoadStatus, type DiaryShareState } from './diaryShareState.js';

/** The picture page over the host's procedures; the picture is drawn in the page. */
export function rpcDiarySharePorts(rpc: RpcClient): DiarySharePorts {
  // Settings, the entry, the background colour and sharing go through `rpc`. The capture and the
  // download are handed to browser helpers without it.
  return {
    // A setting that is not there becomes null.
    readDateTimeFormatType: async () => (await rpc.home.listSettings.query()).date_time_format_type ?? null,
    getDiaryWithMedias: (id) => rpc.data.diary.getDiaryWithMedias.query({ id }),
    measureBackgroundColor: (id) => rpc.editor.backgroundColor.mutate({ id }),
    capture: captureCard,
    // The block body drops whatever the download helper resolves with, while a rejection still
    // reaches the controller.
    saveImage: async (file) => {
      await saveFileAsDownload(file);
    },
    shareImage: (file) => handOverFile(rpc, file),
  };
}

/** The share-as-picture page of one entry ("/diaries/:diaryId/share"). */
export default function DiarySharePage({ diaryId }: { readonly diaryId: bigint }) {
  const rpc = useRpc();
  // One controller belongs to one entry: a new `diaryId` builds a fresh one, so no state of the
  // previous entry shows under the new id.
  const controller = useMemo(
    () => new DiaryShareController(diaryId, rpcDiarySharePorts(rpc)),
    [diaryId, rpc],
  );
  // Loading starts in an effect, which keeps rendering free of side effects. The cleanup closes
  // this same controller on unmount, and also when another entry or client replaces it.
  useEffect(() => {
    controller.load().catch(logFailure('Loading the picture page'));
    return () => void controller.close();
  }, [controller]);
  return <DiaryShareView controller={controller} />;
}

/**
 * Renders a controller it is given and neither loads nor closes it; that stays with the owner.
 */
export function DiaryShareView({ controller }: { readonly controller: DiaryShareController }) {
  const state = useController(controller);
  const { close } = usePageFrame();
  // `success` alone is not enough, since an entry that was not found also ends in `success`, with
  // a null `diary`. The null checks also back the `!` assertions in ShareCard, so dropping one
  // here would let the card read from null.
  const ready =
    state.shareLoadStatus === ShareLoadStatus.success &&
    state.documentController !== null &&
    state.diary !== null &&
    state.diaryWithMedias !== null;
  // The spinner belongs to `loading` alone. Every other status takes the second branch, where a
  // failed load or an entry that is not there leaves the area under the bar empty and the bar
  // without its two buttons.
  return (
    <Box
      data-testid="share-page"
      data-page="DiaryShareImagePage"
      data-diary-id={String(state.diaryId)}
      data-status={state.shareLoadStatus.name}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={close} sx={{ mr: 1 }} color="inherit">
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            分享
          </Typography>
          {ready && (
            <>
              <IconButton
                aria-label="保存图片"
                data-testid="share-save"
                color="inherit"
                onClick={() => controller.saveImage().catch(logFailure('Saving the picture'))}
              >
                <SaveAltIcon />
              </IconButton>
              <IconButton
                aria-label="分享图片"
                data-testid="share-image"
                color="inherit"
                onClick={() => controller.shareImage().catch(logFailure('Sharing the picture'))}
              >
                <ShareIcon />
              </IconButton>
            </>
          )}
        </Toolbar>
      </AppBar>
      {state.shareLoadStatus === ShareLoadStatus.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={50} aria-label="加载中" />
        </Box>
      ) : (
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {ready && <ShareCard state={state} />}
        </Box>
      )}
    </Box>
  );
}

/** The card: the part of the page the picture holds, its margin included. */
function ShareCard({ state }: { readonly state: DiaryShareState }) {
  const capture = useRef<HTMLDivElement>(null);
  // Refs are filled by the time effects run, so the element is there to register. The cleanup
  // takes it back, so that a capture asked for after the card has gone does not get a detached
  // element.
  useEffect(() => {
    state.captureController.element = capture.current;
    return () => {
      state.captureController.element = null;
    };
  }, [state.captureController]);
  // Null leaves the date in the theme's own text colour, because the style below then adds no
  // `color`. Over a white background, for example, the state holds 0xff000000 and the date is
  // black.
  const header = state.onBackgroundColor === null ? null : cssColorOfArgb(state.onBackgroundColor);
  // `||` rather than `??`: an empty path also falls through to the diary's own background image,
  // and an empty one there becomes null.
  const path = state.background?.path || state.diary?.backgroundImage || null;
  // Over a background colour, the card takes the theme its text reads on.
  const outer = useTheme();
  // Kept between renders because a new theme object would make everything below the ThemeProvider
  // that reads the theme render again.
  const theme = useMemo(() => pageTheme(outer, state.brightness), [outer, state.brightness]);
  // The captured box stands outside the ThemeProvider, so its narrow margin keeps the page's own
  // background while the card inside follows `theme`. The outermost box only centres the card and
  // limits its width to 540; its padding is not part of the picture.
  return (
    <Box sx={{ maxWidth: 540, mx: 'auto', p: 1 }}>
      <Box ref={capture} data-testid="share-card" sx={{ p: 0.5, bgcolor: 'background.default' }}>
        <ThemeProvider theme={theme}>
          <Card elevation={1} sx={{ borderRadius: 3 }}>
            <BackgroundImageStack path={path}>
              <Box sx={{ height: 16 }} />
              <Box sx={{ display: 'flex', alignItems: 'center', px: 2, gap: 0 }}>
                <Typography
                  variant="subtitle1"
                  component="h2"
                  data-testid="share-date"
                  sx={{ flex: 1, minWidth: 0, ...(header ? { color: header } : {}) }}
                >
                  {formatLunarHeader(state.dateTimeFormatType, state.diary!.diaryAt)}
                </Typography>
                {state.weather && (
                  <Box sx={{ width: 30, height: 30 }} data-testid="share-weather">
                    <WeatherIcon weather={state.weather} size={30} />
                  </Box>
                )}
                <Box sx={{ width: 6 }} />
                {state.feel && (
                  <Box sx={{ width: 24, height: 24 }} data-testid="share-feel">
                    <FeelAnimation
                      assetPath={state.feel.assetPath}
                      feelType={state.feel.feelType}
                      size={24}
                    />
                  </Box>
                )}
              </Box>
              <DiaryTextView
                entry={state.diaryWithMedias!}
                document={state.documentController!.document}
                readingSize={16}
                textColor={state.onBackgroundColor}
              />
              <Box sx={{ height: 8 }} />
            </BackgroundImageStack>
          </Card>
        </ThemeProvider>
      </Box>
    </Box>
  );
}
