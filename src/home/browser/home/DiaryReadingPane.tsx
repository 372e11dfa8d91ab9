import {
  Box,
  Divider,
  Stack,
  Tab,
  Tabs,
  ThemeProvider,
  Typography,
  createTheme,
  useTheme,
  type Theme,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useController } from '../../../base/browser/useController.js';
import { logFailure } from '../../../base/common/log.js';
import type { AppConfig } from '../../../config/common/appConfig.js';
import { editorLook } from '../../../config/common/editorLook.js';
import type { Comment, Media } from '../../../data/schema/common/index.js';
import { BackgroundImageStack } from '../../../editor/browser/edit/DiaryEditPage.js';
import { DiaryContentView } from '../../../editor/browser/embeds/DiaryContentView.js';
import { LocationLine } from '../../../editor/browser/pieces/LocationLine.js';
import { DetailThumbnailStrip } from '../../../editor/browser/strip/DetailThumbnailStrip.js';
import { COMING_SOON } from '../../../editor/browser/embeds/imageEmbedActions.js';
import { DiaryPropertiesSheet } from '../../../editor/browser/properties/DiarySidePage.js';
import type { DiarySidePorts } from '../../../editor/browser/properties/diarySideController.js';
import { plainTextOf, trimWs } from '../../../editor/common/entryDocument.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { DiaryActionType } from '../../common/listEnums.js';
import { ReadingActions } from './ReadingActions.js';
import { cssColorOfArgb } from '../../../editor/browser/richText/editorForm.js';
import { TagChipList } from '../../../ui/browser/widgets/TagChipList.js';
import { FeelAnimation, WeatherIcon } from '../../../ui/browser/widgets/WeatherIcon.js';
import { formatLunarHeader } from '../../common/timelineTexts.js';
import {
  DiaryDetailController,
  type DiaryDetailPorts,
  type DiaryDetailState,
} from '../reading/diaryDetailController.js';
import { useHome } from './homeContext.js';

const DEFAULT_IMAGE_LOOK = { elevation: 2, borderRadius: 16, borderWidth: 16 };
const COMMENT_TABS = ['最新', '正序', '随机'] as const;

export interface DiaryReadingPaneProps {
  readonly diaryId: bigint;
  readonly ports: DiaryDetailPorts;
  /** The properties sheet's ports, for the "属性" action. */
  readonly sidePorts: DiarySidePorts;
  /** The configuration document: the reading actions, the comment count, the thumbnails' look. */
  readonly config: AppConfig | null;
}

/**
 * The chosen entry read beside the list while the reading previews are on: its date in the
 * user's style, its text with its pictures, videos and recordings, the thumbnails added beside
 * the text, its tags, mood, weather and place, and its comments. It has a reading controller of
 * its own for the id (a new id gives a new controller), which follows every entry update and
 * media change. A double click, or the edit button, opens the editor.
 */
export function DiaryReadingPane({ diaryId, ports, sidePorts, config }: DiaryReadingPaneProps) {
  const maxCommentCount = config?.preview.maxCommentCount ?? 99;
  // The count at creation; a later change of it goes through `setMaxCommentCount`.
  const initialCount = useRef(maxCommentCount);
  const controller = useMemo(
    () => new DiaryDetailController(diaryId, ports, initialCount.current),
    [diaryId, ports],
  );
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);
  useEffect(() => {
    if (controller.state.maxCommentCount !== maxCommentCount) {
      controller.setMaxCommentCount(maxCommentCount).catch(logFailure('Reading the comments'));
    }
  }, [controller, maxCommentCount]);
  const state = useController(controller);
  // A light background colour reads on the light theme with dark text, a dark one on the dark.
  const outer = useTheme();
  const theme = useMemo(() => pageTheme(outer, state.brightness), [outer, state.brightness]);
  return (
    <ThemeProvider theme={theme}>
      <ReadingBody state={state} controller={controller} config={config} sidePorts={sidePorts} />
    </ThemeProvider>
  );
}

/** The theme of the page: the current one without a background colour, else the one it reads on. */
function pageTheme(outer: Theme, brightness: 'dark' | 'light' | null): Theme {
  if (brightness === null) return outer;
  const mode = brightness === 'dark' ? 'light' : 'dark';
  return outer.palette.mode === mode
    ? outer
    : createTheme({ palette: { mode, primary: { main: outer.palette.primary.main } } });
}

function ReadingBody({
  state,
  controller,
  config,
  sidePorts,
}: {
  readonly state: DiaryDetailState;
  readonly controller: DiaryDetailController;
  readonly config: AppConfig | null;
  readonly sidePorts: DiarySidePorts;
}) {
  const { navigation } = useHome();
  const [propertiesOpen, setPropertiesOpen] = useState(false);
  const id = state.diaryId;
  const edit = () => navigation.push(`/diaries/${id}/edit`);
  const onAction = (action: DiaryActionType) => {
    switch (action) {
      case DiaryActionType.edit:
        return edit();
      case DiaryActionType.property:
        return setPropertiesOpen(true);
      case DiaryActionType.share:
        // Sharing an entry as a picture or a file is not built yet.
        return showAppToast(COMING_SOON);
      case DiaryActionType.copy:
        if (state.controller === null) return;
        // The toast tells only what has reached the clipboard.
        navigator.clipboard.writeText(trimWs(plainTextOf(state.controller))).then(
          () => showAppToast('复制成功'),
          () => showAppToast('复制失败'),
        );
        return;
      default:
        // "锁定" does nothing.
        return;
    }
  };
  const openMedia = (media: Media, medias: readonly Media[]) =>
    navigation.push(`/medias/${media.id}`, { diaries: [], medias });
  const onBackground = state.onBackgroundColor === null ? null : cssColorOfArgb(state.onBackgroundColor);
  return (
    <>
      <Box
        // On the theme it reads on (see `pageTheme`), the surface under the background picture is
        // that theme's, so the text stays readable before the picture is drawn, or without one.
        sx={{ height: '100%', ...(state.brightness !== null ? { bgcolor: 'background.default' } : {}) }}
        data-testid="reading-pane"
        data-diary-id={String(id)}
        onDoubleClick={edit}
      >
        <BackgroundImageStack path={state.background?.path ?? null}>
          <Stack sx={{ height: '100%' }}>
            <Stack direction="row" sx={{ alignItems: 'center', gap: 1, px: 3, pt: 2, pb: 1, minHeight: 56 }}>
              <Typography
                variant="h6"
                component="h2"
                noWrap
                sx={{ flex: 1, minWidth: 0, ...(onBackground ? { color: onBackground } : {}) }}
                data-testid="reading-title"
              >
                {state.diary ? formatLunarHeader(state.dateTimeFormatType, state.diary.diaryAt) : ''}
              </Typography>
              <ReadingActions preview={config?.preview ?? null} color={onBackground} onAction={onAction} />
            </Stack>
            <Box sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 3 }} data-testid="reading-text">
              {state.controller !== null && state.diaryWithMedias !== null ? (
                <>
                  <DiaryContentView
                    document={state.controller}
                    medias={state.medias}
                    fontSize={state.fontSize}
                    textColor={state.onBackgroundColor ?? state.textColor}
                    imageLook={config ? editorLook(config.editor).embed.image : DEFAULT_IMAGE_LOOK}
                    onOpenMedia={(media) => openMedia(media, state.medias)}
                  />
                  <DetailThumbnailStrip
                    look={config ? editorLook(config.editor).thumbnail : null}
                    loaded={state.diary !== null}
                    medias={state.thumbnailMedias}
                    onOpen={openMedia}
                  />
                  <Box sx={{ height: 20 }} />
                  {state.tags.length > 0 ? <TagChipList tags={state.tags} tappable limit={1000} /> : null}
                  <MoodAndWeather state={state} />
                  {state.location ? <LocationLine location={state.location} color={onBackground} /> : null}
                  <Comments state={state} controller={controller} color={onBackground} />
                </>
              ) : null}
            </Box>
          </Stack>
        </BackgroundImageStack>
      </Box>
      {/* Outside the double-click area: events of the sheet's portal pass through its parents. */}
      <DiaryPropertiesSheet
        open={propertiesOpen}
        diaryId={id}
        ports={sidePorts}
        onClose={() => setPropertiesOpen(false)}
        onDeleted={() => setPropertiesOpen(false)}
      />
    </>
  );
}

function MoodAndWeather({ state }: { readonly state: DiaryDetailState }) {
  if (state.feel === null && state.weather === null) return null;
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mt: 1 }} data-testid="reading-mood">
      {state.feel ? (
        <Box sx={{ width: 24, height: 24 }}>
          <FeelAnimation assetPath={state.feel.assetPath} feelType={state.feel.feelType} size={24} />
        </Box>
      ) : null}
      {state.weather ? (
        <Box sx={{ width: 24, height: 24 }}>
          <WeatherIcon weather={state.weather} size={24} />
        </Box>
      ) : null}
    </Stack>
  );
}

function Comments({
  state,
  controller,
  color,
}: {
  readonly state: DiaryDetailState;
  readonly controller: DiaryDetailController;
  readonly color: string | null;
}) {
  if (state.comments.length === 0) return null;
  const tab = state.sortType.name === 'asc' ? 1 : state.sortType.name === 'random' ? 2 : 0;
  return (
    <Box sx={{ mt: 2 }} data-testid="reading-comments">
      <Divider />
      <Stack direction="row" sx={{ alignItems: 'center', gap: 2, mt: 1 }}>
        <Typography sx={{ fontWeight: 700, ...(color ? { color } : {}) }}>
          评论 {state.comments.length}
        </Typography>
        <Tabs
          value={tab}
          onChange={(_event, index: number) =>
            controller.setCommentSort(index).catch(logFailure('Ordering the comments'))
          }
          sx={{ minHeight: 36, '& .MuiTab-root': { minHeight: 36, minWidth: 0, px: 1.5 } }}
        >
          {COMMENT_TABS.map((label) => (
            <Tab key={label} label={label} sx={{ '&:not(.Mui-selected)': { opacity: 0.5 } }} />
          ))}
        </Tabs>
      </Stack>
      {state.comments.map((comment) => (
        <CommentLine key={String(comment.id)} comment={comment} color={color} />
      ))}
    </Box>
  );
}

function CommentLine({ comment, color }: { readonly comment: Comment; readonly color: string | null }) {
  return (
    <Box sx={{ py: 1 }} data-testid="reading-comment">
      <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', ...(color ? { color } : {}) }}>
        {comment.content ?? ''}
      </Typography>
      <Typography variant="caption" color="text.secondary">
        {comment.createAt.toLocaleString('zh-CN')}
      </Typography>
    </Box>
  );
}
