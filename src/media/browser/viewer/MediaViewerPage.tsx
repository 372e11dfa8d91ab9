/*
 * Shows a list of media full screen as a row of pages, one in view at a time. The route's rows are
 * turned into records and handed to a controller together with ports for audio, fetching, sharing
 * and saving; the controller then holds the current index and the full-screen flag. Swipes, arrow
 * keys and buttons all go through one turning function, which asks the controller to move, and the
 * row slides once the new index comes back as state. Each page is drawn by its media's kind, and a
 * video page owns a second controller that lives only while that page is the current one.
 */
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useOwned } from '../../../base/browser/useOwned.js';
import { logFailure } from '../../../base/common/log.js';
import { Media } from '../../../data/schema/common/index.js';
import { usePageFrame, usePageShown } from '../../../ui/browser/page/pageFrame.js';
import { useWindowSize } from '../../../ui/browser/page/windowSize.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { AudioMediaTile } from '../audio/AudioMediaTile.js';
import { AudioController } from '../audio/audioController.js';
import { useProvided } from '../../../base/browser/provided.js';
import { AttachmentPicture, blackPlaceholder } from '../../../ui/browser/widgets/AttachmentPicture.js';
import { useController } from '../../../base/browser/useController.js';
import { usePagerSwipe } from '../pagerSwipe.js';
import { fetchMediaFile, shareOrDownload } from './mediaFiles.js';
import type { RpcClient } from '../../../base/browser/rpc.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { saveMediaToGallery } from '../saveMediaToGallery.js';
import {
  FileDetailController,
  isLoaded,
  type FileDetailLoaded,
  type FileDetailPorts,
  type ViewerAudio,
} from './fileDetailController.js';
import { MediaVideoView, VideoControllerContext } from './MediaVideoView.js';
import { VideoController, type DownloadProgress } from './videoController.js';
import { useAttachmentProgress } from '../useAttachmentProgress.js';
import { mediaAttachmentKey } from '../../common/attachmentKey.js';
import { VideoPlayer } from './videoPlayer.js';
import { attachmentUrl } from '../../../ui/common/entryAssets.js';
import { PictureNotFound, ZoomablePicture } from './ZoomablePicture.js';
import { rereadKey, rereadMedias, viewerReread, type ViewerReread } from './viewerReread.js';

/** From this width the pager has its previous and next buttons. */
const BUTTONS_FROM = 700;
/** The pager's turn, for the buttons and the keys as for a swipe. */
const TURN = 'transform 200ms ease-out';
const DARK_BOX = 'rgba(0, 0, 0, 0.45)';

/** The viewer's audio: the page's one audio player. */
function viewerAudio(audio: AudioController): ViewerAudio {
  // The async wrappers give the port a promise in every case, and an error thrown at once by the
  // player becomes a rejection the caller can catch.
  return {
    play: async (path) => audio.play(path),
    stopIfNotStopped: async () => audio.stopIfNotStopped(),
  };
}

/**
 * The viewer's ports over the host. With `reread`, as after a reload, the viewer can read the
 * media its opener showed again.
 */
function viewerPorts(audio: AudioController, rpc: RpcClient, reread: ViewerReread | null): FileDetailPorts {
  return {
    audio: viewerAudio(audio),
    fetchFile: fetchMediaFile,
    shareFile: shareOrDownload,
    // Saving tells its own outcome by toast and does not reject, so nothing more is reported here.
    saveMedia: (media) => saveMediaToGallery(rpc, media, showAppToast),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ...(reread === null
      ? {}
      : {
          // Without a reread the port is left out altogether, not set to undefined.
          readMedias: (holdingMedia: bigint) =>
            rereadMedias((input) => rpc.data.diary.getMediaDiaries.query(input), reread, holdingMedia),
        }),
  };
}

/** The route's media rows: records as they were handed over, or rebuilt from a reloaded page's history. */
function reviveMedias(medias: readonly unknown[] | null): Media[] | null {
  // Null stays null and is not turned into an empty list, so the controller can tell "no rows were
  // handed over" from "there are none".
  if (medias === null) return null;
  const rows: Media[] = [];
  for (const item of medias) {
    // A row that is already a record goes through as the same object; only plain objects are built
    // anew.
    if (Media.is(item)) rows.push(item);
    else if (item !== null && typeof item === 'object') {
      try {
        rows.push(new Media(item as never));
      } catch {
        // A row that does not read is left out.
      }
    }
  }
  // The order is kept, but the list can be shorter than the one given: of three items with one
  // null, two rows come back.
  return rows;
}

/**
 * "/medias/<id>": the attachments of one entry full screen, one page each, swiped, stepped with
 * the arrow keys or (from 700 px) its buttons; share, save and the entry's page along the bottom.
 */
export default function MediaViewerPage({
  mediaId,
  medias,
  mediaType,
  mediaTypes,
  mediaIds,
  inStrip,
}: {
  /**
   * Passed to the controller as it is, null included.
   */
  readonly mediaId: bigint | null;
  readonly medias: readonly unknown[] | null;
  /** The one kind of media its opener showed (none: every kind), as an older history entry keeps it. */
  readonly mediaType?: number | null;
  /** The kinds of media its opener showed, as a reload finds them. */
  readonly mediaTypes?: readonly number[];
  /** The ids of the media its opener showed, in their order, as a reload finds them. */
  readonly mediaIds?: readonly bigint[];
  /** Where they sat, as a reload finds it: the entry's strip (true), its text (false), anywhere (absent). */
  readonly inStrip?: boolean;
}) {
  // Tied to the identity of the route's list, so a redraw with the same list gives the same rows.
  // Fresh rows would count as a change below and call for another controller.
  const rows = useMemo(() => reviveMedias(medias), [medias]);
  const kept = viewerReread({ mediaType, mediaTypes, mediaIds, inStrip });
  const keptKey = rereadKey(kept);
  // The route's lists are new at every drawing; the reread changes only when what it reads does.
  const reread = useMemo(() => kept, [keptKey]);
  const audio = useProvided(AudioController);
  const rpc = useRpc();
  // The list at the end names everything the controller is built from. Rows and reread are
  // memoised above for its sake: an unstable entry would throw away the loaded state and the
  // current page on a mere redraw.
  const controller = useOwned(
    () => {
      const made = new FileDetailController(mediaId, rows, viewerPorts(audio, rpc, reread));
      // Loading is started but not waited for. The controller is handed over at once, and the view
      // draws nothing until a loaded state arrives.
      made.load().catch(logFailure('Opening the viewer'));
      return made;
    },
    (made) => made.close(),
    [mediaId, rows, audio, rpc, reread],
  );
  return (
    <Box
      data-page="MediaViewerPage"
      data-testid="media-viewer"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000',
        color: '#fff',
        overflow: 'hidden',
        colorScheme: 'dark',
      }}
    >
      {controller ? <Viewer controller={controller} /> : null}
    </Box>
  );
}

/**
 * Draws the controller's last loaded state and turns input into calls on it. The index is never
 * kept here: it is read from that state, so the strip, the counter and the buttons agree on the
 * page.
 */
function Viewer({ controller }: { readonly controller: FileDetailController }) {
  const state = useController(controller);
  // The three passing states of a share are not drawn: the last loaded state stays.
  const last = useRef<FileDetailLoaded | null>(null);
  if (isLoaded(state)) last.current = state;
  const loaded = last.current;
  const { close } = usePageFrame();
  const navigate = useNavigate();
  const shown = usePageShown();
  const { width } = useWindowSize();
  // Reported by the current page's picture. While it is set the browser's own touch panning is
  // off, and the swipe handling is told, so that a drag can belong to the enlarged picture.
  const [zoomed, setZoomed] = useState(false);
  // Before anything is loaded both the index and the count are 0, and with a count of 0 every turn
  // is refused.
  const index = loaded?.currentIndex ?? 0;
  const count = loaded?.medias.length ?? 0;
  const goTo = useCallback(
    (to: number) => {
      // With three pages and index 2, a step to 3 is out of range and a step to 2 goes nowhere;
      // both end here. Callers can therefore pass index - 1 or index + 1 unchecked.
      if (to < 0 || to >= count || to === index) return;
      // The zoom belongs to the page being left. Kept, it would leave the next page behaving as if
      // it were enlarged.
      setZoomed(false);
      // No index is set here; the strip moves when the controller's state brings the new one.
      controller.onPageChanged(to).catch(logFailure('Turning the viewer'));
    },
    [controller, count, index],
  );
  const swipe = usePagerSwipe(index, count, goTo, zoomed);
  useEffect(() => {
    // The keys are heard only while the page is shown, so arrows pressed elsewhere do not turn it.
    if (!shown) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') goTo(index - 1);
      else if (event.key === 'ArrowRight') goTo(index + 1);
    };
    // Listening on the window means no element of the viewer needs the focus. The effect runs
    // again when the index changes, so each press steps from the page now in view.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [goTo, index, shown]);
  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // at each drawing.
  if (!loaded) return null;
  // Undefined when the list is empty; the counter then reads 0/0 and share, save and detail are
  // not drawn.
  const current = loaded.medias[index];
  const buttons = width >= BUTTONS_FROM;
  // The pages sit side by side, each as wide as the screen, and the whole strip is shifted: at
  // index 2 with a drag of 30 px, by -200% + 30px. The easing is off while the drag is not 0, so
  // the strip keeps up with the finger, and back on at 0 to glide into place. Only the current
  // page and its direct neighbours have content; the others stay as empty cells, because removing
  // them would move every page after them. Pages out of view are inert, so the focus cannot wander
  // into them.
  return (
    <>
      <Box
        data-testid="viewer-pager"
        data-index={index}
        sx={{ position: 'absolute', inset: 0, touchAction: zoomed ? 'none' : 'pan-y' }}
        {...swipe.handlers}
      >
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-index * 100}% + ${swipe.dragX}px))`,
            transition: swipe.dragX === 0 ? TURN : 'none',
          }}
        >
          {loaded.medias.map((media, at) => (
            <Box
              key={String(media.id)}
              data-testid="viewer-page"
              data-media-id={String(media.id)}
              aria-hidden={at !== index}
              inert={at !== index}
              sx={{ flex: '0 0 100%', height: '100%', position: 'relative', overflow: 'hidden' }}
            >
              {Math.abs(at - index) <= 1 ? (
                <MediaPage
                  media={media}
                  current={at === index}
                  pureScreen={loaded.pureScreen}
                  onClose={close}
                  onZoomed={at === index ? setZoomed : undefined}
                  onToggle={() => controller.togglePureScreen().catch(logFailure('Switching full screen'))}
                />
              ) : null}
            </Box>
          ))}
        </Box>
      </Box>
      <RoundButton
        label="关闭"
        testId="viewer-close"
        onClick={close}
        sx={{ top: 'calc(12px + env(safe-area-inset-top))', left: 'calc(12px + env(safe-area-inset-left))' }}
      >
        <CloseRounded />
      </RoundButton>
      {buttons && index > 0 ? (
        <RoundButton
          label="上一个"
          testId="viewer-previous"
          onClick={() => goTo(index - 1)}
          sx={{ left: 12, top: '50%', mt: '-20px' }}
        >
          <ChevronLeftRounded />
        </RoundButton>
      ) : null}
      {buttons && index < count - 1 ? (
        <RoundButton
          label="下一个"
          testId="viewer-next"
          onClick={() => goTo(index + 1)}
          sx={{ right: 12, top: '50%', mt: '-20px' }}
        >
          <ChevronRightRounded />
        </RoundButton>
      ) : null}
      {loaded.pureScreen ? (
        <Box
          data-testid="viewer-actions"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 'calc(16px + env(safe-area-inset-left))',
            pb: 'calc(16px + env(safe-area-inset-bottom))',
            pointerEvents: 'none',
          }}
        >
          <DarkBox testId="viewer-counter">
            {count === 0 ? 0 : index + 1}/{count}
          </DarkBox>
          <Box sx={{ flex: 1 }} />
          {current ? (
            <>
              <DarkBox testId="viewer-share" onClick={() => controller.share().catch(logFailure('Sharing'))}>
                分享
              </DarkBox>
              <DarkBox testId="viewer-save" onClick={() => controller.save().catch(logFailure('Saving'))}>
                保存
              </DarkBox>
              <DarkBox testId="viewer-detail" onClick={() => void navigate(`/diaries/${current.diaryId}`)}>
                详情
              </DarkBox>
            </>
          ) : null}
        </Box>
      ) : null}
    </>
  );
}

/**
 * What the pager hands to each page. Most of it matters to some kinds of media only, as noted on
 * the fields.
 */
interface MediaPageProps {
  readonly media: Media;
  /**
   * Makes a difference for videos alone; the other kinds are drawn the same as a neighbour or in
   * view.
   */
  readonly current: boolean;
  /**
   * Read by video pages to fade their controls out. The same flag being true brings in the
   * viewer's bottom row, so the two do not compete for the lower edge.
   */
  readonly pureScreen: boolean;
  /**
   * Used by pictures of kind 0, where a tap leaves the viewer.
   */
  readonly onClose: () => void;
  /**
   * Used by videos, where a tap on the page switches full screen instead of closing.
   */
  readonly onToggle: () => void;
  /**
   * Given to the current page only, so a neighbour cannot change the pager's zoom flag.
   */
  readonly onZoomed?: (zoomed: boolean) => void;
}

/** One page of the pager, by the media's kind. */
function MediaPage({ media, current, pureScreen, onClose, onToggle, onZoomed }: MediaPageProps) {
  // The number decides both the view and the folder the file is read from: 0 from Images, 1 from
  // Videos, 3 from Others.
  switch (media.type) {
    case 0:
      return (
        <ZoomablePicture
          path={media.path}
          folder="Images"
          onTap={onClose}
          onZoomed={onZoomed}
          failure={() => <PictureNotFound path={media.path} onCopy={() => copyName(media.path)} />}
        />
      );
    case 1:
      // Only the page on screen plays; its neighbours show their cover.
      return current ? (
        <VideoPage media={media} pureScreen={pureScreen} onToggle={onToggle} />
      ) : (
        <Cover surface={media.surface} />
      );
    // The tile takes the theme's paper and text colours in a box of its own, as the viewer around
    // it is black with white text.
    case 2:
      return (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Box sx={{ bgcolor: 'background.paper', color: 'text.primary', borderRadius: 2, px: 2, py: 1 }}>
            <AudioMediaTile media={media} />
          </Box>
        </Box>
      );
    // Tried as a picture first, since a file of this kind may be one; when it cannot be shown, its
    // icon and name take its place. No tap handler is given, so a tap does not close the viewer
    // here.
    case 3:
      return (
        <ZoomablePicture
          path={media.path}
          folder="Others"
          onZoomed={onZoomed}
          failure={() => <OtherFile path={media.path} />}
        />
      );
    // A kind not listed leaves its page blank, but the page still counts in the pager and the
    // counter.
    default:
      return null;
  }
}

/**
 * Joins two sources for one video: the progress hook, which only a component can call, and the
 * controller, which wants to be called back. The set of followers is the bridge between them.
 */
function VideoPage({
  media,
  pureScreen,
  onToggle,
}: {
  readonly media: Media;
  readonly pureScreen: boolean;
  readonly onToggle: () => void;
}) {
  // The host's fetch of the file from a drive, told to the page's controller as it comes.
  const progress = useAttachmentProgress(mediaAttachmentKey(media.type, media.path));
  // Made once per page and never replaced, so the effect below and the controller always share the
  // same set.
  const followers = useMemo(() => new Set<(progress: DownloadProgress) => void>(), []);
  // Runs when a new report comes. A null, meaning no fetch is running, is not passed on, so
  // followers hear numbers only and learn of the end in some other way.
  useEffect(() => {
    if (progress) for (const follower of followers) follower(progress);
  }, [progress, followers]);
  // Another path means another controller, with the old one closed. Turning to a neighbour swaps
  // this component for the cover and so ends its controller too; coming back starts a new one from
  // the beginning.
  const controller = useOwned(
    () => {
      const made = new VideoController({
        makePlayer: (path) => {
          // A path that has no address gives no player, and the controller is told so with null.
          const address = attachmentUrl('Videos', path);
          return address === null ? null : new VideoPlayer(address);
        },
        // The key is not needed: the hook above already follows this page's one file, so whatever
        // reaches the set concerns it.
        followProgress: (_key, follower) => {
          followers.add(follower);
          return () => followers.delete(follower);
        },
      });
      // Not waited for, so the cover and the progress ring can be drawn while the file is still
      // coming.
      made.load(media.path).catch(logFailure('Loading the video'));
      return made;
    },
    (made) => made.close(),
    [media.path, followers],
  );
  // A tap anywhere on the page switches full screen, except on the play button and the progress
  // bar, which stop their clicks from rising this far. The view is drawn only once there is a
  // controller, because it throws without one.
  return (
    <Box data-testid="viewer-video-page" onClick={onToggle} sx={{ position: 'absolute', inset: 0 }}>
      {controller ? (
        <VideoControllerContext.Provider value={controller}>
          <MediaVideoView surface={media.surface} pureScreen={pureScreen} mediaId={media.id} />
        </VideoControllerContext.Provider>
      ) : null}
    </Box>
  );
}

/**
 * Stands in for a video that is next to the current page, with no player made for it. Without a
 * cover picture the page stays black.
 */
function Cover({ surface }: { readonly surface: string | null }) {
  if (!surface) return null;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <Box sx={{ width: '100%' }}>
        <AttachmentPicture path={surface} fit="contain" failure={blackPlaceholder} />
      </Box>
    </Box>
  );
}

/**
 * The name may break at any letter, since a long file name without spaces would otherwise run past
 * the screen's edges.
 */
function OtherFile({ path }: { readonly path: string }) {
  return (
    <Box
      data-testid="other-file"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeContent: 'center',
        justifyItems: 'center',
        gap: 1,
        px: 3,
      }}
    >
      <InsertDriveFile sx={{ fontSize: 56, color: '#fff' }} />
      <Typography sx={{ color: '#fff', wordBreak: 'break-all', textAlign: 'center' }}>{path}</Typography>
    </Box>
  );
}

/**
 * The toast waits for the clipboard to accept the text, so it never announces a copy that was
 * refused; a refusal is only logged.
 */
function copyName(path: string): void {
  navigator.clipboard
    .writeText(path)
    .then(() => showAppToast('复制成功'))
    .catch(logFailure('Copying the file name'));
}

/**
 * An icon button laid over the pager. The icon has no text, so the label is the name assistive
 * technology reads out.
 */
function RoundButton({
  label,
  testId,
  onClick,
  sx,
  children,
}: {
  readonly label: string;
  readonly testId: string;
  readonly onClick: () => void;
  /**
   * Spread last over the button's own look, so a caller gives the position and can also override
   * the size or colours.
   */
  readonly sx: object;
  readonly children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      sx={{
        position: 'absolute',
        width: 40,
        height: 40,
        color: '#fff',
        bgcolor: DARK_BOX,
        '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.6)' },
        ...sx,
      }}
    >
      {children}
    </IconButton>
  );
}

/** White text on a translucent dark rounded box: the counter, and the chips when they act. */
function DarkBox({
  testId,
  onClick,
  children,
}: {
  readonly testId: string;
  /**
   * Its presence makes the box a button; without it the box is plain text.
   */
  readonly onClick?: () => void;
  readonly children: ReactNode;
}) {
  // The row around these boxes lets pointer events through, so taps in its gaps reach the page
  // beneath. Each box has to switch them on again, or share, save and detail could not be clicked.
  const look = {
    color: '#fff',
    bgcolor: DARK_BOX,
    borderRadius: '16px',
    px: 1.5,
    minHeight: 32,
    display: 'inline-flex',
    alignItems: 'center',
    fontSize: 14,
    pointerEvents: 'auto',
  } as const;
  // Digits of equal width keep the counter from shifting as the numbers change, say from 1/9 to
  // 2/9.
  if (!onClick) {
    return (
      <Box data-testid={testId} sx={{ ...look, fontVariantNumeric: 'tabular-nums' }}>
        {children}
      </Box>
    );
  }
  return (
    <ButtonBase data-testid={testId} onClick={onClick} sx={look}>
      {children}
    </ButtonBase>
  );
}
