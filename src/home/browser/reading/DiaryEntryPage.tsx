import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import {
  Box,
  Divider,
  IconButton,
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
import type { Comment, DiaryWithMedias, Media } from '../../../data/schema/common/index.js';
import { BackgroundImageStack } from '../../../editor/browser/edit/DiaryEditPage.js';
import { useShareDiaryAs } from '../../../editor/browser/share/entrySharing.js';
import { CommentEntryBar } from '../../../editor/browser/pieces/CommentEntryBar.js';
import { DiaryTextView } from '../../../editor/browser/pieces/DiaryTextView.js';
import { LocationLine } from '../../../editor/browser/pieces/LocationLine.js';
import { DiaryPropertiesSheet } from '../../../editor/browser/properties/DiarySidePage.js';
import type { DiarySidePorts } from '../../../editor/browser/properties/diarySideController.js';
import { cssColorOfArgb } from '../../../editor/browser/richText/editorForm.js';
import { CommentDeleteConfirm, CommentItem } from '../../../entries/browser/comments/CommentItem.js';
import { CommentSheet } from '../../../entries/browser/comments/CommentSheet.js';
import { DetailThumbnailStrip } from '../../../editor/browser/strip/DetailThumbnailStrip.js';
import { plainTextOf, trimWs } from '../../../editor/common/entryDocument.js';
import { DiaryActionType } from '../../../editor/common/editorEnums.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { TagChipList } from '../../../ui/browser/widgets/TagChipList.js';
import { FeelAnimation, WeatherIcon } from '../../../ui/browser/widgets/WeatherIcon.js';
import { formatLunarHeader } from '../../common/timelineTexts.js';
import { ReadingActions } from './ReadingActions.js';
import { useMaybeAutoSwitch } from './autoSwitch.js';
import {
  DiaryDetailController,
  type DiaryDetailPorts,
  type DiaryDetailState,
} from './diaryDetailController.js';

const COMMENT_TABS = ['最新', '正序', '随机'] as const;

/** Where an entry page leads: the page that shows it hands this in. */
export interface EntryPageNavigation {
  /** Pushes a page, with the navigation extra of the media viewer where it opens one. */
  push(
    path: string,
    extra?: { readonly diaries: readonly DiaryWithMedias[]; readonly medias?: readonly Media[] },
  ): void;
}

export interface DiaryEntryPageProps {
  readonly diaryId: bigint;
  readonly ports: DiaryDetailPorts;
  /** The properties sheet's ports, for the "属性" action. */
  readonly sidePorts: DiarySidePorts;
  /** The configuration document: the reading actions, the comment count, the thumbnails' look. */
  readonly config: AppConfig | null;
  readonly navigation: EntryPageNavigation;
  /** The page's back button; none beside the list. */
  readonly onBack?: () => void;
}

/**
 * One entry read on its own: its date in the user's style, its text with its pictures, videos
 * and recordings, the thumbnails added beside the text, its tags, mood, weather and place, its
 * comments, and the comment bar at the foot. It has a reading controller of its own for the id
 * (a new id gives a new controller), which follows every entry update and media change. A double
 * click, or the edit action, opens the editor. It is a page of the reading pager, and the pane
 * beside the home list.
 */
export function DiaryEntryPage({
  diaryId,
  ports,
  sidePorts,
  config,
  navigation,
  onBack,
}: DiaryEntryPageProps) {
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
      <EntryPageBody
        state={state}
        controller={controller}
        config={config}
        sidePorts={sidePorts}
        navigation={navigation}
        onBack={onBack}
      />
    </ThemeProvider>
  );
}

/**
 * The theme of the page: the current one without a background colour, else the one it reads on,
 * in the current one's fonts (the one chosen, then the fallbacks that draw CJK, Mongolian and emoji).
 */
export function pageTheme(outer: Theme, brightness: 'dark' | 'light' | null): Theme {
  if (brightness === null) return outer;
  const mode = brightness === 'dark' ? 'light' : 'dark';
  // The toolkit's own colours of that mode: the outer theme's primary is made for the other one.
  return outer.palette.mode === mode
    ? outer
    : createTheme({ palette: { mode }, typography: { fontFamily: outer.typography.fontFamily } });
}

type Sheet = 'properties' | 'comments' | null;

function EntryPageBody({
  state,
  controller,
  config,
  sidePorts,
  navigation,
  onBack,
}: {
  readonly state: DiaryDetailState;
  readonly controller: DiaryDetailController;
  readonly config: AppConfig | null;
  readonly sidePorts: DiarySidePorts;
  readonly navigation: EntryPageNavigation;
  readonly onBack: (() => void) | undefined;
}) {
  const turns = useMaybeAutoSwitch();
  const [sheet, setSheet] = useState<Sheet>(null);
  const sharing = useShareDiaryAs(turns);
  const id = state.diaryId;
  const edit = () => navigation.push(`/diaries/${id}/edit`);
  // A sheet over the page holds the automatic page turns until it closes.
  const open = (next: Exclude<Sheet, null>) => {
    turns?.stopAutoSwitch();
    setSheet(next);
  };
  const closeSheet = () => {
    setSheet(null);
    turns?.startAutoSwitch();
  };
  const onAction = (action: DiaryActionType) => {
    switch (action) {
      case DiaryActionType.edit:
        return edit();
      case DiaryActionType.property:
        return open('properties');
      case DiaryActionType.share:
        return sharing.share(id);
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
  const colored = onBackground ? { color: onBackground } : {};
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
            <Stack
              component="header"
              direction="row"
              sx={{ alignItems: 'center', gap: 1, pl: onBack ? 1 : 2, pr: 1, pt: 1, pb: 0.5, minHeight: 56 }}
            >
              {onBack ? (
                <IconButton aria-label="返回" onClick={onBack} sx={colored}>
                  <ArrowBackIcon />
                </IconButton>
              ) : null}
              <Typography
                variant="h6"
                component="h2"
                noWrap
                sx={{ flex: 1, minWidth: 0, ...colored }}
                data-testid="reading-title"
              >
                {state.diary ? formatLunarHeader(state.dateTimeFormatType, state.diary.diaryAt) : ''}
              </Typography>
              <ReadingActions preview={config?.preview ?? null} color={onBackground} onAction={onAction} />
            </Stack>
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 3 }} data-testid="reading-text">
              {state.controller !== null && state.diaryWithMedias !== null ? (
                <>
                  <DiaryTextView
                    entry={state.diaryWithMedias}
                    document={state.controller}
                    padding={TEXT_PADDING}
                    readingSize={state.fontSize}
                    textColor={state.onBackgroundColor ?? state.textColor}
                    onOpenMedia={openMedia}
                  />
                  <Box sx={{ px: 2 }}>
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
                  </Box>
                </>
              ) : null}
            </Box>
            <CommentEntryBar onTap={() => open('comments')} />
          </Stack>
        </BackgroundImageStack>
      </Box>
      {/* Outside the double-click area: events of a sheet's portal pass through its parents. */}
      <DiaryPropertiesSheet
        open={sheet === 'properties'}
        diaryId={id}
        ports={sidePorts}
        onClose={closeSheet}
        onDeleted={() => {
          closeSheet();
          // The entry went to the recycle bin: its reading page closes too.
          onBack?.();
        }}
      />
      {sharing.dialog}
      {sheet === 'comments' ? (
        <CommentSheet
          diaryId={id}
          onClose={() => {
            closeSheet();
            // Closing the comments reloads the whole page, comments and all.
            void controller.load();
          }}
        />
      ) : null}
    </>
  );
}

/** The reading page's text stands 16 from the sides and flush at the top and bottom. */
const TEXT_PADDING = { left: 16, top: 0, right: 16, bottom: 0 };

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
  const [confirming, setConfirming] = useState<Comment | null>(null);
  if (state.comments.length === 0) return null;
  const tab = state.sortType.name === 'asc' ? 1 : state.sortType.name === 'random' ? 2 : 0;
  // The toast tells what the write did: it waits for it.
  const deleteCommentOnReadingPage = (comment: Comment) =>
    controller.deleteComment(comment).then(
      () => showAppToast('删除评论成功'),
      (error: unknown) => {
        logFailure('Deleting a comment')(error);
        if (!controller.isClosed) showAppToast('删除评论失败');
      },
    );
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
        <CommentItem
          key={String(comment.id)}
          comment={comment}
          textColor={color}
          onDelete={() => setConfirming(comment)}
        />
      ))}
      <CommentDeleteConfirm
        open={confirming !== null}
        onAnswer={(confirmed) => {
          const comment = confirming;
          setConfirming(null);
          if (confirmed && comment !== null && !controller.isClosed) void deleteCommentOnReadingPage(comment);
        }}
      />
    </Box>
  );
}
