/*
 * Draws the editor's plain toolbar from a constant table of entries, after a fixed keyboard item,
 * a toggle item and a separator. A tap passes the page's `actions` object to the entry's `run`,
 * which calls the one method it stands for, so the table needs no access to the page. Only undo
 * and redo depend on editor state: their availability is read from the commands registered for the
 * controller and turns the two buttons off when there is nothing to step to.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AudiotrackOutlinedIcon from '@mui/icons-material/AudiotrackOutlined';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import ChatBubbleOutlineOutlinedIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import FontDownloadOutlinedIcon from '@mui/icons-material/FontDownloadOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import InsertInvitationOutlinedIcon from '@mui/icons-material/InsertInvitationOutlined';
import RedoIcon from '@mui/icons-material/Redo';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SentimentSatisfiedAltIcon from '@mui/icons-material/SentimentSatisfiedAlt';
import UndoIcon from '@mui/icons-material/Undo';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import ViewQuiltOutlinedIcon from '@mui/icons-material/ViewQuiltOutlined';
import WallpaperOutlinedIcon from '@mui/icons-material/WallpaperOutlined';
import WbSunnyOutlinedIcon from '@mui/icons-material/WbSunnyOutlined';
import { Fragment } from 'react';
import type { FlipCardController } from './flipCardController.js';
import type { FocusNode, RichTextController } from '../richText/richTextController.js';
import { KeyboardItem, RichTextToggleItem } from './commonItems.js';
import { ToolItem, ToolSeparator, ToolStrip } from './toolItems.js';
import { useEditorValue } from './useEditorFormat.js';
import { editorCommandsOf } from '../richText/openEditors.js';

/** What the items of the plain face do; the page's handlers fill it in. */
export interface PlainFaceActions {
  image(): void;
  video(): void;
  audio(): void;
  /**
   * One handler serves the three stamp items, and the kind tells it which button was tapped.
   */
  timeStamp(kind: 'time' | 'dateTime' | 'date'): void;
  feel(): void;
  weather(): void;
  comments(): void;
  undo(): void;
  redo(): void;
  search(): void;
  style(): void;
  background(): void;
  template(): void;
}

/**
 * A union told apart by `kind`, so the label, icon and `run` can be read only after separators
 * have been ruled out. `run` receives the actions as an argument, which lets the table be built
 * once at module level instead of on each render.
 */
type Entry =
  | { kind: 'separator' }
  | { kind: 'item'; name: string; label: string; icon: SvgIconComponent; run: (a: PlainFaceActions) => void };

/** The plain face after its keyboard item, toggle item and first separator, in order. */
const ENTRIES: readonly Entry[] = [
  { kind: 'item', name: 'image', label: '图片', icon: ImageOutlinedIcon, run: (a) => a.image() },
  { kind: 'item', name: 'video', label: '视频', icon: VideocamOutlinedIcon, run: (a) => a.video() },
  { kind: 'item', name: 'audio', label: '音频', icon: AudiotrackOutlinedIcon, run: (a) => a.audio() },
  { kind: 'separator' },
  { kind: 'item', name: 'time', label: '时间', icon: ScheduleOutlinedIcon, run: (a) => a.timeStamp('time') },
  {
    kind: 'item',
    name: 'date-time',
    label: '时间',
    icon: InsertInvitationOutlinedIcon,
    // The three stamp items share one label, so `name` is what tells them apart; this one gets the
    // test id `tool-date-time`.
    run: (a) => a.timeStamp('dateTime'),
  },
  {
    kind: 'item',
    name: 'date',
    label: '时间',
    icon: CalendarTodayOutlinedIcon,
    run: (a) => a.timeStamp('date'),
  },
  { kind: 'item', name: 'feel', label: '心情', icon: SentimentSatisfiedAltIcon, run: (a) => a.feel() },
  { kind: 'item', name: 'weather', label: '天气', icon: WbSunnyOutlinedIcon, run: (a) => a.weather() },
  {
    kind: 'item',
    name: 'comments',
    label: '评论',
    icon: ChatBubbleOutlineOutlinedIcon,
    run: (a) => a.comments(),
  },
  { kind: 'item', name: 'undo', label: '撤销', icon: UndoIcon, run: (a) => a.undo() },
  { kind: 'item', name: 'redo', label: '重做', icon: RedoIcon, run: (a) => a.redo() },
  { kind: 'item', name: 'search', label: '搜索', icon: SearchIcon, run: (a) => a.search() },
  { kind: 'separator' },
  { kind: 'item', name: 'style', label: '样式', icon: FontDownloadOutlinedIcon, run: (a) => a.style() },
  {
    kind: 'item',
    name: 'background',
    label: '背景',
    icon: WallpaperOutlinedIcon,
    run: (a) => a.background(),
  },
  { kind: 'item', name: 'template', label: '模板', icon: ViewQuiltOutlinedIcon, run: (a) => a.template() },
];

/** The plain face: keyboard, the switch to formatting, media, stamps, entry properties, history and search. */
export function EditorToolbar({
  controller,
  focusNode,
  flipCardController,
  actions,
}: {
  readonly controller: RichTextController;
  readonly focusNode: FocusNode;
  readonly flipCardController: FlipCardController;
  /**
   * Read from the current props when an item is tapped, so a new object passed by the page takes
   * effect with the next render.
   */
  readonly actions: PlainFaceActions;
}) {
  // Undo and redo follow the history, which changes with every edit; the face renders again
  // only when one of them turns on or off.
  const history = useEditorValue(
    controller,
    () => {
      // The commands are looked up on each read rather than kept, since there may be none for this
      // controller. In that case both fields become null, which means unknown and is kept apart
      // from false.
      const commands = editorCommandsOf(controller);
      return { canUndo: commands?.canUndo() ?? null, canRedo: commands?.canRedo() ?? null };
    },
    sameHistory,
  );
  // Undo and redo are disabled only on an exact false. With null, while no commands are found,
  // they stay enabled and the tap goes to the page's handler. The names "undo" and "redo" in the
  // table are what this check matches, so renaming an entry there would silently drop its disabled
  // state.
  return (
    <ToolStrip label="工具" testId="editor-toolbar">
      <KeyboardItem focusNode={focusNode} />
      <RichTextToggleItem front flipCardController={flipCardController} />
      <ToolSeparator />
      {ENTRIES.map((entry, i) => (
        <Fragment key={i}>
          {entry.kind === 'separator' ? (
            <ToolSeparator />
          ) : (
            <ToolItem
              label={entry.label}
              icon={entry.icon}
              testId={`tool-${entry.name}`}
              disabled={
                (entry.name === 'undo' && history.canUndo === false) ||
                (entry.name === 'redo' && history.canRedo === false)
              }
              onTap={() => entry.run(actions)}
            />
          )}
        </Fragment>
      ))}
    </ToolStrip>
  );
}

/**
 * What the toolbar needs to know of the history; null stands for no commands to ask.
 */
interface HistoryState {
  readonly canUndo: boolean | null;
  readonly canRedo: boolean | null;
}

/**
 * The reader builds a new object each time, so comparing by identity would report a change on
 * every edit. Comparing the two fields keeps typing from rendering the toolbar again while, say,
 * `canUndo` stays true.
 */
const sameHistory = (a: HistoryState, b: HistoryState) => a.canUndo === b.canUndo && a.canRedo === b.canRedo;
