/*
 * Three bottom sheets that ask where a picture, a video or a sound should come from and pass the
 * choice to `onClose`. The picture and video sheets are tables drawn by one shared column, so a
 * new row in a table is all a new button needs; the audio sheet lays out its own tiles. Nothing is
 * picked or recorded here: the caller acts on the answer, and a dismissal reaches it as no answer.
 */
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CloseIcon from '@mui/icons-material/Close';
import LibraryMusicOutlinedIcon from '@mui/icons-material/LibraryMusicOutlined';
import LinkIcon from '@mui/icons-material/Link';
import MicNoneOutlinedIcon from '@mui/icons-material/MicNoneOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import VideoLibraryOutlinedIcon from '@mui/icons-material/VideoLibraryOutlined';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import { AudioSource, DiaryImageSource } from '../../common/editorEnums.js';
import { BottomSheet } from '../../../ui/browser/sheets/BottomSheet.js';
import type { CloseSheet } from './sheetHost.js';

/** The source of the platform's photo and video picker. */
export type PickerSource = 'camera' | 'gallery';

/**
 * The type parameter ties a table to the `onClose` it is shown with, so a table cannot offer an
 * answer its sheet's caller does not expect.
 */
interface SourceChoice<T> {
  readonly label: string;
  /**
   * The component itself, not an element; the column renders it as `<choice.icon />`.
   */
  readonly icon: SvgIconComponent;
  readonly answer: T;
  /**
   * Doubles as the React key of the button, so it must be unique within its table.
   */
  readonly testId: string;
}

/**
 * Table order is screen order: link on top, then gallery, then camera.
 */
const IMAGE_SOURCES: readonly SourceChoice<DiaryImageSource>[] = [
  { label: '链接', icon: LinkIcon, answer: DiaryImageSource.link, testId: 'image-source-link' },
  {
    label: '相册',
    icon: PhotoLibraryOutlinedIcon,
    answer: DiaryImageSource.gallery,
    testId: 'image-source-gallery',
  },
  {
    label: '拍摄',
    icon: PhotoCameraOutlinedIcon,
    answer: DiaryImageSource.camera,
    testId: 'image-source-camera',
  },
];

/**
 * Answers with plain strings where the picture table uses an enum, and offers no link.
 */
const VIDEO_SOURCES: readonly SourceChoice<PickerSource>[] = [
  { label: '相册', icon: VideoLibraryOutlinedIcon, answer: 'gallery', testId: 'video-source-gallery' },
  { label: '拍摄', icon: VideocamOutlinedIcon, answer: 'camera', testId: 'video-source-camera' },
];

/** "选择图片": link, gallery or camera. */
export function ImageSourceSheet({ onClose }: { readonly onClose: CloseSheet<DiaryImageSource> }) {
  return (
    <SourceColumn title="选择图片" choices={IMAGE_SOURCES} onClose={onClose} testId="image-source-sheet" />
  );
}

/** "选择视频": gallery or camera. */
export function VideoSourceSheet({ onClose }: { readonly onClose: CloseSheet<PickerSource> }) {
  return (
    <SourceColumn title="选择视频" choices={VIDEO_SOURCES} onClose={onClose} testId="video-source-sheet" />
  );
}

/** A column as short as its content: the title, one full-width button per source, "取消". */
function SourceColumn<T>({
  title,
  choices,
  onClose,
  testId,
}: {
  readonly title: string;
  readonly choices: readonly SourceChoice<T>[];
  readonly onClose: CloseSheet<T>;
  /**
   * Names the sheet and also forms the cancel button's id: "video-source-sheet" gives
   * "video-source-sheet-cancel".
   */
  readonly testId: string;
}) {
  // Dismissing the sheet and pressing "取消" both call `onClose` without an argument, so the caller
  // cannot tell them apart.
  return (
    <BottomSheet onDismiss={() => onClose()} testId={testId}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, textAlign: 'center', mb: 1 }}>
          {title}
        </Typography>
        {choices.map((choice) => (
          <Button
            key={choice.testId}
            fullWidth
            variant="contained"
            color="secondary"
            size="large"
            startIcon={<choice.icon />}
            data-testid={choice.testId}
            onClick={() => onClose(choice.answer)}
          >
            {choice.label}
          </Button>
        ))}
        <Button
          fullWidth
          variant="outlined"
          size="large"
          onClick={() => onClose()}
          data-testid={`${testId}-cancel`}
        >
          取消
        </Button>
      </Box>
    </BottomSheet>
  );
}

/** "音频": recording or an audio file, as two square tiles; the corner's close answers nothing. */
export function AudioSourceSheet({ onClose }: { readonly onClose: CloseSheet<AudioSource> }) {
  // `Icon` is capitalised because JSX would read a lowercase name as an HTML tag. The helper
  // closes over `onClose`, so a tap on the first tile answers `AudioSource.radio` directly, with
  // no selection state in between.
  const tile = (label: string, Icon: SvgIconComponent, answer: AudioSource, testId: string) => (
    <ButtonBase
      data-testid={testId}
      onClick={() => onClose(answer)}
      sx={{
        width: 112,
        height: 112,
        borderRadius: 3,
        bgcolor: 'action.hover',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Icon sx={{ fontSize: 36, color: 'primary.main' }} />
      <Typography variant="body2">{label}</Typography>
    </ButtonBase>
  );
  // The relative box is what the close button's `top` and `right` are measured from; without it
  // the button would be placed against some outer element. Being absolute, the button takes no
  // room in the flow, so the title stays centred over the full width.
  return (
    <BottomSheet onDismiss={() => onClose()} testId="audio-source-sheet">
      <Box sx={{ position: 'relative', p: 2, pb: 4 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, textAlign: 'center', mb: 3 }}>
          音频
        </Typography>
        <IconButton
          aria-label="关闭"
          onClick={() => onClose()}
          sx={{ position: 'absolute', top: 8, right: 8 }}
        >
          <CloseIcon />
        </IconButton>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          {tile('录音', MicNoneOutlinedIcon, AudioSource.radio, 'audio-source-radio')}
          {tile('添加音频文件', LibraryMusicOutlinedIcon, AudioSource.file, 'audio-source-file')}
        </Box>
      </Box>
    </BottomSheet>
  );
}
