/*
 * Draws the editor's formatting toolbar from a constant table and applies each tap to the text
 * through the editor commands. The formats reported by `useEditorFormat` flow in and decide which
 * buttons look active; taps flow out through `run`, which finds the commands anew each time.
 * Colour and size are chosen in a dialog and a menu that take the focus from the text, so both
 * note the selection before opening and hand it over with the answer.
 */
import { MenuItem, Select, Tooltip } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckBoxOutlinedIcon from '@mui/icons-material/CheckBoxOutlined';
import FormatBoldIcon from '@mui/icons-material/FormatBold';
import FormatClearIcon from '@mui/icons-material/FormatClear';
import FormatColorFillIcon from '@mui/icons-material/FormatColorFill';
import FormatColorTextIcon from '@mui/icons-material/FormatColorText';
import FormatIndentDecreaseIcon from '@mui/icons-material/FormatIndentDecrease';
import FormatIndentIncreaseIcon from '@mui/icons-material/FormatIndentIncrease';
import FormatItalicIcon from '@mui/icons-material/FormatItalic';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import FormatUnderlinedIcon from '@mui/icons-material/FormatUnderlined';
import StrikethroughSIcon from '@mui/icons-material/StrikethroughS';
import { Fragment, useMemo, useRef } from 'react';
import type { TextRange } from '../richText/editorForm.js';
import type { EditorCommands, InlineToggle, ListKind } from '../richText/editorCommands.js';
import { editorCommandsOf } from '../richText/openEditors.js';
import type { FocusNode, RichTextController } from '../richText/richTextController.js';
import type { FlipCardController } from './flipCardController.js';
import { useSheets } from '../sheets/sheetHost.js';
import { ColorDialog } from './ColorDialog.js';
import { KeyboardItem, RichTextToggleItem } from './commonItems.js';
import { ToolGap, ToolItem, ToolSeparator, ToolStrip, ToolTextItem } from './toolItems.js';
import { useEditorFormat } from './useEditorFormat.js';

/** The size drop-down's choices, label to value, in menu order; "0" removes the size. */
export function fontSizeOptions(): ReadonlyMap<string, string> {
  // A Map keeps its insertion order, which becomes the menu order. Values are strings; the
  // drop-down turns them into numbers, and "0" into null, before they reach the commands.
  return new Map([
    ['默认', '0'],
    ...['10', '12', '14', '16', '18', '20', '24', '28', '32', '48'].map((v) => [v, v] as [string, string]),
  ]);
}

/**
 * The `kind` decides which component is drawn and which fields exist. `step` is 1 to indent and -1
 * to outdent, and header level 0 stands for plain text.
 */
type Entry =
  | { kind: 'separator' }
  | { kind: 'gap' }
  | { kind: 'inline'; label: string; icon: SvgIconComponent; format: InlineToggle }
  | { kind: 'list'; label: string; icon: SvgIconComponent; list: ListKind; mirrored?: boolean }
  | { kind: 'indent'; label: string; icon: SvgIconComponent; step: 1 | -1 }
  | { kind: 'header'; level: 0 | 1 | 2 | 3 }
  | { kind: 'size' }
  | { kind: 'color'; label: string; icon: SvgIconComponent; attribute: 'color' | 'background' }
  | { kind: 'clear' };

/** The formatting face after its keyboard item, toggle item and first separator, in order. */
const ENTRIES: readonly Entry[] = [
  { kind: 'inline', label: '加粗', icon: FormatBoldIcon, format: 'bold' },
  { kind: 'gap' },
  { kind: 'inline', label: '斜体', icon: FormatItalicIcon, format: 'italic' },
  { kind: 'gap' },
  { kind: 'inline', label: '下划线', icon: FormatUnderlinedIcon, format: 'underline' },
  { kind: 'gap' },
  { kind: 'inline', label: '删除线', icon: StrikethroughSIcon, format: 'strike' },
  { kind: 'separator' },
  { kind: 'gap' },
  { kind: 'list', label: '列表', icon: FormatListNumberedIcon, list: 'ordered' },
  { kind: 'gap' },
  { kind: 'list', label: '列表', icon: FormatListBulletedIcon, list: 'bullet', mirrored: true },
  { kind: 'gap' },
  { kind: 'list', label: '待办', icon: CheckBoxOutlinedIcon, list: 'unchecked' },
  { kind: 'separator' },
  { kind: 'indent', label: '缩进', icon: FormatIndentIncreaseIcon, step: 1 },
  { kind: 'indent', label: '取消缩进', icon: FormatIndentDecreaseIcon, step: -1 },
  { kind: 'separator' },
  { kind: 'gap' },
  { kind: 'header', level: 0 },
  { kind: 'header', level: 1 },
  { kind: 'header', level: 2 },
  { kind: 'header', level: 3 },
  { kind: 'separator' },
  { kind: 'size' },
  { kind: 'gap' },
  { kind: 'color', label: '文字颜色', icon: FormatColorTextIcon, attribute: 'color' },
  { kind: 'gap' },
  { kind: 'color', label: '文字背景', icon: FormatColorFillIcon, attribute: 'background' },
  { kind: 'gap' },
  { kind: 'clear' },
  { kind: 'gap' },
];

/**
 * Indexed by the header level, 0 to 3, as is `HEADER_LABEL`; both must keep four items in the same
 * order, or a button would show the text of another level.
 */
const HEADER_TEXT = ['N', 'H1', 'H2', 'H3'] as const;
const HEADER_LABEL = ['正文', '标题1', '标题2', '标题3'] as const;

/** The formatting face: the keyboard, the way back, and the inline and line formats of the text. */
export function RichTextToolbar({
  controller,
  focusNode,
  flipCardController,
}: {
  readonly controller: RichTextController;
  readonly focusNode: FocusNode;
  readonly flipCardController: FlipCardController;
}) {
  // Holds the formats by attribute name, such as `list`, `header` and `size`. The values are not
  // typed narrowly, so each use below compares or checks them first.
  const format = useEditorFormat(controller);
  // The choices do not depend on props, so the map is built once for each mounted toolbar.
  const sizes = useMemo(fontSizeOptions, []);
  const sheets = useSheets();
  // Looks the commands up at the moment of the tap, so an editor registered after the last render
  // is still found. Without one the tap does nothing.
  const run = (action: (commands: EditorCommands) => void) => {
    const commands = editorCommandsOf(controller);
    if (commands) action(commands);
  };
  // Asks for a colour and applies it to the text that was selected when the button was tapped. The
  // order matters: the current colour and the range are taken before the first `await`, because
  // the dialog takes the focus and the selection may be different once it has closed.
  const chooseColor = async (attribute: 'color' | 'background', label: string) => {
    // Anything but a string, such as an attribute that is not set, becomes null, and the dialog
    // then starts from its own default colour.
    const current = typeof format[attribute] === 'string' ? (format[attribute] as string) : null;
    const range = editorCommandsOf(controller)?.selection() ?? null;
    const answer = await sheets.show<string>((close) => (
      <ColorDialog title={label} initial={current} onClose={close} />
    ));
    // An undefined answer means the dialog was cancelled, and the text keeps its colour. `run`
    // finds the commands again, since the editor may have gone while the dialog was open.
    if (answer !== undefined) run((c) => c.color(attribute, answer, range));
  };
  // The active states follow a few rules. Inline formats need an exact true. The to-do button is
  // lit for both "checked" and "unchecked" lines, as both are to-do items, while the other list
  // buttons match their own kind only. The header button of level 0 is lit when no header is set
  // at all; with a header of 2, only the one labelled H2 is lit.
  return (
    <ToolStrip label="格式" testId="rich-text-toolbar">
      <KeyboardItem focusNode={focusNode} />
      <RichTextToggleItem front={false} flipCardController={flipCardController} />
      <ToolSeparator />
      {ENTRIES.map((entry, i) => (
        <Fragment key={i}>
          {entry.kind === 'separator' && <ToolSeparator />}
          {entry.kind === 'gap' && <ToolGap />}
          {entry.kind === 'inline' && (
            <ToolItem
              label={entry.label}
              icon={entry.icon}
              active={format[entry.format] === true}
              onTap={() => run((c) => c.toggle(entry.format))}
              testId={`format-${entry.format}`}
            />
          )}
          {entry.kind === 'list' && (
            <ToolItem
              label={entry.label}
              icon={entry.icon}
              mirrored={entry.mirrored}
              active={
                entry.list === 'unchecked'
                  ? format['list'] === 'unchecked' || format['list'] === 'checked'
                  : format['list'] === entry.list
              }
              onTap={() => run((c) => c.toggleList(entry.list))}
              testId={`format-list-${entry.list}`}
            />
          )}
          {entry.kind === 'indent' && (
            <ToolItem
              label={entry.label}
              icon={entry.icon}
              mirrored
              onTap={() => run((c) => c.indent(entry.step))}
              testId={entry.step === 1 ? 'format-indent' : 'format-outdent'}
            />
          )}
          {entry.kind === 'header' && (
            <ToolTextItem
              label={HEADER_LABEL[entry.level]}
              text={HEADER_TEXT[entry.level]}
              active={entry.level === 0 ? format['header'] === undefined : format['header'] === entry.level}
              onTap={() => run((c) => c.header(entry.level))}
              testId={`format-header-${entry.level}`}
            />
          )}
          {entry.kind === 'size' && (
            <SizeDropDown
              sizes={sizes}
              value={format['size']}
              onOpen={() => editorCommandsOf(controller)?.selection() ?? null}
              onChoose={(v, range) => run((c) => c.size(v, range))}
            />
          )}
          {entry.kind === 'color' && (
            <ToolItem
              label={entry.label}
              icon={entry.icon}
              onTap={() => void chooseColor(entry.attribute, entry.label)}
              testId={`format-${entry.attribute}`}
            />
          )}
          {entry.kind === 'clear' && (
            <ToolItem
              label="清除样式"
              icon={FormatClearIcon}
              onTap={() => run((c) => c.clearFormat())}
              testId="format-clear"
            />
          )}
        </Fragment>
      ))}
    </ToolStrip>
  );
}

/** The size drop-down: shows the label of the size that applies, "文字" while none listed does. */
function SizeDropDown({
  sizes,
  value,
  onOpen,
  onChoose,
}: {
  readonly sizes: ReadonlyMap<string, string>;
  /**
   * Comes straight from the editor's formats and may be a number, a numeric string or missing.
   */
  readonly value: unknown;
  /** Answers the selection the size will apply to. */
  readonly onOpen: () => TextRange | null;
  /**
   * A null size removes the size; a null range means no selection was known when the menu opened.
   */
  readonly onChoose: (size: number | null, range: TextRange | null) => void;
}) {
  // A ref rather than state: the range is only carried from opening the menu to choosing in it and
  // has no effect on what is drawn.
  const range = useRef<TextRange | null>(null);
  // Comparing as numbers lets 16 and "16" both find the label "16". A missing value becomes NaN
  // and matches nothing, and a null would become 0, which the test for "0" keeps from being shown
  // as the default entry. So "默认" is never the shown value, and choosing it always counts as a
  // change.
  const shown = [...sizes].find(([, v]) => v !== '0' && Number(v) === Number(value))?.[0] ?? '文字';
  // The hidden "文字" item exists because the select expects its value to be among its options, and
  // that is its value while no listed size applies, for instance with a size of 15.
  return (
    <Tooltip title="字号" disableInteractive placement="top">
      <Select
        size="small"
        variant="standard"
        disableUnderline
        value={shown}
        data-testid="format-size"
        renderValue={(label) => label}
        // The size applies to the text, which takes the focus back.
        MenuProps={{ disableRestoreFocus: true }}
        onOpen={() => {
          // Taken as the menu opens, before the choice is made, since the focus then moves from
          // the text into the menu.
          range.current = onOpen();
        }}
        onChange={(event) => {
          // `event.target.value` is a label, not a size, so it is translated through the map: "默认"
          // gives "0" and "16" gives "16".
          const chosen = sizes.get(event.target.value);
          // "文字" is not a key of the map, so it ends here without touching the text.
          if (chosen === undefined) return;
          // Once the menu has let the focus go, the text takes it back with its selection.
          setTimeout(() => onChoose(chosen === '0' ? null : Number(chosen), range.current), 0);
        }}
        sx={{
          fontSize: 13,
          minWidth: 56,
          flex: 'none',
          color: 'inherit',
          '& .MuiSelect-select': { py: 0.5, pl: 1 },
        }}
      >
        <MenuItem value="文字" sx={{ display: 'none' }}>
          文字
        </MenuItem>
        {[...sizes.keys()].map((label) => (
          <MenuItem key={label} value={label} data-testid={`size-option-${label}`}>
            {label}
          </MenuItem>
        ))}
      </Select>
    </Tooltip>
  );
}
